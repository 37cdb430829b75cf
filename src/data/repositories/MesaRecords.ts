import { valueAt } from '../models/jsonReaders.ts';
import type { JsonMap } from '../models/jsonReaders.ts';
import { MesaModel } from '../models/MesaModel.ts';

/** Equality of two parsed JSON values, own keys only; stops at the first difference. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJsonValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const oa = a as Record<string, unknown>;
  const ob = b as Record<string, unknown>;
  const ka = Object.keys(oa);
  if (ka.length !== Object.keys(ob).length) return false;
  for (const k of ka) if (!Object.hasOwn(ob, k) || !sameJsonValue(oa[k], ob[k])) return false;
  return true;
}

interface Held {
  json: JsonMap;
  model: MesaModel;
}

/**
 * The tables of the latest map answer with the record each was read from. The map comes every
 * 10 s with every table; a table whose record did not change keeps its model and is not read
 * again (reading, and writing back for comparison, all 300 tables per refresh kept the engine
 * compiling those readers for hours).
 */
export class MesaRecords {
  private _held = new Map<unknown, Held>();

  /**
   * A reader for one answer. `done` makes what it read the reference for the next answer; an
   * answer that failed half way is not kept.
   */
  begin(): { read: (json: JsonMap) => MesaModel; done: () => void } {
    const held = this._held;
    const next = new Map<unknown, Held>();
    const read = (json: JsonMap): MesaModel => {
      const id = valueAt(json, 'id');
      const keyed = (typeof id === 'number' || typeof id === 'string') && !next.has(id);
      const last = keyed ? held.get(id) : undefined;
      if (last !== undefined && sameJsonValue(last.json, json)) {
        next.set(id, last);
        return last.model;
      }
      const model = MesaModel.fromJson(json);
      // Ids should be unique; if the server repeats one, the first occurrence is the reference.
      if (keyed) next.set(id, { json, model });
      return model;
    };
    return { read, done: () => void (this._held = next) };
  }
}
