import type { SecureStore } from '../SecureStore.ts';
import { IndexedDbKeyHolder } from './IndexedDbKeyHolder.ts';
import type { KeyHolder } from './KeyHolder.ts';
import { crashSafeLocalStorage } from './crashSafeLocalStorage.ts';
import { SEALED_PREFIX as PREFIX } from './sealedValues.ts';

export type { KeyHolder } from './KeyHolder.ts';

/** Where the sealed values are kept (localStorage with its crash-safe copy in the browser). */
export interface SealedValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface WebSecureStoreOptions {
  keyHolder?: KeyHolder;
  storage?: SealedValueStorage;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

const IV_BYTES = 12;

/**
 * Values sealed with AES-GCM under a non-extractable key; only IV and ciphertext are stored,
 * so the token never lies in localStorage in the clear.
 */
export class WebSecureStore implements SecureStore {
  private readonly _keyHolder: KeyHolder;
  private readonly _storage: SealedValueStorage;
  private readonly _subtle: SubtleCrypto;
  private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this._keyHolder = options.keyHolder ?? new IndexedDbKeyHolder();
    this._storage = options.storage ?? crashSafeLocalStorage;
    this._subtle = options.subtle ?? globalThis.crypto.subtle;
    this._random = options.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  }

  async read(key: string): Promise<string | null> {
    const sealed = this._storage.getItem(PREFIX + key);
    if (sealed == null) return null;
    const bytes = fromBase64(sealed);
    if (bytes.length <= IV_BYTES) throw new Error(`secure value "${key}" is damaged`);
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
      await this._cryptoKey(),
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._random(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await this._subtle.encrypt({ name: 'AES-GCM', iv }, await this._cryptoKey(), new TextEncoder().encode(value)),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.length);
    sealed.set(iv, 0);
    sealed.set(cipher, IV_BYTES);
    await this._storage.setItem(PREFIX + key, toBase64(sealed));
  }

  /** Makes (or finds) the sealing key now, so the first write does not wait for it. */
  async prepareKey(): Promise<void> {
    await this._cryptoKey();
  }

  async delete(key: string): Promise<void> {
    await this._storage.removeItem(PREFIX + key);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._keyHolder.get();
      if (existing) return existing;
      const fresh = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return this._keyHolder.putIfAbsent(fresh);
    })();
    // A failed attempt (IndexedDB blocked for a moment) is retried on the next call.
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
