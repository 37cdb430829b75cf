import { ScreenState, error, exito, type RegistryReader, type Confirmacion } from '../../common/ScreenState.ts';
import type { CartItemModel } from '../../../data/models/CartItemModel.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { OutboxTicket } from '../../../data/models/kitchenTickets.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { cobroConTarjetaBloqueado, pagadoEnMapa } from './cuentaRules.ts';
import { ComandaOrderViewModel } from './ComandaOrderViewModel.ts';
import { lineasPendientes } from './order/ComandaEnCurso.ts';
import { PagosViewModel } from './PagosViewModel.ts';
import { TicketsCocinaViewModel, type TicketsCocinaUi } from './TicketsCocinaViewModel.ts';

/** What the order detail screen's state object asks of the screen. */
export interface DetalleComandaUi extends TicketsCocinaUi {
  confirmar(pregunta: Confirmacion): Promise<boolean>;
  /** The join or move sheet over the map's tables; undefined when closed without a choice. */
  elegirMesa(operacion: 'unir' | 'cambiar', todas: readonly MesaModel[]): Promise<MesaModel | undefined>;
  abrirProductos(comanda: ComandaModel): void;
  verResumen(comanda: ComandaModel): void;
  abrirCobro(comanda: ComandaModel): void;
  alSalon(): void;
}

/** The entries the screen reads, as the registry holds them. */
export interface DetalleComandaFuentes {
  orden: ComandaOrderViewModel;
  auth: AuthViewModel;
  mesas: MesasViewModel;
  pagos: PagosViewModel;
}

export interface DetalleComandaSnapshot {
  readonly comanda: ComandaModel | null;
  readonly lineas: readonly DetalleComandaModel[];
  readonly draft: readonly CartItemModel[];
  /** Lines not yet printed on a kitchen ticket. */
  readonly pendientes: number;
  readonly mozoNombre: string;
  readonly despachando: boolean;
  readonly pidiendoPrecuenta: boolean;
  readonly totalEstimado: number;
  readonly draftSubtotal: number;
  readonly conexionFallida: boolean;
  readonly ultimaActualizacion: Date | null;
  readonly ticketsSinImprimir: readonly OutboxTicket[];
}

function ventaSinRegistrar(mesa: MesaModel): string {
  return `La Mesa ${mesa.numero} tiene una venta con tarjeta sin registrar.`;
}

/**
 * The order detail screen of one table: what it shows, its guards and its feedback. The screen
 * renders the snapshot and forwards taps; sheets, dialogs and navigation go through `ui`.
 */
export class DetalleComandaViewModel extends ScreenState<DetalleComandaSnapshot> {
  readonly mesa: MesaModel;
  /** The actions of the unprinted tickets listed on the screen. */
  readonly tickets: TicketsCocinaViewModel;
  private readonly _f: DetalleComandaFuentes;
  private readonly _ui: DetalleComandaUi;
  private _enviando = false;
  private _pidiendoPrecuenta = false;

  constructor(mesa: MesaModel, fuentes: DetalleComandaFuentes, ui: DetalleComandaUi) {
    super(ui, [fuentes.orden, fuentes.auth]);
    this.mesa = mesa;
    this._f = fuentes;
    this._ui = ui;
    this.tickets = new TicketsCocinaViewModel(fuentes.orden.outbox, fuentes.auth.selectedSucursal?.id ?? null, ui);
  }

  /** The screen's state over the registry's order, session, map and payment states. */
  static desde(registry: RegistryReader, mesa: MesaModel, ui: DetalleComandaUi): DetalleComandaViewModel {
    return new DetalleComandaViewModel(
      mesa,
      {
        orden: registry.get(ComandaOrderViewModel),
        auth: registry.get(AuthViewModel),
        mesas: registry.get(MesasViewModel),
        pagos: registry.get(PagosViewModel),
      },
      ui,
    );
  }

