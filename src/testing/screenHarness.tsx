/*
 * Mounts the tables screen for a test on top of a real registry and a real sign-in, and returns
 * the pieces a test drives. Process-wide state is set first (platform, log sink, unauthorized
 * guard, server address), then the registry is built, the session restored and signed in, and only
 * then is anything rendered. The returned `close` tears this down and resets the address, guard
 * and log sink, so one harness should be closed before the next is mounted.
 */
import { AppRegistry } from '../app/AppRegistry.ts';
import { createForcedSignOut } from '../app/forcedSignOut.ts';
import { HomeRoute } from '../app/homeRoute.tsx';
import { RegistryContext } from '../app/hooks.ts';
import { appScreens } from '../app/routes.tsx';
import { ScreensContext } from '../app/screens.ts';
import { NavigatorState, NavigatorView, navigatorKey } from '../app/Navigator.tsx';
import { AppConfig } from '../core/config/AppConfig.ts';
import { setLogSink } from '../core/log.ts';
import { StorageService } from '../data/services/StorageService.ts';
import { ApiService } from '../data/services/ApiService.ts';
import { setPlatform } from '../platform/Platform.ts';
import { createNodePlatform } from '../platform/node/createNodePlatform.ts';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../platform/node/MemorySecureStore.ts';
import { AuthViewModel } from '../ui/shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../ui/shared/view-models/MesasViewModel.ts';
import { ADMIN } from './diningRoomClient.ts';
import { mount, waitUntil } from './dom.tsx';
import type { Mounted } from './dom.tsx';

export interface ScreenHarness {
  registry: AppRegistry;
  auth: AuthViewModel;
  mesas: MesasViewModel;
  nav: NavigatorState;
  view: Mounted;
  /** The screen's element tree. */
  root: HTMLElement;
  close(): void;
}

/**
 * Which member is present picks the login call: an object with `pin` goes to `loginWithPin`, the
 * other form to `login`.
 */
export type SignIn = { email: string; password: string } | { pin: string };

/**
 * The tables screen as the app runs it: the real registry (with the real forced sign-out), a
 * signed-in session against the back office at `url`, and the root navigator showing the screen.
 */
export async function mountMesasScreen(url: string, signIn: SignIn = ADMIN): Promise<ScreenHarness> {
  setPlatform(createNodePlatform());
  setLogSink(() => {});
  ApiService.resetUnauthorizedGuard();
  AppConfig.setBaseUrl(url);
  // Declared before it is built because the sign-out callback handed to the constructor reads this
  // variable later, when a request is refused.
  let registry: AppRegistry | null = null;
  registry = new AppRegistry({
    onUnauthorized: createForcedSignOut(() => registry),
    storage: new StorageService(new MemoryPreferencesStore(), new MemorySecureStore()),
  });
  const reg = registry;
  const auth = reg.get(AuthViewModel);
  // Sign-in waits for the stored session to be restored, so the two do not run across each other.
  await waitUntil(() => auth.initialized, 'session restore');
  const ok = 'pin' in signIn ? await auth.loginWithPin(signIn.pin) : await auth.login(signIn.email, signIn.password);
  if (!ok) throw new Error(`sign-in refused: ${auth.error}`);
  const mesas = reg.get(MesasViewModel);
  const nav = new NavigatorState(() => <HomeRoute />);
  navigatorKey.current = nav;
  const view = mount(
    <RegistryContext.Provider value={reg}>
      <ScreensContext.Provider value={appScreens}>
        <NavigatorView navigator={nav} />
      </ScreensContext.Provider>
    </RegistryContext.Provider>,
  );
  return {
    registry: reg,
    auth,
    mesas,
    nav,
    view,
    root: view.container,
    close() {
      // The view goes first, so no mounted component is still using the registry or navigator when
      // they are disposed.
      view.unmount();
      // Cleared only while it still points here; a newer harness's navigator is left in place.
      if (navigatorKey.current === nav) navigatorKey.current = null;
      reg.dispose();
      nav.dispose();
      AppConfig.resetForTests();
      ApiService.resetUnauthorizedGuard();
      setLogSink(null);
    },
  };
}
