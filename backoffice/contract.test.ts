/*
 * Drives the repositories end to end and checks what they return. One server runs for the whole
 * suite, while its data, the local stores, the ApiService and the three repositories are renewed
 * before each test, so tests may change tables and orders freely. The repositories share one
 * ApiService and one storage, so a token saved there at sign-in serves every later call, and most
 * tests therefore sign in first. Expected values come mainly from the seed constants, and faults
 * are planted through a test endpoint of the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { DEMO_PRODUCT_CODES, SEED, productId } from './seed.ts';
import { CATALOG } from './seedCatalog.ts';
import { AppConfig } from '../src/core/config/AppConfig.ts';
import { setLogSink } from '../src/core/log.ts';
import { ApiService } from '../src/data/services/ApiService.ts';
import { StorageService } from '../src/data/services/StorageService.ts';
import { AuthRepository } from '../src/data/repositories/AuthRepository.ts';
import { MesaRepository } from '../src/data/repositories/MesaRepository.ts';
import { CatalogRepository } from '../src/data/repositories/CatalogRepository.ts';
import { CartItemModel } from '../src/data/models/CartItemModel.ts';
import type { ComandaModel } from '../src/data/models/ComandaModel.ts';
import type { MesaModel } from '../src/data/models/MesaModel.ts';
import type { ProductoModel } from '../src/data/models/ProductoModel.ts';
import { MemoryPreferencesStore } from '../src/platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../src/platform/node/MemorySecureStore.ts';

// The app's own repositories, unchanged, against the demo back office over real HTTP.

let server: RunningBackoffice;
/**
 * Talks to the server directly, outside the repositories, to reset data and plant faults.
 */
let client: TestClient;
let storage: StorageService;
/**
 * Counts the calls to the sign-out callback given to ApiService. Refused credentials must leave it
 * at 0; a token the server does not know must raise it to exactly 1.
 */
let signOuts: number;
let auth: AuthRepository;
let mesas: MesaRepository;
let catalog: CatalogRepository;

const { libre, ocupada, conPendiente, precuenta, libreSinZona } = SEED.mesas;

/**
 * Stores the token itself, because later repository calls depend on what is in storage. Calling it
 * again within a test switches to the other waiter, as the new token replaces the old one. A
 * refusal throws, so the test stops here and not at some later assertion.
 */
async function signInWithPin(pin: string, sucursalId: number | null = 1) {
  const result = await auth.loginWithPin(pin, sucursalId);
  if (!result.success) throw new Error(`PIN login refused: ${String(result.error)}`);
  await storage.saveToken(result.token);
  return result;
}

/**
 * Builds a cart line as the app would. A variant's price replaces the product's price and is not
 * added to it: a 5000 variant of a 4000 product gives precioFinal 5000, not 9000.
 */
function cart(producto: ProductoModel, cantidad: number, options: { variante?: string; cambio?: [string, string] } = {}): CartItemModel {
  // The variant is matched by exact name. A name that matches nothing leaves the list empty, and
  // the line then silently takes the base price.
  const adicionales = options.variante ? producto.adicionales.filter((v) => v.nombre === options.variante) : [];
  const valor = adicionales.length > 0 ? Number(adicionales[0].valor) : 0;
  return new CartItemModel({
    producto,
    cantidad,
    indicaciones: null,
    cambios: options.cambio ? [{ cambio: options.cambio[0], opcion: options.cambio[1] }] : [],
    adicionales,
    precioFinal: valor > 0 ? valor : producto.precio,
  });
}

/**
 * Indexes the catalog of branch 1 by product code, so it needs a signed-in waiter of that branch.
 * Products without a code would share the key '' and the last one would win.
 */
async function products(): Promise<Map<string, ProductoModel>> {
  const result = await catalog.refreshCatalog(1);
  if (!result.success) throw new Error(result.error);
  return new Map(result.productos.map((p) => [p.codigo ?? '', p]));
}

async function fault(setup: Record<string, unknown>): Promise<void> {
  // Checking the status here keeps a rejected setup from going unnoticed, which would let the test
  // run against an ordinary reply.
  expect((await client.post('/__test/fault', setup)).status).toBe(200);
}

