/*
 * Sends the table and order actions of the restaurant to the server and turns each response into a
 * plain result the screens can branch on. A call posts its body through postTo, isSuccessAnswer
 * decides whether the response counts as done, and then either the models are read from it or an
 * error text is picked from the message, the body or a Spanish default. The calls that answer with
 * an order share one private path, except the pre-bill, which ranks its error texts differently.
 * The state kept between calls is the set of table records from the last map, so unchanged tables
 * keep their model objects from one refresh to the next.
 */
import type { AnswerOf, ComandaItem, Dte, Endpoint, Pago, RequestOf } from '../../core/config/backofficeContract.ts';
import { ComandaModel } from '../models/ComandaModel.ts';
import { readList, textForm, valueAt } from '../models/jsonReaders.ts';
import type { MesaModel } from '../models/MesaModel.ts';
import { ZonaMesaModel } from '../models/ZonaMesaModel.ts';
import type { ApiResponse } from '../services/ApiResponse.ts';
import type { ApiService } from '../services/ApiService.ts';
import { asObject } from './answerReaders.ts';
import { answerOf, partOf, postTo, refusalBody } from './contractCalls.ts';
import { MesaRecords } from './MesaRecords.ts';

/**
 * Narrow on `success` before reading `logo_url`, which the failure branch lacks. The other fields
 * exist on both sides, blank or empty after a failure, so a screen can draw them without a check.
 */
export type MapaMesasResult =
  | {
      success: true;
      empresa_nombre: string;
      sucursal_nombre: string;
      logo: string;
      logo_url: string;
      zonas: ZonaMesaModel[];
      mesas_sin_zona: MesaModel[];
    }
  | {
      success: false;
      error: string;
      empresa_nombre: '';
      sucursal_nombre: '';
      logo: '';
      zonas: ZonaMesaModel[];
      mesas_sin_zona: MesaModel[];
    };

/** `outcomeUnknown`: no answer arrived, so the server may have done it; look before retrying. */
export type ComandaResult = { success: true; comanda: ComandaModel } | { success: false; error: string; outcomeUnknown?: true };

export type LiberarResult = { success: true } | { success: false; error: string };

/**
 * `venta` stays unknown because nothing here checks its shape; it is null when the answer carries
 * none.
 */
export type CobroResult = { success: true; mensaje: string; venta: unknown } | { success: false; error: string; outcomeUnknown?: true };

/** Every table and order call. Refusals come back as results; format faults in an answer propagate. */
export class MesaRepository {
  private readonly _api: ApiService;
  /**
   * Must live as long as the repository: a fresh instance per call would have no previous answer
   * to compare with, and every table would be read again.
   */
  private readonly _mapaRecords = new MesaRecords();

  constructor(api: ApiService) {
    this._api = api;
  }

  /**
   * Loads the whole map of one branch. A table whose record equals the one in the previous map
   * comes back as the same MesaModel object, so callers must not alter the models they receive.
   */
  async obtenerMapaMesas(sucursalId: number): Promise<MapaMesasResult> {
    const res = await postTo(this._api, 'mapa', { idSucursal: sucursalId });
    if (isSuccessAnswer(res, 'mapa')) {
      const data = partOf<AnswerOf<'mapa'>['data']>(valueAt(answerOf(res.data, 'mapa'), 'data'), 'data');
      // From here to done() there is no await, so overlapping refreshes cannot mix their tables;
      // the answer handled last becomes the reference.
      const mesas = this._mapaRecords.begin();
      // Zones and loose tables go through the same reader, so an id that turns up in both lists is
      // still noticed as a repeat.
      const zonas = readList(data, 'zonas', (m) => ZonaMesaModel.fromJson(m, mesas.read));
      const sinZona = readList(data, 'mesas_sin_zona', mesas.read);
      // Has to follow both lists. If reading either one throws, this line is not reached and the
      // previous map stays the reference.
      mesas.done();
      return {
        success: true,
        empresa_nombre: textForm(data, 'empresa_nombre') ?? '',
        sucursal_nombre: textForm(data, 'sucursal_nombre') ?? '',
        logo: textForm(data, 'logo') ?? '',
        logo_url: textForm(data, 'logo_url') ?? '',
        zonas,
        mesas_sin_zona: sinZona,
      };
    }
    // The error text comes from the response message alone; the refusal's body is not consulted
    // here. No earlier map is handed back in its place.
    return {
      success: false,
      error: res.message ?? 'No se pudo cargar el mapa de mesas.',
      empresa_nombre: '',
      sucursal_nombre: '',
      logo: '',
      zonas: [],
      mesas_sin_zona: [],
    };
  }

