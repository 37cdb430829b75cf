import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEVICE_PRINTER_CHANNEL, PAX_PRINTER_CHANNEL } from '../src/data/services/printer/printerChannels.ts';
import { AccessPolicy, newBridgeToken, TOKEN_HEADER } from './access.ts';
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
  devicePrinter?: DevicePrinterSetting;
  /** Serve the PAX plug-in channel with this simulated "start" status (default off). */
  paxSimulator?: boolean | { status: PaxStatus };
  cardTerminal?: CardTerminalMode;
  dteConsultaHost?: string;
  siiUrl?: string;
  /** Origins besides the bridge's own that may call it (a dev server, for instance). */
  allowOrigins?: string[];
  ticketsPerPrinter?: number;
  log?: (line: string) => void;
  /** How the relay opens sockets; tests hand in one that never connects. */
  openSocket?: OpenSocket;
}

export interface HostBridge {
  url: string;
  port: number;
  token: string;
  printers: { name: string; port: number }[];
  tickets(printer?: string): PrintedTicket[];
  /** Resolves with the first ticket, held or still to come, that matches. */
  waitForTicket(predicate?: (t: PrintedTicket) => boolean): Promise<PrintedTicket>;
  pax: PaxSimulator | null;
  cardTerminal: CardTerminalSimulator;
  close(): Promise<void>;
}

export const DEFAULT_PRINTERS: PrinterSetting[] = [
  { name: 'cocina1', port: 9101 },
  { name: 'cocina2', port: 9102 },
  { name: 'cocina3', port: 9103 },
  { name: 'device', port: 0 },
];

const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));
const MAX_BODY = 8 * 1024 * 1024;

class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(text);
}

function sendHtml(res: ServerResponse, html: string, csp: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(html)), 'Cache-Control': 'no-store', 'Content-Security-Policy': csp, 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' });
  res.end(html);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('application/json')) throw new HttpError(415, 'expected application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'expected a JSON object');
  return body as Record<string, unknown>;
}

function parseCardMode(body: Record<string, unknown>): CardTerminalMode {
  switch (body.mode) {
    case 'approve':
    case 'manual':
      return { kind: body.mode };
    case 'decline':
      if (typeof body.code !== 'number' || !Number.isInteger(body.code)) throw new HttpError(400, 'decline needs an integer code');
      return { kind: 'decline', code: body.code, ...(typeof body.message === 'string' ? { message: body.message } : {}) };
    case 'error':
      return { kind: 'error', code: typeof body.code === 'string' ? body.code : 'BCI_ERROR', message: typeof body.message === 'string' ? body.message : 'Error del terminal' };
    default:
      throw new HttpError(400, 'mode must be approve, decline, error or manual');
  }
}