beforeAll(async () => {
  setLogSink(() => {});
  // The '/public' prefix makes the tests cover a server that is not at the root of its host.
  // Station 2 gets a known address that the catalog test looks for.
  ({ server, client } = await startTestBackoffice({ prefix: '/public', stations: new Map([[2, { host: '127.0.0.1', port: 9202 }]]) }));
  // Set only once the server is up, because its URL is not known before. The setting is global, so
  // afterAll has to undo it.
  AppConfig.setBaseUrl(`${server.url}/public/`);
});
beforeEach(async () => {
  await client.reset();
  // The guard belongs to the class, so building a new ApiService below does not clear it; without
  // this reset, one test's sign-out could affect the next.
  ApiService.resetUnauthorizedGuard();
  signOuts = 0;
  // New in-memory stores mean that no token survives from the previous test.
  storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new ApiService(storage, () => {
    signOuts++;
  });
  auth = new AuthRepository(api);
  mesas = new MesaRepository(api);
  catalog = new CatalogRepository(api);
});
// Puts the global configuration and log sink back before closing the server.
afterAll(async () => {
  AppConfig.resetForTests();
  setLogSink(null);
  await server.close();
});

describe('authentication repository', () => {
  it('signs the administrator in by e-mail', async () => {
    const result = await auth.login(DEMO.adminEmail, DEMO.adminPassword);
    if (!result.success) throw new Error(result.error);
    expect(result.token).not.toBe('');
    expect(result.user.isAdmin).toBe(true);
    // The comparison includes the order: branch 1 first, then branch 2. The administrator gets
    // both, while a waiter of branch 1 gets only that one.
    expect(result.sucursales.map((s) => [s.id, s.nombre])).toEqual([
      [1, SEED.sucursales.matriz.nombre],
      [2, SEED.sucursales.vina.nombre],
    ]);
  });

  it('reports a wrong password with the server message and no sign-out', async () => {
    expect(await auth.login(DEMO.adminEmail, 'incorrecta')).toEqual({ success: false, error: 'Credenciales incorrectas.' });
    // A refused login is an answer, not an expired session, so it must not reach the sign-out
    // callback.
    expect(signOuts).toBe(0);
  });

  it.each([
    [DEMO.pins.mozo, SEED.staff.mozo.id, false],
    [DEMO.pins.jefeSalon, SEED.staff.jefeSalon.id, true],
  ])('signs waiter %s in with a branch and his permissions', async (pin, id, canFree) => {
    const result = await signInWithPin(pin);
    expect([result.mozo.id, result.user.id, result.mozo.sucursalId]).toEqual([id, id, 1]);
    // This permission decides whether liberarMesa succeeds further down: false for mozo, true for
    // jefeSalon.
    expect(result.mozo.tienePermiso('mesas.eliminar')).toBe(canFree);
    expect(result.sucursales.map((s) => s.id)).toEqual([1]);
  });

  it.each([
    ['an unknown PIN', '0000', null],
    ['a PIN of the other branch', DEMO.pins.mozoVina, 1],
  ])('refuses %s without a sign-out', async (_name, pin, sucursalId) => {
    // Both cases give the same message, so the reply does not tell a wrong PIN from one that
    // belongs to another branch.
    expect(await auth.loginWithPin(pin, sucursalId)).toEqual({ success: false, error: 'PIN no válido o usuario inactivo.' });
    expect(signOuts).toBe(0);
  });

  it('validates another waiter for the switch, and refuses a wrong PIN without signing out', async () => {
    await signInWithPin(DEMO.pins.mozo);
    const ok = await auth.validatePin(1, DEMO.pins.jefeSalon);
    // On a refusal the expression is false and the comparison fails; on success the check also
    // narrows the type so that mozo can be read.
    expect(ok.success && [ok.mozo.id, ok.mozo.name]).toEqual([SEED.staff.jefeSalon.id, SEED.staff.jefeSalon.name]);
    expect(await auth.validatePin(1, '0000')).toEqual({ success: false, error: 'PIN incorrecto o no autorizado' });
    expect(signOuts).toBe(0);
    // The signed-in waiter's session has to outlast a failed switch, so a token must still be
    // stored.
    expect(await storage.getToken()).not.toBeNull();
  });

  it('lists the waiters of the branch, and none of a foreign branch', async () => {
    await signInWithPin(DEMO.pins.mozo);
    const list = await auth.getListaMozos(1);
    // The default sort orders numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(list.map((m) => m.id).sort()).toEqual([SEED.staff.mozo.id, SEED.staff.jefeSalon.id, SEED.staff.mozoTarde.id].sort());
    expect(await auth.getListaMozos(2)).toEqual([]);
  });

  it('signs out once when the token is no longer known', async () => {
    // Written straight to storage without a login, so the server has no record of this token.
    await storage.saveToken('1|no-existe');
    // Three requests run at once and each is refused, yet only one sign-out may follow.
    // Promise.all also demands that none of the three calls rejects.
    await Promise.all([mesas.obtenerMapaMesas(1), auth.getListaMozos(1), catalog.refreshCatalog(1)]);
    expect(signOuts).toBe(1);
    expect(await storage.getToken()).toBeNull();
  });

  it.each([
    ['with the prefix', '/public', true],
    ['without the prefix', '', true],
    ['where nothing answers', '/otra-cosa', false],
  ])('finds the server %s', async (_name, suffix, reachable) => {
    // Built without a sign-out callback, which is optional. The address to try is passed to
    // testConnection, so the configured base URL is left alone.
    const api = new ApiService(storage);
    expect(await api.testConnection(`${server.url}${suffix}`)).toBe(reachable);
  });
});

