/*
 * Exercises the table and order endpoints over HTTP against one server: the map, the order life
 * cycle, freeing, joining, moving and the separation of branches. The server starts once for all
 * tests and its data is reset before each one, while the four tokens are fetched once and must
 * stay valid across resets. Most helpers post a request, assert status 200 and hand back the
 * order, whose id and lines feed the next helper. Results are then checked twice where it matters,
 * in the reply and in a freshly read map.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { mapTables, stateCounts, tableState, type MapTable } from './testing/mapReaders.ts';
import { SEED, productId } from './seed.ts';

/**
 * Holds just the order fields these tests read. The contents of cambios and adicionales stay
 * unknown because they are only compared as whole values.
 */
type Comanda = {
  id: number;
  mesa_id: number;
  estado: string;
  subtotal: number;
  total: number;
  propina_sugerida: number;
  comensales: number;
  detalles: Array<{
    Id: number;
    IdProducto: number;
    cocina_id: number;
    monto: number;
    impreso_cocina: boolean;
    estado_cocina: string;
    cambios: unknown;
    adicionales: unknown;
    producto: { producto_nombre: string };
  }>;
};

let server: RunningBackoffice;
let client: TestClient;
let mozo: string; // no "mesas.eliminar"
let jefe: string; // with "mesas.eliminar"
let admin: string;
let vina: string; // second branch

const { libre, ocupada, conPendiente, precuenta, reservada, vinaLibre, libreTerraza } = SEED.mesas;
/**
 * Builds product ids of branch 1 only; a test on the second branch has to call productId(2, …)
 * itself.
 */
const P = (codigo: string) => productId(1, codigo);

async function map(sucursalId = 1, token = mozo): Promise<MapTable[]> {
  const reply = await client.post('/api/mesas/mapa', { idSucursal: sucursalId }, token);
  expect(reply.status).toBe(200);
  return mapTables(reply.body);
}

/**
 * Reads the map as administrator, so it works for both branches whichever user the test is about.
 * Pass the right sucursalId: an id that is not on that map gives undefined in spite of the return
 * type.
 */
async function tableById(id: number, sucursalId = 1): Promise<MapTable> {
  return (await map(sucursalId, admin)).find((t) => t.id === id)!;
}

/**
 * The branch is fixed to 1, so tables of the second branch need a direct request. Since status 200
 * is asserted here, tests that expect a refusal post directly too.
 */
async function open(mesaId: number, token = mozo, comensales = 2): Promise<Comanda> {
  const reply = await client.post(
    '/api/mesas/comanda/abrir',
    { idSucursal: 1, mesa_id: mesaId, user_id: null, nombre_cliente: null, comensales, notas: null },
    token,
  );
  // The reply body serves as the assertion message, so a failure shows the server's reason and not
  // just a status number.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.comanda as Comanda;
}

async function add(comandaId: number, items: unknown[], token = mozo): Promise<Comanda> {
  const reply = await client.post('/api/mesas/comanda/agregar-items', { comanda_id: comandaId, items, mozo_id: SEED.staff.mozo.id }, token);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.comanda as Comanda;
}

/**
 * Marks the lines contained in the object passed in, so hand it the latest reply. Lines added
 * after that reply would stay unprinted, and charging would be refused.
 */
async function markAll(comanda: Comanda): Promise<Comanda> {
  const reply = await client.post(
    '/api/mesas/comanda/marcar-impresos',
    { comanda_id: comanda.id, detalle_ids: comanda.detalles.map((d) => d.Id) },
    mozo,
  );
  expect(reply.status).toBe(200);
  return reply.body.comanda as Comanda;
}

/**
 * Returns the raw reply without asserting its status, because tests also use it to provoke a 409.
 * Type 0 sends nothing but the type and drops the dte argument; for other types dte is spread
 * last, so it replaces the empty receiver fields.
 */
function cobrar(comandaId: number, tipo: number, propina = 0, dte: Record<string, unknown> = {}) {
  return client.post(
    '/api/mesas/comanda/cobrar',
    {
      comanda_id: comandaId,
      pago: {
        medio: 2,
        propina,
        idBodega: 1,
        auth_code: '123456',
        operation_id: '987',
        card_type: 'CRÉDITO',
        tid: 'T-01',
        bin: '',
        accounting_data: '',
        bci_res_code: 0,
        is_simulated: true,
      },
      dte:
        tipo === 0
          ? { tipo_dte: 0 }
          : { tipo_dte: tipo, rut: '', razon_social: '', giro: '', direccion: '', comuna: '', correo: '', ...dte },
    },
    mozo,
  );
}

