/*
 * Keeps text preferences in a Map that lasts as long as the instance. The initial record is copied
 * in and a snapshot is a new object, so changing either leaves the store as it was.
 */
import type { PreferencesStore } from '../PreferencesStore.ts';

export class MemoryPreferencesStore implements PreferencesStore {
  private readonly _values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this._values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }

  /** What is stored now, for tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._values);
  }
}
