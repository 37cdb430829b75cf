import type { IncomingMessage, Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { HOST_PATHS, RELAY_FORBIDDEN } from '../src/platform/bridgeContract.ts';
import type { Incoming, RelayBridgeMessage, RelayClientMessage } from '../src/platform/bridgeContract.ts';
import type { AccessPolicy } from './access.ts';

const TCP_RELAY_PATH = HOST_PATHS.tcp;

/**
 * Used when the connect message gives no usable timeoutMs.
 */
const DEFAULT_TIMEOUT_MS = 3000;
const MAX_TIMEOUT_MS = 60_000;
/** A relay that never names its target is dropped after this long. */
const HANDSHAKE_MS = 15_000;
/** After a graceful close, how long the peer gets to hang up before the socket is torn down. */
const LINGER_MS = 2000;
/** WebSocket frame limit, and what the relay holds for a printer that is not connected or not reading. */
export const MAX_RELAY_BUFFER = 8 * 1024 * 1024;

/**
 * The response is written by hand because an upgrade event supplies the bare socket, not a
 * ServerResponse.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The first message once checked; the token is only compared, never trusted as text. */
type ConnectMessage = Omit<Extract<RelayClientMessage, { type: 'connect' }>, 'type' | 'token'> & { token: unknown };

/** A text message of the app, its keys as the contract names them; else why not. */
function readMessage(text: string): Incoming<RelayClientMessage> | 'not JSON' | 'not an object' {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  return typeof msg === 'object' && msg !== null ? msg : 'not an object';
}

function readConnect(data: RawData, isBinary: boolean, policy: AccessPolicy): ConnectMessage | string {
  if (isBinary) return 'first message must name the target';
  const m = readMessage(data.toString());
  if (m === 'not JSON') return 'first message must be JSON';
  if (m === 'not an object') return 'first message must be an object';
  if (m.type !== 'connect') return 'first message must be connect';
  if (!policy.hasToken(m.token)) return RELAY_FORBIDDEN;
  if (typeof m.host !== 'string' || m.host.trim() === '' || m.host.length > 255) return 'invalid host';
  if (typeof m.port !== 'number' || !Number.isInteger(m.port) || m.port < 1 || m.port > 65535) return 'invalid port';
  const t = typeof m.timeoutMs === 'number' && Number.isFinite(m.timeoutMs) && m.timeoutMs > 0 ? m.timeoutMs : DEFAULT_TIMEOUT_MS;
  return { token: m.token, host: m.host.trim(), port: m.port, timeoutMs: Math.min(MAX_TIMEOUT_MS, Math.ceil(t)) };
}

/**
 * WebSocket relay to raw TCP, for pages that cannot open sockets themselves. The upgrade is refused
 * to foreign origins and hosts; the socket is opened only after the first message proves the token.
 */
export type OpenSocket = (host: string, port: number) => Socket;

const openTcp: OpenSocket = (host, port) => connect({ host, port });

export function attachTcpRelay(
  server: Server,
  policy: () => AccessPolicy | null,
  log: (line: string) => void,
  openSocket: OpenSocket = openTcp,
  /** Where sockets may go; absent, anywhere (the box's own page on 127.0.0.1). */
  allowTarget?: (host: string, port: number) => boolean,
): { close(): void; recheck(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_RELAY_BUFFER });
  const tokens = new WeakMap<WebSocket, unknown>();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const p = policy();
    const path = (req.url ?? '').split('?')[0];
    if (path !== TCP_RELAY_PATH) return refuse(socket, 404, 'Not Found');
    if (!p || !p.isAllowedHost(req) || !p.isAllowedOrigin(req)) return refuse(socket, 403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => relay(ws, p, log, openSocket, (t) => tokens.set(ws, t), allowTarget));
  });

  return {
    /** Drops the relays whose token is no longer good (a revoked device). */
    recheck() {
      const p = policy();
      for (const client of wss.clients) if (tokens.has(client) && !p?.hasToken(tokens.get(client))) client.terminate();
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

function relay(
  ws: WebSocket,
  policy: AccessPolicy,
  log: (line: string) => void,
  openSocket: OpenSocket,
  accepted: (token: unknown) => void,
  allowTarget?: (host: string, port: number) => boolean,
): void {
  let tcp: Socket | null = null;
  let state: 'handshake' | 'connecting' | 'open' | 'closing' | 'done' = 'handshake';
  const early: Buffer[] = [];
  let earlyBytes = 0;
  const handshake = setTimeout(() => ws.close(1008, 'no connect message'), HANDSHAKE_MS);

  const send = (msg: RelayBridgeMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };
  const fail = (message: string) => {
    state = 'done';
    tcp?.destroy();
    send({ type: 'error', message });
    ws.close(1011, 'relay error');
  };

  ws.on('message', (data, isBinary) => {
    if (state === 'handshake') {
      clearTimeout(handshake);
      const target = readConnect(data, isBinary, policy);
      if (typeof target === 'string') {
        state = 'done';
        send({ type: 'error', message: target });
        ws.close(1008, target === 'forbidden' ? 'forbidden' : 'bad request');
        return;
      }
      if (allowTarget && !allowTarget(target.host, target.port)) {
        log(`[host] relé a ${target.host}:${target.port} rechazado: no es una estación de cocina ni una impresora de la caja`);
        state = 'done';
        send({ type: 'error', message: 'target not allowed' });
        ws.close(1008, 'target not allowed');
        return;
      }
      state = 'connecting';
      accepted(target.token);
      open(target);
      return;
    }
    if (isBinary) {
      const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // A printer that never connects or stops reading must not make the bridge hold everything sent to it.
      const held = state === 'connecting' ? earlyBytes : (tcp?.writableLength ?? 0);
      if ((state === 'connecting' || state === 'open') && held + chunk.length > MAX_RELAY_BUFFER) {
        log('[host] relé: la impresora no recibe datos, búfer lleno');
        fail('relay buffer full');
        return;
      }
      if (state === 'connecting') {
        early.push(chunk);
        earlyBytes += chunk.length;
      } else if (state === 'open') tcp?.write(chunk);
      return;
    }
    // Only "close" means something after the handshake; anything else is ignored.
    const msg = readMessage(data.toString());
    if (typeof msg === 'object' && msg.type === 'close' && state === 'open' && tcp) {
      state = 'closing';
      const socket = tcp;
      socket.end(() => {
        send({ type: 'closed' });
        ws.close(1000);
        state = 'done';
        setTimeout(() => socket.destroy(), LINGER_MS).unref();
      });
    }
  });

  ws.on('close', () => {
    clearTimeout(handshake);
    if (state !== 'closing' && state !== 'done') tcp?.destroy();
    state = 'done';
  });
  ws.on('error', () => tcp?.destroy());

  function open({ host, port, timeoutMs }: ConnectMessage): void {
    const socket = openSocket(host, port);
    tcp = socket;
    const timer = setTimeout(() => {
      log(`[host] relé a ${host}:${port}: sin conexión tras ${timeoutMs} ms`);
      fail(`connect timeout after ${timeoutMs} ms`);
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      if (state !== 'connecting') {
        socket.destroy();
        return;
      }
      state = 'open';
      for (const chunk of early.splice(0)) socket.write(chunk);
      earlyBytes = 0;
      send({ type: 'connected' });
    });
    socket.on('error', (err) => {
      clearTimeout(timer);
      if (state === 'done') return;
      log(`[host] relé a ${host}:${port}: ${err.message}`);
      fail(err.message);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (state === 'open') {
        // the printer hung up first
        state = 'done';
        send({ type: 'closed' });
        ws.close(1000);
      }
    });
  }
}
