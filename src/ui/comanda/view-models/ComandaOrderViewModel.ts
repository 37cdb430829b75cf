import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { CatalogRepository } from '../../../data/repositories/CatalogRepository.ts';
import type { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import type { ComandasRepository } from '../../../data/repositories/ComandasRepository.ts';
import type { LocalOrderStores } from '../../../data/services/localOrderStores.ts';
import type { PrinterMobileService } from '../../../data/services/printer/PrinterMobileService.ts';
import { BorradorState } from './order/BorradorState.ts';
import { CatalogoState } from './order/CatalogoState.ts';
import { ComandaEnCurso } from './order/ComandaEnCurso.ts';
import { CorreccionesState } from './order/CorreccionesState.ts';
import { EnvioCocinaState } from './order/EnvioCocinaState.ts';
import { OutboxCocinaState } from './order/OutboxCocinaState.ts';
import { PrecuentaState } from './order/PrecuentaState.ts';
import { batchRegistered } from './sendBatch.ts';

/**
 * The order of the table being served, one part per job: the branch catalog and its filter
 * (`catalogo`), the draft cart (`borrador`), the sends to the kitchen with their retries
 * (`envio`), the unprinted kitchen tickets (`outbox`), the pre-bill request (`precuenta`) and,
 * with comandas-v1, voids, courtesies, courses and stock (`correcciones`).
 * They share the table and order on hand; this object points them at a table, reloads the
 * order, and passes on every notification of its parts.
 */
export class ComandaOrderViewModel extends ChangeNotifier {
  readonly catalogo: CatalogoState;
  readonly borrador: BorradorState;
  readonly envio: EnvioCocinaState;
  readonly outbox: OutboxCocinaState;
  readonly precuenta: PrecuentaState;
  readonly correcciones: CorreccionesState;
  /** The registry's printing service; this state uses it for kitchen tickets. */
  readonly printerService: PrinterMobileService;

  private readonly _orden: ComandaEnCurso;
  private readonly _unsubscribeParts: Array<() => void>;
  private _initSeq = 0;

  constructor(
    catalogRepository: CatalogRepository,
    mesaRepository: MesaRepository,
    printerService: PrinterMobileService,
    options: { stores?: LocalOrderStores; now?: () => Date; comandas?: ComandasRepository } = {},
  ) {
    super();
    this.printerService = printerService;
    this._orden = new ComandaEnCurso(mesaRepository, options);
    this.catalogo = new CatalogoState(catalogRepository);
    this.borrador = new BorradorState(this._orden);
    this.correcciones = new CorreccionesState(this._orden, this.catalogo, printerService, options.comandas ?? null);
    this.envio = new EnvioCocinaState(this._orden, this.borrador, this.catalogo, printerService, (id) => this.correcciones.cursoDe(id));
    this.outbox = new OutboxCocinaState(this._orden, this.catalogo, printerService);
    this.precuenta = new PrecuentaState(this._orden, this.borrador);
    this._orden.alAbrirStores((stores) => this.outbox.seguir(stores));
    const parts = [this.catalogo, this.borrador, this.envio, this.outbox, this.precuenta, this.correcciones];
    this._unsubscribeParts = parts.map((p) => p.subscribe(() => this.notifyListeners()));
  }

  /** The device's drafts, outbox and printed lines; the platform's unless given. */
  get stores(): LocalOrderStores {
    return this._orden.stores;
  }

  override dispose(): void {
    for (const off of this._unsubscribeParts) off();
    for (const part of [this.catalogo, this.borrador, this.envio, this.outbox, this.precuenta, this.correcciones]) part.dispose();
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

  async initForMesa(comanda: ComandaModel | null | undefined, mesa: MesaModel, sucursalId: number): Promise<void> {
    const seq = ++this._initSeq;
    this._orden.apuntar(mesa, comanda ?? mesa.comandaActiva ?? null, sucursalId);
    this.borrador.vaciar();
    this.envio.reiniciar();
    this.outbox.vaciar();
    this.catalogo.reiniciarFiltro();
    this.precuenta.reiniciar();
    // Asked once per server; the order's screen shows the extension's actions when it answers.
    void this.correcciones.comprobar();
    await this._restoreLocal(seq);
    if (seq === this._initSeq) this._conciliarEnvioEnDuda(false);
    // A catalog of another branch would send the order to that branch's products and kitchens.
    if (this.catalogo.completoPara(sucursalId)) this.notifyListeners();
    else await this.catalogo.loadCatalog(sucursalId);
    // A send in doubt is checked against the server now rather than at the next periodic reload.
    if (seq === this._initSeq && this.envio.envioSinConfirmar) await this.recargarComanda();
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
      // an unreadable store leaves an empty draft, as before drafts were kept; the draft store says why
    }
    try {
      await this.outbox.refrescar();
    } catch {
      // no kept tickets to show; the order and its catalogue still load
    }
  }

  /**
   * The order as the server has it holds the lines of the send in doubt: they are the server's
   * now and leave the draft, so the screen never lists them twice. `fresca`: the order was just
   * read from the server, so lines not there mean the send was not registered (its key stays).
   */
  private _conciliarEnvioEnDuda(fresca: boolean): void {
    const batch = this.borrador.batch;
    const comanda = this._orden.comanda;
    if (!batch?.outcomeUnknown || !comanda) return;
    if (batchRegistered(batch, comanda)) {
      this.borrador.quitarBatchRegistrado();
      void this.borrador.persist();
    } else if (fresca) {
      this.borrador.ponerBatch({ ...batch, outcomeUnknown: false });
    }
  }

  /**
   * The order detail screen's periodic reload: lines added from another device appear. Skipped
   * while a send, a catalogue load or a pre-bill request runs; an answer that comes after the
   * order changed is dropped.
   */
  async recargarComanda(): Promise<void> {
    const sucursalId = this._orden.sucursalId;
    if (sucursalId === null || !this._orden.comanda || this._ocupado()) return;
    const seq = this._orden.seq;
    const recarga = await this._orden.recargar(sucursalId);
    if (recarga.kind === 'ok' && seq === this._orden.seq && !this._ocupado()) {
      this._orden.setComanda(recarga.comanda);
      this._conciliarEnvioEnDuda(true);
    }
    this.notifyListeners();
  }

  private _ocupado(): boolean {
    return this.envio.isDispatching || this.catalogo.isLoading || this.precuenta.isLoading || this.correcciones.ocupado;
  }

  /** A card payment closed this order on the server: when it is the one held here, it is gone. */
  cierreRegistrado(comandaId: number): void {
    if (this._orden.comanda?.id !== comandaId) return;
    this._orden.setComanda(null);
    this.borrador.vaciar();
    this.notifyListeners();
  }
}
