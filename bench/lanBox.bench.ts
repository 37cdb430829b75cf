/**
 * The restaurant box under a dining room's load: 30 paired devices, each refreshing the table map
 * through the box's back-office proxy every 10 s, with bursts of kitchen tickets through the
 * box's TLS relay to its virtual printers, for one minute on loopback (BENCH_LAN_SECONDS to change).
 * `npm run bench -- lanBox --soak [MINUTES]` runs the same load for 10 minutes (or MINUTES) and
 * reports the heap after a full collection every 30 s, to show the box's memory holds steady.
 * A bounded Node loop: real https, real WebSockets, the real demo back office with SQLite; each
 * phone calls from its own loopback address (127.0.1.N).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { startBackoffice } from '../backoffice/server.ts';
import { EscPosBuilder } from '../src/data/services/printer/EscPosBuilder.ts';
import { startHostBridge } from '../host/server.ts';

import type { BenchContext, BenchResult } from './types.ts';

/** A full collection, so heap samples show what the box holds, not what it has not swept yet. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

function soakMinutes(args: readonly string[]): number | null {
  const i = args.indexOf('--soak');
  if (i < 0) return null;
  const n = Number(args[i + 1]);
  return Number.isFinite(n) && n > 0 ? n : 10;
}

const NAME = 'caja.bench';
const DEVICES = Number(process.env.BENCH_LAN_DEVICES ?? '30');
const SAMPLE_EVERY_MS = 30_000;
const REFRESH_MS = 10_000;
const BURST_EVERY_MS = 15_000;
const TICKETS_PER_BURST = 3;
const KEEP_TICKETS = Number(process.env.BENCH_LAN_KEEP_TICKETS ?? '50');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export default async function lanBoxBench(context: BenchContext): Promise<BenchResult> {
  const soak = soakMinutes(context.args);
  const seconds = soak !== null ? soak * 60 : Number(process.env.BENCH_LAN_SECONDS ?? '60');
  const root = mkdtempSync(join(tmpdir(), 'lan-bench-'));
  const backoffice = await startBackoffice({ memory: true, port: 0 });
  const box = await startHostBridge({
    port: 0,
    distDir: join(root, 'no-dist'),
    printers: [{ name: 'cocina1', port: 0 }],
    // The printer keeps its last tickets only: kept all, they were the soak's heap growth
    // (~0.3 MiB a minute), not the box. The count below reads the tickets' running ids.
    ticketsPerPrinter: KEEP_TICKETS,
    backofficeUrl: backoffice.url,
    log: () => {},
    lan: { listen: { host: '127.0.0.1', port: 0 }, name: NAME, dataDir: join(root, 'data'), addresses: ['127.0.0.1'] },
  });
  const lan = box.lan!;
  const ca = lan.certificates.caCertPem;
  const origin = `https://${NAME}:${lan.port}`;
  const agent = new Agent({ keepAlive: true, ca, servername: NAME, maxSockets: DEVICES * 2 });
  // One connection pool per phone, each from its own loopback address.
  const agents = new Map<string, Agent>();
  const phoneAddress = (i: number) => `127.0.1.${i + 1}`;
  for (let i = 0; i < DEVICES; i++)
    agents.set(phoneAddress(i), new Agent({ keepAlive: true, ca, servername: NAME, maxSockets: 4, localAddress: phoneAddress(i) }));
  const printerPort = box.printers[0].port;

  const call = (path: string, body: unknown, headers: Record<string, string>, from?: string): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port: lan.port,
          path,
          method: 'POST',
          agent: from === undefined ? agent : agents.get(from),
          headers: {
            Host: `${NAME}:${lan.port}`,
            Origin: origin,
            'Content-Type': 'application/json',
            'Content-Length': String(Buffer.byteLength(text)),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(text);
    });

  const ticket = new EscPosBuilder(48).reset().textLine('*** COMANDA DE COCINA ***').textLine('[ 1 ] Terremoto').cut().bytes;
  const relayTicket = (token: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const tlsOptions = { ca, servername: NAME, origin, headers: { Host: `${NAME}:${lan.port}` } };
      const ws = new WebSocket(`wss://127.0.0.1:${lan.port}/host/tcp`, tlsOptions);
      ws.on('open', () => ws.send(JSON.stringify({ type: 'connect', token, host: '127.0.0.1', port: printerPort, timeoutMs: 3000 })));
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const msg = JSON.parse(data.toString()) as { type: string; message?: string };
        if (msg.type === 'connected') {
          ws.send(ticket);
          ws.send(JSON.stringify({ type: 'close' }));
        } else if (msg.type === 'closed') resolve();
        else if (msg.type === 'error') reject(new Error(msg.message));
      });
      ws.on('error', reject);
    });

  // Pair the devices and sign a waiter in on each, all through the box.
  const devices: { token: string; bearer: string; from: string }[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const from = phoneAddress(i);
    const paired = await call('/host/pair', { code: lan.pairing.currentCode().code, name: `Equipo ${i + 1}` }, {}, from);
    if (paired.status !== 200) throw new Error(`pairing answered ${paired.status}`);
    const token = (JSON.parse(paired.body) as { token: string }).token;
    const login = await call('/bo/api/login-pin', { pin: '1234' }, { 'X-Bridge-Token': token }, from);
    if (login.status !== 200) throw new Error(`login through the box answered ${login.status}`);
    devices.push({ token, from, bearer: (JSON.parse(login.body) as { access_token: string }).access_token });
  }

  const latencies: number[] = [];
  let errors = 0;
  let relayed = 0;
  let relayErrors = 0;
  const until = performance.now() + seconds * 1000;
  const lastId = () => Math.max(0, ...box.tickets('cocina1').map((t) => t.id));
  const before = lastId();

  const runDevice = async (d: (typeof devices)[number], index: number) => {
    // Spread the devices over the refresh period, as phones started at different moments are.
    await new Promise((r) => setTimeout(r, (index * REFRESH_MS) / DEVICES));
    let nextBurst = performance.now() + (index * BURST_EVERY_MS) / DEVICES;
    while (performance.now() < until) {
      const started = performance.now();
      try {
        const res = await call(
          '/bo/api/mesas/mapa',
          { idSucursal: 1 },
          { 'X-Bridge-Token': d.token, Authorization: `Bearer ${d.bearer}` },
          d.from,
        );
        if (res.status === 200) latencies.push(performance.now() - started);
        else errors++;
      } catch {
        errors++;
      }
      if (performance.now() >= nextBurst) {
        nextBurst += BURST_EVERY_MS;
        const sends = Array.from({ length: TICKETS_PER_BURST }, () =>
          relayTicket(d.token).then(
            () => relayed++,
            () => relayErrors++,
          ),
        );
        await Promise.all(sends);
      }
      const wait = REFRESH_MS - (performance.now() - started);
      if (wait > 0 && performance.now() + wait < until) await new Promise((r) => setTimeout(r, wait));
      else if (wait > 0) break;
    }
  };
  const heap: number[] = [];
  const sample = () => {
    collect();
    heap.push(process.memoryUsage().heapUsed / 1024 / 1024);
  };
  sample();
  const sampler = setInterval(sample, SAMPLE_EVERY_MS);
  await Promise.all(devices.map(runDevice));
  clearInterval(sampler);
  sample();
  // Let the last tickets finish decoding.
  await new Promise((r) => setTimeout(r, 300));
  const printed = lastId() - before;

  agent.destroy();
  for (const a of agents.values()) a.destroy();
  await box.close();
  await backoffice.close();
  rmSync(root, { recursive: true, force: true });

  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    name: `restaurant box: ${DEVICES} paired devices, map every ${REFRESH_MS / 1000} s + relay bursts, ${seconds} s${soak !== null ? ' (soak)' : ''}`,
    metrics: {
      map_calls: latencies.length,
      map_errors: errors,
      map_p50_ms: percentile(sorted, 50),
      map_p95_ms: percentile(sorted, 95),
      map_p99_ms: percentile(sorted, 99),
      map_max_ms: sorted.at(-1) ?? 0,
      relay_tickets_sent: relayed,
      relay_errors: relayErrors,
      tickets_printed: printed,
      heap_start_mib: heap[0],
      // After the first sample (start-up, TLS sessions, SQLite caches), the heap should stay level.
      heap_after_first_sample_mib: heap[Math.min(1, heap.length - 1)],
      heap_end_mib: heap.at(-1) ?? 0,
      heap_max_mib: Math.max(...heap),
      heap_samples: heap.length,
    },
    notes: `map call = POST /bo/api/mesas/mapa over https through the box proxy to the demo back office; tickets via wss /host/tcp; heap after a full GC every ${SAMPLE_EVERY_MS / 1000} s (box, back office and this loop share the process): ${heap.map((h) => h.toFixed(1)).join(' ')} MiB.`,
  };
}
