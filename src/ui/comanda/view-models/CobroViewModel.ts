import { whileBusy } from '../../../core/utils/appBusy.ts';
import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import { debugLog } from '../../../core/log.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { ComandaModel } from '../../../data/models/ComandaModel.ts';
import { MesaModel } from '../../../data/models/MesaModel.ts';
import type { CobroResult, MapaMesasResult } from '../../../data/repositories/MesaRepository.ts';
import { BciSaleResult } from '../../../data/services/BciPagosService.ts';
import type { CobrarVentaArgs } from '../../../data/services/BciPagosService.ts';
import { chequearDatosCobro, metadataVenta, montoACobrar, pagoMap, resultFields, textoAuth, ticketReferencia } from './cobroRules.ts';
import type { DteCampos } from './cobroRules.ts';
import type { VentaJournal, VentaJournalEntry } from './VentaJournal.ts';
import type { CobrosRepository, CobrosFallo } from '../../../data/repositories/CobrosRepository.ts';
import type { CerrarRequest, CierreAnswer, ConsultaAnswer, PagoSinVenta } from '../../../data/models/cobrosV1.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';
import type { PagosV1Repository, PagosFallo } from '../../../data/repositories/PagosV1Repository.ts';
import type { DocumentoPago, PagoRegistrado, RegistrarPagoRequest, RegistroAnswer, Saldo } from '../../../data/models/pagosV1.ts';

/** The "cobros-v1" calls a card payment makes. */
export type CobrosPuerto = Pick<CobrosRepository, 'reservar' | 'latido' | 'liberar' | 'cerrar' | 'consultar'>;

/** The "pagos-v1" calls a card share makes. */
export type PagosPuerto = Pick<PagosV1Repository, 'registrar' | 'consultar'>;

/** What the payment state object reaches: the journal, the terminal and the server calls. */
export interface CobroPuertos {
  journal: VentaJournal;
  cobrarVenta(args: CobrarVentaArgs): Promise<BciSaleResult>;
  obtenerMapaMesas(sucursalId: number): Promise<MapaMesasResult>;
  cobrarComanda(
    comandaId: number,
    dte: Record<string, unknown>,
    pago: Record<string, unknown>,
    idempotencyKey: string,
  ): Promise<CobroResult & { outcomeUnknown?: true }>;
  nuevaClave(): string;
  ahora(): Date;
  /** After every write to or removal from the journal. */
  journalCambiado?(): void;
  /** Once the server has registered the sale. */
  registrada?(venta: VentaRegistrada): void;
  /** The "cobros-v1" calls when the server in use offers them, asked at each charge; else null. */
  cobros?(): CobrosPuerto | null;
  /** The back office kept an approved charge as a payment without a sale. */
  sinVenta?(pago: PagoSinVenta): void;
  /** The "pagos-v1" calls when the server in use offers them (with "cobros-v1"); else null. */
  pagos?(): PagosPuerto | null;
}

/** The order a payment is bound to, fixed when the payment state object is made. */
export interface CobroVinculo {
  mesa: MesaModel;
  comanda: ComandaModel;
  sucursalId: number;
  mozoId: number | null;
  mozoNombre: string;
}

export type EstadoCobro =
  | 'idle'
  | 'checking'
  | 'charging'
  /** Approved by the terminal, not registered by the server. */
  | 'approved'
  | 'registering'
  | 'registered'
  /** The terminal's answer was lost: nobody knows whether the card was charged. */
  | 'unknown';

export interface VentaRegistrada {
  entry: VentaJournalEntry;
  /** The server's sale record; null when the close was confirmed from the order's state only. */
  venta: Record<string, unknown> | null;
  comanda: ComandaModel;
  mesa: MesaModel;
  /** A share registered through "pagos-v1": its record (folio, document) and the balance after it. */
  pago?: PagoRegistrado | null;
  saldo?: Saldo | null;
}

export type ResultadoCobro =
  | 'registrada'
  | 'pendiente'
  | 'rechazada'
  | 'refusada'
  | 'confirmarPropina'
  | 'montoCambiado'
  | 'desconocida'
  | 'ocupado'
  /** Approved, and kept by the back office as a payment without a sale. */
  | 'sinVenta';

