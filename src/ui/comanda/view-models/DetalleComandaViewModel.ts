import { ScreenState, error, exito, type RegistryReader, type Confirmacion } from '../../common/ScreenState.ts';
import type { CartItemModel } from '../../../data/models/CartItemModel.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import type { MotivoElegido, ResultadoCorreccion, TipoCorreccion } from './order/CorreccionesState.ts';
import { CURSOS } from './order/cursos.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { OutboxTicket } from '../../../data/models/kitchenTickets.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { ComandaOrderViewModel } from './ComandaOrderViewModel.ts';
import { noGuardado } from './order/BorradorState.ts';
import { lineasPendientes } from './order/ComandaEnCurso.ts';
import { PagosViewModel } from './PagosViewModel.ts';
import { lineasEnDuda } from './sendBatch.ts';
import { CuentaTickets } from './CuentaTickets.ts';
import { baseCuenta, montoPropina, nombreMozo, nombreRestaurante } from './cuentaRules.ts';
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
  /** The pre-bill did not print: show it on screen, open the settings to turn a printer on, or neither. */
  sinImpresora(mensaje: string): Promise<'ajustes' | 'pantalla' | undefined>;
  abrirAjustes(): void;
  /** comandas-v1: the reason of a void or courtesy; undefined when closed without one. */
  elegirMotivo(tipo: TipoCorreccion, linea: DetalleComandaModel): Promise<Omit<MotivoElegido, 'pin'> | undefined>;
  /** A manager's PIN for what the waiter lacks the right to do; undefined when closed. */
  pedirPin(titulo: string, mensaje: string): Promise<string | undefined>;
}

/** The entries the screen reads, as the registry holds them. */
export interface DetalleComandaFuentes {
  orden: ComandaOrderViewModel;
  auth: AuthViewModel;
  mesas: MesasViewModel;
  pagos: PagosViewModel;
  tickets: CuentaTickets;
}

