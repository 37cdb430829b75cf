/*
 * Runs a test back office and pays one seeded order in shares, checking the replies and the stored
 * rows. Requests made through floor() pass through its post helper, which hands the conformance
 * checker along with each call; the bill, cash, card and mapTable helpers build on it. A card
 * share needs a reservation before its payment, a cash share does not, and the payment that brings
 * the balance to zero creates the sale. The tests reuse the same order, so each needs it open and
 * unpaid at the start. Later blocks cover undoing a payment, a waiter's shift close, and the
 * server with the extension left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { DEMO, startTestBackoffice } from './testing/testClient.ts';
import { conformsTo, postAs, staffFloor, type Body, type Caller, type Reply } from './testing/staffFloor.ts';
import { SEED } from './seed.ts';
import { COBROS_PATHS } from './routes/cobrosRoutes.ts';
import { PAGOS_PATHS } from './routes/pagosRoutes.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';
import { OpenApiContract } from './testing/openApiContract.ts';
import { EXTENSION_DOCUMENTS } from '../scripts/conformance/contractDocument.ts';

const { ocupada } = SEED.mesas;
const ORDER = ocupada.comandaId!; // table 2, Camila Rojas's order, every line printed
const CAMILA = SEED.staff.mozo.id;

/**
 * One counter serves the whole module, so ids stay distinct across the describe blocks too:
 * fresh('op') then fresh('key') on a new run gives op-1 and key-2.
 */
let count = 0;
const fresh = (what: string) => `${what}-${++count}`;

// Every pagos-v1 answer is held to its document, closed: a key the document does not name fails.
// Requests the document refuses on purpose (a fraction, a text) are the test's own; their answers still must conform.
const conforms = conformsTo(await OpenApiContract.load(EXTENSION_DOCUMENTS['pagos-v1']), '/api/pagos/', { ownRefusals: true });

function floor() {
  // Object.assign returns the object staffFloor() made, with the helpers added to it. They refer
  // to f inside its own initializer, which works because they run later, from tests, when f is
  // assigned; f.server.url and the tokens are likewise read at call time and must not be copied
  // out here.
  const f = Object.assign(staffFloor(), {
    post: (path: string, body: unknown, who: Caller) => postAs(f.server.url, path, body, who, conforms),
    async bill(): Promise<number> {
      // The total is asked of the server instead of being written down, so the tests follow the
      // seed's prices. Amounts derived from it still need a bill large enough for the fixed shares
      // they take out.
      const reply = await f.post(PAGOS_PATHS.estado, { comanda_id: ORDER }, { token: f.camila });
      expect(reply.status).toBe(200);
      return reply.body.total_comanda as number;
    },
    /** Camila registers a cash share on her phone; `over` changes any key of the body. */
    cash(monto: unknown, recibido: unknown, over: Record<string, unknown> = {}, who: Partial<Caller> = {}): Promise<Reply> {
      // The spread of over comes last, so it wins, and it replaces whole keys: passing dte drops
      // the default receipt type unless the new object names one. Operation id and key are new on
      // each call, so two cash calls with equal amounts are two payments, not a repeat.
      return f.post(
        PAGOS_PATHS.registrar,
        { comanda_id: ORDER, operacion_id: fresh('op'), medio: 1, monto, propina: 0, recibido, dte: { tipo_dte: 39 }, ...over },
        { token: f.camila, device: 'tel-camila', key: fresh('key'), ...who },
      );
    },
    /** A card share: its cobros-v1 reservation first, then the payment that names it. */
    async card(monto: number, propina: number, over: Record<string, unknown> = {}, who: Partial<Caller> = {}): Promise<Reply> {
      // The reservation states the order total alongside the share, so the current total is read
      // first.
      const total = await f.bill();
      // Reservation and payment must come from the same device, so the caller's choice is settled
      // once and used for both requests.
      const device = who.device ?? 'tel-camila';
      const reserva = await f.post(
        COBROS_PATHS.reservar,
        { comanda_id: ORDER, total_comanda: total, monto, propina },
        { token: f.camila, device, key: fresh('key'), ...who },
      );
      // Checked here so that a refused reservation fails with the server's body as the message,
      // instead of later as a missing id.
      expect(reserva.status, JSON.stringify(reserva.body)).toBe(200);
      const id = (reserva.body.reserva as Body).id;
      return f.post(
        PAGOS_PATHS.registrar,
        {
          comanda_id: ORDER,
          operacion_id: fresh('op'),
          medio: 2,
          monto,
          propina,
          reserva_id: id,
          auth_code: fresh('AUTH'),
          pago: { card_type: 'DÉBITO' },
          dte: { tipo_dte: 39 },
          ...over,
        },
        { token: f.camila, device, key: fresh('key'), ...who },
      );
    },
    async mapTable(): Promise<Body> {
      const map = await f.post(BACKOFFICE_PATHS.mapa, { idSucursal: 1 }, { token: f.camila });
      const zonas = (map.body.data as { zonas: Array<{ mesas: Body[] }> }).zonas;
      // The map nests tables under zones, hence the flattening. The table is looked up by its own
      // id, not by the order's.
      return zonas.flatMap((z) => z.mesas).find((m) => m.id === ocupada.id)!;
    },
  });
  return f;
}

