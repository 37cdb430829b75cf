// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../backoffice/seed.ts';
import { startBackoffice } from '../../backoffice/server.ts';
import type { RunningBackoffice } from '../../backoffice/server.ts';
import { AppConfig } from '../core/config/AppConfig.ts';
import { setLogSink } from '../core/log.ts';
import { MozoModel } from '../data/models/MozoModel.ts';
import { UserModel } from '../data/models/UserModel.ts';
import { ApiService } from '../data/services/ApiService.ts';
import { StorageService } from '../data/services/StorageService.ts';
import { setPlatform } from '../platform/Platform.ts';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../platform/node/MemorySecureStore.ts';
import { createNodePlatform } from '../platform/node/createNodePlatform.ts';
import { AuthViewModel } from '../ui/shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../ui/shared/view-models/MesasViewModel.ts';
import { AppRegistry } from './AppRegistry.ts';
import { TaverniloApp, createAppRegistry } from './TaverniloApp.tsx';
import { sucursal } from '../testing/records.ts';

// React reads this global before it accepts act(); without it, act() warns that the environment
// does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let backoffice: RunningBackoffice;
let container: HTMLDivElement;
let root: Root;

/**
 * Filled in beforeAll. The it.each rows are built while the tests are still being collected,
 * before any token exists, so they carry the marker 'valid' and the test body swaps this in.
 */
let validToken = '';

