/*
 * Checks scripted faults, closing during a delay, the reset, and that the control routes are
 * absent outside test mode. Most cases share one server and one token, and a reset before each
 * test removes the faults and data left by the last. Faults are set through the HTTP control
 * route, while map calls use a plain fetch so that status, content type and unparsed text can be
 * inspected. Cases that close a server, or need other options, start their own.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { SEED } from './seed.ts';

let server: RunningBackoffice;
let client: TestClient;
let token: string;

const MAP = '/api/mesas/mapa';

/**
 * Expects 200 itself, so a refused setup fails here and not as a puzzling result later. Tests of
 * refusals post directly instead.
 */
async function fault(setup: Record<string, unknown>): Promise<void> {
  const reply = await client.post('/__test/fault', setup);
  expect(reply.status).toBe(200);
}

async function mapCall(path = MAP): Promise<{ status: number; type: string | null; text: string }> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ idSucursal: 1 }),
  });
  // The text stays unparsed because some faults answer HTML.
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ server, client } = await startTestBackoffice({ prefix: '/public' }));
  // Fetched once for all tests, which works only because a reset keeps tokens valid.
  token = await client.pinToken(DEMO.pins.mozo);
});
beforeEach(() => client.reset());
afterAll(() => server.close());

describe('fault injection', () => {
  it('answers the given status and body for the next N calls, then normally', async () => {
    await fault({ path: MAP, count: 2, status: 503, body: { message: 'Mantención programada' } });
    // The middle call uses the prefix and still counts, since the prefix is stripped before faults
    // are matched. The count goes 2, 1, 0, and the third call is handled normally.
    const calls = [await mapCall(), await mapCall('/public/api/mesas/mapa'), await mapCall()];
    expect(calls.map((c) => c.status)).toEqual([503, 503, 200]);
    expect(JSON.parse(calls[0].text)).toEqual({ message: 'Mantención programada' });
    expect(JSON.parse(calls[2].text).success).toBe(true);
  });

  it.each([
    ['a 2xx HTML page', { nonJson: true }, 200],
    ['a 500 HTML page', { nonJson: true, status: 500 }, 500],
  ])('can answer %s', async (_name, setup, status) => {
    // The first row gives no status and gets the default 200, so only the content type and the
    // failed parse reveal the fault.
    await fault({ path: MAP, count: 1, ...setup });
    const call = await mapCall();
    expect([call.status, call.type]).toEqual([status, 'text/html; charset=utf-8']);
    expect(() => JSON.parse(call.text)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    await fault({ path: MAP, count: 1, drop: true });
    await expect(mapCall()).rejects.toThrow();
    // The single count was used up by the dropped call, so the server answers again.
    expect((await mapCall()).status).toBe(200);
  });

  it('delays and then handles the call for real when only a delay is given', async () => {
    await fault({ path: MAP, count: 1, delayMs: 50 });
    const call = await mapCall();
    expect(call.status).toBe(200);
    // The seeded name can only come from the real handler, not from a scripted answer.
    expect(JSON.parse(call.text).data.empresa_nombre).toBe(SEED.empresa.nombre);
  });

  it('affects only its own path and is removed by clear-faults', async () => {
    await fault({ path: MAP, count: 5, status: 500 });
    // This call doesn't match the fault's path, so all five counts are still pending and the final
    // 200 must come from clearing them.
    expect((await client.post('/api/auth/lista-mozos', { sucursal_id: 1 }, token)).status).toBe(200);
    expect((await client.post('/__test/clear-faults', {})).status).toBe(200);
    expect((await mapCall()).status).toBe(200);
  });

  it.each([
    ['no path', { count: 1 }, 'path'],
    ['a relative path', { path: 'api/mesas/mapa', count: 1 }, 'path'],
    ['no count', { path: MAP }, 'count'],
    ['a status out of range', { path: MAP, count: 1, status: 42 }, 'status'],
  ])('refuses a fault with %s', async (_name, setup, key) => {
    const reply = await client.post('/__test/fault', setup);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors as object)).toContain(key);
  });
});

describe('closing with a delayed call in flight', () => {
  // Counts the timers of the whole process, so only a comparison with an earlier count means
  // anything.
  const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;

  it('leaves no delay timer behind', async () => {
    const { server: other, client: otherClient } = await startTestBackoffice();
    // 120,000 ms is two minutes, so the delay can't run out by itself during the test.
    expect((await otherClient.post('/__test/fault', { path: '/api/sucursales', count: 1, delayMs: 120_000 })).status).toBe(200);
    const before = timers();
    const socket = connect(other.port, '127.0.0.1');
    // Closing the server may reset this socket, and an 'error' event without a listener would be
    // thrown.
    socket.on('error', () => {});
    socket.write('GET /api/sucursales HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Waits until the server has started the delay. setImmediate yields to the event loop without
    // adding a Timeout to the count.
    while (timers() === before) await new Promise((r) => setImmediate(r));
    await other.close();
    // Other timers of this process may end meanwhile; a delay left running would keep the count up.
    expect(timers()).toBeLessThanOrEqual(before);
    socket.destroy();
  });
});

describe('reset', () => {
  it('restores the seed and keeps signed-in clients signed in', async () => {
    const body = { idSucursal: 1, mesa_id: SEED.mesas.libre.id, comensales: 2 };
    expect((await client.post('/api/mesas/comanda/abrir', body, token)).status).toBe(200);
    // The 409 proves the table is taken, so the later 200 for the same body shows that the reset
    // freed it.
    expect((await client.post('/api/mesas/comanda/abrir', body, token)).status).toBe(409);
    await fault({ path: MAP, count: 1, status: 500 });
    await client.reset();
    expect((await client.post('/api/mesas/comanda/abrir', body, token)).status).toBe(200);
    expect((await mapCall()).status).toBe(200);
  });
});

describe('without test mode', () => {
  it.each(['/__test/reset', '/__test/fault', '/__test/clear-faults'])('%s does not exist', async (path) => {
    const { server: plain, client: plainClient } = await startTestBackoffice({ testMode: false });
    try {
      // The body is a valid fault setup, so the 404 comes from the absent route and not from bad
      // input.
      const reply = await plainClient.post(path, { path: MAP, count: 1, status: 500 });
      expect(reply.status).toBe(404);
      expect((await plainClient.get('/__test/snapshot')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
