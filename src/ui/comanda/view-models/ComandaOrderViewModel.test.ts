import { isAppBusy } from '../../../core/utils/appBusy.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice } from '../../../../backoffice/server.ts';
import type { RunningBackoffice } from '../../../../backoffice/server.ts';
import { SEED } from '../../../../backoffice/seed.ts';
import type { StationAddress } from '../../../../backoffice/stations.ts';
import { TicketStore } from '../../../../host/printers/TicketStore.ts';
import { VirtualPrinter } from '../../../../host/printers/VirtualPrinter.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { setLogSink } from '../../../core/log.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { JsonMap } from '../../../data/models/jsonReaders.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';
import { AuthRepository } from '../../../data/repositories/AuthRepository.ts';
import { CatalogRepository } from '../../../data/repositories/CatalogRepository.ts';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { PrinterMobileService, printerParts } from '../../../data/services/printer/PrinterMobileService.ts';
import { createNodePlatform } from '../../../platform/node/createNodePlatform.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import { setPlatform } from '../../../platform/Platform.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { localOrderStores } from '../../../data/services/localOrderStores.ts';
import { ComandaOrderViewModel, MARCA_FALLIDA, REGISTRADO_TRAS_VERIFICAR } from './ComandaOrderViewModel.ts';
import { closedPort } from '../../../testing/net.ts';
import { BackofficeTestClient } from '../../../testing/backofficeClient.ts';
import type { Fault } from '../../../testing/backofficeClient.ts';
import { ADMIN } from '../../../testing/diningRoomClient.ts';

// Kitchens 1 and 2 (branch 1) print; kitchen 3 points at a closed port; 4 and 5 are branch 2's.
const store = new TicketStore();
const printers: VirtualPrinter[] = [];
let backoffice: RunningBackoffice;
let hooks: BackofficeTestClient;
let mesaRepo: MesaRepository;
let catalogRepo: CatalogRepository;
let token: string;

const MOZO = SEED.staff.mozo;
const CAMBIO_TERMINO = { cambio: 'Término de la carne', opcion: 'Jugoso' };

async function startPrinter(name: string): Promise<StationAddress> {
  const printer = new VirtualPrinter({ name, port: 0, store, log: () => {} });
  printers.push(printer);
  return { host: '127.0.0.1', port: await printer.start() };
}

function fault(path: string, effect: Omit<Fault, 'path' | 'count'>, count = 1): Promise<void> {
  return hooks.fault({ path, count, ...effect });
}

/** Ticket texts per printer, one string per ticket line. */
function tickets(printer: string): string[][] {
  return store.list(printer).map((t) => t.lines.map((l) => l.text));
}

async function mesaDelMapa(mesaId: number, sucursalId = 1): Promise<MesaModel> {
  const mapa = await mesaRepo.obtenerMapaMesas(sucursalId);
  if (!mapa.success) throw new Error(mapa.error);
  const mesa = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona].find((m) => m.id === mesaId);
  if (!mesa) throw new Error(`no table ${mesaId}`);
  return mesa;
}

async function comandaDelServidor(mesaId: number, sucursalId = 1): Promise<ComandaModel> {
  const comanda = (await mesaDelMapa(mesaId, sucursalId)).comandaActiva;
  if (!comanda) throw new Error(`table ${mesaId} has no order`);
  return comanda;
}

/** The catalog answer exactly as the server gives it, to serve an altered copy through a fault. */
function catalogoDelServidor(sucursalId: number): Promise<Record<string, unknown>> {
  return fetch(`${backoffice.url}/api/refreshProductosPorSucursal`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ IdSucursal: sucursalId }),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);
}

/** Opens a free table on the server and points a fresh state object at it, as the tables screen does. */
async function abrirMesa(mesaId: number, sucursalId = 1, vm = nuevoVm()): Promise<ComandaOrderViewModel> {
  const abierta = await mesaRepo.abrirComanda(2, mesaId, null, null, sucursalId, null);
  if (!abierta.success) throw new Error(abierta.error);
  const mesa = await mesaDelMapa(mesaId, sucursalId);
  await vm.initForMesa(abierta.comanda, mesa.copyWith(abierta.comanda), sucursalId);
  return vm;
}

