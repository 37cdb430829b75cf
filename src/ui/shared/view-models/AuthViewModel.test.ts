/*
 * Runs AuthViewModel through its real repositories and ApiService against a demo back office
 * started in this process, with the device's stores replaced by ones in memory. Each test builds
 * its own harness, which records the paths requested, the forced sign-outs and the loading state
 * at every notification. hooks.fault replaces single server answers where a case needs one the
 * server would not give by itself. The server, AppConfig, the unauthorized guard and the log sink
 * are shared by all tests, so they are reset around each one, and a harness makes its calls only
 * after that reset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { startBackoffice } from '../../../../backoffice/server.ts';
import type { RunningBackoffice } from '../../../../backoffice/server.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { setLogSink } from '../../../core/log.ts';
import { MozoModel } from '../../../data/models/MozoModel.ts';
import { UserModel } from '../../../data/models/UserModel.ts';
import { AuthRepository } from '../../../data/repositories/AuthRepository.ts';
import { CapacidadesRepository } from '../../../data/repositories/CapacidadesRepository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import type { SecureStore } from '../../../platform/SecureStore.ts';
import { WebSecureStore } from '../../../platform/web/WebSecureStore.ts';
import type { KeyHolder } from '../../../platform/web/WebSecureStore.ts';
import { AuthViewModel, waitAskedFor } from './AuthViewModel.ts';
import type { AuthViewModelOptions } from './AuthViewModel.ts';
import { BackofficeTestClient } from '../../../testing/backofficeClient.ts';
import { sucursal } from '../../../testing/records.ts';

/**
 * Not a constant: the unreachable-server test closes this server and puts a new one in its place,
 * so tests read backoffice.url when they need it.
 */
let backoffice: RunningBackoffice;
let hooks: BackofficeTestClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs,
  // and the test client is built after it.
  backoffice = await startBackoffice({ port: 0, memory: true, testMode: true });
  hooks = new BackofficeTestClient(backoffice.url);
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, so the teardown does not add an
  // error of its own.
  await backoffice?.close();
});

interface Harness {
  vm: AuthViewModel;
  prefs: MemoryPreferencesStore;
  secure: MemorySecureStore;
  storage: StorageService;
  /** Paths the app asked the server for, in order. */
  calls: string[];
  /**
   * How often ApiService called its sign-out callback, which stands for the forced sign-out after
   * a 401.
   */
  signOuts: number;
  /** isLoading at every notification. */
  loadingSeen: boolean[];
}

function harness(
  prefsInit: Record<string, string> = {},
  token?: string,
  secureStore?: SecureStore,
  options?: AuthViewModelOptions,
): Harness {
  const prefs = new MemoryPreferencesStore(prefsInit);
  const secure = new MemorySecureStore();
  // Without a token argument nothing is written, which is the state of a device nobody signed in
  // on. When a secureStore is passed, storage reads that one instead, so such a test must inspect
  // its own store and not h.secure.
  if (token !== undefined) void secure.write('auth_token', token);
  const storage = new StorageService(prefs, secureStore ?? secure);
  // The object exists before its view model because the fetch wrapper and the sign-out callback
  // below write into it; vm is attached a few lines later, hence the cast.
  const h = { prefs, secure, storage, calls: [] as string[], signOuts: 0, loadingSeen: [] as boolean[] } as Harness;
  const countingFetch: typeof fetch = (input, init) => {
    // Noted before the request goes out, so a call that fails counts as well. Host and query are
    // dropped: calls to two different servers look alike in this list.
    h.calls.push(new URL(String(input)).pathname);
    return fetch(input, init);
  };
  const api = new ApiService(storage, () => h.signOuts++, { fetch: countingFetch, timeoutMs: 5000 });
  h.vm = new AuthViewModel(api, new AuthRepository(api), storage, new CapacidadesRepository(api), options);
  // Takes the value at the moment of each notification, so a list such as [true, false] shows that
  // listeners were told of both the start and the end of loading.
  h.vm.addListener(() => h.loadingSeen.push(h.vm.isLoading));
  return h;
}

