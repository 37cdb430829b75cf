/*
 * Sends a table of unacceptable requests to one seeded server and checks that each is refused with
 * the right status, a readable message and no change to the data. The rows share that server
 * without reseeding, which works because a refused request must leave everything as it was. The
 * rows are built while the file loads, from seed constants and small body builders, and the tokens
 * are filled in later. A separate suite opens a raw socket to a second server, to break off a
 * request halfway through its body.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { SEED, productId } from './seed.ts';

let server: RunningBackoffice;
let client: TestClient;
/**
 * Empty until beforeAll has run. The rows exist before that, so they name their sender and the
 * token is looked up when the test runs.
 */
const tokens: Record<'mozo' | 'vina', string> = { mozo: '', vina: '' };

/**
 * Seeded tables in different states. Their ids have to be known without a server, because the rows
 * use them at load time.
 */
const { libre, ocupada, conPendiente, reservada, vinaLibre, vinaOcupada, precuenta } = SEED.mesas;
/**
 * Ids of branch 1 products. The same code at branch 2 has another id, which one row uses to try a
 * foreign product.
 */
const P = (codigo: string) => productId(1, codigo);
/**
 * A base line of which a row replaces only the field it wants to spoil. The overrides are spread
 * last, so they win.
 */
const item = (extra: Record<string, unknown>) => ({
  idProducto: P('ENS-01'),
  monto: 4500,
  cantidad: 1,
  indicaciones: null,
  cambios: null,
  adicionales: null,
  mozo_id: null,
  ...extra,
});
/**
 * The base for opening a free table. A row drops a field by setting it to undefined, since JSON
 * leaves such keys out: open({ comensales: undefined }) arrives without comensales.
 */
const open = (extra: Record<string, unknown>) => ({
  idSucursal: 1,
  mesa_id: libre.id,
  user_id: null,
  nombre_cliente: null,
  comensales: 2,
  notas: null,
  ...extra,
});
const pago = {
  medio: 2,
  propina: 0,
  auth_code: '1',
  operation_id: '1',
  card_type: 'DÉBITO',
  tid: '',
  bin: '',
  accounting_data: '',
  bci_res_code: 0,
  is_simulated: true,
};
/**
 * Overrides replace whole top-level keys and are not merged deeper. A row that changes only the
 * tip must therefore spread pago itself, or the other payment fields would be gone.
 */
const cobro = (extra: Record<string, unknown>) => ({ comanda_id: ocupada.comandaId, pago, dte: { tipo_dte: 39 }, ...extra });

/**
 * The key is the field that must appear in the reply's errors; leave it undefined to name a sender
 * after it. 'raw' means that the body is a string to be sent untouched, still with the first
 * waiter's token.
 */
type Case = [name: string, path: string, body: unknown, status: number, key?: string, who?: 'mozo' | 'vina' | 'raw'];

/**
 * In general 422 is for bad input, 403 for a lacking right and 409 for a clash with the state of a
 * table or order. Keys are dotted with indexes from 0, so items.1.idProducto is the second line.
 * Rows that put a good entry before a bad one show that nothing is saved halfway. For RUT 76123456
 * the weighted digits add up to 110, a multiple of 11, so the check digit is 0: '-1' fails, while
 * '-0' leaves only the blank company name to refuse. The oversized body also has an overlong note,
 * yet 413 must come first.
 */