/** A printing service of its own over real TCP, as the registry builds one from the platform. */
const impresora = () => new PrinterMobileService(printerParts(createNodePlatform()));

function nuevoVm(): ComandaOrderViewModel {
  return new ComandaOrderViewModel(catalogRepo, mesaRepo, impresora());
}

function producto(vm: ComandaOrderViewModel, codigo: string): ProductoModel {
  const p = vm.productos.find((x) => x.codigo === codigo);
  if (!p) throw new Error(`no product ${codigo}`);
  return p;
}

function agregar(
  vm: ComandaOrderViewModel,
  codigo: string,
  cantidad = 1,
  opts: { notas?: string; cambios?: JsonMap[]; adicionales?: JsonMap[] } = {},
) {
  const p = producto(vm, codigo);
  const precio = Number((opts.adicionales?.[0]?.valor as number | undefined) ?? p.precio);
  vm.addDraftItem(p, opts.adicionales ?? [], opts.cambios ?? [], cantidad, opts.notas ?? null, precio);
}

function countNotifications(vm: ComandaOrderViewModel): { readonly count: number } {
  const counter = { count: 0 };
  vm.addListener(() => counter.count++);
  return counter;
}

beforeAll(async () => {
  setLogSink(() => {});
  setPlatform(createNodePlatform());
  const caliente = await startPrinter('caliente');
  const barra = await startPrinter('barra');
  const vina = await startPrinter('vina');
  const stations = new Map<number, StationAddress>([
    [1, caliente],
    [2, barra],
    [3, { host: '127.0.0.1', port: await closedPort() }],
    [4, vina],
    [5, vina],
  ]);
  backoffice = await startBackoffice({ memory: true, testMode: true, port: 0, stations });
  hooks = new BackofficeTestClient(backoffice.url);
  AppConfig.setBaseUrl(backoffice.url);
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new ApiService(storage);
  // The administrator works at both branches, which the branch change needs.
  const login = await new AuthRepository(api).login(ADMIN.email, ADMIN.password);
  if (!login.success) throw new Error(login.error);
  token = login.token;
  await storage.saveToken(token);
  mesaRepo = new MesaRepository(api);
  catalogRepo = new CatalogRepository(api);
});

afterAll(async () => {
  await backoffice?.close();
  for (const p of printers) await p.close();
  AppConfig.resetForTests();
  setLogSink(null);
});

beforeEach(async () => {
  // Drafts and tickets kept on the device belong to one test only.
  setPlatform(createNodePlatform());
  await hooks.reset();
  store.clear();
});

interface Add {
  codigo: string;
  cantidad?: number;
  notas?: string;
  cambios?: JsonMap[];
}

