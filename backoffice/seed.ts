/*
 * Fills the database with a demo restaurant of two branches, with staff, tables, menus and some
 * open orders. The constants refer to one another by fixed ids and keys, and writeSeed turns them
 * into rows, while SEED derives from the same constants the facts that callers look up.
 * demoCredentials supplies the secrets; seedDatabase and resetDatabase hash them first, because
 * hashing is asynchronous, and then empty and refill the tables in one transaction. A reset
 * differs only in that it reads the tokens before the wipe and puts them back afterwards.
 */
import type { Db } from './db/openDatabase.ts';
import { DATA_TABLES } from './db/openDatabase.ts';
import { hashSecret } from './auth/secrets.ts';
import { rutCheckDigit } from './money.ts';
import { CATALOG, FLASH_OFFER, imageFileName, type KitchenKind } from './seedCatalog.ts';
import { recomputeComanda, storedCambios, unitPrice } from './domain/comandas.ts';

/** Demo sign-in settings; each can be replaced through the environment. */
export interface DemoCredentials {
  adminEmail: string;
  adminPassword: string;
  /**
   * Covers the staff keys only: the administrator signs in with a password and is stored without a
   * PIN.
   */
  pins: Record<StaffKey, string>;
}

/**
 * A key added here must also get an entry in STAFF, because the Record type there demands one.
 * Orders name their waiter by these keys.
 */
type StaffKey = 'mozo' | 'jefeSalon' | 'mozoTarde' | 'mozoVina' | 'cajeraVina' | 'inactivo';

interface StaffSeed {
  id: number;
  name: string;
  email: string | null;
  rol: string;
  permisos: string[];
  /**
   * Written to the user's own row, while sucursales becomes one membership row per branch. Null
   * means no branch on the user's row, as for the administrator.
   */
  sucursalId: number | null;
  sucursales: number[];
  activo: boolean;
}

/**
 * Shared by several staff entries and spread into MANAGER, so a permission added here reaches
 * floor managers as well.
 */
const WAITER = ['mesas.ver', 'mesas.abrir', 'comandas.crear', 'comandas.precuenta', 'comandas.cobrar'];
/** A floor manager also frees tables, voids sent dishes and marks what ran out. */
const MANAGER = [...WAITER, 'mesas.eliminar', 'comandas.anular', 'productos.stock', 'pagos.supervisar'];

/**
 * Ids start at 2 because the administrator holds 1. pinEnv names the environment variable that can
 * replace pin. The PINs must differ across both branches, since demoCredentials refuses a repeat
 * wherever it occurs.
 */
const STAFF: Record<StaffKey, StaffSeed & { pinEnv: string; pin: string }> = {
  mozo: {
    id: 2,
    name: 'Camila Rojas',
    email: 'camila.rojas@demo.cl',
    rol: 'mozo',
    permisos: WAITER,
    sucursalId: 1,
    sucursales: [1],
    activo: true,
    pinEnv: 'BACKOFFICE_PIN_MOZO',
    pin: '1234',
  },
  jefeSalon: {
    id: 3,
    name: 'Diego Muñoz',
    email: 'diego.munoz@demo.cl',
    rol: 'mozo',
    permisos: MANAGER,
    sucursalId: 1,
    sucursales: [1],
    activo: true,
    pinEnv: 'BACKOFFICE_PIN_JEFE',
    pin: '2580',
  },
  mozoTarde: {
    id: 4,
    name: 'Valentina Soto',
    email: null,
    rol: 'mozo',
    permisos: WAITER,
    sucursalId: 1,
    sucursales: [1],
    activo: true,
    pinEnv: 'BACKOFFICE_PIN_MOZO_TARDE',
    pin: '1357',
  },
  mozoVina: {
    id: 5,
    name: 'Matías González',
    email: 'matias.gonzalez@demo.cl',
    rol: 'mozo',
    permisos: WAITER,
    sucursalId: 2,
    sucursales: [2],
    activo: true,
    pinEnv: 'BACKOFFICE_PIN_VINA',
    pin: '4321',
  },
  cajeraVina: {
    id: 6,
    name: 'Javiera Pérez',
    email: null,
    rol: 'mozo',
    permisos: MANAGER,
    sucursalId: 2,
    sucursales: [2],
    activo: true,
    pinEnv: 'BACKOFFICE_PIN_VINA_CAJA',
    pin: '8642',
  },
  inactivo: {
    id: 7,
    name: 'Tomás Vidal',
    email: null,
    rol: 'mozo',
    permisos: WAITER,
    sucursalId: 1,
    sucursales: [1],
    activo: false,
    pinEnv: 'BACKOFFICE_PIN_INACTIVO',
    pin: '9999',
  },
};

