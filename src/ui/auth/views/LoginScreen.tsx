/*
 * Renders the sign-in page with two ways in, a PIN keypad or an e-mail form loaded on demand, and
 * goes to the home screen once either succeeds. Typed values and the last PIN refusal live in
 * local state, while loading, errors, the wait deadline and the session come from `AuthViewModel`.
 * A key press builds the next PIN, the fourth digit submits it, and the outcome comes back as a
 * snack bar. Both login paths check that the route is still active after their await before they
 * touch the screen.
 */
import { Suspense, lazy, useEffect, useId, useState } from 'react';
import { FIRST_SCREEN_ICONS, StrokeIcon } from '../../common/StrokeIcon.tsx';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useRead, useWatch } from '../../../app/hooks.ts';
import { useScreens } from '../../../app/screens.ts';
import { DialogUtils } from '../../../core/utils/DialogUtils.tsx';
import { AppLogo } from '../../common/AppLogo.tsx';
import { Keypad, applyPinKey } from '../../common/Keypad.tsx';
import type { KeypadKey } from '../../common/Keypad.tsx';
import { PinDots } from '../../common/PinDots.tsx';
import { PinMessage, useSecondsLeft } from '../../common/PinMessage.tsx';
import { Spinner } from '../../common/Spinner.tsx';
import { haptic } from '../../common/haptics.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import './auth.css';

/**
 * Shared by `lazy` and the idle preload below. A module is evaluated once however often it is
 * imported, so an early call here spares the form its loading fallback later.
 */
const loadAdminForm = () => import('./AdminLoginForm.tsx');
// Few devices ever show it: its fields and icons come once the keypad is up.
const AdminLoginForm = lazy(() => loadAdminForm().then((m) => ({ default: m.AdminLoginForm })));

/** The server as shown at the bottom: every "http://" and every "/public" removed. */
export function serverLabel(url: string): string {
  return url.replaceAll('http://', '').replaceAll('/public', '');
}