/**
 * The amount of 1 differs from the prices expected below, so a server that used it would fail the
 * amount checks. Fields in extra override the defaults because they are spread last.
 */
const item = (codigo: string, cantidad: number, extra: Record<string, unknown> = {}) => ({
  idProducto: P(codigo),
  monto: 1,
  cantidad,
  indicaciones: null,
  cambios: null,
  adicionales: null,
  mozo_id: null,
  ...extra,
});

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as an assignment.
  ({ server, client } = await startTestBackoffice());
  // The logins run in parallel, but Promise.all keeps the order of its input, so the names on the
  // left must match the calls one for one.
  [mozo, jefe, admin, vina] = await Promise.all([
    client.pinToken(DEMO.pins.mozo),
    client.pinToken(DEMO.pins.jefeSalon),
    client.adminToken(),
    client.pinToken(DEMO.pins.mozoVina),
  ]);
});
// Tests open, charge and free the same seeded tables and use up folios. Expectations such as "seed
// folio + 1" hold only when each test starts from the seeded state.
beforeEach(() => client.reset());
afterAll(() => server.close());

describe('table map', () => {
  it('shows the seeded dining room of each branch', async () => {
    for (const [sucursalId, expected] of [
      [1, SEED.mesaCounts.matriz],
      [2, SEED.mesaCounts.vina],
    ] as const) {
      // One loop covers both branches, which the administrator may read; a waiter's token would be
      // refused for the other branch.
      const reply = await client.post('/api/mesas/mapa', { idSucursal: sucursalId }, admin);
      const data = reply.body.data as Record<string, unknown>;
      expect(data).toMatchObject({
        empresa_nombre: SEED.empresa.nombre,
        logo: SEED.empresa.logo,
        logo_url: `${server.url}/img/logos/${SEED.empresa.logo}`,
      });
      expect((data.zonas as unknown[]).length).toBe(expected.zonas);
      expect((data.mesas_sin_zona as unknown[]).length).toBe(expected.sinZona);
      // toEqual compares the whole object, so an extra state or a table counted under the wrong
      // one fails here.
      expect(stateCounts(reply.body)).toEqual({
        disponible: expected.disponibles,
        ocupada: expected.ocupadas,
        precuenta: expected.precuenta,
        reservada: expected.reservadas,
      });
    }
    // Pending counts in the seed are keyed by order id, not by table id.
    const withPending = await tableById(conPendiente.id);
    expect(withPending.comanda_activa!.detalles.filter((d) => d.impreso_cocina === false)).toHaveLength(
      SEED.pendientes[conPendiente.comandaId!],
    );
  });
});

