/*
 * Exercises the printer service from outside, against real local TCP and HTTP servers for the
 * network paths and fake native channels for the built-in printers. The first groups cover kitchen
 * tickets and the kitchen test print, the next one loading and saving the device settings, and the
 * last the device print job with its fallback from the PAX plug-in to the printer channel. Log
 * lines and printer connections are collected in shared objects that are emptied around each test,
 * so assertions on the complete log hold for one test alone. A client that refuses to connect
 * stands in where a time-out value is checked, which avoids real waiting.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { setLogSink } from '../../../core/log.ts';
import { PlatformError } from '../../../platform/MethodChannel.ts';
import type { PreferencesStore } from '../../../platform/PreferencesStore.ts';
import type { TcpClient } from '../../../platform/TcpClient.ts';
import { createFakeChannels, type FakeChannelHandlers } from '../../../platform/node/createFakeChannels.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { NodeTcpClient } from '../../../platform/node/NodeTcpClient.ts';
import { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import { KitchenPrinterModel } from '../../models/KitchenPrinterModel.ts';
import { PrinterMobileConfig, PrinterType } from './PrinterMobileConfig.ts';
import { DEVICE_PRINTER_CHANNEL, PAX_PRINTER_CHANNEL } from './printerChannels.ts';
import { PrinterMobileService, type DespachoCocinaResult, type PrinterMobileServiceDeps } from './PrinterMobileService.ts';
import { closedPort } from '../../../testing/net.ts';
import { PrinterLog, stationHeading } from '../../../testing/printerPeers.ts';

/**
 * Shared by the whole file and emptied in place, because the sink and the tests hold on to this
 * same array.
 */
const logs: string[] = [];
const printerLog = new PrinterLog();
beforeEach(() => {
  logs.length = 0;
  setLogSink((line) => logs.push(line));
});
// The listeners are closed before the records are cleared, so a connection still ending cannot
// leave its bytes behind for the next test.
afterEach(async () => {
  setLogSink(null);
  await printerLog.close();
  printerLog.clear();
});

/** A network printer of the log: its port and what its connections carried. */
async function peer(name: string) {
  const port = await printerLog.listen(name);
  // Looks the connection up at call time, so a peer made before the dispatch sees what arrives
  // later; a connection that never came reads as an empty buffer instead of throwing.
  const bytes = (i = 0) => printerLog.of(name)[i]?.bytes ?? Buffer.alloc(0);
  return { port, bytes, text: (i = 0) => bytes(i).toString('latin1') };
}

function service(deps: Partial<PrinterMobileServiceDeps> = {}): PrinterMobileService {
  return new PrinterMobileService({
    tcp: new NodeTcpClient(),
    channels: createFakeChannels(),
    preferences: new MemoryPreferencesStore(),
    // A fixed clock keeps tickets repeatable. Months count from zero, so this is 14 March 2025 at
    // 21:05 local time. The spread below it comes last, letting a test replace any of these
    // defaults.
    now: () => new Date(2025, 2, 14, 21, 5),
    ...deps,
  });
}

const printers = (list: unknown[]) => KitchenPrinterModel.listFrom(list);

/**
 * Builds a line through the same JSON names the model parses; a null kitchen makes a line assigned
 * to none. The product id is ten times the line id, so mixing the two up would show in the printed
 * ids.
 */
const linea = (id: number, cocina: number | null, nombre: string) =>
  DetalleComandaModel.fromJson({ Id: id, IdProducto: id * 10, cantidad: 1, cocina_id: cocina, producto: { producto_nombre: nombre } });

/** A client whose sockets never connect: it gives up as the real one does once the time-out passes. */
class NeverConnects implements TcpClient {
  readonly timeouts: number[] = [];
  /**
   * Notes the time-out before throwing, so the list holds one entry per attempt: its length shows
   * whether a retry or an unwanted connection took place.
   */
  async connect(host: string, port: number, timeoutMs: number): Promise<never> {
    this.timeouts.push(timeoutMs);
    throw new Error(`Connection timed out after ${timeoutMs} ms (${host}:${port})`);
  }
}

/** The summary the order state reads, without the tickets kept for the outbox. */
function summary({ tickets: _tickets, ...rest }: DespachoCocinaResult) {
  // Tickets carry raw bytes, which would make exact comparison unwieldy; tests that need them read
  // `result.tickets` directly.
  return rest;
}