export interface CobroOpciones {
  propina: number;
  cuotas: number;
  tipoDte: number;
  campos: DteCampos;
  propinaAltaConfirmada?: boolean;
  /**
   * A payer's share of the bill before the tip ("pagos-v1"): charged under a reservation of its own
   * and registered as one payment of the order. Absent, the whole bill as before.
   */
  parte?: number;
  /** What a factura of a share adds: the reason for the meal and the buyer's e-RUT checked. */
  factura?: { motivo_consumo: string; erut_verificado: boolean };
}

export const MENSAJE_DESCONOCIDO =
  'No se recibió la respuesta del terminal: revise en el terminal si la venta se cobró antes de cobrar de nuevo.';
const MENSAJE_SIN_REGISTRO = 'El pago fue aprobado en el POS pero hubo un error al registrar en el servidor.';
const MENSAJE_VERIFICAR = 'No se pudo confirmar que el servidor registró la venta: verifique en el back office antes de reintentar.';

function mensajeSinVenta(p: PagoSinVenta): string {
  return `El cobro de ${Formatters.formatCurrency(p.total)} (Auth: ${p.auth_code}) de la Mesa ${p.mesa_numero} quedó como pago sin venta: ${p.detalle}`;
}

/** A share as typed: a whole number of pesos above zero; null when it is one. */
function errorDeParte(parte: number): string | null {
  if (!Number.isFinite(parte) || !Number.isInteger(parte)) return 'El monto de la parte debe ser un número entero de pesos, sin decimales.';
  if (parte < 0) return 'El monto de la parte no puede ser negativo.';
  if (parte === 0) return 'El monto de la parte debe ser de al menos $1.';
  return null;
}

/** What a factura of a share adds to its document, or why it cannot go. */
function documentoDeFactura(f: CobroOpciones['factura']): { motivo_consumo: string; erut_verificado: true } | string {
  const motivo = f?.motivo_consumo.trim() ?? '';
  if (motivo === '') return 'Ingrese el motivo del consumo: es obligatorio en una factura.';
  if (motivo.length > 300) return 'El motivo del consumo no puede superar 300 caracteres.';
  if (f?.erut_verificado !== true) return 'Verifique el e-RUT del comprador y marque "e-RUT verificado".';
  return { motivo_consumo: motivo, erut_verificado: true };
}

/** The balance after a share, from what the close said is left. */
function saldoTras(entry: VentaJournalEntry, restante: number): Saldo {
  const total = montoACobrar(ComandaModel.fromJson(entry.comanda));
  return { total_comanda: total, pagado: total - restante, restante, cerrada: false };
}

function ventaRecord(venta: unknown): Record<string, unknown> | null {
  return venta !== null && typeof venta === 'object' && !Array.isArray(venta) ? (venta as Record<string, unknown>) : null;
}

function comandaEnMapa(mapa: MapaMesasResult, comandaId: number): { mesa: MesaModel; comanda: ComandaModel } | null {
  const mesas = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona];
  for (const mesa of mesas) {
    if (mesa.comandaActiva?.id === comandaId) return { mesa, comanda: mesa.comandaActiva };
  }
  return null;
}

/**
 * One card payment of one order: checks, the terminal call, the journal and the close. Bound at
 * creation to one order and table; every step uses that order, never the order state's current one.
 */
export class CobroViewModel extends ChangeNotifier {
  private readonly _p: CobroPuertos;
  private readonly _mesa: MesaModel;
  private _comanda: ComandaModel;
  readonly sucursalId: number;
  readonly mozoId: number | null;
  readonly mozoNombre: string;
  private _estado: EstadoCobro = 'idle';
  private _entry: VentaJournalEntry | null = null;
  private _registro: VentaRegistrada | null = null;
  private _error: string | null = null;
  private _mensajeEstado = '';
  private _montoCambiado: { anterior: number; nuevo: number } | null = null;
  private _sinVenta: PagoSinVenta | null = null;
  private _latido: ReturnType<typeof setInterval> | null = null;

  constructor(vinculo: CobroVinculo, puertos: CobroPuertos, entry: VentaJournalEntry | null = null) {
    super();
    this._p = puertos;
    this._mesa = vinculo.mesa;
    this._comanda = vinculo.comanda;
    this.sucursalId = vinculo.sucursalId;
    this.mozoId = vinculo.mozoId;
    this.mozoNombre = vinculo.mozoNombre;
    if (entry) this._adoptar(entry);
  }

