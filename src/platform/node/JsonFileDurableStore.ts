/*
 * Keeps named collections in memory and writes them all to one JSON file on each change. The first
 * call reads the file, and later calls work on that same loaded object. A put or delete changes
 * the object, then queues a write of the whole contents and resolves once the rename is done.
 * Collections are only views by name, so two obtained under one name see the same entries.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DurableCollection, DurableStore } from '../DurableStore.ts';
import { toStoredJson } from '../DurableStore.ts';

/**
 * Collection name, then id, then the value as JSON text: values are encoded twice in the file, and
 * each read parses a fresh copy.
 */
type Contents = Record<string, Record<string, string>>;

/** Collections in one JSON file, for tools and Node runs that must survive a restart. */
export class JsonFileDurableStore implements DurableStore {
  private readonly _path: string;
  private _contents: Promise<Contents> | null = null;
  /** Writes go one after another so a later state never loses to an earlier one. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(path: string) {
    this._path = path;
  }

  collection<T>(name: string): DurableCollection<T> {
    return {
      get: async (id) => {
        const text = (await this._load())[name]?.[id];
        return text === undefined ? null : (JSON.parse(text) as T);
      },
      put: async (id, value) => {
        // Serialised before the first await: a value that is not JSON is refused with nothing
        // changed, and later edits to the caller's object do not reach the store.
        const text = toStoredJson(value);
        const contents = await this._load();
        (contents[name] ??= {})[id] = text;
        await this._persist(contents);
      },
      delete: async (id) => {
        const contents = await this._load();
        if (contents[name]?.[id] === undefined) return;
        delete contents[name][id];
        await this._persist(contents);
      },
      list: async () => {
        const entries = Object.entries((await this._load())[name] ?? {});
        // Compares ids as text, so "10" comes before "9"; object entries alone would put
        // integer-like ids first, in numeric order.
        entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        return entries.map(([id, text]) => ({ id, value: JSON.parse(text) as T }));
      },
    };
  }

  private _load(): Promise<Contents> {
    // The promise is kept, not its result, so calls that overlap during the first read share one
    // object; with two objects, a write from one would drop the other's changes.
    this._contents ??= (async () => {
      let text: string;
      try {
        text = await readFile(this._path, 'utf8');
      } catch (error) {
        // Only a missing file counts as empty. Other read errors and damaged JSON reject, so a put
        // stops before it can overwrite the file.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
        throw error;
      }
      const parsed: unknown = JSON.parse(text);
      const contents: Contents = Object.create(null) as Contents;
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [collection, entries] of Object.entries(parsed)) {
          if (entries === null || typeof entries !== 'object') continue;
          const kept: Record<string, string> = Object.create(null) as Record<string, string>;
          for (const [id, text] of Object.entries(entries as Record<string, unknown>)) {
            if (typeof text === 'string') kept[id] = text;
          }
          contents[collection] = kept;
        }
      }
      return contents;
    })();
    return this._contents;
  }

  private _persist(contents: Contents): Promise<void> {
    // Taken at call time, not when the queue gets there: puts of a and then b queue {a} and {a,
    // b}, and the file ends with both.
    const text = JSON.stringify(contents);
    const run = this._writes.then(async () => {
      await mkdir(dirname(this._path), { recursive: true });
      // Write aside and rename, so a crash never leaves half a file.
      const tmp = `${this._path}.${process.pid}.tmp`;
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, this._path);
    });
    // The queue goes on after a failed write, while the caller still sees the failure through
    // `run`.
    this._writes = run.catch(() => undefined);
    return run;
  }
}
