/*
 * Exercises the signed-in state over in-memory stores: models go out as JSON and read back equal,
 * a sign-out removes the session keys in a fixed order, and a token can be read before its write
 * has ended. The hook gives each case fresh stores, while the three models are built once and
 * shared. Where order, failure or slowness matters, a case wraps or replaces a store and builds
 * its own service on it. Reads made directly on the stores tell what was persisted from what the
 * service only holds in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MozoModel } from '../models/MozoModel.ts';
import { SucursalModel } from '../models/SucursalModel.ts';
import { UserModel } from '../models/UserModel.ts';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../platform/node/MemorySecureStore.ts';
import type { PreferencesStore } from '../../platform/PreferencesStore.ts';
import type { SecureStore } from '../../platform/SecureStore.ts';
import { StorageService } from './StorageService.ts';

let prefs: MemoryPreferencesStore;
let secure: MemorySecureStore;
let storage: StorageService;

// Both stores are passed in, so the service does not turn to getPlatform(), and neither a stored
// key nor a token held in memory carries over to the next case.
beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  secure = new MemorySecureStore();
  storage = new StorageService(prefs, secure);
});

const user = UserModel.fromJson({
  id: 12,
  name: 'Camila Rojas',
  email: 'camila@demo.cl',
  type: { nivel: 2 },
  rol: 'admin',
  permisos: ['mesas.eliminar', '*'],
});
/**
 * Telefono is null here, as is the waiter's email below, so the round trip also covers fields
 * without a value.
 */
const sucursal = SucursalModel.fromJson({
  Id: 2,
  Nombre: 'Providencia',
  Direccion: 'Av. Providencia 1234',
  Telefono: null,
  IdCliente: 7,
  Estado: 'Activo',
});
const mozo = MozoModel.fromJson({ id: 5, name: 'Pedro', email: null, rol: 'mozo', sucursal_id: 2, permisos: [] });

describe('models round trip', () => {
  // The rows hold closures because the table is built before beforeEach has assigned storage.
  it.each([
    { key: 'auth_user', save: () => storage.saveUser(user), read: () => storage.getUser(), model: user },
    { key: 'selected_sucursal', save: () => storage.saveSucursal(sucursal), read: () => storage.getSucursal(), model: sucursal },
    { key: 'active_mozo', save: () => storage.saveActiveMozo(mozo), read: () => storage.getActiveMozo(), model: mozo },
  ])('$key reads back equal in every key', async ({ key, save, read, model }) => {
    await save();
    // Checks the stored text under the literal key: a save and a read sharing one wrong key would
    // still agree with each other. A missing key becomes null and fails.
    expect(JSON.parse((await prefs.getString(key)) ?? 'null')).toEqual(model.toJson());
    const back = await read();
    expect(back).not.toBeNull();
    expect(back?.toJson()).toEqual(model.toJson());
  });

  // Each text stops at a different point of _readModel: the empty one before parsing, the broken
  // one in the catch, and the others at the null, typeof and array tests.
  it.each([
    { what: 'not JSON', text: '{"id": 12,' },
    { what: 'a JSON list', text: '[{"id":12}]' },
    { what: 'a JSON number', text: '12' },
    { what: 'JSON null', text: 'null' },
    { what: 'empty', text: '' },
  ])('a stored user that is $what reads as nothing and stays stored', async ({ text }) => {
    await prefs.setString('auth_user', text);
    expect(await storage.getUser()).toBeNull();
    expect(await prefs.getString('auth_user')).toBe(text);
  });

  it('lets an error of the store itself reach the caller', async () => {
    const failing: PreferencesStore = {
      getString: () => Promise.reject(new Error('disk gone')),
      setString: async () => {},
      remove: async () => {},
    };
    // The store is read outside the try in _readModel; inside it, a broken disk would look like
    // nothing stored.
    await expect(new StorageService(failing, secure).getSucursal()).rejects.toThrow('disk gone');
  });
});

