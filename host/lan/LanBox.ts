import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, isIP, type AddressInfo, type Socket } from 'node:net';
import { homedir, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { BOX_MOVED_HEADER, HOST_PATHS, NOT_PAIRED_CODE, NOT_PAIRED_HEADER } from '../../src/platform/bridgeContract.ts';
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';
import { AccessPolicy, TOKEN_HEADER } from '../access.ts';
import { HostRouter, readJson, refusal, sendError, sendHtml, sendJson } from '../router.ts';
import { deviceRoutes, parseUrl, type DeviceState, type Side } from '../deviceRoutes.ts';
import { StaticSite } from '../staticFiles.ts';
import { attachTcpRelay, type OpenSocket } from '../tcpRelay.ts';
import { ensureCertificates, type BoxCertificates, type BoxNames } from './certificates.ts';
import { renderAdminPage, renderCaPage, renderMovedPage } from './pages.ts';
import { PairingBook, type PairedDevice, type PairingRules } from './Pairing.ts';
import { proxyToBackoffice } from './proxy.ts';
import { RelayTargets, type RelayTarget } from './relayTargets.ts';
import { phoneAddresses, type Announcer, type Interfaces } from './discovery.ts';

export interface LanOptions {
  /** Address and port of the https listener (default 0.0.0.0:8443). */
  listen?: { host: string; port: number };
  /** The box's DNS name on the LAN (default caja.local). */
  name?: string;
  /** Where the CA, the certificate and the paired devices are kept. */
  dataDir?: string;
  /** Addresses to put in the certificate instead of this machine's own (tests). */
  addresses?: string[];
  rules?: Partial<PairingRules>;
  /** False with `--no-mdns`: the command line then starts no announcer. */
  mdns?: boolean;
  /** Tells the network the box's name (mDNS); absent or null, nothing is announced. */
  announcer?: Announcer | null;
  /** This machine's interfaces (tests hand in their own). */
  interfaces?: Interfaces;
  /** Printers on the network the phones may print to besides the kitchen stations (`--relay-allow`). */
  relayAllow?: RelayTarget[];
}

export interface LanBox {
  /** https URL under the box's name. */
  url: string;
  port: number;
  readonly names: BoxNames;
  readonly certificates: BoxCertificates;
  /**
   * Checks the certificate against these addresses (default: this machine's now) and its end
   * date, serving a new one at once when needed; true when it did. Runs every minute on its own, then reading the files only for new addresses or every few hours.
   */
  renew(addresses?: string[]): Promise<boolean>;
  /** The line that tells where phones go, printed last when the bridge is up. */
  phoneLine: string;
  pairing: PairingBook;
  /** The device state of a paired device (its card terminal simulator, say). */
  device(id: string): DeviceState | undefined;
  /** Routes of the admin page, served only on 127.0.0.1. */
  adminRouter: HostRouter<Side>;
  close(): Promise<void>;
}

const DEFAULT_LAN_PORT = 8443;
/**
 * How long a phone's idle connection stays open. The app refreshes the map every 10 s: with
 * Node's 5 s every refresh was a new TCP and TLS handshake (most of a refresh's time on the box).
 */
const PHONE_KEEP_ALIVE_MS = 30_000;
/** How often the certificates are read again when the addresses stay the same (they renew weeks ahead). */
const FULL_CHECK_EVERY_MS = 6 * 60 * 60_000;

const CA_RENEWED =
  '[caja] CA emitida de nuevo con la misma clave: los teléfonos siguen vinculados; si la caja tiene un nombre o una red nueva, instalen otra vez el certificado desde /ca';
const DEVICE_COOKIE = 'tavernilo_device';

function defaultDataDir(): string {
  return join(homedir(), '.tavernilo-caja');
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** This machine's addresses the certificate names: every interface for a wildcard listen, else the one given. */
function boxAddresses(listenHost: string, interfaces: Interfaces = networkInterfaces): string[] {
  if (!isWildcard(listenHost)) return [listenHost];
  const out: string[] = [];
  for (const list of Object.values(interfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4') out.push(info.address);
  }
  return out;
}

function sameAddresses(a: string[], b: string[]): boolean {
  return a.length === b.length && [...a].sort().join(' ') === [...b].sort().join(' ');
}

/**
 * A missing or unreadable file counts as no paired devices, so the box still starts. Entries
 * without a text id and token hash are dropped one by one.
 */
function readDevices(file: string): PairedDevice[] {
  if (!existsSync(file)) return [];
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as { devices?: PairedDevice[] };
    return Array.isArray(data.devices) ? data.devices.filter((d) => typeof d.id === 'string' && typeof d.tokenHash === 'string') : [];
  } catch {
    return [];
  }
}

function cookieToken(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // Splits at every '=' and joins the rest again, so a value that contains one survives: 'a=b=c'
    // gives key 'a' and value 'b=c'.
    const [k, ...v] = part.trim().split('=');
    if (k === DEVICE_COOKIE) return v.join('=');
  }
  return undefined;
}

function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * A function, so each refusal is a new error. The code in the body and the header set it apart
 * from the plain 'forbidden' 403.
 */
const notPaired = () => refusal(403, 'device not paired', { code: NOT_PAIRED_CODE, headers: { [NOT_PAIRED_HEADER]: 'required' } });

/**
 * The box on the restaurant's network: the app over https under its own certificate, plain http
 * on the same port only for the CA, pairing instead of a token in the page, a back-office proxy
 * for the paired devices, and each device's own simulators.
 */
export async function startLanBox(ctx: {
  options: LanOptions;
  adminToken: string;
  adminUrl: string;
  backofficeUrl: string;
  distDir: string;
  pageConfig: () => Record<string, unknown>;
  newDevice: () => DeviceState;
  /** The box's own virtual printers. */
  printers: () => { port: number }[];
  openSocket?: OpenSocket;
  log: (line: string) => void;
}): Promise<LanBox> {
  const { options, log } = ctx;
  const listenHost = options.listen?.host ?? '0.0.0.0';
  const wantedPort = options.listen?.port ?? DEFAULT_LAN_PORT;
  const name = (options.name ?? 'caja.local').toLowerCase();
  const dataDir = options.dataDir ?? defaultDataDir();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const interfaces = options.interfaces ?? networkInterfaces;
  let addresses = options.addresses ?? boxAddresses(listenHost, interfaces);
  // Earlier names stay served (certificate, Host check) so phones that knew them are told where the box went.
  const previousNames = rememberName(join(dataDir, 'names.json'), name);
  const dnsNames = [name, ...previousNames, 'localhost'];
  const certFor = (ips: string[]) => ensureCertificates(join(dataDir, 'tls'), { dns: dnsNames, ips: [...ips, '127.0.0.1'] });
  let certificates = await certFor(addresses);
  if (certificates.caRenewed) log(CA_RENEWED);
  if (certificates.issued) log(`[caja] nuevo certificado para ${[...certificates.names.dns, ...certificates.names.ips].join(', ')}`);

  const devicesFile = join(dataDir, 'devices.json');
  // Admin pages waiting for the next code.
  const codeWaiters: (() => void)[] = [];
  const pairing: PairingBook = new PairingBook({
    rules: options.rules,
    devices: readDevices(devicesFile),
    onChange: () => {
      const tmp = `${devicesFile}.tmp`;
      writeFileSync(tmp, JSON.stringify({ devices: pairing.devices() }, null, 2), { mode: 0o600 });
      renameSync(tmp, devicesFile);
    },
    onCode: (code, expiresAt) => {
      log(`[caja] código de vinculación: ${code} (válido hasta las ${hhmm(expiresAt)})`);
      for (const wake of codeWaiters.splice(0)) wake();
    },
  });
  const states = new Map<string, DeviceState>();
  const stateOf = (id: string) => {
    let s = states.get(id);
    if (!s) {
      s = ctx.newDevice();
      states.set(id, s);
    }
    return s;
  };

  let policy: AccessPolicy | null = null;
  let port = 0;
  const origin = (req: IncomingMessage) => `https://${req.headers.host ?? `${name}:${port}`}`;
  const side: Side = {
    get policy() {
      return policy!;
    },
    authorize(req) {
      if (!policy!.isAllowedOrigin(req)) throw refusal(403, 'forbidden');
      const device = pairing.deviceFor(req.headers[TOKEN_HEADER], clientAddress(req));
      if (!device) throw notPaired();
      return stateOf(device.id);
    },
  };

  // The page carries no token: a device pairs and keeps its own.
  const site = new StaticSite(
    ctx.distDir,
    (req) => ({
      ...ctx.pageConfig(),
      defaultServerUrl: `${origin(req)}${HOST_PATHS.backofficeProxy}`,
      bridgeToken: '',
      pairing: true,
    }),
    // The phones talk to the box only: the back office through its proxy, printers through its relay.
    "default-src 'self'; connect-src 'self'; img-src 'self' data: blob: https:; style-src 'self' 'unsafe-inline'; font-src 'self'; worker-src 'self'; manifest-src 'self'; form-action 'self'",
  );
  const appUrl = () => `https://${name}:${port}`;
  const caPage = (res: ServerResponse) =>
    sendHtml(res, renderCaPage({ appUrl: appUrl() }), "default-src 'none'; style-src 'unsafe-inline'");
  const caFile = (res: ServerResponse) => {
    res.writeHead(200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="caja-tavernilo.crt"',
      'Content-Length': String(certificates.caCertDer.length),
      'Cache-Control': 'no-cache',
    });
    res.end(certificates.caCertDer);
  };

  const router = deviceRoutes(new HostRouter<Side>())
    .on('GET', HOST_PATHS.ca, (c) => caPage(c.res))
    .on('GET', `${HOST_PATHS.ca}.crt`, (c) => caFile(c.res))
    .on('POST', HOST_PATHS.pair, async (c) => {
      if (!policy!.isAllowedOrigin(c.req)) throw refusal(403, 'forbidden');
      const body = await readJson(c.req);
      const code = typeof body.code === 'string' ? body.code.replace(/\s+/g, '') : '';
      const deviceName = typeof body.name === 'string' ? body.name : '';
      const result = pairing.pair(code, clientAddress(c.req), deviceName);
      if (result.kind === 'throttled') {
        const seconds = Math.ceil(result.retryAfterMs / 1000);
        throw refusal(429, `Demasiados intentos, espere ${seconds} s`, { headers: { 'Retry-After': String(seconds) } });
      }
      if (result.kind === 'wrong') throw refusal(401, 'Código incorrecto o vencido.');
      log(`[caja] vinculado: ${result.device.name} (${result.device.address})`);
      sendJson(
        c.res,
        200,
        { token: result.token, device: { id: result.device.id, name: result.device.name } },
        { 'Set-Cookie': sessionCookie(result.token) },
      );
    })
    .on('GET', HOST_PATHS.pairedDevice, (c) => {
      if (!policy!.isAllowedOrigin(c.req)) throw refusal(403, 'forbidden');
      const token = c.req.headers[TOKEN_HEADER];
      const device = pairing.deviceFor(token, clientAddress(c.req));
      if (!device || typeof token !== 'string') throw notPaired();
      // Also renews the proxy's cookie, for a browser that dropped it.
      sendJson(c.res, 200, { device: { id: device.id, name: device.name } }, { 'Set-Cookie': sessionCookie(token) });
    });

  const proxyPrefix = HOST_PATHS.backofficeProxy;
  const oldName = (req: IncomingMessage) => {
    const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    return previousNames.includes(host) ? host : null;
  };
  async function handleTls(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!policy!.isAllowedHost(req)) return sendJson(res, 403, { error: 'forbidden host' });
    const url = parseUrl(req);
    const path = url.pathname;
    const was = oldName(req);
    if (was !== null && path !== HOST_PATHS.ca && path !== `${HOST_PATHS.ca}.crt`) {
      const now = appUrl();
      const text = `La caja ahora se llama ${name}: abra ${now} y vincule este teléfono de nuevo.`;
      if (path.startsWith('/host/') || path === proxyPrefix || path.startsWith(`${proxyPrefix}/`))
        return sendJson(res, 421, { error: text, movedTo: now }, { [BOX_MOVED_HEADER]: now });
      res.setHeader(BOX_MOVED_HEADER, now);
      return sendHtml(res, renderMovedPage({ was, now }), "default-src 'none'; style-src 'unsafe-inline'");
    }
    if (path === proxyPrefix || path.startsWith(`${proxyPrefix}/`)) {
      if (!policy!.isAllowedOrigin(req)) throw refusal(403, 'forbidden');
      const device = pairing.deviceFor(req.headers[TOKEN_HEADER] ?? cookieToken(req), clientAddress(req));
      if (!device) throw notPaired();
      const rest = (req.url ?? '/').slice(proxyPrefix.length) || '/';
      return proxyToBackoffice(req, res, {
        target: ctx.backofficeUrl,
        restPath: rest.startsWith('/') ? rest : `/${rest}`,
        clientAddress: clientAddress(req),
        device: device.id,
        stillPaired: () => pairing.isPaired(device.id),
        ...(rest.startsWith(BACKOFFICE_PATHS.catalogo)
          ? { onAnswer: (status: number, body: Buffer) => relayTargets.learnFrom(rest, status, body) }
          : {}),
        log,
      });
    }
    if (await router.dispatch({ req, res, url, state: side })) return;
    // The printers page, the admin page and the tickets stay on the box itself.
    if (path.startsWith('/host/') || path === '/printers' || path === HOST_PATHS.admin) return sendJson(res, 404, { error: 'not found' });
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'GET, HEAD' });
    await site.serve(req, res, path);
  }

  /** Plain http on the LAN port: only the CA (phones do not trust the box yet); the rest moves to https. */
  function handlePlain(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!policy!.isAllowedHost(req)) return sendJson(res, 403, { error: 'forbidden host' });
    const url = parseUrl(req);
    if (url.pathname === HOST_PATHS.ca && (req.method === 'GET' || req.method === 'HEAD')) return caPage(res);
    if (url.pathname === `${HOST_PATHS.ca}.crt` && (req.method === 'GET' || req.method === 'HEAD')) return caFile(res);
    res.writeHead(308, { Location: `https://${req.headers.host}${url.pathname}${url.search}`, 'Content-Length': '0' });
    res.end();
  }

  const tls = createHttpsServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
    handleTls(req, res).catch((err: unknown) => sendError(res, err, log, `${req.method} ${req.url}`));
  });
  tls.keepAliveTimeout = PHONE_KEEP_ALIVE_MS;
  const plain: Server = createHttpServer((req, res) => {
    try {
      handlePlain(req, res);
    } catch (err) {
      sendError(res, err, log, `${req.method} ${req.url}`);
    }
  });
  const relayTargets = new RelayTargets(
    () => [...ctx.printers().map((p) => ({ host: '127.0.0.1', port: p.port })), ...(options.relayAllow ?? [])],
    join(dataDir, 'stations.json'),
  );
  const relay = attachTcpRelay(
    tls,
    () => policy,
    log,
    ctx.openSocket,
    (host, port) => relayTargets.allows(host, port),
  );

  // One port for both: a TLS handshake starts with 0x16, anything else is plain http.
  const sockets = new Set<Socket>();
  const front = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.setTimeout(30_000, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      (first[0] === 0x16 ? tls : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });

  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(wantedPort, listenHost, () => {
      front.off('error', reject);
      resolve();
    });
  });
  port = (front.address() as AddressInfo).port;
  const newPolicy = () =>
    new AccessPolicy({
      token: '',
      bindHost: listenHost,
      port,
      names: [name, ...previousNames, ...addresses.filter((a) => isIP(a) !== 0)],
      scheme: 'https',
      checkToken: (t) => pairing.deviceFor(t) !== null,
    });
  policy = newPolicy();

  // DHCP may move the box: the phones must find a certificate for the address they use.
  let checkedAt = Date.now();
  const renew = async (given?: string[]): Promise<boolean> => {
    const next = given ?? options.addresses ?? boxAddresses(listenHost, interfaces);
    // The minute's check on the same addresses reads and parses nothing: end dates matter only days ahead.
    if (given === undefined && sameAddresses(next, addresses) && Date.now() - checkedAt < FULL_CHECK_EVERY_MS) return false;
    checkedAt = Date.now();
    const c = await certFor(next);
    addresses = next;
    policy = newPolicy();
    certificates = c;
    if (c.caRenewed) log(CA_RENEWED);
    if (!c.issued) return false;
    tls.setSecureContext({ cert: c.certPem, key: c.keyPem });
    log(`[caja] nuevo certificado para ${[...c.names.dns, ...c.names.ips].join(', ')}`);
    return true;
  };
  const renewer = setInterval(() => {
    renew().catch((err: unknown) => log(`[caja] no se pudo renovar el certificado: ${err instanceof Error ? err.message : String(err)}`));
  }, 60_000);
  renewer.unref();

  // The console shows each new code as the old one runs out.
  pairing.currentCode();
  const ticker = setInterval(() => pairing.currentCode(), 5000);
  ticker.unref();

  const hostPort = (a: string) => `${a.includes(':') ? `[${a}]` : a}:${port}`;
  /** Where phones open the CA and the app: each address phones can reach, or the name alone. */
  const phoneLinks = () => {
    const reachable = phoneAddresses(listenHost, interfaces);
    const shown = reachable.length > 0 ? reachable : (options.addresses?.filter((a) => !a.startsWith('127.')) ?? []);
    return {
      app: appUrl(),
      byAddress: shown.map((a) => ({ address: a, ca: `http://${hostPort(a)}${HOST_PATHS.ca}`, app: `https://${hostPort(a)}` })),
      ca: `http://${shown.length > 0 ? hostPort(shown[0]) : `${name}:${port}`}${HOST_PATHS.ca}`,
    };
  };
  const codeState = () => ({ ...pairing.currentCode(), guessing: pairing.guessing() });

  const adminRouter = new HostRouter<Side>()
    .on('GET', HOST_PATHS.admin, async (c) => {
      const nonce = randomBytes(12).toString('base64');
      const { code, expiresAt } = pairing.currentCode();
      const links = phoneLinks();
      const html = await renderAdminPage({
        token: ctx.adminToken,
        nonce,
        code,
        expiresAt,
        appUrls: [links.app, ...links.byAddress.map((l) => l.app)],
        caUrls: links.byAddress.length > 0 ? links.byAddress.map((l) => l.ca) : [links.ca],
        guessing: pairing.guessing(),
        devices: pairing.devices(),
      });
      sendHtml(
        c.res,
        html,
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; img-src data:; connect-src 'self'`,
      );
    })
    // `?after=CODE` waits (up to 25 s) for the code to change, so the admin page shows the next one at once.
    .on('GET', '/host/admin/code', async (c) => {
      c.state.authorize(c.req);
      const after = c.url.searchParams.get('after');
      if (after !== null && after === pairing.currentCode().code) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, 25_000);
          function done() {
            clearTimeout(timer);
            const i = codeWaiters.indexOf(done);
            if (i >= 0) codeWaiters.splice(i, 1);
            resolve();
          }
          codeWaiters.push(done);
          c.req.socket.once('close', done);
        });
      }
      if (!c.res.destroyed) sendJson(c.res, 200, codeState());
    })
    .on('GET', '/host/admin/devices', (c) => {
      c.state.authorize(c.req);
      sendJson(c.res, 200, { devices: pairing.devices().map(({ tokenHash: _h, ...d }) => d) });
    })
    .on('POST', /^\/host\/admin\/devices\/([0-9a-f]+)\/revoke$/, (c) => {
      c.state.authorize(c.req);
      const id = c.params[0];
      if (!pairing.revoke(id)) throw refusal(404, 'no such device');
      states.delete(id);
      // Its open relay sockets go too: a revoked phone prints nothing more.
      relay.recheck();
      log(`[caja] dispositivo revocado: ${id}`);
      sendJson(c.res, 200, { revoked: id });
    });

  const url = appUrl();
  const links = phoneLinks();
  log(`[caja] escuchando en ${url} (${listenHost}:${port})`);
  log(`[caja] administración: ${ctx.adminUrl}${HOST_PATHS.admin}`);
  for (const l of links.byAddress) log(`[caja] en ${l.address}: certificado ${l.ca} · aplicación ${l.app}`);
  options.announcer?.announce({ host: name, port, addresses: links.byAddress.map((l) => l.address) });
  const phoneLine = `[caja] teléfonos: instalen el certificado desde ${links.ca} y abran ${url}`;

  return {
    url,
    port,
    get names() {
      return certificates.names;
    },
    get certificates() {
      return certificates;
    },
    renew,
    phoneLine,
    pairing,
    device: (id) => (pairing.devices().some((d) => d.id === id) ? stateOf(id) : undefined),
    adminRouter,
    async close() {
      for (const wake of codeWaiters.splice(0)) wake();
      await options.announcer?.stop();
      clearInterval(ticker);
      clearInterval(renewer);
      relay.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      tls.close();
      plain.close();
    },
  };
}

/** Keeps the box's names in the data folder: the earlier ones (newest first, a few) come back. */
function rememberName(file: string, name: string): string[] {
  let known: string[] = [];
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as { names?: unknown };
    if (Array.isArray(data.names)) known = data.names.filter((n): n is string => typeof n === 'string');
  } catch {
    // none yet
  }
  const names = [name, ...known.filter((n) => n !== name)].slice(0, 4);
  if (JSON.stringify(names) !== JSON.stringify(known)) writeFileSync(file, JSON.stringify({ names }, null, 2), { mode: 0o600 });
  return names.slice(1);
}

/**
 * The path keeps the browser from sending the cookie to the box's own routes, which take the token
 * from a header. Max-Age is in seconds: 31536000 is 365 days.
 */
function sessionCookie(token: string): string {
  // Only for the proxy: the page never reads it, and no other site sends it along.
  return `${DEVICE_COOKIE}=${token}; Path=${HOST_PATHS.backofficeProxy}; Secure; HttpOnly; SameSite=Strict; Max-Age=31536000`;
}