/**
 * Kept out of STAFF because this account has a password and no PIN. It belongs to both branches
 * through sucursales.
 */
const ADMIN: StaffSeed = {
  id: 1,
  name: 'Francisca Herrera',
  email: null,
  rol: 'admin',
  permisos: ['*'],
  sucursalId: null,
  sucursales: [1, 2],
  activo: true,
};

/**
 * Works out the secrets for the demo accounts and throws on a malformed or repeated PIN, so a bad
 * setting stops the caller before a table is touched.
 */
export function demoCredentials(env: NodeJS.ProcessEnv = process.env): DemoCredentials {
  const pins = {} as Record<StaffKey, string>;
  for (const [key, staff] of Object.entries(STAFF) as Array<[StaffKey, (typeof STAFF)[StaffKey]]>) {
    // Uses || rather than ??, so a variable that is set but blank also falls back to the default.
    const pin = env[staff.pinEnv]?.trim() || staff.pin;
    // The PIN stays text, so leading zeros survive: "0123" has four digits and remains four
    // digits.
    if (!/^\d{4,6}$/.test(pin)) throw new Error(`${staff.pinEnv}: el PIN debe tener de 4 a 6 dígitos`);
    // Compares only with the PINs gathered so far, so the error names the later variable. If
    // BACKOFFICE_PIN_MOZO is set to the floor manager's default, the message mentions
    // BACKOFFICE_PIN_JEFE.
    if (Object.values(pins).includes(pin)) throw new Error(`${staff.pinEnv}: PIN repetido`);
    pins[key] = pin;
  }
  // The email is trimmed but the password is not, so spaces around a password count as part of it.
  return {
    adminEmail: env.BACKOFFICE_ADMIN_EMAIL?.trim() || 'admin@demo.cl',
    adminPassword: env.BACKOFFICE_ADMIN_PASSWORD || 'demo1234',
    pins,
  };
}

/**
 * Held without its check digit, which SEED computes with rutCheckDigit, so the number and its
 * digit cannot disagree.
 */
const RUT_BODY = '76543210';

interface BranchSeed {
  id: number;
  nombre: string;
  direccion: string;
  telefono: string;
}
/**
 * satisfies checks the shape of the entries but keeps the keys matriz and vina known to the type
 * checker, which SEED.sucursales passes on.
 */
const BRANCHES = {
  matriz: {
    id: 1,
    nombre: 'Casa Matriz Providencia',
    direccion: 'Av. Providencia 1234, Providencia, Santiago',
    telefono: '+56 2 2345 6789',
  },
  vina: { id: 2, nombre: 'Sucursal Viña del Mar', direccion: 'Av. San Martín 456, Viña del Mar', telefono: '+56 32 268 1122' },
} satisfies Record<string, BranchSeed>;

/**
 * kind is not stored; it only guides kitchenFor. A branch needs an entry of kind "caliente",
 * because that is where dishes without a matching kitchen go.
 */
const KITCHENS: Array<{ id: number; sucursalId: number; nombre: string; kind: KitchenKind }> = [
  { id: 1, sucursalId: 1, nombre: 'Cocina Caliente', kind: 'caliente' },
  { id: 2, sucursalId: 1, nombre: 'Barra', kind: 'barra' },
  { id: 3, sucursalId: 1, nombre: 'Cocina Fría', kind: 'fria' },
  { id: 4, sucursalId: 2, nombre: 'Cocina', kind: 'caliente' },
  { id: 5, sucursalId: 2, nombre: 'Barra', kind: 'barra' },
];

