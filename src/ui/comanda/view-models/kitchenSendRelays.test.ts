/*
 * Sends a draft of three lines through a real back office and a real host bridge, both started in
 * this process, and judges the send by when things happened. Three records share one clock: the
 * sockets opened to the bridge, the moment the save answered, and the printers' log of
 * connections. The servers and the login are set up once for the suite, while the recordings and
 * the back office's data are reset before each test. Each test then gets its own view model and
 * repository from orderOfThree, so a save time belongs to a single order.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackoffice, type RunningBackoffice } from '../../../../backoffice/server.ts';
import { SEED } from '../../../../backoffice/seed.ts';
import { startHostBridge, type HostBridge } from '../../../../host/server.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { BACKOFFICE_PATHS } from '../../../core/config/backofficeContract.ts';
import { setLogSink } from '../../../core/log.ts';
import { AuthRepository } from '../../../data/repositories/AuthRepository.ts';
import { CatalogRepository } from '../../../data/repositories/CatalogRepository.ts';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { localOrderStores } from '../../../data/services/localOrderStores.ts';
import { CLOSE_PAUSE_MS, PrinterMobileService, printerParts } from '../../../data/services/printer/PrinterMobileService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { createNodePlatform } from '../../../platform/node/createNodePlatform.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import { setPlatform } from '../../../platform/Platform.ts';
import { WebSocketTcpClient, type WebSocketConstructor } from '../../../platform/web/WebSocketTcpClient.ts';
import { BackofficeTestClient } from '../../../testing/backofficeClient.ts';
import { ADMIN } from '../../../testing/diningRoomClient.ts';
import { PrinterLog, stationHeading } from '../../../testing/printerPeers.ts';
import { ComandaOrderViewModel } from './ComandaOrderViewModel.ts';

// The send as the browser makes it: relays through a real host bridge to printers that record
// when each connection opened and closed. Kitchens 1 and 3 of branch 1 share one printer.
const printers = new PrinterLog();
let backoffice: RunningBackoffice;
let bridge: HostBridge;
let hooks: BackofficeTestClient;
let api: ApiService;

/** When each relay (WebSocket to the bridge) was opened, on the printers' clock. */
const relaysOpenedAt: number[] = [];
/**
 * The time is taken as soon as the constructor has begun connecting, not when the handshake ends,
 * so even a relay that never finished opening would be counted.
 */
class RecordingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    relaysOpenedAt.push(performance.now());
  }
}

/** The real repository, noting when the registration's answer came back. */
class TimedRepo extends MesaRepository {
  /**
   * Stays null until a registration answers; a later registration on the same repository
   * overwrites it.
   */
  savedAt: number | null = null;
  /**
   * The parameter types are taken from the base method, so this override follows its signature. If
   * the base call throws, the time is not noted.
   */
  override async agregarItems(...args: Parameters<MesaRepository['agregarItems']>) {
    const result = await super.agregarItems(...args);
    this.savedAt = performance.now();
    return result;
  }
}

// The order matters: the printers must be listening before the back office starts, because their
// ports go into its station map, and the base URL must be set before the login is sent.
beforeAll(async () => {
  setLogSink(() => {});
  setPlatform(createNodePlatform());
  // One object serves stations 1 and 3, which is what makes two tickets compete for the same host
  // and port.
  const caliente = { host: '127.0.0.1', port: await printers.listen('caliente') };
  const barra = { host: '127.0.0.1', port: await printers.listen('barra') };
  backoffice = await startBackoffice({
    memory: true,
    testMode: true,
    port: 0,
    stations: new Map([
      [1, caliente],
      [2, barra],
      [3, caliente],
    ]),
  });
  bridge = await startHostBridge({ port: 0, printers: false, log: () => {} });
  hooks = new BackofficeTestClient(backoffice.url);
  AppConfig.setBaseUrl(backoffice.url);
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  api = new ApiService(storage);
  const login = await new AuthRepository(api).login(ADMIN.email, ADMIN.password);
  if (!login.success) throw new Error(login.error);
  // The token goes into the storage that api was built on, so the repositories made later from api
  // share this login.
  await storage.saveToken(login.token);
});

// The optional calls cover a setup that failed before the bridge or the back office was assigned;
// the printer log exists from module load and needs none.
afterAll(async () => {
  await bridge?.close();
  await backoffice?.close();
  await printers.close();
  AppConfig.resetForTests();
  setLogSink(null);
});

beforeEach(async () => {
  await hooks.reset();
  printers.clear();
  // Emptied in place because RecordingWebSocket pushes into this same constant array.
  relaysOpenedAt.length = 0;
});