  protected leer(): DetalleComandaSnapshot {
    const { orden, auth } = this._f;
    const comanda = orden.comanda;
    return {
      comanda,
      lineas: comanda?.detalles ?? [],
      draft: orden.borrador.draftItems,
      pendientes: lineasPendientes(comanda).length,
      mozoNombre: comanda?.garzon?.name ?? auth.activeMozo?.name ?? 'Mozo',
      despachando: orden.envio.isDispatching,
      pidiendoPrecuenta: this._pidiendoPrecuenta,
      totalEstimado: orden.totalEstimado,
      draftSubtotal: orden.borrador.draftSubtotal,
      conexionFallida: orden.conexionFallida,
      ultimaActualizacion: orden.ultimaActualizacion,
      ticketsSinImprimir: orden.outbox.ticketsSinImprimir,
    };
  }

  private get _waiterId(): number | null {
    const { auth } = this._f;
    return auth.activeMozo?.id ?? auth.user?.id ?? null;
  }

  private get _waiterName(): string | null {
    const { auth } = this._f;
    return auth.activeMozo?.name ?? auth.user?.name ?? null;
  }

  /** The order this screen stands for, also before the order state has it. */
  private get _comandaId(): number | undefined {
    return this._f.orden.comanda?.id ?? this.mesa.comandaActiva?.id;
  }

  private _recargarMapa(): void {
    const sucursal = this._f.auth.selectedSucursal;
    if (sucursal) void this._f.mesas.cargarMesas(sucursal.id, { silent: true });
  }

  /** The periodic reload while the screen is open: lines from other devices show up. */
  recargar(): Promise<void> {
    return this._f.orden.recargarComanda();
  }

  /** Leaving the screen writes the draft at once rather than after the save's pause. */
  alSalir(): Promise<void> {
    return this._f.orden.borrador.guardarBorrador();
  }

  /** A draft kept on the device came back when the table was opened: said once. */
  avisarBorradorRestaurado(): void {
    const n = this._f.orden.borrador.takeDraftRestaurado();
    if (n !== null) this.avisar(exito(`Se recuperó un borrador de ${n} ${n === 1 ? 'ítem' : 'ítems'}`));
  }

  volverAlSalon(): void {
    this._ui.alSalon();
  }

  abrirProductos(): void {
    // The product screen needs an order to add to.
    const comanda = this._f.orden.comanda ?? this.mesa.comandaActiva;
    if (!comanda) {
      this._ui.avisar(error('La mesa no tiene una comanda abierta.'));
      return;
    }
    this._ui.abrirProductos(comanda);
  }

  incrementar(index: number): void {
    this._f.orden.borrador.incrementDraftItem(index);
  }

  decrementar(index: number): void {
    this._f.orden.borrador.decrementDraftItem(index);
  }

  async descartarBorrador(): Promise<void> {
    const confirmado = await this._ui.confirmar({
      titulo: '¿Descartar borrador?',
      mensaje: 'Los ítems aún no enviados a cocina se eliminarán de este dispositivo.',
      boton: 'Descartar borrador',
      peligro: true,
    });
    if (confirmado && this.ui.isActive()) await this._f.orden.borrador.descartarBorrador();
  }

  /** "Enviar a cocina" with a draft; a second tap while it runs does nothing. */
  async enviarDraft(): Promise<void> {
    const sucursal = this._f.auth.selectedSucursal;
    if (!sucursal || this._enviando) return;
    this._enviando = true;
    try {
      await this._enviarDraft(sucursal.id);
    } finally {
      this._enviando = false;
    }
  }

  private async _enviarDraft(sucursalId: number): Promise<void> {
    const { orden, pagos } = this._f;
    // The server closes the order at its total when the sale registers: lines sent now would pass as paid.
    const comandaId = this._comandaId;
    await pagos.cargado;
    if (!this.ui.isActive()) return;
    if (comandaId !== undefined && pagos.ventaDe(comandaId) !== null) {
      this._ui.avisar(
        error(`⚠️ ${ventaSinRegistrar(this.mesa)} Los platos nuevos no entran en ese cobro: regístrela y tómelos en una nueva comanda.`),
      );
      return;
    }
    const ok = await orden.envio.despacharDraftACocina(this._waiterId, this._waiterName, sucursalId);
    const aviso = orden.envio.takeAvisoEnvio();
    if (!this.ui.isActive()) return;
    if (!ok) {
      this._ui.avisar(error(orden.envio.error ?? 'Error al despachar comanda a cocina'));
      return;
    }
    const warning = orden.envio.printWarning;
    this._ui.avisar(warning == null ? exito(aviso ?? '🚀 Pedido despachado exitosamente a Cocina y KDS') : error(`⚠️ ${warning}`));
    void this._f.mesas.cargarMesas(sucursalId, { silent: true });
  }