/**
 * Picks the kitchen that matches the dish, or the branch's hot kitchen. A cold dish goes to
 * kitchen 3 in branch 1, while branch 2 has no match and falls back to kitchen 4.
 */
function kitchenFor(sucursalId: number, kind: KitchenKind): number {
  const exact = KITCHENS.find((k) => k.sucursalId === sucursalId && k.kind === kind);
  // The smaller branch has no cold kitchen: its cold dishes go to the main kitchen.
  return (exact ?? KITCHENS.find((k) => k.sucursalId === sucursalId && k.kind === 'caliente'))!.id;
}

/**
 * orden restarts in each branch, whereas ids run on across both.
 */
const ZONES = [
  { id: 1, sucursalId: 1, nombre: 'Salón Principal', orden: 1 },
  { id: 2, sucursalId: 1, nombre: 'Terraza', orden: 2 },
  { id: 3, sucursalId: 1, nombre: 'Barra', orden: 3 },
  { id: 4, sucursalId: 2, nombre: 'Salón Vista al Mar', orden: 1 },
];

/**
 * estado is set only for a table whose state does not come from an order. Occupied tables leave it
 * out and get their state from ORDERS.
 */
interface TableSeed {
  id: number;
  sucursalId: number;
  zonaId: number | null;
  numero: string;
  capacidad: number;
  forma: string;
  estado?: string;
}
/**
 * The index gives the ids: the first group takes 1 to 6, then 7 to 10, 11 to 13, and 16 to 19 for
 * the second branch. The groups touch, so one more capacity in a group would collide with the id
 * that follows. ORDERS and SEED refer to tables by these ids. numero may repeat between branches;
 * ids may not.
 */
const TABLES: TableSeed[] = [
  ...[4, 4, 2, 6, 4, 8].map((capacidad, i) => ({
    id: i + 1,
    sucursalId: 1,
    zonaId: 1,
    numero: String(i + 1),
    capacidad,
    forma: capacidad > 4 ? 'rectangular' : 'cuadrada',
  })),
  ...[2, 4, 4, 6].map((capacidad, i) => ({ id: i + 7, sucursalId: 1, zonaId: 2, numero: `T${i + 1}`, capacidad, forma: 'redonda' })),
  ...[2, 2, 2].map((capacidad, i) => ({ id: i + 11, sucursalId: 1, zonaId: 3, numero: `B${i + 1}`, capacidad, forma: 'redonda' })),
  { id: 14, sucursalId: 1, zonaId: null, numero: 'Privado', capacidad: 10, forma: 'rectangular', estado: 'reservada' },
  { id: 15, sucursalId: 1, zonaId: null, numero: 'Patio', capacidad: 6, forma: 'rectangular' },
  ...[4, 4, 2, 6].map((capacidad, i) => ({ id: i + 16, sucursalId: 2, zonaId: 4, numero: String(i + 1), capacidad, forma: 'cuadrada' })),
  { id: 20, sucursalId: 2, zonaId: null, numero: 'Terraza Mar', capacidad: 8, forma: 'rectangular' },
];

/**
 * variante must equal the name of an extra on the product, because writeSeed finds it by exact
 * text. cambios maps the name of a change to the option chosen.
 */
interface LineSeed {
  codigo: string;
  cantidad: number;
  variante?: string;
  cambios?: Record<string, string>;
  indicaciones?: string;
  impreso: boolean;
}
/**
 * minutos is the age of the order when the seed is written, so orders look equally recent whenever
 * the data is reset.
 */
interface OrderSeed {
  id: number;
  mesaId: number;
  garzon: StaffKey;
  comensales: number;
  minutos: number;
  nombreCliente?: string;
  notas?: string;
  precuenta?: boolean;
  lines: LineSeed[];
  /** An order-level discount in pesos, taken off the subtotal. */
  descuento?: number;
}
/**
 * The branch of an order comes from its table, so the waiter and the product codes must suit that
 * branch. A table should appear once only, since tableState and table take the first order they
 * find for it.
 */
