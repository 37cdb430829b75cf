/*
 * Sends requests to a running back office and checks how staff correct an order: voids,
 * courtesies, held courses, kitchen states and stock. A describe block starts its own floor(), one
 * object that joins the server, the staff tokens and the helpers; a test posts through it, then
 * reads the order back from the table map or compares snapshots of the stored tables. The amounts
 * expect the seeded order of table 2, worth 34.400 in three lines, at the start of a test, so
 * tests in a block do not build on one another. The last two blocks start the server with other
 * options.
 */
import { describe, expect, it } from 'vitest';
import type { StartOptions } from './server.ts';
import { DEMO } from './testing/testClient.ts';
import { postAs, staffFloor, type Body, type Caller, type Reply, type StaffFloor } from './testing/staffFloor.ts';
import { mapTables } from './testing/mapReaders.ts';
import { SEED, productId } from './seed.ts';
import { COMANDAS_PATHS } from './routes/comandasRoutes.ts';
import { COBROS_PATHS } from './routes/cobrosRoutes.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';

type Line = Record<string, unknown> & { Id: number; cantidad: number; monto: number };

/**
 * The ids follow the seed, but the amounts and names in the tests are written out by hand and have
 * to change with it.
 */
const { ocupada, precuenta } = SEED.mesas;
const ORDER = ocupada.comandaId!; // table 2, Camila Rojas's order: every line printed
// Its lines, in the seed's order: Lomo a lo pobre 1 × 14.900, Pisco sour Catedral 2 × 7.500, Ensalada chilena 1 × 4.500.
const [LOMO, PISCO, ENSALADA] = [1, 2, 3];
/**
 * Compared word for word: the waiter and the device must agree with the token and the
 * dispositivo_nombre that reserve() sends.
 */
const HOLDER = 'Mesa 2 en cobro por Camila Rojas (POS Barra).';

type Order = { subtotal: number; estado: string; detalles: Line[] };

interface Floor extends StaffFloor {
  post(path: string, body: unknown, who: Caller | string): Promise<Reply>;
  order(mesaId?: number): Promise<Order>;
  void(over?: Record<string, unknown>, who?: Caller | string): Promise<Reply>;
}

/** One back office and its staff: Camila (no "comandas.anular"), Diego (a manager), the administrator. */
function floor(options: StartOptions = {}): Floor {
  // Object.assign adds the helpers to the very object staffFloor returned, so f.server and the
  // tokens are looked up when a helper runs, not when floor() is called.
  const f: Floor = Object.assign(staffFloor(options), {
    post: (path: string, body: unknown, who: Caller | string) =>
      postAs(f.server.url, path, body, typeof who === 'string' ? { token: who } : who),
    /** The order as the table map shows it. */
    async order(mesaId = ocupada.id): Promise<Order> {
      const map = await f.client.post(BACKOFFICE_PATHS.mapa, { idSucursal: 1 }, f.admin);
      // The two ! only quiet the type checker. Call this for a table with an active order: an id
      // that is not on the map throws here, and a table without an order passes an empty value on.
      const order = mapTables(map.body).find((t) => t.id === mesaId)!.comanda_activa!;
      return order as unknown as Order;
    },
    // Called bare, this is the waiter without the right voiding the whole Lomo with no PIN.
    void(over = {}, who = f.camila) {
      // over is spread last, so a case can replace a default or blank it: { motivo: null } sends a
      // null reason instead of error_pedido.
      return f.post(COMANDAS_PATHS.anular, { comanda_id: ORDER, detalle_id: LOMO, motivo: 'error_pedido', ...over }, who);
    },
  });
  return f;
}

