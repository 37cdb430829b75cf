/*
 * Starts real host bridges on free loopback ports and drives them over HTTP, WebSocket and TCP,
 * checking the served page and files, the access rules, the byte relay and the device channels.
 * The helpers send well-formed calls with the bridge's own token and origin, so a test has to
 * spell out just what it wants wrong. Bridges come from bridgeWith, which notes them in a shared
 * list; afterAll closes them and then removes the temporary folder that beforeAll filled. Groups
 * that just read or relay share one bridge, while tests that change simulator state or count
 * tickets start their own.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, Socket, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { EscPosBuilder } from '../src/data/services/printer/EscPosBuilder.ts';
import { DEVICE_PRINTER_CHANNEL, PAX_PRINTER_CHANNEL } from '../src/data/services/printer/printerChannels.ts';
import { CARD_TERMINAL_CHANNEL } from './channels/CardTerminalSimulator.ts';
import { MAX_JOB_ITEMS } from './channels/PaxSimulator.ts';
import { EscPosDecoder, type DecodedTicket } from './printers/EscPosDecoder.ts';
import { startHostBridge, type HostBridge, type HostBridgeOptions } from './server.ts';
import { MAX_RELAY_BUFFER } from './tcpRelay.ts';

/**
 * Handed over as the log, it keeps test output silent and also switches off the bridge's ANSI
 * output, which needs the default log.
 */
const quiet = () => {};

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request whose path goes out exactly as written (fetch would normalise "..", "%2e"). */
function raw(
  port: number,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  // Resolves for any status, so refusals can be asserted like successes; a request error such as a
  // refused connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a UTF-8 character split across two chunks stays
      // whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The given headers are spread last, so a caller can replace the token or origin that would
 * otherwise let the call through. The status is left for the caller to check.
 */
function channelCall(
  bridge: HostBridge,
  channel: string,
  method: string,
  args: Record<string, unknown> = {},
  headers: Record<string, string> = {},
) {
  return raw(bridge.port, '/host/channel', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': bridge.token, Origin: bridge.url, ...headers },
    body: JSON.stringify({ channel, method, args }),
  });
}

/**
 * Expects 200 even when the channel method fails, because such failures travel in the body: the
 * answer carries either a result or an error with a code.
 */
async function invoke(
  bridge: HostBridge,
  channel: string,
  method: string,
  args: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await channelCall(bridge, channel, method, args);
  expect(res.status).toBe(200);
  return JSON.parse(res.body) as Record<string, unknown>;
}

/**
 * Sends a simulator setting or decision with the same credentials as channelCall; callers assert
 * the returned status themselves.
 */
function control(bridge: HostBridge, path: string, body: unknown) {
  return raw(bridge.port, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': bridge.token, Origin: bridge.url },
    body: JSON.stringify(body),
  });
}

/**
 * In these tests message comes with the type error, while connected and closed arrive with the
 * type alone.
 */
type Msg = { type: string; message?: string };

/** A WebSocket client speaking the relay's wire contract, collecting the bridge's text messages. */
class RelayClient {
  readonly ws: WebSocket;
  /**
   * Holds messages that came before anyone asked. At most one of this list and _waiters is
   * non-empty, since a message goes to a waiting caller first and next() takes a held message
   * first.
   */
  private readonly _messages: Msg[] = [];
  private _waiters: ((m: Msg) => void)[] = [];
  /**
   * Created in the constructor, so a close that happens before a test awaits it is not missed.
   */
  readonly closed: Promise<number>;

  constructor(bridge: HostBridge, headers: Record<string, string> = {}) {
    // The upgrade carries the bridge's own origin but no token; the token goes out later, in the
    // connect message.
    this.ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/host/tcp`, { origin: bridge.url, headers });
    this.ws.on('message', (data, isBinary) => {
      // Only JSON text messages are parsed here; a binary frame would break JSON.parse.
      if (isBinary) return;
      const m = JSON.parse(data.toString()) as Msg;
      // Waiters are served oldest first, so several pending next() calls get the messages in order
      // of arrival.
      const w = this._waiters.shift();
      if (w) w(m);
      else this._messages.push(m);
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
  }

  /**
   * Call this right after construction: an open event that has already fired would leave the
   * promise pending.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      // This listener stays on after opening, so a later first error hits an already settled
      // promise instead of being thrown as an unhandled event.
      this.ws.once('error', reject);
    });
  }

  /**
   * Has no time-out of its own: if the message never comes, the promise stays pending until the
   * test runner gives up.
   */
  next(): Promise<Msg> {
    const held = this._messages.shift();
    if (held) return Promise.resolve(held);
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  send(msg: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(msg));
  }
}

/** The status of a refused WebSocket upgrade. */
function upgradeStatus(bridge: HostBridge, opts: { origin?: string; host?: string }): Promise<number> {
  // Settles the opposite way from a normal client: an HTTP refusal resolves with its status and a
  // successful upgrade rejects.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/host/tcp`, {
      origin: opts.origin ?? bridge.url,
      headers: opts.host ? { Host: opts.host } : {},
    });
    // With this listener attached, ws leaves the refused request to the caller, hence the
    // terminate after reading the status.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      ws.terminate();
      reject(new Error('upgrade was accepted'));
    });
    // Terminating a WebSocket that is still connecting makes ws emit an error, which would be
    // thrown if nobody listened.
    ws.on('error', () => {});
  });
}

