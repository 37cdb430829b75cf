/*
 * Runs a real box and a real back office in this process and tests the box from the network's
 * side: pairing, per-device state, revocation, the proxy, the printer relay, certificates and
 * response headers. The main box, its ports and its CA are set up once; helpers then call it over
 * https as a phone, over plain http, or on its own local port as the till. Tests pair their own
 * devices but share box and back office, so state left by one can reach the next. The last two
 * suites start further boxes with separate data directories.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { CARD_TERMINAL_CHANNEL, NOT_PAIRED_CODE } from '../../src/platform/bridgeContract.ts';
import { startHostBridge, type HostBridge } from '../server.ts';
import { BackofficeTestClient } from '../../src/testing/backofficeClient.ts';

/**
 * Never looked up by name: the helpers connect to loopback and send this name in the TLS handshake
 * and the Host header.
 */
const NAME = 'caja.test';
let root: string;
let box: HostBridge;
let backoffice: RunningBackoffice;
let lanPort: number;
let ca: string;
/**
 * Console lines of the shared box, searched later for the relay's refusal.
 */
const logs: string[] = [];
/** A kitchen station of branch 1, and a port that is none (a stand-in for the back office's own, or the admin side). */
let station: Listener;
let stranger: Listener;

interface Listener {
  server: TcpServer;
  port: number;
  /**
   * Functions, not numbers, because the counts go on changing after the listener has been handed
   * out.
   */
  received: () => number;
  connections: () => number;
}

/**
 * Opens a TCP server on a free loopback port that counts connections and bytes and never answers,
 * so a test can prove that something did or did not reach it.
 */
async function listener(): Promise<Listener> {
  let bytes = 0;
  let connections = 0;
  const server = createTcpServer((socket) => {
    connections++;
    socket.on('data', (d) => (bytes += d.length));
    // A socket error without a handler would be thrown and end the test run, and a peer may well
    // reset its connection here.
    socket.on('error', () => {});
  });
  // The port is known once the server listens, so address() has to wait for this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as AddressInfo).port, received: () => bytes, connections: () => connections };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  raw: Buffer;
}

/**
 * Gathers the whole response before resolving. The raw bytes are kept beside the text because the
 * CA file is binary and would not survive the utf8 decoding.
 */
function readAnswer(res: IncomingMessage, resolve: (a: Answer) => void): void {
  const chunks: Buffer[] = [];
  res.on('data', (c: Buffer) => chunks.push(c));
  res.on('end', () => {
    const raw = Buffer.concat(chunks);
    resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body: raw.toString('utf8') });
  });
}

/** An https request to the box under its name, trusting only the box's CA. */
function lan(
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection per call, so no socket of an earlier call is reused
    // and `from` really sets the source address. Those sources are further loopback addresses,
    // which Linux accepts without setup and other systems may need to have added. Caller headers
    // are spread last and can replace Host or Origin.
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: lanPort,
        servername: NAME,
        ca,
        path,
        localAddress: opts.from,
        agent: false,
        method: opts.method ?? 'GET',
        headers: { Host: `${NAME}:${lanPort}`, Origin: `https://${NAME}:${lanPort}`, ...opts.headers },
      },
      (res) => readAnswer(res, resolve),
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Plain http to either port of the box. The Host header is given apart from the connection, so a
 * test can ask under a name that is not the box's.
 */
function plain(port: number, path: string, host: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { Host: host, ...headers } }, (res) => readAnswer(res, resolve));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Options meant to be spread into a call. A `headers` key written after the spread replaces this
 * one whole, which is why such callers repeat Content-Type.
 */
const json = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Pairs as a phone does, with the code showing at that moment. A used code gives way to a new one,
 * so run these one after another: two at once could read the same code.
 */
async function pairDevice(name: string): Promise<{ token: string; id: string; cookie: string }> {
  const code = box.lan!.pairing.currentCode().code;
  const res = await lan('/host/pair', json({ code, name }));
  expect(res.status).toBe(200);
  const body = JSON.parse(res.body) as { token: string; device: { id: string } };
  // Cuts the attributes off and keeps the `name=value` pair, which is what a browser would send
  // back.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { token: body.token, id: body.device.id, cookie };
}

