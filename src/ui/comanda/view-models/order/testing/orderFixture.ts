import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackoffice } from '../../../../../../backoffice/server.ts';
import type { RunningBackoffice } from '../../../../../../backoffice/server.ts';
import { SEED } from '../../../../../../backoffice/seed.ts';
import type { StationAddress } from '../../../../../../backoffice/stations.ts';
import { TicketStore } from '../../../../../../host/printers/TicketStore.ts';
import { VirtualPrinter } from '../../../../../../host/printers/VirtualPrinter.ts';
import { AppConfig } from '../../../../../core/config/AppConfig.ts';
import { setLogSink } from '../../../../../core/log.ts';
import type { ComandaModel } from '../../../../../data/models/ComandaModel.ts';
import type { JsonMap } from '../../../../../data/models/jsonReaders.ts';
import type { MesaModel } from '../../../../../data/models/MesaModel.ts';
import type { ProductoModel } from '../../../../../data/models/ProductoModel.ts';
import { AuthRepository } from '../../../../../data/repositories/AuthRepository.ts';
import { CatalogRepository } from '../../../../../data/repositories/CatalogRepository.ts';
import { MesaRepository } from '../../../../../data/repositories/MesaRepository.ts';
import { ComandasRepository } from '../../../../../data/repositories/ComandasRepository.ts';
import { CapacidadesRepository } from '../../../../../data/repositories/CapacidadesRepository.ts';
import { ApiService } from '../../../../../data/services/ApiService.ts';
import { StorageService } from '../../../../../data/services/StorageService.ts';
import { localOrderStores } from '../../../../../data/services/localOrderStores.ts';
import { PrinterMobileService, printerParts } from '../../../../../data/services/printer/PrinterMobileService.ts';
import { createNodePlatform } from '../../../../../platform/node/createNodePlatform.ts';
import type { DurableStore } from '../../../../../platform/DurableStore.ts';
import { MemoryDurableStore } from '../../../../../platform/node/MemoryDurableStore.ts';
import { MemoryPreferencesStore } from '../../../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../../../platform/node/MemorySecureStore.ts';
import { setPlatform } from '../../../../../platform/Platform.ts';
import { BackofficeTestClient } from '../../../../../testing/backofficeClient.ts';
import type { Fault } from '../../../../../testing/backofficeClient.ts';
import { ADMIN } from '../../../../../testing/diningRoomClient.ts';
import { closedPort } from '../../../../../testing/net.ts';
import type { ChangeNotifier } from '../../../../../app/ChangeNotifier.ts';
import { ComandaOrderViewModel } from '../../ComandaOrderViewModel.ts';
import { AuthViewModel } from '../../../../shared/view-models/AuthViewModel.ts';

/**
 * The order state's tests: one demo back office per file, signed in as the administrator (who
 * works at both branches), and real TCP kitchen printers. Kitchens 1 and 2 (branch 1) print;
 * kitchen 3 points at a closed port; 4 and 5 are branch 2's. Call `withOrderFixture()` at the top
 * level of a test file.
 */
export const store = new TicketStore();
const printers: VirtualPrinter[] = [];
let backoffice: RunningBackoffice;
let hooks: BackofficeTestClient;
export let mesaRepo: MesaRepository;
let catalogRepo: CatalogRepository;
let comandasRepo: ComandasRepository;
export let token: string;

export const MOZO = SEED.staff.mozo;
export const CAMBIO_TERMINO = { cambio: 'Término de la carne', opcion: 'Jugoso' };

async function startPrinter(name: string): Promise<StationAddress> {
  const printer = new VirtualPrinter({ name, port: 0, store, log: () => {} });
  printers.push(printer);
  return { host: '127.0.0.1', port: await printer.start() };
}

export function fault(path: string, effect: Omit<Fault, 'path' | 'count'>, count = 1): Promise<void> {
  return hooks.fault({ path, count, ...effect });
}

/** Ticket texts per printer, one string per ticket line. */
export function tickets(printer: string): string[][] {
  return store.list(printer).map((t) => t.lines.map((l) => l.text));
}

export async function mesaDelMapa(mesaId: number, sucursalId = 1): Promise<MesaModel> {
  const mapa = await mesaRepo.obtenerMapaMesas(sucursalId);
  if (!mapa.success) throw new Error(mapa.error);
  const mesa = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona].find((m) => m.id === mesaId);
  if (!mesa) throw new Error(`no table ${mesaId}`);
  return mesa;
}

