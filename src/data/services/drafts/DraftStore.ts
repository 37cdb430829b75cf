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
  /** The write of `value` queued and not yet begun; later saves ride on it. */
  queued: Promise<DraftWrite> | null;
}

/** How the write of a draft ended: kept on the device, or only in memory and why. */
export type DraftWrite = { ok: true } | { ok: false; error: string };

/**
 * The unsent draft of each order, kept on the device under the order id. A change is written at
 * once and its promise resolves when it is durable, so the tap's feedback can wait for it (a
 * debounced write was lost to a browser killed right after the taps). Saves made while a write
 * runs go in one next write; reads see a write still waiting, so the map and the order screen
 * never disagree.
 */
export class DraftStore {
  private readonly _collection: DurableCollection<StoredDraft>;
  private readonly _now: () => Date;
  private readonly _pending = new Map<number, PendingWrite>();
  private readonly _listeners = new Set<() => void>();
  private _writes: Promise<unknown> = Promise.resolve();
  private _fallo: string | null = null;

  constructor(collection: DurableCollection<StoredDraft>, { now = () => new Date() } = {}) {
    this._collection = collection;
    this._now = now;
  }

  /**
   * Why the device's store did not take or give the last draft, until a write succeeds again
   * (a device without a durable store keeps drafts only while the app is open).
   */
  get fallo(): string | null {
    return this._fallo;
  }

  /** Hears of every save and clear at once (before the write), and of the store failing or recovering. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  private _falla(err: unknown): string {
    const mensaje = thrownMessage(err);
    const antes = this._fallo;
    this._fallo = mensaje;
    if (antes === null) this._changed();
    return mensaje;
  }

  /** Keeps the draft of an order; an empty draft with no send in doubt removes the entry. */
  save(
    comandaId: number,
    sucursalId: number | null,
    items: readonly CartItemModel[],
    batch: SendBatch | null,
    mesaNumero: string | null = null,
  ): Promise<DraftWrite> {
    const value: StoredDraft | null =
      items.length === 0 && batch === null
        ? null
        : { comandaId, sucursalId, mesaNumero, lines: items.map(toStoredLine), batch, savedAt: this._now().toISOString() };
    return this._keep(comandaId, value);
  }

  /** Removes the draft (a registered send, an explicit discard). */
  clear(comandaId: number): Promise<DraftWrite> {
    return this._keep(comandaId, null);
  }

  private _keep(comandaId: number, value: StoredDraft | null): Promise<DraftWrite> {
    const pending = this._pending.get(comandaId);
    if (pending) pending.value = value;
    else this._pending.set(comandaId, { value, queued: null });
    this._changed();
    return this._write(comandaId);
  }

  /** Waits for every write asked for so far. */
  async flush(): Promise<void> {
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
    try {
      return await this._collection.get(String(comandaId));
    } catch (err) {
      this._falla(err);
      throw err;
    }
  }

  private async _all(): Promise<StoredDraft[]> {
    await this._writes;
    const byId = new Map<number, StoredDraft>();
    let stored: Array<{ value: StoredDraft }>;
    try {
      stored = await this._collection.list();
    } catch (err) {
      // What this device still holds in memory is all there is.
      this._falla(err);
      stored = [];
    }
    for (const { value } of stored) {
      if (value && typeof value.comandaId === 'number' && Array.isArray(value.lines)) byId.set(value.comandaId, value);
    }
    for (const [id, pending] of this._pending) {
      if (pending.value === null) byId.delete(id);
      else byId.set(id, pending.value);
    }
    return [...byId.values()];
  }

  /** Writes run one after another, so a later state of a draft never lands before an earlier one. */
  private _write(comandaId: number): Promise<DraftWrite> {
    const pending = this._pending.get(comandaId);
    if (!pending) return Promise.resolve({ ok: true });
    if (pending.queued) return pending.queued;
    const run = async (): Promise<DraftWrite> => {
      pending.queued = null;
      const { value } = pending;
      try {
        if (value === null) await this._collection.delete(String(comandaId));
        else await this._collection.put(String(comandaId), value);
      } catch (err) {
        // The draft stays in memory (reads still see it); the next change tries the write again.
        const error = this._falla(err);
        debugLog(`No se pudo guardar el borrador de la comanda ${comandaId}: ${error}`);
        return { ok: false, error };
      }
      if (this._pending.get(comandaId) === pending && pending.value === value && pending.queued === null) {
        this._pending.delete(comandaId);
      }
      if (this._fallo !== null) {
        this._fallo = null;
        this._changed();
      }
      return { ok: true };
    };
    const queued = this._writes.then(run);
    pending.queued = queued;
    this._writes = queued;
    return queued;
  }
}