  /** The payment of a journaled sale, as after a reload: its order and table as they were charged. */
  static desdeJournal(entry: VentaJournalEntry, puertos: CobroPuertos): CobroViewModel {
    return new CobroViewModel(
      {
        mesa: MesaModel.fromJson(entry.mesa),
        comanda: ComandaModel.fromJson(entry.comanda),
        sucursalId: entry.sucursalId,
        mozoId: entry.mozoId,
        mozoNombre: entry.mozoNombre,
      },
      puertos,
      entry,
    );
  }

  get estado(): EstadoCobro {
    return this._estado;
  }
  get mesa(): MesaModel {
    return this._mesa;
  }
  get comanda(): ComandaModel {
    return this._comanda;
  }
  get comandaId(): number {
    return this._comanda.id;
  }
  /** What the terminal is asked for, before the tip. */
  get monto(): number {
    return montoACobrar(this._comanda);
  }
  get entry(): VentaJournalEntry | null {
    return this._entry;
  }
  get registro(): VentaRegistrada | null {
    return this._registro;
  }
  get error(): string | null {
    return this._error;
  }
  get mensajeEstado(): string {
    return this._mensajeEstado;
  }
  get montoCambiado(): { anterior: number; nuevo: number } | null {
    return this._montoCambiado;
  }
  /** The payment without a sale the back office kept this charge as, once it said so. */
  get sinVenta(): PagoSinVenta | null {
    return this._sinVenta;
  }
  /** The terminal or the server is working on this payment. */
  get ocupado(): boolean {
    return this._estado === 'checking' || this._estado === 'charging' || this._estado === 'registering';
  }
  /** A new charge is impossible: one runs, one waits for registration, or its outcome is unknown. */
  get bloqueado(): boolean {
    return this._estado !== 'idle';
  }

  private _set(estado: EstadoCobro, mensajeEstado = ''): void {
    this._estado = estado;
    this._mensajeEstado = mensajeEstado;
    this.notifyListeners();
  }

  private _adoptar(entry: VentaJournalEntry): void {
    this._entry = entry;
    this._error = entry.ultimoError;
    // A charge journaled as running that nobody here is running lost its answer with a reload or crash.
    this._estado = entry.estado === 'aprobada' ? 'approved' : 'unknown';
    if (this._estado === 'unknown' && this._error === null) this._error = MENSAJE_DESCONOCIDO;
  }

  private async _escribir(entry: VentaJournalEntry): Promise<void> {
    await this._p.journal.put(entry);
    this._entry = entry;
    this._p.journalCambiado?.();
  }

  private async _quitar(): Promise<void> {
    await this._p.journal.remove(this._comanda.id);
    this._entry = null;
    this._p.journalCambiado?.();
  }

  /** Checks, fresh amounts, the journal, the terminal, then the close. Never charges twice. */
  async cobrar(o: CobroOpciones): Promise<ResultadoCobro> {
    // Marked busy so a new version never reloads the app in the middle of it.
    return whileBusy('cobro', () => this._cobrarBusy(o));
  }

  private async _cobrarBusy(o: CobroOpciones): Promise<ResultadoCobro> {
    if (this._estado !== 'idle') return 'ocupado';
    this._error = null;
    this._set('checking');
    try {
      return await this._cobrar(o);
    } catch (e) {
      // Anything unexpected before the terminal call leaves the order uncharged and idle.
      if ((this._estado as EstadoCobro) === 'checking') {
        this._error = `Error al preparar el cobro: ${thrownMessage(e)}`;
        this._set('idle');
        return 'refusada';
      }
      throw e;
    }
  }

  private _refusar(mensaje: string): ResultadoCobro {
    this._error = mensaje;
    this._set('idle');
    return 'refusada';
  }

