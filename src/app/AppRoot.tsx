import { useState } from 'react';
import { AuthViewModel } from '../ui/shared/view-models/AuthViewModel.ts';
import { LoginScreen } from '../ui/auth/views/LoginScreen.tsx';
import { Spinner } from '../ui/common/Spinner.tsx';
import { useWatch } from './hooks.ts';
import { homeScreen } from './routes.tsx';

/**
 * The home route: a loading screen while the stored session is restored, then the login
 * screen, or the home screen when a user and a branch are known.
 */
export function AppRoot() {
  const auth = useWatch(AuthViewModel);
  // Decided once the restore ends: a sign-in made here replaces the whole stack with its own home
  // screen, so this route must not mount a second one (and load the map twice) meanwhile.
  const [restored, setRestored] = useState<boolean | null>(null);
  if (restored === null && auth.initialized) setRestored(auth.user != null && auth.selectedSucursal != null);
  if (restored === false) return <LoginScreen />;
  // Only the start-up restore shows the loading screen; a login keeps the login screen (and its messages).
  if (auth.isLoading && auth.user == null && !auth.initialized) {
    return (
      <div className="tv-center-fill" data-testid="loading-screen">
        <Spinner label="Cargando sesión" />
      </div>
    );
  }
  if (auth.user == null || auth.selectedSucursal == null) return <LoginScreen />;
  return homeScreen();
}
