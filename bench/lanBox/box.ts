/**
 * The box alone in its process (started with --expose-gc, and --cpu-prof when asked): the host
 * bridge in LAN mode with one virtual printer, its heap read after full collections.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';
import { startHostBridge, type HostBridge } from '../../host/server.ts';
import { servePart } from './ipc.ts';

let bridge: HostBridge | null = null;
let root = '';

const gc = (globalThis as { gc?: () => void }).gc;

/** Two rounds a tick apart: what the first frees can let the second free more (weak maps, finalizers). */
async function collect(): Promise<void> {
  if (!gc) throw new Error('the box process needs --expose-gc');
  gc();
  await new Promise((r) => setImmediate(r));
  gc();
}

export const boxHandlers = {
  async start(a: { name: string; backofficeUrl: string; keepTickets: number }) {
    root = mkdtempSync(join(tmpdir(), 'lan-bench-'));
    bridge = await startHostBridge({
      port: 0,
      distDir: join(root, 'no-dist'),
      printers: [{ name: 'cocina1', port: 0 }],
      ticketsPerPrinter: a.keepTickets,
      backofficeUrl: a.backofficeUrl,
      log: () => {},
      lan: { listen: { host: '127.0.0.1', port: 0 }, name: a.name, dataDir: join(root, 'data'), addresses: ['127.0.0.1'] },
    });
    const lan = bridge.lan!;
    return {
      port: lan.port,
      ca: lan.certificates.caCertPem,
      adminUrl: bridge.url,
      adminToken: bridge.token,
      printerPort: bridge.printers[0].port,
    };
  },
  /** Heap in MiB after full collections. */
  async heap(_: null): Promise<{ heapMiB: number; rssMiB: number }> {
    await collect();
    const m = process.memoryUsage();
    return { heapMiB: m.heapUsed / 1024 / 1024, rssMiB: m.rss / 1024 / 1024 };
  },
  async snapshot(a: { file: string }): Promise<string> {
    await collect();
    return writeHeapSnapshot(a.file);
  },
  lastTicketId(_: null): number {
    return Math.max(0, ...(bridge?.tickets('cocina1') ?? []).map((t) => t.id));
  },
  async close(_: null): Promise<null> {
    await bridge?.close();
    bridge = null;
    if (root) rmSync(root, { recursive: true, force: true });
    return null;
  },
};

servePart(boxHandlers);
