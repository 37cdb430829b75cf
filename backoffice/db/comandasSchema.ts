import type Database from 'better-sqlite3';

/**
 * Tables of the "comandas-v1" extension: every void and courtesy of a line, kept with who did it,
 * who authorised it, why, when and the amount taken off. Created on open when missing.
 */
export const COMANDAS_SCHEMA = `
CREATE TABLE IF NOT EXISTS comandas_correcciones (
  id INTEGER PRIMARY KEY,
  -- 'anulacion' (the units leave the order) or 'cortesia' (the line stays at $0).
  tipo TEXT NOT NULL,
  comanda_id INTEGER NOT NULL REFERENCES comandas(id),
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  mesa_id INTEGER NOT NULL,
  mesa_numero TEXT NOT NULL,
  -- The line as it was; a whole void deletes it, so no reference.
  detalle_id INTEGER NOT NULL,
  producto_id INTEGER NOT NULL,
  producto_nombre TEXT NOT NULL,
  cocina_id INTEGER,
  cantidad INTEGER NOT NULL,
  -- Whole pesos taken off the bill.
  monto INTEGER NOT NULL,
  motivo TEXT NOT NULL,
  detalle TEXT,
  impreso_cocina INTEGER NOT NULL,
  -- The waiter working the device, and whoever's right or PIN allowed it (the same when the waiter has the right).
  mozo_id INTEGER NOT NULL REFERENCES users(id),
  autorizado_por INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  dispositivo_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comandas_correcciones_sucursal ON comandas_correcciones(sucursal_id, created_at);
CREATE INDEX IF NOT EXISTS comandas_correcciones_comanda ON comandas_correcciones(comanda_id);
`;

/** Children before parents, for the seed's clearing. */
export const COMANDAS_TABLES = ['comandas_correcciones'] as const;

/** Columns the extension adds to order lines; an older file gets them on open. */
const LINE_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  // 'Entrada', 'Fondo', 'Postre' or NULL.
  ['curso', 'TEXT'],
  // Sent held: registered on the bill, not to the kitchen until its course is fired.
  ['retenido', 'INTEGER NOT NULL DEFAULT 0'],
  ['cortesia', 'INTEGER NOT NULL DEFAULT 0'],
];

export function addLineColumns(db: Database.Database): void {
  const present = new Set(
    (db.prepare("SELECT name FROM pragma_table_info('detalle_comandas')").all() as Array<{ name: string }>).map((c) => c.name),
  );
  for (const [name, declaration] of LINE_COLUMNS) {
    if (!present.has(name)) db.exec(`ALTER TABLE detalle_comandas ADD COLUMN ${name} ${declaration}`);
  }
}

export interface CorreccionRow {
  id: number;
  tipo: 'anulacion' | 'cortesia';
  comanda_id: number;
  sucursal_id: number;
  mesa_id: number;
  mesa_numero: string;
  detalle_id: number;
  producto_id: number;
  producto_nombre: string;
  cocina_id: number | null;
  cantidad: number;
  monto: number;
  motivo: string;
  detalle: string | null;
  impreso_cocina: number;
  mozo_id: number;
  autorizado_por: number;
  user_id: number;
  dispositivo_id: string | null;
  created_at: string;
}
