/*
 * Checks the sealing and opening of secure values with real WebCrypto, replacing only the key
 * holder and the storage with in-memory ones. Both outlive a store object, so a second
 * WebSecureStore built over them imitates a page reload. The cases look at what lands in storage,
 * how many keys are made, and which reads are refused or come back empty.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './WebSecureStore.ts';
import type { KeyHolder, SealedValueStorage } from './WebSecureStore.ts';

/** Holds the key the way IndexedDB does (by structured reference); counts what was stored. */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | null = null;
  puts = 0;
  async get() {
    return this.key;
  }
  async putIfAbsent(key: CryptoKey) {
    // Counts attempts, including those that find a key already there. The first key stays and is
    // what every caller gets back, as the KeyHolder contract asks.
    this.puts++;
    this.key ??= key;
    return this.key;
  }
}

class MemoryStorage implements SealedValueStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    // A Map answers undefined for a missing key where Storage answers null.
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

const TOKEN = '41|hV9xQ2tokenDeSesionLargo';

function setup() {
  const keyHolder = new MemoryKeyHolder();
  const storage = new MemoryStorage();
  return { keyHolder, storage, store: new WebSecureStore({ keyHolder, storage }) };
}

describe('WebSecureStore', () => {
  it('stores only a sealed form that a later page load opens again', async () => {
    const { keyHolder, storage, store } = setup();
    await store.write('auth_token', TOKEN);

    const stored = [...storage.items.values()].join('\n');
    expect(stored).not.toContain(TOKEN);
    // Plain base64 would slip past the check above, so that form is looked for as well.
    expect(stored).not.toContain(btoa(TOKEN));
    expect(stored).not.toContain('hV9xQ2');

    const reloaded = new WebSecureStore({ keyHolder, storage });
    expect(await reloaded.read('auth_token')).toBe(TOKEN);
  });

  it('uses one non-extractable key, even when the first calls overlap', async () => {
    const { keyHolder, store } = setup();
    // Both writes start before a key exists; without a shared key promise each would generate its
    // own and `puts` would reach 2. The read finds nothing stored and returns without needing a
    // key.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c')]);
    expect(keyHolder.puts).toBe(1);
    expect(keyHolder.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keyHolder.key as CryptoKey)).rejects.toThrow();
  });

  it('seals the same value differently each time', async () => {
    const { storage, store } = setup();
    await store.write('auth_token', TOKEN);
    const first = [...storage.items.values()][0];
    await store.write('auth_token', TOKEN);
    // Each write draws a new random IV, which changes the stored text even for the same key and
    // value.
    expect([...storage.items.values()][0]).not.toBe(first);
  });

  it.each([
    {
      what: 'another key',
      // The empty key holder makes this store generate its own key, under which the AES-GCM tag
      // cannot be verified.
      spoil: async (s: ReturnType<typeof setup>) => new WebSecureStore({ keyHolder: new MemoryKeyHolder(), storage: s.storage }),
    },
    {
      what: 'a changed byte',
      spoil: async (s: ReturnType<typeof setup>) => {
        const [k, v] = [...s.storage.items.entries()][0];
        const bytes = Uint8Array.from(atob(v), (c) => c.charCodeAt(0));
        // WebCrypto appends the authentication tag to the ciphertext, so the last byte belongs to
        // the tag; flipping one bit of it is enough for decrypt to reject.
        bytes[bytes.length - 1] ^= 1;
        s.storage.setItem(k, btoa(String.fromCharCode(...bytes)));
        return s.store;
      },
    },
  ])('refuses to open a value under $what', async ({ spoil }) => {
    const s = setup();
    await s.store.write('auth_token', TOKEN);
    const reader = await spoil(s);
    await expect(reader.read('auth_token')).rejects.toThrow();
  });

  it('reads nothing for an unknown or deleted key', async () => {
    const { store } = setup();
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', TOKEN);
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });
});
