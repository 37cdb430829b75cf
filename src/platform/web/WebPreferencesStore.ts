import type { PreferencesStore } from '../PreferencesStore.ts';
import { crashSafeLocalStorage } from './crashSafeLocalStorage.ts';
import type { CrashSafeStorage } from './crashSafeStorage.ts';

/** Preferences on the page's localStorage; a write resolves once a browser crash would keep it. */
export class WebPreferencesStore implements PreferencesStore {
  private readonly _storage: CrashSafeStorage;

  constructor(storage: CrashSafeStorage = crashSafeLocalStorage) {
    this._storage = storage;
  }

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._storage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this._storage.removeItem(key);
  }
}
