/*
 * Draws a fixed page with one live value, the server address taken from `AuthViewModel`, and one
 * action, the back button that pops this route. It has no inputs and calls nothing on the view
 * model.
 */
import { ArrowLeft, Server } from 'lucide-react';
import { useRoute } from '../../../app/Navigator.tsx';
import { useWatch } from '../../../app/hooks.ts';
import { AuthViewModel } from '../view-models/AuthViewModel.ts';

/** Stands where the device settings screen will be: shows the server in use, changes nothing. */
export function ServerConfigPlaceholderScreen() {
  const route = useRoute();
  // Watched so that the address follows the view model while the page is open. It is shown in
  // full, unlike the login footer, which shortens it with `serverLabel`.
  const auth = useWatch(AuthViewModel);
  return (
    <div className="tv-page">
      <header className="tv-appbar">
        <button type="button" className="tv-icon-button" aria-label="Volver" onClick={() => route.pop()}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="tv-appbar__title">Ajustes del Dispositivo</h1>
      </header>
      <div className="tv-page__body" style={{ padding: 16 }}>
        <div className="tv-card" style={{ padding: 16, display: 'flex', gap: 12, alignItems: 'center' }}>
          <Server size={28} color="#38BDF8" aria-hidden="true" />
          <div style={{ minWidth: 0 }}>
            <p className="tv-title-md">Zelto BackEnd API</p>
            <p className="tv-body-md tv-ellipsis">{auth.serverBaseUrl}</p>
          </div>
        </div>
        <p className="tv-body-md" style={{ marginTop: 16 }}>Los ajustes del servidor y de la impresora estarán disponibles aquí.</p>
      </div>
    </div>
  );
}
