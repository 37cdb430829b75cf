import { debugLog } from '../../core/log.ts';
import { STALE_MARK } from './localCopyMark.ts';

const DB_NAME = 'tavernilo-local-copy';
const STORE = 'values';

/** What the stores on the page use of localStorage; a write resolves once it would outlive a crash. */
export interface CrashSafeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * localStorage with a copy of every write in IndexedDB. Chromium keeps localStorage writes in
 * memory for seconds before they reach the disk, so a browser killed meanwhile forgot a sign-in,
 * a waiter switch, a pairing or the device's id; a completed IndexedDB transaction is already with
 * the system ("relaxed": a crash of the browser keeps it, a power cut may not). `restore()` puts
 * the copy back at start-up. Removals are kept as null, so a sign-out is not undone.
 */
export class LocalStorageWithCopy implements CrashSafeStorage {
  private readonly _storage: Storage;
  private readonly _factory: IDBFactory | undefined;
  private _db: Promise<IDBDatabase> | null = null;
  private _restoring: Promise<boolean> | null = null;

  constructor(storage: Storage = globalThis.localStorage, factory: IDBFactory | undefined = globalThis.indexedDB) {
    this._storage = storage;
    this._factory = factory;
  }

  getItem(key: string): string | null {
    return this._storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    // After the restore: it must neither undo this write nor read a copy this write changed.
    await this._restoring;
    this._storage.setItem(key, value);
    await this._keep(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this._restoring;
    this._storage.removeItem(key);
    await this._keep(key, null);
  }

  /**
   * Puts the copy back into localStorage, once; true when that changed anything (what was read
   * before is then stale). Whatever fails leaves localStorage as it is.
   */
  restore(): Promise<boolean> {
    this._restoring ??= this._restore();
    return this._restoring;
  }

  private async _restore(): Promise<boolean> {
    try {
      // A device that never kept a copy has nothing to put back: asking is cheaper than making the database.
      if (typeof this._factory?.databases === 'function' && !(await this._factory.databases()).some((d) => d.name === DB_NAME)) {
        this._storage.removeItem(STALE_MARK);
        return false;
      }
      const db = await this._open();
      if (this._storage.getItem(STALE_MARK) !== null) {
        // localStorage holds writes the copy missed, and it reached the disk after them: it wins.
        await transaction(db, 'readwrite', (store) => store.clear());
        this._storage.removeItem(STALE_MARK);
        return false;
      }
      let keys: IDBValidKey[] = [];
      let values: unknown[] = [];
      await transaction(db, 'readonly', (store) => {
        store.getAllKeys().onsuccess = (e) => (keys = (e.target as IDBRequest<IDBValidKey[]>).result);
        store.getAll().onsuccess = (e) => (values = (e.target as IDBRequest<unknown[]>).result);
      });
      let changed = false;
      keys.forEach((key, i) => {
        if (typeof key !== 'string') return;
        const value = values[i];
        if (typeof value === 'string') {
          if (this._storage.getItem(key) === value) return;
          this._storage.setItem(key, value);
        } else {
          if (this._storage.getItem(key) === null) return;
          this._storage.removeItem(key);
        }
        changed = true;
      });
      return changed;
    } catch (error) {
      debugLog(`[storage] copia local no leída: ${String(error)}`);
      return false;
    }
  }

  private async _keep(key: string, value: string | null): Promise<void> {
    try {
      const db = await this._open();
      await transaction(db, 'readwrite', (store) => store.put(value, key));
    } catch (error) {
      // localStorage has it; only a crash in the next seconds would lose it, as before.
      debugLog(`[storage] copia local no escrita (${key}): ${String(error)}`);
      this._storage.setItem(STALE_MARK, '1');
    }
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this._factory) throw new Error('IndexedDB no disponible');
      const req = this._factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB: open failed'));
    });
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }
}

/** Resolves when the transaction completed. */
function transaction(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode, { durability: 'relaxed' });
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: transaction aborted'));
    tx.onerror = (event) => event.preventDefault();
    run(tx.objectStore(STORE));
  });
}

const STARTED_AGAIN = 'local_copy_started_again';

/**
 * After a restore that changed something, what the page read at start-up is stale: load it again,
 * once per tab (a store that keeps refusing a value must not reload it forever).
 */
export function startAgainIfRestored(changed: boolean, page: Pick<Location, 'reload'> = globalThis.location): void {
  try {
    if (!changed) {
      sessionStorage.removeItem(STARTED_AGAIN);
      return;
    }
    if (sessionStorage.getItem(STARTED_AGAIN) !== null) return;
    sessionStorage.setItem(STARTED_AGAIN, '1');
  } catch {
    return;
  }
  page.reload();
}
