/*
 * Tests charge reservations end to end: a device reserves an order or a share of it, keeps the
 * hold alive with heartbeats, then closes it with the card's authorisation code or releases it. A
 * local `floor` adds helpers for reading the bill, reserving and closing, and the tests compare
 * the replies with a snapshot of the server's stored state. The snapshot counts rely on each test
 * starting from the seeded state. The last group uses a short reservation life and real waiting to
 * reach expiry, where an approved charge must end as a sale or be kept as a payment without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { DEMO, startTestBackoffice } from './testing/testClient.ts';
import { postAs, staffFloor, type Body, type Caller, type Reply } from './testing/staffFloor.ts';
import { SEED, productId } from './seed.ts';
import { COBROS_PATHS } from './routes/cobrosRoutes.ts';

const { ocupada, libre, conPendiente, barra } = SEED.mesas;
const ORDER = ocupada.comandaId!; // table 2, Camila Rojas's order, every line printed
/**
 * The exact refusal text for a hold made with the defaults of `reserve`: table, waiter and the
 * device name "POS Barra". Changing those defaults breaks the comparisons with it.
 */
const HOLDER = 'Mesa 2 en cobro por Camila Rojas (POS Barra).';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let keys = 0;
/**
 * The counter is shared by all the groups, so two reservations get the same key only when a test
 * passes one itself.
 */
const freshKey = () => `k-${++keys}`;

/** One back office and the tokens of its staff; `ttl` is the reservation's life in ms. */
function floor(ttl?: number) {
  // The helpers are added to the object `staffFloor` returns and read `f.server` and `f.camila`
  // when called, so they use the server and tokens it holds at that moment. Without `ttl` no
  // lifetime is passed and the default applies, which a test below sees as 60.000 ms.
  const f = Object.assign(staffFloor(ttl === undefined ? {} : { cobrosTtlMs: ttl }), {
    post: (path: string, body: unknown, who: Caller) => postAs(f.server.url, path, body, who),
    async bill(comandaId = ORDER): Promise<number> {
      const reply = await f.post(COBROS_PATHS.estado, { comanda_id: comandaId }, { token: f.camila });
      expect(reply.status).toBe(200);
      return reply.body.total_comanda as number;
    },
    /** Camila on "POS Barra" reserves the whole bill (or a share) with a tip. */
    async reserve(over: Record<string, unknown> = {}, who: Partial<Caller> = {}): Promise<Reply> {
      // Reads the bill of the order being reserved, not always table 2's, because the server
      // refuses a total that differs from its own. `over` and `who` are spread last, so a test can
      // replace a field or remove it by passing undefined.
      const total = await f.bill((over.comanda_id as number | undefined) ?? ORDER);
      return f.post(
        COBROS_PATHS.reservar,
        { comanda_id: ORDER, dispositivo_nombre: 'POS Barra', total_comanda: total, monto: total, propina: 1000, ...over },
        { token: f.camila, device: 'pos-barra', key: freshKey(), ...who },
      );
    },
    // Amount and tip are copied from the reservation because the close is refused when either
    // differs. There is no key by default: a repeat is recognised by the reservation and its
    // authorisation code. An `over.pago` replaces the whole payment object, not single fields of
    // it.
    close(reserva: Body, over: Record<string, unknown> = {}, who: Partial<Caller> = {}): Promise<Reply> {
      return f.post(
        COBROS_PATHS.cerrar,
        {
          reserva_id: reserva.id,
          monto: reserva.monto,
          propina: reserva.propina,
          auth_code: '481516',
          pago: { medio: 2, card_type: 'DÉBITO', tid: 'T-01' },
          dte: { tipo_dte: 39 },
          ...over,
        },
        { token: f.camila, device: 'pos-barra', ...who },
      );
    },
  });
  return f;
}

/**
 * For tests where the reservation is only a precondition: a refusal fails here, with the server's
 * answer in the message, and not later on an undefined `reserva`.
 */
async function reserved(f: ReturnType<typeof floor>, over: Record<string, unknown> = {}, who: Partial<Caller> = {}): Promise<Body> {
  const reply = await f.reserve(over, who);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.reserva as Body;
}

