/*
 * Lets a waiter type a PIN on a keypad and hands it to `AuthViewModel` to switch the active
 * waiter. A key goes through `onKeyPressed`, which updates `pin` and starts `validarPin` once four
 * digits are in. A success pops the sheet with true; a refusal empties the dots and leaves a
 * message, or a countdown during which keys are ignored.
 */
import { useId, useState } from 'react';
import { X } from 'lucide-react';
import { useRoute } from '../../../app/Navigator.tsx';
import { useRead } from '../../../app/hooks.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { DialogUtils } from '../../../core/utils/DialogUtils.tsx';
import { Keypad, applyPinKey } from '../../common/Keypad.tsx';
import type { KeypadKey } from '../../common/Keypad.tsx';
import { PinDots } from '../../common/PinDots.tsx';
import { PinMessage, useSecondsLeft } from '../../common/PinMessage.tsx';
import { DragHandle, Spinner } from '../../common/Spinner.tsx';
import { haptic } from '../../common/haptics.ts';
import { AuthViewModel } from '../view-models/AuthViewModel.ts';
import './PinPadSheet.css';

interface PinPadSheetProps {
  title: string;
  subtitle: string;
  /** Told every validation's outcome; not called when the sheet is closed without one. */
  onResult?: (ok: boolean) => void;
}

/**
 * Another waiter of the branch takes over the device: a 4-digit PIN validated for the selected
 * branch. Open it with `showBottomSheet`; it closes with true after a successful switch.
 */
export function PinPadSheet({ title, subtitle, onResult }: PinPadSheetProps) {
  const auth = useRead(AuthViewModel);
  const route = useRoute();
  const [pin, setPin] = useState('');
  const [validating, setValidating] = useState(false);
  /** The last refusal, shown by the dots until the next key. */
  const [pinError, setPinError] = useState<string | null>(null);
  // Epoch limit copied from the view model after a refusal; while it is set, `pinError` is hidden
  // in favour of the countdown.
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  const pinMessageId = useId();
  const secondsLeft = useSecondsLeft(waitUntil);

  const validarPin = async (typed: string) => {
    // Stops a second validation from starting while one is running.
    if (typed === '' || validating) return;
    setValidating(true);
    const ok = await auth.switchMozoByPin(typed);
    // The sheet may have been closed during the await; popping then would act on a route that is
    // no longer active.
    if (!route.isActive()) return;
    setValidating(false);
    if (ok) {
      DialogUtils.showSuccessSnackBar(`👋 Bienvenido ${auth.activeMozo?.name ?? 'Mozo'}`);
      onResult?.(true);
      route.pop(true);
    } else {
      haptic('heavy');
      const reason = auth.error ?? 'PIN incorrecto';
      DialogUtils.showErrorSnackBar(reason);
      setPinError(reason);
      setWaitUntil(auth.pinWaitUntil);
      // Empties the dots so the next attempt starts from the first digit.
      setPin('');
      onResult?.(false);
    }
  };

  const onKeyPressed = (key: KeypadKey) => {
    if (validating || secondsLeft > 0) return;
    haptic('light');
    setPinError(null);
    setWaitUntil(null);
    // `setPin` does not change `pin` in this closure, so the new value is kept in `next` and
    // passed on directly.
    const next = applyPinKey(pin, key);
    setPin(next);
    // With '123' typed, '4' gives '1234' and validates at once. Deleting keys do not submit, nor
    // does a key that leaves the PIN unchanged.
    if (key !== 'BACKSPACE' && key !== 'CLEAR' && next !== pin && next.length === 4) void validarPin(next);
  };

  return (
    <div className="tv-pinpad">
      <DragHandle />
      <div className="tv-pinpad__header">
        <div className="tv-pinpad__titles">
          <h2 className="tv-title-md tv-ellipsis" style={{ fontWeight: 700 }}>
            {title}
          </h2>
          <p className="tv-body-sm tv-ellipsis" style={{ color: AppTheme.colors.textSecondary, marginTop: 2 }}>
            {subtitle}
          </p>
        </div>
        <button type="button" className="tv-icon-button" aria-label="Cerrar" onClick={() => route.pop()}>
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <PinDots length={pin.length} framed />
      <PinMessage id={pinMessageId} message={waitUntil === null ? pinError : null} secondsLeft={secondsLeft} />
      {validating ? (
        <div className="tv-pinpad__busy">
          <Spinner label="Validando PIN" />
        </div>
      ) : (
        <Keypad
          onKey={onKeyPressed}
          disabled={secondsLeft > 0}
          describedBy={secondsLeft > 0 || (waitUntil === null && pinError !== null) ? pinMessageId : undefined}
        />
      )}
    </div>
  );
}
