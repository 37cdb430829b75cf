/*
 * Builds a small page around the app's printing modules with Vite, serves it from a host bridge,
 * and drives it from Playwright to check what reaches the printers. The page puts its entry points
 * on `window.printingDemo`; each test calls one through `page.evaluate`, then compares the
 * returned result with the tickets or connections recorded on the Node side. One bridge and one
 * build serve the whole file, so tickets pile up across tests and later tests must pick out their
 * own. Each test loads the page afresh.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { startHostBridge, type HostBridge } from '../host/server.ts';
import { PrinterLog, stationHeading } from '../src/testing/printerPeers.ts';

/**
 * The app's printing code (PrinterMobileService with the web platform: WebSocket TcpClient and
 * channel POSTs) runs in Chromium on a page served by the bridge; the bridge's virtual printers
 * decode what arrives.
 */

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The entry file is written to a temporary folder, where paths relative to the repository would
 * not resolve, so imports are absolute. `JSON.stringify` supplies the quotes and escapes
 * backslashes in Windows paths.
 */
const from = (path: string) => JSON.stringify(join(repo, path));

/**
 * Source text for the browser: only the `from(...)` placeholders are evaluated in Node.
 * `data-ready` is set on the last line, so once it is present `printingDemo` has been assigned.
 * The receipt amounts agree with each other: 10504 net plus 1996 tax gives the order's total of
 * 12500.
 */
const ENTRY = `
import { createWebPlatform } from ${from('src/platform/web/createWebPlatform.ts')};
import { PrinterMobileService, printerParts } from ${from('src/data/services/printer/PrinterMobileService.ts')};
import { PrinterMobileConfig } from ${from('src/data/services/printer/PrinterMobileConfig.ts')};
import { DetalleComandaModel } from ${from('src/data/models/DetalleComandaModel.ts')};
import { KitchenPrinterModel } from ${from('src/data/models/KitchenPrinterModel.ts')};
import { ComandaModel } from ${from('src/data/models/ComandaModel.ts')};
import { MesaModel } from ${from('src/data/models/MesaModel.ts')};

const parts = printerParts(createWebPlatform());

const comanda = ComandaModel.fromJson({
  id: 57, subtotal: 12500, total: 12500, comensales: 2,
  detalles: [{ Id: 1, IdProducto: 8, cantidad: 2, monto: 12500, producto: { producto_nombre: 'Lomo a lo pobre' } }],
});
const mesa = MesaModel.fromJson({ id: 5, numero: '12' });

window.printingDemo = {
  async kitchen(port) {
    const detalles = [
      DetalleComandaModel.fromJson({ Id: 1, IdProducto: 8, cantidad: 2, cocina_id: 1, producto: { producto_nombre: 'Lomo a lo pobre' }, indicaciones: 'sin sal' }),
    ];
    const stations = KitchenPrinterModel.listFrom([{ id_cocina: 1, direccion_ip: '127.0.0.1', puerto: port, cocina: { nombre: 'Cocina Caliente' } }]);
    const { tickets, ...summary } = await new PrinterMobileService(parts).despacharComandaCocinaRed(57, false, detalles, '12', 'Ana', stations);
    return { ...summary, tickets: tickets.map((t) => [t.station.name, t.lineIds, t.delivered]) };
  },
  async kitchens(stations) {
    const detalles = stations.map((s, i) => DetalleComandaModel.fromJson({ Id: i + 1, IdProducto: 8, cantidad: 1, cocina_id: s.cocina, producto: { producto_nombre: 'Plato ' + (i + 1) } }));
    const impresoras = KitchenPrinterModel.listFrom(stations.map((s) => ({ id_cocina: s.cocina, direccion_ip: '127.0.0.1', puerto: s.port, cocina: { nombre: s.nombre } })));
    const { exitosas } = await new PrinterMobileService(parts).despacharComandaCocinaRed(58, false, detalles, '3', 'Ana', impresoras);
    return exitosas;
  },
  async receipt(config) {
    const service = new PrinterMobileService(parts);
    await service.initialLoad;
    await service.saveConfig(new PrinterMobileConfig(config));
    return service.imprimirComprobanteVenta({
      codigoAutorizacion: '445566', comanda, folioDte: '1234', logoUrl: null, mesa, montoIva: 1996, montoNeto: 10504,
      montoPropina: 1250, nombreMozo: 'Ana', nombreRestaurante: 'El Rincón', nombreSucursal: null, operacionId: '991',
      dteLinkPdf: null, rutEmisor: '76.123.456-0', tid: 'T-77', tipoDte: 39, tituloDocumento: 'BOLETA ELECTRONICA', tipoTarjeta: 'Débito',
    });
  },
};
document.body.dataset.ready = 'yes';
`;

