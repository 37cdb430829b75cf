import { debugLog } from '../../../core/log.ts';
import { CartItemModel } from '../../models/CartItemModel.ts';
import { jsonCopy } from '../../models/jsonReaders.ts';
import type { JsonMap } from '../../models/jsonReaders.ts';
import { ProductoModel } from '../../models/ProductoModel.ts';
import type { DurableCollection } from '../../../platform/DurableStore.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

/** A draft line as kept on the device: the product as the catalog gave it, so it reads back whole. */
interface StoredDraftLine {
  producto: Record<string, unknown>;
  cantidad: number;
  indicaciones: string | null;
  cambios: JsonMap[];
  adicionales: JsonMap[];
  precioFinal: number;
}

/**
 * A send of the draft whose answer is still awaited or never came: its key goes with every retry
 * of the same lines, and the order is checked for them before anything is sent again.
 */
export interface SendBatch {
  key: string;
  /** The item maps as sent; a different draft is a different batch with a new key. */
  items: Array<Record<string, unknown>>;
  /** Line ids of the order before the send: new lines are the ones not among them. */
  lineIdsBefore: number[];
  /** True once a send of this batch ended without an answer. */
  outcomeUnknown: boolean;
}

export interface StoredDraft {
  comandaId: number;
  sucursalId: number | null;
  /** The table's name when the draft was kept, to say which table's draft was dropped (absent in older entries). */
  mesaNumero?: string | null;
  lines: StoredDraftLine[];
  batch: SendBatch | null;
  savedAt: string;
}

export interface RestoredDraft {
  items: CartItemModel[];
  batch: SendBatch | null;
}

/** A draft dropped because its order is no longer open. */
export interface DroppedDraft {
  comandaId: number;
  mesaNumero: string | null;
  units: number;
}

export const DRAFTS_COLLECTION = 'comanda-drafts';
const DEFAULT_DEBOUNCE_MS = 250;

function toStoredLine(item: CartItemModel): StoredDraftLine {
  return {
    producto: item.producto.toJson(),
    cantidad: item.cantidad,
    indicaciones: item.indicaciones,
    cambios: jsonCopy(item.cambios) as JsonMap[],
    adicionales: jsonCopy(item.adicionales) as JsonMap[],
    precioFinal: item.precioFinal,
  };
}

function unitsOf(draft: StoredDraft): number {
  return draft.lines.reduce((sum, l) => sum + (Number.isInteger(l.cantidad) && l.cantidad > 0 ? l.cantidad : 0), 0);
}

/** A line that no longer reads (a hand-edited or foreign entry) is left out rather than failing the rest. */
function fromStoredLine(line: StoredDraftLine): CartItemModel | null {
  try {
    const cantidad = Number.isInteger(line.cantidad) && line.cantidad >= 1 ? line.cantidad : null;
    if (cantidad === null || typeof line.precioFinal !== 'number' || !Number.isFinite(line.precioFinal)) return null;
    return new CartItemModel({
      producto: ProductoModel.fromJson(line.producto),
      cantidad,
      indicaciones: typeof line.indicaciones === 'string' ? line.indicaciones : null,
      cambios: Array.isArray(line.cambios) ? line.cambios : [],
      adicionales: Array.isArray(line.adicionales) ? line.adicionales : [],
      precioFinal: line.precioFinal,
    });
  } catch {
    return null;
  }
}

interface PendingWrite {
  value: StoredDraft | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The unsent draft of each order, kept on the device under the order id. Writes are debounced;
 * reads see a write still waiting, so the map and the order screen never disagree.
 */
export class DraftStore {
  private readonly _collection: DurableCollection<StoredDraft>;
  private readonly _debounceMs: number;
  private readonly _now: () => Date;
  private readonly _pending = new Map<number, PendingWrite>();
  private readonly _listeners = new Set<() => void>();
  private _writes: Promise<void> = Promise.resolve();

  constructor(collection: DurableCollection<StoredDraft>, { debounceMs = DEFAULT_DEBOUNCE_MS, now = () => new Date() } = {}) {
    this._collection = collection;
    this._debounceMs = debounceMs;
    this._now = now;
  }