  /**
   * Guests come before the table id, and both are plain numbers, so the compiler will not notice
   * them swapped. Omitted optional values are sent as explicit nulls.
   */
  abrirComanda(
    comensales: number,
    mesaId: number,
    nombreCliente: string | null | undefined,
    notas: string | null | undefined,
    sucursalId: number,
    userId: number | null | undefined,
  ): Promise<ComandaResult> {
    return this._comandaCall(
      'abrirComanda',
      {
        idSucursal: sucursalId,
        mesa_id: mesaId,
        user_id: userId ?? null,
        nombre_cliente: nombreCliente ?? null,
        comensales,
        notas: notas ?? null,
      },
      'Error al abrir la mesa.',
    );
  }

  /**
   * Pass the same `idempotencyKey` when repeating an attempt whose outcome is unknown; left out,
   * the request goes without one.
   */
  agregarItems(
    comandaId: number,
    items: readonly ComandaItem[],
    mozoId: number | null | undefined,
    idempotencyKey?: string,
    /** Called once the request has left, before its answer (the screen draws "sending" after it). */
    onSent?: () => void,
  ): Promise<ComandaResult> {
    return this._comandaCall(
      'agregarItems',
      { comanda_id: comandaId, items: [...items], mozo_id: mozoId ?? null },
      'Error al agregar ítems a la comanda.',
      idempotencyKey,
      onSent,
    );
  }

  /**
   * False covers a refusal and a lost answer alike, so it does not prove that the server left the
   * lines unmarked.
   */
  async marcarItemsImpresos(comandaId: number, detalleIds: readonly number[]): Promise<boolean> {
    const res = await postTo(this._api, 'marcarImpresos', { comanda_id: comandaId, detalle_ids: [...detalleIds] });
    return isSuccessAnswer(res, 'marcarImpresos');
  }

  async solicitarPrecuenta(comandaId: number): Promise<ComandaResult> {
    const res = await postTo(this._api, 'precuenta', { comanda_id: comandaId, propina_porcentaje: 10.0 });
    if (isSuccessAnswer(res, 'precuenta')) return { success: true, comanda: comandaOf(res, 'precuenta') };
    // For the pre-bill the body's own reason comes before the client's text.
    return withUnknownOutcome(res, { success: false, error: bodyError(res) ?? res.message ?? 'Error al solicitar pre-cuenta.' });
  }

  /**
   * `dte` and `pago` are built as `Dte` and `Pago` by the payment rules and reach here as the sale
   * journal kept them, possibly across a restart; they are passed through unchanged.
   */
  async cobrarComanda(
    comandaId: number,
    dte: Readonly<Record<string, unknown>>,
    pago: Readonly<Record<string, unknown>>,
    idempotencyKey?: string,
  ): Promise<CobroResult> {
    // The casts satisfy the compiler and check nothing at run time, so a malformed journal entry
    // would be sent as it is.
    const res = await postTo(
      this._api,
      'cobrar',
      { comanda_id: comandaId, pago: pago as Pago, dte: dte as Dte },
      true,
      idempotencyOptions(idempotencyKey),
    );
    if (isSuccessAnswer(res, 'cobrar')) {
      const body = answerOf(res.data, 'cobrar');
      return {
        success: true,
        mensaje: textForm(body, 'mensaje') ?? 'Venta finalizada y mesa liberada.',
        venta: valueAt(body, 'venta') ?? null,
      };
    }
    // The response message wins over the body's "error", the reverse of the pre-bill.
    return withUnknownOutcome(res, {
      success: false,
      error: res.message ?? bodyError(res) ?? 'Error al procesar el cobro en el servidor.',
    });
  }