describe('an order paid by several payments', () => {
  const f = floor();

  it('takes a card share through its reservation and a cash share with change; the covering one closes the order once', async () => {
    const total = await f.bill();
    // Rounding down keeps the share in whole pesos on an odd total; the remainder goes into the
    // second payment, so the two still add up exactly.
    const first = Math.floor(total / 2);
    const card = await f.card(first, 800);
    expect(card.status, JSON.stringify(card.body)).toBe(200);
    expect(card.body).toMatchObject({
      repetido: false,
      saldo: { total_comanda: total, pagado: first, restante: total - first },
      venta: null,
    });
    expect(card.body.pago).toMatchObject({ medio: 2, monto: first, propina: 800, tipo_dte: 39, estado: 'registrado', mozo_id: CAMILA });
    // The tip stays out of the balance: 800 was charged on top of the share, yet the map counts
    // just the share as paid.
    expect(await f.mapTable()).toMatchObject({ pagado: first, restante: total - first });

    const rest = total - first;
    const cash = await f.cash(rest, rest + 5000, { propina: 90, dte: { tipo_dte: 39 } });
    expect(cash.status, JSON.stringify(cash.body)).toBe(200);
    // Change is what was received minus share and tip: 5000 over the share, less the 90 tip,
    // leaves 4910.
    expect(cash.body.pago).toMatchObject({ medio: 1, monto: rest, propina: 90, recibido: rest + 5000, vuelto: 4910 });
    // The sale adds up both payments: tips of 800 and 90 make 890, and the amount paid is the
    // order total plus that.
    expect(cash.body.venta).toMatchObject({ monto_total: total, propina: 890, total_pagado: total + 890, tipo_dte: 39 });
    expect(cash.body.saldo).toMatchObject({ restante: 0, cerrada: true });

    const tables = await f.client.snapshot();
    const pagos = tables.pagos.filter((p) => p.comanda_id === ORDER);
    // Shares without tips must add up to the bill to the peso. With no initial value, reduce
    // throws on an empty list, so missing payments also fail here.
    expect(pagos.map((p) => p.monto as number).reduce((a, b) => a + b)).toBe(total);
    expect(tables.ventas.filter((v) => v.comanda_id === ORDER)).toHaveLength(1);
    // Each payment took its own receipt folio; the sale carries the covering one's.
    const folios = pagos.map((p) => p.folio_dte);
    expect(new Set(folios).size).toBe(2);
    // Index 1 is the cash payment, the second one registered and the one that closed the order.
    expect(tables.ventas.find((v) => v.comanda_id === ORDER)!.folio_dte).toBe(folios[1]);
    expect(tables.cobros_reservas.map((r) => r.estado)).toEqual(['cerrada']);
    // Once the order is closed even a single peso is refused, as a conflict and not as a bad
    // amount.
    expect((await f.cash(1, 1)).status).toBe(409);
  });

  it('keeps a factura with the reason for the meal and the checked e-RUT, and its buyer on the sale', async () => {
    const total = await f.bill();
    const dte = {
      tipo_dte: 33,
      rut: '76.123.456-0',
      razon_social: 'Comercial Norte SpA',
      giro: 'Servicios',
      correo: 'pagos@norte.cl',
      motivo_consumo: 'Almuerzo de trabajo con clientes',
      erut_verificado: true,
    };
    const reply = await f.cash(total, total, { dte });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    // The tax id is sent with dots and comes back without them, 76.123.456-0 as 76123456-0, so
    // comparisons must use the stored form.
    expect((reply.body.pago as Body).dte).toMatchObject({
      tipo_dte: 33,
      rut: '76123456-0',
      motivo_consumo: dte.motivo_consumo,
      erut_verificado: true,
    });
    expect(reply.body.venta).toMatchObject({ tipo_dte: 33 });
  });

  it('leaves a card share that closed the order findable through cobros-v1 as the sale', async () => {
    const total = await f.bill();
    const paid = await f.card(total, 0);
    const venta = paid.body.venta as Body;
    expect(venta).toMatchObject({ monto_total: total });
    // The lookup uses the reservation id, and a different staff member's token, to show that the
    // result is not tied to whoever charged the card.
    const found = await f.post(COBROS_PATHS.consultar, { reserva_id: (paid.body.pago as Body).reserva_id }, { token: f.diego });
    expect(found.body).toMatchObject({ registrado: true, estado: 'venta', venta: { id: venta.id }, reserva: { resultado: 'venta' } });
  });

  it('records an excess over the balance as tip only as far as it was confirmed', async () => {
    const total = await f.bill();
    const refused = await f.cash(total + 1000, total + 2000, { exceso_confirmado: 500 });
    // The excess is 1000 and just 500 was confirmed, so the request is refused outright rather
    // than cut down to the confirmed part.
    expect(refused.status).toBe(422);
    const taken = await f.cash(total + 1000, total + 2000, { exceso_confirmado: 1000 });
    expect(taken.status, JSON.stringify(taken.body)).toBe(200);
    // The refused attempt left the balance whole, so the share is capped at the total and the
    // extra 1000 becomes tip. Of the 2000 received above the total, 1000 goes to that tip and 1000
    // returns as change.
    expect(taken.body.pago).toMatchObject({ monto: total, propina: 1000, vuelto: 1000 });
  });

  // Columns are the case name, amount, cash received, body overrides, the error key expected and
  // its message. Rows keep the remaining values acceptable, so the error can be pinned to one
  // field; for instance 1000 against 999 is a single peso short, and 2000 for 1000 makes 1000 the
  // right change where 900 is claimed.
  it.each<[string, unknown, unknown, Record<string, unknown>, string, RegExp]>([
    ['a fraction of a peso', 1000.5, 2000, {}, 'monto', /número entero de pesos, sin decimales/],
    ['an amount written as text', '1000', 2000, {}, 'monto', /número entero de pesos/],
    ['a negative amount', -1000, 2000, {}, 'monto', /no puede ser negativo/],
    ['nothing', 0, 2000, {}, 'monto', /mayor que cero/],
    ['a fraction of a tip', 1000, 2000, { propina: 10.5 }, 'propina', /sin decimales/],
    ['more than the balance, unconfirmed', 10_000_000, 10_000_000, {}, 'monto', /supera el saldo de la comanda .* Confirme el exceso/],
    ['cash received below the amount', 1000, 999, {}, 'recibido', /no alcanza/],
    ['change other than the server counts', 1000, 2000, { vuelto: 900 }, 'vuelto', /El vuelto es \$1\.000/],
    ['cash without a receipt', 1000, 2000, { dte: { tipo_dte: 0 } }, 'dte.tipo_dte', /necesita boleta o factura/],
    [
      'a factura without the reason for the meal',
      1000,
      2000,
      { dte: { tipo_dte: 33, rut: '76123456-0', razon_social: 'X', erut_verificado: true } },
      'dte.motivo_consumo',
      /motivo del consumo es obligatorio/,
    ],
    [
      'a factura whose e-RUT was not checked',
      1000,
      2000,
      { dte: { tipo_dte: 33, rut: '76123456-0', razon_social: 'X', motivo_consumo: 'Almuerzo', erut_verificado: false } },
      'dte.erut_verificado',
      /verificar el e-RUT/,
    ],
    ['a copy to a mail that is none', 1000, 2000, { dte: { tipo_dte: 39, correo: 'no-es-correo' } }, 'dte.correo', /correo válido/],
  ])('refuses %s with 422 and registers nothing', async (_name, monto, recibido, over, key, message) => {
    const reply = await f.cash(monto, recibido, over);
    expect(reply.status).toBe(422);
    // Error keys are flat strings, so 'dte.tipo_dte' is one key with a dot in it, not a path into
    // a nested object.
    expect((reply.body.errors as Record<string, string[]>)[key].join(' ')).toMatch(message);
    expect((await f.client.snapshot()).pagos).toEqual([]);
  });

  it('recognises a repeat by its operation id from another device and sign-in, and refuses the id with other money', async () => {
    // The body is built by hand because the cash helper would give every call a new operation id,
    // and the repeat has to carry the same one.
    const body = { comanda_id: ORDER, operacion_id: 'op-fija', medio: 1, monto: 1000, propina: 0, recibido: 1000, dte: { tipo_dte: 39 } };
    const first = await f.post(PAGOS_PATHS.registrar, body, { token: f.camila, device: 'tel-camila', key: 'a' });
    // Token, device and key all differ from the first call, which leaves the operation id as what
    // ties the two together.
    const again = await f.post(PAGOS_PATHS.registrar, body, { token: f.diego, device: 'tel-diego', key: 'b' });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ repetido: true, pago: { id: (first.body.pago as Body).id } });
    const other = await f.post(
      PAGOS_PATHS.registrar,
      { ...body, monto: 2000, recibido: 2000 },
      { token: f.diego, device: 'tel-diego', key: 'c' },
    );
    expect(other.status).toBe(409);
    expect(other.body.message).toMatch(/ya se registró con otros datos/);
    // Three requests, one row: neither the repeat nor the refused variant was stored.
    expect((await f.client.snapshot()).pagos).toHaveLength(1);
    const found = await f.post(PAGOS_PATHS.consultar, { idSucursal: 1, operacion_id: 'op-fija' }, { token: f.diego });
    expect(found.body).toMatchObject({ registrado: true, pago: { id: (first.body.pago as Body).id } });
  });

  it('refuses cash that would eat into another phone’s live card share, and takes it beside the share', async () => {
    const total = await f.bill();
    const reserva = await f.post(
      COBROS_PATHS.reservar,
      { comanda_id: ORDER, total_comanda: total, monto: total - 1000, propina: 0 },
      { token: f.diego, device: 'tel-diego', key: fresh('key') },
    );
    expect(reserva.status).toBe(200);
    // The other phone holds all but 1000 of the bill. 1001 would reach one peso into that share,
    // while 1000 just fits beside it.
    expect((await f.cash(1001, 1001)).status).toBe(409);
    expect((await f.cash(1000, 1000)).status).toBe(200);
  });
});

