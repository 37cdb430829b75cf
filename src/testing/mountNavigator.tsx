/** The real navigator (and, when given, the real registry) mounted in jsdom. */
import type { ReactNode } from 'react';
import { NavigatorState, NavigatorView, navigatorKey } from '../app/Navigator.tsx';
import type { AppRegistry } from '../app/AppRegistry.ts';
import { RegistryContext } from '../app/hooks.ts';
import { appScreens } from '../app/routes.tsx';
import { ScreensContext } from '../app/screens.ts';
import { setPlatform } from '../platform/Platform.ts';
import { createNodePlatform } from '../platform/node/createNodePlatform.ts';
import { mount } from './dom.tsx';
import type { Mounted } from './dom.tsx';

export interface MountedNavigator extends Mounted {
  nav: NavigatorState;
  registry: AppRegistry | undefined;
  /** Haptic pulses given since mounting, in order. */
  haptics: string[];
  unmount(): void;
}

/** A node platform whose haptics are recorded (the device motor cannot run here). */
function recordingPlatform(): string[] {
  const haptics: string[] = [];
  const record = (kind: string) => () => void haptics.push(kind);
  setPlatform(
    createNodePlatform({
      haptics: { light: record('light'), medium: record('medium'), heavy: record('heavy'), selection: record('selection') },
    }),
  );
  return haptics;
}

/** `makeRegistry` runs once the platform is set, as start-up does. */
export function mountNavigator(home: () => ReactNode, makeRegistry?: () => AppRegistry): MountedNavigator {
  const haptics = recordingPlatform();
  const registry = makeRegistry?.();
  const nav = new NavigatorState(home);
  navigatorKey.current = nav;
  const view = (
    <ScreensContext.Provider value={appScreens}>
      <NavigatorView navigator={nav} />
    </ScreensContext.Provider>
  );
  const mounted = mount(registry ? <RegistryContext.Provider value={registry}>{view}</RegistryContext.Provider> : view);
  return {
    ...mounted,
    nav,
    registry,
    haptics,
    unmount() {
      mounted.unmount();
      registry?.dispose();
      if (navigatorKey.current === nav) navigatorKey.current = null;
    },
  };
}
