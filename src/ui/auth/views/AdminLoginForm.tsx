/*
 * Renders a controlled form that keeps no state of its own: typed text goes out through the
 * callbacks and comes back as props from the parent. Submitting is possible from the button and
 * from Enter in the password field, and both call the same `onSubmit`. There is no form element
 * around the fields, so Enter in the e-mail field submits nothing. Neither value is checked here;
 * `LoginScreen` trims the e-mail and refuses blanks when the submit reaches it.
 */
import { ArrowLeft, Eye, EyeOff, Lock, Mail } from 'lucide-react';
import { Spinner } from '../../common/Spinner.tsx';

export interface AdminLoginFormProps {
  email: string;
  password: string;
  /**
   * True renders a password input with the open eye, labelled as the action to show it; false
   * renders plain text with the crossed eye. The label names what a press will do, not the current
   * state.
   */
  obscurePassword: boolean;
  /** The session's state at render time; `isLoadingNow` reads it at the key press itself. */
  isLoading: boolean;
  isLoadingNow: () => boolean;
  /**
   * Gets the raw text of the input, surrounding blanks included.
   */
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  onToggleObscure: () => void;
  /**
   * Carries no values: the parent sends the e-mail and password it already holds from the two
   * callbacks above.
   */
  onSubmit: () => void;
  /**
   * Leaves this form without clearing it; the parent holds the fields, so they are still filled
   * when the form is shown again.
   */
  onBack: () => void;
}

/** The administrator's e-mail and password form of the login screen; its code comes after the keypad's. */
export function AdminLoginForm({
  email,
  password,
  obscurePassword,
  isLoading,
  isLoadingNow,
  onEmail,
  onPassword,
  onToggleObscure,
  onSubmit,
  onBack,
}: AdminLoginFormProps) {
  return (
    <section className="tv-login__form" aria-label="Acceso Administrador">
      <h1 className="tv-title-lg tv-login__center">Acceso Administrador</h1>
      <p className="tv-body-md tv-login__center">Ingreso con credenciales de local</p>

      <div className="tv-login__fields">
        <label className="tv-label" htmlFor="login-email">
          CORREO ELECTRÓNICO
        </label>
        <div className="tv-field">
          <span className="tv-field__icon">
            <Mail size={20} aria-hidden="true" />
          </span>
          <input
            id="login-email"
            className="tv-input"
            type="email"
            inputMode="email"
            autoComplete="username"
            placeholder="admin@restaurante.cl"
            value={email}
            onChange={(e) => onEmail(e.target.value)}
          />
        </div>

        <label className="tv-label" htmlFor="login-password" style={{ marginTop: 16 }}>
          CONTRASEÑA
        </label>
        <div className="tv-field">
          <span className="tv-field__icon">
            <Lock size={20} aria-hidden="true" />
          </span>
          <input
            id="login-password"
            className="tv-input"
            type={obscurePassword ? 'password' : 'text'}
            autoComplete="current-password"
            placeholder="••••••••"
            value={password}
            onChange={(e) => onPassword(e.target.value)}
            onKeyDown={(e) => {
              // Like the disabled button: a second Enter while signing in sends nothing.
              if (e.key === 'Enter' && !isLoadingNow()) onSubmit();
            }}
          />
          <button
            type="button"
            className="tv-icon-button"
            aria-label={obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            onClick={onToggleObscure}
          >
            {obscurePassword ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
          </button>
        </div>
      </div>

      <button type="button" className="tv-button tv-button--block" disabled={isLoading} aria-label="Ingresar como Admin" onClick={onSubmit}>
        {isLoading ? <Spinner small light label="Ingresando" /> : 'Ingresar como Admin'}
      </button>
      <button type="button" className="tv-text-button tv-login__switch" onClick={onBack}>
        <ArrowLeft size={18} aria-hidden="true" />
        Volver al Ingreso por PIN de Mozo
      </button>
    </section>
  );
}
