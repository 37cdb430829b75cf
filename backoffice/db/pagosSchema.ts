/**
 * Tables of the "pagos-v1" extension: the payments an order is paid by (card shares, cash) and the
 * waiters' shift closes. Amounts are whole pesos (INTEGER). Created on open when missing.
 */
export const PAGOS_SCHEMA = `
CREATE TABLE IF NOT EXISTS pagos (
  id INTEGER PRIMARY KEY,
  comanda_id INTEGER NOT NULL REFERENCES comandas(id),
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  mesa_id INTEGER NOT NULL,
  mesa_numero TEXT NOT NULL,
  -- The client's own id of the operation: a repeat from any device or sign-in is recognised by it.
  operacion_id TEXT NOT NULL,
  huella TEXT NOT NULL,
  -- 1 cash, 2 card.
  medio INTEGER NOT NULL,
  monto INTEGER NOT NULL,
  propina INTEGER NOT NULL,
  recibido INTEGER,
  vuelto INTEGER,
  tipo_dte INTEGER NOT NULL,
  folio_dte INTEGER,
  dte TEXT NOT NULL,
  reserva_id INTEGER REFERENCES cobros_reservas(id),
  -- A card payment is also the card payment of its reservation.
  cobro_pago_id INTEGER REFERENCES cobros_pagos(id),
  auth_code TEXT,
  pago TEXT NOT NULL,
  mozo_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  dispositivo_id TEXT,
  -- 'registrado' or 'anulado' (undone with a manager's PIN before the order closed).
  estado TEXT NOT NULL,
  anulado_por INTEGER REFERENCES users(id),
  anulado_at TEXT,
  motivo_anulacion TEXT,
  venta_id INTEGER REFERENCES ventas(id),
  created_at TEXT NOT NULL,
  UNIQUE (sucursal_id, operacion_id)
);
CREATE INDEX IF NOT EXISTS pagos_comanda ON pagos(comanda_id, estado);
CREATE INDEX IF NOT EXISTS pagos_mozo ON pagos(sucursal_id, mozo_id, created_at);
CREATE TABLE IF NOT EXISTS pagos_cierres_turno (
  id INTEGER PRIMARY KEY,
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  mozo_id INTEGER NOT NULL REFERENCES users(id),
  -- The shift runs from the waiter's previous close (or the first record) to this one.
  desde TEXT,
  hasta TEXT NOT NULL,
  resumen TEXT NOT NULL,
  efectivo_esperado INTEGER NOT NULL,
  efectivo_declarado INTEGER NOT NULL,
  diferencia INTEGER NOT NULL,
  cerrado_por INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pagos_cierres_mozo ON pagos_cierres_turno(sucursal_id, mozo_id, id);
`;

/** Children before parents, for the seed's clearing. */
export const PAGOS_TABLES = ['pagos_cierres_turno', 'pagos'] as const;

/**
 * A row of pagos. The table has no CHECK constraints, so the narrowed estado type holds only as
 * long as writers store those two values.
 */
export interface PagoRegistradoRow {
  id: number;
  comanda_id: number;
  sucursal_id: number;
  mesa_id: number;
  mesa_numero: string;
  /**
   * Unique together with sucursal_id, not alone: the same id in two branches makes two separate
   * payments.
   */
  operacion_id: string;
  huella: string;
  medio: number;
  /**
   * Only this amount counts toward the bill in paidOf; the tip does not. A payment of 10000 with a
   * propina of 1000 lowers the balance by 10000.
   */
  monto: number;
  propina: number;
  recibido: number | null;
  vuelto: number | null;
  tipo_dte: number;
  folio_dte: number | null;
  dte: string;
  reserva_id: number | null;
  /**
   * When set, paidOf takes the money from cobros_pagos and skips this row; counting both would
   * turn a 5000 share into 10000. Once this row is 'anulado', the linked card payment is left out
   * of the sum as well.
   */
  cobro_pago_id: number | null;
  auth_code: string | null;
  pago: string;
  mozo_id: number;
  user_id: number;
  dispositivo_id: string | null;
  /**
   * An undone payment keeps its row, but paidOf stops counting it, so the order's balance rises
   * again.
   */
  estado: 'registrado' | 'anulado';
  anulado_por: number | null;
  anulado_at: string | null;
  motivo_anulacion: string | null;
  /**
   * Null until the order has its sale. When a card payment completes the bill, aplicar fills it
   * for the order's 'registrado' rows together and leaves undone ones unlinked.
   */
  venta_id: number | null;
  created_at: string;
}

/**
 * A row of pagos_cierres_turno. Its index ends in id, so a waiter's latest close in a branch can
 * be found without scanning the others.
 */
export interface CierreTurnoRow {
  id: number;
  sucursal_id: number;
  mozo_id: number;
  desde: string | null;
  hasta: string;
  resumen: string;
  efectivo_esperado: number;
  efectivo_declarado: number;
  /**
   * Stored, not computed by the database, so whoever writes the row must keep it in step with the
   * expected and declared cash.
   */
  diferencia: number;
  /**
   * A separate reference from mozo_id, so the user who records the close can differ from the
   * waiter whose shift it is.
   */
  cerrado_por: number;
  created_at: string;
}