/** Starts the host bridge: the app, its native channels, the TCP relay and the virtual printers. */
export async function startHostBridge(options: HostBridgeOptions = {}): Promise<HostBridge> {
  const log = options.log ?? ((line: string) => console.log(line));
  const bindHost = options.host ?? '127.0.0.1';
  const token = newBridgeToken();
  const store = new TicketStore(options.ticketsPerPrinter ?? 50);
  const printerSettings = options.printers === false ? [] : options.printers ?? DEFAULT_PRINTERS;
  const ansi = options.log === undefined && process.stdout.isTTY === true;

  const virtualPrinters: VirtualPrinter[] = [];
  try {
    for (const p of printerSettings) {
      const vp = new VirtualPrinter({ name: p.name, port: p.port, store, log, ansi });
      await vp.start();
      virtualPrinters.push(vp);
    }
  } catch (err) {
    await Promise.all(virtualPrinters.map((vp) => vp.close()));
    throw err;
  }

  const deviceName = options.deviceVirtualPrinter ?? 'device';
  const device = new DevicePrinter(options.devicePrinter ?? { kind: 'virtual' }, () => virtualPrinters.find((vp) => vp.name === deviceName));
  const channels = new ChannelRegistry();
  channels.register(DEVICE_PRINTER_CHANNEL, devicePrinterChannel(device));
  let pax: PaxSimulator | null = null;
  if (options.paxSimulator) {
    pax = new PaxSimulator(device, typeof options.paxSimulator === 'object' ? options.paxSimulator.status : '0');
    channels.register(PAX_PRINTER_CHANNEL, pax.methods());
  }
  const card = new CardTerminalSimulator(options.cardTerminal);
  channels.register(CARD_TERMINAL_CHANNEL, card.methods());

  let policy: AccessPolicy | null = null;
  const runtimeConfig = () => ({
    defaultServerUrl: options.backofficeUrl ?? 'http://127.0.0.1:8000',
    bridgeUrl: '',
    bridgeToken: token,
    dteConsultaHost: options.dteConsultaHost ?? 'https://dte.zelto.cl',
    siiUrl: options.siiUrl ?? 'www.sii.cl',
  });
  const site = new StaticSite(options.distDir ?? DEFAULT_DIST, runtimeConfig);
  const printerList = () => virtualPrinters.map((vp) => ({ name: vp.name, port: vp.port }));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = policy;
    if (!p || !p.isAllowedHost(req)) return sendJson(res, 403, { error: 'forbidden host' });
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://bridge.invalid');
    } catch {
      return sendJson(res, 400, { error: 'bad request target' });
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';

    /** Calls that act on something: own origin (or an allowed one) and the token. */
    const guarded = (): Record<string, string> => {
      if (!p.isAllowedOrigin(req) || !p.hasToken(req.headers[TOKEN_HEADER])) throw new HttpError(403, 'forbidden');
      const cross = p.crossOriginAllowed(req);
      return cross ? { 'Access-Control-Allow-Origin': cross, Vary: 'Origin' } : {};
    };

    if (path.startsWith('/host/')) {
      if (method === 'OPTIONS') {
        const cross = p.crossOriginAllowed(req);
        if (!cross) throw new HttpError(403, 'forbidden');
        res.writeHead(204, { 'Access-Control-Allow-Origin': cross, 'Access-Control-Allow-Methods': 'GET, POST, DELETE', 'Access-Control-Allow-Headers': `Content-Type, ${TOKEN_HEADER}`, 'Access-Control-Max-Age': '600', Vary: 'Origin' });
        res.end();
        return;
      }
      if (path === '/host/channel' && method === 'POST') {
        const cors = guarded();
        const body = await readJson(req);
        if (typeof body.channel !== 'string' || typeof body.method !== 'string') throw new HttpError(400, 'channel and method must be text');
        const args = body.args ?? {};
        if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new HttpError(400, 'args must be an object');
        return sendJson(res, 200, await channels.invoke(body.channel, body.method, args as Record<string, unknown>), cors);
      }
      if (path === '/host/tcp') return sendJson(res, 426, { error: 'WebSocket upgrade required' });
      // Read-only debug views: no token, and nothing here opens a socket.
      if (path === '/host/printers' && method === 'GET') return sendJson(res, 200, { printers: printerList() });
      if (path === '/host/printers/tickets' && method === 'GET') {
        const printer = url.searchParams.get('printer') ?? undefined;
        return sendJson(res, 200, { tickets: store.list(printer) });
      }
      if (path === '/host/printers/tickets' && method === 'DELETE') {
        if (!p.isAllowedOrigin(req)) throw new HttpError(403, 'forbidden');
        return sendJson(res, 200, { cleared: store.clear() });
      }
      if (path === '/host/pax/status' && method === 'POST') {
        const cors = guarded();
        if (!pax) throw new HttpError(409, 'the PAX simulator is off');
        const body = await readJson(req);
        if (body.status !== null && typeof body.status !== 'string') throw new HttpError(400, 'status must be text or null');
        pax.status = body.status;
        return sendJson(res, 200, { status: pax.status }, cors);
      }
      if (path === '/host/card-terminal/mode' && method === 'POST') {
        const cors = guarded();
        card.mode = parseCardMode(await readJson(req));
        return sendJson(res, 200, { mode: card.mode }, cors);
      }
      if (path === '/host/card-terminal/pending' && method === 'GET') {
        const cors = guarded();
        return sendJson(res, 200, { mode: card.mode, pending: card.pending() }, cors);
      }
      const decide = /^\/host\/card-terminal\/pending\/(\d+)$/.exec(path);
      if (decide && method === 'POST') {
        const cors = guarded();
        const body = await readJson(req);
        if (body.outcome !== 'approve' && body.outcome !== 'decline') throw new HttpError(400, 'outcome must be approve or decline');
        const decision = body.outcome === 'approve' ? { outcome: 'approve' as const } : { outcome: 'decline' as const, ...(typeof body.code === 'number' ? { code: body.code } : {}) };
        if (!card.decide(Number(decide[1]), decision)) throw new HttpError(404, 'no such sale');
        return sendJson(res, 200, { ok: true }, cors);
      }
      if (path === '/host/card-terminal' && method === 'GET') {
        const nonce = randomBytes(12).toString('base64');
        return sendHtml(res, renderCardTerminalPage({ token, nonce }), `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'`);
      }
      return sendJson(res, 404, { error: 'not found' });
    }

    if (path === '/printers' && (method === 'GET' || method === 'HEAD')) {
      const nonce = randomBytes(12).toString('base64');
      const html = await renderPrintersPage({ printers: printerList(), tickets: store.list(), nonce });
      return sendHtml(res, html, `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; img-src data:; connect-src 'self'`);
    }
    if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'GET, HEAD' });
    await site.serve(req, res, path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500) log(`[host] ${req.method} ${req.url}: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendJson(res, status, { error: err instanceof HttpError ? err.message : 'internal error' });
      else res.destroy();
    });
  });
  const relay = attachTcpRelay(server, () => policy, log, options.openSocket);

  try {
    await new Promise<void>((resolve, reject) => {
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
  const port = (server.address() as AddressInfo).port;
  policy = new AccessPolicy({ token, bindHost, port, allowOrigins: options.allowOrigins });
  const shownHost = bindHost === '0.0.0.0' || bindHost === '::' ? '127.0.0.1' : bindHost;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  log(`puente del host escuchando en ${url}`);
  for (const vp of virtualPrinters) log(`impresora virtual ${vp.name} escuchando en 127.0.0.1:${vp.port}`);

  return {
    url,
    port,
    token,
    printers: printerList(),
    tickets: (printer) => store.list(printer),
    waitForTicket: (predicate) => store.waitFor(predicate),
    pax,
    cardTerminal: card,
    async close() {
      relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(virtualPrinters.map((vp) => vp.close()));
    },
  };
}
