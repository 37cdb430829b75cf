import type { TcpClient, TcpSocket } from '../TcpClient.ts';
import { HOST_PATHS, RELAY_FORBIDDEN, type RelayBridgeMessage } from '../bridgeContract.ts';
import { renewBridgeToken } from './bridgeTokenRenewal.ts';
import { resolveBridge, toWebSocketUrl } from './bridgeAddress.ts';
import { devicePairing } from './devicePairing.ts';
import type { BridgeAddress } from './bridgeAddress.ts';

/** The slice of the WebSocket API used here; Node tests pass the `ws` client. */
export type WebSocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState' | 'addEventListener' | 'removeEventListener'> & {
  binaryType: string;
};
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebSocketTcpClientOptions extends BridgeAddress {
  WebSocket?: WebSocketConstructor;
}

type BridgeMessage = RelayBridgeMessage;

const OPEN = 1;
const CONNECTING = 0;
/** A prepared relay nobody took is let go before the bridge drops it for not naming a target. */
const PREPARED_IDLE_MS = 10_000;
const MAX_PREPARED = 8;

interface PreparedRelay {
  url: string;
  ws: WebSocketLike;
  timer: ReturnType<typeof setTimeout>;
}

/** Raw TCP through the host bridge: the browser cannot open the socket itself. */
export class WebSocketTcpClient implements TcpClient {
  private readonly _options: WebSocketTcpClientOptions;
  private _prepared: PreparedRelay[] = [];

  constructor(options: WebSocketTcpClientOptions = {}) {
    this._options = options;
  }

  /**
   * Opens relays ahead of the connections a send will ask for: the browser opens WebSockets to one
   * host one at a time, so three stations would otherwise wait for each other's handshakes.
   */
  prepare(count: number): void {
    const url = this._url();
    this._prepared = this._prepared.filter((r) => r.url === url && r.ws.readyState <= OPEN);
    const wanted = Math.min(count, MAX_PREPARED) - this._prepared.length;
    for (let i = 0; i < wanted; i++) {
      let ws: WebSocketLike;
      try {
        ws = this._newSocket(url);
      } catch {
        return;
      }
      const relay: PreparedRelay = { url, ws, timer: setTimeout(() => this._drop(relay, true), PREPARED_IDLE_MS) };
      const gone = () => this._drop(relay, false);
      ws.addEventListener('close', gone);
      ws.addEventListener('error', gone);
      this._prepared.push(relay);
    }
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    try {
      return await this._connect(host, port, timeoutMs);
    } catch (error) {
      // A bridge started again refuses the old token: take the new one from its page, once.
      const refused = error instanceof Error && error.message === RELAY_FORBIDDEN;
      if (!refused || this._options.bridgeToken !== undefined || !(await renewBridgeToken(resolveBridge(this._options).origin)))
        throw error;
      return this._connect(host, port, timeoutMs);
    }
  }