function channel(token: string | undefined, method: string, args: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
  // With undefined the header is left out altogether, which is a different case from sending a
  // wrong token.
  if (token !== undefined) h['X-Bridge-Token'] = token;
  return lan('/host/channel', { method: 'POST', headers: h, body: JSON.stringify({ channel: CARD_TERMINAL_CHANNEL, method, args }) });
}

/**
 * Goes to the box's own port with the box's own token, as the till's admin side does, and not
 * through the LAN port.
 */
function revoke(id: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: box.port,
        path: `/host/admin/devices/${id}/revoke`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': box.token },
      },
      (res) => {
        // The status is enough, but the body still has to be drained for the response to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

const sale = { monto: 1000, propina: 0, cuotas: 0, ticket: 'T1', metadata: '' };

// The order matters: the back office needs the station's port, and the box needs the back office's
// address. Ports are 0 throughout, so the real ones are read back after each start.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'box-'));
  // A built app in small: the page with the config's mark and one script file.
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
  writeFileSync(
    join(root, 'dist', 'index.html'),
    '<!doctype html><html><head><!--runtime-config--><script type="module" src="/assets/app.js"></script></head><body></body></html>',
  );
  writeFileSync(join(root, 'dist', 'assets', 'app.js'), 'console.log(1);');
  // As under `npm start -- --lan`: the back office believes the box about the phone and its device.
  station = await listener();
  stranger = await listener();
  // Branch 1 gets the station listener as its kitchen printer. The stranger listener is named
  // nowhere, so the relay has no reason to reach it.
  backoffice = await startBackoffice({
    memory: true,
    port: 0,
    testMode: true,
    trustProxy: true,
    stations: new Map([[1, { host: '127.0.0.1', port: station.port }]]),
  });
  box = await startHostBridge({
    port: 0,
    distDir: join(root, 'dist'),
    printers: false,
    backofficeUrl: backoffice.url,
    log: (line) => logs.push(line),
    lan: { listen: { host: '127.0.0.1', port: 0 }, name: NAME, dataDir: join(root, 'data'), addresses: ['127.0.0.1'] },
  });
  lanPort = box.lan!.port;
  ca = box.lan!.certificates.caCertPem;
});