  /** Hears of every save and clear at once (before the debounced write), so readers need not poll. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  /** Keeps the draft of an order; an empty draft with no send in doubt removes the entry. */
  save(
    comandaId: number,
    sucursalId: number | null,
    items: readonly CartItemModel[],
    batch: SendBatch | null,
    mesaNumero: string | null = null,
  ): void {
    const value: StoredDraft | null =
      items.length === 0 && batch === null
        ? null
        : { comandaId, sucursalId, mesaNumero, lines: items.map(toStoredLine), batch, savedAt: this._now().toISOString() };
    const earlier = this._pending.get(comandaId);
    if (earlier?.timer) clearTimeout(earlier.timer);
    const timer = setTimeout(() => void this._write(comandaId), this._debounceMs);
    this._pending.set(comandaId, { value, timer });
    this._changed();
  }

  /** Removes the draft at once (a registered send, an explicit discard). */
  clear(comandaId: number): Promise<void> {
    const earlier = this._pending.get(comandaId);
    if (earlier?.timer) clearTimeout(earlier.timer);
    this._pending.set(comandaId, { value: null, timer: null });
    this._changed();
    return this._write(comandaId);
  }

  /** Writes every waiting draft now. */
  async flush(): Promise<void> {
    await Promise.all([...this._pending.keys()].map((id) => this._write(id)));
    await this._writes;
  }

  async load(comandaId: number): Promise<RestoredDraft | null> {
    const stored = await this._read(comandaId);
    if (!stored) return null;
    const items = (Array.isArray(stored.lines) ? stored.lines : []).map(fromStoredLine).filter((i): i is CartItemModel => i !== null);
    const batch = stored.batch ?? null;
    if (items.length === 0 && batch === null) return null;
    return { items, batch };
  }

  /** Units in the draft of each order that has one. */
  async unitsByComanda(): Promise<Map<number, number>> {
    const counts = new Map<number, number>();
    for (const draft of await this._all()) {
      const units = unitsOf(draft);
      if (units > 0) counts.set(draft.comandaId, units);
    }
    return counts;
  }

  /**
   * Drops the drafts of this branch whose order is not among the open ones the map just showed,
   * and says which, so that unsent items never vanish unannounced. Another branch's drafts wait
   * for that branch's map.
   */
  async dropClosed(sucursalId: number, openComandaIds: ReadonlySet<number>): Promise<DroppedDraft[]> {
    const dropped: DroppedDraft[] = [];
    for (const draft of await this._all()) {
      if (draft.sucursalId !== sucursalId || openComandaIds.has(draft.comandaId)) continue;
      await this.clear(draft.comandaId);
      dropped.push({ comandaId: draft.comandaId, mesaNumero: draft.mesaNumero ?? null, units: unitsOf(draft) });
    }
    return dropped;
  }

  private async _read(comandaId: number): Promise<StoredDraft | null> {
    const pending = this._pending.get(comandaId);
    if (pending) return pending.value;
    await this._writes;
    return this._collection.get(String(comandaId));
  }

  private async _all(): Promise<StoredDraft[]> {
    await this._writes;
    const byId = new Map<number, StoredDraft>();
    for (const { value } of await this._collection.list()) {
      if (value && typeof value.comandaId === 'number' && Array.isArray(value.lines)) byId.set(value.comandaId, value);
    }
    for (const [id, pending] of this._pending) {
      if (pending.value === null) byId.delete(id);
      else byId.set(id, pending.value);
    }
    return [...byId.values()];
  }

  /** Writes run one after another, so a later state of a draft never lands before an earlier one. */
  private _write(comandaId: number): Promise<void> {
    const pending = this._pending.get(comandaId);
    if (!pending) return this._writes;
    if (pending.timer) clearTimeout(pending.timer);
    pending.timer = null;
    const { value } = pending;
    const run = async () => {
      try {
        if (value === null) await this._collection.delete(String(comandaId));
        else await this._collection.put(String(comandaId), value);
      } catch (err) {
        // The draft stays in memory; the next change tries the write again.
        debugLog(`No se pudo guardar el borrador de la comanda ${comandaId}: ${thrownMessage(err)}`);
        return;
      }
      if (this._pending.get(comandaId) === pending) this._pending.delete(comandaId);
    };
    this._writes = this._writes.then(run);
    return this._writes;
  }
}
