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
import { thrownMessage } from '../../../core/utils/errorText.ts';

/** What the payment state object reaches: the journal, the terminal and the two server calls. */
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
}

export type ResultadoCobro =
  'registrada' | 'pendiente' | 'rechazada' | 'refusada' | 'confirmarPropina' | 'montoCambiado' | 'desconocida' | 'ocupado';

export interface CobroOpciones {
  propina: number;
  cuotas: number;
  tipoDte: number;
  campos: DteCampos;
  propinaAltaConfirmada?: boolean;
}

export const MENSAJE_DESCONOCIDO =
  'No se recibió la respuesta del terminal: revise en el terminal si la venta se cobró antes de cobrar de nuevo.';
const MENSAJE_SIN_REGISTRO = 'El pago fue aprobado en el POS pero hubo un error al registrar en el servidor.';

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
    const chequeo = chequearDatosCobro({
      tipoDte: o.tipoDte,
      campos: o.campos,
      propina: o.propina,
      base: this.monto,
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
    try {
      const mapa = await this._p.obtenerMapaMesas(this.sucursalId);
      if (mapa.success !== true) return this._refusar(`No se pudo verificar el total antes de cobrar: ${mapa.error}`);
      const encontrada = comandaEnMapa(mapa, this._comanda.id);
      if (!encontrada) return this._refusar(`La comanda de la Mesa ${this._mesa.numero} ya no está abierta. No se cobró.`);
      fresca = encontrada.comanda;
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

    const monto = this.monto;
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
      dte: chequeo.dte,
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
    };
    // Written before the terminal is touched: a crash mid-charge leaves an unknown outcome, not nothing.
    await this._escribir(entry);
    this._set('charging', 'Invocando terminal BciPagos...');
    const result = await this._p.cobrarVenta({
      monto,
      propina: o.propina,
      cuotas: o.cuotas,
      ticket: entry.ticket,
      metadata: metadataVenta(this._mesa, fresca),
    });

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
      return (await this._registrar()) ? 'registrada' : 'pendiente';
    }
    if (result.outcomeUnknown) {
      await this._escribir({ ...entry, estado: 'desconocida', ultimoError: result.responseMessage });
      this._error = MENSAJE_DESCONOCIDO;
      this._set('unknown');
      return 'desconocida';
    }
    await this._quitar();
    this._error = `❌ Cobro Rechazado (${result.responseCode}): ${result.responseMessage}`;
    this._set('idle');
    return 'rechazada';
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
    await this._quitar();
    this._error = null;
    this._set('idle');
  }

  private async _registrar(): Promise<boolean> {
    const entry = this._entry;
    if (entry === null || entry.resultado === null || entry.pago === null) return false;
    this._error = null;
    this._set('registering', `Aprobado por BCI (Auth: ${textoAuth(entry.resultado)}). Registrando venta...`);
    let current = entry;
    try {
      let res = await this._p.cobrarComanda(entry.comandaId, entry.dte, entry.pago, entry.idempotencyKey);
      if (res.success !== true && res.outcomeUnknown) {
        current = { ...current, cierreSinRespuesta: true };
        await this._escribir(current);
        // The close may have been committed: the same key answers with the first answer.
        res = await this._p.cobrarComanda(entry.comandaId, entry.dte, entry.pago, entry.idempotencyKey);
      }
      if (res.success === true) return await this._registrada(current, ventaRecord(res.venta));
      if (!res.outcomeUnknown && current.cierreSinRespuesta && (await this._cerradaEnServidor())) {
        // A back office that ignores the key refuses the repeat; the order closed with this sale.
        return await this._registrada(current, null);
      }
      const mensaje = res.error || MENSAJE_SIN_REGISTRO;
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

  private async _cerradaEnServidor(): Promise<boolean> {
    try {
      const mapa = await this._p.obtenerMapaMesas(this.sucursalId);
      return mapa.success === true && comandaEnMapa(mapa, this._comanda.id) === null;
    } catch {
      return false;
    }
  }

  private async _registrada(entry: VentaJournalEntry, venta: Record<string, unknown> | null): Promise<boolean> {
    // Only a sale the server holds leaves the journal.
    await this._quitar();
    this._registro = { entry, venta, comanda: ComandaModel.fromJson(entry.comanda), mesa: this._mesa };
    this._error = null;
    this._set('registered');
    this._p.registrada?.(this._registro);
    return true;
  }
}