describe('voiding a sent line', () => {
  const f = floor();

  it("refuses a waiter without the right, asking for a manager's PIN, and changes nothing", async () => {
    // Comparing whole snapshots also catches a refused void that leaves a correction record
    // behind, which the order alone would not show.
    const before = await f.client.snapshot();
    const reply = await f.void();
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ success: false, requiere_autorizacion: true, permiso: 'comandas.anular' });
    expect(await f.client.snapshot()).toEqual(before);
  });

  it("takes the line off the bill with a manager's PIN, keeping who, who allowed it, why, when and how much", async () => {
    // The token is still Camila's and only the PIN is Diego's, which is why the record names her
    // as mozo and him as the one who allowed it. The reason "otro" needs the free text in detalle.
    const reply = await f.void({ motivo: 'otro', detalle: 'Se pidió dos veces', pin_autorizacion: DEMO.pins.jefeSalon });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect(reply.body.correccion).toMatchObject({
      tipo: 'anulacion',
      comanda_id: ORDER,
      mesa_numero: '2',
      detalle_id: LOMO,
      producto_nombre: 'Lomo a lo pobre',
      cocina_id: 1,
      cantidad: 1,
      monto: 14_900,
      motivo: 'otro',
      motivo_texto: 'Otro',
      detalle: 'Se pidió dos veces',
      impreso_cocina: true,
      mozo_nombre: 'Camila Rojas',
      autorizado_por_nombre: 'Diego Muñoz',
    });
    const order = await f.order();
    // The seeded lines add up to 14.900 + 15.000 + 4.500 = 34.400, so 19.500 is left.
    expect(order.subtotal).toBe(34_400 - 14_900);
    expect(order.detalles.map((d) => d.Id)).toEqual([PISCO, ENSALADA]);
    const listed = await f.post(COMANDAS_PATHS.correcciones, { idSucursal: 1 }, f.admin);
    // toMatchObject compares array lengths too, so the branch list must hold this one record and
    // no other.
    expect(listed.body).toMatchObject({ total_anulado: 14_900, total_cortesia: 0, correcciones: [reply.body.correccion] });
  });

  it('lets a manager void on their own right, recorded as allowed by themselves', async () => {
    const reply = await f.void({ motivo: 'demora' }, f.diego);
    expect(reply.status).toBe(200);
    expect(reply.body.correccion).toMatchObject({
      mozo_nombre: 'Diego Muñoz',
      autorizado_por_nombre: 'Diego Muñoz',
      motivo_texto: 'Demora de la cocina',
    });
  });

  it.each([
    ['a PIN nobody holds', '0000', 'PIN de autorización incorrecto.'],
    ['the PIN of a waiter without the right', DEMO.pins.mozoTarde, 'Valentina Soto no tiene el permiso comandas.anular.'],
    ["the PIN of the other branch's manager", DEMO.pins.cajeraVina, 'PIN de autorización incorrecto.'],
  ])('refuses %s (403, still signed in)', async (_name, pin, message) => {
    // A PIN from the other branch gets the same text as one nobody holds, while a colleague of
    // this branch without the right is answered by name.
    const reply = await f.void({ pin_autorizacion: pin });
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ message, requiere_autorizacion: true });
    expect((await f.order()).detalles).toHaveLength(3);
  });

  it('voids part of a line: the rest stays at its price', async () => {
    // cantidad says how many units go. One Pisco sour of two takes half of the 15.000, so 7.500 is
    // recorded and 1 × 7.500 stays under the same line id.
    const reply = await f.void({ detalle_id: PISCO, cantidad: 1 }, f.diego);
    expect(reply.body.correccion).toMatchObject({ cantidad: 1, monto: 7_500 });
    const pisco = (await f.order()).detalles.find((d) => d.Id === PISCO)!;
    expect([pisco.cantidad, pisco.monto]).toEqual([1, 7_500]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['more units than the line has', { detalle_id: PISCO, cantidad: 3 }, 'cantidad'],
    ['no reason', { motivo: null }, 'motivo'],
    ['a reason off the list', { motivo: 'porque si' }, 'motivo'],
    ['"otro" without a text', { motivo: 'otro' }, 'detalle'],
    ["another order's line", { detalle_id: 7 }, 'detalle_id'],
    ['an unknown order', { comanda_id: 999 }, 'comanda_id'],
    ['a PIN with letters', { pin_autorizacion: '12ab' }, 'pin_autorizacion'],
  ])('refuses %s with 422 on the key', async (_name, over, key) => {
    // Sent as Diego, so a lacking right cannot answer 403 first and only the body is left to
    // refuse. Even he gets a 422 for a malformed PIN that he did not need.
    const reply = await f.void(over, f.diego);
    expect(reply.status).toBe(422);
    // The whole key list is compared, so one broken rule must be reported under one field. "otro"
    // without a text is reported on detalle, the field to fill in, not on motivo.
    expect(Object.keys(reply.body.errors!)).toEqual([key]);
  });

  it('reopens an order in pre-bill: the handed pre-bill no longer matches it', async () => {
    // Read from the map first, because the line ids of this order are not among the constants
    // above.
    const order = await f.order(precuenta.id);
    const reply = await f.void({ comanda_id: precuenta.comandaId, detalle_id: order.detalles[0].Id }, f.diego);
    expect(reply.status).toBe(200);
    expect((await f.order(precuenta.id)).estado).toBe('abierta');
  });

  it.each([
    ['a whole line', { detalle_id: LOMO }, []],
    ['part of a line', { detalle_id: PISCO, cantidad: 1 }, [[PISCO, 1]]],
  ])('answers a retry of the same key after voiding %s with the first void, and voids nothing more', async (_name, over, left) => {
    // Built once for both calls: the same device and key make the second request a retry. The line
    // id in the key gives the two cases different keys, anular-1 and anular-2.
    const who = { token: f.camila, device: 'pos-barra', key: `anular-${String(over.detalle_id)}` };
    const body = { ...over, pin_autorizacion: DEMO.pins.jefeSalon };
    const first = await f.void(body, who);
    expect(first.status).toBe(200);
    const retry = await f.void(body, who);
    // If the key were not recognised, the second call would find the whole line already gone, or
    // take another unit from the partly voided one.
    expect(retry).toEqual(first);
    expect((await f.client.snapshot()).comandas_correcciones).toHaveLength(1);
    const touched = (await f.order()).detalles.filter((d) => d.Id === over.detalle_id);
    // After the whole line nothing is found, hence []. After one Pisco sour of two, [[2, 1]] shows
    // that the retry left the other unit alone.
    expect(touched.map((d) => [d.Id, d.cantidad])).toEqual(left);
  });

  it('refuses a closed order', async () => {
    const pago = { medio: 1, propina: 0 };
    expect((await f.client.post(BACKOFFICE_PATHS.cobrar, { comanda_id: ORDER, pago, dte: { tipo_dte: 0 } }, f.diego)).status).toBe(200);
    // Diego has the right, so the 409 comes from the order's state and not from a permission.
    const reply = await f.void({}, f.diego);
    expect(reply.status).toBe(409);
    expect(reply.body.message).toMatch(/ya está cerrada/);
  });
});