/** Where the device is signed in: a waiter's PIN, or an administrator's e-mail and password. */
export function LoginScreen() {
  // The markup reads `auth`; the handlers go through `authOnce`, whose fields they read again
  // after each await instead of relying on what was rendered.
  const auth = useWatch(AuthViewModel);
  const authOnce = useRead(AuthViewModel);
  const nav = useNavigator();
  const route = useRoute();
  const screens = useScreens();

  const [pin, setPin] = useState('');
  /** The last PIN refusal, shown by the dots until the next key. */
  const [pinError, setPinError] = useState<string | null>(null);
  const pinMessageId = useId();
  // Above zero while a wait is running: the keypad is then disabled and `onKeyPressed` ignores
  // keys.
  const secondsLeft = useSecondsLeft(auth.pinWaitUntil);
  const [showEmailForm, setShowEmailForm] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);

  useEffect(() => {
    const load = () => void loadAdminForm();
    // Without `requestIdleCallback` a short timer does the preload. `return void` hands React
    // undefined, so this path has no cleanup; if it fires after unmount it merely loads the
    // module.
    if (typeof requestIdleCallback !== 'function') return void setTimeout(load, 200);
    // The timeout makes the preload run after two seconds even if the page never becomes idle.
    const id = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);

  const handlePinLogin = async (typed: string) => {
    if (typed === '') return;
    const ok = await authOnce.loginWithPin(typed);
    // The user may have left during the request. A late answer must then neither show a message
    // nor replace the screens they moved to.
    if (!route.isActive()) return;
    if (ok) {
      DialogUtils.showSuccessSnackBar(`👋 ¡Bienvenido ${authOnce.activeMozo?.name ?? 'Mozo'}!`);
      setPin('');
      void nav.replaceAll(screens.home);
    } else {
      haptic('heavy');
      const reason = authOnce.error ?? 'PIN incorrecto o mozo inactivo';
      DialogUtils.showErrorSnackBar(reason);
      setPinError(reason);
      // Empties the dots for a fresh attempt. The refusal stays readable because `pinError` is
      // cleared by the next accepted key, not here.
      setPin('');
    }
  };

  const onKeyPressed = (key: KeypadKey) => {
    // Read at the press itself: a render may not have caught up with a login just started.
    if (authOnce.isLoading || secondsLeft > 0) return;
    haptic('light');
    setPinError(null);
    const next = applyPinKey(pin, key);
    setPin(next);
    // Submits only when a digit has just completed the PIN: "123" plus "4" gives "1234" and logs
    // in. Deleting never submits, nor does a key that left the PIN unchanged. `next` is passed
    // along because `pin` still holds the value of this render.
    if (key !== 'BACKSPACE' && key !== 'CLEAR' && next !== pin && next.length === 4) void handlePinLogin(next);
  };

  const handleEmailLogin = async () => {
    const mail = email.trim();
    // Blanks can be part of a password: only the e-mail is trimmed.
    const pass = password;
    if (mail === '' || pass === '') {
      DialogUtils.showErrorSnackBar('Por favor completa todos los campos.');
      return;
    }
    const ok = await authOnce.login(mail, pass);
    if (!route.isActive()) return;
    if (!ok) {
      // A failed login that left no error text ends silently.
      if (authOnce.error != null) DialogUtils.showErrorSnackBar(authOnce.error);
      return;
    }
    DialogUtils.showSuccessSnackBar(`👋 ¡Bienvenido ${authOnce.user?.name ?? 'Admin'}!`);
    // Replaces the whole stack, so going back from home does not return to the login page.
    void nav.replaceAll(screens.home);
  };

  return (
    <div className="tv-page tv-login">
      <header className="tv-login__header">
        <div className="tv-login__brand">
          <span className="tv-login__dot" aria-hidden="true" />
          <span>Tavernilo Móvil</span>
        </div>
        <button
          type="button"
          className="tv-icon-button"
          aria-label="Configurar Servidor"
          title="Configurar Servidor"
          onClick={() => void nav.push(screens.settings)}
        >
          <StrokeIcon drawing={FIRST_SCREEN_ICONS.settings} size={22} aria-hidden="true" />
        </button>
      </header>

      <main className="tv-page__body tv-login__body">
        <div className="tv-login__content">
          {showEmailForm ? (
            <Suspense
              fallback={
                <div className="tv-login__verifying">
                  <Spinner label="Cargando" />
                </div>
              }
            >
              <AdminLoginForm
                email={email}
                password={password}
                obscurePassword={obscurePassword}
                isLoading={auth.isLoading}
                isLoadingNow={() => authOnce.isLoading}
                onEmail={setEmail}
                onPassword={setPassword}
                onToggleObscure={() => setObscurePassword((v) => !v)}
                onSubmit={() => void handleEmailLogin()}
                onBack={() => setShowEmailForm(false)}
              />
            </Suspense>
          ) : (
            <section className="tv-login__form" aria-label="Ingreso de Mozo">
              <div className="tv-login__logo">
                <AppLogo size={48} />
              </div>
              <h1 className="tv-title-lg tv-login__center">Ingreso de Mozo</h1>
              <p className="tv-body-md tv-login__center">Digita tu PIN numérico personal</p>
              <PinDots length={pin.length} />
              {/* A wait the back office asked for counts down here; once over, its words go too. */}
              <PinMessage id={pinMessageId} message={auth.pinWaitUntil === null ? pinError : null} secondsLeft={secondsLeft} />
              {auth.isLoading ? (
                <div className="tv-login__verifying">
                  <Spinner label="Verificando PIN" />
                  <span className="tv-body-md">Verificando PIN...</span>
                </div>
              ) : (
                <Keypad
                  onKey={onKeyPressed}
                  disabled={secondsLeft > 0}
                  describedBy={secondsLeft > 0 || (auth.pinWaitUntil === null && pinError !== null) ? pinMessageId : undefined}
                />
              )}
              <button type="button" className="tv-text-button tv-login__switch" onClick={() => setShowEmailForm(true)}>
                Ingresar con Correo y Contraseña (Admin)
              </button>
            </section>
          )}
        </div>
      </main>

      <footer className="tv-login__footer">
        <p className="tv-body-sm tv-ellipsis">Servidor: {serverLabel(auth.serverBaseUrl)}</p>
      </footer>
    </div>
  );
}
