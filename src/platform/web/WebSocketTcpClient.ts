import type { TcpClient, TcpSocket } from '../TcpClient.ts';
import { HOST_PATHS, RELAY_FORBIDDEN, type Incoming, type RelayBridgeMessage, type RelayClientMessage } from '../bridgeContract.ts';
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

const OPEN = 1;
/** A relay readied for the next ticket and not taken by then is closed (the bridge would drop it at 15 s). */
const SPARE_MS = 5000;
/** The readied relay closed before it named its printer: the connection is tried on a new one. */
const SPARE_LOST = 'spare relay lost';

/**
 * Raw TCP through the host bridge: the browser cannot open the socket itself. Each connection gets
 * its own relay. A relay names its printer only in `connect`; `prepare` may open the next one
 * ahead (its WebSocket only, no printer's connection) while the current ticket finishes.
 */
export class WebSocketTcpClient implements TcpClient {
  private readonly _options: WebSocketTcpClientOptions;
  private _spare: { ws: WebSocketLike; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(options: WebSocketTcpClientOptions = {}) {
    this._options = options;
  }

  prepare(): void {
    if (this._spare !== null && this._spare.ws.readyState <= OPEN) return;
    let ws: WebSocketLike;
    try {
      ws = this._openRelay();
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      if (this._spare?.ws !== ws) return;
      this._spare = null;
      ws.close();
    }, SPARE_MS);
    this._spare = { ws, timer };
  }

  private _takeSpare(): WebSocketLike | null {
    const spare = this._spare;
    this._spare = null;
    if (spare === null) return null;
    clearTimeout(spare.timer);
    return spare.ws.readyState <= OPEN ? spare.ws : null;
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    try {
      return await this._connectOnReadied(host, port, timeoutMs);
    } catch (error) {
      // A bridge started again refuses the old token: take the new one from its page, once.
      const refused = error instanceof Error && error.message === RELAY_FORBIDDEN;
      if (!refused || this._options.bridgeToken !== undefined || !(await renewBridgeToken(resolveBridge(this._options).origin)))
        throw error;
      return this._connect(host, port, timeoutMs);
    }
  }

  /** On the relay readied ahead when there is one, else (or when it was lost) on a new one. */
  private async _connectOnReadied(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const spare = this._takeSpare();
    if (spare !== null) {
      try {
        return await this._connect(host, port, timeoutMs, spare);
      } catch (error) {
        if (!(error instanceof Error) || error.message !== SPARE_LOST) throw error;
      }
    }
    return this._connect(host, port, timeoutMs);
  }

  private _connect(host: string, port: number, timeoutMs: number, spare: WebSocketLike | null = null): Promise<TcpSocket> {
    const { token } = resolveBridge(this._options);
    return new Promise<TcpSocket>((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = spare ?? this._openRelay();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let named = false;
      let settled = false;
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        cleanup();
        ws.close();
        reject(new Error(message));
      };
      const timer = setTimeout(() => fail(`Connection timed out after ${timeoutMs} ms (${host}:${port})`), timeoutMs);
      const onOpen = () => {
        named = true;
        sendMessage(ws, { type: 'connect', token, host, port, timeoutMs });
      };
      const onMessage = (event: MessageEvent) => {
        const msg = parseMessage(event.data);
        if (msg?.type === 'connected') {
          settled = true;
          cleanup();
          resolve(new BridgedSocket(ws, `${host}:${port}`));
        } else if (msg?.type === 'error') {
          if (msg.message === RELAY_FORBIDDEN) devicePairing.reportUnpaired();
          fail(errorText(msg) ?? `No se pudo conectar a ${host}:${port}`);
        }
      };
      const onClose = () => fail(spare !== null && !named ? SPARE_LOST : `Connection to ${host}:${port} closed by the bridge`);
      const onError = () => fail(spare !== null && !named ? SPARE_LOST : `Host bridge unreachable for ${host}:${port}`);
      const cleanup = () => {
        clearTimeout(timer);
        ws.removeEventListener('open', onOpen);
        ws.removeEventListener('message', onMessage as EventListener);
        ws.removeEventListener('close', onClose);
        ws.removeEventListener('error', onError);
      };
      ws.addEventListener('open', onOpen);
      ws.addEventListener('message', onMessage as EventListener);
      ws.addEventListener('close', onClose);
      ws.addEventListener('error', onError);
      if (ws.readyState === OPEN) onOpen();
    });
  }

  private _openRelay(): WebSocketLike {
    const Ctor = this._options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    const ws = new Ctor(toWebSocketUrl(resolveBridge(this._options).origin, HOST_PATHS.tcp));
    ws.binaryType = 'arraybuffer';
    return ws;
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
      if (msg?.type === 'error') this._fail(new Error(errorText(msg) ?? `Socket error (${peer})`));
      else if (msg?.type === 'closed') this._finish();
    }) as EventListener);
    ws.addEventListener('close', () => {
      if (this._closeWaiter) this._fail(new Error(`Bridge closed before ${peer} was flushed`));
      this._ended = true;
    });
    ws.addEventListener('error', () => this._fail(new Error(`Host bridge connection lost (${peer})`)));
  }

  /**
   * Resolves once the bytes are handed to the WebSocket, not when the peer has them; `close` is
   * what waits for the bridge.
   */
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
      sendMessage(this._ws, { type: 'close' });
    });
  }

  /**
   * Gives up without waiting for the bridge: a pending `close` is resolved, not rejected.
   */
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
    // Cleared before the WebSocket closes, so the close event that follows is not taken for a lost
    // flush.
    this._closeWaiter = null;
    this._ws.close();
    waiter?.resolve();
  }

  private _fail(error: Error): void {
    // A later failure does not replace the first, so callers see the original cause.
    this._error ??= error;
    this._ended = true;
    const waiter = this._closeWaiter;
    this._closeWaiter = null;
    waiter?.reject(this._error);
  }
}

function sendMessage(ws: WebSocketLike, message: RelayClientMessage): void {
  ws.send(JSON.stringify(message));
}

/** The bridge's text message, its keys as the contract names them; null for anything else. */
function parseMessage(data: unknown): Incoming<RelayBridgeMessage> | null {
  if (typeof data !== 'string') return null;
  try {
    const msg = JSON.parse(data) as unknown;
    return msg !== null && typeof msg === 'object' && !Array.isArray(msg) ? msg : null;
  } catch {
    return null;
  }
}

/** The text of an error message; undefined when it carries none. */
function errorText(msg: Incoming<RelayBridgeMessage>): string | undefined {
  return typeof msg.message === 'string' ? msg.message : undefined;
}
