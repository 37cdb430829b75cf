import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import { CartItemModel } from '../../../data/models/CartItemModel.ts';
import type { CategoriaModel } from '../../../data/models/CategoriaModel.ts';
import { ComandaModel } from '../../../data/models/ComandaModel.ts';
import { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import type { JsonMap } from '../../../data/models/jsonReaders.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';
import type { CatalogRepository } from '../../../data/repositories/CatalogRepository.ts';
import type { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { PrinterMobileService } from '../../../data/services/printer/PrinterMobileService.ts';
import { optionListsEqual } from './optionMaps.ts';

const PRINT_WARNING_PREFIX = 'Enviado a KDS, pero falló impresora de cocina: ';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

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
  /** Its own instance, used only for kitchen tickets. */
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
  private _impresoras: readonly unknown[] = [];
  private _selectedCategoriaId: number | null = null;
  private _productSearchQuery = '';
  private _draftItems: CartItemModel[] = [];
  private _ultimaVenta: Record<string, unknown> | null = null;

  constructor(catalogRepository: CatalogRepository, mesaRepository: MesaRepository, printerService?: PrinterMobileService) {
    super();
    this.catalogRepository = catalogRepository;
    this.mesaRepository = mesaRepository;
    this.printerService = printerService ?? new PrinterMobileService();
  }

  get isLoading(): boolean { return this._isLoading; }
  get isDispatching(): boolean { return this._isDispatching; }
  get error(): string | null { return this._error; }
  /** The last catalog load failed; a new object for each failure, so screens can tell them apart. */
  get catalogError(): CatalogError | null { return this._catalogError; }
  get printWarning(): string | null { return this._printWarning; }
  get mesa(): MesaModel | null { return this._mesa; }
  get comanda(): ComandaModel | null { return this._comanda; }
  get sucursalId(): number | null { return this._sucursalId; }
  get categorias(): readonly CategoriaModel[] { return this._categorias; }
  get productos(): readonly ProductoModel[] { return this._productos; }
  get impresoras(): readonly unknown[] { return this._impresoras; }
  get selectedCategoriaId(): number | null { return this._selectedCategoriaId; }
  get productSearchQuery(): string { return this._productSearchQuery; }
  get draftItems(): readonly CartItemModel[] { return this._draftItems; }
  get ultimaVenta(): Record<string, unknown> | null { return this._ultimaVenta; }

  get filteredProductos(): ProductoModel[] {
    let base: readonly ProductoModel[];
    if (this._selectedCategoriaId === null) {
      base = this._productos;
    } else {
      base = this._categorias.find((c) => c.idCategoria === this._selectedCategoriaId)?.productos ?? [];
    }
    const query = this._productSearchQuery.trim().toLowerCase();
    if (query === '') return [...base];
    return base.filter(
      (p) => p.nombre.toLowerCase().includes(query) || (p.codigo != null && p.codigo.toLowerCase().includes(query)),
    );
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
    this._sucursalId = sucursalId;
    this._mesa = mesa;
    this._comanda = comanda ?? mesa.comandaActiva ?? null;
    this._draftItems = [];
    this._selectedCategoriaId = null;
    this._productSearchQuery = '';
    this._error = null;
    this._printWarning = null;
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
      if (result.success === true) {
        this._categorias = result.categorias;
        this._productos = result.productos;
        if (Array.isArray(result.impresoras)) this._impresoras = result.impresoras;
        this._catalogSucursalId = sucursalId;
        this._catalogError = null;
      } else {
        this._error = (result as { error?: string | null }).error ?? null;
        this._catalogError = { mensaje: this._error ?? 'Error al cargar catálogo de productos.' };
        this._dropForeignCatalog(sucursalId);
      }
    } catch (e) {
      this._error = `Error al cargar productos: ${errorText(e)}`;
      this._catalogError = { mensaje: this._error };
      this._dropForeignCatalog(sucursalId);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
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
    this.notifyListeners();
  }

  incrementDraftItem(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._draftItems.length) return;
    this._draftItems[index].cantidad += 1;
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
    this.notifyListeners();
  }

  // ---- kitchen -----------------------------------------------------------------------------

  async despacharDraftACocina(
    mozoId: number | null | undefined,
    mozoNombre: string | null | undefined,
    sucursalId: number,
  ): Promise<boolean> {
    const comanda = this._comanda;
    if (!comanda || this._draftItems.length === 0) return false;
    this._isDispatching = true;
    this._error = null;
    this._printWarning = null;
    this.notifyListeners();

    let registrada: ComandaModel | null = null;
    try {
      if (this._impresoras.length === 0) await this._fetchImpresoras(sucursalId);
      const esAdicional = comanda.detalles.some((d) => d.impresoCocina);
      const items = this._draftItems.map((item) => item.toApiItem(mozoId ?? null));
      const result = await this.mesaRepository.agregarItems(comanda.id, items, mozoId ?? null);
      if (result.success !== true || !(result.comanda instanceof ComandaModel)) {
        this._error = (result as { error?: string | null }).error ?? 'Error al registrar pedido en backend.';
        return false;
      }
      registrada = result.comanda;
      this._comanda = registrada;
      // The server holds the items now: a second send of this draft would register them twice.
      this._draftItems = [];
      await this._imprimirYMarcar(registrada, esAdicional, mozoNombre);
      return true;
    } catch (e) {
      if (registrada === null) {
        this._error = `Error al despachar comanda a cocina: ${errorText(e)}`;
        return false;
      }
      // Registered but not printed: the lines stay pending on the server for the pending send.
      this._printWarning = `Enviado a KDS, pero falló la impresión en cocina: ${errorText(e)}`;
      return true;
    } finally {
      this._isDispatching = false;
      this.notifyListeners();
    }
  }

  async despacharPendientesACocina(mozoNombre: string | null | undefined): Promise<boolean> {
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
      this._error = `Error al despachar a cocina: ${errorText(e)}`;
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

  /** Prints every pending line of `comanda` per station, then marks them all printed. */
  private async _imprimirYMarcar(
    comanda: ComandaModel,
    esAdicional: boolean,
    mozoNombre: string | null | undefined,
  ): Promise<void> {
    const pendientes = lineasPendientes(comanda);
    const ids = pendientes.map((d) => d.id);
    if (ids.length === 0) return;
    if (this._impresoras.length > 0) {
      const mesaNumero = this._mesa?.numero ?? comanda.mesa?.numero ?? 'Mesa';
      const nombre = presentText(mozoNombre) ?? presentText(comanda.garzon?.name) ?? 'Mozo';
      const resumen = await this.printerService.despacharComandaCocinaRed(
        comanda.id,
        esAdicional,
        pendientes,
        mesaNumero,
        nombre,
        [...this._impresoras],
      );
      const fallidas = Array.isArray(resumen.fallidas) ? resumen.fallidas.map((f) => String(f)) : [];
      if (fallidas.length > 0) this._printWarning = PRINT_WARNING_PREFIX + fallidas.join(', ');
    }
    // Every pending line is marked, printed or not; the answer is not looked at.
    await this.mesaRepository.marcarItemsImpresos(comanda.id, ids);
    this._comanda = marcarDespachadas(comanda, new Set(ids));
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
      if (result.success === true && result.comanda instanceof ComandaModel) {
        this._comanda = result.comanda;
        return true;
      }
      this._error = (result as { error?: string | null }).error ?? null;
      return false;
    } catch (e) {
      this._error = `Error al emitir pre-cuenta: ${errorText(e)}`;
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
      if (result.success !== true) {
        this._error = (result as { error?: string | null }).error ?? null;
        return false;
      }
      this._ultimaVenta = ventaRecord(result.venta);
      this._comanda = null;
      this._draftItems = [];
      return true;
    } catch (e) {
      this._error = `Error al registrar el cobro: ${errorText(e)}`;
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