beforeAll(async () => {
  backoffice = await startBackoffice({ port: 0, memory: true, testMode: true });
  const res = await fetch(`${backoffice.url}/api/login-pin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ pin: '1234', sucursal_id: 1 }),
  });
  validToken = ((await res.json()) as { access_token: string }).access_token;
});

afterAll(async () => {
  // Optional because a failed start leaves the variable unset, and the error worth seeing is the
  // one from beforeAll.
  await backoffice?.close();
});

beforeEach(() => {
  setLogSink(() => undefined);
  // Called on the class, not on an instance, so what it clears would otherwise carry over from one
  // test to the next.
  ApiService.resetUnauthorizedGuard();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act() runs the effect cleanups before the container goes; for a registry the
  // app made itself, that cleanup schedules its disposal.
  act(() => root.unmount());
  container.remove();
  AppConfig.resetForTests();
  setLogSink(null);
});

const json = (m: { toJson(): Record<string, unknown> }) => JSON.stringify(m.toJson());
const user = new UserModel({ id: 2, name: SEED.staff.mozo.name, email: '', type: null, rol: 'mozo', permisos: [] });
const branch = sucursal();
const mozo = MozoModel.fromJson({ id: 2, name: SEED.staff.mozo.name, sucursal_id: 1 });

/**
 * Must run before a registry is built, since its default storage sits on the platform current at
 * that time. The server address comes first in the preferences, so a test's own prefs could
 * replace it.
 */
function useStores(prefs: Record<string, string>, token?: string): void {
  const secureStore = new MemorySecureStore();
  // With no token given the secure store stays empty, which is what the 401 test below needs.
  if (token !== undefined) void secureStore.write('auth_token', token);
  setPlatform(
    createNodePlatform({
      preferences: new MemoryPreferencesStore({ server_base_url: backoffice.url, ...prefs }),
      secureStore,
    }),
  );
}

/** Waits until the rendered page contains `text` (the app works against a real server). */
async function screenShows(text: string): Promise<void> {
  // Looks first and waits after, so text already on the page returns at once. 200 rounds of 10 ms
  // give the real server at least two seconds to answer.
  for (let i = 0; i < 200; i++) {
    if (container.textContent?.includes(text)) return;
    // Waiting inside act() lets state updates caused by real responses be rendered before the next
    // look at the page.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  throw new Error(`never showed "${text}"; page: ${container.textContent}`);
}

describe('root screen selector', () => {
  // AppRoot needs both a user and a branch for the home screen. The second row has only the user,
  // so it falls back to the login screen although a token is stored.
  it.each<{ what: string; prefs: Record<string, string>; token: string | undefined; first: string }>([
    { what: 'nothing stored', prefs: {}, token: undefined, first: 'Ingreso de Mozo' },
    { what: 'a user without a branch', prefs: { auth_user: json(user) }, token: 'x', first: 'Ingreso de Mozo' },
    {
      what: 'a user and a branch',
      prefs: { auth_user: json(user), selected_sucursal: json(branch), active_mozo: json(mozo) },
      token: 'valid',
      first: 'Pre-cuenta:',
    },
  ])('with $what starts on the screen showing $first', async ({ prefs, token, first }) => {
    useStores(prefs, token === 'valid' ? validToken : token);
    act(() => root.render(<TaverniloApp useHistory={false} />));
    await screenShows(first);
  });

  // User and branch are enough for AppRoot to show the home screen, so the missing token only
  // comes out at the first request. The 401 then runs the forced sign-out, which has to replace
  // the screen and show the message.
  it('a restored session without a token meets a 401 and returns to the login screen with the expiry message', async () => {
    useStores({ auth_user: json(user), selected_sucursal: json(branch), active_mozo: json(mozo) });
    act(() => root.render(<TaverniloApp useHistory={false} />));

    // The tables screen's first map load goes out without a token.
    await screenShows('Sesión expirada o credenciales inválidas. Inicie sesión nuevamente.');
    expect(container.textContent).toContain('Ingreso de Mozo');
    expect(container.textContent).not.toContain('Pre-cuenta:');
    // The style attribute spells the colour as rgb(); 211, 47, 47 is the red #d32f2f.
    expect(container.querySelector('.tv-snack')!.getAttribute('style')).toContain('rgb(211, 47, 47)');
  });
});

describe('signing in', () => {
  it("takes the PIN from the keyboard's digits and loads the table map once", async () => {
    useStores({});
    const mapas: string[] = [];
    const registry = createAppRegistry({
      // Every request still goes to the real server; the wrapper only notes those for the table
      // map.
      fetch: (input, init) => {
        if (new URL(String(input)).pathname === '/api/mesas/mapa') mapas.push(String(input));
        return fetch(input, init);
      },
    });
    try {
      act(() => root.render(<TaverniloApp registry={registry} useHistory={false} />));
      await screenShows('Ingreso de Mozo');
      // One act() per key, so the state after '1' is rendered before '2' arrives. The events
      // bubble because a listener may sit above the body, on the document or window.
      for (const key of '1234') {
        act(() => {
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        });
      }
      await screenShows('Pre-cuenta:');
      await screenShows('Capacidad:');
      // Leaves time for a second map request to show up; checked at once, the count of one could
      // pass too early.
      await act(() => new Promise((r) => setTimeout(r, 200)));
      // The sign-in hook preloads the map and the tables screen needs it as well, yet both must
      // end up with a single request. A second home screen mounted by AppRoot would also break
      // this count.
      expect(mapas).toHaveLength(1);
    } finally {
      // The app does not dispose a registry it was given, so the test does, after the screens
      // using it are gone. The new root gives afterEach something to unmount.
      act(() => root.unmount());
      root = createRoot(container);
      registry.dispose();
    }
  });
});

describe('AppRegistry', () => {
  it('creates the state objects on first use only, once, and disposes them', () => {
    useStores({});
    const registry = new AppRegistry({ onUnauthorized: () => undefined });
    // peek() never creates, so finding an entry here proves that the constructor made it.
    expect(registry.peek(StorageService)).toBeInstanceOf(StorageService);
    expect(registry.peek(AuthViewModel)).toBeUndefined();
    expect(registry.peek(MesasViewModel)).toBeUndefined();

    const auth = registry.get(AuthViewModel);
    expect(registry.get(AuthViewModel)).toBe(auth);
    // Its restore starts with the creation.
    expect(auth.isLoading).toBe(true);

    registry.dispose();
    // Disposed: a change reaches nobody and counts no version.
    const version = auth.version;
    // notifyListeners() returns before raising the version once the object is disposed.
    auth.notifyListeners();
    expect(auth.version).toBe(version);
    // Only an entry not made yet throws: get() looks among the existing ones first, so
    // AuthViewModel would still be returned here.
    expect(() => registry.get(MesasViewModel)).toThrow(/disposed/);
  });

  it('the forced sign-out stops the table refresh and clears the stored session', async () => {
    // Only the interval functions are faked. setTimeout stays real, because the polling and
    // settle() below depend on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const prefs = new MemoryPreferencesStore({ auth_user: json(user), selected_sucursal: json(branch) });
    const secureStore = new MemorySecureStore();
    await secureStore.write('auth_token', 'stale');
    setPlatform(createNodePlatform({ preferences: prefs, secureStore }));
    const calls: string[] = [];
    const registry = createAppRegistry({
      fetch: (input, init) => {
        calls.push(new URL(String(input)).pathname);
        return fetch(input, init);
      },
    });
    // These preferences hold no server address, unlike those from useStores, so it is set directly
    // before the first request.
    AppConfig.setBaseUrl(backoffice.url);
    const mesas = registry.get(MesasViewModel);
    const settle = () => new Promise((r) => setTimeout(r, 50));
    try {
      mesas.startAutoRefresh(1);
      vi.advanceTimersByTime(10_000);
      // The clock is faked but the request is real, so the call and the clearing that follows have
      // to be polled for.
      await expect.poll(() => calls).toEqual(['/api/mesas/mapa']);
      await expect.poll(() => secureStore.read('auth_token')).toBeNull();
      expect(await prefs.getString('auth_user')).toBeNull();

      // The refresh was stopped by the sign-out: no later period asks again.
      ApiService.resetUnauthorizedGuard();
      // Three times the first span, which brought one request; an interval still running would add
      // more paths to calls.
      vi.advanceTimersByTime(30_000);
      await settle();
      expect(calls).toEqual(['/api/mesas/mapa']);
    } finally {
      vi.useRealTimers();
      registry.dispose();
    }
  });
});

describe("before the session's code has come", () => {
  // A module graph of its own, without the test set-up's entries: as the page starts.
  async function freshApp(prefs: Record<string, string>, token?: string) {
    // Later imports evaluate their modules anew, so AppRegistry's module-level installers start
    // out empty. Classes are the registry's keys and are new too: entries must be looked up with
    // the Auth and Api returned here, not with the classes imported at the top.
    vi.resetModules();
    const [{ createAppRegistry: createRegistry }, { AuthViewModel: Auth }, { ApiService: Api }, platform, log] = await Promise.all([
      import('./TaverniloApp.tsx'),
      import('../ui/shared/view-models/AuthViewModel.ts'),
      import('../data/services/ApiService.ts'),
      import('../platform/Platform.ts'),
      import('../core/log.ts'),
    ]);
    // The fresh log and platform modules have state of their own, which the calls in beforeEach do
    // not reach.
    log.setLogSink(() => undefined);
    const secureStore = new MemorySecureStore();
    if (token !== undefined) await secureStore.write('auth_token', token);
    platform.setPlatform(
      createNodePlatform({ preferences: new MemoryPreferencesStore({ server_base_url: backoffice.url, ...prefs }), secureStore }),
    );
    const registry = createRegistry();
    const auth = registry.get(Auth);
    await expect.poll(() => auth.initialized).toBe(true);
    return { registry, auth, Api, secureStore };
  }

  it('an empty store is read without it, and the first PIN brings it and signs in', async () => {
    const { registry, auth, Api, secureStore } = await freshApp({});
    try {
      // The restore has ended by now, so null shows that reading an empty store did not fetch the
      // session's code.
      expect(registry.session).toBeNull();
      expect(auth.user).toBeNull();
      expect(auth.serverBaseUrl).toBe(backoffice.url);

      expect(await auth.loginWithPin('1234')).toBe(true);
      expect(auth.activeMozo?.name).toBe(SEED.staff.mozo.name);
      expect(registry.get(Api)).toBe(registry.session?.api);
      expect(await secureStore.read('auth_token')).toMatch(/\S/);
    } finally {
      registry.dispose();
    }
  });

  it('a stored session is restored through it, with the waiter list', async () => {
    const { registry, auth } = await freshApp(
      { auth_user: json(user), selected_sucursal: json(branch), active_mozo: json(mozo) },
      validToken,
    );
    try {
      expect(registry.session).not.toBeNull();
      expect([auth.user?.id, auth.selectedSucursal?.id, auth.activeMozo?.id]).toEqual([user.id, branch.id, mozo.id]);
      // The waiter list may still be on its way when initialized turns true.
      await expect.poll(() => auth.mozos.length).toBeGreaterThan(0);
    } finally {
      registry.dispose();
    }
  });
});