// The optional calls cover a setup that failed halfway. The box closes before the back office it
// calls, and the directory goes last because the box keeps its data there.
afterAll(async () => {
  await box?.close();
  await backoffice?.close();
  station?.server.close();
  stranger?.server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the box on the LAN', () => {
  it('answers plain http on its port only with the CA, and moves the rest to https', async () => {
    const host = `${NAME}:${lanPort}`;
    const page = await plain(lanPort, '/ca', host);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Instalar un certificado');
    const file = await plain(lanPort, '/ca.crt', host);
    // Compares bytes, as the download has to be the very DER certificate the box signs under.
    expect(file.raw.equals(box.lan!.certificates.caCertDer)).toBe(true);
    const app = await plain(lanPort, '/mesas?x=1', host);
    // The redirect keeps path and query, and 308 tells the client to repeat the same method.
    expect([app.status, app.headers.location]).toEqual([308, `https://${host}/mesas?x=1`]);
    // Even the CA page is refused when the Host header names some other site.
    expect((await plain(lanPort, '/ca', `evil.example:${lanPort}`)).status).toBe(403);
  });

  it("keeps a phone's connection open from one map refresh to the next, so a refresh is no new TLS handshake", async () => {
    // One socket at most, kept alive, so the second request can either reuse it or show that the
    // box had closed it.
    const agent = new HttpsAgent({ keepAlive: true, maxSockets: 1, ca, servername: NAME });
    const get = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = httpsRequest(
          { host: '127.0.0.1', port: lanPort, path: '/ca', agent, headers: { Host: `${NAME}:${lanPort}` } },
          (res) => {
            // Without draining the body, `end` would not fire and the socket would not go back to
            // the agent.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    try {
      expect(await get()).toEqual({ status: 200, reused: false });
      // The app refreshes the map every 10 s.
      await new Promise((r) => setTimeout(r, 10_500));
      // reusedSocket is true just when no new connection was made. A box that dropped idle
      // connections sooner than 10.5 s would fail here.
      expect(await get()).toEqual({ status: 200, reused: true });
    } finally {
      // Closes the idle socket, which the agent would otherwise keep open after the test.
      agent.destroy();
    }
  });

  it('keeps the admin page, the printers and the tickets off the network', async () => {
    // The answer has to be 404 and not 403: on the LAN side these paths do not exist, whoever
    // asks.
    for (const path of ['/admin', '/printers', '/host/printers/tickets', '/host/card-terminal']) expect((await lan(path)).status).toBe(404);
    const admin = await plain(box.port, '/admin', `127.0.0.1:${box.port}`);
    expect(admin.status).toBe(200);
    // The local admin page shows the live pairing code, so anyone able to open it could pair a
    // device.
    expect(admin.body).toContain(box.lan!.pairing.currentCode().code);
    expect(admin.headers['x-frame-options']).toBe('DENY');
  });

  it('refuses calls without a paired token, or with one from another origin, and prints or charges nothing', async () => {
    const { token, id } = await pairDevice('Caja test');
    // In manual mode a sale that got through would wait in the list.
    const manual = await lan('/host/card-terminal/mode', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': token },
      body: JSON.stringify({ mode: 'manual' }),
    });
    // Also proves that the token works, so the refusal of the same token below must come from its
    // foreign Origin.
    expect(manual.status).toBe(200);
    // The four cases are no token, an unknown one of 43 characters, the box's own token, which
    // does not count on the LAN, and a paired token sent from another origin.
    for (const [t, headers] of [
      [undefined, {}],
      ['x'.repeat(43), {}],
      [box.token, {}],
      [token, { Origin: 'https://evil.example' }],
    ] as const) {
      const res = await channel(t, 'iniciarVenta', sale, headers);
      expect(res.status).toBe(403);
    }
    const refused = await channel(undefined, 'iniciarVenta', sale);
    expect(JSON.parse(refused.body)).toMatchObject({ code: NOT_PAIRED_CODE });
    // Body code and header both tell the app that pairing is what is missing.
    expect(refused.headers['x-device-pairing']).toBe('required');
    // Looks at the device's terminal and then at the box's own, since a sale that slipped through
    // could have landed in either.
    expect(box.lan!.device(id)!.card.pending()).toEqual([]);
    expect(box.cardTerminal.pending()).toEqual([]);
  });

  it('gives each paired device its own card terminal', async () => {
    const a = await pairDevice('Mozo A');
    const b = await pairDevice('Mozo B');
    // Changes the mode for the first device alone; the second must go on approving.
    const mode = await lan('/host/card-terminal/mode', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': a.token },
      body: JSON.stringify({ mode: 'error', message: 'Terminal ocupado' }),
    });
    expect(mode.status).toBe(200);
    const saleOf = async (token: string) => JSON.parse((await channel(token, 'iniciarVenta', sale)).body) as Record<string, unknown>;
    expect(await saleOf(a.token)).toHaveProperty('error');
    expect(await saleOf(b.token)).toHaveProperty('result');
    // The box's own card terminal page acts for the device it names, and for no unknown one.
    const onBox = (device: string) =>
      plain(box.port, '/host/card-terminal/pending', `127.0.0.1:${box.port}`, { 'X-Bridge-Token': box.token, 'X-Box-Device': device });
    // The request gave no code, so the mode carries the default `BCI_ERROR` beside the message it
    // sent.
    expect(JSON.parse((await onBox(a.id)).body).mode).toEqual({ kind: 'error', code: 'BCI_ERROR', message: 'Terminal ocupado' });
    expect(JSON.parse((await onBox(b.id)).body).mode).toEqual({ kind: 'approve' });
    expect((await onBox('abcdef012345')).status).toBe(404);
    expect((await plain(box.port, `/host/card-terminal?device=${a.id}`, `127.0.0.1:${box.port}`)).body).toContain('Mozo A');
  });

  it('refuses a revoked device at once, on channel calls, the proxy and the relay', async () => {
    const d = await pairDevice('Perdido');
    // The call works first, so the 403 after revoking can have no other cause.
    expect((await channel(d.token, 'iniciarVenta', sale)).status).toBe(200);
    expect(await revoke(d.id)).toBe(200);
    expect((await channel(d.token, 'iniciarVenta', sale)).status).toBe(403);
    expect((await lan('/bo/api/sucursales', { headers: { Cookie: d.cookie } })).status).toBe(403);
    const tlsOptions = { ca, servername: NAME, headers: { Host: `${NAME}:${lanPort}` }, origin: `https://${NAME}:${lanPort}` };
    const relay = new WebSocket(`wss://127.0.0.1:${lanPort}/host/tcp`, tlsOptions);
    // The upgrade succeeds without a token. The token travels in the first message, so the refusal
    // comes as a message too and not as a failed handshake.
    await new Promise((r) => relay.once('open', r));
    relay.send(JSON.stringify({ type: 'connect', token: d.token, host: '127.0.0.1', port: 9, timeoutMs: 500 }));
    // Listening after the send loses nothing, as the reply cannot be delivered before this code
    // gives up control.
    const msg = await new Promise<string>((r) => relay.once('message', (m) => r(m.toString())));
    expect(JSON.parse(msg)).toEqual({ type: 'error', message: 'forbidden' });
  });

  it('proxies the back office for paired devices only, by their cookie or token', async () => {
    const d = await pairDevice('Mozo proxy');
    // Neither cookie nor token is sent, so the box itself refuses and the PIN is not judged.
    expect((await lan('/bo/api/login-pin', json({ pin: '1234' }))).status).toBe(403);
    const viaCookie = await lan('/bo/api/login-pin', {
      ...json({ pin: '1234' }),
      headers: { 'Content-Type': 'application/json', Cookie: d.cookie },
    });
    expect(viaCookie.status).toBe(200);
    expect(JSON.parse(viaCookie.body)).toMatchObject({ success: true });
    // The token lets the call through the box, but signing in to the back office is a separate
    // matter.
    const viaToken = await lan('/bo/api/sucursales', { headers: { 'X-Bridge-Token': d.token } });
    // The back office's own answer (no sign-in yet), not the box's refusal.
    expect([viaToken.status, JSON.parse(viaToken.body)]).toEqual([401, { message: 'Unauthenticated.' }]);
  });

  it('serves a new certificate at once when the box gets a new address in its block, from the same CA', async () => {
    // Opens a fresh TLS connection per call and returns the names in the certificate served to it.
    // Because `ca` is checked in the handshake, success also shows that the certificate still
    // comes from the first CA.
    const peerNames = () =>
      new Promise<string>((resolve, reject) => {
        const socket = tlsConnect({ host: '127.0.0.1', port: lanPort, servername: NAME, ca }, () => {
          resolve(socket.getPeerX509Certificate()?.subjectAltName ?? '');
          socket.end();
        });
        socket.on('error', reject);
      });
    expect(await peerNames()).not.toContain('127.0.9.7');
    // renew tells whether a new certificate was made: true for a list with a new address, false
    // below when the same list comes again.
    expect(await box.lan!.renew(['127.0.0.1', '127.0.9.7'])).toBe(true);
    expect(await peerNames()).toContain('IP Address:127.0.9.7');
    expect(await box.lan!.renew(['127.0.0.1', '127.0.9.7'])).toBe(false);
    expect((await lan('/ca')).status).toBe(200);
  });

  it("passes the back office's failures on as they are: an error answer unchanged, a dropped connection dropped", async () => {
    const d = await pairDevice('Mozo fallas');
    const hooks = new BackofficeTestClient(backoffice.url);
    // The fault applies to one request, so the next call to this path would be answered normally
    // again.
    await hooks.fault({ path: '/api/sucursales', count: 1, status: 503, body: { message: 'Mantención' } });
    const answered = await lan('/bo/api/sucursales', { headers: { 'X-Bridge-Token': d.token } });
    expect([answered.status, JSON.parse(answered.body)]).toEqual([503, { message: 'Mantención' }]);
    // The back office now cuts the connection without answering, and the phone's request has to
    // fail in the same way.
    await hooks.fault({ path: '/api/sucursales', count: 1, drop: true });
    // Never an answer the box made up: a retried send must not take it for the server's word.
    await expect(lan('/bo/api/sucursales', { headers: { 'X-Bridge-Token': d.token } })).rejects.toThrow();
  });

  it('slows down wrong codes with a message in Spanish, and a right code works after the wait', async () => {
    // Takes the next number after the valid code, wrapping round and padded to six digits: 000041
    // gives 000042, and 999999 gives 000000.
    const wrong = String((Number(box.lan!.pairing.currentCode().code) + 1) % 1_000_000).padStart(6, '0');
    const statuses: number[] = [];
    let last: Answer | null = null;
    for (let i = 0; i < 5; i++) {
      // Comes from a source address that no other test here uses.
      last = await lan('/host/pair', { ...json({ code: wrong, name: 'x' }), from: '127.0.7.1' });
      statuses.push(last.status);
    }
    // Three wrong codes get a plain refusal; from the fourth on the answer is to wait.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect(JSON.parse(last!.body).error).toMatch(/^Demasiados intentos, espere \d+ s$/);
    expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lets correct PINs from 20 phones in while one paired device guesses from four addresses', async () => {
    // Clears what earlier tests left in the back office, so that old sign-in failures do not add
    // to the counts here.
    await new BackofficeTestClient(backoffice.url).reset();
    const guesser = await pairDevice('Extraño');
    const pin = (p: string, token: string, from: string) =>
      lan('/bo/api/login-pin', {
        ...json({ pin: p, sucursal_id: 1 }),
        headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': token },
        from,
      });
    const guesses: number[] = [];
    // Sixteen different wrong PINs, 5000 to 5015, with the source address changing in turn through
    // four. A limit counted per address would give each of the four its own allowance.
    for (let i = 0; i < 16; i++) guesses.push((await pin(String(5000 + i), guesser.token, `127.0.5.${1 + (i % 4)}`)).status);
    // One device, wherever it calls from: its free failures, then held.
    expect(guesses.filter((s) => s === 401).length).toBeLessThanOrEqual(6);
    // By the last guess the device has to be held, whichever address it used.
    expect(guesses.at(-1)).toBe(429);
    const phones = [];
    // Pairing runs in sequence because of the shared code; the sign-ins after it go out together,
    // each from an address of its own.
    for (let i = 0; i < 20; i++) phones.push(await pairDevice(`Mozo ${i}`));
    const waiters = await Promise.all(phones.map((p, i) => pin('1234', p.token, `127.0.6.${i + 1}`)));
    expect(waiters.map((w) => w.status)).toEqual(Array(20).fill(200));
  });

  it('hands nothing to a device revoked while its call was at the back office', async () => {
    const d = await pairDevice('Revocado en vuelo');
    const hooks = new BackofficeTestClient(backoffice.url);
    // Holds the one sign-in for 1500 ms. The revocation is sent 400 ms after the call, which
    // leaves about a second for it to land while the answer is still pending.
    await hooks.fault({ path: '/api/login-pin', count: 1, delayMs: 1500 });
    // Both outcomes become text, because an error answer and a dropped connection are equally
    // acceptable. Handling the rejection right here also keeps it from going unhandled while the
    // test waits.
    const call = lan('/bo/api/login-pin', {
      ...json({ pin: '1234' }),
      headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': d.token },
    }).then(
      (a) => a.body,
      () => 'dropped',
    );
    // Let the call reach the back office, then revoke while it is held there.
    await new Promise((r) => setTimeout(r, 400));
    expect(await revoke(d.id)).toBe(200);
    const body = await call;
    // The back office had accepted the PIN, so its answer would carry this field if the box passed
    // it on.
    expect(body).not.toContain('access_token');
  });

  it('relays only to the kitchen stations the back office named and the printers the box runs; the rest is refused and logged', async () => {
    const d = await pairDevice('Mozo relé');
    // Plays one relay session and resolves with its final message. On `connected` it sends a short
    // ticket and asks to close, so an allowed port ends in `closed` and a refused one in `error`.
    const send = (port: number) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const tlsOptions = { ca, servername: NAME, headers: { Host: `${NAME}:${lanPort}` }, origin: `https://${NAME}:${lanPort}` };
        const ws = new WebSocket(`wss://127.0.0.1:${lanPort}/host/tcp`, tlsOptions);
        ws.on('open', () => ws.send(JSON.stringify({ type: 'connect', token: d.token, host: '127.0.0.1', port, timeoutMs: 1000 })));
        ws.on('message', (m) => {
          const msg = JSON.parse(m.toString()) as Record<string, unknown>;
          if (msg.type === 'connected') {
            // The ticket goes as a binary frame, while control messages are JSON text.
            ws.send(Buffer.from('COMANDA\n'));
            ws.send(JSON.stringify({ type: 'close' }));
          } else {
            resolve(msg);
            ws.close();
          }
        });
        ws.on('error', reject);
      });
    const backofficePort = Number(new URL(backoffice.url).port);
    // Tries a port nobody named, the back office and the box itself. All three really listen on
    // loopback, so a relay that went by address alone would connect.
    for (const port of [stranger.port, backofficePort, box.port])
      expect(await send(port)).toEqual({ type: 'error', message: 'target not allowed' });
    // Zero connections, not just zero bytes: the refusal has to come before the relay dials.
    expect([stranger.connections(), stranger.received()]).toEqual([0, 0]);
    expect(logs.some((l) => l.includes(`relé a 127.0.0.1:${stranger.port} rechazado`))).toBe(true);
    // The device signs in and reads its branch's catalog through the box: its stations are known from then on.
    const login = JSON.parse(
      (
        await lan('/bo/api/login-pin', {
          ...json({ pin: '1234' }),
          headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': d.token },
        })
      ).body,
    ) as { access_token: string };
    // Carries two credentials: the bridge token for the box and the bearer token for the back
    // office. Reading this answer on its way through is how the box learns the branch's stations.
    const catalog = await lan('/bo/api/refreshProductosPorSucursal', {
      ...json({ IdSucursal: 1 }),
      headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': d.token, Authorization: `Bearer ${login.access_token}` },
    });
    expect(catalog.status).toBe(200);
    expect(await send(station.port)).toEqual({ type: 'closed' });
    // The relay may report the close before the listener has handled the data, so this polls until
    // the 8 bytes of `COMANDA\n` are counted.
    await expect.poll(() => station.received()).toBe('COMANDA\n'.length);
  });

  it('sends nosniff on every answer, on both protocols, refusals and proxied answers included', async () => {
    const d = await pairDevice('Mozo cabeceras');
    const host = `${NAME}:${lanPort}`;
    // Mixes pages, files, a redirect, refusals, unknown paths and proxied answers, since these may
    // be written by different parts of the box.
    const answers = await Promise.all([
      plain(lanPort, '/ca', host),
      plain(lanPort, '/ca.crt', host),
      plain(lanPort, '/mesas', host),
      plain(lanPort, '/ca', `evil.example:${lanPort}`),
      lan('/'),
      lan('/assets/app.js'),
      lan('/ca.crt'),
      lan('/host/pair/me'),
      lan('/host/nothing'),
      lan('/bo/api/sucursales'),
      lan('/bo/api/sucursales', { headers: { 'X-Bridge-Token': d.token } }),
      lan('/host/channel'),
    ]);
    // Pairing the header with the status makes a failure show which kind of answer lacked it. The
    // statuses themselves are not checked.
    expect(answers.map((a) => [a.status, a.headers['x-content-type-options']])).toEqual(answers.map((a) => [a.status, 'nosniff']));
  });

  it("gives the app page a CSP that runs only the box's own scripts and the inline config it hashed, and talks only to the box", async () => {
    const page = await lan('/');
    const csp = String(page.headers['content-security-policy']);
    // Turns the header into a map from directive name to its list of values, so `object-src
    // 'none'` becomes the key object-src with one value.
    const directives = new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // Matches a script tag without attributes, so the page's module script is passed over. The
    // page written at setup had no such tag, so this one was added in serving.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(page.body)![1];
    expect(inline).toContain('__TAVERNILO_CONFIG__');
    // The browser hashes the exact text between the tags, so a single added blank would make it
    // refuse the script.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    // Sorted on both sides because the order of sources has no meaning. The comparison is exact,
    // so one more allowed source fails the test.
    expect(directives.get('script-src')?.sort()).toEqual(["'self'", hash].sort());
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp).not.toContain('unsafe-eval');
    // HSTS stays off: a phone whose CA was removed can still reach the CA page over http.
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it('shows the next code to a waiting admin page as soon as a phone used the last one, and tells it when someone is guessing', async () => {
    const admin = (path: string) =>
      new Promise<Answer>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port: box.port, path, headers: { Host: `127.0.0.1:${box.port}`, 'X-Bridge-Token': box.token } },
          (res) => readAnswer(res, resolve),
        );
        req.on('error', reject);
        req.end();
      });
    const before = box.lan!.pairing.currentCode().code;
    // Left unawaited on purpose: the request names the code the page already shows and stays open
    // until that code changes, which the pairing on the next line brings about.
    const waiting = admin(`/host/admin/code?after=${before}`);
    await pairDevice('Mozo QR');
    const next = JSON.parse((await waiting).body) as { code: string; guessing: { active: boolean } };
    expect(next.code).not.toBe(before);
    // The answer has to be the code valid now, so the page can be used for the next phone at once.
    expect(next.code).toBe(box.lan!.pairing.currentCode().code);
    // Four wrong codes from four addresses, so the warning has to add up failures across sources.
    // Letters can never match a code made of digits.
    for (let i = 0; i < 4; i++) await lan('/host/pair', { ...json({ code: 'abcdef', name: 'x' }), from: `127.0.8.${i + 1}` });
    const page = await plain(box.port, '/admin', `127.0.0.1:${box.port}`);
    expect(page.body).toContain('Alguien está probando códigos de vinculación');
    expect(page.body).toContain(`/host/admin/code?after=`);
  });
});

