/*
 * Holds text values in a private Map for the life of the instance; an absent key reads as null,
 * and deleting one does nothing.
 */
import type { SecureStore } from '../SecureStore.ts';

/** Tests and tools only: nothing here is encrypted. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}
