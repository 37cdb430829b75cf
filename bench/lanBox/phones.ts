/**
 * The dining room's phones, in a process of their own: each paired from its own loopback address
 * (127.0.1.N) with the code the admin side shows, signed in through the box, then refreshing the
 * map through the box's back-office proxy and relaying bursts of kitchen tickets.
 */
import { request as httpRequest } from 'node:http';
import { Agent, request } from 'node:https';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { EscPosBuilder } from '../../src/data/services/printer/EscPosBuilder.ts';
import { servePart } from './ipc.ts';

/**
 * What the box's start returns, plus its name. The phones accept only certificates issued under
 * `ca`; `adminUrl` and `adminToken` serve just to read pairing codes.
 */
export interface BoxAddress {
  name: string;
  port: number;
  ca: string;
  adminUrl: string;
  adminToken: string;
  printerPort: number;
}

/**
 * The burst figures are per phone, not for the room: 30 phones with 3 tickets every 15,000 ms ask
 * for about 6 tickets a second.
 */
export interface Load {
  devices: number;
  seconds: number;
  refreshMs: number;
  burstEveryMs: number;
  ticketsPerBurst: number;
}

/** One map call: its total time and where it went. */
export interface MapCall {
  /** From the request's start, ms. */
  at: number;
  /**
   * Runs until the whole body has been read, so it is at least `connectMs` plus `waitMs`.
   */
  totalMs: number;
  /** A new connection (TCP + TLS handshake) rather than one kept alive. */
  fresh: boolean;
  /** Until the connection was ready (0 on a kept one). */
  connectMs: number;
  /** From the connection ready to the answer's headers. */
  waitMs: number;
  /** A ticket burst of any phone was in flight when the call started. */
  duringBurst: boolean;
}

/**
 * `errors` covers map calls only and is the sum of `errorKinds`. The relay figures count tickets,
 * not bursts.
 */
export interface LoadResult {
  calls: MapCall[];
  errors: number;
  errorKinds: Record<string, number>;
  relayed: number;
  relayErrors: number;
  loopDelayP99Ms: number;
}

/**
 * Set by `pair`, which has to run first: the helpers below read it with `!`.
 */
let box: BoxAddress | null = null;
const agents: Agent[] = [];
const devices: { token: string; bearer: string; from: string; agent: Agent }[] = [];
/**
 * The last octet ends at 255, so at most 255 phones fit.
 */
const phoneAddress = (i: number) => `127.0.1.${i + 1}`;

function adminCode(): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${box!.adminUrl}/host/admin/code`, { headers: { 'X-Bridge-Token': box!.adminToken } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve((JSON.parse(text) as { code: string }).code)
          : reject(new Error(`admin code answered ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

interface Answer {
  status: number;
  body: string;
  fresh: boolean;
  connectMs: number;
  waitMs: number;
}

function call(agent: Agent, path: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
  const b = box!;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let ready = started;
    let fresh = false;
    const text = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port: b.port,
        path,
        method: 'POST',
        agent,
        headers: {
          Host: `${b.name}:${b.port}`,
          Origin: `https://${b.name}:${b.port}`,
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(text)),
          ...headers,
        },
      },
      (res) => {
        const waitMs = performance.now() - ready;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            fresh,
            connectMs: fresh ? ready - started : 0,
            waitMs,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('socket', (socket: Socket) => {
      // A kept-alive socket has its handshake behind it and will not emit `secureConnect` again,
      // so `ready` stays at `started` and the wait counts from the start. On a new one, a 4 ms
      // handshake and headers 3 ms later give `connectMs` 4 and `waitMs` 3.
      if (req.reusedSocket) return;
      fresh = true;
      socket.once('secureConnect', () => (ready = performance.now()));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Built once and sent unchanged for each ticket, so encoding adds no work during the load.
 */
const ticket = new EscPosBuilder(48).reset().textLine('*** COMANDA DE COCINA ***').textLine('[ 1 ] Terremoto').cut().bytes;

/**
 * Opens one WebSocket per ticket. The bytes wait for the "connected" message, and the promise
 * resolves on the "closed" message rather than on the socket's own close event.
 */
function relayTicket(token: string, from: string): Promise<void> {
  const b = box!;
  return new Promise((resolve, reject) => {
    const origin = `https://${b.name}:${b.port}`;
    // TLS options ride along with the client options (ws hands them to the socket).
    const options = {
      ca: b.ca,
      servername: b.name,
      origin,
      headers: { Host: `${b.name}:${b.port}` },
      localAddress: from,
    };
    const ws = new WebSocket(`wss://127.0.0.1:${b.port}/host/tcp`, options);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'connect', token, host: '127.0.0.1', port: b.printerPort, timeoutMs: 3000 })));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const msg = JSON.parse(data.toString()) as { type: string; message?: string };
      if (msg.type === 'connected') {
        ws.send(ticket);
        // Can follow the bytes at once: WebSocket messages arrive in the order they were sent.
        ws.send(JSON.stringify({ type: 'close' }));
      } else if (msg.type === 'closed') resolve();
      else if (msg.type === 'error') reject(new Error(msg.message));
    });
    ws.on('error', reject);
  });
}

