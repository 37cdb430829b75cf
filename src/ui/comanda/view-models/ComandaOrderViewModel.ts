import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { JsonMap } from '../../../data/models/jsonReaders.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { CatalogRepository } from '../../../data/repositories/CatalogRepository.ts';
import type { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import type { LocalOrderStores } from '../../../data/services/localOrderStores.ts';
import type { PrinterMobileService } from '../../../data/services/printer/PrinterMobileService.ts';
import { BorradorState } from './order/BorradorState.ts';
import { CatalogoState } from './order/CatalogoState.ts';
import { ComandaEnCurso, lineasPendientes } from './order/ComandaEnCurso.ts';
import { EnvioCocinaState } from './order/EnvioCocinaState.ts';
import { OutboxCocinaState } from './order/OutboxCocinaState.ts';
import { PrecuentaState } from './order/PrecuentaState.ts';

export { lineasPendientes } from './order/ComandaEnCurso.ts';
export { MARCA_FALLIDA, REGISTRADO_TRAS_VERIFICAR } from './order/EnvioCocinaState.ts';
export type { CatalogError } from './order/CatalogoState.ts';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/**
 * The order of the table being served, one part per job: the branch catalog and its filter
 * (`catalogo`), the draft cart (`borrador`), the sends to the kitchen with their retries
 * (`envio`), the unprinted kitchen tickets (`outbox`) and the pre-bill request (`precuenta`).
 * They share the table and order on hand; this object points them at a table, reloads the
 * order, and passes on every notification of its parts.
 */
export class ComandaOrderViewModel extends ChangeNotifier {
  readonly catalogo: CatalogoState;
  readonly borrador: BorradorState;
  readonly envio: EnvioCocinaState;
  readonly outbox: OutboxCocinaState;
  readonly precuenta: PrecuentaState;
  readonly mesaRepository: MesaRepository;
  /** The registry's printing service; this state uses it for kitchen tickets. */
  readonly printerService: PrinterMobileService;

  private readonly _orden: ComandaEnCurso;
  private readonly _unsubscribeParts: Array<() => void>;
  private _initSeq = 0;
  private _isClosing = false;
  private _error: string | null = null;
  private _ultimaVenta: Record<string, unknown> | null = null;

  constructor(
    catalogRepository: CatalogRepository,
    mesaRepository: MesaRepository,
    printerService: PrinterMobileService,
    options: { stores?: LocalOrderStores; now?: () => Date } = {},
  ) {
    super();
    this.mesaRepository = mesaRepository;
    this.printerService = printerService;
    this._orden = new ComandaEnCurso(mesaRepository, options);
    this.catalogo = new CatalogoState(catalogRepository);
    this.borrador = new BorradorState(this._orden);
    this.envio = new EnvioCocinaState(this._orden, this.borrador, this.catalogo, printerService);
    this.outbox = new OutboxCocinaState(this._orden, this.catalogo, printerService);
    this.precuenta = new PrecuentaState(this._orden, this.borrador);
    this._orden.alAbrirStores((stores) => this.outbox.seguir(stores));
    const parts = [this.catalogo, this.borrador, this.envio, this.outbox, this.precuenta];
    this._unsubscribeParts = parts.map((p) => p.subscribe(() => this.notifyListeners()));
  }

  /** The device's drafts, outbox and printed lines; the platform's unless given. */
  get stores(): LocalOrderStores {
    return this._orden.stores;
  }

  override dispose(): void {
    for (const off of this._unsubscribeParts) off();
    for (const part of [this.catalogo, this.borrador, this.envio, this.outbox, this.precuenta]) part.dispose();
    super.dispose();
  }

  get mesa(): MesaModel | null {
    return this._orden.mesa;
  }
  get comanda(): ComandaModel | null {
    return this._orden.comanda;
  }
  get sucursalId(): number | null {
    return this._orden.sucursalId;
  }
  /** True while the order's calls fail; the screen shows when it was last brought up to date. */
  get conexionFallida(): boolean {
    return this._orden.conexionFallida;
  }
  get ultimaActualizacion(): Date | null {
    return this._orden.ultimaActualizacion;
  }
  /** The order's total with the draft not yet sent. */
  get totalEstimado(): number {
    return (this._orden.comanda?.total ?? 0) + this.borrador.draftSubtotal;
  }
  get error(): string | null {
    return this._error;
  }
  get isClosing(): boolean {
    return this._isClosing;
  }
  get ultimaVenta(): Record<string, unknown> | null {
    return this._ultimaVenta;
  }

  async initForMesa(comanda: ComandaModel | null | undefined, mesa: MesaModel, sucursalId: number): Promise<void> {
    const seq = ++this._initSeq;
    this._orden.apuntar(mesa, comanda ?? mesa.comandaActiva ?? null, sucursalId);
    this.borrador.vaciar();
    this.envio.reiniciar();
    this.outbox.vaciar();
    this.catalogo.reiniciarFiltro();
    this.precuenta.reiniciar();
    this._error = null;
    await this._restoreLocal(seq);
    // A catalog of another branch would send the order to that branch's products and kitchens.
    if (this.catalogo.completoPara(sucursalId)) {
      this.notifyListeners();
      return;
    }
    await this.catalogo.loadCatalog(sucursalId);
  }

  /** The draft and outbox the device kept for this order; a draft begun meanwhile is not overwritten. */
  private async _restoreLocal(seq: number): Promise<void> {
    const comanda = this._orden.comanda;
    if (!comanda) return;
    try {
      const restored = await this._orden.stores.drafts.load(comanda.id);
      if (seq !== this._initSeq || this._orden.comanda?.id !== comanda.id) return;
      this.borrador.restaurar(restored);
    } catch {
      // an unreadable store leaves an empty draft, as before drafts were kept
    }
    await this.outbox.refrescar();
  }

  /**
   * The order detail screen's periodic reload: lines added from another device appear. Skipped
   * while a send or a charge runs; an answer that comes after the order changed is dropped.
   */
  async recargarComanda(): Promise<void> {
    const sucursalId = this._orden.sucursalId;
    if (sucursalId === null || !this._orden.comanda || this._ocupado()) return;
    const seq = this._orden.seq;
    const recarga = await this._orden.recargar(sucursalId);
    if (recarga.kind === 'ok' && seq === this._orden.seq && !this._ocupado()) {
      this._orden.setComanda(recarga.comanda);
    }
    this.notifyListeners();
  }

  private _ocupado(): boolean {
    return this.envio.isDispatching || this.catalogo.isLoading || this.precuenta.isLoading || this._isClosing;
  }

  async procesarPagoYCierre(dte: JsonMap, pago: JsonMap): Promise<boolean> {
    const comanda = this._orden.comanda;
    if (!comanda) return false;
    const guard = this._guardCobro();
    if (guard !== null) {
      this._error = guard;
      this.notifyListeners();
      return false;
    }
    this._isClosing = true;
    this._error = null;
    this.notifyListeners();
    try {
      const result = await this.mesaRepository.cobrarComanda(comanda.id, { ...dte }, { ...pago });
      this._isClosing = false;
      if (!result.success) {
        this._error = result.error;
        return false;
      }
      this._ultimaVenta = ventaRecord(result.venta);
      this._orden.setComanda(null);
      this.borrador.enviado();
      return true;
    } catch (e) {
      this._error = `Error al registrar el cobro: ${thrownMessage(e)}`;
      return false;
    } finally {
      this._isClosing = false;
      this.notifyListeners();
    }
  }

  private _guardCobro(): string | null {
    const comanda = this._orden.comanda;
    if (this.borrador.draftItems.length > 0) return 'Hay productos en borrador. Envíelos a cocina antes de cobrar la mesa.';
    if (!comanda || comanda.detalles.length === 0) return 'No hay productos en la comanda para cobrar.';
    const n = lineasPendientes(comanda).length;
    return n > 0 ? `No se puede cobrar la mesa: Hay ${n} plato(s) sin enviar a la cocina.` : null;
  }

  /** A card payment closed this order on the server: when it is the one held here, it is gone. */
  cierreRegistrado(comandaId: number): void {
    if (this._orden.comanda?.id !== comandaId) return;
    this._orden.setComanda(null);
    this.borrador.vaciar();
    this.notifyListeners();
  }
}

/** The sale record for the receipt; a value that is no map at all is a format fault. */
function ventaRecord(venta: unknown): Record<string, unknown> | null {
  if (venta == null) return null;
  if (venta instanceof Map) return Object.fromEntries([...venta.entries()].map(([k, v]) => [String(k), v]));
  if (isPlainMap(venta)) return venta;
  throw new TypeError(`"venta" no es un objeto: ${typeof venta}`);
}