describe('a courtesy', () => {
  const f = floor();

  it('sets the line to $0, keeps it on the order marked, and is recorded with its amount', async () => {
    const reply = await f.post(
      COMANDAS_PATHS.cortesia,
      { comanda_id: ORDER, detalle_id: ENSALADA, motivo: 'invitacion', pin_autorizacion: DEMO.pins.jefeSalon },
      f.camila,
    );
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect(reply.body.correccion).toMatchObject({ tipo: 'cortesia', cantidad: 1, monto: 4_500, autorizado_por_nombre: 'Diego Muñoz' });
    const order = await f.order();
    // The 4.500 leaves the subtotal just as with a void, giving 29.900; the difference is that the
    // line stays, with its quantity, at 0.
    expect(order.subtotal).toBe(34_400 - 4_500);
    expect(order.detalles.find((d) => d.Id === ENSALADA)).toMatchObject({ monto: 0, cantidad: 1, cortesia: true });
    // Diego needs no PIN, so what is refused is a second courtesy on the same line.
    const again = await f.post(COMANDAS_PATHS.cortesia, { comanda_id: ORDER, detalle_id: ENSALADA, motivo: 'invitacion' }, f.diego);
    expect(again.status).toBe(409);
    // Courtesies and voids are added up apart, and the refused second request must add nothing to
    // either.
    const listed = await f.post(COMANDAS_PATHS.correcciones, { idSucursal: 1, comanda_id: ORDER }, f.admin);
    expect(listed.body).toMatchObject({ total_anulado: 0, total_cortesia: 4_500 });
  });
});