describe('draft cart', () => {
  const pastel = (cantidad = 1, notas?: string): Add => ({ codigo: 'FON-02', cantidad, notas });
  const lomo = (cambios: JsonMap[]): Add => ({ codigo: 'FON-01', cambios });
  it.each<[string, Add[], number[]]>([
    ['same product, no options', [pastel(), pastel(2)], [3]],
    ['instructions on the second add only', [pastel(), pastel(2, 'sin sal')], [1, 2]],
    ['same change choice twice', [lomo([CAMBIO_TERMINO]), lomo([CAMBIO_TERMINO])], [2]],
    [
      'same choice with its keys in another order',
      [lomo([CAMBIO_TERMINO]), lomo([{ opcion: 'Jugoso', cambio: 'Término de la carne' }])],
      [2],
    ],
    ['different change choices', [lomo([CAMBIO_TERMINO]), lomo([{ ...CAMBIO_TERMINO, opcion: 'A punto' }])], [1, 1]],
  ])('%s', async (_name, adds, cantidades) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    for (const a of adds) agregar(vm, a.codigo, a.cantidad ?? 1, { notas: a.notas, cambios: a.cambios });
    expect(vm.draftItems.map((d) => d.cantidad)).toEqual(cantidades);
  });

  it('merges the same variant twice and keeps the first unit price', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const pisco = producto(vm, 'BAR-01');
    vm.addDraftItem(pisco, [pisco.adicionales[1]], [], 1, null, 7500);
    vm.addDraftItem(pisco, [pisco.adicionales[1]], [], 1, null, 9999);
    vm.addDraftItem(pisco, [pisco.adicionales[0]], [], 1, null, 4900);
    expect(vm.draftItems.map((d) => [d.cantidad, d.precioFinal])).toEqual([
      [2, 7500],
      [1, 4900],
    ]);
    expect(vm.totalDraftCount).toBe(3);
    expect(vm.draftSubtotal).toBe(19_900);
    expect(vm.totalEstimado).toBe(19_900);
  });

  it('steps quantities, removes a line at 1 and ignores indexes out of range', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    agregar(vm, 'BAR-03', 2);
    const notes = countNotifications(vm);
    vm.incrementDraftItem(5);
    vm.decrementDraftItem(-1);
    vm.decrementDraftItem(2);
    expect(notes.count).toBe(0);
    vm.decrementDraftItem(1);
    vm.decrementDraftItem(0);
    expect(vm.draftItems.map((d) => [d.producto.codigo, d.cantidad])).toEqual([['BAR-03', 1]]);
    vm.incrementDraftItem(0);
    expect(vm.draftItems[0].cantidad).toBe(2);
    expect(notes.count).toBe(3);
  });

  it('adds the draft to the order total', async () => {
    const vm = nuevoVm();
    const mesa = await mesaDelMapa(SEED.mesas.ocupada.id);
    await vm.initForMesa(null, mesa, 1);
    expect(vm.comanda?.id).toBe(SEED.mesas.ocupada.comandaId);
    const total = vm.comanda!.total;
    expect(total).toBeGreaterThan(0);
    agregar(vm, 'FON-02', 2);
    expect(vm.totalEstimado).toBe(total + 2 * producto(vm, 'FON-02').precio);
  });

  it.each([
    ['no category, query with blanks and capitals', null, '  LOMO ', ['Lomo a lo pobre']],
    ['a query that matches only a product code', null, 'bar-01', ['Pisco sour']],
    ['accents are significant', null, 'cafe', []],
    ['a category that does not exist', 999, '', []],
    ['the search stays within the category', 5, 'lomo', []],
    ['a category alone', 4, '', ['Ensalada chilena', 'Ensalada César', 'Ensalada surtida', 'Palta reina']],
  ] as const)('filters products: %s', async (_name, categoria, query, nombres) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    vm.setSelectedCategoriaId(categoria);
    vm.setProductSearchQuery(query);
    expect(vm.filteredProductos.map((p) => p.nombre)).toEqual(nombres);
    // The product screen's filter answers: its remembered list while nothing changed.
    expect(vm.filteredProductos).toBe(vm.filteredProductos);
  });
});