describe('order life cycle', () => {
  it('opens, takes items, prints, pre-bills and charges a table', async () => {
    const opened = await open(libre.id, mozo, 3);
    expect(opened).toMatchObject({ mesa_id: libre.id, estado: 'abierta', comensales: 3, subtotal: 0, detalles: [] });
    expect(tableState(await tableById(libre.id))).toBe('ocupada');

    const withItems = await add(opened.id, [
      item('BAR-01', 2, { adicionales: [{ nombre: 'Catedral', valor: 7500 }] }),
      item('ENS-01', 1, { indicaciones: '  sin cebolla ' }),
      item('FON-01', 1, { cambios: [{ cambio: 'Término de la carne', opcion: 'Jugoso' }] }),
    ]);
    // Amounts come from the catalog and the variant, never from the client's "monto".
    expect(withItems.detalles.map((d) => [d.monto, d.cocina_id, d.impreso_cocina])).toEqual([
      [15000, 2, false],
      [4500, 3, false],
      [14900, 1, false],
    ]);
    // Two drinks at the variant's 7500 make 15000; with 4500 and 14900 the subtotal is 34400, and
    // the suggested tip is 10 % of it, 3440.
    expect(withItems).toMatchObject({ subtotal: 34400, total: 34400, propina_sugerida: 3440 });
    expect(withItems.detalles[0]).toMatchObject({
      adicionales: [{ nombre: 'Catedral', valor: 7500 }],
      producto: { producto_nombre: 'Pisco sour' },
    });
    // The key cambio changes its role: in the request it names the group and opcion the choice,
    // while in the reply nombre is the group and cambio the choice.
    expect(withItems.detalles[2].cambios).toEqual([{ nombre: 'Término de la carne', cambio: 'Jugoso' }]);
    // Surrounding spaces of the note are trimmed.
    expect(withItems.detalles[1]).toMatchObject({ indicaciones: 'sin cebolla' });

    // Charging is refused while lines are unsent to the kitchen. The message counts lines, not
    // units: the order has 2 + 1 + 1 = 4 units but 3 lines.
    const early = await cobrar(opened.id, 39);
    expect(early.status).toBe(409);
    expect(early.body.error).toContain('3 plato(s) sin enviar');

    const printed = await markAll(withItems);
    expect(printed.detalles.every((d) => d.impreso_cocina && d.estado_cocina === 'en_preparacion')).toBe(true);

    const pre = await client.post('/api/mesas/comanda/precuenta', { comanda_id: opened.id, propina_porcentaje: 10.0 }, mozo);
    expect(pre.status).toBe(200);
    expect((pre.body.comanda as Comanda).estado).toBe('precuenta');
    expect(tableState(await tableById(libre.id))).toBe('precuenta');

    // Prices include VAT: 34400 / 1.19 = 28907.56, rounded to 28908 net, which leaves 5492 of tax.
    // The tip stays out of the document total and is added only to the amount paid, 34400 + 3440 =
    // 37840.
    const paid = await cobrar(opened.id, 39, 3440);
    expect(paid.status).toBe(200);
    expect(paid.body.mensaje).toBe('Venta finalizada y mesa liberada.');
    expect(paid.body.venta).toMatchObject({
      comanda_id: opened.id,
      tipo_dte: 39,
      folio_dte: SEED.folios[39] + 1,
      monto_neto: 28908,
      monto_iva: 5492,
      monto_total: 34400,
      propina: 3440,
      total_pagado: 37840,
      rut_emisor: SEED.empresa.rut,
    });
    // The link is absolute and is fetched without a token. Besides the content type, the first
    // five bytes are compared with the PDF signature.
    const pdf = await fetch((paid.body.venta as { dte_link_pdf: string }).dte_link_pdf);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    const after = await tableById(libre.id);
    expect([tableState(after), after.comanda_activa]).toEqual(['disponible', null]);
    // A paid order cannot be charged again, so a repeated request makes no second sale.
    expect((await cobrar(opened.id, 39)).status).toBe(409);
  });

  it('numbers each document type on its own, consecutively, and gives control tickets no folio', async () => {
    const folios: Array<[number, unknown, unknown]> = [];
    // Type 33 sits between two of type 39 to show that the counters are independent: 39 goes to
    // seed + 1 and then seed + 2, unaffected by the 33. Each round can open the same table because
    // the payment before it freed it.
    for (const tipo of [39, 33, 39, 0]) {
      const comanda = await open(libre.id);
      await markAll(await add(comanda.id, [item('BAR-10', 1)]));
      // The check digit of this RUT holds: the weighted digit sum is 110, a multiple of 11, which
      // gives 0.
      const reply = await cobrar(comanda.id, tipo, 0, { rut: '76.123.456-0', razon_social: 'Cliente SpA' });
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      const venta = reply.body.venta as { folio_dte: unknown; dte_link_pdf: unknown; monto_neto: number; monto_iva: number };
      // Net and tax must add up to the price without a rounding gap: 2200 / 1.19 rounds to 1849,
      // and the tax is the remainder, 351.
      expect(venta.monto_neto + venta.monto_iva).toBe(2200);
      folios.push([tipo, venta.folio_dte, venta.dte_link_pdf === null ? null : 'link']);
    }
    expect(folios).toEqual([
      [39, SEED.folios[39] + 1, 'link'],
      [33, SEED.folios[33] + 1, 'link'],
      [39, SEED.folios[39] + 2, 'link'],
      [0, null, null],
    ]);
  });

  it('reopens a pre-billed account when more items arrive', async () => {
    const reply = await client.post(
      '/api/mesas/comanda/agregar-items',
      { comanda_id: precuenta.comandaId, items: [item('BAR-10', 2)], mozo_id: null },
      mozo,
    );
    expect(reply.status).toBe(200);
    // Both views have to change back: the order from precuenta to abierta, and the table on the
    // map to ocupada.
    expect((reply.body.comanda as Comanda).estado).toBe('abierta');
    expect(tableState(await tableById(precuenta.id))).toBe('ocupada');
  });
});