describe('clearSession', () => {
  it('removes token, user, branch and waiter, and keeps e-mail, server address and printer settings', async () => {
    await storage.saveToken('tok-1');
    await storage.saveUser(user);
    await storage.saveSucursal(sucursal);
    await storage.saveActiveMozo(mozo);
    await storage.saveEmail('camila@demo.cl');
    await storage.saveBaseUrl('http://192.168.1.100/bakend-brelox/public');
    await prefs.setString('printer_mobile_type', 'network');

    await storage.clearSession();

    expect(await storage.getToken()).toBeNull();
    expect(await storage.getUser()).toBeNull();
    expect(await storage.getSucursal()).toBeNull();
    expect(await storage.getActiveMozo()).toBeNull();
    expect(await storage.getBaseUrl()).toBe('http://192.168.1.100/bakend-brelox/public');
    // The snapshot holds every remaining preference, so a leftover session key would show here
    // too.
    expect(prefs.snapshot()).toEqual({
      saved_email: 'camila@demo.cl',
      server_base_url: 'http://192.168.1.100/bakend-brelox/public',
      printer_mobile_type: 'network',
    });
  });

  it('deletes the token before the preferences', async () => {
    const order: string[] = [];
    const recordingSecure: SecureStore = {
      read: (k) => secure.read(k),
      write: (k, v) => secure.write(k, v),
      // The comma expression notes the key, then returns the promise of the real delete.
      delete: (k) => (order.push(`secure:${k}`), secure.delete(k)),
    };
    const recordingPrefs: PreferencesStore = {
      getString: (k) => prefs.getString(k),
      setString: (k, v) => prefs.setString(k, v),
      remove: (k) => (order.push(`prefs:${k}`), prefs.remove(k)),
    };
    const s = new StorageService(recordingPrefs, recordingSecure);
    await s.saveToken('tok-1');
    await s.saveUser(user);

    await s.clearSession();
    expect(order).toEqual(['secure:auth_token', 'prefs:auth_user', 'prefs:selected_sucursal', 'prefs:active_mozo']);
  });
});

describe('the token while it is being stored', () => {
  /** A store whose writes end when the test says: sealing takes a slow terminal a while. */
  function slowStore() {
    const pending: { resolve(): void; reject(e: Error): void }[] = [];
    const store: SecureStore = {
      read: (k) => secure.read(k),
      // Nothing reaches the real store until the test calls resolve; reject leaves the old value
      // in place.
      write: (k, v) =>
        new Promise<void>((resolve, reject) => pending.push({ resolve: () => void secure.write(k, v).then(resolve), reject })),
      delete: (k) => secure.delete(k),
    };
    return { store, pending };
  }

  it('is the one the next calls carry at once, and stays once stored', async () => {
    await secure.write('auth_token', 'viejo');
    const { store, pending } = slowStore();
    const s = new StorageService(prefs, store);
    const saved = s.saveToken('nuevo');
    // The store still holds "viejo"; the answer comes from the copy saveToken sets before it
    // starts writing.
    expect(await s.getToken()).toBe('nuevo');
    pending[0].resolve();
    await saved;
    expect([await s.getToken(), await secure.read('auth_token')]).toEqual(['nuevo', 'nuevo']);
  });

  it.each([
    { what: 'a write the store refused', end: 'refused' },
    { what: 'a sign-out', end: 'signed out' },
  ] as const)('after $what, the store is read again', async ({ end }) => {
    await secure.write('auth_token', 'viejo');
    const { store, pending } = slowStore();
    const s = new StorageService(prefs, store);
    const saved = s.saveToken('nuevo');
    if (end === 'refused') {
      pending[0].reject(new Error('sin espacio'));
      await expect(saved).rejects.toThrow('sin espacio');
      // saveToken drops its copy before rethrowing, so this read falls through to the untouched
      // store.
      expect(await s.getToken()).toBe('viejo');
    } else {
      // The write is left pending, so null shows that sign-out forgot the copy in memory as well
      // as deleting "viejo".
      await s.clearSession();
      expect(await s.getToken()).toBeNull();
    }
  });
});