/**
 * Looks at the stored sales and not at a reply, so a sale recorded twice or behind a refusal shows
 * up.
 */
async function ventas(f: ReturnType<typeof floor>, comandaId = ORDER) {
  return (await f.client.snapshot()).ventas.filter((v) => v.comanda_id === comandaId);
}

describe('discovery and switching extensions off', () => {
  let on: RunningBackoffice;
  let off: RunningBackoffice;
  beforeAll(async () => {
    // Two servers run side by side, one with the default extensions and one with none, so that
    // both answers can be compared within a test.
    [on, off] = await Promise.all([
      startTestBackoffice().then((x) => x.server),
      startTestBackoffice({ extensions: [] }).then((x) => x.server),
    ]);
  });
  afterAll(() => Promise.all([on.close(), off.close()]));

  // Discovery has to work before sign-in, so a missing token and an invalid one must both get the
  // full list and not a 401.
  it.each([
    ['without a token', {}],
    ['with a token that is not valid', { Authorization: 'Bearer 1|no-vale' }],
  ])('lists every extension %s', async (_name, headers) => {
    const res = await fetch(`${on.url}/api/capacidades`, { headers });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ extensiones: ['cobros-v1', 'comandas-v1', 'pagos-v1'] });
  });

  // The paths come from `COBROS_PATHS` itself, so a route added there is covered without touching
  // this table.
  it.each([['/api/capacidades', 'GET'], ...Object.values(COBROS_PATHS).map((path) => [path, 'POST'])])(
    'with --extensions none, %s answers like a path the server never had',
    async (path, method) => {
      // The body is sent with POST only, since `fetch` throws on a GET that has one.
      const ask = (url: string) =>
        fetch(url, { method, headers: { 'Content-Type': 'application/json' }, ...(method === 'POST' ? { body: '{}' } : {}) }).then(
          async (res) => ({
            status: res.status,
            body: await res.json(),
          }),
        );
      const answer = await ask(`${off.url}${path}`);
      expect(answer.status).toBe(404);
      // Status and body must both match those of an unknown path, so a client cannot mistake a
      // switched-off extension for a failing one. The 404 check before it rules out two equal
      // answers of another kind.
      expect(answer).toEqual(await ask(`${off.url}/api/no-existe`));
    },
  );
});

