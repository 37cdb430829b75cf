/*
 * Listens on a TCP port, decodes what each connection sends and passes the finished tickets on.
 * _accept and printBytes each create their own decoder, and both deliver through _deliver, which
 * stores the ticket and then logs it as framed text. The stored object is kept by the connection,
 * so the closing time written on it later also appears in the store.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { EscPosDecoder, type DecodedTicket } from './EscPosDecoder.ts';
import type { PrintedTicket, TicketStore } from './TicketStore.ts';
import { frameTicket } from './ticketText.ts';

export interface VirtualPrinterOptions {
  name: string;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  store: TicketStore;
  log: (line: string) => void;
  ansi?: boolean;
}

/** A network ESC/POS printer that puts its paper on the console and in the ticket store. */
export class VirtualPrinter {
  readonly name: string;
  private _port: number;
  private readonly _host: string;
  private readonly _opts: VirtualPrinterOptions;
  private _server: Server | null = null;
  private readonly _sockets = new Set<Socket>();

  constructor(opts: VirtualPrinterOptions) {
    this.name = opts.name;
    this._port = opts.port;
    this._host = opts.host ?? '127.0.0.1';
    this._opts = opts;
  }

  get port(): number {
    return this._port;
  }

  async start(): Promise<number> {
    const server = createServer((socket) => this._accept(socket));
    await new Promise<void>((resolve, reject) => {
      // Covers a failed bind only, such as a port in use; it is taken off once listening succeeds.
      server.once('error', reject);
      server.listen(this._port, this._host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const addr = server.address();
    // With port 0 the system chooses, so the real number replaces it and is what the port getter
    // returns from here on.
    if (addr && typeof addr === 'object') this._port = addr.port;
    this._server = server;
    return this._port;
  }

  /** Prints a stream handed over in-process (the device printer channel), as if it came by TCP. */
  printBytes(bytes: Uint8Array): PrintedTicket[] {
    const out: PrintedTicket[] = [];
    const decoder = new EscPosDecoder((t) => out.push(this._deliver(t)));
    decoder.push(bytes);
    decoder.end();
    return out;
  }

  async close(): Promise<void> {
    // server.close() waits for open connections to end, so they are destroyed first or this could
    // hang on an idle sender.
    for (const s of this._sockets) s.destroy();
    const server = this._server;
    this._server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _accept(socket: Socket): void {
    this._sockets.add(socket);
    const carried: PrintedTicket[] = [];
    const decoder = new EscPosDecoder((t) => carried.push(this._deliver(t)));
    socket.on('data', (chunk) => decoder.push(chunk));
    socket.on('end', () => socket.end());
    socket.on('error', (err) => this._opts.log(`[impresora virtual ${this.name}] error de conexión: ${err.message}`));
    socket.on('close', () => {
      this._sockets.delete(socket);
      // Has to run before the stamping: text without a cut becomes a ticket only here and joins
      // carried in this call.
      decoder.end();
      // A sender is done with a ticket only once its connection closed (the pause before closing included).
      const closedAt = new Date().toISOString();
      for (const t of carried) t.closedAt = closedAt;
    });
  }

  private _deliver(ticket: DecodedTicket): PrintedTicket {
    const printed = this._opts.store.add(this.name, ticket);
    this._opts.log(frameTicket(printed, { ansi: this._opts.ansi }));
    return printed;
  }
}
