import type { KeyHolder } from './KeyHolder.ts';

const DB_NAME = 'tavernilo-secure-store';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';

/** Keeps the non-extractable CryptoKey itself in IndexedDB: script can use it but never read it out. */
export class IndexedDbKeyHolder implements KeyHolder {
  private readonly _factory: IDBFactory;

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    this._factory = factory;
  }

  async get(): Promise<CryptoKey | null> {
    const db = await this._open();
    try {
      const found = await request<unknown>(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      return (found as CryptoKey | undefined) ?? null;
    } finally {
      db.close();
    }
  }

  async putIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    try {
      try {
        // add() refuses an existing entry, so two tabs starting together end up with one key.
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
        return key;
      } catch (error) {
        if ((error as DOMException | null)?.name !== 'ConstraintError') throw error;
        const existing = await request<unknown>(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
        return existing as CryptoKey;
      }
    } finally {
      db.close();
    }
  }

  private _open(): Promise<IDBDatabase> {
    const req = this._factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE);
    };
    return request(req);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = (event) => {
      // Handled here: without preventDefault the failed add would also abort loudly.
      event.preventDefault();
      reject(req.error);
    };
  });
}
