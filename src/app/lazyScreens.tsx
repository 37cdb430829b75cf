import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Spinner } from '../ui/common/Spinner.tsx';

/**
 * Screens the PIN screen does not need come in chunks of their own, fetched when first shown
 * (or earlier, through `preload`, once the screen before them is idle).
 */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts fetching the screen's code; resolves when it is ready. */
  preload(): Promise<void>;
}

/** The area entries every lazy screen reads from the registry; also fetched right after start-up. */
export function loadAreaEntries(): Promise<unknown> {
  return import('./areaEntries.ts');
}

/** A screen's code that did not arrive (no network, a build replaced on the server). */
class ScreenLoadError extends Error {}

/** Shows a screen's failed code load with a way out; any other error goes on to the next boundary. */
class ScreenLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: unknown }> {
  override state = { failed: null as unknown };

  static getDerivedStateFromError(failed: unknown) {
    return { failed };
  }

  override render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ScreenLoadError)) throw failed;
    return <ScreenLoadFailed onRetry={this.props.onRetry} />;
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  // The back button still leaves the screen.
  return (
    <div className="tv-page tv-center-fill" role="alert">
      <p className="tv-body-md">No se pudo cargar la pantalla. Revise la conexión.</p>
      <button type="button" className="tv-button" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let ready: ComponentType<P> | null = null;
  const fetchOnce = () =>
    (pending ??= Promise.all([loadAreaEntries(), load()]).then(
      ([, screen]) => {
        ready = screen;
        return screen;
      },
      (e: unknown) => {
        // A failed fetch is not kept: the next attempt asks the network again.
        pending = null;
        throw new ScreenLoadError(String(e));
      },
    ));
  const lazyLoaded = () => lazy(async () => ({ default: await fetchOnce() }));
  const Screen = (props: P) => {
    // Code already here renders at once; the choice is kept for the life of this route.
    const [Direct] = useState(() => ready);
    // React keeps a lazy component's failure, so each attempt gets a new one.
    const [{ attempt, Loaded }, setTry] = useState(() => ({ attempt: 0, Loaded: lazyLoaded() }));
    if (Direct) return <Direct {...props} />;
    return (
      <ScreenLoadBoundary key={attempt} onRetry={() => setTry((t) => ({ attempt: t.attempt + 1, Loaded: lazyLoaded() }))}>
        <Suspense
          fallback={
            <div className="tv-page tv-center-fill" data-testid="screen-loading">
              <Spinner label={`Cargando ${name}`} />
            </div>
          }
        >
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  };
  return Object.assign(Screen, { preload: () => fetchOnce().then(() => undefined) });
}

export const MesasScreenLazy = lazyScreen('mesas', () =>
  import('./homeRoute.tsx').then((m) => {
    // While the keypad waits: the first drawing of the tables then skips that work.
    m.prepararDibujo();
    return m.HomeRoute;
  }),
);

export const ServerConfigScreenLazy = lazyScreen('ajustes', () =>
  import('../ui/auth/views/ServerConfigScreen.tsx').then((m) => m.ServerConfigScreen),
);

export const TomarComandaScreenLazy = lazyScreen('productos', () =>
  import('../ui/comanda/views/TomarComandaScreen.tsx').then((m) => m.TomarComandaScreen),
);

export const DetalleComandaScreenLazy = lazyScreen('comanda', () =>
  import('../ui/comanda/views/DetalleComandaScreen.tsx').then((m) => m.DetalleComandaScreen),
);

/** Every lazy screen's code, e.g. while the waiter is still on the PIN screen. */
export function preloadScreens(): Promise<void> {
  return Promise.all(
    [MesasScreenLazy, ServerConfigScreenLazy, TomarComandaScreenLazy, DetalleComandaScreenLazy].map((s) => s.preload()),
  ).then(() => undefined);
}