const ORDERS: OrderSeed[] = [
  {
    id: 1,
    mesaId: 2,
    garzon: 'mozo',
    comensales: 3,
    minutos: 48,
    lines: [
      { codigo: 'FON-01', cantidad: 1, cambios: { 'Término de la carne': 'A punto' }, impreso: true },
      { codigo: 'BAR-01', cantidad: 2, variante: 'Catedral', impreso: true },
      { codigo: 'ENS-01', cantidad: 1, impreso: true },
    ],
  },
  {
    id: 2,
    mesaId: 5,
    garzon: 'jefeSalon',
    comensales: 2,
    minutos: 25,
    nombreCliente: 'Familia González',
    notas: 'Celebran aniversario',
    lines: [
      { codigo: 'FON-02', cantidad: 2, impreso: true },
      { codigo: 'BAR-09', cantidad: 2, cambios: { Cepa: 'Carménère' }, impreso: true },
      { codigo: 'POS-01', cantidad: 1, indicaciones: 'Con poco caramelo', impreso: false },
    ],
  },
  {
    id: 3,
    mesaId: 8,
    garzon: 'mozo',
    comensales: 4,
    minutos: 70,
    precuenta: true,
    lines: [
      { codigo: 'FON-09', cantidad: 1, variante: 'Para compartir', impreso: true },
      { codigo: 'BAR-02', cantidad: 2, cambios: { Bebida: 'Coca-Cola Zero' }, impreso: true },
      { codigo: 'BAR-03', cantidad: 2, impreso: true },
    ],
  },
  {
    id: 4,
    mesaId: 11,
    garzon: 'mozoTarde',
    comensales: 1,
    minutos: 12,
    descuento: 2000,
    lines: [
      { codigo: 'BAR-08', cantidad: 1, variante: 'Ale', impreso: true },
      { codigo: 'ENT-01', cantidad: 1, impreso: true },
    ],
  },
  {
    id: 5,
    mesaId: 18,
    garzon: 'mozoVina',
    comensales: 2,
    minutos: 35,
    lines: [
      { codigo: 'FON-03', cantidad: 2, impreso: true },
      { codigo: 'BAR-05', cantidad: 2, cambios: { Sabor: 'Mango' }, impreso: true },
    ],
  },
];

/** Product ids: the first branch numbers its menu from 1, the second from 101. */
export function productId(sucursalId: number, codigo: string): number {
  // Walks the catalogue in order and counts until it meets the code, so a product inserted in the
  // middle shifts the ids after it. The first branch has room for 100 products before it would run
  // into the second one's 101.
  let next = sucursalId === 1 ? 1 : 101;
  for (const category of CATALOG) {
    for (const product of category.productos) {
      // A skipped product uses up no number. If the third product is the first one offered in the
      // second branch, it is 3 in branch 1 and 101 in branch 2. writeSeed must skip by the same
      // rule.
      if (sucursalId !== 1 && !product.vina) continue;
      if (product.codigo === codigo) return next;
      next++;
    }
  }
  // Reached for an unknown code, and also for a real one the second branch does not offer.
  throw new Error(`product ${codigo} is not on the menu of branch ${sucursalId}`);
}

/**
 * An order decides before the table's own estado does. Table 8 is "precuenta" through its order,
 * table 14 is "reservada" by itself, and table 1 has neither and is "disponible".
 */
const tableState = (id: number): 'disponible' | 'ocupada' | 'precuenta' | 'reservada' => {
  const order = ORDERS.find((o) => o.mesaId === id);
  if (order) return order.precuenta ? 'precuenta' : 'ocupada';
  return TABLES.find((t) => t.id === id)?.estado === 'reservada' ? 'reservada' : 'disponible';
};