describe('seating a reservation', () => {
  it('opens the reserved table like a free one, and only once', async () => {
    const comanda = await open(reservada.id);
    expect(tableState(await tableById(reservada.id))).toBe('ocupada');
    expect((await tableById(reservada.id)).comanda_activa!.id).toBe(comanda.id);
    // Posted directly because open would fail on the expected 409.
    const again = await client.post(
      '/api/mesas/comanda/abrir',
      { idSucursal: 1, mesa_id: reservada.id, user_id: null, nombre_cliente: null, comensales: 2, notas: null },
      mozo,
    );
    expect(again.status).toBe(409);
  });
});

describe('opening the same table twice at once', () => {
  it('lets exactly one client have it and refuses the other clearly', async () => {
    const body = { idSucursal: 1, mesa_id: libreTerraza.id, user_id: null, nombre_cliente: null, comensales: 2, notas: null };
    // Three different users send the same request together. Which one wins is not fixed, so the
    // replies are sorted by status and not by position.
    const replies = await Promise.all([mozo, jefe, admin].map((token) => client.post('/api/mesas/comanda/abrir', body, token)));
    const winners = replies.filter((r) => r.status === 200);
    const losers = replies.filter((r) => r.status !== 200);
    expect(winners).toHaveLength(1);
    // Both losers must get the same refusal, which names the table by its number, not its id.
    expect(losers.map((r) => [r.status, r.body.success, r.body.error])).toEqual(
      Array(2).fill([409, false, `La mesa ${libreTerraza.numero} no está disponible.`]),
    );
    const table = await tableById(libreTerraza.id);
    // The map must show the winner's order, so a loser's request has not replaced it.
    expect(table.comanda_activa!.id).toBe((winners[0].body.comanda as Comanda).id);
  });
});

describe('freeing a table', () => {
  // Tokens are wrapped in functions because this table is built when the tests are collected,
  // before beforeAll has assigned them; plain variables would be undefined here.
  it.each([
    ['a waiter without "mesas.eliminar"', () => mozo, 403],
    ['a waiter with "mesas.eliminar"', () => jefe, 200],
    ['the administrator', () => admin, 200],
  ])('by %s', async (_name, token, status) => {
    const reply = await client.post('/api/mesas/liberar', { mesa_id: ocupada.id }, token());
    expect(reply.status).toBe(status);
    const table = await tableById(ocupada.id);
    // A refused request must leave the table occupied, not just return 403.
    expect(tableState(table)).toBe(status === 200 ? 'disponible' : 'ocupada');
    if (status === 200) {
      // The order is dropped, not sold: the table can be opened afresh.
      expect((await open(ocupada.id)).id).not.toBe(ocupada.comandaId);
    } else expect(reply.body.message).toBe('No tiene permiso para liberar mesas.');
  });

  it.each([
    ['a waiter who handed over to the head waiter', DEMO.pins.mozo, DEMO.pins.jefeSalon, 200],
    ['the head waiter who handed over to a waiter', DEMO.pins.jefeSalon, DEMO.pins.mozo, 403],
  ])('follows the waiter switch: %s', async (_name, signedIn, switchedTo, status) => {
    // Signs in anew instead of using the shared tokens, since the switch changes what a token may
    // do and would carry over into later tests. The same token is used before and after the
    // switch, so the outcome depends on the PIN validated last: the right is gained in the first
    // row and lost in the second.
    const token = await client.pinToken(signedIn);
    expect((await client.post('/api/auth/validate-pin', { sucursal_id: 1, pin: switchedTo }, token)).status).toBe(200);
    expect((await client.post('/api/mesas/liberar', { mesa_id: ocupada.id }, token)).status).toBe(status);
  });

  it('releases a reservation', async () => {
    expect((await client.post('/api/mesas/liberar', { mesa_id: reservada.id }, jefe)).status).toBe(200);
    expect(tableState(await tableById(reservada.id))).toBe('disponible');
  });
});