export async function comandaDelServidor(mesaId: number, sucursalId = 1): Promise<ComandaModel> {
  const comanda = (await mesaDelMapa(mesaId, sucursalId)).comandaActiva;
  if (!comanda) throw new Error(`table ${mesaId} has no order`);
  return comanda;
}

/** The catalog answer exactly as the server gives it, to serve an altered copy through a fault. */
export function catalogoDelServidor(sucursalId: number): Promise<Record<string, unknown>> {
  return fetch(`${backoffice.url}/api/refreshProductosPorSucursal`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ IdSucursal: sucursalId }),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);
}

/** Opens a free table on the server and points a fresh state object at it, as the tables screen does. */
export async function abrirMesa(mesaId: number, sucursalId = 1, vm = nuevoVm()): Promise<ComandaOrderViewModel> {
  const abierta = await mesaRepo.abrirComanda(2, mesaId, null, null, sucursalId, null);
  if (!abierta.success) throw new Error(abierta.error);
  const mesa = await mesaDelMapa(mesaId, sucursalId);
  await vm.initForMesa(abierta.comanda, mesa.copyWith(abierta.comanda), sucursalId);
  return vm;
}

/** A printing service of its own over real TCP, as the registry builds one from the platform. */
const impresora = () => new PrinterMobileService(printerParts(createNodePlatform()));

export function nuevoVm(repo = mesaRepo, comandas: ComandasRepository | undefined = comandasRepo): ComandaOrderViewModel {
  return new ComandaOrderViewModel(catalogRepo, repo, impresora(), { comandas });
}

/** A client signed in with a waiter's PIN, with the repositories the order state needs. */
export async function conPin(pin: string): Promise<{ mesaRepo: MesaRepository; comandas: ComandasRepository }> {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new ApiService(storage);
  const login = await new AuthRepository(api).loginWithPin(pin, 1);
  if (!login.success) throw new Error(String(login.error));
  await storage.saveToken(login.token);
  return { mesaRepo: new MesaRepository(api), comandas: comandasDe(api, storage) };
}

/** comandas-v1's calls, offered as the app's one discovery (the session's) finds it for this client. */
export function comandasDe(api: ApiService, storage: StorageService): ComandasRepository {
  const sesion = new AuthViewModel(api, new AuthRepository(api), storage, new CapacidadesRepository(api));
  return new ComandasRepository(api, (nombre) => sesion.ofreceExtension(nombre));
}

export function producto(vm: ComandaOrderViewModel, codigo: string): ProductoModel {
  const p = vm.catalogo.productos.find((x) => x.codigo === codigo);
  if (!p) throw new Error(`no product ${codigo}`);
  return p;
}

export function agregar(
  vm: ComandaOrderViewModel,
  codigo: string,
  cantidad = 1,
  opts: { notas?: string; cambios?: JsonMap[]; adicionales?: JsonMap[] } = {},
) {
  const p = producto(vm, codigo);
  const precio = Number((opts.adicionales?.[0]?.valor as number | undefined) ?? p.precio);
  vm.borrador.addDraftItem(p, opts.adicionales ?? [], opts.cambios ?? [], cantidad, opts.notas ?? null, precio);
}

export function countNotifications(vm: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  vm.addListener(() => counter.count++);
  return counter;
}

export function withOrderFixture(): void {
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
    comandasRepo = comandasDe(api, storage);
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
}

/** A state object over the given device store: two of them over one backing are a restart. */
export function vmSobre(backing: Map<string, Map<string, string>>, repo = mesaRepo): ComandaOrderViewModel {
  return vmSobreStore(new MemoryDurableStore(backing), repo);
}

/** A state object over any device store (one that fails, say). */
export function vmSobreStore(durable: DurableStore, repo = mesaRepo): ComandaOrderViewModel {
  return new ComandaOrderViewModel(catalogRepo, repo, impresora(), { stores: localOrderStores(durable) });
}

export async function lineasEnServidor(mesaId: number): Promise<Array<[string, number]>> {
  return (await comandaDelServidor(mesaId)).detalles.map((d) => [d.producto?.nombre ?? '', d.cantidad]);
}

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
    onSent?: () => void,
  ) {
    this.keys.push(key);
    return super.agregarItems(comandaId, items, mozoId, key, onSent);
  }
}

export async function recordingRepo(): Promise<RecordingRepo> {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  await storage.saveToken(token);
  return new RecordingRepo(new ApiService(storage));
}
