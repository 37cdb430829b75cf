import type { DurableCollection } from '../../../platform/DurableStore.ts';

interface PrintedEntry {
  comandaId: number;
  ids: number[];
}

export const PRINTED_LINES_COLLECTION = 'kitchen-printed-lines';

/**
 * Lines whose kitchen ticket went out (or waits in the outbox) while the server was not yet told:
 * a re-send marks them without printing them again. An entry leaves once the marking succeeds.
 */
export class PrintedLines {
  private readonly _collection: DurableCollection<PrintedEntry>;

  constructor(collection: DurableCollection<PrintedEntry>) {
    this._collection = collection;
  }

  async of(comandaId: number): Promise<Set<number>> {
    const entry = await this._collection.get(String(comandaId));
    return new Set(entry && Array.isArray(entry.ids) ? entry.ids.filter((id) => Number.isInteger(id)) : []);
  }

  async remember(comandaId: number, ids: Iterable<number>): Promise<void> {
    const all = await this.of(comandaId);
    for (const id of ids) all.add(id);
    if (all.size === 0) return;
    await this._collection.put(String(comandaId), { comandaId, ids: [...all].sort((a, b) => a - b) });
  }

  /** The server holds these as printed now. */
  async forget(comandaId: number, ids: Iterable<number>): Promise<void> {
    const all = await this.of(comandaId);
    for (const id of ids) all.delete(id);
    if (all.size === 0) await this._collection.delete(String(comandaId));
    else await this._collection.put(String(comandaId), { comandaId, ids: [...all].sort((a, b) => a - b) });
  }
}