/**
 * Counts from the constants, not from the database, so the figures describe freshly seeded data.
 * Branch 1 has 15 tables: 10 free, 3 occupied, 1 in precuenta and 1 reserved, with 3 zones and 2
 * tables outside them. Branch 2 has 5: 4 free and 1 occupied.
 */
function countStates(sucursalId: number) {
  const tables = TABLES.filter((t) => t.sucursalId === sucursalId);
  const count = (state: string) => tables.filter((t) => tableState(t.id) === state).length;
  return {
    total: tables.length,
    disponibles: count('disponible'),
    ocupadas: count('ocupada'),
    precuenta: count('precuenta'),
    reservadas: count('reservada'),
    zonas: ZONES.filter((z) => z.sucursalId === sucursalId).length,
    sinZona: tables.filter((t) => t.zonaId === null).length,
  };
}

/**
 * SEED calls this while the module loads, so an id missing from TABLES fails at import rather than
 * later in a test.
 */
const table = (id: number) => {
  const t = TABLES.find((x) => x.id === id)!;
  const order = ORDERS.find((o) => o.mesaId === id);
  return { id, numero: t.numero, sucursalId: t.sucursalId, comandaId: order?.id ?? null };
};

/** What tests and the start banner need to know about the demo data. */
export const SEED = {
  empresa: {
    nombre: 'El Fogón Porteño',
    razonSocial: 'Gastronómica Fogón Porteño SpA',
    rut: `${RUT_BODY}-${rutCheckDigit(RUT_BODY)}`,
    logo: 'fogon-porteno.png',
  },
  sucursales: BRANCHES,
  staff: {
    admin: { id: ADMIN.id, name: ADMIN.name },
    ...(Object.fromEntries(Object.entries(STAFF).map(([key, s]) => [key, { id: s.id, name: s.name, sucursalId: s.sucursalId }])) as Record<
      StaffKey,
      { id: number; name: string; sucursalId: number }
    >),
  },
  /** Tables per state for each branch, as the app counts them. */
  mesaCounts: { matriz: countStates(1), vina: countStates(2) },
  /** Order-level discounts of the seeded orders, by order id. */
  descuentos: Object.fromEntries(ORDERS.filter((o) => o.descuento).map((o) => [o.id, o.descuento!])) as Record<number, number>,
  mesas: {
    libre: table(1),
    libreTerraza: table(7),
    libreSinZona: table(15),
    ocupada: table(2),
    conPendiente: table(5),
    precuenta: table(8),
    barra: table(11),
    reservada: table(14),
    vinaOcupada: table(18),
    vinaLibre: table(16),
  },
  /** Lines of the seeded orders not yet printed, by order id. */
  pendientes: Object.fromEntries(ORDERS.map((o) => [o.id, o.lines.filter((l) => !l.impreso).length])) as Record<number, number>,
  cocinas: KITCHENS.map(({ id, sucursalId, nombre }) => ({ id, sucursalId, nombre })),
  folios: { 39: 1520, 33: 310 } as Record<number, number>,
} as const;

/**
 * Names products by the feature they show, so callers need not know the codes. The flash entry
 * follows FLASH_OFFER.
 */
export const DEMO_PRODUCT_CODES = {
  simple: 'ENS-01',
  withVariants: 'BAR-01',
  withCambios: 'FON-01',
  withBoth: 'FON-08',
  flash: FLASH_OFFER.codigo,
} as const;

// Hashing is slow on purpose; a reset in tests should not pay it again for the same secret.
const hashCache = new Map<string, Promise<string>>();
/**
 * Stores the promise and not its result, so two calls for the same secret share one computation
 * even if the first has not finished.
 */
function cachedHash(secret: string): Promise<string> {
  let hash = hashCache.get(secret);
  if (!hash) {
    hash = hashSecret(secret);
    hashCache.set(secret, hash);
  }
  return hash;
}

