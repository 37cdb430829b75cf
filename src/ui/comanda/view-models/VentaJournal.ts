import type { BciSaleResultFields } from '../../../data/services/BciPagosService.ts';
import type { DurableCollection, DurableStore } from '../../../platform/DurableStore.ts';

/** The collection every charge of this device is journaled in. */
const VENTAS_JOURNAL = 'ventas_tarjeta';

/**
 * `en_curso`: written before the terminal is called; `aprobada`: the terminal approved and the
 * server has not registered it yet; `desconocida`: the terminal's answer was lost.
 */
type EstadoVentaJournal = 'en_curso' | 'aprobada' | 'desconocida';

/** One card charge of one order, kept until the server has registered it. */
export interface VentaJournalEntry {
  comandaId: number;
  mesaId: number;
  mesaNumero: string;
  sucursalId: number;
  estado: EstadoVentaJournal;
  /** Amount without tip, and the tip, as sent to the terminal. */
  monto: number;
  propina: number;
  cuotas: number;
  tipoDte: number;
  dte: Record<string, unknown>;
  ticket: string;
  /** The terminal's full answer once approved. */
  resultado: BciSaleResultFields | null;
  /** The payment map sent with the close; fixed at approval so every retry sends the same. */
  pago: Record<string, unknown> | null;
  /** Reused by every close of this sale, so the server registers it once. */
  idempotencyKey: string;
  creadaEn: string;
  aprobadaEn: string | null;
  mozoId: number | null;
  mozoNombre: string;
  /** The order and table as charged (JSON), for the receipt and for retries after a reload. */
  comanda: Record<string, unknown>;
  mesa: Record<string, unknown>;
  ultimoError: string | null;
  /** A close of this sale went out and its answer never came. */
  cierreSinRespuesta: boolean;
  /** The back office's charge reservation ("cobros-v1"); absent when the server has no extension. */
  reservaId?: number | null;
  /** A share of the bill ("pagos-v1"): the payment's own id, the same on every registration of it. */
  operacionId?: string | null;
}

/** Approved-not-registered sales, durable across closing the sheet, a reload and a crash. */
export class VentaJournal {
  private readonly _entries: DurableCollection<VentaJournalEntry>;

  constructor(store: DurableStore) {
    this._entries = store.collection<VentaJournalEntry>(VENTAS_JOURNAL);
  }

  static key(comandaId: number): string {
    return String(comandaId);
  }

  get(comandaId: number): Promise<VentaJournalEntry | null> {
    return this._entries.get(VentaJournal.key(comandaId));
  }

  /** Resolves once the entry is durable: callers write first and act after. */
  put(entry: VentaJournalEntry): Promise<void> {
    return this._entries.put(VentaJournal.key(entry.comandaId), entry);
  }

  /** Only for a sale the server registered, a decline, or an unknown outcome the waiter cleared. */
  remove(comandaId: number): Promise<void> {
    return this._entries.delete(VentaJournal.key(comandaId));
  }

  async list(): Promise<VentaJournalEntry[]> {
    return (await this._entries.list()).map((e) => e.value);
  }
}
