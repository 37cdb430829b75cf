import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ApiServiceOptions } from '../data/services/ApiService.ts';
import { AppRegistry } from './AppRegistry.ts';
import { AppRoot } from './AppRoot.tsx';
import { NavigatorState, NavigatorView, navigatorKey } from './Navigator.tsx';
import { createForcedSignOut } from './forcedSignOut.ts';
import { loadAreaEntries, preloadScreens } from './lazyScreens.tsx';
import { RegistryContext } from './hooks.ts';
import { appScreens } from './routes.tsx';
import { ScreensContext } from './screens.ts';

/** The session's services (`sessionEntries.ts`), in a chunk of their own; the area entries bring them too. */
const loadSessionEntries = () => import('./sessionEntries.ts');

/** The registry of a running app, with the forced sign-out wired into its ApiService. */
export function createAppRegistry(api?: ApiServiceOptions): AppRegistry {
  let registry: AppRegistry | null = null;
  registry = new AppRegistry({ onUnauthorized: createForcedSignOut(() => registry), api, loadSessionEntries });
  return registry;
}

interface TaverniloAppProps {
  /** Built by the caller when given (tests); the app then leaves its disposal to the caller. */
  registry?: AppRegistry;
  /** Connect the browser's back action to the navigator (default true). */
  useHistory?: boolean;
}

function TaverniloAppRoot({ registry: given, useHistory = true }: TaverniloAppProps) {
  const [registry] = useState(() => given ?? createAppRegistry());
  const [navigator] = useState(() => new NavigatorState(() => <AppRoot />));

  useLayoutEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator]);

  // The other areas' entries (the printer settings start loading with them) and the other
  // screens' code once the first screen is up and the page idle, not inside its first frames.
  useEffect(() => {
    // A failed preload is tried again when its screen is shown.
    const load = () =>
      void loadAreaEntries()
        .then(() => {
          // The first call to the back office names the device: a new device's id is made (and
          // written) now rather than inside the sign-in.
          void registry.session?.storage.getDeviceId().catch(() => undefined);
          return preloadScreens();
        })
        .catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 200);
  }, [registry]);

  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (given) return undefined;
    // Deferred so that a remount in the same tick (development double effects) keeps the registry.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => registry.dispose(), 0);
    };
  }, [given, registry]);

  return (
    <RegistryContext.Provider value={registry}>
      <ScreensContext.Provider value={appScreens}>
        <div className="tv-app-frame">
          <NavigatorView navigator={navigator} useHistory={useHistory} />
        </div>
      </ScreensContext.Provider>
    </RegistryContext.Provider>
  );
}

/** The root object: registry, navigator with its global key, and the portrait frame. */
export const TaverniloApp = Object.assign(TaverniloAppRoot, {
  /** Reaches the root navigator and its snack bars from outside any screen. */
  navigatorKey,
});
