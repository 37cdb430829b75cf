import { whileBusy } from '../../../core/utils/appBusy.ts';
import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import { CartItemModel } from '../../../data/models/CartItemModel.ts';
import type { CategoriaModel } from '../../../data/models/CategoriaModel.ts';
import { ComandaModel } from '../../../data/models/ComandaModel.ts';
import { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import type { JsonMap } from '../../../data/models/jsonReaders.ts';
import type { KitchenPrinterModel } from '../../../data/models/KitchenPrinterModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';
import type { CatalogRepository } from '../../../data/repositories/CatalogRepository.ts';
import type { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import type { SendBatch } from '../../../data/services/drafts/DraftStore.ts';
import { localOrderStores, type LocalOrderStores } from '../../../data/services/localOrderStores.ts';
import { decodeBytes, encodeBytes, type OutboxTicket } from '../../../data/services/printer/KitchenOutbox.ts';
import type { PrinterMobileService } from '../../../data/services/printer/PrinterMobileService.ts';
import { listStations, type Station } from '../../../data/services/printer/kitchenStations.ts';
import { retitleKitchenTicket } from '../../../data/services/printer/kitchenTicket.ts';
import { optionListsEqual } from './optionMaps.ts';
import { ProductoFilter } from './ProductoFilter.ts';
import { batchFor, batchRegistered, draftWithoutBatch } from './sendBatch.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

const PRINT_WARNING_PREFIX = 'Enviado a KDS, pero falló impresora de cocina: ';
const SIN_RESPUESTA = 'Sin respuesta del servidor: no se sabe si el pedido quedó registrado. Se verificará antes de volver a enviarlo.';
export const MARCA_FALLIDA =
  'No se pudo marcar en el servidor los platos enviados a cocina; al reenviar solo se marcarán, sin imprimir de nuevo';
export const REGISTRADO_TRAS_VERIFICAR = 'El pedido ya estaba registrado en el servidor; no se envió de nuevo.';

/** The order reloaded from the map: the order itself, gone (closed or moved away), or not known (the call failed). */
type Recarga = { kind: 'ok'; comanda: ComandaModel } | { kind: 'gone' } | { kind: 'failed' };

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function presentText(value: string | null | undefined): string | null {
  return value != null && value !== '' ? value : null;
}

/** Lines not yet printed on a kitchen ticket; messages count these lines, not their units. */
export function lineasPendientes(comanda: ComandaModel | null | undefined): DetalleComandaModel[] {
  return comanda ? comanda.detalles.filter((d) => !d.impresoCocina) : [];
}

export interface CatalogError {
  readonly mensaje: string;
}

/**
 * The order of the table being served: table, order, branch catalog, product filter and the
 * draft cart, with the sends to the kitchen, the pre-bill request and the closing payment.
 */
export class ComandaOrderViewModel extends ChangeNotifier {
  readonly catalogRepository: CatalogRepository;
  readonly mesaRepository: MesaRepository;
  /** The registry's printing service; this state uses it for kitchen tickets. */
  readonly printerService: PrinterMobileService;

  private _isLoading = false;
  private _isDispatching = false;
  private _error: string | null = null;
  private _catalogError: CatalogError | null = null;
  private _printWarning: string | null = null;
  private _mesa: MesaModel | null = null;
  private _comanda: ComandaModel | null = null;
  private _sucursalId: number | null = null;
  /** Branch the catalog on hand was loaded for. */
  private _catalogSucursalId: number | null = null;
  private _categorias: readonly CategoriaModel[] = [];
  private _productos: readonly ProductoModel[] = [];
  private _impresoras: readonly KitchenPrinterModel[] = [];
  private _selectedCategoriaId: number | null = null;
  private _productSearchQuery = '';
  private readonly _filtro = new ProductoFilter();
  private _draftItems: CartItemModel[] = [];
  private _ultimaVenta: Record<string, unknown> | null = null;
  /** The send of the draft in flight or without answer; its key goes with every retry of it. */
  private _batch: SendBatch | null = null;
  private _draftRestaurado: number | null = null;
  private _avisoEnvio: string | null = null;
  private _ticketsSinImprimir: readonly OutboxTicket[] = [];
  private _conexionFallida = false;
  private _ultimaActualizacion: Date | null = null;
  /** Bumped whenever the order on hand changes, so a reload that raced a send is not applied. */
  private _comandaSeq = 0;
  private _initSeq = 0;
  private _stores: LocalOrderStores | null;
  private _unsubscribeOutbox: (() => void) | null = null;
  private readonly _now: () => Date;

  constructor(
    catalogRepository: CatalogRepository,
    mesaRepository: MesaRepository,
    printerService: PrinterMobileService,
    options: { stores?: LocalOrderStores; now?: () => Date } = {},
  ) {
    super();
    this.catalogRepository = catalogRepository;
    this.mesaRepository = mesaRepository;
    this.printerService = printerService;
    this._stores = options.stores ?? null;
    this._now = options.now ?? (() => new Date());
  }

  /** The device's drafts, outbox and printed lines; the platform's unless given. */
  get stores(): LocalOrderStores {
    if (this._stores === null) this._stores = localOrderStores();
    if (this._unsubscribeOutbox === null) {
      this._unsubscribeOutbox = this._stores.outbox.subscribe(() => void this._refreshOutbox());
    }
    return this._stores;
  }

  override dispose(): void {
    this._unsubscribeOutbox?.();
    super.dispose();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isDispatching(): boolean {
    return this._isDispatching;
  }
  get error(): string | null {
    return this._error;
  }
  /** The last catalog load failed; a new object for each failure, so screens can tell them apart. */
  get catalogError(): CatalogError | null {
    return this._catalogError;
  }
  get printWarning(): string | null {
    return this._printWarning;
  }
  get mesa(): MesaModel | null {
    return this._mesa;
  }
  get comanda(): ComandaModel | null {
    return this._comanda;
  }
  get sucursalId(): number | null {
    return this._sucursalId;
  }
  get categorias(): readonly CategoriaModel[] {
    return this._categorias;
  }
  get productos(): readonly ProductoModel[] {
    return this._productos;
  }
  get impresoras(): readonly KitchenPrinterModel[] {
    return this._impresoras;
  }
  get selectedCategoriaId(): number | null {
    return this._selectedCategoriaId;
  }
  get productSearchQuery(): string {
    return this._productSearchQuery;
  }
  get draftItems(): readonly CartItemModel[] {
    return this._draftItems;
  }
  get ultimaVenta(): Record<string, unknown> | null {
    return this._ultimaVenta;
  }
  /** Kitchen tickets of this order that no station took yet. */
  get ticketsSinImprimir(): readonly OutboxTicket[] {
    return this._ticketsSinImprimir;
  }
  /** True while the order's calls fail; the screen shows when it was last brought up to date. */
  get conexionFallida(): boolean {
    return this._conexionFallida;
  }
  get ultimaActualizacion(): Date | null {
    return this._ultimaActualizacion;
  }
  /** True while a send of the draft got no answer and was not yet checked against the order. */
  get envioSinConfirmar(): boolean {
    return this._batch?.outcomeUnknown === true;
  }

  /** Units of a draft just restored from the device, once; the screen says so. */
  takeDraftRestaurado(): number | null {
    const n = this._draftRestaurado;
    this._draftRestaurado = null;
    return n;
  }

  /** A note about the last send for the screen to show once (a send found registered on checking). */
  takeAvisoEnvio(): string | null {
    const aviso = this._avisoEnvio;
    this._avisoEnvio = null;
    return aviso;
  }

  /** The products of the selected category matching the search, by the product screen's own rule. */
  get filteredProductos(): readonly ProductoModel[] {
    return this._filtro.filter(this._productos, this._categorias, this._selectedCategoriaId, this._productSearchQuery);
  }

  get draftSubtotal(): number {
    return this._draftItems.reduce((sum, item) => sum + item.precioFinal * item.cantidad, 0);
  }

  get totalDraftCount(): number {
    return this._draftItems.reduce((sum, item) => sum + item.cantidad, 0);
  }

  get totalEstimado(): number {
    return (this._comanda?.total ?? 0) + this.draftSubtotal;
  }

  // ---- table and catalog -------------------------------------------------------------------

  async initForMesa(comanda: ComandaModel | null | undefined, mesa: MesaModel, sucursalId: number): Promise<void> {
    const seq = ++this._initSeq;
    this._sucursalId = sucursalId;
    this._mesa = mesa;
    this._setComanda(comanda ?? mesa.comandaActiva ?? null);
    this._draftItems = [];
    this._batch = null;
    this._draftRestaurado = null;
    this._avisoEnvio = null;
    this._ticketsSinImprimir = [];
    this._conexionFallida = false;
    this._ultimaActualizacion = this._now();
    this._selectedCategoriaId = null;
    this._productSearchQuery = '';
    this._error = null;
    this._printWarning = null;
    await this._restoreLocal(seq);
    // A catalog of another branch would send the order to that branch's products and kitchens.
    if (this._categorias.length > 0 && this._impresoras.length > 0 && this._catalogSucursalId === sucursalId) {
      this.notifyListeners();
      return;
    }
    await this.loadCatalog(sucursalId);
  }

  async loadCatalog(sucursalId: number): Promise<void> {
    this._sucursalId = sucursalId;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const result = await this.catalogRepository.refreshCatalog(sucursalId);
      if (result.success) {
        this._categorias = result.categorias;
        this._productos = result.productos;
        if (Array.isArray(result.impresoras)) this._impresoras = result.impresoras;
        this._catalogSucursalId = sucursalId;
        this._catalogError = null;
      } else {
        this._error = result.error;
        this._catalogError = { mensaje: this._error ?? 'Error al cargar catálogo de productos.' };
        this._dropForeignCatalog(sucursalId);
      }
    } catch (e) {
      this._error = `Error al cargar productos: ${thrownMessage(e)}`;
      this._catalogError = { mensaje: this._error };
      this._dropForeignCatalog(sucursalId);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The draft and outbox the device kept for this order; a draft begun meanwhile is not overwritten. */
  private async _restoreLocal(seq: number): Promise<void> {
    const comanda = this._comanda;
    if (!comanda) return;
    try {
      const restored = await this.stores.drafts.load(comanda.id);
      if (seq !== this._initSeq || this._comanda?.id !== comanda.id) return;
      if (restored && this._draftItems.length === 0) {
        this._draftItems = restored.items;
        this._batch = restored.batch;
        if (restored.items.length > 0) this._draftRestaurado = this.totalDraftCount;
      }
    } catch {
      // an unreadable store leaves an empty draft, as before drafts were kept
    }
    await this._refreshOutbox();
  }

  private _setComanda(comanda: ComandaModel | null): void {
    this._comanda = comanda;
    this._comandaSeq++;
  }

  private _persistDraft(): void {
    const comanda = this._comanda;
    if (!comanda) return;
    this.stores.drafts.save(
      comanda.id,
      this._sucursalId,
      this._draftItems,
      this._batch,
      this._mesa?.numero ?? comanda.mesa?.numero ?? null,
    );
  }

  /** Writes the draft now instead of after the pause (the order screen is being left). */
  async guardarBorrador(): Promise<void> {
    if (this._stores !== null) await this._stores.drafts.flush();
  }

  /** "Descartar borrador": the draft goes, here and on the device. */
  async descartarBorrador(): Promise<void> {
    const comanda = this._comanda;
    this._draftItems = [];
    this._batch = null;
    this.notifyListeners();
    if (comanda) await this.stores.drafts.clear(comanda.id);
  }

  /** A failed load keeps the catalog on hand only when it belongs to the branch asked for. */
  private _dropForeignCatalog(sucursalId: number): void {
    if (this._catalogSucursalId === null || this._catalogSucursalId === sucursalId) return;
    this._categorias = [];
    this._productos = [];
    this._impresoras = [];
    this._catalogSucursalId = null;
  }

  setSelectedCategoriaId(id: number | null | undefined): void {
    this._selectedCategoriaId = id ?? null;
    this.notifyListeners();
  }

  setProductSearchQuery(query: string): void {
    this._productSearchQuery = query;
    this.notifyListeners();
  }

  // ---- draft -------------------------------------------------------------------------------

  addDraftItem(
    producto: ProductoModel,
    adicionales: readonly JsonMap[],
    cambios: readonly JsonMap[],
    cantidad: number,
    indicaciones: string | null | undefined,
    precioFinal: number,
  ): void {
    const notas = indicaciones ?? null;
    const existing = this._draftItems.find(
      (item) =>
        item.producto.id === producto.id &&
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
    this._persistDraft();
    this.notifyListeners();
  }

  incrementDraftItem(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._draftItems.length) return;
    this._draftItems[index].cantidad += 1;
    this._persistDraft();
    this.notifyListeners();
  }

  decrementDraftItem(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._draftItems.length) return;
    const item = this._draftItems[index];
    if (item.cantidad <= 1) {
      this._draftItems = this._draftItems.filter((_, i) => i !== index);
    } else {
      item.cantidad -= 1;
    }
    this._persistDraft();
    this.notifyListeners();
  }

  // ---- kitchen -----------------------------------------------------------------------------

  async despacharDraftACocina(
    mozoId: number | null | undefined,
    mozoNombre: string | null | undefined,
    sucursalId: number,
  ): Promise<boolean> {
    // Marked busy so a new version never reloads the app in the middle of a send.
    return whileBusy('envío', () => this._despacharDraftACocina(mozoId, mozoNombre, sucursalId));
  }

  private async _despacharDraftACocina(
    mozoId: number | null | undefined,
    mozoNombre: string | null | undefined,
    sucursalId: number,
  ): Promise<boolean> {
    const comanda = this._comanda;
    if (!comanda || this._draftItems.length === 0) return false;
    this._isDispatching = true;
    this._error = null;
    this._printWarning = null;
    this._avisoEnvio = null;
    this.notifyListeners();

    let registrada: ComandaModel | null = null;
    try {
      if (this._impresoras.length === 0) await this._fetchImpresoras(sucursalId);
      // A send left without answer is looked for on the server before anything is sent again.
      if (this._batch?.outcomeUnknown) {
        const checked = await this._comprobarEnvioSinRespuesta(sucursalId);
        if (checked === 'failed') {
          this._error = SIN_RESPUESTA;
          return false;
        }
        if (checked !== null) {
          registrada = checked;
          await this._registradoTrasVerificar(checked, comanda, mozoNombre);
          return true;
        }
      }
      const actual = this._comanda ?? comanda;
      const esAdicional = actual.detalles.some((d) => d.impresoCocina);
      const items = this._draftItems.map((item) => item.toApiItem(mozoId ?? null));
      const batch = batchFor(this._batch, items, actual);
      this._batch = batch;
      this._persistDraft();
      await this.stores.drafts.flush();
      // Read while the server registers: only a send of this order, not running now, changes it.
      const yaImpresas = settled(this.stores.printed.of(actual.id));
      const result = await this.mesaRepository.agregarItems(actual.id, items, mozoId ?? null, batch.key);
      if (!result.success && result.outcomeUnknown === true) {
        // The server may have registered the lines: reload the order before offering a retry.
        this._batch = { ...batch, outcomeUnknown: true };
        this._persistDraft();
        const checked = await this._comprobarEnvioSinRespuesta(sucursalId);
        if (checked === 'failed' || checked === null) {
          this._error = checked === 'failed' ? SIN_RESPUESTA : result.error;
          if (checked === null) this._batch = { ...batch, outcomeUnknown: false };
          this._persistDraft();
          return false;
        }
        registrada = checked;
        await this._registradoTrasVerificar(checked, actual, mozoNombre);
        return true;
      }
      if (!result.success) {
        this._error = result.error;
        // The server answered: it registered nothing, so the next send is a new batch.
        this._batch = null;
        this._persistDraft();
        return false;
      }
      registrada = result.comanda;
      this._conexionOk();
      this._setComanda(registrada);
      // The server holds the items now: a second send of this draft would register them twice.
      this._draftItems = [];
      this._batch = null;
      // The draft leaves the device while the tickets print; a failure to remove it still counts.
      const cleared = settled(this.stores.drafts.clear(actual.id));
      await this._imprimirYMarcar(registrada, esAdicional, mozoNombre, yaImpresas);
      unwrap(await cleared);
      return true;
    } catch (e) {
      if (registrada === null) {
        this._error = `Error al despachar comanda a cocina: ${thrownMessage(e)}`;
        return false;
      }
      // Registered but not printed: the lines stay pending on the server for the pending send.
      this._printWarning = `Enviado a KDS, pero falló la impresión en cocina: ${thrownMessage(e)}`;
      return true;
    } finally {
      this._isDispatching = false;
      this.notifyListeners();
    }
  }

  /**
   * Reloads the order and looks for the lines of the send left without answer: the order that
   * holds them, null when they are not there (the batch may be sent again), 'failed' when the
   * order could not be reloaded.
   */
  private async _comprobarEnvioSinRespuesta(sucursalId: number): Promise<ComandaModel | null | 'failed'> {
    const batch = this._batch;
    if (!batch) return null;
    const recarga = await this._recargar(sucursalId);
    if (recarga.kind === 'failed') return 'failed';
    if (recarga.kind === 'gone') return null;
    return batchRegistered(batch, recarga.comanda) ? recarga.comanda : null;
  }

  /** The batch is on the server: the draft loses its lines, the new lines print once. */
  private async _registradoTrasVerificar(
    registrada: ComandaModel,
    antes: ComandaModel,
    mozoNombre: string | null | undefined,
  ): Promise<void> {
    const batch = this._batch;
    const esAdicional = antes.detalles.some((d) => d.impresoCocina);
    this._setComanda(registrada);
    this._draftItems = batch ? draftWithoutBatch(this._draftItems, batch.items) : this._draftItems;
    this._batch = null;
    this._avisoEnvio = REGISTRADO_TRAS_VERIFICAR;
    if (this._draftItems.length === 0) await this.stores.drafts.clear(registrada.id);
    else this._persistDraft();
    await this._imprimirYMarcar(registrada, esAdicional, mozoNombre);
  }

  /** The order as the map has it now. */
  private async _recargar(sucursalId: number): Promise<Recarga> {
    const comandaId = this._comanda?.id;
    if (comandaId === undefined) return { kind: 'gone' };
    try {
      const mapa = await this.mesaRepository.obtenerMapaMesas(sucursalId);
      if (mapa.success !== true) {
        this._conexionFallida = true;
        return { kind: 'failed' };
      }
      this._conexionOk();
      const mesas = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona];
      const found = mesas.map((m) => m.comandaActiva).find((c) => c?.id === comandaId);
      return found ? { kind: 'ok', comanda: found } : { kind: 'gone' };
    } catch {
      this._conexionFallida = true;
      return { kind: 'failed' };
    }
  }

  private _conexionOk(): void {
    this._conexionFallida = false;
    this._ultimaActualizacion = this._now();
  }

  /**
   * The order detail screen's periodic reload: lines added from another device appear. Skipped
   * while a send or a charge runs; an answer that comes after the order changed is dropped.
   */
  async recargarComanda(): Promise<void> {
    const sucursalId = this._sucursalId;
    if (sucursalId === null || !this._comanda || this._isDispatching || this._isLoading) return;
    const seq = this._comandaSeq;
    const recarga = await this._recargar(sucursalId);
    if (recarga.kind === 'ok' && seq === this._comandaSeq && !this._isDispatching && !this._isLoading) {
      this._setComanda(recarga.comanda);
    }
    this.notifyListeners();
  }

  async despacharPendientesACocina(mozoNombre: string | null | undefined): Promise<boolean> {
    // Marked busy so a new version never reloads the app in the middle of it.
    return whileBusy('envío', () => this._despacharPendientesACocinaBusy(mozoNombre));
  }

  private async _despacharPendientesACocinaBusy(mozoNombre: string | null | undefined): Promise<boolean> {
    const comanda = this._comanda;
    if (!comanda) return false;
    if (lineasPendientes(comanda).length === 0) return true;
    this._isDispatching = true;
    this._error = null;
    this._printWarning = null;
    this.notifyListeners();
    try {
      if (this._impresoras.length === 0 && this._sucursalId !== null) await this._fetchImpresoras(this._sucursalId);
      const esAdicional = comanda.detalles.some((d) => d.impresoCocina);
      await this._imprimirYMarcar(comanda, esAdicional, mozoNombre);
      return true;
    } catch (e) {
      this._error = `Error al despachar a cocina: ${thrownMessage(e)}`;
      return false;
    } finally {
      this._isDispatching = false;
      this.notifyListeners();
    }
  }

  /** Stations only; the categories and products stay. Any failure is left for the send to ride over. */
  private async _fetchImpresoras(sucursalId: number): Promise<void> {
    try {
      const result = await this.catalogRepository.refreshCatalog(sucursalId);
      if (Array.isArray(result.impresoras)) this._impresoras = result.impresoras;
    } catch {
      // the send goes on without stations
    }
  }

  /**
   * Prints every pending line of `comanda` per station, keeps undelivered tickets in the outbox,
   * then marks them all printed. Lines printed before whose marking failed are only marked.
   */
  private async _imprimirYMarcar(
    comanda: ComandaModel,
    esAdicional: boolean,
    mozoNombre: string | null | undefined,
    leidas?: Promise<Settled<Set<number>>>,
  ): Promise<void> {
    const pendientes = lineasPendientes(comanda);
    const ids = pendientes.map((d) => d.id);
    if (ids.length === 0) return;
    const { printed, outbox } = this.stores;
    const yaImpresas = leidas ? unwrap(await leidas) : await printed.of(comanda.id);
    const porImprimir = pendientes.filter((d) => !yaImpresas.has(d.id));
    if (this._impresoras.length > 0 && porImprimir.length > 0) {
      const mesaNumero = this._mesa?.numero ?? comanda.mesa?.numero ?? 'Mesa';
      const nombre = presentText(mozoNombre) ?? presentText(comanda.garzon?.name) ?? 'Mozo';
      const resumen = await this.printerService.despacharComandaCocinaRed(comanda.id, esAdicional, porImprimir, mesaNumero, nombre, [
        ...this._impresoras,
      ]);
      const fallidas = Array.isArray(resumen.fallidas) ? resumen.fallidas.map((f) => String(f)) : [];
      if (fallidas.length > 0) this._printWarning = PRINT_WARNING_PREFIX + fallidas.join(', ');
      const now = this._now();
      for (const t of resumen.tickets ?? []) {
        if (t.delivered || t.bytes === null) continue;
        await outbox.add({
          id: outbox.newId(now),
          sucursalId: this._sucursalId,
          comandaId: comanda.id,
          mesaNumero,
          stationName: t.station.name,
          address: t.station.address,
          port: t.station.port,
          bytes: encodeBytes(t.bytes),
          lineIds: t.lineIds,
          createdAt: now.toISOString(),
          lastError: t.station.address === '' ? 'Sin IP configurada' : 'No se pudo conectar',
        });
      }
      // Printed or waiting in the outbox: either way no second ticket for these lines.
      await printed.remember(
        comanda.id,
        porImprimir.map((d) => d.id),
      );
    }
    // Every pending line is marked, printed or not, as the kitchen display needs.
    if (!(await this.mesaRepository.marcarItemsImpresos(comanda.id, ids))) {
      // The lines stay pending here as on the server; the next send only marks them.
      this._printWarning = this._printWarning === null ? MARCA_FALLIDA : `${this._printWarning}. ${MARCA_FALLIDA}`;
      return;
    }
    await printed.forget(comanda.id, ids);
    if (this._comanda === comanda) this._setComanda(marcarDespachadas(comanda, new Set(ids)));
  }

  // ---- kitchen ticket outbox ---------------------------------------------------------------

  private async _refreshOutbox(): Promise<void> {
    const comandaId = this._comanda?.id;
    const tickets = comandaId === undefined ? [] : await this.stores.outbox.list({ comandaId });
    if (this._comanda?.id !== comandaId) return;
    this._ticketsSinImprimir = tickets;
    this.notifyListeners();
  }

  /** Every unprinted ticket of the branch, whatever its order (also one closed since). */
  ticketsDeSucursal(sucursalId: number): Promise<OutboxTicket[]> {
    return this.stores.outbox.list({ sucursalId });
  }

  /** The branch's stations, fetched when none are on hand (the tables screen may come first). */
  async asegurarEstaciones(sucursalId: number): Promise<void> {
    if (this._impresoras.length === 0) await this._fetchImpresoras(sucursalId);
  }

  /** The branch's stations with an address other than the one the ticket failed on. */
  otrasEstaciones(ticket: OutboxTicket): Station[] {
    return listStations(this._impresoras).filter((s) => !(s.address === ticket.address && s.port === ticket.port));
  }

  /** Sends the kept bytes again (to the ticket's station, or to the one given); nothing is registered again. */
  async reimprimirTicket(id: string, estacion?: Station): Promise<boolean> {
    // Marked busy so a new version never reloads the app in the middle of it.
    return whileBusy('envío', () => this._reimprimirTicketBusy(id, estacion));
  }

  private async _reimprimirTicketBusy(id: string, estacion?: Station): Promise<boolean> {
    const { outbox } = this.stores;
    const ticket = await outbox.get(id);
    if (!ticket) return false;
    const address = estacion?.address ?? ticket.address;
    const port = estacion?.port ?? ticket.port;
    const ok = address !== '' && (await this.printerService.sendRawSocket(decodeBytes(ticket.bytes), address, port));
    if (ok) await outbox.remove(id);
    else await outbox.add({ ...ticket, lastError: address === '' ? 'Sin IP configurada' : 'No se pudo conectar' });
    return ok;
  }

  /** After the order moved: its kept tickets name the table the kitchen must now bring the dishes to. */
  async trasladarTickets(comandaId: number, aMesa: string): Promise<void> {
    const { outbox } = this.stores;
    for (const ticket of await outbox.list({ comandaId })) {
      if (ticket.mesaNumero === aMesa) continue;
      const bytes = retitleKitchenTicket(decodeBytes(ticket.bytes), comandaId, ticket.mesaNumero, aMesa);
      if (bytes !== null) await outbox.add({ ...ticket, mesaNumero: aMesa, bytes: encodeBytes(bytes) });
    }
  }

  async descartarTicket(id: string): Promise<void> {
    await this.stores.outbox.remove(id);
  }

  // ---- pre-bill and payment ----------------------------------------------------------------

  async solicitarPrecuenta(): Promise<boolean> {
    const comanda = this._comanda;
    if (!comanda) return false;
    const guard = this._guard(
      'Hay productos en borrador. Envíe el pedido a la cocina antes de solicitar la pre-cuenta.',
      'No hay productos en la comanda para solicitar la pre-cuenta.',
      (n) => `Debe enviar primero el pedido a la cocina (${n} plato(s) pendiente(s)).`,
    );
    if (guard) return false;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const result = await this.mesaRepository.solicitarPrecuenta(comanda.id);
      if (result.success) {
        this._setComanda(result.comanda);
        return true;
      }
      this._error = result.error;
      return false;
    } catch (e) {
      this._error = `Error al emitir pre-cuenta: ${thrownMessage(e)}`;
      return false;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async procesarPagoYCierre(dte: JsonMap, pago: JsonMap): Promise<boolean> {
    const comanda = this._comanda;
    if (!comanda) return false;
    const guard = this._guard(
      'Hay productos en borrador. Envíelos a cocina antes de cobrar la mesa.',
      'No hay productos en la comanda para cobrar.',
      (n) => `No se puede cobrar la mesa: Hay ${n} plato(s) sin enviar a la cocina.`,
    );
    if (guard) return false;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const result = await this.mesaRepository.cobrarComanda(comanda.id, { ...dte }, { ...pago });
      this._isLoading = false;
      if (!result.success) {
        this._error = result.error;
        return false;
      }
      this._ultimaVenta = ventaRecord(result.venta);
      this._setComanda(null);
      this._draftItems = [];
      this._batch = null;
      return true;
    } catch (e) {
      this._error = `Error al registrar el cobro: ${thrownMessage(e)}`;
      return false;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** A card payment closed this order on the server: when it is the one held here, it is gone. */
  cierreRegistrado(comandaId: number): void {
    if (this._comanda?.id !== comandaId) return;
    this._comanda = null;
    this._draftItems = [];
    this.notifyListeners();
  }

  /** Draft, then no lines, then pending lines; sets `error` and notifies when one fails. */
  private _guard(borrador: string, sinLineas: string, pendientes: (n: number) => string): boolean {
    const comanda = this._comanda;
    let message: string | null = null;
    if (this._draftItems.length > 0) message = borrador;
    else if (!comanda || comanda.detalles.length === 0) message = sinLineas;
    else {
      const n = lineasPendientes(comanda).length;
      if (n > 0) message = pendientes(n);
    }
    if (message === null) return false;
    this._error = message;
    this.notifyListeners();
    return true;
  }
}

/** A copy of the order whose given lines read as dispatched; everything else unchanged. */
function marcarDespachadas(comanda: ComandaModel, ids: ReadonlySet<number>): ComandaModel {
  const detalles = comanda.detalles.map((d) =>
    ids.has(d.id) ? new DetalleComandaModel({ ...d, estadoCocina: 'en_preparacion', impresoCocina: true }) : d,
  );
  return new ComandaModel({ ...comanda, detalles: Object.freeze(detalles) });
}

/** The sale record for the receipt; a value that is no map at all is a format fault. */
function ventaRecord(venta: unknown): Record<string, unknown> | null {
  if (venta == null) return null;
  if (venta instanceof Map) return Object.fromEntries([...venta.entries()].map(([k, v]) => [String(k), v]));
  if (isPlainMap(venta)) return venta;
  throw new TypeError(`"venta" no es un objeto: ${typeof venta}`);
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A promise awaited later: its failure is kept for then instead of going unhandled meanwhile. */
function settled<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

function unwrap<T>(s: Settled<T>): T {
  if (!s.ok) throw s.error;
  return s.value;
}