describe('a charge reservation', () => {
  const f = floor();

  it('holds the order for the waiter and the device, and a second one is refused naming them', async () => {
    const reserva = await reserved(f);
    // The amount to charge is the share plus the tip: a bill of 34.400 with a tip of 1.000 gives
    // 35.400. The tip is not part of `monto`.
    expect(reserva).toMatchObject({
      comanda_id: ORDER,
      mesa_numero: '2',
      mozo_nombre: 'Camila Rojas',
      dispositivo_id: 'pos-barra',
      estado: 'activa',
      propina: 1000,
      total_a_cobrar: (reserva.monto as number) + 1000,
      ttl_ms: 60_000,
    });
    const second = await f.reserve({}, { token: f.diego, device: 'tel-diego' });
    expect(second.status).toBe(409);
    // The same text goes in `message` and `error`, and `cobro_en_curso` carries the ids, so a
    // client need not parse the sentence.
    expect(second.body).toMatchObject({
      message: HOLDER,
      error: HOLDER,
      success: false,
      cobro_en_curso: { reserva_id: reserva.id, mozo_id: SEED.staff.mozo.id },
    });
  });

  // A blank name counts as none: the refusal then falls back to the device id, with the word
  // "dispositivo" before it.
  it.each([
    ['by the name the phone gave', { dispositivo_nombre: 'Teléfono 3F2A' }, 'Mesa 2 en cobro por Camila Rojas (Teléfono 3F2A).'],
    ['by its id when it gave none', { dispositivo_nombre: undefined }, 'Mesa 2 en cobro por Camila Rojas (dispositivo tel-3f2a).'],
    ['by its id when the name is blank', { dispositivo_nombre: '  ' }, 'Mesa 2 en cobro por Camila Rojas (dispositivo tel-3f2a).'],
  ])('names the phone that holds the order %s, and keeps that name', async (_how, over, message) => {
    const first = await f.reserve(over, { device: 'tel-3f2a' });
    expect(first.status).toBe(200);
    const second = await f.reserve({}, { token: f.diego, device: 'tel-diego' });
    expect(second.status).toBe(409);
    expect(second.body.message).toBe(message);
    const [kept] = (await f.client.snapshot()).cobros_reservas;
    // Both sides are brought to null when there is no name: a missing one stays undefined and
    // becomes null, and two spaces trim to an empty string and become null as well.
    expect(kept.dispositivo_nombre ?? null).toBe(over.dispositivo_nombre?.trim() || null);
  });

  it('answers a retry of the same key from the same device, after a new sign-in, with the same reservation', async () => {
    const total = await f.bill();
    const body = { comanda_id: ORDER, total_comanda: total, monto: total, propina: 0 };
    const first = await f.post(COBROS_PATHS.reservar, body, { token: f.camila, device: 'pos-barra', key: 'reserva-1' });
    // A second token from the same PIN stands for a new sign-in. The key must hold across tokens,
    // or a phone that signed in again would be refused by its own reservation.
    const other = await f.client.pinToken(DEMO.pins.mozo);
    const retry = await f.post(COBROS_PATHS.reservar, body, { token: other, device: 'pos-barra', key: 'reserva-1' });
    expect(first.status).toBe(200);
    expect(retry).toEqual(first);
    expect((await f.client.snapshot()).cobros_reservas).toHaveLength(1);
  });

  const item = { idProducto: productId(1, 'BAR-04'), cantidad: 1 };
  const pago = { medio: 2, propina: 0, auth_code: '1' };
  // `as const` keeps the last column as literal names, which is what lets `f[who]` type-check as
  // one of the tokens.
  it.each([
    ['adding lines', '/api/mesas/comanda/agregar-items', { comanda_id: ORDER, items: [item] }, 'camila'],
    ['joining a table to it', '/api/mesas/unir', { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [libre.id] }, 'camila'],
    ['joining it to another table', '/api/mesas/unir', { mesa_principal_id: conPendiente.id, mesas_a_unir_ids: [ocupada.id] }, 'camila'],
    ['moving it', '/api/mesas/cambiar-mesa', { mesa_origen_id: ocupada.id, mesa_destino_id: libre.id }, 'camila'],
    ['freeing its table', '/api/mesas/liberar', { mesa_id: ocupada.id }, 'diego'],
    ['a discount', '/api/mesas/comanda/descuento', { comanda_id: ORDER, descuento: 1000 }, 'admin'],
    ['closing it without the reservation', '/api/mesas/comanda/cobrar', { comanda_id: ORDER, pago, dte: { tipo_dte: 0 } }, 'diego'],
  ] as const)('refuses %s while it lives, naming who holds it, and changes nothing', async (_name, path, body, who) => {
    await reserved(f);
    // Taken after reserving and before the attempt, so the comparison at the end covers the whole
    // stored state and a half-applied change would fail it.
    const before = await f.client.snapshot();
    const reply = await f.client.post(path, body, f[who]);
    expect(reply.status).toBe(409);
    // The text matters as much as the status: it proves that the hold caused the refusal and not
    // some other conflict.
    expect(reply.body.message).toBe(HOLDER);
    expect(await f.client.snapshot()).toEqual(before);
  });

  it('frees the order again when released ("No se cobró")', async () => {
    const reserva = await reserved(f);
    const released = await f.post(COBROS_PATHS.liberar, { reserva_id: reserva.id, motivo: 'Tarjeta rechazada' }, { token: f.camila });
    expect(released.body.reserva).toMatchObject({ estado: 'liberada', motivo_liberacion: 'Tarjeta rechazada' });
    expect((await f.client.post('/api/mesas/comanda/agregar-items', { comanda_id: ORDER, items: [item] }, f.camila)).status).toBe(200);
    // A released reservation is over: its heartbeat is refused and does not bring the hold back.
    expect((await f.post(COBROS_PATHS.latido, { reserva_id: reserva.id }, { token: f.camila })).status).toBe(409);
  });

  // Each row breaks one field and names the single key that must appear in `errors`. Numbers sent
  // as text are refused even when they are all digits, so nothing is converted silently.
  it.each<[string, Record<string, unknown>, string]>([
    ['a fraction of a peso', { monto: 12500.5 }, 'monto'],
    ['a negative tip', { propina: -1 }, 'propina'],
    ['an amount as words', { monto: 'doce mil' }, 'monto'],
    ['an amount as digits in text', { monto: '12500' }, 'monto'],
    ['no amount', { monto: null }, 'monto'],
    ['more than the bill', { monto: 10_000_000 }, 'monto'],
    ['no device', { dispositivo_id: null }, 'dispositivo_id'],
    ['an unknown waiter', { mozo_id: 999 }, 'mozo_id'],
    ['a waiter of the other branch', { mozo_id: SEED.staff.mozoVina.id }, 'mozo_id'],
  ])('refuses %s with 422 on the key and reserves nothing', async (_name, over, key) => {
    // The helper's default device has to go too when the row removes `dispositivo_id`; otherwise
    // the request would still carry one.
    const reply = await f.reserve(over, 'dispositivo_id' in over ? { device: undefined } : {});
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors as object)).toEqual([key]);
    expect((await f.client.snapshot()).cobros_reservas).toEqual([]);
  });

  it('refuses a reservation without Idempotency-Key, and one for a bill the server no longer has', async () => {
    const total = await f.bill();
    // Everything else in this request is valid, including a device in the body, so the missing key
    // is the one thing left to refuse.
    const noKey = await f.post(
      COBROS_PATHS.reservar,
      { comanda_id: ORDER, dispositivo_id: 'x', total_comanda: total, monto: total, propina: 0 },
      { token: f.camila },
    );
    expect(noKey.status).toBe(422);
    // Total and amount are lowered together, so they agree with each other and only the server
    // disagrees: 33.900 against 34.400, for example. The 409 returns the current total and balance
    // for the device to start again from.
    const stale = await f.reserve({ total_comanda: total - 500, monto: total - 500 });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ total_comanda: total, restante: total });
    expect((await f.client.snapshot()).cobros_reservas).toEqual([]);
  });

  it('refuses an order with lines not yet sent to the kitchen', async () => {
    // `reserve` reads this order's own bill, so the total matches and the unsent lines are the
    // reason for the refusal.
    const reply = await f.reserve({ comanda_id: conPendiente.comandaId });
    expect(reply.status).toBe(409);
    expect(reply.body.message).toMatch(/sin enviar a la cocina/);
  });
});