describe('table and order repository', () => {
  it('reads the map into zones and tables with their live state', async () => {
    await signInWithPin(DEMO.pins.mozo);
    const result = await mesas.obtenerMapaMesas(1);
    if (!result.success) throw new Error(result.error);
    expect([result.empresa_nombre, result.sucursal_nombre, result.logo]).toEqual([
      SEED.empresa.nombre,
      SEED.sucursales.matriz.nombre,
      SEED.empresa.logo,
    ]);
    expect(result.logo_url).toBe(`${server.url}/public/img/logos/${SEED.empresa.logo}`);
    // Tables without a zone arrive in a list of their own, and the totals are right only when both
    // lists are joined.
    const all: MesaModel[] = [...result.zonas.flatMap((z) => z.mesas), ...result.mesas_sin_zona];
    const count = (test: (m: MesaModel) => boolean) => all.filter(test).length;
    const expected = SEED.mesaCounts.matriz;
    expect([
      all.length,
      count((m) => m.isDisponible),
      count((m) => m.isOcupada),
      count((m) => m.isPrecuenta),
      count((m) => m.isReservada),
    ]).toEqual([expected.total, expected.disponibles, expected.ocupadas, expected.precuenta, expected.reservadas]);
    const pending = all.find((m) => m.id === conPendiente.id)!.comandaActiva!;
    expect(pending.lineasPendientesCocina).toBeGreaterThan(0);
    // The order belongs to jefeSalon although mozo is reading the map: garzon is the order's
    // waiter, not the signed-in one.
    expect(pending.garzon?.id).toBe(SEED.staff.jefeSalon.id);
    expect(pending.fechaApertura).not.toBeNull();
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned mesas.
  it.each([
    ['a branch the waiter does not work at', async () => mesas.obtenerMapaMesas(2), 'No tiene acceso a esta sucursal.'],
    [
      'a delivered refusal',
      async () => {
        // A 200 reply with success false and no message: the expected text must therefore come
        // from the repository's own fallback.
        await fault({ path: '/api/mesas/mapa', count: 1, status: 200, body: { success: false } });
        return mesas.obtenerMapaMesas(1);
      },
      'No se pudo cargar el mapa de mesas.',
    ],
  ])('reports %s as a failed map', async (_name, call, error) => {
    await signInWithPin(DEMO.pins.mozo);
    const result = await call();
    // Even a failed map carries empty lists, so a caller can loop over them without a null check.
    expect(result).toMatchObject({ success: false, error, zonas: [], mesas_sin_zona: [] });
  });

  // Each step relies on the state left by the one before: open, add lines, be refused payment,
  // mark the lines as printed, pre-bill, pay. Reordering them changes what the server answers.
  it('runs a table from opening to payment', async () => {
    const { mozo } = await signInWithPin(DEMO.pins.mozo);
    const byCode = await products();
    const opened = await mesas.abrirComanda(2, libre.id, 'Familia Soto', 'Ventana', 1, mozo.id);
    if (!opened.success) throw new Error(opened.error);
    expect([opened.comanda.mesaId, opened.comanda.nombreCliente, opened.comanda.comensales, opened.comanda.estado]).toEqual([
      libre.id,
      'Familia Soto',
      2,
      'abierta',
    ]);

    // One line with a variant, one with a change and one plain, so that each way of building a
    // line makes the round trip.
    const items = [
      cart(byCode.get(DEMO_PRODUCT_CODES.withVariants)!, 2, { variante: 'Catedral' }),
      cart(byCode.get(DEMO_PRODUCT_CODES.withCambios)!, 1, { cambio: ['Término de la carne', 'Jugoso'] }),
      cart(byCode.get(DEMO_PRODUCT_CODES.simple)!, 1),
    ];
    const added = await mesas.agregarItems(
      opened.comanda.id,
      items.map((i) => i.toApiItem(mozo.id)),
      mozo.id,
    );
    if (!added.success) throw new Error(added.error);
    const comanda: ComandaModel = added.comanda;
    // Lines must come back in the order sent, with the amounts the cart computed, and not yet
    // marked as printed in the kitchen.
    expect(comanda.detalles.map((d) => [d.idProducto, d.cantidad, d.monto, d.impresoCocina])).toEqual(
      items.map((i) => [i.producto.id, i.cantidad, i.monto, false]),
    );
    expect(comanda.subtotal).toBe(items.reduce((sum, i) => sum + i.monto, 0));
    expect(comanda.detalles.map((d) => d.producto?.nombre)).toEqual(items.map((i) => i.producto.nombre));
    // The keys shift on the way back: what was sent as cambio returns as nombre, and what was sent
    // as opcion returns as cambio.
    expect(comanda.detalles[1].cambios).toEqual([{ nombre: 'Término de la carne', cambio: 'Jugoso' }]);

    const refused = await mesas.cobrarComanda(comanda.id, { tipo_dte: 39 }, { medio: 2, propina: 0 });
    // The count is of lines, not units: the quantities 2, 1 and 1 make four units, but the message
    // says 3.
    expect(refused).toEqual({ success: false, error: 'No se puede cobrar: hay 3 plato(s) sin enviar a la cocina.' });

    // Marking every line as printed is what lifts the refusal above.
    expect(
      await mesas.marcarItemsImpresos(
        comanda.id,
        comanda.detalles.map((d) => d.id),
      ),
    ).toBe(true);
    const pre = await mesas.solicitarPrecuenta(comanda.id);
    // The suggested tip is a tenth of the subtotal, rounded to a whole number: 12345 would give
    // 1235.
    expect(pre.success && [pre.comanda.estado, pre.comanda.propinaSugerida]).toEqual(['precuenta', Math.round(comanda.subtotal / 10)]);

    const paid = await mesas.cobrarComanda(
      comanda.id,
      { tipo_dte: 39, rut: '', razon_social: '', giro: '', direccion: '', comuna: '', correo: '' },
      {
        medio: 2,
        propina: 3440,
        idBodega: 1,
        auth_code: '000123',
        operation_id: '55',
        card_type: 'DÉBITO',
        tid: 'TID-9',
        bin: '',
        accounting_data: '',
        bci_res_code: 0,
        is_simulated: true,
      },
    );
    if (!paid.success) throw new Error(paid.error);
    expect(paid.mensaje).toBe('Venta finalizada y mesa liberada.');
    // The folio is the seeded one for type 39 plus one, which holds because the data is reset
    // before each test. Net and tax are only checked to be numbers.
    expect(paid.venta).toMatchObject({
      folio_dte: SEED.folios[39] + 1,
      rut_emisor: SEED.empresa.rut,
      monto_neto: expect.any(Number),
      monto_iva: expect.any(Number),
      dte_link_pdf: expect.stringContaining('/public/dte/'),
    });

    // Reads the map afresh, since the table's release is a change on the server that the payment
    // result reports only as text.
    const map = await mesas.obtenerMapaMesas(1);
    expect(map.success && map.zonas.flatMap((z) => z.mesas).find((m) => m.id === libre.id)!.isDisponible).toBe(true);
  });

  it.each([
    [
      'opening an occupied table',
      () => mesas.abrirComanda(2, ocupada.id, null, null, 1, null),
      `La mesa ${ocupada.numero} no está disponible.`,
    ],
    [
      'adding an unknown product',
      () => mesas.agregarItems(ocupada.comandaId!, [{ idProducto: 9999, monto: 1, cantidad: 1 }], null),
      'El items.0.idProducto seleccionado no es válido.',
    ],
    [
      'pre-billing a closed order',
      async () => {
        // Freeing the table closes its order, which sets up the refusal tested next. The returned
        // boolean is not checked here.
        await mesas.liberarMesa(ocupada.id);
        return mesas.solicitarPrecuenta(ocupada.comandaId!);
      },
      'La comanda CMD-000001 ya está cerrada.',
    ],
    [
      'charging pending lines',
      () => mesas.cobrarComanda(conPendiente.comandaId!, { tipo_dte: 0 }, { medio: 2, propina: 0 }),
      'No se puede cobrar: hay 1 plato(s) sin enviar a la cocina.',
    ],
    ['joining into a free table', () => mesas.unirMesas(libre.id, [ocupada.id]), `La mesa ${libre.numero} no tiene una comanda abierta.`],
    ['moving to a table in pre-bill', () => mesas.cambiarMesa(precuenta.id, ocupada.id), `La mesa ${precuenta.numero} no está disponible.`],
  ])('reports the server reason when %s', async (_name, call, error) => {
    // Signs in as jefeSalon because the closed-order case has to free a table, which mozo may not
    // do.
    await signInWithPin(DEMO.pins.jefeSalon);
    expect(await call()).toEqual({ success: false, error });
  });

  it('frees a table only for a waiter allowed to', async () => {
    await signInWithPin(DEMO.pins.mozo);
    // liberarMesa reports a refusal as plain false, without the server's reason, unlike the calls
    // that return an error text.
    expect(await mesas.liberarMesa(ocupada.id)).toBe(false);
    await signInWithPin(DEMO.pins.jefeSalon);
    expect(await mesas.liberarMesa(ocupada.id)).toBe(true);
    expect(await mesas.marcarItemsImpresos(conPendiente.comandaId!, [1])).toBe(false);
  });

  it('joins a table into the current order and moves the order on', async () => {
    await signInWithPin(DEMO.pins.mozo);
    // The table that keeps its order comes first, followed by the list of tables joined into it.
    const joined = await mesas.unirMesas(ocupada.id, [conPendiente.id]);
    if (!joined.success) throw new Error(joined.error);
    // The first table's order id survives. The one unsent line of conPendiente is still unsent
    // after the join, so it still has to go to the kitchen.
    expect([joined.comanda.id, joined.comanda.detalles.length, joined.comanda.lineasPendientesCocina]).toEqual([ocupada.comandaId, 6, 1]);
    // The destination comes first and the current table second. The order keeps its id and only
    // its mesaId changes.
    const moved = await mesas.cambiarMesa(libreSinZona.id, ocupada.id);
    expect(moved.success && [moved.comanda.id, moved.comanda.mesaId]).toEqual([ocupada.comandaId, libreSinZona.id]);
  });
});

describe('catalog repository', () => {
  it('loads categories, de-duplicated products and the kitchen stations', async () => {
    await signInWithPin(DEMO.pins.mozo);
    const result = await catalog.refreshCatalog(1);
    if (!result.success) throw new Error(result.error);
    expect(result.categorias.map((c) => [c.idCategoria, c.nombre])).toEqual(CATALOG.map((c) => [c.idCategoria, c.nombre]));
    // The expected length is the sum over all categories, so a product delivered twice would make
    // it too long.
    expect(result.productos).toHaveLength(CATALOG.reduce((n, c) => n + c.productos.length, 0));
    const byCode = new Map(result.productos.map((p) => [p.codigo, p]));
    expect(byCode.get(DEMO_PRODUCT_CODES.simple)!.hasCustomizations).toBe(false);
    expect(byCode.get(DEMO_PRODUCT_CODES.withVariants)!.hasCustomizations).toBe(true);
    const flash = byCode.get(DEMO_PRODUCT_CODES.flash)!;
    expect(flash.rescateFlash!.precioFinal).toBeLessThan(flash.precio);
    expect(AppConfig.getProductoImageUrl(flash.imagen)).toBe(`${server.url}/public/img/productos/${flash.imagen}`);
    // A plain fetch without a token: product images must load without signing in.
    expect((await fetch(AppConfig.getProductoImageUrl(flash.imagen))).status).toBe(200);
    // Other stations may be present; only station 2 is checked, with the address given when the
    // server was started.
    expect(result.impresoras).toEqual(
      expect.arrayContaining([expect.objectContaining({ idCocina: 2, direccionIp: '127.0.0.1', puerto: 9202 })]),
    );
    // Product ids follow from branch and code, so the seed helper can predict them.
    expect(byCode.get(DEMO_PRODUCT_CODES.withCambios)!.id).toBe(productId(1, DEMO_PRODUCT_CODES.withCambios));
  });

  it('reports a refusal with the server message and fails on a body that is not JSON', async () => {
    await signInWithPin(DEMO.pins.mozo);
    expect(await catalog.refreshCatalog(2)).toMatchObject({
      success: false,
      error: 'No tiene acceso a esta sucursal.',
      categorias: [],
      productos: [],
      impresoras: [],
    });
    // A refusal resolves with success false, but an unreadable body rejects the promise, so
    // callers of refreshCatalog must handle both.
    await fault({ path: '/api/refreshProductosPorSucursal', count: 1, nonJson: true });
    await expect(catalog.refreshCatalog(1)).rejects.toThrow();
  });
});