describe('joining and moving', () => {
  it('merges an occupied table into the main order and frees both on payment', async () => {
    // The joined table has an order of its own. Its lines move into the main order, which keeps
    // its id, and the 3 lines already there become 6.
    const reply = await client.post('/api/mesas/unir', { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [conPendiente.id] }, mozo);
    expect(reply.status).toBe(200);
    const main = reply.body.comanda as Comanda;
    expect(main.id).toBe(ocupada.comandaId);
    expect(main.detalles).toHaveLength(6);
    expect(main.comensales).toBe(5);
    // The subtotal must be recomputed over the merged lines, not kept from the main order.
    expect(main.subtotal).toBe(main.detalles.reduce((sum, d) => sum + d.monto, 0));
    const joined = await tableById(conPendiente.id);
    // A joined table shows the main order as its own active one, so both tables lead to the same
    // account.
    expect(joined.comanda_activa!.id).toBe(ocupada.comandaId);

    const freeJoin = await client.post('/api/mesas/unir', { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [libre.id] }, mozo);
    expect(freeJoin.status).toBe(200);
    expect(tableState(await tableById(libre.id))).toBe('ocupada');

    // The order read before the second join is still complete, because a free table brings no
    // lines with it.
    await markAll(main);
    expect((await cobrar(main.id, 39)).status).toBe(200);
    const tables = await map(1, admin);
    // One payment frees the main table and both joined ones, including the table that was free
    // before joining.
    for (const id of [ocupada.id, conPendiente.id, libre.id]) expect(tableState(tables.find((t) => t.id === id)!)).toBe('disponible');
  });

  it('moves an order to a free table and keeps its lines', async () => {
    const reply = await client.post('/api/mesas/cambiar-mesa', { mesa_origen_id: ocupada.id, mesa_destino_id: libre.id }, mozo);
    expect(reply.status).toBe(200);
    expect(reply.body.comanda).toMatchObject({ id: ocupada.comandaId, mesa_id: libre.id });
    const tables = await map(1, admin);
    // Moving keeps the order and its id and changes only its table, so the old table becomes free
    // and the 3 lines appear on the new one.
    expect(tableState(tables.find((t) => t.id === ocupada.id)!)).toBe('disponible');
    expect(tables.find((t) => t.id === libre.id)!.comanda_activa!.detalles).toHaveLength(3);
  });
});

describe('branch isolation', () => {
  // Many of these bodies name only an order or a table, so the server has to find the branch from
  // that record and not from a field sent by the client. These rows are built at collection time,
  // so they may use seed values but not tokens or replies.
  it.each([
    ['the map', '/api/mesas/mapa', { idSucursal: 1 }],
    ['adding items', '/api/mesas/comanda/agregar-items', { comanda_id: ocupada.comandaId, items: [item('BAR-10', 1)], mozo_id: null }],
    ['the pre-bill', '/api/mesas/comanda/precuenta', { comanda_id: ocupada.comandaId, propina_porcentaje: 10 }],
    ['the catalog', '/api/refreshProductosPorSucursal', { IdSucursal: 1, origen: 'pos' }],
    ['moving', '/api/mesas/cambiar-mesa', { mesa_origen_id: ocupada.id, mesa_destino_id: libre.id }],
    ['opening', '/api/mesas/comanda/abrir', { idSucursal: 1, mesa_id: libre.id, comensales: 2 }],
    ['marking lines printed', '/api/mesas/comanda/marcar-impresos', { comanda_id: ocupada.comandaId, detalle_ids: [] }],
    ['charging', '/api/mesas/comanda/cobrar', { comanda_id: ocupada.comandaId, pago: { medio: 2, propina: 0 }, dte: { tipo_dte: 39 } }],
    ['freeing', '/api/mesas/liberar', { mesa_id: ocupada.id }],
    ['joining', '/api/mesas/unir', { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [libre.id] }],
    ['the staff list', '/api/auth/lista-mozos', { sucursal_id: 1 }],
    ['the waiter switch', '/api/auth/validate-pin', { sucursal_id: 1, pin: DEMO.pins.mozo }],
  ])('keeps a waiter of the other branch out of %s', async (_name, path, body) => {
    // The refusal must be the same 403 and text for each path, even where the body is incomplete
    // or has an empty list, as for marking lines.
    const reply = await client.post(path, body, vina);
    expect(reply.status).toBe(403);
    expect(reply.body.message).toBe('No tiene acceso a esta sucursal.');
  });

  it('lets the second branch work its own tables', async () => {
    const reply = await client.post('/api/mesas/comanda/abrir', { idSucursal: 2, mesa_id: vinaLibre.id, comensales: 4 }, vina);
    expect(reply.status).toBe(200);
    // The item helper is not used here because it builds branch 1 product ids. This also shows
    // that a line with only a product and a quantity is accepted.
    const comanda = await add((reply.body.comanda as Comanda).id, [{ idProducto: productId(2, 'ENS-01'), cantidad: 1 }], vina);
    // No cold kitchen there: salads go to the main kitchen of that branch.
    expect(comanda.detalles[0].cocina_id).toBe(SEED.cocinas.find((k) => k.sucursalId === 2 && k.nombre === 'Cocina')!.id);
  });
});
