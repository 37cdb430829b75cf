/*
 * Shows the signed-in session and offers the actions that change it. The user, branch, waiter and
 * waiter count are read from the watched AuthViewModel, so the page holds no session state of its
 * own. Switching waiter opens the PIN sheet, and refreshing reloads the waiter list through the
 * view model. Signing out runs in a fixed order: confirmation, logout, then replacing the whole
 * route stack with the login screen.
 */
import { KeyRound, LogOut, RefreshCw, Store, User } from 'lucide-react';
import { useNavigator, useRoute } from '../../app/Navigator.tsx';
import { useRead, useWatch } from '../../app/hooks.ts';
import { loginScreen } from '../../app/routes.tsx';
import { AppTheme } from '../../core/theme/AppTheme.ts';
import { DialogUtils } from '../../core/utils/DialogUtils.tsx';
import { AuthViewModel } from '../auth/view-models/AuthViewModel.ts';
import { PinPadSheet } from '../auth/widgets/PinPadSheet.tsx';
import { AppLogo } from './AppLogo.tsx';

/**
 * A plain home for the signed-in device until the tables screen takes its place: who is signed
 * in, where, and which waiter is active, with the waiter switch and the sign-out.
 */
export function PlaceholderHome() {
  const auth = useWatch(AuthViewModel);
  const authOnce = useRead(AuthViewModel);
  const nav = useNavigator();
  const route = useRoute();

  // The sheet's boolean result is dropped on purpose: the waiter row is drawn from the watched
  // view model, not from this answer.
  const openWaiterSwitch = () => {
    void nav.showBottomSheet<boolean>(
      () => <PinPadSheet title="Cambiar de Mozo" subtitle="Ingresa tu PIN numérico personal" />,
      { label: 'Cambiar de Mozo' },
    );
  };

  const logout = async () => {
    const ok = await DialogUtils.showConfirmDialog(
      '¿Cerrar Sesión?',
      'Saldrás del sistema Zelto Tavernilo en este dispositivo.',
      'Cerrar Sesión',
      AppTheme.colors.error,
    );
    // A dismissed dialog counts as a refusal. The route is checked as well because the screen may
    // have been replaced while the question was open.
    if (!ok || !route.isActive()) return;
    await authOnce.logout();
    // Checked again because logout is awaited: if something else has already navigated away
    // meanwhile, replacing the stack here would discard that newer screen.
    if (route.isActive()) void nav.replaceAll(loginScreen);
  };

  // Each row is label, value and icon. The label also serves as the React key and, in lower case,
  // as the end of the test id, so 'Mozo' gives home-mozo; labels must therefore stay distinct.
  // Missing data falls back to a dash or a generic word, so a value is not left blank by null.
  const rows: [string, string, typeof User][] = [
    ['Usuario', auth.user?.name ?? '—', User],
    ['Sucursal', auth.selectedSucursal?.nombre ?? 'Sucursal', Store],
    ['Mozo', auth.activeMozo?.name ?? 'Mozo', KeyRound],
  ];

  return (
    <div className="tv-page">
      <header className="tv-appbar">
        <AppLogo size={28} />
        <h1 className="tv-appbar__title">Inicio</h1>
        <button type="button" className="tv-icon-button" aria-label="Actualizar Mozos" title="Actualizar Mozos" onClick={() => void authOnce.loadMozosList()}>
          <RefreshCw size={20} aria-hidden="true" />
        </button>
        <button type="button" className="tv-icon-button" aria-label="Cerrar Sesión" title="Cerrar Sesión" style={{ color: AppTheme.colors.error }} onClick={() => void logout()}>
          <LogOut size={20} aria-hidden="true" />
        </button>
      </header>
      <main className="tv-page__body" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <dl className="tv-card" style={{ margin: 0, padding: '8px 16px' }}>
          {rows.map(([label, value, Icon]) => (
            <div key={label} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
              <Icon size={20} color={AppTheme.colors.secondary} aria-hidden="true" />
              <dt className="tv-body-md" style={{ width: 72 }}>{label}</dt>
              <dd className="tv-body-lg tv-ellipsis" style={{ margin: 0, fontWeight: 600 }} data-testid={`home-${label.toLowerCase()}`}>
                {value}
              </dd>
            </div>
          ))}
        </dl>
        <p className="tv-body-md">Mozos del local: {auth.mozos.length}</p>
        <button type="button" className="tv-button tv-button--block" onClick={openWaiterSwitch}>
          <KeyRound size={18} aria-hidden="true" />
          Cambiar de Mozo
        </button>
      </main>
    </div>
  );
}
