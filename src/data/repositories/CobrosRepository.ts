import { COBROS_V1_PATHS } from '../../core/config/cobrosV1Paths.ts';
import type {
  AplicarSinVentaAnswer,
  AplicarSinVentaRequest,
  CerrarRequest,
  CierreAnswer,
  CobroEnCurso,
  ComandaIdRequest,
  ConsultaAnswer,
  ConsultarRequest,
  EstadoAnswer,
  LiberarRequest,
  PagoSinVenta,
  ReembolsarSinVentaAnswer,
  ReembolsarSinVentaRequest,
  Reserva,
  ReservaAnswer,
  ReservaIdRequest,
  ReservarRequest,
  SinVentaListAnswer,
  SinVentaListRequest,
  TotalServidor,
} from '../models/cobrosV1.ts';
import { frozenJsonCopy, isJsonMap } from '../models/jsonReaders.ts';
import type { JsonMap } from '../models/jsonReaders.ts';
import type { ApiService } from '../services/ApiService.ts';
import { callExtension, type ExtensionFallo } from './extensionCall.ts';

/** A call of "cobros-v1" that did not give its answer, with what the refusal said. */
export interface CobrosFallo extends ExtensionFallo {
  /** 409: who holds the order's charge now. */
  cobroEnCurso?: CobroEnCurso;
  /** 409 of a reservation: the bill the server has. */
  totalServidor?: TotalServidor;
  /** 409 of a close: the charge is on record as a card payment without a sale. */
  pagoSinVenta?: PagoSinVenta;
  reserva?: Reserva;
}

/** The server's answer (frozen), or why there is none; never thrown. */
export type CobrosResult<T extends { success: true }> = T | CobrosFallo;

type Call = keyof typeof COBROS_V1_PATHS;

/**
 * The calls of the "cobros-v1" extension (docs/openapi/cobros-v1.yaml), one method each. Only use
 * it where discovery offered the extension. The calls that create something (a reservation, a
 * close, an applied payment) take their Idempotency-Key: one per logical attempt, the same on its
 * retries.
 */
export class CobrosRepository {
  private readonly _api: ApiService;
  private readonly _nombreDispositivo: () => Promise<string | null>;

  /** `nombreDispositivo`: what other phones are told holds the table (the device's name in Settings). */
  constructor(api: ApiService, nombreDispositivo: () => Promise<string | null> = async () => null) {
    this._api = api;
    this._nombreDispositivo = nombreDispositivo;
  }

  /** Holds the order for this device and waiter before the card is touched; the device named unless the request names it. */
  async reservar(request: ReservarRequest, idempotencyKey: string): Promise<CobrosResult<ReservaAnswer>> {
    const nombre = request.dispositivo_nombre ?? (await this._nombreDispositivo().catch(() => null));
    const body = nombre ? { ...request, dispositivo_nombre: nombre } : request;
    return this._call('reservar', body, isReservaAnswer, true, idempotencyKey);
  }

  /** Keeps a live reservation alive for another `ttl_ms`. */
  latido(request: ReservaIdRequest): Promise<CobrosResult<ReservaAnswer>> {
    return this._call('latido', request, isReservaAnswer, true);
  }

  /** The card was not charged: the order is free again. */
  liberar(request: LiberarRequest): Promise<CobrosResult<ReservaAnswer>> {
    return this._call('liberar', request, isReservaAnswer, true);
  }

  /** Registers what the card charged under a reservation. */
  cerrar(request: CerrarRequest, idempotencyKey: string): Promise<CobrosResult<CierreAnswer>> {
    return this._call('cerrar', request, isCierreAnswer, true, idempotencyKey);
  }

  /** Whether a charge is on record, by reservation or by authorisation code. */
  consultar(request: ConsultarRequest): Promise<CobrosResult<ConsultaAnswer>> {
    return this._call('consultar', request, isConsultaAnswer, false);
  }

  /** The order's bill, what its card payments covered, and who holds it now. */
  estado(request: ComandaIdRequest): Promise<CobrosResult<EstadoAnswer>> {
    return this._call('estado', request, isEstadoAnswer, false);
  }

  /** The branch's card payments without a sale, newest first. */
  listarSinVenta(request: SinVentaListRequest): Promise<CobrosResult<SinVentaListAnswer>> {
    return this._call('sinVenta', request, isSinVentaListAnswer, false);
  }

  /** Applies a kept payment to the order it was for. */
  aplicarSinVenta(request: AplicarSinVentaRequest, idempotencyKey: string): Promise<CobrosResult<AplicarSinVentaAnswer>> {
    return this._call('aplicarSinVenta', request, isAplicarSinVentaAnswer, true, idempotencyKey);
  }