  private async _cobrar(o: CobroOpciones): Promise<ResultadoCobro> {
    const guard = this._guardLineas(this._comanda);
    if (guard) return this._refusar(guard);
    if (o.parte !== undefined) {
      const forma = errorDeParte(o.parte);
      if (forma) return this._refusar(forma);
    }
    const chequeo = chequearDatosCobro({
      tipoDte: o.tipoDte,
      campos: o.campos,
      propina: o.propina,
      base: o.parte ?? this.monto,
      propinaAltaConfirmada: o.propinaAltaConfirmada,
    });
    if (!chequeo.ok) {
      this._error = chequeo.mensaje;
      this._set('idle');
      return 'confirmarPropina' in chequeo ? 'confirmarPropina' : 'refusada';
    }

    // Whatever this screen believes, a journaled sale of this order is never charged again.
    const existente = await this._p.journal.get(this._comanda.id);
    if (existente) {
      this._adoptar(existente);
      this.notifyListeners();
      return existente.estado === 'aprobada' ? 'pendiente' : 'desconocida';
    }

    let fresca: ComandaModel;
    let restante: number;
    try {
      const mapa = await this._p.obtenerMapaMesas(this.sucursalId);
      if (mapa.success !== true) return this._refusar(`No se pudo verificar el total antes de cobrar: ${mapa.error}`);
      const encontrada = comandaEnMapa(mapa, this._comanda.id);
      if (!encontrada) return this._refusar(`La comanda de la Mesa ${this._mesa.numero} ya no está abierta. No se cobró.`);
      fresca = encontrada.comanda;
      restante = encontrada.mesa.restante ?? montoACobrar(fresca);
    } catch (e) {
      return this._refusar(`No se pudo verificar el total antes de cobrar: ${thrownMessage(e)}`);
    }
    const anterior = this.monto;
    this._comanda = fresca;
    const guardFresca = this._guardLineas(fresca);
    if (guardFresca) return this._refusar(guardFresca);
    if (montoACobrar(fresca) !== anterior) {
      this._montoCambiado = { anterior, nuevo: montoACobrar(fresca) };
      this._error = `El total de la Mesa ${this._mesa.numero} cambió de ${Formatters.formatCurrency(anterior)} a ${Formatters.formatCurrency(montoACobrar(fresca))}. Revise los montos y confirme el cobro.`;
      this._set('idle');
      return 'montoCambiado';
    }
    this._montoCambiado = null;

    const total = this.monto;
    const cobros = this._p.cobros?.() ?? null;
    const pagos = cobros ? (this._p.pagos?.() ?? null) : null;
    // The whole bill of an order nothing has paid yet is the one close it always was.
    const compartida = o.parte !== undefined && !(o.parte === total && restante === total);
    if (compartida && (pagos === null || cobros === null)) {
      return this._refusar('El servidor no ofrece el pago de una parte de la cuenta con tarjeta. No se cobró.');
    }
    if (compartida && o.parte! > restante) {
      return this._refusar(
        `El monto de ${Formatters.formatCurrency(o.parte!)} supera el saldo de la Mesa ${this._mesa.numero} (${Formatters.formatCurrency(restante)}). No se cobró.`,
      );
    }
    let dte: Record<string, unknown> = chequeo.dte;
    if (compartida && o.tipoDte === 33) {
      const factura = documentoDeFactura(o.factura);
      if (typeof factura === 'string') return this._refusar(factura);
      dte = { ...dte, ...factura };
    }
    const monto = compartida ? o.parte! : total;
    let reserva: { id: number; ttlMs: number } | null = null;
    if (cobros) {
      const r = await this._reservar(cobros, fresca, total, monto, o.propina, compartida);
      if ('refusada' in r) return r.refusada;
      reserva = r;
    }
    const ahora = this._p.ahora().toISOString();
    const entry: VentaJournalEntry = {
      comandaId: fresca.id,
      mesaId: this._mesa.id,
      mesaNumero: this._mesa.numero,
      sucursalId: this.sucursalId,
      estado: 'en_curso',
      monto,
      propina: o.propina,
      cuotas: o.cuotas,
      tipoDte: o.tipoDte,
      dte,
      ticket: ticketReferencia(this._mesa, fresca),
      resultado: null,
      pago: null,
      idempotencyKey: this._p.nuevaClave(),
      creadaEn: ahora,
      aprobadaEn: null,
      mozoId: this.mozoId,
      mozoNombre: this.mozoNombre,
      comanda: fresca.toJson(),
      mesa: this._mesa.toJson(),
      ultimoError: null,
      cierreSinRespuesta: false,
      reservaId: reserva?.id ?? null,
      operacionId: compartida ? this._p.nuevaClave().replace(/^venta-/, 'pago-') : null,
    };
    // Written before the terminal is touched: a crash mid-charge leaves an unknown outcome, not nothing.
    try {
      await this._escribir(entry);
    } catch (e) {
      if (reserva && cobros) void cobros.liberar({ reserva_id: reserva.id, motivo: 'No se cobró' });
      throw e;
    }
    this._set('charging', 'Invocando terminal BciPagos...');
    if (reserva && cobros) this._latir(cobros, reserva);
    let result: BciSaleResult;
    try {
      result = await this._p.cobrarVenta({
        monto,
        propina: o.propina,
        cuotas: o.cuotas,
        ticket: entry.ticket,
        metadata: metadataVenta(this._mesa, fresca),
      });
    } finally {
      this._pararLatido();
    }

    if (result.success) {
      const aprobada: VentaJournalEntry = {
        ...entry,
        estado: 'aprobada',
        resultado: resultFields(result),
        pago: pagoMap(result, o.propina, this.sucursalId),
        aprobadaEn: this._p.ahora().toISOString(),
      };
      try {
        await this._escribir(aprobada);
      } catch (e) {
        // Kept in memory at least: this payment still registers it and blocks a second charge.
        this._entry = aprobada;
        debugLog(`❌ [BciPagos] Venta aprobada sin guardar en el dispositivo: comanda=${aprobada.comandaId}: ${thrownMessage(e)}`);
      }
      this._set('approved');
      if (await this._registrar()) return 'registrada';
      return this._sinVenta ? 'sinVenta' : 'pendiente';
    }
    if (result.outcomeUnknown) {
      await this._escribir({ ...entry, estado: 'desconocida', ultimoError: result.responseMessage });
      this._error = MENSAJE_DESCONOCIDO;
      this._set('unknown');
      return 'desconocida';
    }
    await this._quitar();
    if (reserva && cobros) await this._liberar(cobros, reserva.id, `Tarjeta rechazada (${result.responseCode})`);
    this._error = `❌ Cobro Rechazado (${result.responseCode}): ${result.responseMessage}`;
    this._set('idle');
    return 'rechazada';
  }