export const phonesHandlers = {
  /** Pairs each phone with the code the admin side shows now, and signs a waiter in on it through the box. */
  async pair(a: { box: BoxAddress; devices: number }): Promise<number> {
    box = a.box;
    // One phone after another, so each code is fetched right before it is used and `devices` keeps
    // the order of the addresses.
    for (let i = 0; i < a.devices; i++) {
      const from = phoneAddress(i);
      // One agent per phone, so phones do not share connections and each calls from its own
      // address. It is listed before pairing, so `close` also reaches the agent of a phone that
      // failed to pair.
      const agent = new Agent({ keepAlive: true, ca: box.ca, servername: box.name, maxSockets: 4, localAddress: from });
      agents.push(agent);
      const paired = await call(agent, '/host/pair', { code: await adminCode(), name: `Equipo ${i + 1}` }, {});
      if (paired.status !== 200) throw new Error(`pairing answered ${paired.status}`);
      const token = (JSON.parse(paired.body) as { token: string }).token;
      const login = await call(agent, '/bo/api/login-pin', { pin: '1234' }, { 'X-Bridge-Token': token });
      if (login.status !== 200) throw new Error(`login through the box answered ${login.status}`);
      devices.push({ token, from, agent, bearer: (JSON.parse(login.body) as { access_token: string }).access_token });
    }
    return devices.length;
  },

  // Drives all the phones at once. Failed calls and tickets are counted instead of thrown, so one
  // phone's trouble does not end the run. `calls` is in order of completion, not of start.
  async run(load: Load): Promise<LoadResult> {
    const calls: MapCall[] = [];
    const errorKinds: Record<string, number> = {};
    let errors = 0;
    let relayed = 0;
    let relayErrors = 0;
    let bursts = 0;
    const t0 = performance.now();
    const until = t0 + load.seconds * 1000;
    const fail = (kind: string) => {
      errors++;
      errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
    };
    // The generator's own lateness, to tell its stalls from the box's.
    const { monitorEventLoopDelay } = await import('node:perf_hooks');
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();

    const runDevice = async (d: (typeof devices)[number], index: number) => {
      // Spread over the refresh period, as phones started at different moments are.
      await new Promise((r) => setTimeout(r, (index * load.refreshMs) / load.devices));
      // Bursts are staggered as well: with 30 phones and 15 s between bursts, index 3 has its
      // first due 1.5 s after that phone starts.
      let nextBurst = performance.now() + (index * load.burstEveryMs) / load.devices;
      while (performance.now() < until) {
        const started = performance.now();
        // A phone awaits its own burst before its next call, so a count above 0 here comes from
        // other phones.
        const duringBurst = bursts > 0;
        try {
          const res = await call(
            d.agent,
            '/bo/api/mesas/mapa',
            { idSucursal: 1 },
            { 'X-Bridge-Token': d.token, Authorization: `Bearer ${d.bearer}` },
          );
          if (res.status === 200)
            calls.push({
              at: started - t0,
              totalMs: performance.now() - started,
              fresh: res.fresh,
              connectMs: res.connectMs,
              waitMs: res.waitMs,
              duringBurst,
            });
          else fail(`status ${res.status}`);
        } catch (err) {
          // The error code is preferred to the message, so that network failures of one kind are
          // counted together.
          fail(err instanceof Error ? ((err as NodeJS.ErrnoException).code ?? err.message) : String(err));
        }
        if (performance.now() >= nextBurst) {
          // Counts from the planned time, not from now, so a late burst does not shift the later
          // ones: due at 15 s and sent at 20 s, the next is still due at 30 s.
          nextBurst += load.burstEveryMs;
          // Each ticket handles its own failure below, so `Promise.all` does not reject and the
          // matching decrement is reached.
          bursts++;
          await Promise.all(
            Array.from({ length: load.ticketsPerBurst }, () =>
              relayTicket(d.token, d.from).then(
                () => relayed++,
                () => relayErrors++,
              ),
            ),
          );
          bursts--;
        }
        // The call and the burst use up part of the period: after 200 ms of a 10,000 ms period,
        // 9,800 remain. With nothing left the next call starts at once, and a sleep that would
        // pass the end stops the phone instead.
        const wait = load.refreshMs - (performance.now() - started);
        if (wait > 0 && performance.now() + wait < until) await new Promise((r) => setTimeout(r, wait));
        else if (wait > 0) break;
      }
    };
    await Promise.all(devices.map(runDevice));
    loop.disable();
    // The histogram is in nanoseconds: 12,000,000 becomes 12 ms.
    return { calls, errors, errorKinds, relayed, relayErrors, loopDelayP99Ms: loop.percentile(99) / 1e6 };
  },

  close(_: null): null {
    for (const a of agents) a.destroy();
    return null;
  },
};

servePart(phonesHandlers);
