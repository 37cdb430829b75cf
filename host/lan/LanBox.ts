import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, isIP, type AddressInfo, type Socket } from 'node:net';
import { homedir, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { HOST_PATHS, NOT_PAIRED_CODE, NOT_PAIRED_HEADER } from '../../src/platform/bridgeContract.ts';
import { AccessPolicy, TOKEN_HEADER } from '../access.ts';
import { HostRouter, readJson, refusal, sendError, sendHtml, sendJson } from '../router.ts';
import { deviceRoutes, parseUrl, type DeviceState, type Side } from '../deviceRoutes.ts';
import { StaticSite } from '../staticFiles.ts';
import { attachTcpRelay, type OpenSocket } from '../tcpRelay.ts';
import { ensureCertificates, type BoxCertificates, type BoxNames } from './certificates.ts';
import { renderAdminPage, renderCaPage } from './pages.ts';
import { PairingBook, type PairedDevice, type PairingRules } from './Pairing.ts';
import { proxyToBackoffice } from './proxy.ts';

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
}

export interface LanBox {
  /** https URL under the box's name. */
  url: string;
  port: number;
  readonly names: BoxNames;
  readonly certificates: BoxCertificates;
  /**
   * Checks the certificate against these addresses (default: this machine's now) and its end
   * date, serving a new one at once when needed; true when it did. Runs every minute on its own.
   */
  renew(addresses?: string[]): Promise<boolean>;
  pairing: PairingBook;
  /** The device state of a paired device (its card terminal simulator, say). */
  device(id: string): DeviceState | undefined;
  /** Routes of the admin page, served only on 127.0.0.1. */
  adminRouter: HostRouter<Side>;
  close(): Promise<void>;
}

const DEFAULT_LAN_PORT = 8443;
const DEVICE_COOKIE = 'tavernilo_device';

function defaultDataDir(): string {
  return join(homedir(), '.tavernilo-caja');
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** This machine's addresses the phones may use: every interface for a wildcard listen, else the one given. */
function boxAddresses(listenHost: string): string[] {
  if (!isWildcard(listenHost)) return [listenHost];
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4') out.push(info.address);
  }
  return out;
}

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
  openSocket?: OpenSocket;
  log: (line: string) => void;
}): Promise<LanBox> {
  const { options, log } = ctx;
  const listenHost = options.listen?.host ?? '0.0.0.0';
  const wantedPort = options.listen?.port ?? DEFAULT_LAN_PORT;
  const name = (options.name ?? 'caja.local').toLowerCase();
  const dataDir = options.dataDir ?? defaultDataDir();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let addresses = options.addresses ?? boxAddresses(listenHost);
  const dnsNames = [name, 'localhost'];
  const certFor = (ips: string[]) => ensureCertificates(join(dataDir, 'tls'), { dns: dnsNames, ips: [...ips, '127.0.0.1'] });
  let certificates = await certFor(addresses);
  if (certificates.issued) log(`[caja] nuevo certificado para ${[...certificates.names.dns, ...certificates.names.ips].join(', ')}`);

  const devicesFile = join(dataDir, 'devices.json');
  const pairing: PairingBook = new PairingBook({
    rules: options.rules,
    devices: readDevices(devicesFile),
    onChange: () => {
      const tmp = `${devicesFile}.tmp`;
      writeFileSync(tmp, JSON.stringify({ devices: pairing.devices() }, null, 2), { mode: 0o600 });
      renameSync(tmp, devicesFile);
    },
    onCode: (code, expiresAt) => log(`[caja] código de vinculación: ${code} (válido hasta las ${hhmm(expiresAt)})`),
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
  const site = new StaticSite(ctx.distDir, (req) => ({
    ...ctx.pageConfig(),
    defaultServerUrl: `${origin(req)}${HOST_PATHS.backofficeProxy}`,
    bridgeToken: '',
    pairing: true,
  }));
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
  async function handleTls(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!policy!.isAllowedHost(req)) return sendJson(res, 403, { error: 'forbidden host' });
    const url = parseUrl(req);
    const path = url.pathname;
    if (path === proxyPrefix || path.startsWith(`${proxyPrefix}/`)) {
      if (!policy!.isAllowedOrigin(req)) throw refusal(403, 'forbidden');
      if (!pairing.deviceFor(req.headers[TOKEN_HEADER] ?? cookieToken(req), clientAddress(req))) throw notPaired();
      const rest = (req.url ?? '/').slice(proxyPrefix.length) || '/';
      return proxyToBackoffice(req, res, ctx.backofficeUrl, rest.startsWith('/') ? rest : `/${rest}`, clientAddress(req), log);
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
  const plain: Server = createHttpServer((req, res) => {
    try {
      handlePlain(req, res);
    } catch (err) {
      sendError(res, err, log, `${req.method} ${req.url}`);
    }
  });
  const relay = attachTcpRelay(tls, () => policy, log, ctx.openSocket);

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
      names: [name, ...addresses.filter((a) => isIP(a) !== 0)],
      scheme: 'https',
      checkToken: (t) => pairing.deviceFor(t) !== null,
    });
  policy = newPolicy();

  // DHCP may move the box: the phones must find a certificate for the address they use.
  const renew = async (given?: string[]): Promise<boolean> => {
    const next = given ?? options.addresses ?? boxAddresses(listenHost);
    const c = await certFor(next);
    addresses = next;
    policy = newPolicy();
    certificates = c;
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

  const adminRouter = new HostRouter<Side>()
    .on('GET', HOST_PATHS.admin, async (c) => {
      const nonce = randomBytes(12).toString('base64');
      const { code, expiresAt } = pairing.currentCode();
      const appUrls = [appUrl(), ...addresses.map((a) => `https://${a.includes(':') ? `[${a}]` : a}:${port}`)];
      const html = await renderAdminPage({
        token: ctx.adminToken,
        nonce,
        code,
        expiresAt,
        appUrls,
        caUrl: `http://${addresses[0] ?? name}:${port}${HOST_PATHS.ca}`,
        devices: pairing.devices(),
      });
      sendHtml(
        c.res,
        html,
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; img-src data:; connect-src 'self'`,
      );
    })
    .on('GET', '/host/admin/code', (c) => {
      c.state.authorize(c.req);
      sendJson(c.res, 200, pairing.currentCode());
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
  log(
    `[caja] escuchando en ${url} (${listenHost}:${port}); certificado para los teléfonos: http://${addresses[0] ?? name}:${port}${HOST_PATHS.ca}`,
  );
  log(`[caja] administración: ${ctx.adminUrl}${HOST_PATHS.admin}`);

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
    pairing,
    device: (id) => (pairing.devices().some((d) => d.id === id) ? stateOf(id) : undefined),
    adminRouter,
    async close() {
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

function sessionCookie(token: string): string {
  // Only for the proxy: the page never reads it, and no other site sends it along.
  return `${DEVICE_COOKIE}=${token}; Path=${HOST_PATHS.backofficeProxy}; Secure; HttpOnly; SameSite=Strict; Max-Age=31536000`;
}