  /** Holds the order for this device and waiter, for the exact amount, before the card is touched. */
  private async _reservar(
    cobros: CobrosPuerto,
    comanda: ComandaModel,
    total: number,
    monto: number,
    propina: number,
    compartida: boolean,
  ): Promise<{ id: number; ttlMs: number } | { refusada: ResultadoCobro }> {
    const request = {
      comanda_id: comanda.id,
      ...(this.mozoId === null ? {} : { mozo_id: this.mozoId }),
      total_comanda: total,
      monto,
      propina,
    };
    const clave = this._p.nuevaClave();
    let r = await cobros.reservar(request, clave);
    // The same key: a reservation the server made answers again, none is made twice.
    if (r.success !== true && r.outcomeUnknown) r = await cobros.reservar(request, clave);
    if (r.success === true) return { id: r.reserva.id, ttlMs: r.reserva.ttl_ms };
    const otroTotal = compartida
      ? r.totalServidor && r.totalServidor.total_comanda !== total
      : r.totalServidor && r.totalServidor.restante !== monto;
    if (r.totalServidor && otroTotal) {
      this._montoCambiado = {
        anterior: compartida ? total : monto,
        nuevo: compartida ? r.totalServidor.total_comanda : r.totalServidor.restante,
      };
      this._error = `${r.error} Revise los montos y confirme el cobro. No se cobró.`;
      this._set('idle');
      return { refusada: 'montoCambiado' };
    }
    const motivo = compartida && r.errors ? (Object.values(r.errors).flat()[0] ?? r.error) : r.error;
    return { refusada: this._refusar(r.cobroEnCurso ? r.error : `No se pudo reservar el cobro: ${motivo} No se cobró.`) };
  }

  /** Heartbeats while the terminal runs, so the reservation outlives a slow card. */
  private _latir(cobros: CobrosPuerto, reserva: { id: number; ttlMs: number }): void {
    this._pararLatido();
    this._latido = setInterval(() => void cobros.latido({ reserva_id: reserva.id }), Math.max(50, Math.floor(reserva.ttlMs / 3)));
  }

  private _pararLatido(): void {
    if (this._latido !== null) clearInterval(this._latido);
    this._latido = null;
  }

  override dispose(): void {
    this._pararLatido();
    super.dispose();
  }