const CASES: Case[] = [
  ['map without branch', '/api/mesas/mapa', {}, 422, 'idSucursal'],
  ['map with a text branch', '/api/mesas/mapa', { idSucursal: 'uno' }, 422, 'idSucursal'],
  ['map with a fractional branch', '/api/mesas/mapa', { idSucursal: 1.5 }, 422, 'idSucursal'],
  ['map of an unknown branch', '/api/mesas/mapa', { idSucursal: 99 }, 422, 'idSucursal'],
  ['map of another branch', '/api/mesas/mapa', { idSucursal: 2 }, 403],

  ['opening without guests', '/api/mesas/comanda/abrir', open({ comensales: undefined }), 422, 'comensales'],
  ['opening for no guests', '/api/mesas/comanda/abrir', open({ comensales: 0 }), 422, 'comensales'],
  ['opening an unknown table', '/api/mesas/comanda/abrir', open({ mesa_id: 999 }), 422, 'mesa_id'],
  ['opening an occupied table', '/api/mesas/comanda/abrir', open({ mesa_id: ocupada.id }), 409],
  ['opening a table of the other branch', '/api/mesas/comanda/abrir', open({ mesa_id: vinaLibre.id }), 422],
  ['opening with a numeric customer name', '/api/mesas/comanda/abrir', open({ nombre_cliente: 12 }), 422, 'nombre_cliente'],
  ['opening for an unknown user', '/api/mesas/comanda/abrir', open({ user_id: 999 }), 422, 'user_id'],
  ['opening with an overlong note', '/api/mesas/comanda/abrir', open({ notas: 'x'.repeat(501) }), 422, 'notas'],

  ['adding no items', '/api/mesas/comanda/agregar-items', { comanda_id: ocupada.comandaId, items: [] }, 422, 'items'],
  [
    'adding items that are not a list',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: { 0: item({}) } },
    422,
    'items',
  ],
  [
    'adding a non-object item',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: [item({}), 'pisco'] },
    422,
    'items.1',
  ],
  [
    'adding an unknown product',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: [item({}), item({ idProducto: 9999 })] },
    422,
    'items.1.idProducto',
  ],
  [
    'adding a product of the other branch',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: [item({ idProducto: productId(2, 'ENS-01') })] },
    422,
    'items.0.idProducto',
  ],
  [
    'adding zero units',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: [item({ cantidad: 0 })] },
    422,
    'items.0.cantidad',
  ],
  [
    'adding a product without its required variant',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: [item({ idProducto: P('BAR-01') })] },
    422,
    'items.0.adicionales',
  ],
  [
    'adding a variant the product lacks',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: [item({ idProducto: P('BAR-01'), adicionales: [{ nombre: 'Gigante', valor: 1 }] })] },
    422,
    'items.0.adicionales.0',
  ],
  [
    'adding a malformed change',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: [item({ cambios: [{ cambio: 'Pan' }] })] },
    422,
    'items.0.cambios.0',
  ],
  ['adding to an unknown order', '/api/mesas/comanda/agregar-items', { comanda_id: 999, items: [item({})] }, 422, 'comanda_id'],
  [
    'adding to an order of another branch',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: vinaOcupada.comandaId, items: [item({})] },
    403,
  ],
  [
    'adding for an unknown waiter',
    '/api/mesas/comanda/agregar-items',
    { comanda_id: ocupada.comandaId, items: [item({})], mozo_id: 999 },
    422,
    'mozo_id',
  ],

  [
    'marking lines that are not a list',
    '/api/mesas/comanda/marcar-impresos',
    { comanda_id: conPendiente.comandaId, detalle_ids: 5 },
    422,
    'detalle_ids',
  ],
  [
    'marking text ids',
    '/api/mesas/comanda/marcar-impresos',
    { comanda_id: conPendiente.comandaId, detalle_ids: ['x'] },
    422,
    'detalle_ids.0',
  ],
  [
    'marking a line of another order',
    '/api/mesas/comanda/marcar-impresos',
    { comanda_id: conPendiente.comandaId, detalle_ids: [1] },
    422,
    'detalle_ids.0',
  ],

  ['a pre-bill of an unknown order', '/api/mesas/comanda/precuenta', { comanda_id: 999, propina_porcentaje: 10 }, 422, 'comanda_id'],
  [
    'a pre-bill with a tip over 100 %',
    '/api/mesas/comanda/precuenta',
    { comanda_id: ocupada.comandaId, propina_porcentaje: 150 },
    422,
    'propina_porcentaje',
  ],

  ['charging with pending lines', '/api/mesas/comanda/cobrar', cobro({ comanda_id: conPendiente.comandaId }), 409],
  ['charging without payment', '/api/mesas/comanda/cobrar', cobro({ pago: undefined }), 422, 'pago'],
  ['charging with a negative tip', '/api/mesas/comanda/cobrar', cobro({ pago: { ...pago, propina: -1 } }), 422, 'pago.propina'],
  ['charging an unknown document type', '/api/mesas/comanda/cobrar', cobro({ dte: { tipo_dte: 40 } }), 422, 'dte.tipo_dte'],
  [
    'an invoice without RUT',
    '/api/mesas/comanda/cobrar',
    cobro({ dte: { tipo_dte: 33, rut: '', razon_social: 'Cliente SpA' } }),
    422,
    'dte.rut',
  ],
  [
    'an invoice with a wrong check digit',
    '/api/mesas/comanda/cobrar',
    cobro({ dte: { tipo_dte: 33, rut: '76123456-1', razon_social: 'Cliente SpA' } }),
    422,
    'dte.rut',
  ],
  [
    'an invoice without company name',
    '/api/mesas/comanda/cobrar',
    cobro({ dte: { tipo_dte: 33, rut: '76123456-0', razon_social: ' ' } }),
    422,
    'dte.razon_social',
  ],

  ['freeing without permission', '/api/mesas/liberar', { mesa_id: ocupada.id }, 403],
  ['freeing an unknown table', '/api/mesas/liberar', { mesa_id: 999 }, 422, 'mesa_id'],

  [
    'joining a table with itself',
    '/api/mesas/unir',
    { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [ocupada.id] },
    422,
    'mesas_a_unir_ids',
  ],
  ['joining nothing', '/api/mesas/unir', { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [] }, 422, 'mesas_a_unir_ids'],
  ['joining into a free table', '/api/mesas/unir', { mesa_principal_id: libre.id, mesas_a_unir_ids: [ocupada.id] }, 409],
  ['joining a table of the other branch', '/api/mesas/unir', { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [vinaLibre.id] }, 422],
  [
    'joining an unknown table',
    '/api/mesas/unir',
    { mesa_principal_id: ocupada.id, mesas_a_unir_ids: [libre.id, 999] },
    422,
    'mesas_a_unir_ids.1',
  ],

  [
    'moving to the same table',
    '/api/mesas/cambiar-mesa',
    { mesa_origen_id: ocupada.id, mesa_destino_id: ocupada.id },
    422,
    'mesa_destino_id',
  ],
  ['moving to an occupied table', '/api/mesas/cambiar-mesa', { mesa_origen_id: ocupada.id, mesa_destino_id: precuenta.id }, 409],
  ['moving to a reserved table', '/api/mesas/cambiar-mesa', { mesa_origen_id: ocupada.id, mesa_destino_id: reservada.id }, 409],
  ['moving from a free table', '/api/mesas/cambiar-mesa', { mesa_origen_id: libre.id, mesa_destino_id: SEED.mesas.libreSinZona.id }, 409],

  ['a catalog of an unknown branch', '/api/refreshProductosPorSucursal', { IdSucursal: 99, origen: 'pos' }, 422, 'IdSucursal'],
  ['a catalog with a text branch', '/api/refreshProductosPorSucursal', { IdSucursal: 'x' }, 422, 'IdSucursal'],
  ['a catalog of another branch', '/api/refreshProductosPorSucursal', { IdSucursal: 1 }, 403, undefined, 'vina'],

  ['malformed JSON', '/api/mesas/comanda/abrir', '{"idSucursal": 1,', 400, undefined, 'raw'],
  ['a JSON array', '/api/mesas/comanda/abrir', '[1, 2]', 400, undefined, 'raw'],
  ['a body over 1 MB', '/api/mesas/comanda/abrir', JSON.stringify(open({ notas: 'x'.repeat(1024 * 1024) })), 413, undefined, 'raw'],
];