describe('sending the draft to the kitchen', () => {
  it('registers the lines, prints one ticket per kitchen and marks them printed', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-01', 1, { cambios: [CAMBIO_TERMINO], notas: ' bien caliente ' });
    agregar(vm, 'BAR-03', 2);

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    expect(vm.draftItems).toEqual([]);
    expect(vm.printWarning).toBeNull();
    expect(vm.comanda!.detalles.map((d) => [d.cantidad, d.impresoCocina, d.estadoCocina])).toEqual([
      [1, true, 'en_preparacion'],
      [2, true, 'en_preparacion'],
    ]);
    const [caliente] = tickets('caliente');
    expect(caliente).toEqual(
      expect.arrayContaining([
        '*** COMANDA DE COCINA ***',
        'ESTACION: COCINA CALIENTE',
        '[ 1 ] Lomo a lo pobre',
        '      * MOD: Termino de la carne: Jugoso',
        '      ! OBS: BIEN CALIENTE',
      ]),
    );
    expect(caliente.some((l) => l.startsWith('MESA: 1') && l.endsWith(`ORDEN: #${vm.comanda!.id}`))).toBe(true);
    expect(caliente.some((l) => l.includes(`MOZO: ${MOZO.name}`))).toBe(true);
    expect(caliente.join('\n')).not.toContain('Terremoto');
    expect(tickets('barra')).toEqual([expect.arrayContaining(['*** COMANDA DE COCINA ***', '[ 2 ] Terremoto'])]);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.map((d) => d.impresoCocina)).toEqual([true, true]);
  });

  it('prints a later send on the same order as an addition, with only the new lines', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    agregar(vm, 'FON-03');
    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    const [primero, segundo] = tickets('caliente');
    expect(primero).toContain('*** COMANDA DE COCINA ***');
    expect(segundo).toContain('*** NUEVO PEDIDO / ADICIONAL ***');
    expect(segundo).toContain('[ 1 ] Cazuela de vacuno');
    expect(segundo.join('\n')).not.toContain('Pastel de choclo');
  });

  it('succeeds with a warning when a kitchen printer fails, and still marks every line', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'ENS-01');
    agregar(vm, 'FON-02');

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    expect(vm.printWarning).toBe('Enviado a KDS, pero falló impresora de cocina: Cocina Fría (127.0.0.1)');
    expect(vm.error).toBeNull();
    expect(vm.draftItems).toEqual([]);
    expect(tickets('caliente')).toHaveLength(1);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.every((d) => d.impresoCocina)).toBe(true);
  });

  it('marks the lines without printing when the branch has no kitchen stations', async () => {
    const catalogo = await catalogoDelServidor(1);
    // The initial load and the send's own station fetch both find none.
    await fault('/api/refreshProductosPorSucursal', { status: 200, body: { ...catalogo, impresoras: [] } }, 2);
    const vm = await abrirMesa(SEED.mesas.libre.id);
    expect(vm.impresoras).toEqual([]);
    agregar(vm, 'FON-02');

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    expect(vm.printWarning).toBeNull();
    expect(store.list()).toEqual([]);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.map((d) => d.impresoCocina)).toEqual([true]);
  });

  it.each([
    [
      'a refusal with its message',
      { status: 422, body: { message: 'El producto no está disponible.', errors: {} } },
      'El producto no está disponible.',
    ],
    ['a success without the order', { status: 200, body: { success: true, comanda: 'ok' } }, 'Error al despachar comanda a cocina: '],
  ])('keeps the draft and prints nothing on %s', async (_name, effect, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02', 2);
    const antes = vm.comanda;
    await fault('/api/mesas/comanda/agregar-items', effect);

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);

    expect(vm.error?.startsWith(message)).toBe(true);
    expect(vm.isDispatching).toBe(false);
    expect(vm.draftItems.map((d) => d.cantidad)).toEqual([2]);
    expect(vm.comanda).toBe(antes);
    expect(store.list()).toEqual([]);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles).toEqual([]);
  });

  it('empties the draft once the server registered it, even when the rest fails, and leaves the lines for the pending send', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await fault('/api/mesas/comanda/marcar-impresos', { nonJson: true });

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    expect(vm.draftItems).toEqual([]);
    expect(vm.error).toBeNull();
    expect(vm.printWarning?.startsWith('Enviado a KDS, pero falló la impresión en cocina: ')).toBe(true);
    expect(vm.comanda!.detalles.map((d) => d.impresoCocina)).toEqual([false]);
    // A second tap has nothing to register twice.
    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);

    expect(await vm.despacharPendientesACocina(MOZO.name)).toBe(true);
    const servidor = await comandaDelServidor(SEED.mesas.libre.id);
    expect(servidor.detalles.map((d) => [d.cantidad, d.impresoCocina])).toEqual([[1, true]]);
  });
});