describe('closing a reservation', () => {
  const f = floor();

  // The reservation fixed the amount and a tip of 1.000, and the close must repeat both. Even a
  // tip of 0, valid when reserving, is refused here.
  it.each([
    ['another amount', { monto: 1 }, 'monto'],
    ['another tip', { propina: 0 }, 'propina'],
    ['a negative amount', { monto: -5 }, 'monto'],
    ['a fractional tip', { propina: 1000.5 }, 'propina'],
    ['a tip as text', { propina: '1000' }, 'propina'],
  ])('refuses %s (422) and registers nothing', async (_name, over, key) => {
    const reserva = await reserved(f);
    const reply = await f.close(reserva, over);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors as object)).toEqual([key]);
    expect(await ventas(f)).toEqual([]);
  });

  it('records the sale for the waiter who holds it, whoever sends the close, and frees the table', async () => {
    const reserva = await reserved(f);
    // Diego's token and phone send the close, yet the sale below must be Camila's, in the reply
    // and in the stored `user_id`.
    const reply = await f.close(reserva, {}, { token: f.diego, device: 'tel-diego' });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const total = reserva.monto as number;
    expect(reply.body).toMatchObject({
      success: true,
      resultado: 'venta',
      restante: 0,
      reserva: { estado: 'cerrada', resultado: 'venta', auth_code: '481516' },
    });
    expect(reply.body.venta).toMatchObject({
      comanda_id: ORDER,
      monto_total: total,
      propina: 1000,
      total_pagado: total + 1000,
      mozo_id: SEED.staff.mozo.id,
      mozo_nombre: 'Camila Rojas',
    });
    const [venta] = await ventas(f);
    expect(venta.user_id).toBe(SEED.staff.mozo.id);
    const tables = (await f.client.snapshot()).mesas;
    // The table has to lose its order as well as change state, or the next party would open on a
    // paid bill.
    expect(tables.find((t) => t.id === ocupada.id)).toMatchObject({ estado: 'disponible', comanda_id: null });
  });

  it('recognises a repeat by its reservation from any device or sign-in: the same sale, nothing new', async () => {
    const reserva = await reserved(f);
    const first = await f.close(reserva, {}, { key: 'cierre-1' });
    const otherSignIn = await f.client.pinToken(DEMO.pins.mozoTarde);
    // Three repeats sent at once: the same key, another person and phone without a key, and
    // another sign-in with a different key and no device. They share the reservation and the
    // authorisation code, which is enough to get the first sale back.
    const repeats = await Promise.all([
      f.close(reserva, {}, { key: 'cierre-1' }),
      f.close(reserva, {}, { token: f.diego, device: 'tel-diego' }),
      f.close(reserva, {}, { token: otherSignIn, device: undefined, key: 'otra' }),
    ]);
    for (const repeat of repeats) {
      expect(repeat.status).toBe(200);
      expect(repeat.body.venta).toEqual(first.body.venta);
    }
    expect(await ventas(f)).toHaveLength(1);
    expect((await f.client.snapshot()).cobros_pagos).toHaveLength(1);
  });

  it('keeps a second approval under a closed reservation as a payment without a sale, once', async () => {
    const reserva = await reserved(f);
    await f.close(reserva);
    // Same reservation, different authorisation code: the card approved a second charge, so this
    // is not a repeat. It answers 409, but the payment is kept as `segundo_cobro` so the money is
    // not lost from sight.
    const second = await f.close(reserva, { auth_code: '999000' });
    const again = await f.close(reserva, { auth_code: '999000' });
    expect(second.status).toBe(409);
    expect(second.body.pago_sin_venta).toMatchObject({ motivo: 'segundo_cobro', auth_code: '999000', estado: 'pendiente' });
    // Sending that second code again returns the same kept payment and adds no other.
    expect(again.body).toEqual(second.body);
    expect(await ventas(f)).toHaveLength(1);
    expect((await f.client.snapshot()).cobros_sin_venta).toHaveLength(1);
  });

  it('looks a charge up by reservation and by authorisation code', async () => {
    const reserva = await reserved(f);
    const before = await f.post(COBROS_PATHS.consultar, { reserva_id: reserva.id }, { token: f.diego });
    // A charge not yet registered is a normal answer, `success: true` with `registrado: false`,
    // and the reservation is still shown as active.
    expect(before.body).toMatchObject({
      success: true,
      registrado: false,
      estado: 'sin_registro',
      venta: null,
      reserva: { estado: 'activa' },
    });
    const closed = await f.close(reserva);
    const byReserva = await f.post(COBROS_PATHS.consultar, { reserva_id: reserva.id }, { token: f.diego });
    // Without a reservation id the search goes by branch and authorisation code, and must find the
    // same sale.
    const byCode = await f.post(COBROS_PATHS.consultar, { idSucursal: 1, auth_code: '481516' }, { token: f.diego });
    for (const found of [byReserva, byCode]) {
      expect(found.body).toMatchObject({ registrado: true, estado: 'venta', venta: closed.body.venta, reserva: { id: reserva.id } });
    }
    const unknown = await f.post(COBROS_PATHS.consultar, { idSucursal: 1, auth_code: '000000' }, { token: f.diego });
    expect(unknown.body).toMatchObject({ registrado: false, estado: 'sin_registro', coincidencias: 0 });
  });

  it('finds a sale closed without the extension by its authorisation code', async () => {
    await f.client.post(
      '/api/mesas/comanda/cobrar',
      { comanda_id: barra.comandaId, pago: { medio: 2, propina: 0, auth_code: '777111' }, dte: { tipo_dte: 0 } },
      f.camila,
    );
    const found = await f.post(COBROS_PATHS.consultar, { idSucursal: 1, auth_code: '777111' }, { token: f.camila });
    // The base close makes no reservation, so the sale is found with `reserva: null`.
    expect(found.body).toMatchObject({ registrado: true, estado: 'venta', venta: { comanda_id: barra.comandaId }, reserva: null });
  });

  it('takes the bill in shares: each payer its part and tip, the last one closes the sale', async () => {
    const total = await f.bill();
    // The second share is `total - half` and not another half, so an odd bill still adds up to the
    // peso.
    const half = Math.floor(total / 2);
    const first = await reserved(f, { monto: half, propina: 500 });
    const part = await f.close(first, { auth_code: '100001' });
    expect(part.body).toMatchObject({ success: true, resultado: 'pago_parcial', venta: null, restante: total - half });
    // No reservation is alive at this point; the payment already taken is what stops the table
    // from being freed, hence a different message from the holder's.
    const jefe = await f.client.post('/api/mesas/liberar', { mesa_id: ocupada.id }, f.diego);
    expect(jefe.status).toBe(409);
    expect(jefe.body.message).toMatch(/ya tiene pagos por/);
    // One peso over the balance. On 34.400 with 17.200 paid, 17.201 is refused as an invalid
    // amount, 422.
    expect((await f.reserve({ monto: total - half + 1 })).status).toBe(422);

    const second = await reserved(f, { monto: total - half, propina: 700 }, { token: f.diego, device: 'tel-diego' });
    const last = await f.close(second, { auth_code: '100002' }, { token: f.diego, device: 'tel-diego' });
    expect(last.body).toMatchObject({ resultado: 'venta', restante: 0 });
    // The tips add up over the shares, 500 + 700 = 1.200, and the sale goes to the holder of the
    // last reservation, Diego, although Camila took the first part.
    expect(last.body.venta).toMatchObject({ monto_total: total, propina: 1200, total_pagado: total + 1200, mozo_nombre: 'Diego Muñoz' });
    expect(await ventas(f)).toHaveLength(1);
  });

  it('lets two phones hold their own shares at once, never more than the balance in total, and closes each', async () => {
    const total = await f.bill();
    // On a bill of 34.400 a third rounds down to 11.466, two holds take 22.932 and 11.468 remain
    // for the last phone.
    const third = Math.floor(total / 3);
    const mine = await reserved(f, { monto: third, propina: 0 });
    const theirs = await reserved(f, { monto: third, propina: 300 }, { token: f.diego, device: 'tel-diego' });
    expect(theirs.id).not.toBe(mine.id);

    // One peso more than is free: 11.469 against 11.468. It is below the unpaid balance, so the
    // answer is a 409 about the other holds and not a 422 on the amount. `restante` is still the
    // full bill because a hold is not a payment.
    const tooMuch = await f.reserve({ monto: total - 2 * third + 1, propina: 0 }, { device: 'tel-tres' });
    expect(tooMuch.status).toBe(409);
    expect(tooMuch.body).toMatchObject({ success: false, restante: total, reservado: 2 * third });
    expect(tooMuch.body.message).toMatch(/supera lo que queda/);
    // The refused phone is told who holds each share, as every other refusal of a held order does.
    expect(tooMuch.body.message).toContain(HOLDER);
    expect(tooMuch.body.message).toContain('Mesa 2 en cobro por Diego Muñoz');
    // The whole bill is still one reservation per order: it names who holds a share.
    const whole = await f.reserve({}, { device: 'tel-tres' });
    expect(whole.status).toBe(409);
    expect(whole.body.cobro_en_curso).toMatchObject({ comanda_id: ORDER });

    const last = await reserved(f, { monto: total - 2 * third, propina: 0 }, { device: 'tel-tres' });
    // The shares close in another order than they were reserved. Which one makes the sale depends
    // on the balance reaching zero, not on who reserved first.
    expect((await f.close(theirs, { auth_code: '200002' }, { token: f.diego, device: 'tel-diego' })).body.resultado).toBe('pago_parcial');
    expect((await f.close(mine, { auth_code: '200001' })).body.resultado).toBe('pago_parcial');
    const closing = await f.close(last, { auth_code: '200003' }, { device: 'tel-tres' });
    expect(closing.body).toMatchObject({ resultado: 'venta', restante: 0 });
    expect(await ventas(f)).toHaveLength(1);
    expect((await f.client.snapshot()).cobros_sin_venta).toEqual([]);
  });
});