describe('despacharComandaCocinaRed', () => {
  it.each([
    { caso: 'each kitchen on its own printer', printerOf: { 3: 'caliente', 8: 'barra', 5: 'fria' } },
    // One printer often serves two kitchens, and cheap ones take one connection at a time.
    { caso: 'two kitchens on one printer', printerOf: { 3: 'cocina', 8: 'barra', 5: 'cocina' } },
  ])('prints one ticket per kitchen in first-line order, one connection after another: $caso', async ({ printerOf }) => {
    // The Set collapses repeated names, so in the second case kitchens 3 and 5 share one listener
    // and three tickets reach two ports.
    const ports = new Map<string, number>();
    for (const name of new Set(Object.values(printerOf))) ports.set(name, (await peer(name)).port);
    const port = (kitchen: 3 | 8 | 5) => ports.get(printerOf[kitchen])!;
    // The fixture mixes the forms a station record can take: a port as number or as text, a
    // kitchen whose own branch (9) differs from the printer's (1), and a record with no branch at
    // all.
    const stations = [
      { id_cocina: 3, direccion_ip: '127.0.0.1', puerto: port(3), cocina: { nombre: 'Cocina Caliente', sucursal_id: 9 }, id_sucursal: 1 },
      { id_cocina: 8, direccion_ip: '127.0.0.1', puerto: String(port(8)), cocina: { nombre: 'Barra', sucursal_id: 1 }, id_sucursal: 1 },
      { id_cocina: 5, direccion_ip: '127.0.0.1', puerto: port(5), cocina: { nombre: 'Cocina Fría' } },
    ];
    const result = await service().despacharComandaCocinaRed(
      57,
      false,
      [linea(1, 3, 'Lomo'), linea(2, null, 'Pisco sour'), linea(3, 3, 'Caldillo'), linea(4, 5, 'Ceviche')],
      '12',
      'Ana',
      printers(stations),
    );

    // Ids follow the tickets rather than the order of entry: kitchen 3 contributes 1 and 3, then
    // Barra 2, then kitchen 5 its 4, giving [1, 3, 2, 4].
    expect(summary(result)).toEqual({
      allSuccessful: true,
      exitosas: ['Cocina Caliente (127.0.0.1)', 'Barra (127.0.0.1)', 'Cocina Fría (127.0.0.1)'],
      fallidas: [],
      idsImpresos: [1, 3, 2, 4],
    });
    // Checks that no connection opened while another was still open, which matters most in the
    // case where two kitchens share a printer.
    expect(printerLog.overlaps()).toEqual([]);
    // Compares arrival order as the printers saw it. The printed heading is upper case without
    // accents, COCINA FRIA, whereas the result keeps the name as Cocina Fría.
    expect(printerLog.connections.map((c) => [c.printer, stationHeading(c.bytes)])).toEqual([
      [printerOf[3], 'COCINA CALIENTE'],
      [printerOf[8], 'BARRA'],
      [printerOf[5], 'COCINA FRIA'],
    ]);
    expect(result.tickets.map((t) => [t.station.name, t.lineIds, t.delivered])).toEqual([
      ['Cocina Caliente', [1, 3], true],
      ['Barra', [2], true],
      ['Cocina Fría', [4], true],
    ]);
    const [caliente, barra] = printerLog.connections.map((c) => c.bytes.toString('latin1'));
    // The pattern also fixes the order inside the ticket: heading first, then Lomo before
    // Caldillo, as they were entered.
    expect(caliente).toMatch(/ESTACION: COCINA CALIENTE[\s\S]*\[ 1 \] Lomo[\s\S]*\[ 1 \] Caldillo/);
    expect(caliente).not.toContain('Pisco');
    expect(barra).toMatch(/ESTACION: BARRA[\s\S]*\[ 1 \] Pisco sour/);
  });

  it('reports stations without address and refused connections, and still tries the other kitchens', async () => {
    const fria = await peer('fria');
    const stations = [
      { id_cocina: 2, direccion_ip: '127.0.0.1', puerto: await closedPort(), cocina: { nombre: 'Barra' } },
      { id_cocina: 4, direccion_ip: '127.0.0.1', puerto: fria.port, cocina: { nombre: 'Cocina Fría' } },
    ];
    // The refusing station comes first on purpose: the second ticket arriving proves that a
    // failure does not end the dispatch. The `true` marks an additional order, whose banner is
    // checked below.
    const result = await service().despacharComandaCocinaRed(
      5,
      true,
      [linea(1, 2, 'Mojito'), linea(2, 4, 'Ceviche')],
      'Terraza 1',
      'Luis',
      printers(stations),
    );
    expect(summary(result)).toEqual({
      allSuccessful: false,
      exitosas: ['Cocina Fría (127.0.0.1)'],
      fallidas: ['Barra (127.0.0.1)'],
      idsImpresos: [2],
    });
    // The undelivered ticket keeps the bytes a reprint needs.
    const failed = result.tickets.find((t) => !t.delivered)!;
    // The bytes are those built for the refusing station, heading included, and the port
    // identifies which station to try again.
    expect([failed.station.port, failed.lineIds, new TextDecoder().decode(failed.bytes!)]).toEqual([
      stations[0].puerto,
      [1],
      expect.stringContaining('ESTACION: BARRA'),
    ]);
    expect(fria.text()).toContain('*** NUEVO PEDIDO / ADICIONAL ***');
    // Matched by its beginning, since the rest is the system's own error text.
    expect(logs.some((l) => l.startsWith(`Error al conectar con impresora de cocina (127.0.0.1:${stations[0].puerto}): `))).toBe(true);

    // The address here is a single blank, which must count as no address. The labels then come
    // from the kitchen asked for, Cocina 2 and Cocina General, and not from the configured name
    // Barra.
    const noAddress = await service().despacharComandaCocinaRed(
      5,
      false,
      [linea(1, 2, 'a'), linea(2, null, 'b')],
      'M',
      'L',
      printers([{ id_cocina: 2, direccion_ip: ' ', cocina: { nombre: 'Barra' } }]),
    );
    expect(summary(noAddress)).toEqual({
      allSuccessful: false,
      exitosas: [],
      fallidas: ['Cocina 2 (Sin IP configurada)', 'Cocina General (Sin IP configurada)'],
      idsImpresos: [],
    });
  });

  it('gives up on a station that does not connect within 3 seconds', async () => {
    const tcp = new NeverConnects();
    const result = await service({ tcp }).despacharComandaCocinaRed(
      5,
      false,
      [linea(1, 2, 'a')],
      'M',
      'L',
      printers([{ id_cocina: 2, direccion_ip: '10.9.9.9', cocina: { nombre: 'Barra' } }]),
    );
    expect(result.fallidas).toEqual(['Barra (10.9.9.9)']);
    // One entry means one attempt: the station is given 3000 ms and is not tried a second time.
    expect(tcp.timeouts).toEqual([3000]);
  });

  // With nothing to print or nowhere to print it, the result is an empty success, so callers must
  // not read `allSuccessful` as proof that paper came out.
  it.each([
    ['no lines', [], [{ direccion_ip: '10.9.9.9' }]],
    ['no stations', [linea(1, 1, 'a')], []],
  ])('prints nothing and reports success with %s', async (_what, detalles, stations) => {
    const tcp = new NeverConnects();
    expect(await service({ tcp }).despacharComandaCocinaRed(1, false, detalles, 'M', 'L', printers(stations))).toEqual({
      allSuccessful: true,
      exitosas: [],
      fallidas: [],
      idsImpresos: [],
      tickets: [],
    });
    // An empty list shows that `connect` was not reached, which the result alone could not tell.
    expect(tcp.timeouts).toEqual([]);
  });
});