  /** Marks a kept payment as refunded on the card terminal. */
  reembolsarSinVenta(request: ReembolsarSinVentaRequest): Promise<CobrosResult<ReembolsarSinVentaAnswer>> {
    return this._call('reembolsarSinVenta', request, isReembolsarSinVentaAnswer, true);
  }

  private _call<T extends { success: true }>(
    call: Call,
    request: object,
    isAnswer: (data: JsonMap) => boolean,
    changes: boolean,
    idempotencyKey?: string,
  ): Promise<CobrosResult<T>> {
    const c = {
      extension: 'cobros-v1',
      path: COBROS_V1_PATHS[call],
      request,
      isAnswer,
      changes,
      idempotencyKey,
      thrownPrefix: 'Error en el cobro',
    };
    return callExtension<T, CobrosFallo>(this._api, c, refusalExtras);
  }
}

/** What a refusal of cobros-v1 carries besides its reason. */
function refusalExtras(body: JsonMap): Partial<CobrosFallo> {
  const extras: Partial<CobrosFallo> = {};
  if (isCobroEnCurso(body.cobro_en_curso)) extras.cobroEnCurso = frozenJsonCopy(body.cobro_en_curso) as CobroEnCurso;
  if (int(body.total_comanda) && int(body.pagado) && int(body.restante)) {
    extras.totalServidor = Object.freeze({ total_comanda: body.total_comanda, pagado: body.pagado, restante: body.restante });
  }
  if (isPagoSinVenta(body.pago_sin_venta)) extras.pagoSinVenta = frozenJsonCopy(body.pago_sin_venta) as PagoSinVenta;
  if (isReserva(body.reserva)) extras.reserva = frozenJsonCopy(body.reserva) as Reserva;
  return extras;
}

// What the terminal acts on must be there and of its kind; the rest is taken as the server sent it.

type Check = (value: unknown) => boolean;

const int: (value: unknown) => value is number = (value): value is number => typeof value === 'number' && Number.isInteger(value);
const text: Check = (value) => typeof value === 'string';
const bool: Check = (value) => typeof value === 'boolean';
const oneOf =
  (...allowed: readonly unknown[]): Check =>
  (value) =>
    allowed.includes(value);
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);

function shaped(rules: Record<string, Check>): (value: unknown) => boolean {
  return (value) => isJsonMap(value) && Object.entries(rules).every(([key, check]) => check(value[key]));
}

const isReserva = shaped({
  id: int,
  comanda_id: int,
  mesa_id: int,
  mozo_id: int,
  dispositivo_id: text,
  total_comanda: int,
  monto: int,
  propina: int,
  total_a_cobrar: int,
  estado: oneOf('activa', 'expirada', 'liberada', 'cerrada'),
  expira_en: text,
  ttl_ms: int,
});
const isPago = shaped({
  id: int,
  comanda_id: int,
  monto: int,
  propina: int,
  total: int,
  auth_code: text,
  mozo_id: int,
  venta_id: orNull(int),
});
const isPagoSinVenta = shaped({
  id: int,
  comanda_id: int,
  reserva_id: int,
  monto: int,
  propina: int,
  total: int,
  auth_code: text,
  mozo_id: int,
  motivo: text,
  estado: oneOf('pendiente', 'aplicado', 'reembolsado'),
});
const isVenta = shaped({ id: int, comanda_id: int, mozo_id: int });
const isCobroEnCurso = shaped({ reserva_id: int, comanda_id: int, mesa_numero: text, mozo_id: int, dispositivo_id: text });

const isReservaAnswer = shaped({ reserva: isReserva });
const isCierreAnswer = shaped({
  resultado: oneOf('venta', 'pago_parcial'),
  venta: orNull(isVenta),
  pago: isPago,
  reserva: isReserva,
  restante: int,
});
const isConsultaAnswer = shaped({
  registrado: bool,
  estado: oneOf('venta', 'pago_parcial', 'pago_sin_venta', 'sin_registro'),
  venta: orNull(isVenta),
  pago: orNull(isPago),
  pago_sin_venta: orNull(isPagoSinVenta),
  reserva: orNull(isReserva),
  coincidencias: int,
});
const isEstadoAnswer = shaped({
  comanda_id: int,
  estado: text,
  total_comanda: int,
  pagado: int,
  restante: int,
  pagos: listOf(isPago),
  reserva: orNull(isReserva),
  cobro_en_curso: orNull(isCobroEnCurso),
  venta: orNull(isVenta),
});
const isSinVentaListAnswer = shaped({ pagos_sin_venta: listOf(isPagoSinVenta) });
const isAplicarSinVentaAnswer = shaped({ pago_sin_venta: isPagoSinVenta, pago: isPago, venta: orNull(isVenta), restante: int });
const isReembolsarSinVentaAnswer = shaped({ pago_sin_venta: isPagoSinVenta });
