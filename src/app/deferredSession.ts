import { StorageKeys } from '../data/services/storageKeys.ts';
import { getPlatform } from '../platform/Platform.ts';
import type { AuthApi, AuthRepo, AuthStorage, CapacidadesRepo } from '../ui/shared/view-models/AuthViewModel.ts';
import type { SessionServices } from './sessionServices.ts';

type Method<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/**
 * Each method runs on the real service: at once when it is here (`now`), so calls keep the order
 * they were made in with calls made on the service itself; else once its code came.
 */
function forward<T extends object>(target: () => Promise<T>, methods: readonly Method<T>[], now: () => T | null): T {
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods) {
    const run = (service: T, args: unknown[]) => (service[name] as (...a: unknown[]) => unknown).apply(service, args);
    out[name] = async (...args: unknown[]) => {
      const here = now();
      if (here) return run(here, args);
      return run(await target(), args);
    };
  }
  return out as T;
}

/**
 * Stand-ins for the session's services while their code has not come: every call waits for it,
 * except the start-up reads of a store that holds nothing (a device nobody signed in on), which
 * answer at once from the platform's stores, as the storage itself would. `readsEmptyStore` is
 * false when the registry was given a storage of its own.
 */
export function deferredAuthServices(
  services: () => Promise<SessionServices>,
  readsEmptyStore: boolean,
  /** The services once their code is here. */
  loaded: () => SessionServices | null = () => null,
): { storage: AuthStorage; authRepo: AuthRepo; api: AuthApi; capacidades: CapacidadesRepo } {
  const storage = forward<AuthStorage>(
    async () => (await services()).storage,
    [
      'getBaseUrl',
      'getUser',
      'getSucursal',
      'getActiveMozo',
      'getToken',
      'saveToken',
      'saveUser',
      'saveEmail',
      'saveSucursal',
      'saveActiveMozo',
      'saveBaseUrl',
      'clearSession',
    ],
    () => loaded()?.storage ?? null,
  );
  if (readsEmptyStore) {
    const whole = { ...storage };
    const unlessEmpty =
      <T>(key: string, read: () => Promise<T | null>) =>
      async (): Promise<T | null> => {
        const text = await getPlatform().preferences.getString(key);
        return text == null || text === '' ? null : read();
      };
    storage.getBaseUrl = () => getPlatform().preferences.getString(StorageKeys.baseUrl);
    storage.getToken = () => getPlatform().secureStore.read(StorageKeys.token);
    storage.getUser = unlessEmpty(StorageKeys.user, whole.getUser);
    storage.getSucursal = unlessEmpty(StorageKeys.sucursal, whole.getSucursal);
    storage.getActiveMozo = unlessEmpty(StorageKeys.activeMozo, whole.getActiveMozo);
  }
  return {
    storage,
    authRepo: forward<AuthRepo>(
      async () => (await services()).authRepo,
      ['login', 'loginWithPin', 'validatePin', 'getListaMozos'],
      () => loaded()?.authRepo ?? null,
    ),
    api: forward<AuthApi>(
      async () => (await services()).api,
      ['testConnection'],
      () => loaded()?.api ?? null,
    ),
    capacidades: forward<CapacidadesRepo>(
      async () => (await services()).capacidades,
      ['obtenerExtensiones'],
      () => loaded()?.capacidades ?? null,
    ),
  };
}