describe('imprimirPruebaCocinaRed', () => {
  it('sends the test ticket and logs the delivery', async () => {
    const p = await peer('prueba');
    // The argument order is address, station name, branch name and port; swapping two of the texts
    // would still compile.
    expect(await service().imprimirPruebaCocinaRed('127.0.0.1', 'Barra', 'Centro', p.port)).toBe(true);
    expect(p.text()).toContain(`IP RED   : 127.0.0.1:${p.port}`);
    // Compares the complete log, so an extra line written during a successful delivery fails the
    // test.
    expect(logs).toEqual([
      `Conectando a impresora de cocina en 127.0.0.1:${p.port}...`,
      'Ticket de cocina despachado exitosamente a 127.0.0.1',
    ]);
  });

  it('answers false after its 4-second time-out', async () => {
    const tcp = new NeverConnects();
    expect(await service({ tcp }).imprimirPruebaCocinaRed('10.9.9.9', 'Barra', null, 9100)).toBe(false);
    // The test print allows 4000 ms, a second more than the 3000 ms of a kitchen dispatch.
    expect(tcp.timeouts).toEqual([4000]);
  });
});

/** A preferences store whose every call fails. */
const brokenStore: PreferencesStore = {
  // Rejects asynchronously, as a real store would, and with a message the log assertions can look
  // for.
  getString: () => Promise.reject(new Error('disco lleno')),
  setString: () => Promise.reject(new Error('disco lleno')),
  remove: () => Promise.reject(new Error('disco lleno')),
};