describe('re-sending pending lines', () => {
  it('prints and marks the lines another client added, as an addition', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    store.clear();
    const pastel = producto(vm, 'FON-03');
    const otro = await mesaRepo.agregarItems(
      vm.comanda!.id,
      [
        { idProducto: pastel.id, monto: pastel.precio * 3, cantidad: 3, mozo_id: null },
        { idProducto: producto(vm, 'BAR-03').id, monto: 4500, cantidad: 1 },
      ],
      null,
    );
    expect(otro.success).toBe(true);
    const mesa = await mesaDelMapa(SEED.mesas.libre.id);
    await vm.initForMesa(null, mesa, 1);
    expect(vm.comanda!.detalles.filter((d) => !d.impresoCocina)).toHaveLength(2);

    expect(await vm.despacharPendientesACocina(null)).toBe(true);

    expect(tickets('caliente')).toEqual([expect.arrayContaining(['*** NUEVO PEDIDO / ADICIONAL ***', '[ 3 ] Cazuela de vacuno'])]);
    expect(tickets('barra')).toEqual([expect.arrayContaining(['[ 1 ] Terremoto'])]);
    expect(vm.comanda!.detalles.every((d) => d.impresoCocina)).toBe(true);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.every((d) => d.impresoCocina)).toBe(true);
  });

  it('does nothing, successfully, when every line was printed', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    store.clear();
    const notes = countNotifications(vm);

    expect(await vm.despacharPendientesACocina(MOZO.name)).toBe(true);

    expect(notes.count).toBe(0);
    expect(store.list()).toEqual([]);
  });

  it('reports an exception with its own prefix and keeps the order', async () => {
    const vm = nuevoVm();
    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.conPendiente.id), 1);
    const antes = vm.comanda;
    await fault('/api/mesas/comanda/marcar-impresos', { nonJson: true });

    expect(await vm.despacharPendientesACocina(MOZO.name)).toBe(false);

    expect(vm.error?.startsWith('Error al despachar a cocina: ')).toBe(true);
    expect(vm.comanda).toBe(antes);
    expect(vm.isDispatching).toBe(false);
  });
});

describe('branch catalog', () => {
  it('reloads the catalog and stations when the table belongs to another branch', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id, 1);
    expect(vm.productos.some((p) => p.codigo === 'FON-04')).toBe(true);

    await abrirMesa(SEED.mesas.vinaLibre.id, 2, vm);

    // Porotos granados is served only at the first branch.
    expect(vm.productos.some((p) => p.codigo === 'FON-04')).toBe(false);
    expect(vm.impresoras.map((s) => s.idCocina)).toEqual([4, 5]);
    agregar(vm, 'FON-02');
    expect(await vm.despacharDraftACocina(SEED.staff.mozoVina.id, SEED.staff.mozoVina.name, 2)).toBe(true);
    expect(tickets('vina')).toHaveLength(1);
    expect(tickets('caliente')).toEqual([]);
  });

  it('asks for the catalog again at the next table while the branch has no kitchen stations', async () => {
    const catalogo = await catalogoDelServidor(1);
    await fault('/api/refreshProductosPorSucursal', { status: 200, body: { ...catalogo, impresoras: [] } });
    const vm = await abrirMesa(SEED.mesas.libre.id);
    expect(vm.impresoras).toEqual([]);

    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);

    expect(vm.impresoras.map((s) => s.idCocina)).toEqual([1, 2, 3]);
  });

  it('keeps the catalog of the same branch from one table to the next without asking again', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const categorias = vm.categorias;
    await fault('/api/refreshProductosPorSucursal', { status: 500 });

    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);

    expect(vm.error).toBeNull();
    expect(vm.categorias).toBe(categorias);
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'Catálogo no disponible.' } }, 'Catálogo no disponible.'],
    ['an answer that is not JSON', { nonJson: true }, 'Error al cargar productos: '],
  ])("keeps its own catalog on %s, but never another branch's", async (_name, effect, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const categorias = vm.categorias;

    await fault('/api/refreshProductosPorSucursal', effect);
    await vm.loadCatalog(1);
    expect(vm.error?.startsWith(message)).toBe(true);
    expect(vm.categorias).toBe(categorias);
    expect(vm.isLoading).toBe(false);

    await fault('/api/refreshProductosPorSucursal', effect);
    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.vinaOcupada.id, 2), 2);
    expect(vm.error?.startsWith(message)).toBe(true);
    expect([vm.categorias, vm.productos, vm.impresoras]).toEqual([[], [], []]);
  });
});