  private async _liberar(cobros: CobrosPuerto, reservaId: number, motivo: string): Promise<void> {
    const r = await cobros.liberar({ reserva_id: reservaId, motivo });
    // Not released, it still expires without heartbeats.
    if (r.success !== true) debugLog(`[cobros-v1] Reserva ${reservaId} sin liberar: ${r.error}`);
  }

  private _guardLineas(comanda: ComandaModel): string | null {
    if (comanda.detalles.length === 0) return 'No hay productos en la comanda para cobrar';
    const n = comanda.detalles.filter((d) => !d.impresoCocina).length;
    if (n >= 1) return `⚠️ Debe enviar primero el pedido a la cocina (${n} plato(s) pendiente(s)) antes de cobrar.`;
    return null;
  }

  /** Sends the journaled sale to the server again, with the same records and key; the terminal is untouched. */
  async reintentarRegistro(): Promise<boolean> {
    // Marked busy so a new version never reloads the app in the middle of it.
    return whileBusy('cobro', () => this._reintentarRegistroBusy());
  }

  private async _reintentarRegistroBusy(): Promise<boolean> {
    if (this._estado !== 'approved' || this._entry === null) return false;
    return this._registrar();
  }

  /**
   * "Se cobró: registrar venta": the waiter saw the sale approved on the terminal (its answer was lost
   * with a reload or the host). The journaled amounts are registered with the code the terminal shows;
   * the terminal is not called again.
   */
  async confirmarCobradaEnTerminal(codigoAutorizacion: string): Promise<boolean> {
    if (this._estado !== 'unknown' || this._entry === null) return false;
    const codigo = codigoAutorizacion.trim();
    if (!/^\d{1,12}$/.test(codigo)) {
      this._error = 'Ingrese el código de autorización que muestra el terminal (solo dígitos).';
      this.notifyListeners();
      return false;
    }
    const resultado = {
      responseCode: 0,
      responseMessage: 'Aprobada (confirmada en el terminal)',
      authorizationCode: Number(codigo),
    };
    const aprobada: VentaJournalEntry = {
      ...this._entry,
      estado: 'aprobada',
      resultado,
      pago: pagoMap(resultado, this._entry.propina, this._entry.sucursalId),
      aprobadaEn: this._p.ahora().toISOString(),
      ultimoError: null,
    };
    await this._escribir(aprobada);
    this._error = null;
    this._set('approved');
    return whileBusy('cobro', () => this._registrar());
  }

  /** "No se cobró, reintentar": the waiter checked the terminal; the unknown outcome is cleared. */
  async descartarDesconocida(): Promise<void> {
    if (this._estado !== 'unknown') return;
    const reservaId = this._entry?.reservaId ?? null;
    await this._quitar();
    const cobros = this._p.cobros?.() ?? null;
    if (reservaId !== null && cobros) await this._liberar(cobros, reservaId, 'No se cobró');
    this._error = null;
    this._set('idle');
  }

  private async _registrar(): Promise<boolean> {
    const entry = this._entry;
    if (entry === null || entry.resultado === null || entry.pago === null) return false;
    this._error = null;
    this._set('registering', `Aprobado por BCI (Auth: ${textoAuth(entry.resultado)}). Registrando venta...`);
    let current = entry;
    if (entry.reservaId != null && entry.operacionId != null) return this._registrarParte(entry, entry.reservaId, entry.operacionId);
    if (entry.reservaId != null) return this._registrarReserva(entry, entry.reservaId);
    try {
      let res = await this._p.cobrarComanda(entry.comandaId, entry.dte, entry.pago, entry.idempotencyKey);
      if (res.success !== true && res.outcomeUnknown) {
        current = { ...current, cierreSinRespuesta: true };
        await this._escribir(current);
        // The close may have been committed: the same key answers with the first answer.
        res = await this._p.cobrarComanda(entry.comandaId, entry.dte, entry.pago, entry.idempotencyKey);
      }
      if (res.success === true) return await this._registrada(current, ventaRecord(res.venta));
      // The order being closed proves no sale of this charge: another payment may have closed it.
      const mensaje = current.cierreSinRespuesta
        ? `${res.error || MENSAJE_SIN_REGISTRO} ${MENSAJE_VERIFICAR}`
        : res.error || MENSAJE_SIN_REGISTRO;
      await this._escribir({ ...current, ultimoError: mensaje });
      debugLog(
        `❌ [BciPagos] Venta aprobada sin registrar: comanda=${entry.comandaId}, monto=${entry.monto}, propina=${entry.propina}, Auth=${textoAuth(entry.resultado)}`,
      );
      this._error = mensaje;
      this._set('approved');
      return false;
    } catch (e) {
      const mensaje = `Error al registrar el cobro: ${thrownMessage(e)}`;
      await this._escribir({ ...current, ultimoError: mensaje }).catch(() => undefined);
      this._error = mensaje;
      this._set('approved');
      return false;
    }
  }