describe('a void and card money', () => {
  const f = floor();

  async function bill(): Promise<number> {
    const reply = await f.post(COBROS_PATHS.estado, { comanda_id: ORDER }, f.camila);
    return reply.body.total_comanda as number;
  }

  // Holds the order for a card charge of monto. It sends the current bill as total_comanda, and
  // the random part of the key keeps two reservations of the same amount from being taken for a
  // retry.
  async function reserve(monto: number): Promise<Body> {
    const total = await bill();
    const reply = await f.post(
      COBROS_PATHS.reservar,
      { comanda_id: ORDER, dispositivo_nombre: 'POS Barra', total_comanda: total, monto, propina: 0 },
      { token: f.camila, device: 'pos-barra', key: `r-${monto}-${Math.random()}` },
    );
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body.reserva as Body;
  }

  it('refuses while a charge reservation holds the order, naming who holds it before asking for a PIN, and changes nothing', async () => {
    await reserve(await bill());
    const before = await f.client.snapshot();
    // Camila has no right and sends no PIN, which earns a 403 on a free order. The 409 shows that
    // the reservation is looked at first, so nobody is asked for a PIN that could not help.
    const reply = await f.void();
    expect(reply.status).toBe(409);
    expect(reply.body).toMatchObject({ message: HOLDER, cobro_en_curso: { mozo_nombre: 'Camila Rojas' } });
    expect(await f.client.snapshot()).toEqual(before);
  });

  it('refuses a line that card payments already cover, and takes one they do not', async () => {
    // 34.400 on the bill, 25.000 paid: 9.400 open.
    const reserva = await reserve(25_000);
    // Closed from the device that made the reservation. 25.000 is less than the 34.400 on the
    // bill, so the payment is partial and the order stays open.
    const closed = await f.post(
      COBROS_PATHS.cerrar,
      { reserva_id: reserva.id, monto: 25_000, propina: 0, auth_code: '1', dte: { tipo_dte: 0 } },
      { token: f.camila, device: 'pos-barra' },
    );
    expect(closed.body.resultado).toBe('pago_parcial');
    const before = await f.client.snapshot();
    // The Lomo costs 14.900 and only 9.400 is unpaid: without it the bill would be 19.500, below
    // the 25.000 already paid. The salad's 4.500 fits into the open part.
    const lomo = await f.void();
    expect(lomo.status).toBe(409);
    expect(lomo.body).toMatchObject({ pagado: 25_000, restante: 9_400 });
    expect(lomo.body.message).toMatch(/ya está pagada/);
    expect(await f.client.snapshot()).toEqual(before);
    const ensalada = await f.void({ detalle_id: ENSALADA }, f.diego);
    expect(ensalada.status).toBe(200);
    // The bill is the full total with no payments deducted: 34.400 − 4.500 = 29.900, of which
    // 4.900 is still open.
    expect(await bill()).toBe(29_900);
  });
});

