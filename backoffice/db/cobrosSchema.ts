/**
 * Tables of the "cobros-v1" extension. Amounts are whole pesos (INTEGER). Created on open when
 * missing, like every addition to the first schema.
 */
export const COBROS_SCHEMA = `
CREATE TABLE IF NOT EXISTS cobros_reservas (
  id INTEGER PRIMARY KEY,
  comanda_id INTEGER NOT NULL REFERENCES comandas(id),
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  mesa_id INTEGER NOT NULL,
  mesa_numero TEXT NOT NULL,
  -- The waiter the sale is recorded for, whoever sends the close.
  mozo_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  dispositivo_id TEXT NOT NULL,
  dispositivo_nombre TEXT,
  -- The bill after discount as the terminal showed it (checked against the order when reserved).
  total_comanda INTEGER NOT NULL,
  -- Charged on the card before the tip: the balance, or one payer's share of it.
  monto INTEGER NOT NULL,
  propina INTEGER NOT NULL,
  -- 'activa' (live until expira_at), 'liberada' or 'cerrada'.
  estado TEXT NOT NULL,
  motivo_liberacion TEXT,
  -- Set on close: 'venta', 'pago_parcial' or 'pago_sin_venta'.
  resultado TEXT,
  auth_code TEXT,
  pago_id INTEGER,
  sin_venta_id INTEGER,
  created_at TEXT NOT NULL,
  expira_at TEXT NOT NULL,
  cerrada_at TEXT
);
CREATE INDEX IF NOT EXISTS cobros_reservas_comanda ON cobros_reservas(comanda_id, estado);
CREATE TABLE IF NOT EXISTS cobros_pagos (
  id INTEGER PRIMARY KEY,
  comanda_id INTEGER NOT NULL REFERENCES comandas(id),
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  reserva_id INTEGER,
  sin_venta_id INTEGER,
  monto INTEGER NOT NULL,
  propina INTEGER NOT NULL,
  auth_code TEXT NOT NULL,
  mozo_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  dispositivo_id TEXT,
  pago TEXT NOT NULL,
  dte TEXT NOT NULL,
  -- The order's sale, once the payments cover its bill.
  venta_id INTEGER REFERENCES ventas(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cobros_pagos_comanda ON cobros_pagos(comanda_id);
CREATE INDEX IF NOT EXISTS cobros_pagos_auth ON cobros_pagos(sucursal_id, auth_code);
CREATE TABLE IF NOT EXISTS cobros_sin_venta (
  id INTEGER PRIMARY KEY,
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  comanda_id INTEGER NOT NULL REFERENCES comandas(id),
  mesa_id INTEGER NOT NULL,
  mesa_numero TEXT NOT NULL,
  reserva_id INTEGER NOT NULL,
  monto INTEGER NOT NULL,
  propina INTEGER NOT NULL,
  auth_code TEXT NOT NULL,
  mozo_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  dispositivo_id TEXT,
  motivo TEXT NOT NULL,
  detalle TEXT NOT NULL,
  pago TEXT NOT NULL,
  dte TEXT NOT NULL,
  -- 'pendiente', 'aplicado' (to its order) or 'reembolsado' (on the card terminal).
  estado TEXT NOT NULL,
  pago_id INTEGER,
  referencia TEXT,
  resuelto_por INTEGER REFERENCES users(id),
  resuelto_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cobros_sin_venta_sucursal ON cobros_sin_venta(sucursal_id, estado);
CREATE INDEX IF NOT EXISTS cobros_sin_venta_auth ON cobros_sin_venta(sucursal_id, auth_code);
`;

/** Children before parents, for the seed's clearing. */
export const COBROS_TABLES = ['cobros_sin_venta', 'cobros_pagos', 'cobros_reservas'] as const;

/**
 * Mirrors the columns of cobros_reservas under the same names, so a change must be made in both
 * places. CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a new column does not
 * reach a database that already has the table.
 */
export interface ReservaRow {
  id: number;
  comanda_id: number;
  sucursal_id: number;
  /**
   * Has no foreign key, unlike comanda_id. The table's number is stored beside it, so the row can
   * be read without a lookup.
   */
  mesa_id: number;
  mesa_numero: string;
  mozo_id: number;
  user_id: number;
  dispositivo_id: string;
  dispositivo_nombre: string | null;
  total_comanda: number;
  /**
   * With a bill of 30000 split equally among three, total_comanda is 30000 and monto is 10000; a
   * propina of 1000 is kept apart from both.
   */
  monto: number;
  propina: number;
  /**
   * The column is plain TEXT without a CHECK, so only this type limits the values; the code that
   * writes them must keep to it.
   */
  estado: 'activa' | 'liberada' | 'cerrada';
  motivo_liberacion: string | null;
  resultado: 'venta' | 'pago_parcial' | 'pago_sin_venta' | null;
  auth_code: string | null;
  /**
   * PagoRow.reserva_id points back the other way. Neither column declares a foreign key, so the
   * database does not check that the two agree.
   */
  pago_id: number | null;
  sin_venta_id: number | null;
  created_at: string;
  /**
   * Nothing in the schema changes estado when this time passes, so a row can still say 'activa'
   * after it has expired; read both together.
   */
  expira_at: string;
  cerrada_at: string | null;
}

/**
 * An order can have several of these rows, one for each part payment.
 */
export interface PagoRow {
  id: number;
  comanda_id: number;
  sucursal_id: number;
  reserva_id: number | null;
  sin_venta_id: number | null;
  monto: number;
  propina: number;
  /**
   * Required here, though nullable on a reservation. Its index with sucursal_id is not unique, so
   * the table itself accepts a repeated code.
   */
  auth_code: string;
  mozo_id: number;
  user_id: number;
  dispositivo_id: string | null;
  pago: string;
  dte: string;
  /**
   * Payments of 10000 and 20000 on a bill of 30000 reach the total only with the second. The
   * column is not unique, so both rows can name the same sale.
   */
  venta_id: number | null;
  created_at: string;
}

/**
 * Keeps a charge that has no sale, along with its card and document data, until it is resolved.
 */
export interface SinVentaRow {
  id: number;
  sucursal_id: number;
  comanda_id: number;
  mesa_id: number;
  mesa_numero: string;
  /**
   * Required here, while a PagoRow can exist without a reservation.
   */
  reserva_id: number;
  monto: number;
  propina: number;
  auth_code: string;
  mozo_id: number;
  user_id: number;
  dispositivo_id: string | null;
  motivo: string;
  detalle: string;
  pago: string;
  dte: string;
  estado: 'pendiente' | 'aplicado' | 'reembolsado';
  pago_id: number | null;
  referencia: string | null;
  /**
   * Null is allowed here and in resuelto_at because a pending row has not been resolved by anyone
   * yet.
   */
  resuelto_por: number | null;
  resuelto_at: string | null;
  created_at: string;
}
