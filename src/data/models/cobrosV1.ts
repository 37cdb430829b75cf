/**
 * The "cobros-v1" extension as the terminal speaks it: its requests and answers, written from
 * docs/openapi/cobros-v1.yaml (the schema of the same name). Amounts are whole pesos; ids are
 * whole numbers of at least 1; times are ISO 8601 texts.
 */

type EstadoReserva = 'activa' | 'expirada' | 'liberada' | 'cerrada';
type ResultadoCierre = 'venta' | 'pago_parcial';
type EstadoRegistro = 'venta' | 'pago_parcial' | 'pago_sin_venta' | 'sin_registro';
type EstadoPagoSinVenta = 'pendiente' | 'aplicado' | 'reembolsado';
type MotivoSinVenta =
  'comanda_cerrada' | 'comanda_anulada' | 'comanda_unida' | 'otra_reserva' | 'monto_excede_saldo' | 'platos_sin_enviar' | 'segundo_cobro';

/** The tax document of a sale, as in the base close; `rut` and `razon_social` for an invoice (33). */
export interface Documento {
  tipo_dte: 0 | 33 | 39;
  rut?: string | null;
  razon_social?: string | null;
  giro?: string | null;
  direccion?: string | null;
  comuna?: string | null;
  correo?: string | null;
}

// Requests

export interface ReservarRequest {
  comanda_id: number;
  /** Only when it must differ from nothing: the `X-Dispositivo-Id` header names the device already. */
  dispositivo_id?: string;
  /** What the refusals call the device ("POS Barra"). */
  dispositivo_nombre?: string;
  /** The waiter the sale is for; by default the one active on the token. */
  mozo_id?: number;
  /** The bill after discount as the terminal shows it; must be the server's. */
  total_comanda: number;
  /** Charged on the card before the tip: the balance, or a payer's share of it. */
  monto: number;
  propina: number;
}

export interface ReservaIdRequest {
  reserva_id: number;
}

export interface LiberarRequest {
  reserva_id: number;
  /** Why the card was not charged ("Tarjeta rechazada"). */
  motivo?: string;
}

export interface CerrarRequest {
  reserva_id: number;
  /** When sent, must be the reservation's order. */
  comanda_id?: number;
  /** What the card charged before the tip and the tip: the reservation's. */
  monto: number;
  propina: number;
  /** The terminal's authorisation code; empty when it gave none. */
  auth_code: string;
  /** The base close's payment map (medio, card_type, tid, operation_id, …). */
  pago?: Record<string, unknown>;
  dte: Documento;
}

/** By reservation, or by authorisation code within a branch. */
export type ConsultarRequest = { reserva_id: number } | { auth_code: string; idSucursal: number };

export interface ComandaIdRequest {
  comanda_id: number;
}

export interface SinVentaListRequest {
  idSucursal: number;
  incluir_resueltos?: boolean;
}

export interface AplicarSinVentaRequest {
  pago_sin_venta_id: number;
  dte?: Documento;
}

export interface ReembolsarSinVentaRequest {
  pago_sin_venta_id: number;
  /** The terminal's reference of the refund. */
  referencia?: string;
}

// Records

export interface Reserva {
  id: number;
  comanda_id: number;
  IdSucursal: number;
  mesa_id: number;
  mesa_numero: string;
  /** The waiter the sale is recorded for. */
  mozo_id: number;
  mozo_nombre: string | null;
  dispositivo_id: string;
  dispositivo_nombre: string | null;
  total_comanda: number;
  monto: number;
  propina: number;
  /** `monto` + `propina`: what the card terminal must charge. */
  total_a_cobrar: number;
  estado: EstadoReserva;
  motivo_liberacion: string | null;
  /** Set once closed. */
  resultado: ResultadoCierre | 'pago_sin_venta' | null;
  auth_code: string | null;
  pago_id: number | null;
  pago_sin_venta_id: number | null;
  creada_en: string;
  /** Ends then unless a heartbeat arrives first. */
  expira_en: string;
  /** A heartbeat extends the life by this much. */
  ttl_ms: number;
}

