import { createServer, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

/** One connection a printer took, timed on one clock for every printer of the log. */
export interface PrinterConnection {
  printer: string;
  openedAt: number;
  /** Null while the connection is open. */
  closedAt: number | null;
  bytes: Buffer;
}

/**
 * Network printers: TCP listeners on 127.0.0.1 that keep each connection's bytes and write when it
 * opened and closed into one log, in the order the connections opened. Like a printer, each closes
 * its side once the sender has closed its own.
 */
export class PrinterLog {
  readonly connections: PrinterConnection[] = [];
  private readonly _servers: Server[] = [];
  private readonly _sockets = new Set<Socket>();

  /** Starts a printer named `name` and gives its port. */
  async listen(name: string): Promise<number> {
    const server = createServer((socket) => {
      const connection: PrinterConnection = { printer: name, openedAt: performance.now(), closedAt: null, bytes: Buffer.alloc(0) };
      this.connections.push(connection);
      this._sockets.add(socket);
      socket.on('data', (d: Buffer) => {
        connection.bytes = Buffer.concat([connection.bytes, d]);
      });
      socket.on('close', () => {
        connection.closedAt = performance.now();
        this._sockets.delete(socket);
      });
      socket.on('error', () => {});
    });
    this._servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    return (server.address() as { port: number }).port;
  }

  /** The connections of one printer, oldest first. */
  of(name: string): PrinterConnection[] {
    return this.connections.filter((c) => c.printer === name);
  }

  /** "a#i + b#j" for every two connections that were open at the same moment; empty when none were. */
  overlaps(): string[] {
    const found: string[] = [];
    this.connections.forEach((a, i) => {
      for (const b of this.connections.slice(i + 1)) {
        if (b.openedAt < (a.closedAt ?? Infinity)) found.push(`${a.printer}#${i} + ${b.printer}#${this.connections.indexOf(b)}`);
      }
    });
    return found;
  }

  clear(): void {
    this.connections.length = 0;
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await Promise.all(this._servers.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }
}

/** The "ESTACION: …" heading of a kitchen ticket's bytes, '' when it has none. */
export function stationHeading(bytes: Buffer): string {
  return /ESTACION: ([^\n]*)/.exec(bytes.toString('latin1'))?.[1]?.trim() ?? '';
}