describe('undoing a payment', () => {
  const f = floor();

  // A missing PIN is an incomplete request, 422; a PIN that is wrong or belongs to a waiter is a
  // refusal, 403. In each case the payment has to keep counting towards the balance.
  it.each([
    ['no PIN', {}, 422],
    ["a waiter's PIN", { pin_supervisor: DEMO.pins.mozo }, 403],
    ['a wrong PIN', { pin_supervisor: '0000' }, 403],
  ])('is refused with %s', async (_name, over, status) => {
    const paid = await f.cash(1000, 1000);
    const reply = await f.post(PAGOS_PATHS.anular, { pago_id: (paid.body.pago as Body).id, ...over }, { token: f.camila });
    expect(reply.status).toBe(status);
    expect((await f.post(PAGOS_PATHS.estado, { comanda_id: ORDER }, { token: f.camila })).body.pagado).toBe(1000);
  });

  it('slows PIN guessing as sign-in does: past the free failures even the right PIN waits', async () => {
    const paid = await f.cash(1000, 1000);
    const undo = (pin: string) =>
      f.post(PAGOS_PATHS.anular, { pago_id: (paid.body.pago as Body).id, pin_supervisor: pin }, { token: f.camila });
    const statuses: number[] = [];
    // The guesses run one after another, 1000 to 1006, since the order of the answers matters. The
    // first five must be plain refusals, so the 429 has to appear at the sixth or seventh.
    for (let i = 0; i < 7; i++) statuses.push((await undo(String(1000 + i))).status);
    expect(statuses.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(statuses).toContain(429);
    // The wait applies before a correct PIN can help; otherwise a guesser would learn from the
    // answer that the PIN was right.
    expect((await undo(DEMO.pins.jefeSalon)).status).toBe(429);
  });

  it("takes a manager's PIN before the order closes, gives the balance back, and is refused once it closed", async () => {
    const total = await f.bill();
    const card = await f.card(1000, 100);
    const id = (card.body.pago as Body).id;
    const undone = await f.post(
      PAGOS_PATHS.anular,
      { pago_id: id, pin_supervisor: DEMO.pins.jefeSalon, motivo: 'Tarjeta equivocada' },
      { token: f.camila },
    );
    expect(undone.status, JSON.stringify(undone.body)).toBe(200);
    expect(undone.body.message).toMatch(/anulado por Diego Muñoz\. Devuelva el cobro en el terminal/);
    // The waiter's token sent the request, but the undo is recorded under the owner of the PIN.
    expect(undone.body).toMatchObject({
      pago: { estado: 'anulado', anulado_por: SEED.staff.jefeSalon.id },
      saldo: { pagado: 0, restante: total },
    });
    // With nothing paid the map leaves the key out altogether, whereas the balance in the reply
    // reports 0.
    expect(await f.mapTable()).not.toHaveProperty('pagado');

    // Paying the full total in one go proves the undone 1000 really went back to the balance.
    const closing = await f.cash(total, total);
    expect(closing.body.venta).toMatchObject({ monto_total: total });
    const late = await f.post(
      PAGOS_PATHS.anular,
      { pago_id: (closing.body.pago as Body).id, pin_supervisor: DEMO.pins.jefeSalon },
      { token: f.camila },
    );
    expect(late.status).toBe(409);
    expect(late.body.message).toMatch(/ya se cerró/);
  });
});

describe('the shift close', () => {
  const f = floor();

  it("gives a waiter's sales by medium, tips, undone payments, open tables and cash expected, and keeps the close", async () => {
    const total = await f.bill();
    // The bill must be at least 12000: this share stays, and the 2000 in cash below has to fit in
    // the balance before it is undone.
    const cardShare = 10_000;
    await f.card(cardShare, 1000);
    const undone = await f.cash(2000, 2000);
    // The undo must come before the closing payment, because a payment of a closed order can no
    // longer be undone.
    await f.post(PAGOS_PATHS.anular, { pago_id: (undone.body.pago as Body).id, pin_supervisor: DEMO.pins.jefeSalon }, { token: f.camila });
    const cash = await f.cash(total - cardShare, total - cardShare + 500, { propina: 500 });
    expect(cash.body.venta).not.toBeNull();

    const turno = await f.post(PAGOS_PATHS.turno, { idSucursal: 1 }, { token: f.camila });
    expect(turno.status).toBe(200);
    const [mine] = turno.body.turnos as Body[];
    // Expected cash is the cash share plus the cash tip of 500; the card's tip of 1000 and the
    // undone 2000 stay out of it. The undone payment appears under its own heading and not in the
    // sales by medium. A null start means no earlier close bounds the shift.
    expect(mine).toMatchObject({
      mozo_id: CAMILA,
      desde: null,
      ventas_por_medio: {
        efectivo: { pagos: 1, monto: total - cardShare, propina: 500 },
        tarjeta: { pagos: 1, monto: cardShare, propina: 1000 },
      },
      ventas_total: total,
      propinas: { efectivo: 500, tarjeta: 1000, total: 1500 },
      anulados: { cantidad: 1, monto: 2000 },
      efectivo_esperado: total - cardShare + 500,
    });
    // Her other order (T2) is in pre-bill: still open, nothing paid; table 2 closed and left the list.
    expect(mine.mesas_abiertas).toEqual([
      {
        comanda_id: SEED.mesas.precuenta.comandaId,
        mesa_id: SEED.mesas.precuenta.id,
        mesa_numero: 'T2',
        pagado: 0,
        restante: expect.any(Number),
      },
    ]);

    // A waiter may not ask for someone else's shift; the manager's token can ask for all of them.
    expect((await f.post(PAGOS_PATHS.turno, { idSucursal: 1, mozo_id: SEED.staff.jefeSalon.id }, { token: f.camila })).status).toBe(403);
    const all = await f.post(PAGOS_PATHS.turno, { idSucursal: 1, todos: true }, { token: f.diego });
    expect((all.body.turnos as Body[]).map((t) => t.mozo_id)).toContain(CAMILA);

    // Declares the cash without its 500 tip, so the close comes out exactly 500 short and the
    // difference is negative.
    const declared = total - cardShare;
    const closed = await f.post(
      PAGOS_PATHS.cerrarTurno,
      { idSucursal: 1, efectivo_declarado: declared },
      { token: f.camila, key: 'cierre-1' },
    );
    expect(closed.status, JSON.stringify(closed.body)).toBe(200);
    expect(closed.body.message).toBe('Turno cerrado: el efectivo faltan $500.');
    expect(closed.body.cierre).toMatchObject({
      mozo_id: CAMILA,
      efectivo_esperado: declared + 500,
      efectivo_declarado: declared,
      diferencia: -500,
    });

    const next = await f.post(PAGOS_PATHS.turno, { idSucursal: 1 }, { token: f.camila });
    // The new shift starts at the moment the closed one ended, so sales already settled are not
    // counted a second time.
    expect((next.body.turnos as Body[])[0]).toMatchObject({
      desde: (closed.body.cierre as Body).hasta,
      ventas_total: 0,
      efectivo_esperado: 0,
    });
    const list = await f.post(PAGOS_PATHS.cierres, { idSucursal: 1 }, { token: f.diego });
    expect((list.body.cierres as Body[]).map((c) => c.id)).toEqual([(closed.body.cierre as Body).id]);
  });
});

describe('pagos-v1 switched off', () => {
  let only: RunningBackoffice;
  beforeAll(async () => {
    // This block starts its own server because the extension list is fixed at start. One instance
    // serves all the paths below and is closed after the last.
    only = (await startTestBackoffice({ extensions: ['cobros-v1'] })).server;
  });
  afterAll(() => only.close());

  it.each(Object.values(PAGOS_PATHS))('%s answers like a path the server never had', async (path) => {
    // Sent without a token, straight through fetch: a 404 here, instead of a sign-in refusal,
    // shows that the route itself is absent.
    const res = await fetch(`${only.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(404);
    expect(await (await fetch(`${only.url}/api/capacidades`)).json()).toEqual({ extensiones: ['cobros-v1'] });
  });
});
