/**
 * The restaurant box under a dining room's load: 20 paired devices, each refreshing the table map
 * through the box's back-office proxy every 10 s, with bursts of kitchen tickets through the
 * box's TLS relay to its virtual printers, for one minute on loopback (BENCH_LAN_SECONDS to change).
 * A bounded Node loop: real https, real WebSockets, the real demo back office with SQLite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startBackoffice } from '../backoffice/server.ts';
import { EscPosBuilder } from '../src/data/services/printer/EscPosBuilder.ts';
import { startHostBridge } from '../host/server.ts';

interface BenchResult {
  name: string;
  metrics: Record<string, number>;
  notes?: string;
}

const NAME = 'caja.bench';
const DEVICES = 20;
const REFRESH_MS = 10_000;
const BURST_EVERY_MS = 15_000;
const TICKETS_PER_BURST = 3;

/**
 * Nearest-rank percentile; the input must already be in ascending order. With 10 samples, p = 95
 * gives ceil(9.5) = 10, so index 9, the largest one. No samples give 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export default async function lanBoxBench(): Promise<BenchResult> {
  const seconds = Number(process.env.BENCH_LAN_SECONDS ?? '60');
  const root = mkdtempSync(join(tmpdir(), 'lan-bench-'));
  const backoffice = await startBackoffice({ memory: true, port: 0 });
  const box = await startHostBridge({
    port: 0,
    distDir: join(root, 'no-dist'),
    printers: [{ name: 'cocina1', port: 0 }],
    // Room for every ticket of the run, so the count below is what arrived.
    ticketsPerPrinter: 100_000,
    backofficeUrl: backoffice.url,
    log: () => {},
    lan: { listen: { host: '127.0.0.1', port: 0 }, name: NAME, dataDir: join(root, 'data'), addresses: ['127.0.0.1'] },
  });
  const lan = box.lan!;
  const ca = lan.certificates.caCertPem;
  const origin = `https://${NAME}:${lan.port}`;
  const agent = new Agent({ keepAlive: true, ca, servername: NAME, maxSockets: DEVICES * 2 });
  const printerPort = box.printers[0].port;

  // Resolves with whatever status arrives, once the whole body is in; a failed connection or
  // stream rejects. Callers check the status themselves, and their headers are spread last, so
  // they win over the defaults.
  const call = (path: string, body: unknown, headers: Record<string, string>): Promise<{ status: number; body: string }> =>
    new Promise((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port: lan.port,
          path,
          method: 'POST',
          agent,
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
  // Sends one ticket over its own WebSocket: connect request with the token, 'connected' answer,
  // ticket bytes, close request, 'closed' answer. The promise resolves at that last step, not when
  // the bytes are written.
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
  const devices: { token: string; bearer: string }[] = [];
  // One device after another: the token from pairing goes into the login's header, and the login
  // returns the bearer. Map calls send both, relays only the pairing token. A status other than
  // 200 stops the run, since a missing device would lower the load.
  for (let i = 0; i < DEVICES; i++) {
    const paired = await call('/host/pair', { code: lan.pairing.currentCode().code, name: `Equipo ${i + 1}` }, {});
    if (paired.status !== 200) throw new Error(`pairing answered ${paired.status}`);
    const token = (JSON.parse(paired.body) as { token: string }).token;
    const login = await call('/bo/api/login-pin', { pin: '1234' }, { 'X-Bridge-Token': token });
    if (login.status !== 200) throw new Error(`login through the box answered ${login.status}`);
    devices.push({ token, bearer: (JSON.parse(login.body) as { access_token: string }).access_token });
  }

  const latencies: number[] = [];
  let errors = 0;
  let relayed = 0;
  let relayErrors = 0;
  // Taken after pairing, so the set-up uses up no measured time; all devices share this one
  // deadline.
  const until = performance.now() + seconds * 1000;
  const before = box.tickets('cocina1').length;

  const runDevice = async (d: (typeof devices)[number], index: number) => {
    // Spread the devices over the refresh period, as phones started at different moments are.
    await new Promise((r) => setTimeout(r, (index * REFRESH_MS) / DEVICES));
    // First bursts are staggered by 750 ms per index, counted after the start delay: index 2
    // starts at 1 s and its burst is due at 2.5 s.
    let nextBurst = performance.now() + (index * BURST_EVERY_MS) / DEVICES;
    while (performance.now() < until) {
      const started = performance.now();
      try {
        const res = await call('/bo/api/mesas/mapa', { idSucursal: 1 }, { 'X-Bridge-Token': d.token, Authorization: `Bearer ${d.bearer}` });
        // Only calls answered with 200 enter the percentiles; other statuses and failures are
        // counted as errors.
        if (res.status === 200) latencies.push(performance.now() - started);
        else errors++;
      } catch {
        errors++;
      }
      // Looked at once per pass, after the map call: for index 0, a burst due at 15 s goes out at
      // about 20 s. Adding the period to the due time, not to the present, keeps a late burst from
      // pushing back the following ones.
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
      // Measured from the start of the pass, so call and burst count towards the 10 s; a pass that
      // takes longer is followed by the next at once. A sleep that would reach the deadline ends
      // the loop instead.
      const wait = REFRESH_MS - (performance.now() - started);
      if (wait > 0 && performance.now() + wait < until) await new Promise((r) => setTimeout(r, wait));
      else if (wait > 0) break;
    }
  };
  await Promise.all(devices.map(runDevice));
  // Let the last tickets finish decoding.
  await new Promise((r) => setTimeout(r, 300));
  const printed = box.tickets('cocina1').length - before;

  // The kept-alive sockets go first, then the box, then the back office it proxies to; the data
  // folder is removed after both are closed.
  agent.destroy();
  await box.close();
  await backoffice.close();
  rmSync(root, { recursive: true, force: true });

  // Without the comparator, sort compares numbers as text and puts 100 before 20.
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    name: `restaurant box: ${DEVICES} paired devices, map every ${REFRESH_MS / 1000} s + relay bursts, ${seconds} s`,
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
    },
    notes: 'map call = POST /bo/api/mesas/mapa over https through the box proxy to the demo back office; tickets via wss /host/tcp.',
  };
}
