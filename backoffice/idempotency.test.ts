/*
 * Exercises idempotent POSTs over real HTTP against one running test server, checking both what
 * the caller receives and what ends up stored. Each test begins from a reset database with two
 * fresh tokens, opens a table without a key, then repeats a call while varying the key, token,
 * device, body or path. Stored rows are counted through snapshots, because a replayed answer looks
 * just like a fresh one. The second group makes the server delay or lose an answer after its
 * commit, the case a retry with the same key exists for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { SEED, productId } from './seed.ts';

let server: RunningBackoffice;
let client: TestClient;
let mozo: string;
let otroMozo: string;

const ADD = '/api/mesas/comanda/agregar-items';
const COBRAR = '/api/mesas/comanda/cobrar';
const { libre, libreTerraza } = SEED.mesas;

type Comanda = { id: number; detalles: Array<{ Id: number }>; total: number };

/**
 * An omitted key or device sends no header at all, which the server treats differently from a
 * malformed one. Refusals come back as a status, so the promise rejects only when the connection
 * fails or the body is not JSON.
 */
async function post(
  path: string,
  body: unknown,
  token: string,
  key?: string,
  device?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  if (key !== undefined) headers['Idempotency-Key'] = key;
  if (device !== undefined) headers['X-Dispositivo-Id'] = device;
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function openTable(mesaId: number): Promise<Comanda> {
  const reply = await post(
    '/api/mesas/comanda/abrir',
    { idSucursal: 1, mesa_id: mesaId, user_id: null, nombre_cliente: null, comensales: 2, notas: null },
    mozo,
  );
  expect(reply.status).toBe(200);
  return reply.body.comanda as Comanda;
}

/**
 * A single item with cantidad 2 is stored as one row, so the row count equals the number of times
 * the call really ran.
 */
const addBody = (comandaId: number) => ({
  comanda_id: comandaId,
  items: [
    { idProducto: productId(1, 'BAR-10'), monto: 1, cantidad: 2, indicaciones: null, cambios: null, adicionales: null, mozo_id: null },
  ],
  mozo_id: null,
});

const cobrarBody = (comandaId: number) => ({
  comanda_id: comandaId,
  pago: { medio: 2, propina: 0, auth_code: '123456', operation_id: '987', card_type: 'CRÉDITO', tid: 'T-01', is_simulated: true },
  dte: { tipo_dte: 39 },
});

async function lines(comandaId: number): Promise<number> {
  const tables = (await client.snapshot()) as { detalle_comandas: Array<{ comanda_id: number }> };
  return tables.detalle_comandas.filter((d) => d.comanda_id === comandaId).length;
}

async function sales(comandaId: number): Promise<number> {
  const tables = (await client.snapshot()) as { ventas: Array<{ comanda_id: number }> };
  return tables.ventas.filter((v) => v.comanda_id === comandaId).length;
}

beforeAll(async () => {
  ({ server, client } = await startTestBackoffice());
});
beforeEach(async () => {
  // The reset comes first and stands in for a server restart, so no key, order or token is carried
  // from one test into the next.
  await client.reset();
  mozo = await client.pinToken(DEMO.pins.mozo);
  // Same PIN as above but a separate sign-in: the two tokens differ while the account stays the
  // same.
  otroMozo = await client.pinToken(DEMO.pins.mozo);
});
afterAll(() => server.close());

describe('Idempotency-Key', () => {
  it('answers a repeated key with the first answer and registers nothing new', async () => {
    const comanda = await openTable(libre.id);
    const first = await post(ADD, addBody(comanda.id), mozo, 'lote-1');
    const again = await post(ADD, addBody(comanda.id), mozo, 'lote-1');
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(await lines(comanda.id)).toBe(1);
  });

  // No row names a device, so keys are scoped per token: 'a' from two tokens falls under two
  // "token:…" scopes and runs twice.
  it.each([
    ['no key', 'same', undefined, undefined],
    ['two keys', 'same', 'a', 'b'],
    ['the same key from another token', 'otro', 'a', 'a'],
  ])('registers twice with %s', async (_name, who, firstKey, secondKey) => {
    const comanda = await openTable(libre.id);
    await post(ADD, addBody(comanda.id), mozo, firstKey);
    await post(ADD, addBody(comanda.id), who === 'otro' ? otroMozo : mozo, secondKey);
    expect(await lines(comanda.id)).toBe(2);
  });

  // Both calls share the scope "dispositivo:tel-7", in which the token plays no part.
  it('scopes a key to the device: a new sign-in on the same device gets the first answer', async () => {
    const comanda = await openTable(libre.id);
    const first = await post(ADD, addBody(comanda.id), mozo, 'envio-1', 'tel-7');
    const afterNewSignIn = await post(ADD, addBody(comanda.id), otroMozo, 'envio-1', 'tel-7');
    expect(first.status).toBe(200);
    expect(afterNewSignIn).toEqual(first);
    expect(await lines(comanda.id)).toBe(1);
  });

  it('keeps keys of two devices apart, whoever is signed in', async () => {
    const comanda = await openTable(libre.id);
    await post(ADD, addBody(comanda.id), mozo, 'envio-1', 'tel-7');
    await post(ADD, addBody(comanda.id), mozo, 'envio-1', 'tel-8');
    expect(await lines(comanda.id)).toBe(2);
  });

  // Both cases keep path, scope and key, so only the body fingerprint can differ: cantidad 5
  // instead of 2, or a different comanda_id.
  it.each([
    ['another body', (id: number) => ({ ...addBody(id), items: [{ ...addBody(id).items[0], cantidad: 5 }] })],
    ['another order', () => addBody(SEED.mesas.ocupada.comandaId!)],
  ])('refuses a key reused with %s and registers nothing', async (_name, otherBody) => {
    const comanda = await openTable(libre.id);
    await post(ADD, addBody(comanda.id), mozo, 'envio-1', 'tel-7');
    // Taken after the first call, so equality later proves the refused one changed nothing, in the
    // seeded order as well.
    const before = await client.snapshot();
    const reused = await post(ADD, otherBody(comanda.id), mozo, 'envio-1', 'tel-7');
    expect(reused.status).toBe(422);
    expect(reused.body.message).toBe('La cabecera Idempotency-Key ya se usó con otro cuerpo.');
    expect(await client.snapshot()).toEqual(before);
  });

  it('does not keep a refusal: the same key runs again once the cause is gone', async () => {
    const comanda = await openTable(libre.id);
    const added = (await post(ADD, addBody(comanda.id), mozo, 'lote')).body.comanda as Comanda;
    const refused = await post(COBRAR, cobrarBody(comanda.id), mozo, 'venta');
    expect(refused.status).toBe(409);
    // Marking the added lines as printed removes the cause of the 409. The refusal stored nothing
    // under 'venta', so the next attempt runs and the one after it is replayed.
    await post('/api/mesas/comanda/marcar-impresos', { comanda_id: comanda.id, detalle_ids: added.detalles.map((d) => d.Id) }, mozo);
    const paid = await post(COBRAR, cobrarBody(comanda.id), mozo, 'venta');
    const repeat = await post(COBRAR, cobrarBody(comanda.id), mozo, 'venta');
    expect(paid.status).toBe(200);
    expect(repeat).toEqual(paid);
    expect(await sales(comanda.id)).toBe(1);
  });

  it('refuses a key reused on another operation and a malformed key', async () => {
    const comanda = await openTable(libre.id);
    await post(ADD, addBody(comanda.id), mozo, 'k');
    // The path is compared before the fingerprint, so 'k' stored for the add is refused here as
    // another operation.
    expect((await post(COBRAR, cobrarBody(comanda.id), mozo, 'k')).status).toBe(422);
    // A space lies just below the accepted range \x21-\x7e.
    expect((await post(ADD, addBody(comanda.id), mozo, 'con espacio')).status).toBe(422);
    expect(await lines(comanda.id)).toBe(1);
  });
});

describe('faults after the commit', () => {
  // Checks that the fault was accepted; otherwise a test could go on against a server behaving
  // normally.
  async function fault(setup: Record<string, unknown>): Promise<void> {
    expect((await client.post('/__test/fault', setup)).status).toBe(200);
  }

  it('"hold" commits at once and answers only after the delay', async () => {
    const comanda = await openTable(libreTerraza.id);
    await fault({ path: ADD, count: 1, commitThen: 'hold', delayMs: 400 });
    const answer = post(ADD, addBody(comanda.id), mozo, 'lento');
    // The wait must be long enough for the commit yet well under the 400 ms hold, so the row is
    // seen while the answer is still pending.
    await new Promise((r) => setTimeout(r, 150));
    expect(await lines(comanda.id)).toBe(1);
    expect((await answer).status).toBe(200);
  });

  it('"drop" commits and closes the connection; the retry with the same key gets the first answer', async () => {
    const comanda = await openTable(libreTerraza.id);
    await fault({ path: ADD, count: 1, commitThen: 'drop' });
    // The client sees only a failed request, although the row is already committed. With count 1
    // the fault is spent, so the retry gets through.
    await expect(post(ADD, addBody(comanda.id), mozo, 'perdido')).rejects.toThrow();
    expect(await lines(comanda.id)).toBe(1);
    const retry = await post(ADD, addBody(comanda.id), mozo, 'perdido');
    expect(retry.status).toBe(200);
    expect((retry.body.comanda as Comanda).detalles).toHaveLength(1);
    expect(await lines(comanda.id)).toBe(1);
  });

  it('refuses an unknown after-commit mode', async () => {
    expect((await client.post('/__test/fault', { path: ADD, count: 1, commitThen: 'later' })).status).toBe(422);
  });
});