describe('pre-bill request', () => {
  it.each([
    ['a draft line', 'Hay productos en borrador. Envíe el pedido a la cocina antes de solicitar la pre-cuenta.'],
    ['no lines', 'No hay productos en la comanda para solicitar la pre-cuenta.'],
    ['two pending lines of 3 units', 'Debe enviar primero el pedido a la cocina (2 plato(s) pendiente(s)).'],
  ])('is refused with %s, without asking the server', async (name, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    if (name === 'a draft line') agregar(vm, 'FON-02');
    if (name.startsWith('two pending')) {
      const ids = ['FON-02', 'FON-03'].map((c) => producto(vm, c).id);
      await mesaRepo.agregarItems(
        vm.comanda!.id,
        ids.map((idProducto) => ({ idProducto, monto: 3, cantidad: 3 })),
        null,
      );
      await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    }
    const notes = countNotifications(vm);

    expect(await vm.solicitarPrecuenta()).toBe(false);

    expect(vm.error).toBe(message);
    expect(notes.count).toBe(1);
    expect(vm.isLoading).toBe(false);
    expect((await mesaDelMapa(SEED.mesas.libre.id)).isPrecuenta).toBe(false);
  });

  it('puts a fully dispatched order into pre-bill on the server', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1);

    expect(await vm.solicitarPrecuenta()).toBe(true);

    expect(vm.comanda!.estado).toBe('precuenta');
    expect((await mesaDelMapa(SEED.mesas.libre.id)).isPrecuenta).toBe(true);
  });

  it.each([
    [
      "a refusal, with the body's own reason",
      { status: 409, body: { success: false, message: 'Conflicto.', error: 'La comanda ya fue cerrada.' } },
      'La comanda ya fue cerrada.',
    ],
    ['an answer that is not JSON', { nonJson: true }, 'Error al emitir pre-cuenta: '],
  ])('reports %s and keeps the order', async (_name, effect, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    const antes = vm.comanda;
    await fault('/api/mesas/comanda/precuenta', effect);

    expect(await vm.solicitarPrecuenta()).toBe(false);

    expect(vm.error?.startsWith(message)).toBe(true);
    expect(vm.comanda).toBe(antes);
    expect(vm.isLoading).toBe(false);
  });

  it('returns false quietly without an order', async () => {
    const vm = nuevoVm();
    const notes = countNotifications(vm);
    expect(await vm.solicitarPrecuenta()).toBe(false);
    expect(await vm.despacharPendientesACocina(null)).toBe(false);
    expect([notes.count, vm.error]).toEqual([0, null]);
  });
});

describe('payment and closing', () => {
  const dte = { tipo_dte: 39 };
  const pago = { medio: 2, propina: 0, auth_code: '123456' };

  it('refuses with a draft present, without asking the server', async () => {
    const vm = nuevoVm();
    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);
    agregar(vm, 'FON-02');

    expect(await vm.procesarPagoYCierre(dte, pago)).toBe(false);

    expect(vm.error).toBe('Hay productos en borrador. Envíelos a cocina antes de cobrar la mesa.');
    expect((await mesaDelMapa(SEED.mesas.ocupada.id)).comandaActiva).not.toBeNull();
  });

  it('closes the order and keeps the sale record', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1);

    expect(await vm.procesarPagoYCierre(dte, pago)).toBe(true);

    expect(vm.comanda).toBeNull();
    expect(vm.ultimaVenta).toMatchObject({ tipo_dte: 39, monto_total: producto(vm, 'FON-02').precio });
    expect(vm.isLoading).toBe(false);
    expect((await mesaDelMapa(SEED.mesas.libre.id)).isDisponible).toBe(true);
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'Servicio de pagos caído.' } }, 'Servicio de pagos caído.'],
    [
      'a sale record that is not an object',
      { status: 200, body: { success: true, venta: 'ok' } },
      expect.stringMatching(/^Error al registrar el cobro: /),
    ],
  ])('reports %s and keeps the order', async (_name, effect, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    await fault('/api/mesas/comanda/cobrar', effect);

    expect(await vm.procesarPagoYCierre(dte, pago)).toBe(false);

    expect(vm.error).toEqual(message);
    expect(vm.comanda).not.toBeNull();
    expect(vm.ultimaVenta).toBeNull();
    expect(vm.isLoading).toBe(false);
  });
});

/** A state object over the given device store: two of them over one backing are a restart. */
function vmSobre(backing: Map<string, Map<string, string>>, repo = mesaRepo): ComandaOrderViewModel {
  return new ComandaOrderViewModel(catalogRepo, repo, impresora(), { stores: localOrderStores(new MemoryDurableStore(backing)) });
}

async function lineasEnServidor(mesaId: number): Promise<Array<[string, number]>> {
  return (await comandaDelServidor(mesaId)).detalles.map((d) => [d.producto?.nombre ?? '', d.cantidad]);
}