describe('kitchen send through the host bridge', () => {
  it('opens no relay before the save answered, then one connection at a time in kitchen order', async () => {
    const { vm, repo } = await orderOfThree();
    // A slow save: relays opened ahead would be open, and idle, all through it.
    await hooks.fault({ path: BACKOFFICE_PATHS.agregarItems, count: 1, delayMs: 300 });

    expect(await vm.envio.despacharDraftACocina(SEED.staff.mozo.id, SEED.staff.mozo.name, 1)).toBe(true);
    expect([vm.envio.error, vm.envio.printWarning]).toEqual([null, null]);

    // The dispatch returned true, so the registration has answered and the time is set.
    const savedAt = repo.savedAt!;
    // With the save held for 300 ms, a relay opened at the tap would be stamped well before
    // savedAt and raise the first count to 1.
    expect({
      relaysBeforeSave: relaysOpenedAt.filter((t) => t < savedAt).length,
      printerConnectionsBeforeSave: printers.connections.filter((c) => c.openedAt < savedAt).length,
    }).toEqual({ relaysBeforeSave: 0, printerConnectionsBeforeSave: 0 });
    // One relay per ticket, none spare.
    expect(relaysOpenedAt).toHaveLength(3);
    expect(printers.overlaps()).toEqual([]);
    // The next ticket's relay is readied during the pause before the previous close (its printer
    // still waits for that close: no overlaps above).
    const [first, second] = printers.connections;
    // Both differences run from the opening of the previous printer connection. A relay that
    // waited for that connection to close would come at least a whole CLOSE_PAUSE_MS later and
    // fail the comparison.
    expect({
      secondRelayDuringFirstPause: relaysOpenedAt[1] - first.openedAt < CLOSE_PAUSE_MS,
      thirdRelayDuringSecondPause: relaysOpenedAt[2] - second.openedAt < CLOSE_PAUSE_MS,
    }).toEqual({ secondRelayDuringFirstPause: true, thirdRelayDuringSecondPause: true });
    // The heading is needed beside the printer's name: the first and third tickets reach the same
    // printer and differ only in their station.
    expect(printers.connections.map((c) => [c.printer, stationHeading(c.bytes)])).toEqual([
      ['caliente', 'COCINA CALIENTE'],
      ['barra', 'BARRA'],
      ['caliente', 'COCINA FRIA'],
    ]);
  });

  it('a refused save opens no relay and prints nothing', async () => {
    const { vm } = await orderOfThree();
    await hooks.fault({ path: BACKOFFICE_PATHS.agregarItems, count: 1, delayMs: 300, status: 422, body: { message: 'No' } });

    expect(await vm.envio.despacharDraftACocina(SEED.staff.mozo.id, SEED.staff.mozo.name, 1)).toBe(false);
    // Leaves time for a relay opened late, after the refusal, to show up; counting at once could
    // miss it.
    await new Promise((r) => setTimeout(r, 300));

    expect({ relays: relaysOpenedAt.length, printerConnections: printers.connections.length }).toEqual({
      relays: 0,
      printerConnections: 0,
    });
  });
});

/** An open order with three lines for three kitchens (two of them on one printer), sent through the real bridge. */
async function orderOfThree(): Promise<{ vm: ComandaOrderViewModel; repo: TimedRepo }> {
  const repo = new TimedRepo(api);
  // The spread comes first, so this client replaces the platform's own TCP part and the other
  // printer parts stay as they are.
  const tcp = new WebSocketTcpClient({
    bridgeUrl: bridge.url,
    bridgeToken: bridge.token,
    WebSocket: RecordingWebSocket as unknown as WebSocketConstructor,
  });
  const vm = new ComandaOrderViewModel(
    new CatalogRepository(api),
    repo,
    new PrinterMobileService({ ...printerParts(createNodePlatform()), tcp }),
    { stores: localOrderStores(new MemoryDurableStore(new Map())) },
  );
  const mesaId = SEED.mesas.libre.id;
  const abierta = await repo.abrirComanda(2, mesaId, null, null, 1, null);
  if (!abierta.success) throw new Error(abierta.error);
  const mapa = await repo.obtenerMapaMesas(1);
  if (!mapa.success) throw new Error(mapa.error);
  // The table may be listed under a zone or among those without one, so both lists are searched.
  const mesa = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona].find((m) => m.id === mesaId)!;
  // Must finish before the loop below, which looks products up in the catalogue of this view
  // model.
  await vm.initForMesa(abierta.comanda, mesa.copyWith(abierta.comanda), 1);
  for (const codigo of ['FON-02', 'BAR-03', 'ENS-03']) {
    const p = vm.catalogo.productos.find((x) => x.codigo === codigo)!;
    // Not awaited: the line joins the draft before the call returns, and only the write to the
    // device's store is still pending.
    vm.borrador.addDraftItem(p, [], [], 1, null, p.precio);
  }
  return { vm, repo };
}