const branch1 = sucursal();
const camilaUser = new UserModel({ id: SEED.staff.mozo.id, name: SEED.staff.mozo.name, email: '', type: null, rol: 'mozo', permisos: [] });
/**
 * Gives a record the JSON text the preferences hold, so initialize has to parse it like one saved
 * earlier.
 */
const stored = (model: { toJson(): Record<string, unknown> }) => JSON.stringify(model.toJson());

beforeEach(async () => {
  // Faults and sign-ins of the previous test must not reach the next one, as they all use the same
  // back office.
  await hooks.reset();
  AppConfig.setBaseUrl(backoffice.url);
  ApiService.resetUnauthorizedGuard();
  // Silences the log; a test that checks log lines installs its own sink afterwards.
  setLogSink(() => undefined);
});

afterEach(() => {
  AppConfig.resetForTests();
  setLogSink(null);
});

describe('initialize', () => {
  it("restores user, branch and waiter, applies the stored server, and loads the waiters and the server's extensions", async () => {
    const h = harness(
      {
        server_base_url: backoffice.url,
        auth_user: stored(camilaUser),
        selected_sucursal: stored(branch1),
        active_mozo: stored(MozoModel.fromJson({ id: 3, name: SEED.staff.jefeSalon.name })),
      },
      '',
    );
    // beforeEach already pointed AppConfig at this server. Clearing it here means the baseUrl
    // expected below can only come from the stored address.
    AppConfig.resetForTests();
    await h.vm.initialize();

    // Only the first two notifications are fixed: the waiters and the extensions load in the
    // background and may notify later.
    expect(h.loadingSeen.slice(0, 2)).toEqual([true, false]);
    expect(h.vm.initialized).toBe(true);
    expect(h.vm.serverBaseUrl).toBe(backoffice.url);
    expect(AppConfig.baseUrl).toBe(backoffice.url);
    expect(h.vm.user?.name).toBe(SEED.staff.mozo.name);
    expect(h.vm.selectedSucursal?.id).toBe(1);
    expect(h.vm.activeMozo?.name).toBe(SEED.staff.jefeSalon.name);
    expect(h.vm.sucursales).toEqual([]);

    // An empty stored token still counts: the list is asked for, without a token, and the
    // server's 401 sends the forced sign-out. Discovery is open and answers.
    await expect.poll(() => h.signOuts).toBe(1);
    await expect.poll(() => h.vm.extensiones).toEqual(['cobros-v1', 'comandas-v1', 'pagos-v1']);
    // Sorted because the two requests run side by side and their order is no part of the rule.
    expect([...h.calls].sort()).toEqual(['/api/auth/lista-mozos', '/api/capacidades']);
  });

  it.each<{ what: string; prefs: Record<string, string>; token: string | undefined }>([
    { what: 'a user without a branch', prefs: { auth_user: stored(camilaUser) }, token: 't' },
    {
      what: 'a user and branch without a token',
      prefs: { auth_user: stored(camilaUser), selected_sucursal: stored(branch1) },
      token: undefined,
    },
    { what: 'an unreadable stored user', prefs: { auth_user: '{nope', selected_sucursal: stored(branch1) }, token: 't' },
  ])('with $what asks the server nothing', async ({ prefs, token }) => {
    // Each row lacks one of the three things a restored session needs, a readable user, a branch
    // or a token, so the list of requests has to stay empty.
    const h = harness(prefs, token);
    await h.vm.initialize();
    expect(h.calls).toEqual([]);
    expect(h.vm.isLoading).toBe(false);
  });

  it('a stored token that no longer decrypts leads to the login screen and is dropped', async () => {
    // The sealed token survives in localStorage while the key it was sealed with is gone
    // (site data partly cleared): the store can only throw on reading it.
    const sealed = new Map<string, string>();
    // Plays localStorage for two WebSecureStore objects in turn, the one that writes the token and
    // the one that fails to read it.
    const storage = {
      getItem: (k: string) => sealed.get(k) ?? null,
      setItem: (k: string, v: string) => void sealed.set(k, v),
      removeItem: (k: string) => void sealed.delete(k),
    };
    // Every call makes a holder with an empty key slot of its own. putIfAbsent keeps the first key
    // it is given, so one store goes on using the same key while a second holder knows nothing of
    // it.
    const keyHolder = (): KeyHolder => {
      let key: CryptoKey | null = null;
      return { get: async () => key, putIfAbsent: async (k) => (key ??= k) };
    };
    // Sealed with the key of a holder that is then thrown away; the harness gets a fresh holder
    // over the same storage, which cannot open what is written here.
    await new WebSecureStore({ keyHolder: keyHolder(), storage }).write('auth_token', 'tok-1');
    const h = harness(
      {
        auth_user: stored(camilaUser),
        selected_sucursal: stored(branch1),
        active_mozo: stored(MozoModel.fromJson({ id: 3, name: 'x' })),
        saved_email: 'a@b.cl',
      },
      undefined,
      new WebSecureStore({ keyHolder: keyHolder(), storage }),
    );
    await h.vm.initialize();

    expect([h.vm.user, h.vm.selectedSucursal, h.vm.activeMozo]).toEqual([null, null, null]);
    expect(h.vm.isLoading).toBe(false);
    expect(h.vm.initialized).toBe(true);
    expect(h.calls).toEqual([]);
    expect(sealed.size).toBe(0);
    // The whole snapshot is compared, so a user, branch or waiter left behind would fail; the
    // remembered e-mail is not part of the session and survives.
    expect(h.prefs.snapshot()).toEqual({ saved_email: 'a@b.cl' });
  });

  it('a failing store ends the restore, logs it and still clears isLoading', async () => {
    const h = harness();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // Replaces the method on the very store object that StorageService holds, so the restore fails
    // at its first read through getString.
    h.prefs.getString = async () => {
      throw new Error('disco lleno');
    };
    await h.vm.initialize();
    expect(h.vm.isLoading).toBe(false);
    expect(h.vm.user).toBeNull();
    // Exactly one line: the error is caught and logged once, and initialize still resolves.
    expect(lines).toEqual(['Error en AuthViewModel.initialize: Error: disco lleno']);
  });
});

