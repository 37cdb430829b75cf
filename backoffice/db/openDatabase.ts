/*
 * Opens the SQLite database and brings its tables to the shape the rest of the program reads. The
 * file's user_version picks the path: 0 means a new file, whose tables are built and stamped in
 * one transaction; the expected version means an existing file, which only gets its key table
 * migrated and its missing tables added; any other version is closed and refused. The connection
 * settings are applied before that choice, so both accepted paths hand back a connection
 * configured alike. DATA_TABLES is kept by hand beside the schemas, and its order matters because
 * foreign keys are enforced.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { COBROS_SCHEMA, COBROS_TABLES } from './cobrosSchema.ts';

export type Db = Database.Database;

/** Bumped when the tables change; an older file is refused rather than half-read. */
const SCHEMA_VERSION = 1;

/**
 * Runs only on a new file: the plain CREATE TABLE statements would fail on tables that exist, so
 * tables for older files belong in ADDITIONS. Orders and tables point at each other, but only
 * mesas.comanda_id is a declared foreign key; comandas.mesa_id is a bare number that SQLite does
 * not check. In ventas, an order can have one sale, and a folio is unique within its tipo_dte,
 * while several rows with a NULL folio may coexist.
 */
const SCHEMA = `
CREATE TABLE empresa (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  razon_social TEXT NOT NULL,
  rut TEXT NOT NULL,
  giro TEXT NOT NULL,
  logo TEXT NOT NULL
);
CREATE TABLE sucursales (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  direccion TEXT,
  telefono TEXT,
  id_cliente INTEGER NOT NULL,
  estado TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT UNIQUE,
  password_hash TEXT,
  pin_hash TEXT,
  rol TEXT NOT NULL,
  permisos TEXT NOT NULL,
  sucursal_id INTEGER REFERENCES sucursales(id),
  activo INTEGER NOT NULL
);
CREATE TABLE user_sucursales (
  user_id INTEGER NOT NULL REFERENCES users(id),
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  PRIMARY KEY (user_id, sucursal_id)
);
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- The waiter who took over the device through a validated PIN switch.
  mozo_id INTEGER REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE zonas (
  id INTEGER PRIMARY KEY,
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  nombre TEXT NOT NULL,
  orden INTEGER NOT NULL,
  activo INTEGER NOT NULL
);
CREATE TABLE comandas (
  id INTEGER PRIMARY KEY,
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  mesa_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  garzon_id INTEGER REFERENCES users(id),
  codigo TEXT,
  nombre_cliente TEXT,
  comensales INTEGER NOT NULL,
  estado TEXT NOT NULL,
  subtotal REAL NOT NULL DEFAULT 0,
  descuento REAL NOT NULL DEFAULT 0,
  propina_porcentaje REAL NOT NULL DEFAULT 10,
  propina_sugerida REAL NOT NULL DEFAULT 0,
  propina_pagada REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  fecha_apertura TEXT NOT NULL,
  fecha_cierre TEXT,
  notas TEXT
);
CREATE TABLE mesas (
  id INTEGER PRIMARY KEY,
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  zona_id INTEGER REFERENCES zonas(id),
  numero TEXT NOT NULL,
  capacidad INTEGER NOT NULL,
  pos_x REAL NOT NULL,
  pos_y REAL NOT NULL,
  forma TEXT NOT NULL,
  estado TEXT NOT NULL,
  comanda_id INTEGER REFERENCES comandas(id)
);
CREATE TABLE cocinas (
  id INTEGER PRIMARY KEY,
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  nombre TEXT NOT NULL
);
CREATE TABLE categorias (
  id INTEGER PRIMARY KEY,
  id_categoria INTEGER NOT NULL,
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  nombre TEXT NOT NULL,
  descripcion TEXT,
  imagen TEXT,
  rango INTEGER NOT NULL
);
CREATE TABLE productos (
  id INTEGER PRIMARY KEY,
  categoria_id INTEGER NOT NULL REFERENCES categorias(id),
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  nombre TEXT NOT NULL,
  descripcion TEXT,
  imagen TEXT,
  precio REAL NOT NULL,
  codigo TEXT,
  stock REAL,
  cocina_id INTEGER REFERENCES cocinas(id),
  adicionales TEXT NOT NULL,
  cambios TEXT NOT NULL,
  color TEXT NOT NULL,
  activo INTEGER NOT NULL
);
CREATE TABLE rescates_flash (
  id INTEGER PRIMARY KEY,
  producto_id INTEGER NOT NULL UNIQUE REFERENCES productos(id),
  lote_id INTEGER NOT NULL,
  nombre_oferta TEXT NOT NULL,
  etiqueta TEXT,
  precio_final REAL NOT NULL,
  descuento_texto TEXT NOT NULL,
  unidades_disponibles INTEGER NOT NULL
);
CREATE TABLE detalle_comandas (
  id INTEGER PRIMARY KEY,
  comanda_id INTEGER NOT NULL REFERENCES comandas(id),
  producto_id INTEGER NOT NULL REFERENCES productos(id),
  cocina_id INTEGER REFERENCES cocinas(id),
  cantidad INTEGER NOT NULL,
  precio_unitario REAL NOT NULL,
  monto REAL NOT NULL,
  indicaciones TEXT,
  cambios TEXT,
  adicionales TEXT,
  estado_cocina TEXT NOT NULL,
  impreso_cocina INTEGER NOT NULL,
  mozo_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX detalle_comandas_comanda ON detalle_comandas(comanda_id);
CREATE TABLE folios (
  tipo_dte INTEGER PRIMARY KEY,
  ultimo INTEGER NOT NULL
);
CREATE TABLE ventas (
  id INTEGER PRIMARY KEY,
  comanda_id INTEGER NOT NULL UNIQUE REFERENCES comandas(id),
  sucursal_id INTEGER NOT NULL REFERENCES sucursales(id),
  mesa_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tipo_dte INTEGER NOT NULL,
  folio_dte INTEGER,
  documento_codigo TEXT NOT NULL UNIQUE,
  monto_neto REAL NOT NULL,
  monto_iva REAL NOT NULL,
  monto_total REAL NOT NULL,
  propina REAL NOT NULL,
  total_pagado REAL NOT NULL,
  medio_pago INTEGER NOT NULL,
  receptor TEXT NOT NULL,
  pago TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (tipo_dte, folio_dte)
);
`;