export interface DetalleComandaSnapshot {
  readonly comanda: ComandaModel | null;
  readonly lineas: readonly DetalleComandaModel[];
  readonly draft: readonly CartItemModel[];
  /** Per draft line: it went with a send whose answer never came ("sin confirmar"). */
  readonly draftSinConfirmar: readonly boolean[];
  /** Why this device keeps no drafts, or null. */
  readonly avisoAlmacen: string | null;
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
  /** The back office offers comandas-v1: voids, courtesies and courses. */
  readonly correcciones: boolean;
  readonly corrigiendo: boolean;
  /** Held courses of the order, with their lines. */
  readonly retenidos: ReadonlyArray<{ curso: string; lineas: readonly DetalleComandaModel[] }>;
  /** Courses of the draft that the send may hold back, in order ("Fondo"). */
  readonly cursosRetenibles: readonly string[];
  /** The course the next send holds back, if any. */
  readonly retener: string | null;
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
  private _retener: string | null = null;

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
        tickets: registry.get(CuentaTickets),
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
      draftSinConfirmar: lineasEnDuda(orden.borrador.draftItems, orden.borrador.batch),
      avisoAlmacen: orden.borrador.avisoAlmacen,
      pendientes: lineasPendientes(comanda).length,
      mozoNombre: comanda?.garzon?.name ?? auth.activeMozo?.name ?? 'Mozo',
      despachando: orden.envio.isDispatching,
      pidiendoPrecuenta: this._pidiendoPrecuenta,
      totalEstimado: orden.totalEstimado,
      draftSubtotal: orden.borrador.draftSubtotal,
      conexionFallida: orden.conexionFallida,
      ultimaActualizacion: orden.ultimaActualizacion,
      ticketsSinImprimir: orden.outbox.ticketsSinImprimir,
      correcciones: orden.correcciones.disponible,
      corrigiendo: orden.correcciones.ocupado,
      retenidos: orden.correcciones.retenidos,
      cursosRetenibles: this._cursosRetenibles(),
      retener: this._retener,
    };
  }

  /** Only a course after the first one of the draft can wait for it: the starters go, the mains wait. */
  private _cursosRetenibles(): string[] {
    const { orden } = this._f;
    if (!orden.correcciones.disponible) return [];
    const cursos = new Set(orden.borrador.draftItems.map((i) => orden.correcciones.cursoDe(i.producto.id)));
    return CURSOS.filter((c) => c !== 'Entrada' && cursos.has(c));
  }

  private _retenerVigente(): string | null {
    return this._cursosRetenibles().includes(this._retener ?? '') ? this._retener : null;
  }

  /** The draft is on screen for review: the send's batch is written before the tap, not at it. */
  prepararEnvio(): void {
    const sucursal = this._f.auth.selectedSucursal;
    if (sucursal) this._f.orden.envio.prepararEnvio(this._waiterId, sucursal.id, this._retenerVigente());
  }

  /** "Retener fondos": the next send holds that course back (tapped again, not). */
  alternarRetener(curso: string): void {
    this._retener = this._retener === curso ? null : curso;
    this.notifyListeners();
  }

  /** "Marchar fondos": the held course goes to the kitchen now. */
  async marchar(curso: string): Promise<void> {
    const r = await this._f.orden.correcciones.marchar(curso, this._waiterName ?? 'Mozo');
    if (!this.ui.isActive()) return;
    this._avisarCorreccion(r);
  }

  /** "Anular" or "Cortesía" on a sent line: a reason, then a manager's PIN when the back office asks for one. */
  async corregirLinea(linea: DetalleComandaModel, tipo: TipoCorreccion): Promise<void> {
    const eleccion = await this._ui.elegirMotivo(tipo, linea);
    if (!eleccion || !this.ui.isActive()) return;
    const { correcciones } = this._f.orden;
    const mozo = this._waiterName ?? 'Mozo';
    let r = await correcciones.corregir(tipo, linea, eleccion, mozo);
    if (r.kind === 'pin') {
      if (!this.ui.isActive()) return;
      const accion = tipo === 'anular' ? 'Anular' : 'Cortesía';
      const pin = await this._ui.pedirPin(`${accion}: PIN de un encargado`, r.error);
      if (pin === undefined || !this.ui.isActive()) return;
      r = await correcciones.corregir(tipo, linea, { ...eleccion, pin }, mozo);
    }
    if (!this.ui.isActive()) return;
    this._avisarCorreccion(r);
  }

  private _avisarCorreccion(r: ResultadoCorreccion): void {
    if (r.kind !== 'ok') this._ui.avisar(error(`⚠️ ${r.error}`));
    else this._ui.avisar(r.aviso === null ? exito(r.mensaje) : error(`⚠️ ${r.mensaje}. ${r.aviso}`));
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

  async incrementar(index: number): Promise<void> {
    const nombre = this._f.orden.borrador.draftItems[index]?.producto.nombre ?? 'El cambio';
    this._avisarSiNoGuardado(await this._f.orden.borrador.incrementDraftItem(index), nombre);
  }

  async decrementar(index: number): Promise<void> {
    const nombre = this._f.orden.borrador.draftItems[index]?.producto.nombre ?? 'El cambio';
    this._avisarSiNoGuardado(await this._f.orden.borrador.decrementDraftItem(index), nombre);
  }

  private _avisarSiNoGuardado(escrito: { ok: boolean }, nombre: string): void {
    if (!escrito.ok && this.ui.isActive()) this._ui.avisar(error(noGuardado(nombre)));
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
    const ok = await orden.envio.despacharDraftACocina(this._waiterId, this._waiterName, sucursalId, this._retenerVigente());
    if (ok) this._retener = null;
    const aviso = orden.envio.takeAvisoEnvio();
    if (!this.ui.isActive()) return;
    if (!ok) {
      this._ui.avisar(error(orden.envio.error ?? 'Error al despachar comanda a cocina'));
      return;
    }
    this._avisarEnvio(aviso ?? '🚀 Pedido despachado exitosamente a Cocina y KDS');
    void this._f.mesas.cargarMesas(sucursalId, { silent: true });
  }

  /** A ticket a backup printed is said too, so the waiter fetches the dish from that station. */
  private _avisarEnvio(ok: string): void {
    const { printWarning, avisoRespaldo } = this._f.orden.envio;
    if (printWarning != null) this._ui.avisar(error(`⚠️ ${printWarning}${avisoRespaldo == null ? '' : `. ${avisoRespaldo}`}`));
    else this._ui.avisar(avisoRespaldo == null ? exito(ok) : error(`⚠️ ${avisoRespaldo}`));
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
      this._avisarEnvio('🚀 Platos despachados a Cocina');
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
    if (!ok) {
      this._ui.avisar(error(this._f.orden.precuenta.error ?? 'Error al solicitar pre-cuenta'));
      return;
    }
    this._recargarMapa();
    await this._imprimirPrecuenta();
  }

  /** Issued on the server; it counts as issued for the waiter only once it is on paper. */
  private async _imprimirPrecuenta(): Promise<void> {
    const { orden, auth, mesas, tickets } = this._f;
    const comanda = orden.comanda;
    if (!comanda) return;
    let motivo = 'no hay impresora activa en este dispositivo.';
    if (tickets.impresionActiva) {
      const propinaPct = 10;
      const result = await tickets.imprimirPrecuenta({
        comanda,
        mesa: orden.mesa ?? this.mesa,
        nombreMozo: nombreMozo(comanda, auth.activeMozo),
        nombreRestaurante: nombreRestaurante(mesas.empresaNombre, auth.user),
        nombreSucursal: auth.selectedSucursal?.nombre ?? null,
        logoUrl: mesas.logoUrl,
        propina: montoPropina(baseCuenta(comanda), propinaPct, 0),
        modoPropina: propinaPct,
      });
      if (!this.ui.isActive()) return;
      if (result.success) {
        this._ui.avisar(exito('Pre-cuenta emitida e impresa'));
        return;
      }
      motivo = result.error || 'error al imprimir.';
    }
    const eleccion = await this._ui.sinImpresora(`La pre-cuenta quedó registrada, pero no se imprimió: ${motivo}`);
    if (!this.ui.isActive()) return;
    if (eleccion === 'pantalla') this._ui.verResumen(orden.comanda ?? comanda);
    else if (eleccion === 'ajustes') this._ui.abrirAjustes();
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
    const comandaAntes = this._f.orden.comanda;
    const ok = await mesas.unirMesas(this.mesa.id, [elegida.id], sucursal.id);
    if (ok && comandaAntes) {
      await this._f.orden.outbox.avisarUnion(
        comandaAntes,
        this.mesa.numero,
        elegida.numero,
        elegida.comandaActiva,
        this._waiterName ?? 'Mozo',
      );
    }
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
    const comandaAntes = orden.comanda;
    const ok = await mesas.cambiarMesa(elegida.id, this.mesa.id, sucursal.id);
    const comandaId = this._comandaId;
    if (ok && comandaId !== undefined) await orden.outbox.trasladarTickets(comandaId, elegida.numero);
    if (ok && comandaAntes) await orden.outbox.avisarCambioMesa(comandaAntes, this.mesa.numero, elegida.numero, this._waiterName ?? 'Mozo');
    if (!this.ui.isActive()) return;
    if (ok) {
      this._ui.avisar(exito(`Mesa trasladada exitosamente a ${elegida.numero}`));
      this._ui.alSalon();
    } else {
      this._ui.avisar(error(mesas.error ?? 'Error al trasladar mesa.'));
    }
  }
}