describe('device printer settings', () => {
  it('starts with the defaults and replaces them with the stored settings without being awaited', async () => {
    // The store keeps text only, so loading has to turn each value back into a boolean, number or
    // printer kind; '3' is the index of the network kind.
    const preferences = new MemoryPreferencesStore({
      printer_mobile_enabled: 'true',
      printer_mobile_type: '3',
      printer_mobile_target: '10.0.0.9',
      printer_mobile_port: '9105',
      printer_mobile_width: '80',
      printer_mobile_print_logo: 'false',
      printer_mobile_gray: '4',
    });
    const s = service({ preferences });
    // Read in the same turn as the construction, before the pending load can finish. Code that
    // needs the stored settings has to await `initialLoad` first.
    expect(s.config).toEqual(new PrinterMobileConfig());
    expect(s.maxChars).toBe(32);
    await s.initialLoad;
    expect(s.config).toEqual(
      new PrinterMobileConfig({
        enabled: true,
        type: PrinterType.network,
        target: '10.0.0.9',
        port: 9105,
        width: 80,
        printLogo: false,
        gray: 4,
      }),
    );
    // The width went from the default 58 to 80, so the line length moved from 32 to 42 characters
    // with no further call.
    expect(s.maxChars).toBe(42);
  });

  // Index 7 is clamped to the last kind and -1 to the first, while text that is no number falls
  // back to the default of its field. A width of 76 gives 42 characters because 58 alone selects
  // the narrow layout.
  it.each<[Record<string, string>, Partial<PrinterMobileConfig>]>([
    [{ printer_mobile_type: '7' }, { type: PrinterType.network }],
    [{ printer_mobile_type: '-1' }, { type: PrinterType.none }],
    [{ printer_mobile_type: '1' }, { type: PrinterType.sunmi }],
    [
      { printer_mobile_type: 'x', printer_mobile_port: 'abc', printer_mobile_gray: '' },
      { type: PrinterType.none, port: 9100, gray: 2 },
    ],
    [{ printer_mobile_width: '58' }, { maxChars: 32 }],
    [{ printer_mobile_width: '76' }, { maxChars: 42 }],
  ])('reads %j', async (stored, expected) => {
    const s = service({ preferences: new MemoryPreferencesStore(stored) });
    await s.initialLoad;
    // `toMatchObject` checks just the listed fields and reads getters too, which is how `maxChars`
    // can stand among the stored ones.
    expect(s.config).toMatchObject(expected);
  });

  it('stores all seven keys, the kind as its index, and reads them back', async () => {
    const preferences = new MemoryPreferencesStore();
    const config = new PrinterMobileConfig({
      enabled: true,
      type: PrinterType.bluetooth,
      target: '',
      port: 9100,
      width: 80,
      printLogo: false,
      gray: 3,
    });
    await service({ preferences }).saveConfig(config);
    // Bluetooth is stored as '2', its position in the list of kinds, so reordering that list would
    // change what existing devices read back.
    expect(preferences.snapshot()).toEqual({
      printer_mobile_enabled: 'true',
      printer_mobile_type: '2',
      printer_mobile_target: '',
      printer_mobile_port: '9100',
      printer_mobile_width: '80',
      printer_mobile_print_logo: 'false',
      printer_mobile_gray: '3',
    });
    // A second service over the same store has no memory of the first, so equality here proves the
    // values survived the trip through text.
    const again = service({ preferences });
    await again.initialLoad;
    expect(again.config).toEqual(config);
  });

  it('keeps a saved record in use when the store fails, and the defaults when loading fails', async () => {
    const s = service({ preferences: brokenStore });
    await s.initialLoad;
    expect(s.config).toEqual(new PrinterMobileConfig());
    // Must resolve although the store rejects: the new record applies in memory first, and the
    // failure is merely logged.
    await s.saveConfig(new PrinterMobileConfig({ width: 80 }));
    expect(s.maxChars).toBe(42);
    // One line for each operation, even though a record spans seven keys.
    expect(logs).toEqual([
      'Error al cargar config de impresora móvil: disco lleno',
      'Error al guardar config de impresora móvil: disco lleno',
    ]);
  });

  it('keeps a record saved while the first load was still reading the older one', async () => {
    const stored = new MemoryPreferencesStore({ printer_mobile_enabled: 'false', printer_mobile_width: '58' });
    // The promise body runs at once, so `release` is the real resolver by the time it is called;
    // the empty function satisfies the type until then.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Reads what the store held when asked, but answers only once released.
    const slow: PreferencesStore = {
      getString: async (key) => {
        // Fetching before waiting at the gate makes the load hold the old value, as a slow disk
        // read overtaken by a save would.
        const value = await stored.getString(key);
        await gate;
        return value;
      },
      setString: (key, value) => stored.setString(key, value),
      remove: (key) => stored.remove(key),
    };
    const s = service({ preferences: slow });
    const saved = new PrinterMobileConfig({ enabled: true, width: 80 });
    // The order is the point of the test: the save completes while the load is held, then the load
    // is released with its stale width of 58 and must not replace the saved 80.
    await s.saveConfig(saved);
    release();
    await s.initialLoad;
    expect(s.config).toEqual(saved);
    expect(s.maxChars).toBe(42);
  });
});