/** A TCP listener standing in for a network printer; it records what arrives per connection. */
class TcpPeer {
  readonly server: Server;
  /**
   * Entries are in order of arrival. The bytes are complete once that entry's closed promise has
   * resolved.
   */
  readonly connections: { bytes: Buffer; closed: Promise<void> }[] = [];
  /**
   * Runs after the connection is recorded and its listeners are attached, so a test can pause or
   * reset the socket from here.
   */
  private _onConnection: ((s: Socket) => void) | null = null;
  private _arrivals: (() => void)[] = [];

  constructor(onConnection?: (s: Socket) => void) {
    this._onConnection = onConnection ?? null;
    this.server = createServer((socket) => {
      // The closed promise is made on arrival, so a connection that ends before the test looks at
      // it still counts as closed.
      const entry = { bytes: Buffer.alloc(0), closed: new Promise<void>((r) => socket.on('close', () => r())) };
      this.connections.push(entry);
      socket.on('data', (d: Buffer) => {
        // Replaces the buffer instead of extending it, so read it through the entry and not
        // through a reference saved earlier.
        entry.bytes = Buffer.concat([entry.bytes, d]);
      });
      // A reset connection emits an error; without a listener it would bring down the test
      // process.
      socket.on('error', () => {});
      socket.on('end', () => socket.end());
      this._onConnection?.(socket);
      // Emptying the list with splice before calling means that a waiter fires once, for the first
      // connection after it asked.
      this._arrivals.splice(0).forEach((f) => f());
    });
  }

  async listen(): Promise<number> {
    // Port 0 lets the system choose a free port, which can be read from address() only after
    // listening has begun.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    return (this.server.address() as { port: number }).port;
  }

  /**
   * Resolves at once if a connection has been recorded, otherwise with the next one. Await it
   * before reading connections[0] when nothing else proves that the peer has seen the connection.
   */
  connected(): Promise<void> {
    return this.connections.length > 0 ? Promise.resolve() : new Promise((r) => this._arrivals.push(r));
  }

  /**
   * The server's close callback waits for open connections to end, so a test must see its
   * connections closed first or this hangs.
   */
  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

/**
 * Takes a port from the system and releases it again, so a connection to it is refused as long as
 * nothing else binds it in the meantime.
 */
async function freePort(): Promise<number> {
  const peer = new TcpPeer();
  const port = await peer.listen();
  await peer.close();
  return port;
}

/**
 * Feeds a whole capture in one push; the list is filled by callback before the function returns.
 */
function decodeAll(bytes: Buffer): DecodedTicket[] {
  const out: DecodedTicket[] = [];
  const d = new EscPosDecoder((t) => out.push(t));
  d.push(bytes);
  d.end();
  return out;
}

/**
 * Set by the beforeAll below. The folder served is dist, inside root, which leaves room for a file
 * that must stay out of reach.
 */
let root: string;
let dist: string;
/**
 * A bridge is listed here once it has started; a start that fails closes its own printers and
 * never gets this far.
 */
const started: HostBridge[] = [];

/**
 * Port 0 for the bridge and both printers lets many bridges run side by side. The options are
 * spread last and replace whole fields: printers: false drops both printers, and a given log
 * replaces the silent one.
 */
async function bridgeWith(options: HostBridgeOptions = {}): Promise<HostBridge> {
  const b = await startHostBridge({
    port: 0,
    distDir: dist,
    printers: [
      { name: 'cocina1', port: 0 },
      { name: 'device', port: 0 },
    ],
    log: quiet,
    ...options,
  });
  started.push(b);
  return b;
}

/** A bridge whose relay sockets never connect, with the last one it opened. */
async function stuckBridge(): Promise<{ bridge: HostBridge; pending: () => Socket | null }> {
  // Stays null until the relay opens a socket, which is why the caller gets a function and not the
  // socket itself.
  let last: Socket | null = null;
  const bridge = await bridgeWith({
    printers: false,
    openSocket: () => {
      // A bare Socket on which connect is never called emits neither connect nor error, so only
      // the relay's own limits can end the attempt.
      last = new Socket(); // never connects
      return last;
    },
  });
  return { bridge, pending: () => last };
}

// File-level hooks run before those inside a describe, so the folder exists by the time a nested
// beforeAll starts a bridge on it.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'bridge-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The page has no script of its own, so a closing script tag found in the answer must come from
  // the injected config.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title><!--runtime-config--></head><body></body></html>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'app.css'), 'body{}');
  writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'inter.woff2'), 'wOF2');
  // Lies beside dist, not in it. The path tests search answers for this text.
  writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET');
  // The link's own path is inside dist and its target is outside, so comparing path names alone
  // would let it through.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'leak.txt'));
});