describe('courses', () => {
  const f = floor();
  const fondo = { idProducto: productId(1, 'FON-01'), cantidad: 1, cambios: [{ cambio: 'Término de la carne', opcion: 'A punto' }] };
  const entrada = { idProducto: productId(1, 'ENS-01'), cantidad: 2 };

  // Items go in through the base route; curso and retener travel as extra keys on them.
  const add = (items: unknown[], who = f.camila) => f.client.post(BACKOFFICE_PATHS.agregarItems, { comanda_id: ORDER, items }, who);

  it('keeps a held course off the kitchen until it is fired, once', async () => {
    const added = await add([
      { ...entrada, curso: 'Entrada' },
      { ...fondo, curso: 'Fondo', retener: true },
    ]);
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    const lines = (added.body.comanda as { detalles: Line[] }).detalles.slice(-2);
    expect(lines.map((d) => [d.curso, d.retenido ?? false])).toEqual([
      ['Entrada', false],
      ['Fondo', true],
    ]);
    // Held means not sent: the order cannot be charged yet.
    const pago = { medio: 1, propina: 0 };
    expect((await f.client.post(BACKOFFICE_PATHS.cobrar, { comanda_id: ORDER, pago, dte: { tipo_dte: 0 } }, f.diego)).status).toBe(409);

    // Firing goes by course, and the reply lists just the lines it released: the Fondo, not the
    // Entrada added beside it.
    const fired = await f.post(COMANDAS_PATHS.marchar, { comanda_id: ORDER, curso: 'Fondo' }, f.camila);
    expect(fired.body).toMatchObject({ success: true, curso: 'Fondo', detalle_ids: [lines[1].Id] });
    // The key is removed, not set to false, so its presence alone marks a held line.
    expect((await f.order()).detalles.find((d) => d.Id === lines[1].Id)).not.toHaveProperty('retenido');
    const twice = await f.post(COMANDAS_PATHS.marchar, { comanda_id: ORDER, curso: 'Fondo' }, f.diego);
    expect(twice.status).toBe(409);
    expect(twice.body.message).toBe('No hay fondos retenidos en la comanda CMD-000001.');
  });

  it('takes a held line that a phone printed anyway as fired', async () => {
    const added = await add([{ ...fondo, curso: 'Fondo', retener: true }]);
    const held = (added.body.comanda as { detalles: Line[] }).detalles.at(-1)!;
    // A printed line has reached the kitchen, so the hold must end here; otherwise the same dish
    // could be fired a second time.
    const marked = await f.client.post(BACKOFFICE_PATHS.marcarImpresos, { comanda_id: ORDER, detalle_ids: [held.Id] }, f.camila);
    expect((marked.body.comanda as { detalles: Line[] }).detalles.at(-1)).not.toHaveProperty('retenido');
    expect((await f.post(COMANDAS_PATHS.marchar, { comanda_id: ORDER, curso: 'Fondo' }, f.camila)).status).toBe(409);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a course off the list', { curso: 'Aperitivo' }, 'items.0.curso'],
    ['a hold without a course', { retener: true }, 'items.0.retener'],
  ])('refuses %s with 422', async (_name, over, key) => {
    const reply = await add([{ ...entrada, ...over }]);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors as object)).toEqual([key]);
  });

  it('refuses to fire a course off the list', async () => {
    // Course names are matched with their capital letter. "fondo" is an unknown value and gets a
    // 422, not the 409 of a course with nothing held.
    const reply = await f.post(COMANDAS_PATHS.marchar, { comanda_id: ORDER, curso: 'fondo' }, f.camila);
    expect(reply.status).toBe(422);
  });
});

describe('kitchen state', () => {
  const f = floor();
  const set = (detalle_ids: number[], estado_cocina: string, comanda_id = ORDER) =>
    f.post(COMANDAS_PATHS.estadoCocina, { comanda_id, detalle_ids, estado_cocina }, f.admin);

  it('marks sent lines ready, as the table map then shows', async () => {
    const reply = await set([LOMO, ENSALADA], 'listo');
    expect(reply.body).toMatchObject({ success: true, actualizados: 2 });
    // The Pisco sour was not in the request and keeps en_preparacion.
    expect((await f.order()).detalles.map((d) => d.estado_cocina)).toEqual(['listo', 'en_preparacion', 'listo']);
  });

  it('refuses a line the kitchen never got, and changes none of the others', async () => {
    const pending = (await f.order(SEED.mesas.conPendiente.id)).detalles;
    const unsent = pending.find((d) => d.impreso_cocina === false)!;
    // Asks for the whole order at once. The one unsent line is enough to refuse the request, and
    // none of the rest may turn to listo.
    const reply = await set(
      pending.map((d) => d.Id),
      'listo',
      SEED.mesas.conPendiente.comandaId!,
    );
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe(`La línea ${unsent.Id} no se ha enviado a la cocina.`);
    expect((await f.order(SEED.mesas.conPendiente.id)).detalles.map((d) => d.estado_cocina)).toEqual(pending.map((d) => d.estado_cocina));
  });

  it.each<[string, number[], string, number]>([
    ['a state off the list', [LOMO], 'servido', 422],
    ["another order's line", [7], 'listo', 422],
  ])('refuses %s', async (_name, ids, estado, status) => {
    expect((await set(ids, estado)).status).toBe(status);
  });
});