  private _connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const { token } = resolveBridge(this._options);
    return new Promise<TcpSocket>((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = this._takePrepared() ?? this._newSocket(this._url());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let settled = false;
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        cleanup();
        ws.close();
        reject(new Error(message));
      };
      const timer = setTimeout(() => fail(`Connection timed out after ${timeoutMs} ms (${host}:${port})`), timeoutMs);
      const onOpen = () => ws.send(JSON.stringify({ type: 'connect', token, host, port, timeoutMs }));
      const onMessage = (event: MessageEvent) => {
        const msg = parseMessage(event.data);
        if (msg?.type === 'connected') {
          settled = true;
          cleanup();
          resolve(new BridgedSocket(ws, `${host}:${port}`));
        } else if (msg?.type === 'error') {
          if (msg.message === RELAY_FORBIDDEN) devicePairing.reportUnpaired();
          fail(msg.message ?? `No se pudo conectar a ${host}:${port}`);
        }
      };
      const onClose = () => fail(`Connection to ${host}:${port} closed by the bridge`);
      const onError = () => fail(`Host bridge unreachable for ${host}:${port}`);
      const cleanup = () => {
        clearTimeout(timer);
        ws.removeEventListener('open', onOpen);
        ws.removeEventListener('message', onMessage as EventListener);
        ws.removeEventListener('close', onClose);
        ws.removeEventListener('error', onError);
      };
      ws.addEventListener('message', onMessage as EventListener);
      ws.addEventListener('close', onClose);
      ws.addEventListener('error', onError);
      if (ws.readyState === OPEN) onOpen();
      else ws.addEventListener('open', onOpen);
    });
  }

  private _url(): string {
    return toWebSocketUrl(resolveBridge(this._options).origin, HOST_PATHS.tcp);
  }

  private _newSocket(url: string): WebSocketLike {
    const Ctor = this._options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    const ws = new Ctor(url);
    ws.binaryType = 'arraybuffer';
    return ws;
  }

  /** A prepared relay that is open or still opening, to the bridge of now. */
  private _takePrepared(): WebSocketLike | null {
    const url = this._url();
    while (this._prepared.length > 0) {
      const relay = this._prepared.shift()!;
      clearTimeout(relay.timer);
      if (relay.url === url && (relay.ws.readyState === OPEN || relay.ws.readyState === CONNECTING)) return relay.ws;
      relay.ws.close();
    }
    return null;
  }

  private _drop(relay: PreparedRelay, close: boolean): void {
    const i = this._prepared.indexOf(relay);
    if (i < 0) return;
    this._prepared.splice(i, 1);
    clearTimeout(relay.timer);
    if (close) relay.ws.close();
  }
}

class BridgedSocket implements TcpSocket {
  private readonly _ws: WebSocketLike;
  private readonly _peer: string;
  private _error: Error | null = null;
  private _ended = false;
  private _closeWaiter: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(ws: WebSocketLike, peer: string) {
    this._ws = ws;
    this._peer = peer;
    ws.addEventListener('message', ((event: MessageEvent) => {
      const msg = parseMessage(event.data);
      if (msg?.type === 'error') this._fail(new Error(msg.message ?? `Socket error (${peer})`));
      else if (msg?.type === 'closed') this._finish();
    }) as EventListener);
    ws.addEventListener('close', () => {
      if (this._closeWaiter) this._fail(new Error(`Bridge closed before ${peer} was flushed`));
      this._ended = true;
    });
    ws.addEventListener('error', () => this._fail(new Error(`Host bridge connection lost (${peer})`)));
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._error) throw this._error;
    if (this._ended || this._ws.readyState !== OPEN) throw new Error(`Socket is closed (${this._peer})`);
    this._ws.send(bytes);
  }

  close(): Promise<void> {
    if (this._error) return Promise.reject(this._error);
    if (this._ended || this._ws.readyState !== OPEN) return Promise.resolve();
    this._ended = true;
    return new Promise((resolve, reject) => {
      this._closeWaiter = { resolve, reject };
      this._ws.send(JSON.stringify({ type: 'close' }));
    });
  }

  destroy(): void {
    this._ended = true;
    this._closeWaiter?.resolve();
    this._closeWaiter = null;
    try {
      this._ws.close();
    } catch {
      // already gone
    }
  }

  private _finish(): void {
    const waiter = this._closeWaiter;
    this._closeWaiter = null;
    this._ws.close();
    waiter?.resolve();
  }

  private _fail(error: Error): void {
    this._error ??= error;
    this._ended = true;
    const waiter = this._closeWaiter;
    this._closeWaiter = null;
    waiter?.reject(this._error);
  }
}

function parseMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const msg = JSON.parse(data) as unknown;
    return msg !== null && typeof msg === 'object' && 'type' in msg ? (msg as BridgeMessage) : null;
  } catch {
    return null;
  }
}