afterAll(async () => {
  // The bridges serve files from root and a child process wrote there too, so the folder is
  // removed only after they have closed.
  await Promise.all(started.map((b) => b.close()));
  rmSync(root, { recursive: true, force: true });
});

describe('serving the app', () => {
  let bridge: HostBridge;
  // Combines what could end or upset an inline script: closing and opening script tags, a comment
  // opener and the U+2028 line separator.
  const hostile = 'http://127.0.0.1:8000/</script><script>alert(1)</script><!--\u2028';
  beforeAll(async () => {
    bridge = await bridgeWith({ backofficeUrl: hostile, siiUrl: 'www.sii.example', dteConsultaHost: 'https://dte.example' });
  });

  it('injects the runtime config as a script that cannot be broken out of', async () => {
    const res = await raw(bridge.port, '/');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // One closing tag splits the page into two parts. The hostile URL holds two more, so writing
    // it unescaped would give four.
    expect(res.body.split('</script>')).toHaveLength(2);
    // The dot matches neither a newline nor U+2028, so an unescaped separator would leave no match
    // and JSON.parse would throw on the empty fallback.
    const json = /window\.__TAVERNILO_CONFIG__ = (.*);<\/script>/.exec(res.body)?.[1] ?? '';
    // Parsing undoes the escapes, so the app must see the hostile URL exactly as it was
    // configured.
    expect(JSON.parse(json)).toEqual({
      defaultServerUrl: hostile,
      bridgeUrl: '',
      bridgeToken: bridge.token,
      dteConsultaHost: 'https://dte.example',
      siiUrl: 'www.sii.example',
    });
  });

  it('hands out a new token on every start', async () => {
    // The first bridge is still running in the same process, so this shows that the token belongs
    // to a bridge and not to the process.
    const other = await bridgeWith();
    expect(other.token).not.toBe(bridge.token);
    expect(other.token.length).toBeGreaterThanOrEqual(32);
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
    ['/logo.svg', 'image/svg+xml'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/assets/inter.woff2', 'font/woff2'],
  ])('serves %s as %s', async (path, type) => {
    const res = await raw(bridge.port, path);
    expect([res.status, res.headers['content-type']]).toEqual([200, type]);
  });

  // A path without a file gets the app page, so a client-side route survives a reload, while a
  // missing asset gets 404 rather than HTML in place of a script. Asking for index.html by name
  // must still give the page with its config.
  it.each([
    ['/mesas/12', 200, true],
    ['/index.html', 200, true],
    ['/assets/missing.js', 404, false],
  ])('answers %s with %i (app page: %s)', async (path, status, isApp) => {
    const res = await raw(bridge.port, path);
    expect(res.status).toBe(status);
    // The token occurs in the app page through the injected config, so finding it in the body
    // tells that page from an error answer.
    expect(res.body.includes(bridge.token)).toBe(isApp);
  });

  it.each(['http://[', 'http://[::1'])('answers a request target that is no URL (%s) with 400', async (target) => {
    // The bridge checks Host before it parses the target, so a valid Host is needed to reach the
    // 400; otherwise the answer would be 403.
    const res = await raw(bridge.port, target, { headers: { Host: new URL(bridge.url).host } });
    expect([res.status, JSON.parse(res.body)]).toEqual([400, { error: 'bad request target' }]);
  });

  // Covers plain and percent-encoded dots, an encoded slash, encoded backslashes, the symbolic
  // link and a NUL byte before the climb.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/leak.txt',
    '/%00/../secret.txt',
  ])('never serves a file outside the app folder: %s', async (path) => {
    const res = await raw(bridge.port, path);
    // The status is not asserted, because a refusal and the app page are both acceptable; what
    // counts is that the file's text never appears.
    expect(res.body).not.toContain('TOP-SECRET');
  });
});

