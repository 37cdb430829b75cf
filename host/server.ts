/*
 * Puts one HTTP server in front of the built app, the device channels, the TCP relay and the
 * virtual printers, which share one ticket store. Start order matters: printers, HTTP listener,
 * access policy (it needs the real port), then the optional LAN side; a failed printer, listen or
 * LAN start closes what was already running. A request passes the host check, the preflight
 * answer, the main router, the LAN admin router and finally the static site. Policy and LAN box
 * are filled in after the handlers are built, so these read them through closures at call time.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEVICE_PRINTER_CHANNEL, HOST_PATHS, PAX_PRINTER_CHANNEL } from '../src/platform/bridgeContract.ts';
import { AccessPolicy, newBridgeToken, TOKEN_HEADER } from './access.ts';

/** Header with which the box's own pages name the paired device they act for. */
const BOX_DEVICE_HEADER = 'x-box-device';
import { renderCardTerminalPage } from './cardTerminalPage.ts';
import { CARD_TERMINAL_CHANNEL, CardTerminalSimulator, type CardTerminalMode } from './channels/CardTerminalSimulator.ts';
import { ChannelRegistry } from './channels/ChannelRegistry.ts';
import { DevicePrinter, type DevicePrinterSetting } from './channels/DevicePrinter.ts';
import { devicePrinterChannel } from './channels/devicePrinterChannel.ts';
import { PaxSimulator, type PaxStatus } from './channels/PaxSimulator.ts';
import { renderPrintersPage } from './printers/printersPage.ts';
import { TicketStore, type PrintedTicket } from './printers/TicketStore.ts';
import { VirtualPrinter } from './printers/VirtualPrinter.ts';
import { StaticSite } from './staticFiles.ts';
import { attachTcpRelay, type OpenSocket } from './tcpRelay.ts';
import { startLanBox, type LanBox, type LanOptions } from './lan/LanBox.ts';
import { corsFor, deviceRoutes, parseUrl, type DeviceState, type Side } from './deviceRoutes.ts';
import { refusal, sendError, sendHtml, sendJson, HostRouter } from './router.ts';

export interface PrinterSetting {
  name: string;
  /** 0 picks a free port. */
  port: number;
}

export interface HostBridgeOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The server URL the app uses until the user saves one. */
  backofficeUrl?: string;
  /** The built app; default the repository's dist/. */
  distDir?: string;
  /** Virtual printers to start; false starts none. */
  printers?: PrinterSetting[] | false;
  /** Name of the virtual printer that plays the device's own printer. */
  deviceVirtualPrinter?: string;
  /**
   * Left out, it becomes { kind: 'virtual' }.
   */
  devicePrinter?: DevicePrinterSetting;
  /** Serve the PAX plug-in channel with this simulated "start" status (default off). */
  paxSimulator?: boolean | { status: PaxStatus };
  cardTerminal?: CardTerminalMode;
  dteConsultaHost?: string;
  siiUrl?: string;
  /** Origins besides the bridge's own that may call it (a dev server, for instance). */
  allowOrigins?: string[];
  /**
   * Default 50.
   */
  ticketsPerPrinter?: number;
  /**
   * Default console.log; passing a logger also turns ANSI styling off for the virtual printers.
   */
  log?: (line: string) => void;
  /** How the relay opens sockets; tests hand in one that never connects. */
  openSocket?: OpenSocket;
  /** Also serve the phones on the restaurant's network: https, pairing, the back-office proxy. */
  lan?: LanOptions;
}

export interface HostBridge {
  url: string;
  port: number;
  /**
   * New on each start. The app page receives it through the runtime config, and the LAN side takes
   * it as its admin token.
   */
  token: string;
  printers: { name: string; port: number }[];
  tickets(printer?: string): PrintedTicket[];
  /** Resolves with the first ticket, held or still to come, that matches. */
  waitForTicket(predicate?: (t: PrintedTicket) => boolean): Promise<PrintedTicket>;
  /** This machine's own page (the localhost flow). */
  pax: PaxSimulator | null;
  cardTerminal: CardTerminalSimulator;
  /** The LAN side, when started with `lan`. */
  lan: LanBox | null;
  close(): Promise<void>;
}

/**
 * The name 'device' has to match the fallback for deviceVirtualPrinter in startHostBridge; rename
 * just one and the lookup for the device's own printer finds nothing.
 */
const DEFAULT_PRINTERS: PrinterSetting[] = [
  { name: 'cocina1', port: 9101 },
  { name: 'cocina2', port: 9102 },
  { name: 'cocina3', port: 9103 },
  { name: 'device', port: 0 },
];

/**
 * Resolved from this module's location, so the working directory the process starts in does not
 * matter.
 */
