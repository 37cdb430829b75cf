import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';

export interface TcpSink {
  port: number;
  /** Resolves with everything one connection sent, once that connection has ended. */
  nextConnection(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * A raw TCP listener on 127.0.0.1 that keeps what each connection sends, like a network printer.
 * With `holdOpen` it never closes its own side, as some printers do.
 */
export async function startTcpSink(opts: { holdOpen?: boolean } = {}): Promise<TcpSink> {
  const finished: Buffer[] = [];
  const waiters: Array<(b: Buffer) => void> = [];
  const sockets = new Set<Socket>();
  const server = createServer({ allowHalfOpen: opts.holdOpen === true }, (socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => undefined);
    const done = () => {
      const bytes = Buffer.concat(chunks);
      const waiter = waiters.shift();
      if (waiter) waiter(bytes);
      else finished.push(bytes);
    };
    // 'end' is the peer's FIN (a half-open sink never closes back); 'close' covers a reset.
    let reported = false;
    const once = () => {
      if (!reported) {
        reported = true;
        done();
      }
    };
    socket.on('end', once);
    socket.on('close', () => {
      sockets.delete(socket);
      once();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    nextConnection: () => {
      const ready = finished.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiters.push(resolve));
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface SilentListener {
  port: number;
  close(): void;
}

/**
 * A port that takes no new connection and refuses none: a stopped process listens there with a
 * backlog that is already full, so a connect attempt stays pending, as with a printer that is off
 * the network. Linux and macOS only (it relies on SIGSTOP).
 */
export async function startSilentListener(): Promise<SilentListener> {
  const script =
    "const s=require('node:net').createServer().listen({port:0,host:'127.0.0.1',backlog:1},()=>{" +
    "process.stdout.write(String(s.address().port)+'\\n');process.kill(process.pid,'SIGSTOP')})";
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
  });
  const fillers: Socket[] = [];
  const close = () => {
    for (const f of fillers) f.destroy();
    child.kill('SIGKILL');
  };
  // Fill the accept queue until one attempt stays pending: then every later one will too.
  for (let i = 0; i < 16; i++) {
    const filler = connect({ host: '127.0.0.1', port });
    filler.on('error', () => undefined);
    fillers.push(filler);
    const connected = await new Promise<boolean>((resolve) => {
      filler.once('connect', () => resolve(true));
      setTimeout(() => resolve(false), 300);
    });
    if (!connected) return { port, close };
  }
  close();
  throw new Error('could not fill the listen queue of the silent listener');
}