describe('draft kept on the device', () => {
  it('comes back after a restart with a notice, until it is sent', async () => {
    const backing = new Map<string, Map<string, string>>();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(backing));
    agregar(vm, 'FON-02', 2);
    agregar(vm, 'FON-01', 1, { cambios: [CAMBIO_TERMINO], notas: 'sin sal' });
    await vm.stores.drafts.flush();

    const again = vmSobre(backing);
    await again.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    expect(again.draftItems.map((d) => [d.producto.codigo, d.cantidad, d.indicaciones, d.cambios])).toEqual([
      ['FON-02', 2, null, []],
      ['FON-01', 1, 'sin sal', [CAMBIO_TERMINO]],
    ]);
    expect(again.takeDraftRestaurado()).toBe(3);
    expect(again.takeDraftRestaurado()).toBeNull();

    expect(await again.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const third = vmSobre(backing);
    await third.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    expect([third.draftItems, third.takeDraftRestaurado()]).toEqual([[], null]);
  });

  it('is gone after "Descartar borrador", here and after a restart', async () => {
    const backing = new Map<string, Map<string, string>>();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(backing));
    agregar(vm, 'FON-02');
    await vm.descartarBorrador();
    expect(vm.draftItems).toEqual([]);
    const again = vmSobre(backing);
    await again.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    expect(again.draftItems).toEqual([]);
  });
});

describe('kitchen ticket outbox', () => {
  it('keeps the refused ticket, reprints its bytes once on another station and registers nothing new', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'ENS-01');
    agregar(vm, 'FON-02');
    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    expect(vm.ticketsSinImprimir.map((t) => [t.stationName, t.mesaNumero])).toEqual([['Cocina Fría', '1']]);
    const [ticket] = vm.ticketsSinImprimir;
    const destinos = vm.otrasEstaciones(ticket);
    expect(destinos.map((d) => d.name)).toEqual(expect.arrayContaining(['Cocina Caliente', 'Barra']));
    expect(destinos.some((d) => d.port === ticket.port)).toBe(false);
    const lineas = await lineasEnServidor(SEED.mesas.libre.id);

    // Its own station is still refused: the ticket stays.
    expect(await vm.reimprimirTicket(ticket.id)).toBe(false);
    expect(vm.ticketsSinImprimir).toHaveLength(1);

    expect(
      await vm.reimprimirTicket(
        ticket.id,
        destinos.find((d) => d.name === 'Barra'),
      ),
    ).toBe(true);
    expect(vm.ticketsSinImprimir).toEqual([]);
    expect(tickets('barra')).toEqual([expect.arrayContaining(['ESTACION: COCINA FRIA', '[ 1 ] Ensalada chilena'])]);
    expect(await vm.reimprimirTicket(ticket.id)).toBe(false);
    expect(tickets('barra')).toHaveLength(1);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual(lineas);
  });

  it('marks again without printing again when marking the lines failed', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await fault('/api/mesas/comanda/marcar-impresos', { status: 500, body: { success: false, message: 'caído' } });

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    expect(vm.printWarning).toBe(MARCA_FALLIDA);
    expect(vm.comanda!.detalles.map((d) => d.impresoCocina)).toEqual([false]);
    expect(tickets('caliente')).toHaveLength(1);

    expect(await vm.despacharPendientesACocina(MOZO.name)).toBe(true);
    expect(vm.printWarning).toBeNull();
    expect(tickets('caliente')).toHaveLength(1);
    expect((await comandaDelServidor(SEED.mesas.libre.id)).detalles.map((d) => d.impresoCocina)).toEqual([true]);
  });
});