const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** Starts the host bridge: the app, its native channels, the TCP relay and the virtual printers. */
export async function startHostBridge(options: HostBridgeOptions = {}): Promise<HostBridge> {
  const log = options.log ?? ((line: string) => console.log(line));
  const bindHost = options.host ?? '127.0.0.1';
  const token = newBridgeToken();
  const store = new TicketStore(options.ticketsPerPrinter ?? 50);
  // false and an empty list both start no printers; leaving the option out starts the defaults.
  const printerSettings = options.printers === false ? [] : (options.printers ?? DEFAULT_PRINTERS);
  const ansi = options.log === undefined && process.stdout.isTTY === true;

  const virtualPrinters: VirtualPrinter[] = [];
  try {
    for (const p of printerSettings) {
      const vp = new VirtualPrinter({ name: p.name, port: p.port, store, log, ansi });
      await vp.start();
      // Added after start() succeeds, so the catch below closes the printers that came up before
      // the failing one. With cocina3's port taken, for example, cocina1 and cocina2 are closed
      // and the error goes on to the caller.
      virtualPrinters.push(vp);
    }
  } catch (err) {
    await Promise.all(virtualPrinters.map((vp) => vp.close()));
    throw err;
  }

  const deviceName = options.deviceVirtualPrinter ?? 'device';
  // Builds a separate registry, card terminal and PAX simulator per call, so one device's
  // simulated state does not leak into another's. The virtual printer is shared: it is looked up
  // by name through a callback, which yields undefined when no printer has that name. The LAN side
  // gets this same factory.
  const newDevice = (): DeviceState => {
    const printer = new DevicePrinter(options.devicePrinter ?? { kind: 'virtual' }, () =>
      virtualPrinters.find((vp) => vp.name === deviceName),
    );
    const channels = new ChannelRegistry();
    channels.register(DEVICE_PRINTER_CHANNEL, devicePrinterChannel(printer));
    let pax: PaxSimulator | null = null;
    if (options.paxSimulator) {
      // paxSimulator: true means status '0'; the object form supplies its own status.
      pax = new PaxSimulator(printer, typeof options.paxSimulator === 'object' ? options.paxSimulator.status : '0');
      channels.register(PAX_PRINTER_CHANNEL, pax.methods());
    }
    const card = new CardTerminalSimulator(options.cardTerminal);
    channels.register(CARD_TERMINAL_CHANNEL, card.methods());
    return { channels, card, pax, printer };
  };
  const local = newDevice();

  // Stays null until the listener has a port. Until then handle answers 403, which is what makes
  // the non-null assertions in side hold.
  let policy: AccessPolicy | null = null;
  const runtimeConfig = () => ({
    defaultServerUrl: options.backofficeUrl ?? 'http://127.0.0.1:8000',
    bridgeUrl: '',
    bridgeToken: token,
    dteConsultaHost: options.dteConsultaHost ?? 'https://dte.zelto.cl',
    siiUrl: options.siiUrl ?? 'www.sii.cl',
  });
  const distDir = options.distDir ?? DEFAULT_DIST;
  const site = new StaticSite(distDir, runtimeConfig);
  const printerList = () => virtualPrinters.map((vp) => ({ name: vp.name, port: vp.port }));
  let lan: LanBox | null = null;

  const side: Side = {
    get policy() {
      return policy!;
    },
    // The order of checks matters: origin and token are refused with 403 before the device id is
    // looked at, so a caller without the token cannot probe which ids exist. No device header
    // means this machine's own state; an id the LAN side does not know, or any id while there is
    // no LAN side, is a 404.
    authorize(req) {
      const p = policy!;
      // Calls that act on something: own origin (or an allowed one) and the token.
      if (!p.isAllowedOrigin(req) || !p.hasToken(req.headers[TOKEN_HEADER])) throw refusal(403, 'forbidden');
      // The box's own pages may act for one paired device (its card terminal, say).
      const id = req.headers[BOX_DEVICE_HEADER];
      if (typeof id !== 'string') return local;
      const state = lan?.device(id);
      if (!state) throw refusal(404, 'no such device');
      return state;
    },
  };

  const router = deviceRoutes(new HostRouter<Side>())
    // Read-only debug views: no token, and nothing here opens a socket.
    .on('GET', HOST_PATHS.printers, (ctx) => sendJson(ctx.res, 200, { printers: printerList() }))
    .on('GET', HOST_PATHS.tickets, (ctx) =>
      sendJson(ctx.res, 200, { tickets: store.list(ctx.url.searchParams.get('printer') ?? undefined) }),
    )
    .on('DELETE', HOST_PATHS.tickets, (ctx) => {
      // Called for its throw, so it has to come before store.clear(); the returned device state is
      // not needed here.
      ctx.state.authorize(ctx.req);
      sendJson(ctx.res, 200, { cleared: store.clear() }, corsFor(ctx.state, ctx.req));
    })
    .on('GET', HOST_PATHS.cardPage, (ctx) => {
      // Made per request, and the same value must reach both the page and its CSP header, or the
      // browser blocks the page's script.
      const nonce = randomBytes(12).toString('base64');
      const id = ctx.url.searchParams.get('device');
      const paired = id === null ? undefined : lan?.pairing.devices().find((d) => d.id === id);
      // An unknown id is refused instead of falling back to the box's own terminal, which is what
      // a missing device parameter selects.
      if (id !== null && !paired) throw refusal(404, 'no such device');
      sendHtml(
        ctx.res,
        renderCardTerminalPage({ token, nonce, ...(paired ? { device: { id: paired.id, name: paired.name } } : {}) }),
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'`,
      );
    })
    .on('GET', '/printers', async (ctx) => {
      const nonce = randomBytes(12).toString('base64');
      const html = await renderPrintersPage({ printers: printerList(), tickets: store.list(), nonce });
      sendHtml(
        ctx.res,
        html,
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; img-src data:; connect-src 'self'`,
      );
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set up front so that replies which do not name this header themselves, such as the 204
    // below, still carry it.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const p = policy;
    if (!p || !p.isAllowedHost(req)) return sendJson(res, 403, { error: 'forbidden host' });
    const url = parseUrl(req);
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Preflights are answered before routing because HostRouter replies 405 to a path it knows
    // only under other methods.
    if (path.startsWith('/host/') && method === 'OPTIONS') {
      const cross = p.crossOriginAllowed(req);
      if (!cross) throw refusal(403, 'forbidden');
      res.writeHead(204, {
        'Access-Control-Allow-Origin': cross,
        'Access-Control-Allow-Methods': 'GET, POST, DELETE',
        'Access-Control-Allow-Headers': `Content-Type, ${TOKEN_HEADER}`,
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
      res.end();
      return;
    }
    // True means answered, 405 included, so a path the main router knows under another method does
    // not go on to the LAN router.
    if (await router.dispatch({ req, res, url, state: side })) return;
    if (lan && (await lan.adminRouter.dispatch({ req, res, url, state: side }))) return;
    // Without this, an unknown /host/ path with no extension would reach the static site on GET
    // and get the app's index page instead of a JSON 404.
    if (path.startsWith('/host/')) return sendJson(res, 404, { error: 'not found' });
    if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'GET, HEAD' });
    await site.serve(req, res, path);
  }

  const server: Server = createServer((req, res) => {
    // handle is async, so its refusals arrive as rejections; this catch turns them into responses,
    // and without it they would be unhandled.
    handle(req, res).catch((err: unknown) => sendError(res, err, log, `${req.method} ${req.url}`));
  });
  // Attached before the policy exists, hence the getter instead of the value.
  const relay = attachTcpRelay(server, () => policy, log, options.openSocket);

  try {
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an 'error' event, not thrown by listen. The listener
      // is removed once listening succeeds, as it serves the start alone.
      server.once('error', reject);
      server.listen(options.port ?? 8080, bindHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    relay.close();
    await Promise.all(virtualPrinters.map((vp) => vp.close()));
    throw err;
  }
  // Read back from the socket because port 0 lets the system choose; the policy and the URL need
  // the actual number.
  const port = (server.address() as AddressInfo).port;
  policy = new AccessPolicy({ token, bindHost, port, allowOrigins: options.allowOrigins });
  const shownHost = bindHost === '0.0.0.0' || bindHost === '::' ? '127.0.0.1' : bindHost;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  const closeLocal = async () => {
    relay.close();
    // server.close() calls back once open connections have ended, so they are cut first; otherwise
    // a long request could hold up the shutdown.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await Promise.all(virtualPrinters.map((vp) => vp.close()));
  };
  if (options.lan) {
    try {
      // Started after the local listener because it needs that listener's URL as adminUrl.
      lan = await startLanBox({
        options: options.lan,
        adminToken: token,
        adminUrl: url,
        backofficeUrl: options.backofficeUrl ?? 'http://127.0.0.1:8000',
        distDir,
        pageConfig: runtimeConfig,
        newDevice,
        printers: printerList,
        openSocket: options.openSocket,
        log,
      });
    } catch (err) {
      await closeLocal();
      throw err;
    }
  }

  log(`puente del host escuchando en ${url}`);
  for (const vp of virtualPrinters) log(`impresora virtual ${vp.name} escuchando en 127.0.0.1:${vp.port}`);
  // Last, so the console ends on where the phones go.
  if (lan) log(lan.phoneLine);

  return {
    url,
    port,
    token,
    printers: printerList(),
    tickets: (printer) => store.list(printer),
    waitForTicket: (predicate) => store.waitFor(predicate),
    pax: local.pax,
    cardTerminal: local.card,
    lan,
    async close() {
      // Reverse of the start order: the LAN side was handed the local devices and printers, so it
      // stops before they do.
      await lan?.close();
      await closeLocal();
    },
  };
}
