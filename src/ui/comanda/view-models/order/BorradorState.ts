import { ChangeNotifier } from '../../../../app/ChangeNotifier.ts';
import { CartItemModel } from '../../../../data/models/CartItemModel.ts';
import type { JsonMap } from '../../../../data/models/jsonReaders.ts';
import type { ProductoModel } from '../../../../data/models/ProductoModel.ts';
import type { DraftWrite, RestoredDraft, SendBatch } from '../../../../data/services/drafts/DraftStore.ts';
import { precioDeLinea } from '../customizerRules.ts';
import { optionListsEqual } from '../optionMaps.ts';
import { draftWithoutBatch } from '../sendBatch.ts';
import type { ComandaEnCurso } from './ComandaEnCurso.ts';

/** A device whose store fails keeps drafts only in memory: the screens say so, taps and sends still work. */
export const SIN_ALMACEN =
  'Este dispositivo no guarda los borradores: si la app se cierra, se pierden. Puede seguir tomando y enviando el pedido.';

/** What a tap's feedback says when its change did not reach the device's store. */
/** A change to the draft: written on the device (or not), or refused because the product ran out. */
export type DraftAdd = DraftWrite | { ok: false; agotado: true; error: string };

export function noGuardado(nombre: string): string {
  return `${nombre} quedó en el pedido, pero no se guardó en el dispositivo: se pierde si la app se cierra.`;
}

/**
 * The draft cart of the order on hand, as the device keeps it: its lines, and the send of them
 * in flight or without answer (its key goes with every retry of the same lines).
 */
export class BorradorState extends ChangeNotifier {
  private readonly _orden: ComandaEnCurso;
  private _draftItems: CartItemModel[] = [];
  private _batch: SendBatch | null = null;
  /** The batch was written when the review opened and has not been sent: a change to the draft drops it. */
  private _batchPreparado = false;
  private _draftRestaurado: number | null = null;

  constructor(orden: ComandaEnCurso) {
    super();
    this._orden = orden;
  }

  get draftItems(): readonly CartItemModel[] {
    return this._draftItems;
  }
  /** The send of the draft in flight or without answer. */
  get batch(): SendBatch | null {
    return this._batch;
  }
  /** True while the batch was only written ahead (the review is open) and has not been sent. */
  get batchPreparado(): boolean {
    return this._batchPreparado;
  }
  get draftSubtotal(): number {
    return this._draftItems.reduce((sum, item) => sum + item.precioFinal * item.cantidad, 0);
  }
  get totalDraftCount(): number {
    return this._draftItems.reduce((sum, item) => sum + item.cantidad, 0);
  }

  /** Why drafts are not being kept on this device, for the screens to say; null while the store works. */
  get avisoAlmacen(): string | null {
    return this._orden.storesSiExisten?.drafts.fallo != null ? SIN_ALMACEN : null;
  }

  /** Units of a draft just restored from the device, once; the screen says so. */
  takeDraftRestaurado(): number | null {
    const n = this._draftRestaurado;
    this._draftRestaurado = null;
    return n;
  }

  /** False, adding nothing, for a product out of stock ("Agotado"). */
  addDraftItem(
    producto: ProductoModel,
    adicionales: readonly JsonMap[],
    cambios: readonly JsonMap[],
    cantidad: number,
    indicaciones: string | null | undefined,
    precioFinal: number,
  ): Promise<DraftAdd> {
    if (producto.agotado) return Promise.resolve({ ok: false, agotado: true, error: `${producto.nombre}: Agotado` });
    const notas = indicaciones ?? null;
    // Units at another price (an offer that ended or began meanwhile) are another line.
    const existing = this._draftItems.find(
      (item) =>
        item.producto.id === producto.id &&
        item.precioFinal === precioFinal &&
        item.indicaciones === notas &&
        optionListsEqual(item.cambios, cambios) &&
        optionListsEqual(item.adicionales, adicionales),
    );
    if (existing) {
      existing.cantidad += cantidad;
    } else {
      this._draftItems = [
        ...this._draftItems,
        new CartItemModel({ producto, cantidad, indicaciones: notas, cambios, adicionales, precioFinal }),
      ];
    }
    return this._guardarYAvisar();
  }

