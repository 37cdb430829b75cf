import { Suspense, lazy, useState } from 'react';
import type { ComponentType } from 'react';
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

function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let ready: ComponentType<P> | null = null;
  const fetchOnce = () =>
    (pending ??= Promise.all([loadAreaEntries(), load()]).then(([, screen]) => {
      ready = screen;
      return screen;
    }));
  const Loaded = lazy(async () => ({ default: await fetchOnce() }));
  const Screen = (props: P) => {
    // Code already here renders at once; the choice is kept for the life of this route.
    const [Direct] = useState(() => ready);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense
        fallback={
          <div className="tv-page tv-center-fill" data-testid="screen-loading">
            <Spinner label={`Cargando ${name}`} />
          </div>
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  };
  return Object.assign(Screen, { preload: () => fetchOnce().then(() => undefined) });
}

export const MesasScreenLazy = lazyScreen('mesas', () => import('../ui/mesas/views/MesasScreen.tsx').then((m) => m.MesasScreen));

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