/**
 * Typed by hand to match the object built in ENTRY. That object lives inside a string, so the type
 * checker cannot compare the two; a changed signature or result must be edited in both places.
 */
interface Demo {
  kitchen(
    port: number,
  ): Promise<{ allSuccessful: boolean; exitosas: string[]; fallidas: string[]; idsImpresos: number[]; tickets: unknown[] }>;
  kitchens(stations: Array<{ cocina: number; port: number; nombre: string }>): Promise<string[]>;
  receipt(config: Record<string, unknown>): Promise<{ success: boolean; error?: string }>;
}

type DemoWindow = { printingDemo: Demo };

let work: string;
let bridge: HostBridge;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'printing-e2e-'));
  const page = join(work, 'page');
  mkdirSync(page);
  writeFileSync(
    join(page, 'index.html'),
    '<!doctype html><html><head><!--runtime-config--></head><body><script type="module" src="./entry.ts"></script></body></html>',
  );
  writeFileSync(join(page, 'entry.ts'), ENTRY);
  // `configFile: false` keeps Vite from loading a config file, so the build depends on these
  // options alone. It has to finish before the tests load the page, because the bridge serves its
  // output folder.
  await build({ configFile: false, root: page, logLevel: 'silent', build: { outDir: join(work, 'dist'), emptyOutDir: true } });
  // Port 0 lets the system pick free ports, for the bridge and both printers. The real numbers are
  // known only after the start, from `bridge.url` and `bridge.printers`.
  bridge = await startHostBridge({
    port: 0,
    distDir: join(work, 'dist'),
    dteConsultaHost: 'https://dte.example',
    printers: [
      { name: 'cocina1', port: 0 },
      { name: 'device', port: 0 },
    ],
    log: () => {},
  });
});