describe('stock', () => {
  const f = floor();
  const kuchen = productId(1, 'POS-06');
  const item = { idProducto: kuchen, cantidad: 1 };

  it("needs a manager's right; out of stock, the product cannot be added, until it is back", async () => {
    const refused = await f.post(COMANDAS_PATHS.stock, { producto_id: kuchen, stock: 0 }, f.camila);
    expect(refused.status).toBe(403);
    const out = await f.post(COMANDAS_PATHS.stock, { producto_id: kuchen, stock: 0, pin_autorizacion: DEMO.pins.jefeSalon }, f.camila);
    expect(out.body).toMatchObject({ success: true, message: 'Kuchen de murta: agotado.', producto: { producto_id: kuchen, stock: 0 } });
    const catalog = await f.client.post(BACKOFFICE_PATHS.catalogo, { IdSucursal: 1 }, f.camila);
    const products = (catalog.body.categorias as Array<{ productos: Array<{ producto_id: number; stock: number | null }> }>).flatMap(
      (c) => c.productos,
    );
    expect(products.find((p) => p.producto_id === kuchen)?.stock).toBe(0);
    const added = await f.client.post(BACKOFFICE_PATHS.agregarItems, { comanda_id: ORDER, items: [item] }, f.camila);
    expect(added.status).toBe(409);
    expect(added.body.message).toBe('Kuchen de murta está agotado.');

    // null lifts the sold-out mark, as the accepted item below shows; 0 is what sets it.
    expect((await f.post(COMANDAS_PATHS.stock, { producto_id: kuchen, stock: null }, f.diego)).status).toBe(200);
    expect((await f.client.post(BACKOFFICE_PATHS.agregarItems, { comanda_id: ORDER, items: [item] }, f.camila)).status).toBe(200);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no stock key', {}],
    ['a negative stock', { stock: -1 }],
  ])('refuses %s with 422', async (_name, over) => {
    // An omitted key must not be read as null, or an incomplete request would put a sold-out
    // product back on sale.
    const reply = await f.post(COMANDAS_PATHS.stock, { producto_id: kuchen, ...over }, f.diego);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors as object)).toEqual(['stock']);
  });

  it("refuses another branch's product", async () => {
    // Diego may set stock in his own branch, so this 403 is about the product belonging to branch
    // 2.
    const reply = await f.post(COMANDAS_PATHS.stock, { producto_id: productId(2, 'FON-01'), stock: 0 }, f.diego);
    expect(reply.status).toBe(403);
  });
});

describe('with comandas-v1 switched off', () => {
  const f = floor({ extensions: ['cobros-v1'] });

  it.each(Object.values(COMANDAS_PATHS))('%s answers like a path the server never had', async (path) => {
    const reply = await f.post(path, {}, f.diego);
    // The unknown path is asked by the same caller, so equal replies mean that neither status nor
    // body reveals the extension.
    expect(reply).toEqual(await f.post('/api/no-existe', {}, f.diego));
    expect(reply.status).toBe(404);
  });

  it('takes a line with a course as a plain line: the hold is not honoured, and not pretended', async () => {
    // With the extension on, "Aperitivo" is a 422. Here both extra keys are ignored, and their
    // absence from the stored line tells the caller that nothing is held.
    const items = [{ idProducto: productId(1, 'ENS-01'), cantidad: 1, curso: 'Aperitivo', retener: true }];
    const reply = await f.client.post(BACKOFFICE_PATHS.agregarItems, { comanda_id: ORDER, items }, f.camila);
    expect(reply.status).toBe(200);
    const line = (reply.body.comanda as { detalles: Line[] }).detalles.at(-1)!;
    expect(line).not.toHaveProperty('curso');
    expect(line).not.toHaveProperty('retenido');
  });

  it('lists only cobros-v1 on discovery', async () => {
    const res = await fetch(`${f.server.url}/api/capacidades`);
    expect(await res.json()).toEqual({ extensiones: ['cobros-v1'] });
  });
});

describe('PIN guesses on a void', () => {
  // Only the address limit is within reach, since branch and account allow 100. The delay of
  // 60.000 ms outlasts these few requests, so the lock is still on when the right PIN arrives.
  const f = floor({ loginLimits: { address: 2, branch: 100, account: 100, delayMs: 60_000, maxDelayMs: 60_000, leakMs: 3_600_000 } });

  it('count like any PIN: past the free failures the right PIN waits too, unchecked', async () => {
    const wrong = () => f.void({ pin_autorizacion: '0000' });
    // Two free failures; the third is refused and locks the address.
    for (let i = 0; i < 3; i++) expect((await wrong()).status).toBe(403);
    // A 429 instead of a 200 shows that the PIN was not tried; during the wait a right PIN and a
    // wrong one get the same answer.
    const locked = await f.void({ pin_autorizacion: DEMO.pins.jefeSalon });
    expect(locked.status).toBe(429);
    expect((await f.order()).detalles).toHaveLength(3);
  });
});
