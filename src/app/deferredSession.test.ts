import { describe, expect, it } from 'vitest';
import type { ApiService } from '../data/services/ApiService.ts';
import type { AuthRepository } from '../data/repositories/AuthRepository.ts';
import type { CapacidadesRepository } from '../data/repositories/CapacidadesRepository.ts';
import { StorageService } from '../data/services/StorageService.ts';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../platform/node/MemorySecureStore.ts';
import { deferredAuthServices } from './deferredSession.ts';
import type { SessionServices } from './sessionServices.ts';

function session(): SessionServices {
  return {
    storage: new StorageService(new MemoryPreferencesStore(), new MemorySecureStore()),
    api: {} as ApiService,
    authRepo: {} as AuthRepository,
    capacidades: {} as CapacidadesRepository,
  };
}

describe('the session stand-ins', () => {
  it('once the services are here, a call reaches them at once: a token saved is the one the next call on the service carries', async () => {
    const real = session();
    const stand = deferredAuthServices(
      () => Promise.resolve(real),
      false,
      () => real,
    );
    // Not awaited on purpose: with `loaded` returning the services, the forwarder calls the real
    // saveToken before its first await, so the read below is made after the save.
    const saved = stand.storage.saveToken('tok-9');
    expect(await real.storage.getToken()).toBe('tok-9');
    await saved;
  });

  it('before they came, a call waits for their code and then runs on them', async () => {
    const real = session();
    let arrive!: () => void;
    const code = new Promise<void>((r) => (arrive = r));
    const stand = deferredAuthServices(() => code.then(() => real), false);
    const saved = stand.storage.saveToken('tok-9');
    // `loaded` is left out and defaults to null, so the save is parked on `code` and the real
    // store still holds no token.
    expect(await real.storage.getToken()).toBeNull();
    arrive();
    await saved;
    expect(await real.storage.getToken()).toBe('tok-9');
  });
});
