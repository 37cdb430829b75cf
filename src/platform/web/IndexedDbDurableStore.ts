/*
 * Persists values as JSON text in a single IndexedDB object store, where the first part of the key
 * tells collections apart. Reads, writes and lists all go through `_open`, which caches one
 * connection promise and clears it when opening fails or another version is wanted. A read settles
 * with its request, a write only when its transaction completes.
 */
import type { DurableCollection, DurableStore } from '../DurableStore.ts';
import { toStoredJson } from '../DurableStore.ts';

const DB_NAME = 'tavernilo-durable';
const STORE = 'entries';

/** Every collection in one object store, keyed by [collection, id]. */
export class IndexedDbDurableStore implements DurableStore {
  private readonly _factory: IDBFactory;
  private _db: Promise<IDBDatabase> | null = null;

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    this._factory = factory;
  }

  collection<T>(name: string): DurableCollection<T> {
    return {
      get: async (id) => {
        const found = await this._read((store) => store.get([name, id]));
        // A missing key yields undefined, which becomes null here.
        return typeof found === 'string' ? (JSON.parse(found) as T) : null;
      },
      put: async (id, value) => {
        // Converted before the database is touched, so an exception here leaves no transaction
        // behind.
        const text = toStoredJson(value);
        await this._write((store) => store.put(text, [name, id]));
      },
      delete: async (id) => {
        await this._write((store) => store.delete([name, id]));
      },
      list: async () => {
        // Arrays sort after strings, so [name, []] bounds every id of this collection.
        const range = IDBKeyRange.bound([name, ''], [name, []]);
        const db = await this._open();
        const tx = db.transaction(STORE, 'readonly');
        // Both requests belong to one transaction and return in key order, so keys and values
        // match by index: `keys[0]` of [name, 'a'] goes with `values[0]`.
        const [keys, values] = await Promise.all([
          request(tx.objectStore(STORE).getAllKeys(range)),
          request(tx.objectStore(STORE).getAll(range)),
        ]);
        return keys.map((key, i) => ({ id: String((key as unknown[])[1]), value: JSON.parse(values[i] as string) as T }));
      },
    };
  }

  private async _read(run: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this._open();
    // The request follows the transaction without an await between them, since an idle transaction
    // finishes by itself.
    return request(run(db.transaction(STORE, 'readonly').objectStore(STORE)));
  }

  /** Resolves once the transaction committed to disk: the caller may act on it after. */
  private async _write(run: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('durable store: write aborted'));
      tx.onerror = (event) => event.preventDefault();
    });
    run(tx.objectStore(STORE));
    await done;
  }

  private _open(): Promise<IDBDatabase> {
    // Calls that overlap share this promise, so they wait for one connection instead of opening
    // several.
    this._db ??= (async () => {
      const req = this._factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // The store has no key path, which is why `put` passes the key separately.
        req.result.createObjectStore(STORE);
      };
      const db = await request(req);
      // Another tab upgrading the database: let it, and reopen on the next call.
      db.onversionchange = () => {
        db.close();
        this._db = null;
      };
      return db;
    })();
    // A failed open is forgotten so the next call tries again; the current caller still gets the
    // rejection from the returned promise.
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = (event) => {
      event.preventDefault();
      reject(req.error);
    };
  });
}
