import { connect as netConnect } from 'node:net';
import type { Socket } from 'node:net';
import type { TcpClient, TcpSocket } from '../TcpClient.ts';

/** How long a graceful close waits for the peer to close its side before tearing down. */
const CLOSE_GRACE_MS = 1_000;

export class NodeTcpClient implements TcpClient {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return new Promise<TcpSocket>((resolve, reject) => {
      const socket = netConnect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Connection timed out after ${timeoutMs} ms (${host}:${port})`));
      }, timeoutMs);
      const onError = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      socket.once('error', onError);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', onError);
        resolve(new NodeTcpSocket(socket));
      });
    });
  }
}

class NodeTcpSocket implements TcpSocket {
  private readonly _socket: Socket;
  private _error: Error | null = null;

  constructor(socket: Socket) {
    this._socket = socket;
    // Kept so a late error is reported by the next call instead of crashing the process.
    socket.on('error', (error) => {
      this._error ??= error;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._error) return Promise.reject(this._error);
    if (this._socket.destroyed || this._socket.writableEnded) {
      return Promise.reject(new Error('Socket is closed'));
    }
    return new Promise((resolve, reject) => {
      this._socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  close(): Promise<void> {
    if (this._error) return Promise.reject(this._error);
    const socket = this._socket;
    if (socket.destroyed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | undefined;
      socket.once('close', () => {
        clearTimeout(grace);
        if (this._error) reject(this._error);
        else resolve();
      });
      // Once our bytes are flushed, a peer that never closes its side must not hold us forever.
      socket.once('finish', () => {
        grace = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
      });
      socket.end();
    });
  }

  destroy(): void {
    this._socket.destroy();
  }
}