  /**
   * The close of a reserved charge: it names its reservation and carries what the card charged. A
   * sale counts only once seen, in the close's answer or the lookup by reservation.
   */
  private async _registrarReserva(entry: VentaJournalEntry, reservaId: number): Promise<boolean> {
    const cobros = this._p.cobros?.() ?? null;
    // Discovery may not have answered yet after a start: the close waits for the next retry.
    if (!cobros) return this._pendiente(entry, `El servidor no confirmó cobros-v1 todavía; se reintentará. ${MENSAJE_VERIFICAR}`);
    const pago = entry.pago ?? {};
    const request: CerrarRequest = {
      reserva_id: reservaId,
      comanda_id: entry.comandaId,
      monto: entry.monto,
      propina: entry.propina,
      auth_code: typeof pago.auth_code === 'string' ? pago.auth_code : '',
      pago,
      dte: entry.dte as unknown as CerrarRequest['dte'],
    };
    let current = entry;
    try {
      let res: CierreAnswer | CobrosFallo = await cobros.cerrar(request, entry.idempotencyKey);
      if (res.success !== true && res.outcomeUnknown) {
        current = { ...current, cierreSinRespuesta: true };
        await this._escribir(current);
        const visto = await this._consultar(cobros, current, reservaId);
        if (visto !== null) return visto;
        // Nothing on record: the close did not take; the same key again.
        res = await cobros.cerrar(request, entry.idempotencyKey);
      }
      if (res.success === true) {
        if (res.resultado === 'venta' && res.venta) return await this._registrada(current, ventaRecord(res.venta));
        // A share the order took: on record, with a balance left.
        if (current.operacionId != null)
          return await this._registrada(current, null, { pago: null, saldo: saldoTras(current, res.restante) });
        return this._pendiente(
          current,
          `El servidor registró el pago pero la comanda quedó con saldo de ${Formatters.formatCurrency(res.restante)}. ${MENSAJE_VERIFICAR}`,
        );
      }
      if (res.pagoSinVenta) return await this._guardadaSinVenta(res.pagoSinVenta);
      if (res.outcomeUnknown) return this._pendiente(current, `${res.error} ${MENSAJE_VERIFICAR}`);
      return this._pendiente(current, res.error || MENSAJE_SIN_REGISTRO);
    } catch (e) {
      return this._pendiente(current, `Error al registrar el cobro: ${thrownMessage(e)}`);
    }
  }

  /**
   * A card share of "pagos-v1": registered as one payment of the order under its reservation, with
   * its own document. In doubt it is looked up by its reservation; a share the order can no longer
   * take goes to cobros-v1's close, which keeps the money as a payment without a sale.
   */
  private async _registrarParte(entry: VentaJournalEntry, reservaId: number, operacionId: string): Promise<boolean> {
    const cobros = this._p.cobros?.() ?? null;
    const pagos = cobros ? (this._p.pagos?.() ?? null) : null;
    if (!cobros || !pagos) return this._pendiente(entry, `El servidor no confirmó pagos-v1 todavía; se reintentará. ${MENSAJE_VERIFICAR}`);
    const pago = entry.pago ?? {};
    const request: RegistrarPagoRequest = {
      comanda_id: entry.comandaId,
      operacion_id: operacionId,
      medio: 2,
      monto: entry.monto,
      propina: entry.propina,
      reserva_id: reservaId,
      auth_code: typeof pago.auth_code === 'string' ? pago.auth_code : '',
      pago,
      dte: entry.dte as unknown as DocumentoPago,
    };
    let current = entry;
    try {
      let res: RegistroAnswer | PagosFallo = await pagos.registrar(request, entry.idempotencyKey);
      if (res.success !== true && res.outcomeUnknown) {
        current = { ...current, cierreSinRespuesta: true };
        await this._escribir(current);
        const visto = await this._consultarParte(cobros, pagos, current, reservaId, operacionId);
        if (visto !== null) return visto;
        res = await pagos.registrar(request, entry.idempotencyKey);
      }
      if (res.success === true) return await this._registrada(current, ventaRecord(res.venta), { pago: res.pago, saldo: res.saldo });
      // The order closed, was freed or joined, or the share no longer fits: the money is kept, never lost.
      if (res.status === 409) return await this._registrarReserva(current, reservaId);
      const motivo = res.errors ? (Object.values(res.errors).flat()[0] ?? res.error) : res.error;
      return this._pendiente(current, res.outcomeUnknown ? `${motivo} ${MENSAJE_VERIFICAR}` : motivo || MENSAJE_SIN_REGISTRO);
    } catch (e) {
      return this._pendiente(current, `Error al registrar el cobro: ${thrownMessage(e)}`);
    }
  }