/** A card payment applied to an order. */
interface Pago {
  id: number;
  comanda_id: number;
  IdSucursal: number;
  reserva_id: number | null;
  pago_sin_venta_id: number | null;
  monto: number;
  propina: number;
  total: number;
  auth_code: string;
  mozo_id: number;
  mozo_nombre: string | null;
  dispositivo_id: string | null;
  /** The order's sale, once its payments covered the bill. */
  venta_id: number | null;
  fecha: string;
}

/** An approved card charge no order could take. */
export interface PagoSinVenta {
  id: number;
  IdSucursal: number;
  comanda_id: number;
  mesa_id: number;
  mesa_numero: string;
  reserva_id: number;
  monto: number;
  propina: number;
  total: number;
  auth_code: string;
  mozo_id: number;
  mozo_nombre: string | null;
  dispositivo_id: string | null;
  motivo: MotivoSinVenta;
  /** The reason in words. */
  detalle: string;
  estado: EstadoPagoSinVenta;
  /** The payment it became when applied. */
  pago_id: number | null;
  referencia: string | null;
  resuelto_por: number | null;
  resuelto_en: string | null;
  fecha: string;
}

/** The sale, as the base close answers it, with the waiter it is recorded for. */
export interface Venta {
  id: number;
  comanda_id: number;
  IdSucursal: number;
  mesa_id: number;
  tipo_dte: 0 | 33 | 39;
  folio_dte: number | null;
  monto_neto: number;
  monto_iva: number;
  /** The bill after discount. */
  monto_total: number;
  /** The tips of every payment of the order. */
  propina: number;
  total_pagado: number;
  medio_pago: number;
  rut_emisor: string;
  razon_social_emisor: string;
  receptor: Record<string, unknown>;
  dte_link_pdf: string | null;
  fecha: string;
  mozo_id: number;
  mozo_nombre: string | null;
}

/** Who holds an order's charge now. */
export interface CobroEnCurso {
  reserva_id: number;
  comanda_id: number;
  mesa_id: number;
  mesa_numero: string;
  mozo_id: number;
  mozo_nombre: string | null;
  dispositivo_id: string;
  dispositivo_nombre: string | null;
  expira_en: string;
}

// Answers (2xx)

export interface ReservaAnswer {
  success: true;
  message?: string;
  reserva: Reserva;
}

export interface CierreAnswer {
  success: true;
  mensaje: string;
  resultado: ResultadoCierre;
  venta: Venta | null;
  pago: Pago;
  reserva: Reserva;
  /** The balance left; 0 once the sale is recorded. */
  restante: number;
}

export interface ConsultaAnswer {
  success: true;
  /** Whether the card money is on record (a sale, a payment or a payment without a sale). */
  registrado: boolean;
  estado: EstadoRegistro;
  venta: Venta | null;
  pago: Pago | null;
  pago_sin_venta: PagoSinVenta | null;
  reserva: Reserva | null;
  coincidencias: number;
}

export interface EstadoAnswer {
  success: true;
  comanda_id: number;
  /** The order's state (abierta, precuenta, cerrada, anulada, unida). */
  estado: string;
  mesa_id: number;
  /** The bill after discount; what a reservation sends as `total_comanda`. */
  total_comanda: number;
  pagado: number;
  restante: number;
  pagos: Pago[];
  reserva: Reserva | null;
  cobro_en_curso: CobroEnCurso | null;
  venta: Venta | null;
}

export interface SinVentaListAnswer {
  success: true;
  pagos_sin_venta: PagoSinVenta[];
}

export interface AplicarSinVentaAnswer {
  success: true;
  message: string;
  pago_sin_venta: PagoSinVenta;
  pago: Pago;
  venta: Venta | null;
  restante: number;
}

export interface ReembolsarSinVentaAnswer {
  success: true;
  message: string;
  pago_sin_venta: PagoSinVenta;
}

// Refusals (4xx): `message` and `error` carry the same text.

/** The bill as the server has it, when a reservation's `total_comanda` was not it (409). */
export interface TotalServidor {
  total_comanda: number;
  pagado: number;
  restante: number;
}