/** Empties every table and writes the demo restaurant, all in one transaction. */
export async function seedDatabase(db: Db, credentials: DemoCredentials, now: Date = new Date()): Promise<void> {
  // The hashes are awaited before the transaction opens because its callback is synchronous and
  // cannot wait for them.
  const passwordHash = await cachedHash(credentials.adminPassword);
  const pinHashes = {} as Record<StaffKey, string>;
  for (const key of Object.keys(STAFF) as StaffKey[]) pinHashes[key] = await cachedHash(credentials.pins[key]);

  // db.transaction returns a function, and the extra pair of brackets runs it. An error inside
  // rolls back the deletes too, leaving the previous data in place.
  db.transaction(() => {
    writeSeed(db, credentials, passwordHash, pinHashes, now);
  })();
}

/** Clears the demo data but keeps issued tokens, so signed-in clients stay signed in. */
export async function resetDatabase(db: Db, credentials: DemoCredentials, now: Date = new Date()): Promise<void> {
  const passwordHash = await cachedHash(credentials.adminPassword);
  const pinHashes = {} as Record<StaffKey, string>;
  for (const key of Object.keys(STAFF) as StaffKey[]) pinHashes[key] = await cachedHash(credentials.pins[key]);
  db.transaction(() => {
    // Must come before writeSeed, which empties the tables. The rows are held in memory until they
    // can be inserted again.
    const tokens = db.prepare('SELECT * FROM tokens').all();
    writeSeed(db, credentials, passwordHash, pinHashes, now);
    // The tokens keep their ids and their user references. Those still fit the demo accounts
    // because the seed gives staff and administrator the same fixed ids each time.
    const insert = db.prepare(
      'INSERT INTO tokens (id, user_id, mozo_id, token_hash, created_at) VALUES (@id, @user_id, @mozo_id, @token_hash, @created_at)',
    );
    for (const token of tokens) insert.run(token);
  })();
}

/**
 * Runs inside the caller's transaction and does not open one itself. The inserts go from branches
 * and users to tables, menu and orders, because order lines read back products written earlier.
 */