  async liberarMesa(mesaId: number): Promise<boolean> {
    return (await this.liberarMesaConMotivo(mesaId)).success;
  }

  /** The same call, with the reason of a refusal for the screen to show. */
  async liberarMesaConMotivo(mesaId: number): Promise<LiberarResult> {
    const res = await postTo(this._api, 'liberar', { mesa_id: mesaId });
    if (isSuccessAnswer(res, 'liberar')) return { success: true };
    const body = refusalBody(res);
    // Tries the response message, then the body's "message", then its "error". With a null body
    // the bracket yields null and the default text is used.
    return {
      success: false,
      error: res.message ?? (body && (textForm(body, 'message') ?? textForm(body, 'error'))) ?? 'Error al liberar mesa.',
    };
  }

  unirMesas(mesaPrincipalId: number, mesasAUnirIds: readonly number[]): Promise<ComandaResult> {
    return this._comandaCall('unir', { mesa_principal_id: mesaPrincipalId, mesas_a_unir_ids: [...mesasAUnirIds] }, 'Error al unir mesas.');
  }

  /**
   * Takes the destination first and the origin second; both are numbers, so a swapped call
   * compiles and asks for the opposite move.
   */
  cambiarMesa(mesaDestinoId: number, mesaOrigenId: number): Promise<ComandaResult> {
    return this._comandaCall('cambiarMesa', { mesa_origen_id: mesaOrigenId, mesa_destino_id: mesaDestinoId }, 'Error al trasladar mesa.');
  }

  /**
   * The type parameter ties `body` to `endpoint`, so a body of another call does not compile. An
   * accepted answer whose order cannot be read rejects the promise instead of becoming a failure
   * result.
   */
  private async _comandaCall<E extends ComandaEndpoint>(
    endpoint: E,
    body: RequestOf<E>,
    fallback: string,
    idempotencyKey?: string,
    onSent?: () => void,
  ): Promise<ComandaResult> {
    const res = await postTo(this._api, endpoint, body, true, { ...idempotencyOptions(idempotencyKey), onSent });
    if (isSuccessAnswer(res, endpoint)) return { success: true, comanda: comandaOf(res, endpoint) };
    return withUnknownOutcome(res, { success: false, error: res.message ?? bodyError(res) ?? fallback });
  }
}

function idempotencyOptions(key: string | undefined): { idempotencyKey?: string } {
  return key === undefined ? {} : { idempotencyKey: key };
}

/**
 * Marks the result when the response carries a `failure`. A refusal that did arrive has none, and
 * its result is returned untouched, without the flag.
 */
function withUnknownOutcome<T extends { success: false; error: string }>(res: ApiResponse, result: T): T & { outcomeUnknown?: true } {
  return res.failure !== undefined ? { ...result, outcomeUnknown: true } : result;
}

/** The calls whose answer is the order. */
type ComandaEndpoint = 'abrirComanda' | 'agregarItems' | 'precuenta' | 'unir' | 'cambiarMesa';

/** Delivered, with a body, whose "success" is the boolean true (not "true", not 1). */
function isSuccessAnswer(res: ApiResponse, endpoint: Endpoint): boolean {
  // The null check must come first, because answerOf is given the body. An answer that arrives
  // with "success": false ends here as a refusal.
  return res.success && res.data != null && valueAt(answerOf(res.data, endpoint), 'success') === true;
}

/**
 * Call it after isSuccessAnswer has accepted the same response, which guarantees that there is a
 * body to read.
 */
function comandaOf(res: ApiResponse, endpoint: ComandaEndpoint): ComandaModel {
  return ComandaModel.fromJson(asObject(valueAt(answerOf(res.data, endpoint), 'comanda'), 'comanda'));
}

/** A refused answer's own "error" as text; an HTML error page has none. */
function bodyError(res: ApiResponse): string | null {
  // A null body passes straight through as null, which lets the caller's ?? chain move on to its
  // next text.
  const body = refusalBody(res);
  return body && textForm(body, 'error');
}
