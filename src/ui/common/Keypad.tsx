import { useEffect, useRef } from 'react';
import { FIRST_SCREEN_ICONS, StrokeIcon } from './StrokeIcon.tsx';
import './common.css';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'CLEAR' | 'BACKSPACE';

const ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['CLEAR', '0', 'BACKSPACE'],
];

/** The pad's key for a keyboard key: digits, Backspace, and Escape or Delete to clear. */
function keypadKeyFor(key: string): KeypadKey | null {
  if (/^[0-9]$/.test(key)) return key as KeypadKey;
  if (key === 'Backspace') return 'BACKSPACE';
  if (key === 'Escape' || key === 'Delete') return 'CLEAR';
  return null;
}

function typingElsewhere(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
}

interface KeypadProps {
  onKey: (key: KeypadKey) => void;
  /** Every key off (while the back office asks for a wait), the keyboard's too. */
  disabled?: boolean;
  /** Id of the text that explains the pad's state (a refusal, the wait). */
  describedBy?: string;
}

/** The numeric keypad of the PIN screens: twelve keys, no enter key; a keyboard's digits work too. */
export function Keypad({ onKey, disabled = false, describedBy }: KeypadProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onKey);
  const off = useRef(disabled);
  useEffect(() => {
    latest.current = onKey;
    off.current = disabled;
  });
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const key = keypadKeyFor(e.key);
      // Not while a screen on top (the pad's own route is then inert) or a field takes the keys.
      if (key === null || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented || typingElsewhere(e.target)) return;
      if (!ref.current || ref.current.closest('[inert]') || off.current) return;
      e.preventDefault();
      latest.current(key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <div ref={ref} className="tv-keypad" role="group" aria-label="Teclado numérico" aria-describedby={describedBy}>
      {ROWS.flat().map((key) => {
        if (key === 'CLEAR') {
          return (
            <button
              key={key}
              type="button"
              className="tv-keypad__key tv-keypad__key--action"
              aria-label="Borrar todo"
              disabled={disabled}
              onClick={() => onKey(key)}
            >
              <StrokeIcon drawing={FIRST_SCREEN_ICONS.rotateCcw} size={24} aria-hidden="true" />
            </button>
          );
        }
        if (key === 'BACKSPACE') {
          return (
            <button
              key={key}
              type="button"
              className="tv-keypad__key tv-keypad__key--action"
              aria-label="Borrar dígito"
              disabled={disabled}
              onClick={() => onKey(key)}
            >
              <StrokeIcon drawing={FIRST_SCREEN_ICONS.delete} size={24} aria-hidden="true" />
            </button>
          );
        }
        return (
          <button key={key} type="button" className="tv-keypad__key" disabled={disabled} onClick={() => onKey(key)}>
            {key}
          </button>
        );
      })}
    </div>
  );
}

/** The next PIN after a key press: at most 6 digits. */
export function applyPinKey(pin: string, key: KeypadKey): string {
  if (key === 'BACKSPACE') return pin.slice(0, -1);
  if (key === 'CLEAR') return '';
  return pin.length < 6 ? pin + key : pin;
}