function writeSeed(db: Db, credentials: DemoCredentials, passwordHash: string, pinHashes: Record<StaffKey, string>, now: Date): void {
  // Puts foreign key checks off until the commit, so tables can be emptied while others still
  // refer to them. SQLite switches this off again at the end of a transaction, so it has to be set
  // on each run.
  db.pragma('defer_foreign_keys = ON');
  // A table name cannot be a bound parameter, so it goes into the text; the names come from the
  // DATA_TABLES constant.
  for (const name of DATA_TABLES) db.prepare(`DELETE FROM ${name}`).run();

  db.prepare('INSERT INTO empresa (id, nombre, razon_social, rut, giro, logo) VALUES (1, ?, ?, ?, ?, ?)').run(
    SEED.empresa.nombre,
    SEED.empresa.razonSocial,
    SEED.empresa.rut,
    'Restaurante y bar',
    SEED.empresa.logo,
  );
  const insertBranch = db.prepare('INSERT INTO sucursales (id, nombre, direccion, telefono, id_cliente, estado) VALUES (?, ?, ?, ?, 1, ?)');
  for (const b of Object.values(BRANCHES)) insertBranch.run(b.id, b.nombre, b.direccion, b.telefono, 'Activo');

  const insertUser = db.prepare(
    'INSERT INTO users (id, name, email, password_hash, pin_hash, rol, permisos, sucursal_id, activo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertMembership = db.prepare('INSERT INTO user_sucursales (user_id, sucursal_id) VALUES (?, ?)');
  // The email is stored in lower case. The administrator gets a password hash and a null PIN, the
  // reverse of the staff rows below.
  insertUser.run(
    ADMIN.id,
    ADMIN.name,
    credentials.adminEmail.toLowerCase(),
    passwordHash,
    null,
    ADMIN.rol,
    JSON.stringify(ADMIN.permisos),
    null,
    1,
  );
  for (const b of ADMIN.sucursales) insertMembership.run(ADMIN.id, b);
  for (const key of Object.keys(STAFF) as StaffKey[]) {
    const s = STAFF[key];
    insertUser.run(s.id, s.name, s.email, null, pinHashes[key], s.rol, JSON.stringify(s.permisos), s.sucursalId, s.activo ? 1 : 0);
    for (const b of s.sucursales) insertMembership.run(s.id, b);
  }

  const insertZone = db.prepare('INSERT INTO zonas (id, sucursal_id, nombre, orden, activo) VALUES (?, ?, ?, ?, 1)');
  for (const z of ZONES) insertZone.run(z.id, z.sucursalId, z.nombre, z.orden);
  const insertTable = db.prepare(
    'INSERT INTO mesas (id, sucursal_id, zona_id, numero, capacidad, pos_x, pos_y, forma, estado) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Lays the tables of a zone out in rows of four, 110 apart, starting at 40. Table 6 has slot 5
  // and index 5, so x is 40 + 1 * 110 = 150 and y is 40 + 110 + 5 = 155; the last 5 is added at
  // odd indexes only.
  TABLES.forEach((t, index) => {
    // The branch must be compared as well: tables without a zone share null in both branches and
    // would otherwise be laid out as one group.
    const inZone = TABLES.filter((x) => x.zonaId === t.zonaId && x.sucursalId === t.sucursalId);
    const slot = inZone.indexOf(t);
    // The state is provisional and no order is linked yet, because orders are inserted later. The
    // order loop then updates the tables in use.
    insertTable.run(
      t.id,
      t.sucursalId,
      t.zonaId,
      t.numero,
      t.capacidad,
      40 + (slot % 4) * 110,
      40 + Math.floor(slot / 4) * 110 + (index % 2) * 5,
      t.forma,
      t.estado ?? 'disponible',
    );
  });

  const insertKitchen = db.prepare('INSERT INTO cocinas (id, sucursal_id, nombre) VALUES (?, ?, ?)');
  for (const k of KITCHENS) insertKitchen.run(k.id, k.sucursalId, k.nombre);

  const insertCategory = db.prepare(
    'INSERT INTO categorias (id, id_categoria, sucursal_id, nombre, descripcion, imagen, rango) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  );
  const insertProduct =
    db.prepare(`INSERT INTO productos (id, categoria_id, sucursal_id, nombre, descripcion, imagen, precio, codigo, stock, cocina_id, adicionales, cambios, color, activo)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`);
  for (const sucursalId of [1, 2]) {
    CATALOG.forEach((category, index) => {
      // Gives the second branch its own rows after those of the first: with 8 categories, its
      // first one would be row 9. id_categoria stays the same in both branches.
      const rowId = (sucursalId - 1) * CATALOG.length + index + 1;
      insertCategory.run(rowId, category.idCategoria, sucursalId, category.nombre, category.descripcion, index + 1);
      for (const p of category.productos) {
        // Mirrors the skip in productId, which would throw for a product the second branch does
        // not offer.
        if (sucursalId !== 1 && !p.vina) continue;
        // ?? keeps a stock of 0 as 0; only a product without a stock value is stored as null.
        insertProduct.run(
          productId(sucursalId, p.codigo),
          rowId,
          sucursalId,
          p.nombre,
          p.descripcion,
          imageFileName(p.nombre),
          p.precio,
          p.codigo,
          p.stock ?? null,
          kitchenFor(sucursalId, p.cocina),
          JSON.stringify(p.adicionales ?? []),
          JSON.stringify(p.cambios ?? []),
          category.color,
        );
      }
    });
  }
  // The offer belongs to the first branch's product and needs the product rows to be in place.
  db.prepare(
    `INSERT INTO rescates_flash (id, producto_id, lote_id, nombre_oferta, etiqueta, precio_final, descuento_texto, unidades_disponibles)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    FLASH_OFFER.reglaId,
    productId(1, FLASH_OFFER.codigo),
    FLASH_OFFER.loteId,
    FLASH_OFFER.nombreOferta,
    FLASH_OFFER.etiqueta,
    FLASH_OFFER.precioFinal,
    FLASH_OFFER.descuentoTexto,
    FLASH_OFFER.unidades,
  );

  const insertOrder =
    db.prepare(`INSERT INTO comandas (id, sucursal_id, mesa_id, user_id, garzon_id, codigo, nombre_cliente, comensales, estado, fecha_apertura, notas)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertLine =
    db.prepare(`INSERT INTO detalle_comandas (comanda_id, producto_id, cocina_id, cantidad, precio_unitario, monto, indicaciones, cambios, adicionales, estado_cocina, impreso_cocina, mozo_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Prices and extras are read back from the inserted menu, so order lines agree with what the
  // products table holds.
  const product = db.prepare('SELECT id, precio, cocina_id, adicionales FROM productos WHERE id = ?');
  for (const o of ORDERS) {
    const t = TABLES.find((x) => x.id === o.mesaId)!;
    const garzon = STAFF[o.garzon];
    // Counts back from now: order 1, with 48 minutos, opened 48 minutes before the seed.
    const opened = new Date(now.getTime() - o.minutos * 60_000).toISOString();
    // The waiter fills both user_id and garzon_id. Amounts are left out here and worked out once
    // the lines exist.
    insertOrder.run(
      o.id,
      t.sucursalId,
      t.id,
      garzon.id,
      garzon.id,
      comandaCodigo(o.id),
      o.nombreCliente ?? null,
      o.comensales,
      o.precuenta ? 'precuenta' : 'abierta',
      opened,
      o.notas ?? null,
    );
    o.lines.forEach((l, index) => {
      const p = product.get(productId(t.sucursalId, l.codigo)) as { id: number; precio: number; cocina_id: number; adicionales: string };
      const variant = l.variante
        ? (JSON.parse(p.adicionales) as Array<{ nombre: string; valor: number }>).find((v) => v.nombre === l.variante)!
        : null;
      // The variant goes into the unit price before it is multiplied, so a unit price of 5000 with
      // cantidad 2 stores a monto of 10000.
      const unit = unitPrice(p.precio, variant);
      const cambios = l.cambios ? storedCambios(Object.entries(l.cambios).map(([cambio, opcion]) => ({ cambio, opcion }))) : null;
      // Each further line is one minute younger: the three lines of order 1 date from 48, 47 and
      // 46 minutes ago. An order with more lines than minutos would reach into the future.
      const created = new Date(now.getTime() - (o.minutos - index) * 60_000).toISOString();
      // The kitchen state and the printed flag both come from impreso, so they agree. An unprinted
      // line is the kind that SEED.pendientes counts.
      insertLine.run(
        o.id,
        p.id,
        p.cocina_id,
        l.cantidad,
        unit,
        unit * l.cantidad,
        l.indicaciones ?? null,
        cambios === null ? null : JSON.stringify(cambios),
        variant ? JSON.stringify([variant]) : null,
        l.impreso ? 'en_preparacion' : 'pendiente',
        l.impreso ? 1 : 0,
        garzon.id,
        created,
      );
    });
    // Links the table back to its order, which exists by now, and replaces the provisional state.
    // The choice of state matches tableState, so SEED.mesaCounts stays true to the rows.
    db.prepare('UPDATE mesas SET comanda_id = ?, estado = ? WHERE id = ?').run(o.id, o.precuenta ? 'precuenta' : 'ocupada', t.id);
    // Has to precede recomputeComanda, so that the discount is on the order when its amounts are
    // worked out.
    if (o.descuento) db.prepare('UPDATE comandas SET descuento = ? WHERE id = ?').run(o.descuento, o.id);
    recomputeComanda(db, o.id);
  }

  const insertFolio = db.prepare('INSERT INTO folios (tipo_dte, ultimo) VALUES (?, ?)');
  // Object.entries turns the document types into text, so Number restores them before they are
  // stored.
  for (const [tipo, ultimo] of Object.entries(SEED.folios)) insertFolio.run(Number(tipo), ultimo);
}

/**
 * Pads to six digits: 7 becomes CMD-000007. A longer id is kept whole rather than cut, so
 * different ids never share a code.
 */
export function comandaCodigo(id: number): string {
  return `CMD-${String(id).padStart(6, '0')}`;
}
