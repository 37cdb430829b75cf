/**
 * The restaurant box under a dining room's load: 30 paired devices, each refreshing the table map
 * through the box's back-office proxy every 10 s, with bursts of kitchen tickets through the
 * box's TLS relay to its virtual printer, for one minute on loopback (BENCH_LAN_SECONDS to change).
 * `npm run bench -- lanBox --soak [MINUTES]` runs the same load for 10 minutes (or MINUTES).
 * The box, the back office and the phones each run in a process of their own; the box's heap is
 * read after full collections every 30 s. Real https, real WebSockets, the real demo back office
 * with SQLite; each phone calls from its own loopback address (127.0.1.N).
 *
 *   --cpu-prof DIR         the box process writes a CPU profile there
 *   --heap-snapshots DIR   heap snapshots of the box after the first minute and at the end
 *   BENCH_LAN_BOX_FLAGS    more Node flags for the box process (e.g. "--no-opt" to tell compiled code from objects)
 */
import { mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { backofficeHandlers } from './lanBox/backoffice.ts';
import type { boxHandlers } from './lanBox/box.ts';
import { startPart, stopPart } from './lanBox/ipc.ts';
import type { MapCall, phonesHandlers } from './lanBox/phones.ts';

import type { BenchContext, BenchFigure, BenchResult } from './types.ts';

function flag(args: readonly string[], name: string): string | null {
  const i = args.indexOf(name);
  return i < 0 ? null : (args[i + 1] ?? '');
}

function soakMinutes(args: readonly string[]): number | null {
  const v = flag(args, '--soak');
  if (v === null) return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 10;
}

const NAME = 'caja.bench';
const DEVICES = Number(process.env.BENCH_LAN_DEVICES ?? '30');
const SAMPLE_EVERY_MS = 30_000;
const REFRESH_MS = 10_000;
const BURST_EVERY_MS = 15_000;
const TICKETS_PER_BURST = 3;
const KEEP_TICKETS = Number(process.env.BENCH_LAN_KEEP_TICKETS ?? '50');
/** The heap's slope is read from this minute on: before it the box is still compiling its hot code. */
const SETTLED_AFTER_MS = 60_000;
const P99_GOAL_MS = 10;

/**
 * Nearest-rank percentile; the input must already be in ascending order. With 10 samples, p = 95
 * gives ceil(9.5) = 10, so index 9, the largest one. No samples give 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sortedBy = (calls: MapCall[], pick: (c: MapCall) => number) => calls.map(pick).sort((a, b) => a - b);

/** Least-squares slope of y over x. */
function slope(points: { x: number; y: number }[]): number {
  if (points.length < 2) return 0;
  const mx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const my = points.reduce((s, p) => s + p.y, 0) / points.length;
  const num = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0);
  const den = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

export default async function lanBoxBench(context: BenchContext): Promise<BenchResult> {
  const soak = soakMinutes(context.args);
  const seconds = soak !== null ? soak * 60 : Number(process.env.BENCH_LAN_SECONDS ?? '60');
  const profileDir = flag(context.args, '--cpu-prof');
  const snapshotDir = flag(context.args, '--heap-snapshots');
  for (const dir of [profileDir, snapshotDir]) if (dir) mkdirSync(resolve(dir), { recursive: true });
  const load0 = loadavg()[0];

  const backoffice = startPart<typeof backofficeHandlers>('backoffice.ts');
  const boxPart = startPart<typeof boxHandlers>('box.ts', [
    '--expose-gc',
    ...(process.env.BENCH_LAN_BOX_FLAGS ?? '').split(' ').filter((f) => f !== ''),
    ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', resolve(profileDir)] : []),
  ]);
  const phones = startPart<typeof phonesHandlers>('phones.ts');
  try {
    const { url: backofficeUrl } = await backoffice.call('start', null);
    const box = await boxPart.call('start', { name: NAME, backofficeUrl, keepTickets: KEEP_TICKETS });
    await phones.call('pair', { box: { name: NAME, ...box }, devices: DEVICES });

    const heap: { at: number; heapMiB: number; rssMiB: number }[] = [];
    const t0 = performance.now();
    const sample = async () => {
      heap.push({ at: performance.now() - t0, ...(await boxPart.call('heap', null)) });
    };
    await sample();
    const before = await boxPart.call('lastTicketId', null);
    let sampling = Promise.resolve();
    const sampler = setInterval(() => {
      sampling = sampling.then(sample);
    }, SAMPLE_EVERY_MS);
    const firstSnapshot = snapshotDir
      ? setTimeout(() => {
          sampling = sampling.then(
            async () => void (await boxPart.call('snapshot', { file: join(resolve(snapshotDir), 'box-1min.heapsnapshot') })),
          );
        }, SETTLED_AFTER_MS)
      : null;
    const result = await phones.call('run', {
      devices: DEVICES,
      seconds,
      refreshMs: REFRESH_MS,
      burstEveryMs: BURST_EVERY_MS,
      ticketsPerBurst: TICKETS_PER_BURST,
    });
    clearInterval(sampler);
    if (firstSnapshot) clearTimeout(firstSnapshot);
    await sampling;
    await sample();
    if (snapshotDir) await boxPart.call('snapshot', { file: join(resolve(snapshotDir), 'box-end.heapsnapshot') });
    // Let the last tickets finish decoding.
    await new Promise((r) => setTimeout(r, 300));
    const printed = (await boxPart.call('lastTicketId', null)) - before;
    const load1 = loadavg()[0];

    await phones.call('close', null);
    await boxPart.call('close', null);
    await backoffice.call('close', null);

    const calls = result.calls;
    const total = sortedBy(calls, (c) => c.totalMs);
    const fresh = calls.filter((c) => c.fresh);
    const kept = calls.filter((c) => !c.fresh);
    const inBurst = calls.filter((c) => c.duringBurst);
    const p99 = percentile(total, 99);
    const slowest = [...calls]
      .sort((a, b) => b.totalMs - a.totalMs)
      .slice(0, 5)
      .map((c) => `${(c.at / 1000).toFixed(1)}: ${c.totalMs.toFixed(1)}, ${c.waitMs.toFixed(1)}${c.fresh ? ' new connection' : ''}`)
      .join('; ');
    // A ticket the relay confirmed but the printer never decoded counts as failed too.
    const failed = result.errors + result.relayErrors + Math.abs(result.relayed - printed);
    const settled = heap.filter((h) => h.at >= SETTLED_AFTER_MS - 1000);
    const perMinute = (points: typeof heap) => slope(points.map((h) => ({ x: h.at / 60_000, y: h.heapMiB })));
    const first = heap[0];
    const last = heap.at(-1)!;
    const atMinute = settled[0] ?? last;

    const figures: BenchFigure[] = [
      {
        key: 'lanBoxMapP99',
        label: `box: map through the proxy, ${DEVICES} phones + tickets, p99 (Node, not slowed)`,
        unit: 'ms',
        value: p99,
        goal: `≤ ${P99_GOAL_MS} ms`,
        met: p99 <= P99_GOAL_MS,
      },
      {
        key: 'lanBoxErrors',
        label: 'box: failed map calls and tickets',
        unit: 'count',
        value: failed,
        goal: '0',
        met: failed === 0,
      },
    ];
    if (soak !== null) {
      const kibPerMin = perMinute(settled) * 1024;
      figures.push({
        key: 'lanBoxHeapSlope',
        label: `box: heap after GC, slope from minute 1 to ${soak} (per minute)`,
        unit: 'KiB',
        value: kibPerMin,
        note: `heap after GC ${first.heapMiB.toFixed(2)} MiB at the start, ${atMinute.heapMiB.toFixed(2)} at minute 1, ${last.heapMiB.toFixed(2)} at the end`,
      });
    }

    return {
      name: `restaurant box: ${DEVICES} paired devices, map every ${REFRESH_MS / 1000} s + relay bursts, ${seconds} s${soak !== null ? ' (soak)' : ''}`,
      figures,
      metrics: {
        map_calls: calls.length,
        map_errors: result.errors,
        map_p50_ms: percentile(total, 50),
        map_p95_ms: percentile(total, 95),
        map_p99_ms: p99,
        map_max_ms: total.at(-1) ?? 0,
        map_new_connection_calls: fresh.length,
        map_new_connection_p99_ms: percentile(
          sortedBy(fresh, (c) => c.totalMs),
          99,
        ),
        map_new_connection_connect_p50_ms: percentile(
          sortedBy(fresh, (c) => c.connectMs),
          50,
        ),
        map_kept_connection_calls: kept.length,
        map_kept_connection_p99_ms: percentile(
          sortedBy(kept, (c) => c.totalMs),
          99,
        ),
        map_wait_for_answer_p99_ms: percentile(
          sortedBy(calls, (c) => c.waitMs),
          99,
        ),
        map_during_ticket_burst_calls: inBurst.length,
        map_during_ticket_burst_p99_ms: percentile(
          sortedBy(inBurst, (c) => c.totalMs),
          99,
        ),
        phones_loop_delay_p99_ms: result.loopDelayP99Ms,
        relay_tickets_sent: result.relayed,
        relay_errors: result.relayErrors,
        tickets_printed: printed,
        box_heap_start_mib: first.heapMiB,
        box_heap_minute1_mib: atMinute.heapMiB,
        box_heap_end_mib: last.heapMiB,
        box_heap_max_mib: Math.max(...heap.map((h) => h.heapMiB)),
        box_heap_slope_whole_run_mib_per_min: perMinute(heap),
        ...(settled.length >= 3 && last.at - atMinute.at >= 2 * 60_000
          ? { box_heap_slope_from_minute1_mib_per_min: perMinute(settled) }
          : {}),
        box_rss_start_mib: first.rssMiB,
        box_rss_end_mib: last.rssMiB,
        heap_samples: heap.length,
        machine_load1_start: load0,
        machine_load1_end: load1,
      },
      notes:
        `map call = POST /bo/api/mesas/mapa over https through the box proxy to the demo back office; tickets via wss /host/tcp; box, back office and phones in three processes; ` +
        `box heap after full GC every ${SAMPLE_EVERY_MS / 1000} s: ${heap.map((h) => h.heapMiB.toFixed(2)).join(' ')} MiB` +
        `; slowest map calls (s into the run: ms, of it waiting for the answer): ${slowest}` +
        (Object.keys(result.errorKinds).length ? `; errors: ${JSON.stringify(result.errorKinds)}` : '') +
        '.',
    };
  } finally {
    await Promise.all([stopPart(phones), stopPart(boxPart), stopPart(backoffice)]);
  }
}