describe('a reservation nobody hears from', () => {
  // Short enough to wait out in real time; the sleeps below are derived from it, so change them
  // together.
  const TTL = 800;
  const f = floor(TTL);

  it('lives while heartbeats come, and ends when they stop', async () => {
    const reserva = await reserved(f);
    // Five beats 200 ms apart take at least 1.000 ms, longer than the 800 ms of life, so the hold
    // survives only because each beat renews it.
    for (let i = 0; i < 5; i++) {
      await sleep(TTL / 4);
      expect((await f.post(COBROS_PATHS.latido, { reserva_id: reserva.id }, { token: f.camila })).status).toBe(200);
    }
    expect((await f.reserve({}, { token: f.diego, device: 'tel-diego' })).status).toBe(409);
    await sleep(TTL + 300);
    // A late heartbeat does not revive an expired reservation, and the order accepts new lines
    // again.
    const beat = await f.post(COBROS_PATHS.latido, { reserva_id: reserva.id }, { token: f.camila });
    expect(beat.status).toBe(409);
    expect(beat.body.message).toMatch(/expirada/);
    expect(
      (
        await f.client.post(
          '/api/mesas/comanda/agregar-items',
          { comanda_id: ORDER, items: [{ idProducto: productId(1, 'BAR-04'), cantidad: 1 }] },
          f.camila,
        )
      ).status,
    ).toBe(200);
  });

  // Expiry gives up the hold, not the right to register: the card may already have been charged,
  // so a late close still makes the sale if the order is unchanged.
  it('still takes its close when nothing touched the order meanwhile', async () => {
    const reserva = await reserved(f);
    await sleep(TTL + 300);
    const reply = await f.close(reserva);
    expect(reply.status).toBe(200);
    expect(reply.body.resultado).toBe('venta');
  });

  // Works only after the first reservation has expired, since it reserves the whole bill for Diego
  // and closes it under another code.
  const otherPayment = async () => {
    const other = await reserved(f, {}, { token: f.diego, device: 'tel-diego' });
    expect((await f.close(other, { auth_code: '222222' }, { token: f.diego })).status).toBe(200);
  };
  // The third column holds functions because the table is built before any test runs; a direct
  // call would send its request then.
  it.each([
    ['freed', 'comanda_anulada', () => f.client.post('/api/mesas/liberar', { mesa_id: ocupada.id }, f.diego)],
    [
      'joined into another',
      'comanda_unida',
      () => f.client.post('/api/mesas/unir', { mesa_principal_id: barra.id, mesas_a_unir_ids: [ocupada.id] }, f.camila),
    ],
    ['closed by another payment', 'comanda_cerrada', otherPayment],
  ])('keeps the approved charge of an order then %s as a card payment without a sale', async (_name, motivo, meanwhile) => {
    const reserva = await reserved(f);
    // Expiry has to come before `meanwhile`: a live hold would refuse the freeing, the joining and
    // the other reservation.
    await sleep(TTL + 300);
    await meanwhile();
    const reply = await f.close(reserva);
    expect(reply.status).toBe(409);
    const kept = {
      motivo,
      mesa_numero: '2',
      monto: reserva.monto,
      propina: 1000,
      auth_code: '481516',
      mozo_nombre: 'Camila Rojas',
      estado: 'pendiente',
    };
    // The card was charged although the order is gone, so the refusal must keep what is needed to
    // trace it: reason, table, amounts, code and waiter.
    expect(reply.body.pago_sin_venta).toMatchObject(kept);
    const listed = await f.post(COBROS_PATHS.sinVenta, { idSucursal: 1 }, { token: f.diego });
    expect(listed.body.pagos_sin_venta).toEqual([reply.body.pago_sin_venta]);
    // A device that retries the close gets the same answer, and still one payment is kept.
    expect((await f.close(reserva)).body).toEqual(reply.body);
    expect((await f.client.snapshot()).cobros_sin_venta).toHaveLength(1);
  });

  it('applies a kept payment to its order once the order can take it, and refuses to apply it twice', async () => {
    const mine = await reserved(f);
    await sleep(TTL + 300);
    // Possible only because Camila's hold has expired. Her close then finds the order held by
    // Diego and her payment is kept as `otra_reserva`.
    const theirs = await reserved(f, {}, { token: f.diego, device: 'tel-diego' });
    const kept = await f.close(mine);
    expect(kept.body.pago_sin_venta).toMatchObject({ motivo: 'otra_reserva' });
    const id = (kept.body.pago_sin_venta as Body).id;
    // Applying is refused while Diego's hold lives; once he releases it, the same call goes
    // through. Diego sends it, yet the sale is recorded for Camila, who took the charge.
    expect((await f.post(COBROS_PATHS.aplicarSinVenta, { pago_sin_venta_id: id }, { token: f.diego })).status).toBe(409);
    await f.post(COBROS_PATHS.liberar, { reserva_id: theirs.id }, { token: f.diego });
    const applied = await f.post(COBROS_PATHS.aplicarSinVenta, { pago_sin_venta_id: id }, { token: f.diego });
    expect(applied.status, JSON.stringify(applied.body)).toBe(200);
    expect(applied.body).toMatchObject({
      pago_sin_venta: { estado: 'aplicado' },
      venta: { comanda_id: ORDER, mozo_nombre: 'Camila Rojas' },
      restante: 0,
    });
    // Once applied, the payment is settled for good: neither a second application nor a refund is
    // accepted, or the same money would count twice.
    expect((await f.post(COBROS_PATHS.aplicarSinVenta, { pago_sin_venta_id: id }, { token: f.diego })).status).toBe(409);
    expect((await f.post(COBROS_PATHS.reembolsarSinVenta, { pago_sin_venta_id: id }, { token: f.diego })).status).toBe(409);
    expect(await ventas(f)).toHaveLength(1);
  });

  it('marks a kept payment refunded on the card terminal: off the list, never applied', async () => {
    const reserva = await reserved(f);
    await sleep(TTL + 300);
    // Freeing the expired order leaves the coming close with nothing to charge, which is how this
    // test gets a kept payment to refund.
    await f.client.post('/api/mesas/liberar', { mesa_id: ocupada.id }, f.diego);
    const id = ((await f.close(reserva)).body.pago_sin_venta as Body).id;
    const refunded = await f.post(COBROS_PATHS.reembolsarSinVenta, { pago_sin_venta_id: id, referencia: 'ANUL-55' }, { token: f.diego });
    expect(refunded.body.pago_sin_venta).toMatchObject({
      estado: 'reembolsado',
      referencia: 'ANUL-55',
      resuelto_por: SEED.staff.jefeSalon.id,
    });
    expect((await f.post(COBROS_PATHS.sinVenta, { idSucursal: 1 }, { token: f.diego })).body.pagos_sin_venta).toEqual([]);
    const all = await f.post(COBROS_PATHS.sinVenta, { idSucursal: 1, incluir_resueltos: true }, { token: f.diego });
    // A refunded payment leaves the pending list but stays on record, and `incluir_resueltos`
    // brings it back exactly as the refund call returned it.
    expect(all.body.pagos_sin_venta).toEqual([refunded.body.pago_sin_venta]);
    expect((await f.post(COBROS_PATHS.aplicarSinVenta, { pago_sin_venta_id: id }, { token: f.diego })).status).toBe(409);
  });
});