describe('a box listening on every address', () => {
  it('lists each phone address with its CA link, announces its name on those interfaces only, and ends its console on where the phones go', async () => {
    const lines: string[] = [];
    const announced: unknown[] = [];
    // A second box with its own data directory and log list, so the shared box's certificates and
    // lines stay out of the checks.
    const all = await startHostBridge({
      port: 0,
      distDir: join(root, 'dist'),
      printers: false,
      backofficeUrl: backoffice.url,
      log: (l) => lines.push(l),
      lan: {
        listen: { host: '0.0.0.0', port: 0 },
        name: 'caja.local',
        dataDir: join(root, 'data-all'),
        // Made-up network cards, one loopback and one wireless, give the same result on any
        // machine. The listen address covers both, so the box has to sort them out itself.
        interfaces: () => ({
          lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: '127.0.0.1/8' }],
          wlan0: [{ address: '192.0.2.10', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: '192.0.2.10/24' }],
        }),
        announcer: { announce: (a) => announced.push(a), stop: async () => {} },
      },
    });
    try {
      const port = all.lan!.port;
      // The loopback card is marked internal and must not be announced, as a phone could not reach
      // the box there.
      expect(announced).toEqual([{ host: 'caja.local', port, addresses: ['192.0.2.10'] }]);
      const ca = `http://192.0.2.10:${port}/ca`;
      expect(lines.join('\n')).not.toContain(`http://127.0.0.1:${port}/ca`);
      // The last line counts: it is what stays in view at the bottom of the console.
      expect(lines.at(-1)).toBe(`[caja] teléfonos: instalen el certificado desde ${ca} y abran https://caja.local:${port}`);
      const page = await plain(all.port, '/admin', `127.0.0.1:${all.port}`);
      expect(page.body).toContain(ca);
      expect(page.body).toContain(`https://192.0.2.10:${port}`);
    } finally {
      await all.close();
    }
  });
});