type Call = [string, Record<string, unknown>];

/** Fake native side: a PAX plug-in answering "start" with `status` (or absent), and the printer channel. */
function nativeSide(
  opts: { pax?: { status?: unknown; failOn?: string } | null; receipt?: (args: Record<string, unknown>) => unknown } = {},
) {
  const calls: Call[] = [];
  const handlers: FakeChannelHandlers = {};
  // Leaving `pax` out registers no handler for that channel, which stands for a device without the
  // plug-in; the same goes for `receipt` and the printer channel.
  if (opts.pax !== null && opts.pax !== undefined) {
    const pax = opts.pax;
    const method =
      (name: string, answer: unknown = true) =>
      (args: Record<string, unknown>) => {
        // Recorded before the failure is thrown, so a failing call still appears in `calls` and
        // the expected sequences include it.
        calls.push([name, args]);
        if (pax.failOn === name) throw new PlatformError('PAX', `${name} falló`);
        return answer;
      };
    handlers[PAX_PRINTER_CHANNEL] = Object.fromEntries(
      ['init', 'setGray', 'spaceSet', 'printBitmap', 'step', 'fontSet', 'printStr', 'leftIndents', 'printQRCode'].map((m) => [
        m,
        method(m),
      ]),
    );
    // Set apart from the other methods because its answer is the job's status text, while the
    // others answer true.
    handlers[PAX_PRINTER_CHANNEL].start = method('start', pax.status);
  }
  if (opts.receipt) {
    const receipt = opts.receipt;
    handlers[DEVICE_PRINTER_CHANNEL] = {
      printReceipt: (args) => {
        calls.push(['printReceipt', args]);
        return receipt(args);
      },
    };
  }
  return { calls, channels: createFakeChannels(handlers) };
}

async function deviceService(
  config: Partial<PrinterMobileConfig>,
  deps: Partial<PrinterMobileServiceDeps> = {},
): Promise<PrinterMobileService> {
  // The first load is awaited before saving, so the given record is the one in force when the test
  // starts.
  const s = service(deps);
  await s.initialLoad;
  await s.saveConfig(new PrinterMobileConfig(config));
  return s;
}

/**
 * The amount's inner spaces are part of the line, so the expected texts must repeat them exactly.
 */
const ticket = ['MESA: 5', 'TOTAL:   $1.000'];
const ok = () => ({ success: true });

