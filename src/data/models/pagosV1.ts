/**
 * The "pagos-v1" extension as the terminal speaks it: its requests and answers, written from
 * docs/openapi/pagos-v1.yaml (the schemas of the same names). Amounts are whole pesos.
 */
import type { CobroEnCurso, Documento, Venta } from './cobrosV1.ts';

export type { CobroEnCurso };

/** 1 cash, 2 card (as the base close's "medio"). */
type MedioPago = 1 | 2;
export const MEDIO_EFECTIVO = 1;

/** A payment's document: a factura (33) needs the buyer, the reason for the meal and the e-RUT check. */
export interface DocumentoPago extends Documento {
  motivo_consumo?: string | null;
  erut_verificado?: boolean | null;
}

// Requests

export interface RegistrarPagoRequest {
  comanda_id: number;
  /** The terminal's own id of this payment, unique in the branch; a repeat is the same payment. */
  operacion_id: string;
  medio: MedioPago;
  /** The payer's share before the tip; for a card, its reservation's. */
  monto: number;
  propina: number;
  /** How much above the balance the waiter confirmed; recorded as tip. */
  exceso_confirmado?: number;
  mozo_id?: number;
  /** Cash only: what the guest handed over, at least `monto` + `propina`. */
  recibido?: number;
  /** Cash only: when sent, must be `recibido` − `monto` − `propina`. */
  vuelto?: number;
  /** Card only: the cobros-v1 reservation of this share. */
  reserva_id?: number;
  auth_code?: string;
  pago?: Record<string, unknown>;
  dte: DocumentoPago;
}

export interface AnularPagoRequest {
  pago_id: number;
  pin_supervisor: string;
  motivo?: string | null;
}

export interface ComandaIdRequest {
  comanda_id: number;
}

export interface ConsultarPagoRequest {
  idSucursal: number;
  operacion_id: string;
}

export interface TurnoRequest {
  idSucursal: number;
  /** Another waiter than the active one (supervisor only). */
  mozo_id?: number;
  /** Every waiter of the branch (supervisor only; the open shift only). */
  todos?: boolean;
}

export interface CerrarTurnoRequest {
  idSucursal: number;
  mozo_id?: number;
  efectivo_declarado: number;
}

// Records

export interface PagoRegistrado {
  id: number;
  operacion_id: string;
  comanda_id: number;
  IdSucursal: number;
  mesa_id: number;
  mesa_numero: string;
  medio: MedioPago;
  medio_nombre: 'efectivo' | 'tarjeta';
  monto: number;
  propina: number;
  total: number;
  recibido: number | null;
  /** The change handed back; null for a card. */
  vuelto: number | null;
  tipo_dte: 0 | 33 | 39;
  folio_dte: number | null;
  dte: DocumentoPago & Record<string, unknown>;
  reserva_id: number | null;
  auth_code: string | null;
  mozo_id: number;
  mozo_nombre: string | null;
  dispositivo_id: string | null;
  estado: 'registrado' | 'anulado';
  anulado_por: number | null;
  anulado_en: string | null;
  motivo_anulacion: string | null;
  venta_id: number | null;
  fecha: string;
}

export interface Saldo {
  /** The bill after discount. */
  total_comanda: number;
  pagado: number;
  restante: number;
  /** The order closed with its sale. */
  cerrada: boolean;
}

interface PorMedio {
  pagos: number;
  monto: number;
  propina: number;
  total: number;
}

interface MesaAbiertaTurno {
  comanda_id: number;
  mesa_id: number;
  mesa_numero: string;
  pagado: number;
  restante: number;
}

interface CuentaCorrecciones {
  /** Corrections recorded: one per line voided or given. */
  cantidad: number;
  unidades: number;
  /** Whole pesos taken off the bills. */
  monto: number;
}

/** The voids and courtesies of the shift; only from a back office that offers comandas-v1 too. */
export interface CorreccionesTurno {
  anulaciones: CuentaCorrecciones;
  cortesias: CuentaCorrecciones;
  por_autorizador: Array<{
    autorizado_por_id: number;
    autorizado_por_nombre: string | null;
    anulaciones: CuentaCorrecciones;
    cortesias: CuentaCorrecciones;
  }>;
  lineas: Array<{
    id: number;
    tipo: 'anulacion' | 'cortesia';
    comanda_id: number;
    mesa_numero: string;
    producto_nombre: string;
    cantidad: number;
    monto: number;
    motivo: string;
    motivo_texto: string;
    autorizado_por_id: number;
    autorizado_por_nombre: string | null;
    fecha: string;
  }>;
}

export interface Turno {
  mozo_id: number;
  mozo_nombre: string | null;
  /** The previous close; null for a waiter never closed. */
  desde: string | null;
  hasta: string;
  ventas_por_medio: { efectivo: PorMedio; tarjeta: PorMedio };
  /** The shares paid, before tips. */
  ventas_total: number;
  propinas: { efectivo: number; tarjeta: number; total: number };
  anulados: { cantidad: number; monto: number; pagos: PagoRegistrado[] };
  /** Absent when the back office does not offer comandas-v1. */
  correcciones?: CorreccionesTurno;
  mesas_abiertas: MesaAbiertaTurno[];
  /** Cash shares plus cash tips. */
  efectivo_esperado: number;
}

export interface CierreTurno {
  id: number;
  IdSucursal: number;
  mozo_id: number;
  mozo_nombre: string | null;
  desde: string | null;
  hasta: string;
  efectivo_esperado: number;
  efectivo_declarado: number;
  /** Declared less expected; negative when cash is missing. */
  diferencia: number;
  cerrado_por: number;
  cerrado_por_nombre: string | null;
  resumen: Turno;
  fecha: string;
}

// Answers (2xx)

export interface RegistroAnswer {
  success: true;
  message: string;
  /** The operation was registered before: this is its first record; nothing new was registered. */
  repetido: boolean;
  pago: PagoRegistrado;
  saldo: Saldo;
  /** The sale, when this payment closed the order. */
  venta: Venta | null;
}

export interface AnularAnswer {
  success: true;
  message: string;
  pago: PagoRegistrado;
  saldo: Saldo;
}

export interface EstadoPagosAnswer {
  success: true;
  comanda_id: number;
  estado: string;
  mesa_id: number;
  total_comanda: number;
  pagado: number;
  restante: number;
  cerrada: boolean;
  pagos: PagoRegistrado[];
  venta: Venta | null;
}

export interface ConsultaPagoAnswer {
  success: true;
  registrado: boolean;
  pago: PagoRegistrado | null;
  saldo: Saldo | null;
  venta: Venta | null;
}

export interface TurnoAnswer {
  success: true;
  IdSucursal: number;
  turnos: Turno[];
}

export interface CierreTurnoAnswer {
  success: true;
  message: string;
  cierre: CierreTurno;
}

export interface CierresAnswer {
  success: true;
  cierres: CierreTurno[];
}