  /** One unit without options or notes (the product card's "Agregar"), priced as the customiser prices it. */
  agregarDirecto(producto: ProductoModel): Promise<DraftAdd> {
    return this.addDraftItem(producto, [], [], 1, null, precioDeLinea(producto, null));
  }

  incrementDraftItem(index: number): Promise<DraftWrite> {
    if (!Number.isInteger(index) || index < 0 || index >= this._draftItems.length) return Promise.resolve({ ok: true });
    this._draftItems[index].cantidad += 1;
    return this._guardarYAvisar();
  }

  decrementDraftItem(index: number): Promise<DraftWrite> {
    if (!Number.isInteger(index) || index < 0 || index >= this._draftItems.length) return Promise.resolve({ ok: true });
    const item = this._draftItems[index];
    if (item.cantidad <= 1) {
      this._draftItems = this._draftItems.filter((_, i) => i !== index);
    } else {
      item.cantidad -= 1;
    }
    return this._guardarYAvisar();
  }

  /**
   * A tap's change shows at once and is written at once; the answer comes when it is durable, so
   * the tap's feedback ("Agregado") waits for it, or says it is not kept.
   */
  private async _guardarYAvisar(): Promise<DraftWrite> {
    if (this._batchPreparado) this._soltarBatch();
    const escrito = this.persist();
    this.notifyListeners();
    const fin = await escrito;
    // The screens' notice about the device's store follows the write.
    if (!fin.ok) this.notifyListeners();
    return fin;
  }

  /** Waits for the draft's writes (the order screen is being left). */
  async guardarBorrador(): Promise<void> {
    await this._orden.storesSiExisten?.drafts.flush();
  }

  /** "Descartar borrador": the draft goes, here and on the device. */
  async descartarBorrador(): Promise<void> {
    const comanda = this._orden.comanda;
    this._draftItems = [];
    this._soltarBatch();
    this.notifyListeners();
    if (comanda) await this._orden.stores.drafts.clear(comanda.id);
  }

  // What the order state and the send change; their caller notifies when its action is whole.

  /** A new table: nothing in the draft until the device's copy is read. */
  vaciar(): void {
    this._draftItems = [];
    this._soltarBatch();
    this._draftRestaurado = null;
  }

  /**
   * The device's copy, unless a draft was begun meanwhile. A batch kept was sent when the app
   * stopped, its answer never seen: in doubt until the order is checked.
   */
  restaurar(restored: RestoredDraft | null): void {
    if (!restored || this._draftItems.length > 0) return;
    this._draftItems = restored.items;
    // A batch written ahead of a send that may have left is in doubt like one that did.
    this._batch = restored.batch === null ? null : { ...restored.batch, outcomeUnknown: true };
    this._batchPreparado = false;
    if (restored.items.length > 0) this._draftRestaurado = this.totalDraftCount;
  }

  ponerBatch(batch: SendBatch | null): void {
    this._batch = batch;
    this._batchPreparado = false;
    void this.persist();
  }

  /** The batch the send will carry, written ahead of the tap (the review is open); not sent yet. */
  prepararBatch(batch: SendBatch): Promise<DraftWrite> {
    this._batch = batch;
    this._batchPreparado = true;
    return this.persist();
  }

  /** The prepared batch goes now, as written: nothing to write again. */
  batchEnviado(): void {
    this._batchPreparado = false;
  }

  private _soltarBatch(): void {
    this._batch = null;
    this._batchPreparado = false;
  }

  /** The server registered the draft: a second send of it would register the lines twice. */
  enviado(): void {
    this._draftItems = [];
    this._soltarBatch();
  }

  /** The unanswered batch was found on the server: what was added after the send stays. */
  quitarBatchRegistrado(): void {
    const batch = this._batch;
    if (batch) this._draftItems = draftWithoutBatch(this._draftItems, batch.items);
    this._soltarBatch();
  }

  persist(): Promise<DraftWrite> {
    const comanda = this._orden.comanda;
    if (!comanda) return Promise.resolve({ ok: true });
    return this._orden.stores.drafts.save(comanda.id, this._orden.sucursalId, this._draftItems, this._batch, this._orden.mesaNumero);
  }
}