  /** A share whose registration got no answer: its reservation says whether it is on record. */
  private async _consultarParte(
    cobros: CobrosPuerto,
    pagos: PagosPuerto,
    entry: VentaJournalEntry,
    reservaId: number,
    operacionId: string,
  ): Promise<boolean | null> {
    const c = await cobros.consultar({ reserva_id: reservaId });
    if (c.success !== true) return this._pendiente(entry, `${c.error} ${MENSAJE_VERIFICAR}`);
    if (c.estado === 'sin_registro') return null;
    if (c.estado === 'pago_sin_venta' && c.pago_sin_venta) return this._guardadaSinVenta(c.pago_sin_venta);
    // On record: its own payment gives the document and the balance.
    const p = await pagos.consultar({ idSucursal: entry.sucursalId, operacion_id: operacionId });
    if (p.success === true && p.registrado && p.pago)
      return this._registrada(entry, ventaRecord(p.venta), { pago: p.pago, saldo: p.saldo });
    if (c.estado === 'venta' && c.venta) return this._registrada(entry, ventaRecord(c.venta));
    return this._pendiente(entry, `${p.success === true ? 'El servidor tiene el cobro sin su pago.' : p.error} ${MENSAJE_VERIFICAR}`);
  }

  /** The lookup by reservation after a close without answer: a result once it saw one, else null. */
  private async _consultar(cobros: CobrosPuerto, entry: VentaJournalEntry, reservaId: number): Promise<boolean | null> {
    const c: ConsultaAnswer | CobrosFallo = await cobros.consultar({ reserva_id: reservaId });
    if (c.success !== true) return this._pendiente(entry, `${c.error} ${MENSAJE_VERIFICAR}`);
    if (c.estado === 'venta' && c.venta) return this._registrada(entry, ventaRecord(c.venta));
    if (c.estado === 'pago_sin_venta' && c.pago_sin_venta) return this._guardadaSinVenta(c.pago_sin_venta);
    if (c.estado === 'sin_registro') return null;
    return this._pendiente(entry, `El servidor tiene el pago sin venta cerrada. ${MENSAJE_VERIFICAR}`);
  }

  private async _pendiente(entry: VentaJournalEntry, mensaje: string): Promise<boolean> {
    await this._escribir({ ...entry, ultimoError: mensaje }).catch(() => undefined);
    debugLog(`❌ [BciPagos] Venta aprobada sin registrar: comanda=${entry.comandaId}, monto=${entry.monto}, propina=${entry.propina}`);
    this._error = mensaje;
    this._set('approved');
    return false;
  }

  /** The back office holds the money as a payment without a sale: it is listed there, not in the journal. */
  private async _guardadaSinVenta(pago: PagoSinVenta): Promise<boolean> {
    await this._quitar();
    this._sinVenta = pago;
    this._error = mensajeSinVenta(pago);
    this._set('idle');
    this._p.sinVenta?.(pago);
    return false;
  }

  private async _registrada(
    entry: VentaJournalEntry,
    venta: Record<string, unknown> | null,
    parte: { pago: PagoRegistrado | null; saldo: Saldo | null } | null = null,
  ): Promise<boolean> {
    // Only a sale the server holds leaves the journal.
    await this._quitar();
    this._registro = { entry, venta, comanda: ComandaModel.fromJson(entry.comanda), mesa: this._mesa, ...(parte ?? {}) };
    this._error = null;
    this._set('registered');
    this._p.registrada?.(this._registro);
    return true;
  }
}