// Signing in writes a token row, so it is done once here and not between the two snapshots of a
// row.
beforeAll(async () => {
  ({ server, client } = await startTestBackoffice());
  tokens.mozo = await client.pinToken(DEMO.pins.mozo);
  tokens.vina = await client.pinToken(DEMO.pins.mozoVina);
});
afterAll(() => server.close());

describe('bad requests', () => {
  // Short rows leave the key and the sender undefined, and the sender then falls back to the first
  // waiter.
  it.each(CASES)('refuses %s and changes nothing', async (_name, path, body, status, key, who = 'mozo') => {
    // Taken anew for each row, so a row that does change data fails itself instead of the ones
    // after it.
    const before = await client.snapshot();
    const token = who === 'vina' ? tokens.vina : tokens.mozo;
    // Malformed JSON cannot come from serializing an object, so raw text goes in as a separate
    // argument. The cast holds because every 'raw' row has a string body.
    const reply = who === 'raw' ? await client.post(path, null, token, body as string) : await client.post(path, body, token);
    expect(reply.status).toBe(status);
    // A capital letter followed by at least eight more characters, which a bare code or an empty
    // text would fail. \p{Lu} also accepts accented capitals and needs the u flag.
    expect(reply.body.message).toMatch(/^\p{Lu}.{8,}$/u);
    // Looks for stack trace lines, such as "at open (/app/server.ts:12", which must not reach a
    // client.
    expect(JSON.stringify(reply.body)).not.toMatch(/\bat .+\.ts:\d+/);
    if (key) expect(Object.keys(reply.body.errors as object)).toContain(key);
    // The 400 and 413 rows are refused over the body as a whole, and the success flag is not
    // required of them.
    if (status !== 400 && status !== 413) expect(reply.body.success).toBe(false);
    expect(await client.snapshot()).toEqual(before);
  });
});

describe('a client that hangs up in the middle of its body', () => {
  it('is settled as an incomplete request, not reported as a server fault', async () => {
    // Silences console.error and records its calls, which is how a server fault would show up
    // here.
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {});
    let settled = (_line: string) => {};
    const logged = new Promise<string>((resolve) => (settled = resolve));
    const lines = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      // The blank after the path keeps a line about /api/login-pin from matching.
      if (String(line).includes('POST /api/login ')) settled(String(line));
    });
    // Port 0 lets the system pick a free port. The server has to be verbose because the test waits
    // for its request line.
    const verbose = await startBackoffice({ memory: true, port: 0, verbose: true });
    try {
      // A raw socket is needed, as an ordinary HTTP client would send a body that fits its
      // declared length.
      const socket = connect(verbose.port, '127.0.0.1');
      // Without a listener, a connection error on this socket would be thrown and end the test
      // run.
      socket.on('error', () => {});
      // Announces 200 bytes but sends only the 9 of {"email": before hanging up. The socket is
      // destroyed in the write callback, so the headers have been handed over first and the server
      // does see a request.
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
        () => socket.destroy(),
      );
      // Waits until the server has finished with the request; checking for faults earlier would
      // pass before one could occur. If the request is never settled, the test times out here.
      await logged;
      expect(faults).not.toHaveBeenCalled();
    } finally {
      // Restored even when the test fails, so that later output is not swallowed.
      faults.mockRestore();
      lines.mockRestore();
      await verbose.close();
    }
  });
});
