import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferencesStore } from '../PreferencesStore.ts';

/** Preferences kept in one JSON file, for tools that must remember settings between runs. */
export class JsonFilePreferencesStore implements PreferencesStore {
  private readonly _path: string;
  private _values: Promise<Map<string, string>> | null = null;
  /** Writes go one after another so a later value never loses to an earlier one. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(path: string) {
    this._path = path;
  }

  async getString(key: string): Promise<string | null> {
    return (await this._load()).get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    const values = await this._load();
    values.set(key, value);
    await this._persist(values);
  }

  async remove(key: string): Promise<void> {
    const values = await this._load();
    if (!values.delete(key)) return;
    await this._persist(values);
  }

  private _load(): Promise<Map<string, string>> {
    this._values ??= (async () => {
      let text: string;
      try {
        text = await readFile(this._path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map<string, string>();
        throw error;
      }
      const parsed: unknown = JSON.parse(text);
      const map = new Map<string, string>();
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
      }
      return map;
    })();
    return this._values;
  }

  private _persist(values: Map<string, string>): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(values), null, 2);
    const run = this._writes.then(async () => {
      await mkdir(dirname(this._path), { recursive: true });
      // Write aside and rename, so a crash never leaves half a file.
      const tmp = `${this._path}.${process.pid}.tmp`;
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, this._path);
    });
    this._writes = run.catch(() => undefined);
    return run;
  }
}