describe('a box renamed', () => {
  it('tells phones at its old name where it went, on pages and on calls, and still serves them a valid certificate', async () => {
    // Both starts share this directory, which is how the second box can know the name the first
    // one had.
    const dataDir = join(root, 'data-renamed');
    const start = (name: string) =>
      startHostBridge({
        port: 0,
        distDir: join(root, 'dist'),
        printers: false,
        backofficeUrl: backoffice.url,
        log: () => {},
        lan: { listen: { host: '127.0.0.1', port: 0 }, name, dataDir, addresses: ['127.0.0.1'] },
      });
    // Starts under the old name and closes again, just to leave its data behind.
    await (await start('vieja.test')).close();
    const renamed = await start('nueva.test');
    try {
      const port = renamed.lan!.port;
      // Calls as a phone with the old bookmark would, using the old name in the handshake and in
      // Host. The certificate has to cover that name, or the request fails before any answer.
      const at = (path: string) =>
        new Promise<Answer>((resolve, reject) => {
          const req = httpsRequest(
            {
              host: '127.0.0.1',
              port,
              servername: 'vieja.test',
              ca: renamed.lan!.certificates.caCertPem,
              path,
              headers: { Host: `vieja.test:${port}` },
            },
            (res) => readAnswer(res, resolve),
          );
          req.on('error', reject);
          req.end();
        });
      const now = `https://nueva.test:${port}`;
      const page = await at('/');
      // A page is still answered with 200, so a person can read where the box went and follow the
      // link.
      expect([page.status, page.headers['x-box-moved']]).toEqual([200, now]);
      expect(page.body).toContain(`href="${now}"`);
      const call = await at('/bo/api/sucursales');
      // A call gets 421 with the new address in header and body, so the app can tell the move from
      // a back office error.
      expect([call.status, call.headers['x-box-moved'], JSON.parse(call.body).movedTo]).toEqual([421, now, now]);
    } finally {
      await renamed.close();
    }
  });
});