describe('loginWithPin', () => {
  it('signs a waiter in at his branch and stores token, user and waiter', async () => {
    const h = harness();
    // The spaces are deliberate: a padded PIN has to sign in just as 1234 does.
    expect(await h.vm.loginWithPin(' 1234 ')).toBe(true);

    expect(h.vm.user?.name).toBe(SEED.staff.mozo.name);
    expect(h.vm.activeMozo?.name).toBe(SEED.staff.mozo.name);
    expect(h.vm.selectedSucursal?.id).toBe(1);
    expect(h.vm.mozos.map((m) => m.name)).toContain(SEED.staff.jefeSalon.name);
    expect(h.vm.isLoading).toBe(false);
    expect(h.vm.error).toBeNull();
    expect(await h.secure.read('auth_token')).toMatch(/.+/);
    expect((await h.storage.getActiveMozo())?.id).toBe(SEED.staff.mozo.id);
    expect((await h.storage.getSucursal())?.id).toBe(1);
    // The extensions are asked for beside the waiters, and known when the sign-in ends.
    expect(h.calls[0]).toBe('/api/login-pin');
    expect(h.calls.slice(1).sort()).toEqual(['/api/auth/lista-mozos', '/api/capacidades']);
    expect(h.vm.tieneExtension('cobros-v1')).toBe(true);
  });

  it('names the branch with the token already carried by the calls, while the sign-in still waits for the waiters', async () => {
    const seen: { sucursalId: number; token: Promise<string | null>; loading: boolean; mozos: number }[] = [];
    const h: Harness = harness({}, undefined, undefined, {
      // The callback is synchronous, so it keeps the promise of the token read and the test awaits
      // it later. The read itself starts inside the callback, which is what shows that the token
      // was stored by then.
      alIniciarSesion: (sucursalId) =>
        seen.push({ sucursalId, token: h.storage.getToken(), loading: h.vm.isLoading, mozos: h.vm.mozos.length }),
    });
    expect(await h.vm.loginWithPin('1234')).toBe(true);
    // Loading still true and zero waiters place the call after the token is stored and before the
    // waiter list arrives.
    expect(seen.map(({ sucursalId, loading, mozos }) => ({ sucursalId, loading, mozos }))).toEqual([
      { sucursalId: 1, loading: true, mozos: 0 },
    ]);
    expect(await seen[0].token).toBe(await h.secure.read('auth_token'));
    expect(h.vm.mozos.length).toBeGreaterThan(0);
  });

  it('a refused PIN names no branch', async () => {
    const seen: number[] = [];
    const h = harness({}, undefined, undefined, { alIniciarSesion: (id) => seen.push(id) });
    expect(await h.vm.loginWithPin('0000')).toBe(false);
    expect(seen).toEqual([]);
  });

  // The waiter's own branch wins if it is offered: 5 out of [3, 5] gives 5. If it is not offered,
  // or he has none, the first in the server's order is taken, so [4, 3] gives 4 and not the lowest
  // id.
  it.each([
    { mozoBranch: 5, offered: [3, 5], chosen: 5 },
    { mozoBranch: 5, offered: [3, 4], chosen: 3 },
    { mozoBranch: null, offered: [4, 3], chosen: 4 },
  ])('a waiter of branch $mozoBranch offered $offered works at $chosen', async ({ mozoBranch, offered, chosen }) => {
    // A count of 1 replaces just the sign-in answer; the requests that follow it reach the real
    // server again.
    await hooks.fault({
      path: '/api/login-pin',
      count: 1,
      status: 200,
      body: {
        success: true,
        access_token: 'tok',
        user: { id: 40, name: 'Ana', sucursal_id: mozoBranch },
        sucursales: offered.map((id) => ({ Id: id, Nombre: `S${id}` })),
      },
    });
    const h = harness();
    expect(await h.vm.loginWithPin('1111')).toBe(true);
    expect(h.vm.selectedSucursal?.id).toBe(chosen);
    expect(h.vm.sucursales.map((s) => s.id)).toEqual(offered);
  });

  it('a refused PIN gives the server reason and stores nothing', async () => {
    const h = harness();
    // Asks the server directly for its refusal, so the test compares against the real text without
    // repeating it. This request bypasses the harness and does not show up in h.calls.
    const refusal = await fetch(`${backoffice.url}/api/login-pin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pin: '0000' }),
    });
    const reason = ((await refusal.json()) as { message: string }).message;

    expect(await h.vm.loginWithPin('0000')).toBe(false);
    expect(h.vm.error).toBe(reason);
    expect(h.vm.user).toBeNull();
    expect(h.loadingSeen).toEqual([true, false]);
    // Only the device's own id, which every call names.
    expect(h.prefs.snapshot()).toEqual({ device_id: expect.any(String) });
    // A refused PIN is a failed attempt and not an expired session, so the forced sign-out must
    // stay quiet.
    expect(h.signOuts).toBe(0);
  });

  it('a refusal that asks for a wait keeps when the pad may take PINs again; the next attempt clears it', async () => {
    await hooks.fault({ path: '/api/login-pin', count: 1, status: 429, body: { message: 'Demasiados intentos. Espere 8 segundos.' } });
    const h = harness();
    // The deadline is computed somewhere between this reading and the end of the attempt, so it is
    // checked against a lower and an upper bound, each 8000 ms on, and not for equality.
    const before = Date.now();
    expect(await h.vm.loginWithPin('1234')).toBe(false);
    expect(h.vm.pinWaitUntil).toBeGreaterThanOrEqual(before + 8000);
    expect(h.vm.pinWaitUntil).toBeLessThanOrEqual(Date.now() + 8000);
    // The fault is used up, so this PIN gets the server's ordinary refusal, which names no wait
    // and leaves pinWaitUntil at null.
    expect(await h.vm.loginWithPin('0000')).toBe(false);
    expect(h.vm.pinWaitUntil).toBeNull();
  });

  it.each([
    ['Demasiados intentos. Espere 8 segundos.', 8000],
    ['Demasiados intentos. Espere 1 segundo.', 1000],
    ['PIN no válido o usuario inactivo.', null],
    [null, null],
  ])('%s asks for a wait of %s ms', (reason, ms) => {
    // The second argument is the current time, so the result is a moment and not a duration: 8
    // seconds asked at 1000 give 9000, and the singular "1 segundo" gives 2000. A text that names
    // no wait, or no text at all, gives null.
    expect(waitAskedFor(reason, 1000)).toBe(ms === null ? null : 1000 + ms);
  });

  it('an unreachable server gives the connection error text', async () => {
    const h = harness();
    // Closes the server all tests share, so the connection is really refused and not simulated.
    await backoffice.close();
    try {
      expect(await h.vm.loginWithPin('1234')).toBe(false);
      expect(h.vm.error).toBe('Error de conexión: No se pudo comunicar con el servidor.');
    } finally {
      // Has to take the same port: hooks was built with the old address and would otherwise talk
      // to nobody in the tests that follow. The finally block brings the server back even when an
      // expectation fails.
      backoffice = await startBackoffice({ port: backoffice.port, memory: true, testMode: true });
    }
  });

  it('an answer whose user is not an object is reported as a connection error', async () => {
    // The status is 200 and success is true, so the failure arises only while the answer is read.
    // It must still end as an error text with loading cleared, not as a rejected promise.
    await hooks.fault({ path: '/api/login-pin', count: 1, status: 200, body: { success: true, user: 'x' } });
    const h = harness();
    expect(await h.vm.loginWithPin('1234')).toBe(false);
    expect(h.vm.error).toMatch(/^Error de conexión: /);
    expect(h.vm.isLoading).toBe(false);
  });
});

describe('login by e-mail', () => {
  it('signs the administrator in at the first branch with the first waiter, and keeps the e-mail', async () => {
    const h = harness();
    // Typed with spaces around it; the stored saved_email below has to be the trimmed form.
    expect(await h.vm.login('  admin@demo.cl ', 'demo1234')).toBe(true);

    expect(h.vm.user?.name).toBe(SEED.staff.admin.name);
    expect(h.vm.sucursales.map((s) => s.id)).toEqual([1, 2]);
    expect(h.vm.selectedSucursal?.id).toBe(1);
    expect(await h.prefs.getString('saved_email')).toBe('admin@demo.cl');
    // The administrator is not on the waiter list: the first waiter of the branch becomes active,
    // and that waiter alone decides the permissions.
    expect(h.vm.activeMozo?.id).toBe(h.vm.mozos[0].id);
    expect(h.vm.user?.isAdmin).toBe(true);
    expect(h.vm.isAdmin).toBe(false);
    // Compared with the active waiter's own list, so the test holds whatever permissions the seed
    // gives him.
    expect(h.vm.tienePermiso('mesas.eliminar')).toBe(h.vm.mozos[0].permisos.includes('mesas.eliminar'));
  });

  it.each([
    { after: 'a forced sign-out', signOut: (h: Harness) => h.storage.clearSession() },
    { after: 'logout', signOut: (h: Harness) => h.vm.logout() },
  ])('after $after picks the waiter again instead of keeping the previous one', async ({ signOut }) => {
    const h = harness();
    // This PIN belongs to a waiter who is not first on the list. Had he been first, keeping him
    // and picking again would look the same.
    await h.vm.loginWithPin('2580');
    expect(h.vm.activeMozo?.name).toBe(SEED.staff.jefeSalon.name);

    // The forced sign-out clears only the stored state; the view model keeps its fields.
    await signOut(h);
    await h.vm.login('admin@demo.cl', 'demo1234');
    // Checks that premise, so a reordered seed fails here and does not let the test pass for
    // nothing.
    expect(h.vm.mozos[0].name).not.toBe(SEED.staff.jefeSalon.name);
    expect(h.vm.activeMozo?.id).toBe(h.vm.mozos[0].id);
    expect((await h.storage.getActiveMozo())?.id).toBe(h.vm.mozos[0].id);
  });

  it('wrong credentials give the server reason', async () => {
    const h = harness();
    expect(await h.vm.login('admin@demo.cl', 'otra')).toBe(false);
    expect(h.vm.error).toMatch(/.+/);
    // Some text has to be there, and it must differ from this one for the reason to count as the
    // server's.
    expect(h.vm.error).not.toBe('Credenciales inválidas');
    expect(h.vm.user).toBeNull();
  });
});

describe('switchMozoByPin', () => {
  it('without a branch fails at once and sends nothing', async () => {
    const h = harness();
    expect(await h.vm.switchMozoByPin('2580')).toBe(false);
    expect(h.vm.error).toBe('No hay sucursal seleccionada.');
    // One notification, already with loading off: the missing branch is found before loading
    // starts, so the screen does not flicker.
    expect(h.loadingSeen).toEqual([false]);
    expect(h.calls).toEqual([]);
  });

  it('another waiter of the branch takes over; the account stays', async () => {
    const h = harness();
    await h.vm.loginWithPin('1234');
    const token = await h.secure.read('auth_token');

    expect(await h.vm.switchMozoByPin('2580')).toBe(true);
    expect(h.vm.activeMozo?.name).toBe(SEED.staff.jefeSalon.name);
    expect(h.vm.user?.name).toBe(SEED.staff.mozo.name);
    // The same token before and after: switching replaces the active waiter and leaves the
    // signed-in session as it was.
    expect(await h.secure.read('auth_token')).toBe(token);
    expect((await h.storage.getActiveMozo())?.name).toBe(SEED.staff.jefeSalon.name);
    // Permissions follow the active waiter, so they change with the switch although the user is
    // still the first one.
    expect(h.vm.tienePermiso('mesas.eliminar')).toBe(true);
  });

  it('a PIN of another branch is refused with the server reason and signs nobody out', async () => {
    const h = harness();
    await h.vm.loginWithPin('1234');
    expect(await h.vm.switchMozoByPin('4321')).toBe(false);
    expect(h.vm.error).toMatch(/.+/);
    expect(h.vm.activeMozo?.name).toBe(SEED.staff.mozo.name);
    expect(h.vm.isLoading).toBe(false);
    // The wrong PIN must not be taken for an expired session, which would throw out the waiter who
    // is working.
    expect(h.signOuts).toBe(0);
  });
});

describe('branch, sign-out and server address', () => {
  it('selectSucursal stores the branch and reloads its waiters', async () => {
    const h = harness();
    await h.vm.login('admin@demo.cl', 'demo1234');
    // The administrator's branches are 1 and 2 in that order, so index 1 is the branch with id 2.
    await h.vm.selectSucursal(h.vm.sucursales[1]);
    expect((await h.storage.getSucursal())?.id).toBe(2);
    expect(h.vm.mozos.map((m) => m.name)).toContain(SEED.staff.mozoVina.name);
  });

  it('logout clears the stored session and the state, and keeps server and e-mail', async () => {
    const h = harness();
    await h.vm.setServerBaseUrl(` ${backoffice.url}/ `);
    await h.vm.login('admin@demo.cl', 'demo1234');
    await h.vm.logout();

    expect([h.vm.user, h.vm.selectedSucursal, h.vm.activeMozo]).toEqual([null, null, null]);
    expect([h.vm.mozos, h.vm.sucursales]).toEqual([[], []]);
    expect(await h.secure.read('auth_token')).toBeNull();
    // An exact comparison of everything left in the preferences, so any session entry that logout
    // forgets makes it fail. The device id belongs to the phone and not to the session.
    expect(h.prefs.snapshot()).toEqual({
      server_base_url: `${backoffice.url}/`,
      saved_email: 'admin@demo.cl',
      device_id: expect.any(String),
    });
  });

  it('setServerBaseUrl stores the URL trimmed as typed and requests go without the trailing "/"', async () => {
    const h = harness();
    await h.vm.setServerBaseUrl(`  ${backoffice.url}/  `);
    expect(h.vm.serverBaseUrl).toBe(`${backoffice.url}/`);
    expect(await h.storage.getBaseUrl()).toBe(`${backoffice.url}/`);
    // The stored address keeps its final slash while the request address is built without it;
    // simply joining the two would give "//api/login-pin".
    expect(AppConfig.loginPinUrl).toBe(`${backoffice.url}/api/login-pin`);
    expect(await h.vm.loginWithPin('1234')).toBe(true);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has started the server.
  it.each([
    { url: () => backoffice.url, reachable: true },
    { url: () => 'http://127.0.0.1:9', reachable: false },
  ])('testServerConnection tells whether a server answers ($reachable)', async ({ url, reachable }) => {
    const h = harness();
    expect(await h.vm.testServerConnection(url())).toBe(reachable);
  });
});

describe('extensions of the server', () => {
  let bare: RunningBackoffice;
  beforeAll(async () => {
    // A second server that offers no extensions, so an answer carried over from the first one
    // shows up as three names where none belong.
    bare = await startBackoffice({ port: 0, memory: true, testMode: true, extensions: [] });
  });
  afterAll(async () => {
    await bare.close();
  });

  it('belong to the server in use: a new address forgets them at once and reads its own', async () => {
    const h = harness();
    expect(await h.vm.login('admin@demo.cl', 'demo1234')).toBe(true);
    expect([h.vm.extensiones, h.vm.tieneExtension('cobros-v1')]).toEqual([['cobros-v1', 'comandas-v1', 'pagos-v1'], true]);

    await h.vm.setServerBaseUrl(bare.url);
    // Read right after the switch, before the new server has answered. extensionesConocidas tells
    // "not known yet" from "known to be none", as the list is empty in both cases.
    expect([h.vm.extensionesConocidas, h.vm.extensiones]).toEqual([false, []]);
    await expect.poll(() => h.vm.extensionesConocidas).toBe(true);
    expect(h.vm.tieneExtension('cobros-v1')).toBe(false);

    // Back to the first server: asked again, not taken from before.
    await h.vm.setServerBaseUrl(backoffice.url);
    expect(h.vm.tieneExtension('cobros-v1')).toBe(false);
    await expect.poll(() => h.vm.tieneExtension('cobros-v1')).toBe(true);
  });

  it('is the one discovery its callers ask: read once at sign-in, and for a new address the answer waits for that server’s read', async () => {
    const h = harness();
    // Counts by path alone, so reads from both servers add up in one number.
    const reads = () => h.calls.filter((p) => p === '/api/capacidades').length;
    expect(await h.vm.loginWithPin('1234')).toBe(true);
    expect(reads()).toBe(1);
    expect(await Promise.all([h.vm.ofreceExtension('comandas-v1'), h.vm.ofreceExtension('pagos-v1')])).toEqual([true, true]);
    // Both questions are answered from what the sign-in already read, so the count stays at 1.
    expect(reads()).toBe(1);

    await h.vm.setServerBaseUrl(bare.url);
    // No polling here: ofreceExtension itself has to wait for the read the new address started, or
    // it would answer before anything is known.
    expect(await h.vm.ofreceExtension('comandas-v1')).toBe(false);
    await h.vm.setServerBaseUrl(backoffice.url);
    expect(await h.vm.ofreceExtension('comandas-v1')).toBe(true);
    // One read at sign-in, one for the bare server and one on the way back make 3; returning to a
    // known address does not reuse its earlier answer.
    expect(reads()).toBe(3);
  });

  it('drops a late answer of a server left behind', async () => {
    const h = harness();
    // Holds back the first server's answer for 300 ms, long enough for the address to change while
    // that request is still open.
    await hooks.fault({ path: '/api/capacidades', count: 1, delayMs: 300 });
    const late = h.vm.actualizarExtensiones();
    await h.vm.setServerBaseUrl(bare.url);
    // Waits until the old answer has come in, so the empty list below shows that it was dropped
    // and not merely that it was still on its way.
    await late;
    await expect.poll(() => h.vm.extensionesConocidas).toBe(true);
    expect(h.vm.extensiones).toEqual([]);
  });

  it('a discovery that fails outright means none, and the sign-in still succeeds', async () => {
    const h = harness();
    // Put together by hand because the harness builds its own CapacidadesRepository; here a stub
    // takes its place, with the one method this sign-in calls.
    const api = new ApiService(h.storage, () => {});
    const vm = new AuthViewModel(api, new AuthRepository(api), h.storage, {
      obtenerExtensiones: () => Promise.reject(new Error('el código de la sesión no llegó')),
    });
    expect(await vm.loginWithPin('1234')).toBe(true);
    // The failure counts as an answer: the extensions are known and there are none, which is not
    // the same as still waiting for them.
    expect([vm.extensionesConocidas, vm.extensiones]).toEqual([true, []]);
  });
});
