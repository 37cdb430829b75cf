import type {
  AnularAnswer,
  AnularPagoRequest,
  CerrarTurnoRequest,
  CierreTurnoAnswer,
  CierresAnswer,
  CobroEnCurso,
  ComandaIdRequest,
  ConsultaPagoAnswer,
  ConsultarPagoRequest,
  EstadoPagosAnswer,
  RegistrarPagoRequest,
  RegistroAnswer,
  TurnoAnswer,
  TurnoRequest,
} from '../models/pagosV1.ts';
import { frozenJsonCopy, isJsonMap } from '../models/jsonReaders.ts';
import type { JsonMap } from '../models/jsonReaders.ts';
import type { ApiService } from '../services/ApiService.ts';
import { callExtension, type ExtensionFallo } from './extensionCall.ts';

/**
 * A call of "pagos-v1" that did not give its answer, with what the refusal said: `errors` by key
 * (`monto`, `dte.rut`, …) on a 422; after a lost answer, look the operation up (`consultar`) or
 * repeat it with the same key and `operacion_id` before acting on it.
 */
export interface PagosFallo extends ExtensionFallo {
  /** 409: another phone's live reservation keeps the part this payment would take. */
  cobroEnCurso?: CobroEnCurso;
}

/** The server's answer (frozen), or why there is none; never thrown. */
export type PagosResult<T extends { success: true }> = T | PagosFallo;

/** The calls of the "pagos-v1" extension, as docs/openapi/pagos-v1.yaml names them; here, not in the contract module, so the first screen never carries them. */
export const PAGOS_V1_PATHS = {
  registrar: '/api/pagos/registrar',
  anular: '/api/pagos/anular',
  estado: '/api/pagos/estado',
  consultar: '/api/pagos/consultar',
  turno: '/api/pagos/turno',
  cerrarTurno: '/api/pagos/turno/cerrar',
  cierres: '/api/pagos/turno/cierres',
} as const;

type Call = keyof typeof PAGOS_V1_PATHS;

/**
 * The calls of the "pagos-v1" extension (docs/openapi/pagos-v1.yaml), one method each. Only use it
 * where discovery offered the extension. The calls that create something take their
 * Idempotency-Key: one per logical attempt, the same on its retries.
 */
export class PagosV1Repository {
  private readonly _api: ApiService;

  constructor(api: ApiService) {
    this._api = api;
  }

  /** One payment of an order: a cash share, or a card share under its cobros-v1 reservation. */
  registrar(request: RegistrarPagoRequest, idempotencyKey: string): Promise<PagosResult<RegistroAnswer>> {
    return this._call('registrar', request, isRegistroAnswer, true, idempotencyKey);
  }

  /** Undoes a payment of an open order with a supervisor's PIN. */
  anular(request: AnularPagoRequest): Promise<PagosResult<AnularAnswer>> {
    return this._call('anular', request, isAnularAnswer, true);
  }

  /** The bill, what the payments cover, the balance and every payment. */
  estado(request: ComandaIdRequest): Promise<PagosResult<EstadoPagosAnswer>> {
    return this._call('estado', request, isEstadoAnswer, false);
  }

  /** Whether an operation was registered, after a lost answer. */
  consultar(request: ConsultarPagoRequest): Promise<PagosResult<ConsultaPagoAnswer>> {
    return this._call('consultar', request, isConsultaAnswer, false);
  }

  /** The open shift's figures: the active waiter's, a named one's, or every waiter's. */
  turno(request: TurnoRequest): Promise<PagosResult<TurnoAnswer>> {
    return this._call('turno', request, isTurnoAnswer, false);
  }

  /** Closes a waiter's shift with the cash declared; the next shift starts. */
  cerrarTurno(request: CerrarTurnoRequest, idempotencyKey: string): Promise<PagosResult<CierreTurnoAnswer>> {
    return this._call('cerrarTurno', request, isCierreTurnoAnswer, true, idempotencyKey);
  }