test.afterAll(async () => {
  // `beforeAll` can fail before the bridge is assigned, for instance in the build; the optional
  // call still lets the temporary folder be removed.
  await bridge?.close();
  rmSync(work, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  await page.goto(bridge.url);
  // Waits until the module script has run to its end. Without this, `page.evaluate` could find
  // `printingDemo` undefined.
  await expect(page.locator('body[data-ready="yes"]')).toBeAttached();
});

/**
 * A function rather than a constant, because `bridge` is assigned only in `beforeAll`, after this
 * line runs. An unknown name yields 0.
 */
const port = (name: string) => bridge.printers.find((p) => p.name === name)?.port ?? 0;

test('a kitchen ticket sent by the page through the TCP relay arrives decoded on a virtual printer', async ({ page }) => {
  // The callback is executed in the browser and cannot see this file's variables, so the port is
  // handed over as a serialized argument.
  const result = await page.evaluate((p) => (window as unknown as DemoWindow).printingDemo.kitchen(p), port('cocina1'));
  expect(result).toEqual({
    allSuccessful: true,
    exitosas: ['Cocina Caliente (127.0.0.1)'],
    fallidas: [],
    idsImpresos: [1],
    tickets: [['Cocina Caliente', [1], true]],
  });

  const ticket = await bridge.waitForTicket((t) => t.printer === 'cocina1');
  const text = ticket.lines.map((l) => l.text);
  expect(ticket.lines).toContainEqual({ text: '*** COMANDA DE COCINA ***', bold: true, align: 'center' });
  expect(ticket.lines).toContainEqual({ text: 'ESTACION: COCINA CALIENTE', bold: true, align: 'center' });
  // Both lines come from the single detail in ENTRY: `cantidad: 2` becomes the bracketed count,
  // and the note 'sin sal' is printed in capitals.
  expect(text).toContain('[ 2 ] Lomo a lo pobre');
  expect(text).toContain('      ! OBS: SIN SAL');
  expect(ticket.cut).toBe(true);
});

test('kitchen tickets go through the relay one connection at a time, two kitchens sharing one printer', async ({ page }) => {
  // This test listens with its own log instead of the bridge's printers, since it needs the order
  // and overlap of raw connections, not just decoded tickets.
  const log = new PrinterLog();
  try {
    const caliente = await log.listen('caliente');
    const barra = await log.listen('barra');
    // Stations 1 and 3 share a port but stay separate kitchens: three connections are expected,
    // two of them to 'caliente', with the stations' order preserved.
    const stations = [
      { cocina: 1, port: caliente, nombre: 'Cocina Caliente' },
      { cocina: 2, port: barra, nombre: 'Barra' },
      { cocina: 3, port: caliente, nombre: 'Cocina Fria' },
    ];
    const exitosas = await page.evaluate((s) => (window as unknown as DemoWindow).printingDemo.kitchens(s), stations);
    expect(exitosas).toEqual(['Cocina Caliente (127.0.0.1)', 'Barra (127.0.0.1)', 'Cocina Fria (127.0.0.1)']);
    expect(log.overlaps()).toEqual([]);
    expect(log.connections.map((c) => [c.printer, stationHeading(c.bytes)])).toEqual([
      ['caliente', 'COCINA CALIENTE'],
      ['barra', 'BARRA'],
      ['caliente', 'COCINA FRIA'],
    ]);
  } finally {
    // Closes the listeners even when an assertion above fails.
    await log.close();
  }
});

test('a sale receipt on a network device printer carries its QR, and the printers page shows it', async ({ page }) => {
  const result = await page.evaluate(
    (p) => (window as unknown as DemoWindow).printingDemo.receipt({ type: 'network', target: '127.0.0.1', port: p, width: 80 }),
    port('device'),
  );
  expect(result).toEqual({ success: true });

  // Assembled from the bridge's `dteConsultaHost` and the receipt data: folio 1234, type 39, the
  // issuer's RUT, and the order total of 12500, which leaves out the 1250 tip.
  const qr = 'https://dte.example/consultas?folio=1234&tipo=39&rut=76.123.456-0&monto=12500';
  const ticket = await bridge.waitForTicket((t) => t.printer === 'device' && t.qr.includes(qr));
  expect(ticket.lines).toContainEqual({ text: 'TRANSACCION APROBADA', bold: true, align: 'center' });

  await page.goto(`${bridge.url}/printers`);
  // The ticket's id ties the slip on the printers page to the very ticket matched above.
  const slip = page.locator(`[data-ticket-id="${ticket.id}"]`);
  await expect(slip).toContainText('COMPROBANTE DE PAGO');
  await expect(slip.getByRole('img', { name: `QR: ${qr}` })).toBeVisible();
});

test('a receipt sent by the page through the device printer channel prints its QR line as a symbol', async ({ page }) => {
  // The previous test may have left a receipt with the same QR on the same printer, so only a
  // higher id counts as new. With ids 1 and 2 present, `last` is 2 and ticket 3 qualifies; the
  // leading 0 covers an empty list, where `Math.max` would give -Infinity.
  const last = Math.max(0, ...bridge.tickets().map((t) => t.id));
  const result = await page.evaluate(() => (window as unknown as DemoWindow).printingDemo.receipt({ type: 'none', width: 58 }));
  expect(result).toEqual({ success: true });

  const ticket = await bridge.waitForTicket((t) => t.printer === 'device' && t.id > last);
  expect(ticket.qr).toEqual(['https://dte.example/consultas?folio=1234&tipo=39&rut=76.123.456-0&monto=12500']);
  // The QR must not also remain on the paper as a plain text line.
  expect(ticket.lines.some((l) => l.text.startsWith('QR: '))).toBe(false);
});