describe('_dispatchPrintJob', () => {
  it('writes the bytes to a network printer', async () => {
    const p = await peer('red');
    const s = await deviceService({ type: PrinterType.network, target: '127.0.0.1', port: p.port });
    expect(await s._dispatchPrintJob(Uint8Array.from([27, 64, 65, 10]), null, ticket)).toEqual({ success: true });
    // The printer receives the bytes as given, with nothing added before or after; the text lines
    // passed alongside play no part on a network printer.
    expect([...p.bytes()]).toEqual([27, 64, 65, 10]);
  });

  it.each([
    ['without an address', '', 'Dirección IP de la impresora no configurada.'],
    ['that refuses the connection', '127.0.0.1', 'No se pudo conectar a la impresora IP (127.0.0.1): '],
  ])('reports a network printer %s', async (_what, target, error) => {
    // Both cases get a closed port, so each fails quickly, and the message tells a missing address
    // from a refused connection.
    const s = await deviceService({ type: PrinterType.network, target, port: await closedPort() });
    const result = await s._dispatchPrintJob(new Uint8Array(1), null, ticket);
    expect(result.success).toBe(false);
    // The first half narrows the result type so that `error` can be read; the text is matched by
    // its beginning because the system's reason follows it.
    expect(!result.success && result.error.startsWith(error)).toBe(true);
  });

  it('gives up on a network printer that does not connect within 4 seconds', async () => {
    const tcp = new NeverConnects();
    const s = await deviceService({ type: PrinterType.network, target: '10.9.9.9', port: 9100 }, { tcp });
    // The client's own message is appended to the fixed text, so the address appears twice.
    expect(await s._dispatchPrintJob(new Uint8Array(1), null, ticket)).toEqual({
      success: false,
      error: 'No se pudo conectar a la impresora IP (10.9.9.9): Connection timed out after 4000 ms (10.9.9.9:9100)',
    });
    expect(tcp.timeouts).toEqual([4000]);
  });

  // '0' and 'SUCCESS' end the job well. '1' and '2' are real printer conditions and are reported
  // without another attempt, as is an unknown '7'. A status of '-1' or no answer moves the job on
  // to the printer channel, where it succeeds.
  it.each<[unknown, object, boolean]>([
    ['0', { success: true }, false],
    ['SUCCESS', { success: true }, false],
    ['2', { success: false, error: 'La impresora PAX no tiene papel térmico.' }, false],
    ['1', { success: false, error: 'La impresora PAX está ocupada.' }, false],
    ['-1', { success: true }, true],
    [null, { success: true }, true],
    ['7', { success: false, error: 'Código de respuesta PAX: 7' }, false],
  ])('PAX status %j gives %j (printer channel used: %s)', async (status, expected, viaChannel) => {
    const native = nativeSide({ pax: { status }, receipt: ok });
    const s = await deviceService({ type: PrinterType.none, gray: 3 }, { channels: native.channels });
    expect(await s._dispatchPrintJob(new Uint8Array(0), null, ticket)).toEqual(expected);
    // Checking the channel matters because a plain success looks the same from either path, and
    // using both would print the ticket twice.
    expect(native.calls.some(([m]) => m === 'printReceipt')).toBe(viaChannel);
  });

  it('drives the PAX plug-in in order: set-up, lines, QR, footer, feed, start', async () => {
    const native = nativeSide({ pax: { status: '0' } });
    const s = await deviceService({ type: PrinterType.sunmi, gray: 4 }, { channels: native.channels });
    // The job prints on paper through plug-in calls, so the byte array can stay empty here; the
    // text lines, QR and footer are what it uses.
    await s._dispatchPrintJob(new Uint8Array(0), null, ticket, { qrData: 'https://x/y', footerLines: ['Gracias'] });
    // Order matters since the plug-in buffers until `start`. The indent of 64 is set back to 0
    // after the QR so the footer begins at the margin, and the feed of 150 precedes `start` so it
    // belongs to the same job.
    expect(native.calls).toEqual([
      ['init', {}],
      ['setGray', { level: 4 }],
      ['spaceSet', { wordSpace: '0', lineSpace: '8' }],
      ['fontSet', { asciiFontType: 'FONT_16_24', cFontType: 'FONT_24_24' }],
      ['printStr', { text: 'MESA: 5\n', charset: null }],
      ['printStr', { text: 'TOTAL:   $1.000\n', charset: null }],
      ['step', { step: 10 }],
      ['leftIndents', { indent: 64 }],
      ['printQRCode', { text: 'https://x/y', width: 256, height: 256 }],
      ['leftIndents', { indent: 0 }],
      ['step', { step: 10 }],
      ['printStr', { text: 'Gracias\n', charset: null }],
      ['step', { step: 150 }],
      ['start', {}],
    ]);
  });

  const QR_STEPS = ['step', 'leftIndents', 'printQRCode', 'leftIndents', 'step'];
  // A failed `setGray` also skips `spaceSet`, yet the font and the lines still follow. A failed
  // `printQRCode` skips the indent reset and the feed after it, but the closing feed and `start`
  // still run, so the customer gets the text.
  it.each<[string, string[]]>([
    ['setGray', ['init', 'setGray', 'fontSet', 'printStr', 'printStr', ...QR_STEPS, 'step', 'start']],
    ['fontSet', ['init', 'setGray', 'spaceSet', 'fontSet', 'printStr', 'printStr', ...QR_STEPS, 'step', 'start']],
    [
      'printQRCode',
      ['init', 'setGray', 'spaceSet', 'fontSet', 'printStr', 'printStr', 'step', 'leftIndents', 'printQRCode', 'step', 'start'],
    ],
  ])('goes on after %s fails', async (failOn, sequence) => {
    const native = nativeSide({ pax: { status: '0', failOn } });
    const s = await deviceService({}, { channels: native.channels });
    // No printer channel is registered here, so this success can only come from the plug-in.
    expect(await s._dispatchPrintJob(new Uint8Array(0), null, ticket, { qrData: 'q' })).toEqual({ success: true });
    expect(native.calls.map(([m]) => m)).toEqual(sequence);
  });

  it('logs a QR the plug-in could not print', async () => {
    const native = nativeSide({ pax: { status: '0', failOn: 'printQRCode' } });
    await (await deviceService({}, { channels: native.channels }))._dispatchPrintJob(new Uint8Array(0), null, ticket, { qrData: 'q' });
    // The job itself succeeds without its QR, which makes this line the one trace of the omission.
    expect(logs).toEqual(['⚠️ Error imprimiendo código QR en PAX: printQRCode falló']);
  });

  it('prints the whole ticket again through the printer channel when the PAX plug-in fails midway', async () => {
    const native = nativeSide({ pax: { status: '0', failOn: 'printStr' }, receipt: ok });
    const s = await deviceService({}, { channels: native.channels });
    expect(await s._dispatchPrintJob(new Uint8Array(0), null, ticket)).toEqual({ success: true });
    // The fallback sends the complete text and not the remainder, because lines already buffered
    // in the plug-in were not started.
    expect(native.calls.at(-1)).toEqual(['printReceipt', { rawText: 'MESA: 5\nTOTAL:   $1.000', cut: true }]);
    expect(logs).toContain('PAX Neptune SDK no disponible o lanzó excepción: printStr falló');
  });

  // The channel takes plain text, so the QR becomes a line with its address, placed before the
  // footer; the lines are joined by a newline with none at the end.
  it.each<[string, string | null, string[] | undefined, string]>([
    ['a QR between the lines and the footer', 'https://dte/x', ['Gracias'], 'MESA: 5\nTOTAL:   $1.000\nQR: https://dte/x\nGracias'],
    ['no QR line for an empty QR', '', ['Gracias'], 'MESA: 5\nTOTAL:   $1.000\nGracias'],
    ['just the lines', null, undefined, 'MESA: 5\nTOTAL:   $1.000'],
  ])('falls back to the printer channel without the plug-in: %s', async (_what, qrData, footerLines, rawText) => {
    const native = nativeSide({ receipt: ok });
    const s = await deviceService({}, { channels: native.channels });
    expect(await s._dispatchPrintJob(new Uint8Array(0), null, ticket, { qrData, footerLines })).toEqual({ success: true });
    expect(native.calls).toEqual([['printReceipt', { rawText, cut: true }]]);
  });

  // Covers the ways the last resort can fail: an answer with or without a reason, a native error,
  // and a channel with no handler at all, which the null stands for. Each must come back as a
  // result and not as an exception.
  it.each<[string, (() => unknown) | null, string]>([
    ['its own error text', () => ({ success: false, error: 'Sin papel' }), 'Sin papel'],
    ['no error text', () => ({ success: false }), 'No se detectó el servicio de impresora integrada (PAX o Sunmi).'],
    ['no answer', () => null, 'No se detectó el servicio de impresora integrada (PAX o Sunmi).'],
    [
      'a native error',
      () => {
        throw new PlatformError('PRINTER', 'cabezal caliente');
      },
      'Error nativo: cabezal caliente',
    ],
    [
      'a missing channel',
      null,
      `Error al comunicar con la impresora: No implementation found for method printReceipt on channel ${DEVICE_PRINTER_CHANNEL}`,
    ],
  ])('reports a printer channel answering with %s', async (_what, receipt, error) => {
    const native = nativeSide(receipt ? { receipt } : {});
    const s = await deviceService({}, { channels: native.channels });
    expect(await s._dispatchPrintJob(new Uint8Array(0), null, ticket)).toEqual({ success: false, error });
  });

  describe('logo', () => {
    let http: HttpServer;
    let base = '';
    const requests: string[] = [];
    // Seven bytes are enough, since the logo is passed along without being decoded.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    beforeEach(async () => {
      requests.length = 0;
      http = createHttpServer((req, res) => {
        requests.push(req.url ?? '');
        if (req.url === '/img/logos/casa.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
        else res.writeHead(404).end();
      });
      // Port 0 lets the system pick a free one, so the address can be read only after listening
      // has begun.
      await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
      base = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
    });
    afterEach(() => new Promise<void>((r) => http.close(() => r())));

    it('downloads the logo and hands its bytes unchanged to the plug-in before the text', async () => {
      const native = nativeSide({ pax: { status: '0' } });
      const s = await deviceService({}, { channels: native.channels });
      expect(await s._dispatchPrintJob(new Uint8Array(0), `${base}/img/logos/casa.png`, ticket)).toEqual({ success: true });
      const names = native.calls.map(([m]) => m);
      // Positions 0 to 2 are `init`, `setGray` and `spaceSet`; the slice shows the logo and its
      // feed coming before the font is set for the text.
      expect(names.slice(3, 6)).toEqual(['printBitmap', 'step', 'fontSet']);
      // The channel carries a list of numbers, so the buffer is spread into one for the
      // comparison.
      expect(native.calls[3][1]).toEqual({ bitmap: [...png] });
      expect(native.calls[4][1]).toEqual({ step: 20 });
      expect(logs).toContain(`🖨️ Logo descargado (${png.length} bytes). Enviando a PAX printBitmap...`);
    });

    it('prints without logo when the download fails, with one log line', async () => {
      const native = nativeSide({ pax: { status: '0' } });
      const s = await deviceService({}, { channels: native.channels });
      expect(await s._dispatchPrintJob(new Uint8Array(0), `${base}/img/logos/nada.png`, ticket)).toEqual({ success: true });
      expect(native.calls.map(([m]) => m)).not.toContain('printBitmap');
      // Filtering on the warning sign catches a second warning for the same failure, which the
      // success result would hide.
      expect(logs.filter((l) => l.startsWith('⚠️'))).toEqual([
        `⚠️ No se pudo descargar el logo (HTTP 404) desde ${base}/img/logos/nada.png`,
      ]);
    });

    it("looks a bare logo name up in the server's logo folder", async () => {
      // The base URL is shared state outside the service, hence the reset in `finally`: a failed
      // assertion must not leave later tests pointing at this server.
      AppConfig.setBaseUrl(base);
      try {
        const native = nativeSide({ pax: { status: '0' } });
        const s = await deviceService({}, { channels: native.channels });
        await s._dispatchPrintJob(new Uint8Array(0), 'casa.png', ticket);
        // The bare name gained the `/img/logos/` path, and a single request was made.
        expect(requests).toEqual(['/img/logos/casa.png']);
        expect(native.calls.map(([m]) => m)).toContain('printBitmap');
      } finally {
        AppConfig.resetForTests();
      }
    });

    it('does not download the logo when the setting is off', async () => {
      const native = nativeSide({ pax: { status: '0' } });
      const s = await deviceService({ printLogo: false }, { channels: native.channels });
      await s._dispatchPrintJob(new Uint8Array(0), `${base}/img/logos/casa.png`, ticket);
      // The address given is valid and would be served, so the empty list shows the setting stops
      // the download itself and not just the printing.
      expect(requests).toEqual([]);
    });
  });
});