describe('a send without answer', () => {
  it('is found registered when the connection dropped after the commit: one set of lines, one ticket', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02', 2);
    await fault('/api/mesas/comanda/agregar-items', { commitThen: 'drop' });

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    expect(vm.takeAvisoEnvio()).toBe(REGISTRADO_TRAS_VERIFICAR);
    expect(vm.draftItems).toEqual([]);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 2]]);
    expect(tickets('caliente')).toHaveLength(1);
  });

  it('answered after the time-out, is checked before a retry and never registered twice', async () => {
    const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
    await storage.saveToken(token);
    const impatient = new MesaRepository(new ApiService(storage, undefined, { timeoutMs: 400 }));
    const backing = new Map<string, Map<string, string>>();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(backing, impatient));
    agregar(vm, 'FON-02');
    // The reply is held past the time-out, and the map reload right after fails too.
    await fault('/api/mesas/comanda/agregar-items', { commitThen: 'hold', delayMs: 1500 });
    await fault('/api/mesas/mapa', { status: 500, body: { success: false, message: 'caído' } });

    const sending = vm.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    // A new version of the app must not reload it while the send runs.
    expect(isAppBusy()).toBe(true);
    expect(await sending).toBe(false);
    expect(isAppBusy()).toBe(false);
    expect(vm.envioSinConfirmar).toBe(true);
    expect(vm.draftItems).toHaveLength(1);
    expect(vm.conexionFallida).toBe(true);
    await new Promise((r) => setTimeout(r, 1500));

    // The next send looks first, finds the lines and sends nothing.
    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    expect(vm.takeAvisoEnvio()).toBe(REGISTRADO_TRAS_VERIFICAR);
    expect([vm.draftItems, vm.envioSinConfirmar, vm.conexionFallida]).toEqual([[], false, false]);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 1]]);
    expect(tickets('caliente')).toHaveLength(1);
  });

  it('is sent again with the same key when the order shows it was not registered', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await fault('/api/mesas/comanda/agregar-items', { drop: true });

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);
    expect(vm.draftItems).toHaveLength(1);
    expect(vm.envioSinConfirmar).toBe(false);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([]);

    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    expect(vm.takeAvisoEnvio()).toBeNull();
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 1]]);
  });
});

describe('order reload', () => {
  it('brings in lines added elsewhere, and tells while it fails', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const pastel = producto(vm, 'FON-02');
    expect(
      (await mesaRepo.agregarItems(vm.comanda!.id, [{ idProducto: pastel.id, monto: pastel.precio, cantidad: 1 }], null)).success,
    ).toBe(true);
    await fault('/api/mesas/mapa', { status: 500, body: { success: false, message: 'caído' } });
    await vm.recargarComanda();
    expect([vm.conexionFallida, vm.comanda!.detalles.length]).toEqual([true, 0]);
    await vm.recargarComanda();
    expect([vm.conexionFallida, vm.comanda!.detalles.length]).toEqual([false, 1]);
  });
});

/** The real repository, recording the map loads and the keys of the registration calls. */
class RecordingRepo extends MesaRepository {
  mapas = 0;
  readonly keys: Array<string | undefined> = [];
  override obtenerMapaMesas(sucursalId: number) {
    this.mapas++;
    return super.obtenerMapaMesas(sucursalId);
  }
  override agregarItems(
    comandaId: number,
    items: Parameters<MesaRepository['agregarItems']>[1],
    mozoId: number | null | undefined,
    key?: string,
  ) {
    this.keys.push(key);
    return super.agregarItems(comandaId, items, mozoId, key);
  }
}

async function recordingRepo(): Promise<RecordingRepo> {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  await storage.saveToken(token);
  return new RecordingRepo(new ApiService(storage));
}

describe('idempotency key and reload pauses', () => {
  it('keeps the key for retries of the same lines and takes a new one when the draft changed', async () => {
    const repo = await recordingRepo();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(new Map(), repo));
    agregar(vm, 'FON-02');
    await fault('/api/mesas/comanda/agregar-items', { drop: true }, 2);
    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);
    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(false);
    agregar(vm, 'FON-03');
    expect(await vm.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const [first, retry, changed] = repo.keys;
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect([retry === first, changed === first]).toEqual([true, false]);
  });

  it('skips the periodic reload while a send runs', async () => {
    const repo = await recordingRepo();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(new Map(), repo));
    agregar(vm, 'FON-02');
    await fault('/api/mesas/comanda/agregar-items', { delayMs: 300 });
    const sending = vm.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    const before = repo.mapas;
    await vm.recargarComanda();
    expect(repo.mapas).toBe(before);
    expect(await sending).toBe(true);
    await vm.recargarComanda();
    expect(repo.mapas).toBe(before + 1);
  });
});