  /** The closes kept, newest first. */
  cierres(request: TurnoRequest): Promise<PagosResult<CierresAnswer>> {
    return this._call('cierres', request, isCierresAnswer, false);
  }

  private _call<T extends { success: true }>(
    call: Call,
    request: object,
    isAnswer: (data: JsonMap) => boolean,
    changes: boolean,
    idempotencyKey?: string,
  ): Promise<PagosResult<T>> {
    const c = {
      extension: 'pagos-v1',
      path: PAGOS_V1_PATHS[call],
      request,
      isAnswer,
      changes,
      idempotencyKey,
      thrownPrefix: 'Error en el pago',
    };
    return callExtension<T, PagosFallo>(this._api, c, (body) =>
      isCobroEnCurso(body.cobro_en_curso) ? { cobroEnCurso: frozenJsonCopy(body.cobro_en_curso) as CobroEnCurso } : {},
    );
  }
}

// What the terminal acts on must be there and of its kind; the rest is taken as the server sent it.

type Check = (value: unknown) => boolean;

const int: Check = (value) => typeof value === 'number' && Number.isInteger(value);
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

const isPago = shaped({
  id: int,
  operacion_id: text,
  comanda_id: int,
  medio: oneOf(1, 2),
  monto: int,
  propina: int,
  total: int,
  recibido: orNull(int),
  vuelto: orNull(int),
  tipo_dte: oneOf(0, 33, 39),
  folio_dte: orNull(int),
  dte: isJsonMap,
  mozo_id: int,
  estado: oneOf('registrado', 'anulado'),
});
const isSaldo = shaped({ total_comanda: int, pagado: int, restante: int, cerrada: bool });
const isVenta = shaped({ id: int, comanda_id: int, mozo_id: int });
const isCobroEnCurso = shaped({ reserva_id: int, comanda_id: int, mesa_numero: text, mozo_id: int, dispositivo_id: text });
const isPorMedio = shaped({ pagos: int, monto: int, propina: int, total: int });
const isCuenta = shaped({ cantidad: int, unidades: int, monto: int });
const isCorrecciones = shaped({
  anulaciones: isCuenta,
  cortesias: isCuenta,
  por_autorizador: listOf(shaped({ autorizado_por_id: int, anulaciones: isCuenta, cortesias: isCuenta })),
  lineas: listOf(shaped({ id: int, tipo: oneOf('anulacion', 'cortesia'), monto: int })),
});
const isTurno = shaped({
  mozo_id: int,
  hasta: text,
  ventas_por_medio: shaped({ efectivo: isPorMedio, tarjeta: isPorMedio }),
  ventas_total: int,
  propinas: shaped({ efectivo: int, tarjeta: int, total: int }),
  anulados: shaped({ cantidad: int, monto: int, pagos: listOf(isPago) }),
  // Only with comandas-v1 offered.
  correcciones: (value) => value === undefined || isCorrecciones(value),
  mesas_abiertas: listOf(shaped({ comanda_id: int, mesa_numero: text, pagado: int, restante: int })),
  efectivo_esperado: int,
});
const isCierre = shaped({
  id: int,
  mozo_id: int,
  efectivo_esperado: int,
  efectivo_declarado: int,
  diferencia: int,
  resumen: isTurno,
  fecha: text,
});

const isRegistroAnswer = shaped({ repetido: bool, pago: isPago, saldo: isSaldo, venta: orNull(isVenta) });
const isAnularAnswer = shaped({ pago: isPago, saldo: isSaldo });
const isEstadoAnswer = shaped({
  comanda_id: int,
  total_comanda: int,
  pagado: int,
  restante: int,
  cerrada: bool,
  pagos: listOf(isPago),
  venta: orNull(isVenta),
});
const isConsultaAnswer = shaped({ registrado: bool, pago: orNull(isPago), saldo: orNull(isSaldo), venta: orNull(isVenta) });
const isTurnoAnswer = shaped({ turnos: listOf(isTurno) });
const isCierreTurnoAnswer = shaped({ cierre: isCierre });
const isCierresAnswer = shaped({ cierres: listOf(isCierre) });
