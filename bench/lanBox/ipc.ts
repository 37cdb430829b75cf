/**
 * Each part of the restaurant-box bench runs in a process of its own (the box, the back office,
 * the phones), as they do in a restaurant: a load loop sharing the box's thread would add its own
 * TLS and parsing work to every latency it reads, and its objects to every heap sample.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

type Handlers = Record<string, (args: never) => unknown>;

interface Request {
  id: number;
  op: string;
  args: unknown;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export interface Part<H extends Handlers> {
  call<K extends keyof H & string>(op: K, args: Parameters<H[K]>[0]): Promise<Awaited<ReturnType<H[K]>>>;
  /** Resolves once the process has exited (after `close`, or on its own). */
  exited: Promise<number | null>;
  child: ChildProcess;
}

/** Starts `file` (next to this one) with its own Node flags and talks to it over IPC. */
export function startPart<H extends Handlers>(file: string, nodeFlags: string[] = []): Part<H> {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', join(here, file)], {
    cwd: join(here, '..', '..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 1;
  child.on('message', (m: Reply) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.ok) w.resolve(m.value);
    else w.reject(new Error(`${file}: ${m.message}`));
  });
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      for (const w of waiting.values()) w.reject(new Error(`${file} exited with ${code}`));
      waiting.clear();
      resolve(code);
    }),
  );
  return {
    child,
    exited,
    call: (op, args) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, op, args } satisfies Request);
      }),
  };
}

/** The child's side: answers each request with its handler; `exit` ends the process normally (a CPU profile is written then). */
export function servePart(handlers: Handlers): void {
  process.on('message', (m: Request) => {
    if (m.op === 'exit') {
      process.disconnect();
      return;
    }
    const handler = handlers[m.op] as ((args: unknown) => unknown) | undefined;
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`unknown op ${m.op}`);
        return handler(m.args);
      })
      .then(
        (value) => process.send?.({ id: m.id, ok: true, value } satisfies Reply),
        (err: unknown) =>
          process.send?.({ id: m.id, ok: false, message: err instanceof Error ? err.message : String(err) } satisfies Reply),
      );
  });
}

/** Asks the child to finish: it disconnects and exits once nothing else holds its loop. */
export async function stopPart(part: { child: ChildProcess; exited: Promise<number | null> }): Promise<void> {
  if (part.child.connected) part.child.send({ id: 0, op: 'exit', args: null });
  const timer = setTimeout(() => part.child.kill(), 10_000);
  await part.exited;
  clearTimeout(timer);
}
