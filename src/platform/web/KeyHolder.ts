/** Where the one AES key lives; IndexedDB in the browser, anything CryptoKey-capable in tests. */
export interface KeyHolder {
  get(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is already there, and returns the key that is stored. */
  putIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}