describe('who may call the bridge', () => {
  let bridge: HostBridge;
  beforeAll(async () => {
    // The extra origin serves the row for an allowed development origin; the other rows must
    // behave the same with it configured.
    bridge = await bridgeWith({ allowOrigins: ['http://127.0.0.1:5173'] });
  });

  // A row lists just its differences from a valid call. A value of undefined removes that header,
  // and an empty object leaves the call valid.
  it.each<[string, Record<string, string | undefined>, number]>([
    ['the token and the own origin', {}, 200],
    ['the token and no origin (a tool)', { Origin: undefined }, 200],
    ['an allowed development origin', { Origin: 'http://127.0.0.1:5173' }, 200],
    ['no token', { 'X-Bridge-Token': undefined }, 403],
    ['a wrong token', { 'X-Bridge-Token': 'x'.repeat(32) }, 403],
    ['the token from another site', { Origin: 'https://evil.example' }, 403],
    ['the token from another port of this machine', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign Host name (DNS rebinding)', { Host: 'evil.example:1234' }, 403],
  ])('channel call with %s → %i', async (_what, changes, status) => {
    const headers: Record<string, string | undefined> = {
      'Content-Type': 'application/json',
      'X-Bridge-Token': bridge.token,
      Origin: bridge.url,
      ...changes,
    };
    // The method does not exist on the channel, so 200 means the call passed the access check and
    // was answered with an error in the body. Nothing is printed along the way.
    const res = await raw(bridge.port, '/host/channel', {
      method: 'POST',
      headers: Object.fromEntries(Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined)),
      body: JSON.stringify({ channel: DEVICE_PRINTER_CHANNEL, method: 'nothing', args: {} }),
    });
    expect(res.status).toBe(status);
  });

  it('does not hand the page (and its token) to a foreign Host name', async () => {
    // The port is right and the name alone is foreign. This is the shape of a DNS rebinding
    // request, where a foreign name resolves to this machine.
    const res = await raw(bridge.port, '/', { headers: { Host: `attacker.example:${bridge.port}` } });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(bridge.token);
  });

  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['a foreign Host name', { host: 'attacker.example' }],
  ])('refuses the socket relay upgrade from %s with 403', async (_what, opts) => {
    // Node hands upgrades to a separate listener and not to the request handler, so the relay's
    // host and origin checks need a test of their own.
    expect(await upgradeStatus(bridge, opts)).toBe(403);
  });

  it('opens no socket for a relay client without the token', async () => {
    const peer = new TcpPeer();
    const port = await peer.listen();
    const client = new RelayClient(bridge);
    await client.opened();
    // The upgrade itself succeeds because the origin is right; the token is first examined in this
    // message.
    client.send({ type: 'connect', token: 'wrong', host: '127.0.0.1', port, timeoutMs: 1000 });
    expect(await client.next()).toEqual({ type: 'error', message: 'forbidden' });
    // The connections are counted after the relay has closed, so that an attempt made while
    // refusing would already have begun.
    await client.closed;
    expect(peer.connections).toHaveLength(0);
    await peer.close();
  });

  it('lets anyone read the tickets but clears them only for the token from its own origin', async () => {
    const del = (headers: Record<string, string>) => raw(bridge.port, '/host/printers/tickets', { method: 'DELETE', headers });
    expect((await raw(bridge.port, '/host/printers/tickets')).status).toBe(200);
    expect((await del({ Origin: 'https://evil.example', 'X-Bridge-Token': bridge.token })).status).toBe(403);
    // A missing Origin is tolerated, as for a command-line tool, so this call and the next fail on
    // the token alone.
    expect((await del({})).status).toBe(403);
    expect((await del({ 'X-Bridge-Token': 'x'.repeat(32) })).status).toBe(403);
    expect((await del({ 'X-Bridge-Token': bridge.token, Origin: bridge.url })).status).toBe(200);
  });

  // Covers the app page, a client-side route and two of the bridge's own pages. Framing would let
  // another site lay its content over their buttons and steer the user's clicks.
  it.each(['/', '/mesas/3', '/host/card-terminal', '/printers'])('forbids any other site to frame %s', async (path) => {
    const res = await raw(bridge.port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('TCP relay', () => {
  let bridge: HostBridge;
  beforeAll(async () => {
    bridge = await bridgeWith();
  });

  it('delivers a ticket to a virtual printer, which decodes it with its QR', async () => {
    // The test printers ask for port 0, so the port to connect to has to be read from the running
    // bridge.
    const cocina = bridge.printers.find((p) => p.name === 'cocina1');
    // The ñ in the QR payload shows that text outside ASCII survives encoding, relaying and
    // decoding.
    const bytes = new EscPosBuilder(42)
      .reset()
      .textCenter('*** COMANDA DE COCINA ***', { bold: true })
      .textLine('[ 2 ] Lomo a lo pobre', { bold: true })
      .qrCode('folio=42&ñ', 5)
      .cut().bytes;
    const client = new RelayClient(bridge);
    await client.opened();
    client.send({ type: 'connect', token: bridge.token, host: '127.0.0.1', port: cocina?.port, timeoutMs: 3000 });
    expect(await client.next()).toEqual({ type: 'connected' });
    // Splitting after ten bytes shows that the job is treated as one stream: frame borders must
    // not matter to the decoder.
    client.ws.send(bytes.subarray(0, 10));
    client.ws.send(bytes.subarray(10));
    // Follows the data at once, so closing must still let the bytes already sent reach the
    // printer.
    client.send({ type: 'close' });
    expect(await client.next()).toEqual({ type: 'closed' });

    // Finds the ticket whether it is already stored or still being decoded, so the test does not
    // depend on which comes first.
    const ticket = await bridge.waitForTicket((t) => t.printer === 'cocina1' && t.qr.includes('folio=42&ñ'));
    expect(ticket.lines.slice(0, 2)).toEqual([
      { text: '*** COMANDA DE COCINA ***', bold: true, align: 'center' },
      { text: '[ 2 ] Lomo a lo pobre', bold: true, align: 'left' },
    ]);
    expect(ticket.cut).toBe(true);

    // Sent without a token, as the ticket list is a read-only view. The printer parameter limits
    // it to one printer.
    const listed = JSON.parse((await raw(bridge.port, '/host/printers/tickets?printer=cocina1')).body) as {
      tickets: { id: number; printer: string; receivedAt: string }[];
    };
    expect(listed.tickets.map((t) => t.id)).toContain(ticket.id);
    // Date.parse gives NaN for text that is no date, so this checks the timestamp without fixing
    // its value.
    expect(Number.isNaN(Date.parse(listed.tickets[0].receivedAt))).toBe(false);
    const page = await raw(bridge.port, '/printers');
    expect(page.body).toContain('*** COMANDA DE COCINA ***');
    // The QR has to be an inline data image, because the page's content policy admits images from
    // data URLs alone.
    expect(page.body).toMatch(/<img class="qr"[^>]*src="data:image\/svg\+xml;base64,/);
  });

  it('reports a refused connection', async () => {
    const client = new RelayClient(bridge);
    await client.opened();
    // The port was just released, so the system refuses the connection at once and the 3000 ms
    // limit plays no part.
    client.send({ type: 'connect', token: bridge.token, host: '127.0.0.1', port: await freePort(), timeoutMs: 3000 });
    const msg = await client.next();
    expect(msg.type).toBe('error');
    expect(msg.message).toContain('ECONNREFUSED');
    await client.closed;
  });

  it('gives up after the requested connect time-out and drops the socket', async () => {
    const { bridge: stuck, pending } = await stuckBridge();
    const client = new RelayClient(stuck);
    await client.opened();
    // The address is never contacted, since the stub socket ignores it. The 50 ms must come back
    // in the message, which shows that the client's own limit was used.
    client.send({ type: 'connect', token: stuck.token, host: '127.0.0.1', port: 9100, timeoutMs: 50 });
    expect(await client.next()).toEqual({ type: 'error', message: 'connect timeout after 50 ms' });
    await client.closed;
    // Closing the WebSocket is not enough: the half-open TCP socket has to be destroyed as well,
    // or it would linger.
    expect(pending()?.destroyed).toBe(true);
  });

  it('reports a socket that fails after connecting and closes the relay', async () => {
    // Resets the connection on the first bytes, so the failure is certain to come after the relay
    // has reported connected.
    const peer = new TcpPeer((s) => s.on('data', () => s.resetAndDestroy()));
    const port = await peer.listen();
    const client = new RelayClient(bridge);
    await client.opened();
    client.send({ type: 'connect', token: bridge.token, host: '127.0.0.1', port, timeoutMs: 3000 });
    expect(await client.next()).toEqual({ type: 'connected' });
    client.ws.send(Buffer.from('hola'));
    const msg = await client.next();
    // Just the type is checked, because the message text is the system's own.
    expect(msg.type).toBe('error');
    await client.closed;
    await peer.close();
  });

  it('refuses to hold more than its buffer for a printer that has not connected yet', async () => {
    const { bridge: stuck, pending } = await stuckBridge();
    const client = new RelayClient(stuck);
    await client.opened();
    // A limit of 60 seconds keeps the connect time-out from ending the attempt before the buffer
    // limit does.
    client.send({ type: 'connect', token: stuck.token, host: '127.0.0.1', port: 9100, timeoutMs: 60_000 });
    // Two such frames add up to MAX_RELAY_BUFFER + 2 bytes, just past the limit, so one frame fits
    // and the second must be refused. The third is sent regardless.
    const frame = Buffer.alloc(MAX_RELAY_BUFFER / 2 + 1);
    for (let i = 0; i < 3; i++) client.ws.send(frame);
    expect(await client.next()).toEqual({ type: 'error', message: 'relay buffer full' });
    await client.closed;
    expect(pending()?.destroyed).toBe(true);
  });

  it('gives up on a connected printer that stops reading instead of buffering without end', async () => {
    let printer: Socket | null = null;
    // This callback runs after the data listener is attached, which would start the flow, so
    // pausing here does stop the reading.
    const peer = new TcpPeer((s) => {
      printer = s;
      s.pause();
    });
    const port = await peer.listen();
    const client = new RelayClient(bridge);
    await client.opened();
    client.send({ type: 'connect', token: bridge.token, host: '127.0.0.1', port, timeoutMs: 3000 });
    expect(await client.next()).toEqual({ type: 'connected' });
    // Set by the close event, so the loop below stops sending as soon as the relay has given up.
    let refused = false;
    client.ws.once('close', () => (refused = true));
    // Kernel buffers take some megabytes first; a bounded relay refuses well before this loop ends.
    const frame = Buffer.alloc(MAX_RELAY_BUFFER / 2);
    // At most 16 halves, or eight times the buffer limit, are sent. Awaiting the send callback
    // leaves room for the close event, and ws also calls it with an error once the socket is
    // closed, so the loop cannot hang.
    for (let i = 0; i < 16 && !refused; i++) await new Promise<void>((r) => client.ws.send(frame, () => r()));
    expect(await client.next()).toEqual({ type: 'error', message: 'relay buffer full' });
    await client.closed;
    // Reading again, the printer finds its connection dropped.
    (printer as Socket | null)?.resume();
    // The peer sees the end of the connection only when it reads again, so this wait must follow
    // the resume.
    await peer.connections[0].closed;
    await peer.close();
  });

  it('drops the socket when the WebSocket goes away', async () => {
    const peer = new TcpPeer();
    const port = await peer.listen();
    const client = new RelayClient(bridge);
    await client.opened();
    client.send({ type: 'connect', token: bridge.token, host: '127.0.0.1', port, timeoutMs: 3000 });
    expect(await client.next()).toEqual({ type: 'connected' });
    // The relay may report connected before the peer's own connection callback has run, and
    // connections[0] would then be undefined.
    await peer.connected();
    // Cuts the connection without a closing handshake, as a crashed browser would, so the relay
    // cannot count on a close message.
    client.ws.terminate();
    await peer.connections[0].closed;
    await peer.close();
  });
});

describe('channels', () => {
  it('answers MISSING_PLUGIN for unknown channels and methods, and for the PAX plug-in unless simulated', async () => {
    const bridge = await bridgeWith();
    // The name toString is inherited by plain objects, so looking a method up without checking for
    // own entries would find it. The PAX channel is registered only when its simulator is switched
    // on.
    for (const [channel, method] of [
      ['no/such', 'x'],
      [DEVICE_PRINTER_CHANNEL, 'toString'],
      [PAX_PRINTER_CHANNEL, 'init'],
    ]) {
      expect((await invoke(bridge, channel, method)).error).toMatchObject({ code: 'MISSING_PLUGIN' });
    }
  });

  it('prints a receipt on the virtual device printer, the "QR: " line as a symbol', async () => {
    const bridge = await bridgeWith();
    const rawText = ['        RESTAURANTE', 'TOTAL:              $1.000', 'QR: https://dte.example/consultas?folio=7', 'Gracias'].join(
      '\n',
    );
    expect(await invoke(bridge, DEVICE_PRINTER_CHANNEL, 'printReceipt', { rawText, cut: true })).toEqual({ result: { success: true } });
    // Read without waiting, so the ticket has to be stored by the time the print call is answered.
    const [ticket] = bridge.tickets('device');
    expect(ticket.lines.slice(0, 3).map((l) => l.text)).toEqual(['        RESTAURANTE', 'TOTAL:              $1.000', 'Gracias']);
    // Position 2 means that the symbol stands after two text lines, RESTAURANTE and TOTAL, and
    // before Gracias. The QR line itself is gone from the text.
    expect([ticket.qr, ticket.qrPositions, ticket.cut]).toEqual([['https://dte.example/consultas?folio=7'], [2], true]);
  });

  it('keeps the printers page up when a ticket holds a QR payload too long for any symbol', async () => {
    const bridge = await bridgeWith();
    // That makes 5020 characters, while the largest QR symbol holds 2953 bytes of such text.
    const huge = 'https://dte.example/' + 'x'.repeat(5000);
    // The second, ordinary receipt shows that one unusable payload does not spoil the rest of the
    // page.
    for (const rawText of [`QR: ${huge}`, 'QR: folio=8']) {
      expect(await invoke(bridge, DEVICE_PRINTER_CHANNEL, 'printReceipt', { rawText, cut: true })).toEqual({ result: { success: true } });
    }
    expect(bridge.tickets('device').map((t) => t.qr)).toEqual([[huge], ['folio=8']]);
    const page = await raw(bridge.port, '/printers');
    expect(page.status).toBe(200);
    // A payload that cannot be drawn is shown as labelled text, so its content is still readable.
    expect(page.body).toContain(`[QR ilegible] ${huge}`);
    expect(page.body).toMatch(/<img class="qr" alt="QR: folio=8"/);
  });

  it('sends a receipt to a network device printer as ESC/POS', async () => {
    const peer = new TcpPeer();
    const port = await peer.listen();
    const bridge = await bridgeWith({ devicePrinter: { kind: 'tcp', host: '127.0.0.1', port } });
    expect(await invoke(bridge, DEVICE_PRINTER_CHANNEL, 'printReceipt', { rawText: 'uno\ndos', cut: true })).toEqual({
      result: { success: true },
    });
    // The connection's end marks that the last bytes have arrived; decoding earlier could miss
    // part of the ticket.
    await peer.connections[0].closed;
    const [ticket] = decodeAll(peer.connections[0].bytes);
    expect([ticket.lines[0].text, ticket.lines[1].text, ticket.cut]).toEqual(['uno', 'dos', true]);
    await peer.close();
  });

  it('reports an unreachable network device printer as a failed print', async () => {
    const bridge = await bridgeWith({ devicePrinter: { kind: 'tcp', host: '127.0.0.1', port: await freePort() } });
    // An unreachable printer is not a channel error: the call returns a result with success false
    // and the reason as text.
    const answer = (await invoke(bridge, DEVICE_PRINTER_CHANNEL, 'printReceipt', { rawText: 'x', cut: true })).result as {
      success: boolean;
      error: string;
    };
    expect(answer.success).toBe(false);
    expect(answer.error).toContain('ECONNREFUSED');
  });

  it('hands a receipt to a print command on stdin, its arguments never seen by a shell', async () => {
    const out = join(root, 'printed.json');
    // With node -e, process.argv[1] is the first argument after the script. Here that is the
    // output path, and argv[2] is the exit code as well as the first recorded argument.
    const script =
      "let t='';process.stdin.on('data',d=>t+=d).on('end',()=>{require('fs').writeFileSync(process.argv[1],JSON.stringify({t,a:process.argv.slice(2)}));process.exit(Number(process.argv[2]))})";
    // A shell would run the text inside $( ) and treat the semicolon as a separator; passed as a
    // plain argument, it must come back unchanged.
    const ok = await bridgeWith({
      devicePrinter: { kind: 'cmd', argv: [process.execPath, '-e', script, out, '0', '$(touch pwned); echo'] },
    });
    expect(await invoke(ok, DEVICE_PRINTER_CHANNEL, 'printReceipt', { rawText: 'uno\nQR: abc', cut: true })).toEqual({
      result: { success: true },
    });
    // The command receives plain text with a final newline added. The QR line stays as written,
    // since no symbol is drawn for a command.
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual({ t: 'uno\nQR: abc\n', a: ['0', '$(touch pwned); echo'] });

    // The child reads its input and writes its file as before but exits with 3, so the exit code
    // alone makes the print fail.
    const failing = await bridgeWith({ devicePrinter: { kind: 'cmd', argv: [process.execPath, '-e', script, out, '3'] } });
    const answer = (await invoke(failing, DEVICE_PRINTER_CHANNEL, 'printReceipt', { rawText: 'x', cut: true })).result as {
      success: boolean;
      error: string;
    };
    expect([answer.success, answer.error.includes('código 3')]).toEqual([false, true]);
  });

  // A row gives the status to set, the answer expected from start and whether a ticket appears.
  // Only '0' prints; null must arrive as null and not as text.
  it.each<[string | null, unknown, boolean]>([
    ['0', '0', true],
    ['2', '2', false],
    ['1', '1', false],
    ['-1', '-1', false],
    [null, null, false],
  ])('simulates the PAX printer answering "start" with %s', async (status, answer, printed) => {
    const bridge = await bridgeWith({ paxSimulator: true });
    expect((await control(bridge, '/host/pax/status', { status })).status).toBe(200);
    // These calls just gather the job and answer true whatever status is set; the outcome shows at
    // start.
    for (const [method, args] of [
      ['init', {}],
      ['printStr', { text: 'PRE-CUENTA\n', charset: null }],
      ['printQRCode', { text: 'qr-data', width: 256, height: 256 }],
      ['printStr', { text: 'Gracias\n', charset: null }],
    ] as const) {
      expect(await invoke(bridge, PAX_PRINTER_CHANNEL, method, args)).toEqual({ result: true });
    }
    expect(await invoke(bridge, PAX_PRINTER_CHANNEL, 'start')).toEqual({ result: answer });
    const tickets = bridge.tickets('device');
    expect(tickets.length).toBe(printed ? 1 : 0);
    // The QR was added between two text lines, so its position is 1, after PRE-CUENTA.
    if (printed) expect([tickets[0].lines[0].text, tickets[0].qr, tickets[0].qrPositions]).toEqual(['PRE-CUENTA', ['qr-data'], [1]]);
  });

  it('refuses to gather a PAX job beyond its limit, and still prints after a fresh init', async () => {
    const bridge = await bridgeWith({ paxSimulator: true });
    // A line counts as one item, so two such texts fill the job to exactly MAX_JOB_ITEMS and are
    // both accepted. The QR that follows is the first item too many.
    const half = 'x\n'.repeat(MAX_JOB_ITEMS / 2);
    expect(await invoke(bridge, PAX_PRINTER_CHANNEL, 'printStr', { text: half })).toEqual({ result: true });
    expect(await invoke(bridge, PAX_PRINTER_CHANNEL, 'printStr', { text: half })).toEqual({ result: true });
    expect((await invoke(bridge, PAX_PRINTER_CHANNEL, 'printQRCode', { text: 'one too many' })).error).toMatchObject({
      code: 'BUFFER_FULL',
    });
    expect(await invoke(bridge, PAX_PRINTER_CHANNEL, 'init')).toEqual({ result: true });
    expect(await invoke(bridge, PAX_PRINTER_CHANNEL, 'printStr', { text: 'PRE-CUENTA\n' })).toEqual({ result: true });
    expect(await invoke(bridge, PAX_PRINTER_CHANNEL, 'start')).toEqual({ result: '0' });
    // The ticket begins with PRE-CUENTA and not with x, so init has discarded the full job.
    expect(bridge.tickets('device').map((t) => t.lines[0].text)).toEqual(['PRE-CUENTA']);
  });

  describe('card terminal simulator', () => {
    // The amount excludes the tip: 12500 plus 1250 gives the 13750 expected as saleAmount.
    const sale = { monto: 12500, ticket: 'T-1', propina: 1250, cuotas: 1, tipoVenta: 'AFECTA', printOnPos: true, metadata: 'mesa 5' };

    it('approves by default with the answer keys of a sale result', async () => {
      const bridge = await bridgeWith();
      const { result } = (await invoke(bridge, CARD_TERMINAL_CHANNEL, 'iniciarVenta', sale)) as { result: Record<string, unknown> };
      expect(result).toMatchObject({
        responseCode: -1,
        responseMessage: 'Aprobada',
        saleAmount: 13750,
        isSimulated: true,
        tid: 'SIM00001',
      });
      // Both numbers are generated, so the test fixes their kind and not their value.
      expect(Number.isInteger(result.authorizationCode)).toBe(true);
      expect(Number.isInteger(result.operationId)).toBe(true);
    });

    // A declined sale is a normal result with its own response code, while error mode makes the
    // call itself fail with the configured code and message.
    it.each<[Record<string, unknown>, Record<string, unknown>]>([
      [{ mode: 'decline', code: 554 }, { result: expect.objectContaining({ responseCode: 554, responseMessage: 'Rechazada' }) }],
      [{ mode: 'error', code: 'BCI', message: 'Error 200702 HubA2A' }, { error: { code: 'BCI', message: 'Error 200702 HubA2A' } }],
    ])('answers as set through its control endpoint: %o', async (mode, expected) => {
      const bridge = await bridgeWith();
      expect((await control(bridge, '/host/card-terminal/mode', mode)).status).toBe(200);
      expect(await invoke(bridge, CARD_TERMINAL_CHANNEL, 'iniciarVenta', sale)).toEqual(expected);
    });

    // The second and third rows are whole numbers in JavaScript, but past 2 ** 53 - 1 sums are no
    // longer exact, so a check for integers alone would accept them.
    it.each<[string, Record<string, unknown>]>([
      ['an amount given as text', { monto: '12500' }],
      ['an amount beyond exact integers', { monto: 1e300 }],
      ['a tip beyond exact integers', { propina: 2 ** 53 }],
    ])('refuses a sale with %s', async (_what, change) => {
      const bridge = await bridgeWith();
      expect((await invoke(bridge, CARD_TERMINAL_CHANNEL, 'iniciarVenta', { ...sale, ...change })).error).toMatchObject({
        code: 'BAD_ARGS',
      });
    });

    it('waits in manual mode until a person declines the sale on its page', async () => {
      const bridge = await bridgeWith({ cardTerminal: { kind: 'manual' } });
      // Deliberately not awaited: the call stays open until someone decides the sale, which this
      // test does further down.
      const answer = invoke(bridge, CARD_TERMINAL_CHANNEL, 'iniciarVenta', sale);
      let pending: { id: number }[] = [];
      // The sale may not have reached the simulator yet, so the list is polled until it shows up;
      // the awaited request lets other work run in between.
      while (pending.length === 0) {
        pending = (
          JSON.parse((await raw(bridge.port, '/host/card-terminal/pending', { headers: { 'X-Bridge-Token': bridge.token } })).body) as {
            pending: { id: number }[];
          }
        ).pending;
      }
      expect((await control(bridge, `/host/card-terminal/pending/${pending[0].id}`, { outcome: 'decline', code: 99 })).status).toBe(200);
      // The waiting call gets the code chosen on the page, 99, so the decision reached the right
      // sale.
      expect(((await answer).result as Record<string, unknown>).responseCode).toBe(99);
      expect((await raw(bridge.port, '/host/card-terminal')).body).toContain('Ventas en espera');
    });

    it('logs every sale it received, approved or declined, for the token holder only', async () => {
      const bridge = await bridgeWith();
      await invoke(bridge, CARD_TERMINAL_CHANNEL, 'iniciarVenta', sale);
      await control(bridge, '/host/card-terminal/mode', { mode: 'decline', code: 554 });
      await invoke(bridge, CARD_TERMINAL_CHANNEL, 'iniciarVenta', { ...sale, ticket: 'T-2', propina: 0 });
      const calls = JSON.parse(
        (await raw(bridge.port, '/host/card-terminal/calls', { headers: { 'X-Bridge-Token': bridge.token } })).body,
      ) as {
        calls: Array<{ request: Record<string, unknown> }>;
      };
      // Calls are listed in order of receipt and hold five fields; tipoVenta and printOnPos are
      // not among them. A tip of 0 is kept as 0.
      expect(calls.calls.map((c) => c.request)).toEqual([
        { monto: 12500, propina: 1250, cuotas: 1, ticket: 'T-1', metadata: 'mesa 5' },
        { monto: 12500, propina: 0, cuotas: 1, ticket: 'T-2', metadata: 'mesa 5' },
      ]);
      expect((await raw(bridge.port, '/host/card-terminal/calls')).status).not.toBe(200);
    });
  });
});