  /** "Enviar a cocina (n pendientes)"; a second tap while it runs does nothing. */
  async enviarPendientes(): Promise<void> {
    if (this._enviando) return;
    this._enviando = true;
    try {
      const { envio } = this._f.orden;
      const ok = await envio.despacharPendientesACocina(this._waiterName);
      if (!this.ui.isActive()) return;
      if (!ok) {
        this._ui.avisar(error(envio.error ?? 'Error al despachar a cocina'));
        return;
      }
      this._ui.avisar(envio.printWarning == null ? exito('🚀 Platos despachados a Cocina') : error(`⚠️ ${envio.printWarning}`));
      this._recargarMapa();
    } finally {
      this._enviando = false;
    }
  }

  /** The guards of the screen in its own words, before the order state's own. */
  private _bloqueoPrecuenta(): string | null {
    const { orden } = this._f;
    if (orden.borrador.draftItems.length > 0)
      return '⚠️ Hay productos en borrador. Envíe el pedido a cocina antes de solicitar la pre-cuenta.';
    const comanda = orden.comanda;
    if (!comanda || comanda.detalles.length === 0) return 'No hay platos registrados en la comanda.';
    const n = lineasPendientes(comanda).length;
    return n >= 1 ? `⚠️ Debe enviar primero el pedido a la cocina (${n} plato(s) pendiente(s)).` : null;
  }

  /** "Pre-Cuenta": a second tap while the request runs would send a second request. */
  async solicitarPrecuenta(): Promise<void> {
    const bloqueo = this._bloqueoPrecuenta();
    if (bloqueo !== null) {
      this._ui.avisar(error(bloqueo));
      return;
    }
    if (this._pidiendoPrecuenta) return;
    this._pidiendoPrecuenta = true;
    this.notifyListeners();
    let ok: boolean;
    try {
      ok = await this._f.orden.precuenta.solicitarPrecuenta();
    } finally {
      this._pidiendoPrecuenta = false;
      this.notifyListeners();
    }
    if (!this.ui.isActive()) return;
    if (ok) {
      this._ui.avisar(exito('Pre-cuenta emitida correctamente'));
      this._recargarMapa();
    } else {
      this._ui.avisar(error(this._f.orden.precuenta.error ?? 'Error al solicitar pre-cuenta'));
    }
  }

  verResumenCuenta(): void {
    const { orden } = this._f;
    const comanda = orden.comanda;
    if (!comanda) return;
    if (orden.borrador.draftItems.length > 0) {
      this._ui.avisar(error('⚠️ Hay productos en borrador. Envíe el pedido a cocina antes de ver la pre-cuenta.'));
      return;
    }
    this._ui.verResumen(comanda);
  }

  /** "Cobrar Mesa": nothing unsent may pass as paid. */
  cobrarMesa(): void {
    const { orden } = this._f;
    if (orden.borrador.draftItems.length > 0) {
      this._ui.avisar(error('⚠️ Hay productos en borrador. Envíelos a cocina antes de cobrar la mesa.'));
      return;
    }
    const pendientes = lineasPendientes(orden.comanda).length;
    if (pendientes >= 1) {
      this._ui.avisar(error(`⚠️ No se puede cobrar: Hay ${pendientes} plato(s) sin enviar a la cocina.`));
      return;
    }
    const comanda = orden.comanda;
    const pagado = comanda && this._f.auth.tieneExtension('pagos-v1') ? pagadoEnMapa(this._f.mesas, this.mesa.id) : 0;
    if (pagado > 0) {
      this._ui.avisar(error(cobroConTarjetaBloqueado(pagado)));
      return;
    }
    if (comanda) this._ui.abrirCobro(comanda);
  }