/**
 * Added after the first schema: created on open when missing, so an older file keeps working.
 * Idempotency answers are kept per scope (a device, or a token for clients that name no device)
 * with a fingerprint of the body, so a key reused with another body is refused.
 */
const ADDITIONS = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  ambito TEXT NOT NULL,
  clave TEXT NOT NULL,
  path TEXT NOT NULL,
  huella TEXT,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (ambito, clave)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
${COBROS_SCHEMA}
`;

/** A file whose keys were kept per token (before devices had ids) keeps them, scoped to that token. */
function migrateTokenScopedKeys(db: Db): void {
  // A missing table yields no rows here rather than an error, so this can run before ADDITIONS has
  // created idempotency_keys.
  const columns = (db.prepare("SELECT name FROM pragma_table_info('idempotency_keys')").all() as Array<{ name: string }>).map(
    (c) => c.name,
  );
  // The token_id column marks the old layout. The rebuilt table has ambito instead, so later opens
  // stop here.
  if (!columns.includes('token_id')) return;
  // SQLite rolls back table changes too: a failure at any step leaves the old table and its keys
  // as they were.
  db.transaction(() => {
    // The rename frees the name, since CREATE TABLE IF NOT EXISTS would otherwise skip the new
    // table. An index follows its renamed table but keeps its own name, so it is dropped for the
    // same reason: the new table would end up without one.
    db.exec('ALTER TABLE idempotency_keys RENAME TO idempotency_keys_por_token; DROP INDEX IF EXISTS idempotency_keys_created;');
    db.exec(ADDITIONS);
    // A key stored for token_id 7 moves to ambito 'token:7'. Its huella is NULL because the old
    // rows carry no fingerprint to copy.
    db.exec(
      `INSERT INTO idempotency_keys (ambito, clave, path, huella, status, body, created_at)
       SELECT 'token:' || token_id, clave, path, NULL, status, body, created_at FROM idempotency_keys_por_token`,
    );
    db.exec('DROP TABLE idempotency_keys_por_token');
  })();
}

/** Tables in an order that deletes children before parents. */
export const DATA_TABLES = [
  'idempotency_keys',
  ...COBROS_TABLES,
  'ventas',
  'folios',
  'detalle_comandas',
  'rescates_flash',
  'productos',
  'categorias',
  'cocinas',
  'mesas',
  'comandas',
  'zonas',
  'tokens',
  'user_sucursales',
  'users',
  'sucursales',
  'empresa',
] as const;

/**
 * Raised for a version that is neither 0 nor the expected one. The class is not exported, so other
 * modules see an ordinary Error.
 */
class SchemaError extends Error {}

/** Opens (and on first use creates) the database; `seeded` tells whether it already holds data. */
export function openDatabase(file: string | null): { db: Db; created: boolean } {
  // For 'data/local/app.db' this creates data/local, as SQLite creates the file but not its
  // folders. Existing folders are no error, and a null file means a database in memory.
  if (file !== null) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  // WAL lets readers go on while another connection writes. It does not apply to a database in
  // memory.
  if (file !== null) db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so each open sets it. SQLite ignores it
  // inside a transaction, hence its place before the ones below.
  db.pragma('foreign_keys = ON');
  // A statement that finds the database locked waits up to 5 seconds before failing as busy.
  db.pragma('busy_timeout = 5000');
  // SQLite reports 0 for a file that never had a version set, which is how a new database is
  // recognised. The simple option returns the bare number instead of a list of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) {
    // Must come before ADDITIONS: with the old key table still in place, IF NOT EXISTS would leave
    // it untouched and without the ambito column.
    migrateTokenScopedKeys(db);
    db.exec(ADDITIONS);
    return { db, created: false };
  }
  if (version !== 0) {
    // Releases the file before the error leaves, since the caller never receives this connection
    // to close it.
    db.close();
    throw new SchemaError(`la base ${file} tiene el esquema ${version}; se espera ${SCHEMA_VERSION}`);
  }
  // The tables and the version number commit together. If creation fails halfway, the file stays
  // at version 0 with no tables, and the next open starts over.
  db.transaction(() => {
    db.exec(SCHEMA);
    db.exec(ADDITIONS);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return { db, created: true };
}
