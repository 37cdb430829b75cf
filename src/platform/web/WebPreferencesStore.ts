/*
 * Maps the asynchronous preferences contract straight onto a synchronous Storage, with keys used
 * unprefixed. Because the methods are async, a storage exception such as an exceeded quota arrives
 * as a rejected promise.
 */
import type { PreferencesStore } from '../PreferencesStore.ts';

/** Preferences on the page's localStorage. */
export class WebPreferencesStore implements PreferencesStore {
  private readonly _storage: Storage;

  constructor(storage: Storage = globalThis.localStorage) {
    this._storage = storage;
  }

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}