  /**
   * A join closes the other table's order on the server: its device draft would be dropped, and a
   * card sale of either order would be registered for an amount other than the one charged.
   */
  private async _bloqueoDeUnion(elegida: MesaModel): Promise<string | null> {
    const { pagos, mesas } = this._f;
    await pagos.cargado;
    const otraComandaId = elegida.comandaActiva?.id;
    for (const [m, comandaId] of [
      [this.mesa, this._comandaId],
      [elegida, otraComandaId],
    ] as const) {
      if (comandaId !== undefined && pagos.ventaDe(comandaId) !== null) {
        return `${ventaSinRegistrar(m)} Regístrela antes de unir mesas.`;
      }
    }
    if (otraComandaId !== undefined && (mesas.draftUnitsByComanda.get(otraComandaId) ?? 0) > 0) {
      return `La Mesa ${elegida.numero} tiene ítems en borrador sin enviar. Envíelos o descártelos antes de unir mesas.`;
    }
    return null;
  }

  async unirMesas(): Promise<void> {
    const { auth, mesas } = this._f;
    const sucursal = auth.selectedSucursal;
    if (!sucursal) return;
    const elegida = await this._ui.elegirMesa('unir', mesas.allMesas());
    if (!elegida || !this.ui.isActive()) return;
    const bloqueo = await this._bloqueoDeUnion(elegida);
    if (!this.ui.isActive()) return;
    if (bloqueo) {
      this._ui.avisar(error(`⚠️ ${bloqueo}`));
      return;
    }
    const confirmado = await this._ui.confirmar({
      titulo: `¿Unir ${elegida.numero}?`,
      mensaje: `Los consumos de ${elegida.numero} se sumarán a la comanda de ${this.mesa.numero}.`,
      boton: 'Unir Mesas',
      peligro: false,
    });
    if (!confirmado || !this.ui.isActive()) return;
    const ok = await mesas.unirMesas(this.mesa.id, [elegida.id], sucursal.id);
    if (!this.ui.isActive()) return;
    if (ok) {
      this._ui.avisar(exito('Mesas unidas exitosamente'));
      this._ui.alSalon();
    } else {
      // A refusal must not pass for nothing happening: say why the tables were not joined.
      this._ui.avisar(error(mesas.error ?? 'Error al unir mesas.'));
    }
  }

  async cambiarMesa(): Promise<void> {
    const { auth, mesas, pagos, orden } = this._f;
    const sucursal = auth.selectedSucursal;
    if (!sucursal) return;
    const elegida = await this._ui.elegirMesa('cambiar', mesas.allMesas());
    if (!elegida || !this.ui.isActive()) return;
    // The sale was charged for this table: its registration, receipt and messages name it.
    await pagos.cargado;
    const comandaTrasladada = this._comandaId;
    if (!this.ui.isActive()) return;
    if (comandaTrasladada !== undefined && pagos.ventaDe(comandaTrasladada) !== null) {
      this._ui.avisar(error(`⚠️ ${ventaSinRegistrar(this.mesa)} Regístrela antes de trasladar la mesa.`));
      return;
    }
    const confirmado = await this._ui.confirmar({
      titulo: '¿Confirmar Traslado?',
      mensaje: `Se moverá toda la comanda de ${this.mesa.numero} a ${elegida.numero}.`,
      boton: 'Trasladar',
      peligro: false,
    });
    if (!confirmado || !this.ui.isActive()) return;
    const ok = await mesas.cambiarMesa(elegida.id, this.mesa.id, sucursal.id);
    const comandaId = this._comandaId;
    if (ok && comandaId !== undefined) await orden.outbox.trasladarTickets(comandaId, elegida.numero);
    if (!this.ui.isActive()) return;
    if (ok) {
      this._ui.avisar(exito(`Mesa trasladada exitosamente a ${elegida.numero}`));
      this._ui.alSalon();
    } else {
      this._ui.avisar(error(mesas.error ?? 'Error al trasladar mesa.'));
    }
  }
}
