/*
 * Drives the repository through its API client against a local test server, so a call is checked
 * from its arguments to the posted text, and from the raw answer to the result. A test first sets
 * the reply for a path, then makes the call, then compares the recorded request or the returned
 * value. One harness and one repository serve the whole run, and the base URL lives in the global
 * AppConfig, so it is set again before each test. The groups go from request bodies to refusals,
 * lost connections, successes and malformed answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig.ts';
import { FormatException } from '../models/jsonReaders.ts';
import { startApiHarness } from '../../../test/support/apiHarness.ts';
import type { ApiHarness } from '../../../test/support/apiHarness.ts';
import { closedPortUrl, json } from '../../../test/support/testServer.ts';
import type { Reply } from '../../../test/support/testServer.ts';
import { MesaRepository } from './MesaRepository.ts';
import type { ComandaResult } from './MesaRepository.ts';

let h: ApiHarness;
/**
 * Shared by the tests, so the table records it keeps from one map answer are still there when a
 * later test reads another. Expectations must hold whether a table is read afresh or reused.
 */
let repo: MesaRepository;

beforeAll(async () => {
  h = await startApiHarness();
  repo = new MesaRepository(h.api);
});
afterAll(() => h.close());
beforeEach(() => AppConfig.setBaseUrl(h.server.url));

const comandaJson = {
  id: 41,
  IdSucursal: 1,
  mesa_id: 5,
  estado: 'abierta',
  total: 12990,
  detalles: [{ Id: 300, IdProducto: 10, cantidad: 2, impreso_cocina: false }],
};
const item = { idProducto: 10, monto: 7500, cantidad: 3, indicaciones: null, cambios: null, adicionales: null, mozo_id: 4 };
/**
 * Status 200 makes the API client report success with the raw text as data, so it is the
 * repository that has to notice that this is not an object and throw.
 */
const notJson: Reply = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>listo</p>' };
const htmlError: Reply = { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Server Error</h1>' };

/**
 * Points the global base URL at a port where nothing listens, runs the call and puts the URL back.
 * `run` is a function so that the request is built after the switch.
 */
async function withServerDown<T>(run: () => Promise<T>): Promise<{ result: T; url: string }> {
  const down = await closedPortUrl();
  AppConfig.setBaseUrl(down);
  try {
    // The await has to be here: with the bare promise, the finally block would restore the live
    // address before the call had settled.
    return { result: await run(), url: down };
  } finally {
    AppConfig.setBaseUrl(h.server.url);
  }
}

describe('requests', () => {
  // The rows hold functions, not results, because the table is built while the tests are
  // collected, before beforeAll has created `repo`.
  it.each([
    { op: 'obtenerMapaMesas', path: '/api/mesas/mapa', call: () => repo.obtenerMapaMesas(2), body: '{"idSucursal":2}' },
    {
      op: 'abrirComanda with every value',
      path: '/api/mesas/comanda/abrir',
      // Distinct numbers show that each argument lands under its own key: 4 guests, table 5,
      // branch 1 and user 9 are all plain numbers, so the compiler would accept them in a wrong
      // order.
      call: () => repo.abrirComanda(4, 5, 'Familia Pérez', 'Cumpleaños', 1, 9),
      body: '{"idSucursal":1,"mesa_id":5,"user_id":9,"nombre_cliente":"Familia Pérez","comensales":4,"notas":"Cumpleaños"}',
    },
    {
      op: 'abrirComanda with absent values',
      path: '/api/mesas/comanda/abrir',
      // JSON.stringify drops a key whose value is undefined; the expected body shows that both
      // undefined and null must arrive as an explicit null.
      call: () => repo.abrirComanda(2, 5, undefined, null, 1, undefined),
      body: '{"idSucursal":1,"mesa_id":5,"user_id":null,"nombre_cliente":null,"comensales":2,"notas":null}',
    },
    {
      op: 'agregarItems',
      path: '/api/mesas/comanda/agregar-items',
      call: () => repo.agregarItems(41, [item], 4),
      body: `{"comanda_id":41,"items":[${JSON.stringify(item)}],"mozo_id":4}`,
    },
    {
      op: 'agregarItems without waiter',
      path: '/api/mesas/comanda/agregar-items',
      call: () => repo.agregarItems(41, [], null),
      body: '{"comanda_id":41,"items":[],"mozo_id":null}',
    },
    {
      op: 'marcarItemsImpresos',
      path: '/api/mesas/comanda/marcar-impresos',
      call: () => repo.marcarItemsImpresos(41, [300, 301]),
      body: '{"comanda_id":41,"detalle_ids":[300,301]}',
    },
    // JavaScript writes the decimal 10.0 as 10.
    {
      op: 'solicitarPrecuenta',
      path: '/api/mesas/comanda/precuenta',
      call: () => repo.solicitarPrecuenta(41),
      body: '{"comanda_id":41,"propina_porcentaje":10}',
    },
    {
      op: 'cobrarComanda',
      path: '/api/mesas/comanda/cobrar',
      // The arguments are dte first and pago second, while the body lists pago before dte; their
      // different contents would expose a swap.
      call: () => repo.cobrarComanda(41, { tipo_dte: 39 }, { metodo: 'tarjeta', monto: 14289 }),
      body: '{"comanda_id":41,"pago":{"metodo":"tarjeta","monto":14289},"dte":{"tipo_dte":39}}',
    },
    { op: 'liberarMesa', path: '/api/mesas/liberar', call: () => repo.liberarMesa(5), body: '{"mesa_id":5}' },
    {
      op: 'unirMesas',
      path: '/api/mesas/unir',
      call: () => repo.unirMesas(5, [6]),
      body: '{"mesa_principal_id":5,"mesas_a_unir_ids":[6]}',
    },
    {
      op: 'cambiarMesa from 3 to 8',
      path: '/api/mesas/cambiar-mesa',
      // The destination comes first in the call and second in the body: moving from 3 to 8 is
      // written (8, 3).
      call: () => repo.cambiarMesa(8, 3),
      body: '{"mesa_origen_id":3,"mesa_destino_id":8}',
    },
  ])('$op posts its keys in order, with the token', async ({ path, call, body }) => {
    // A refusal is enough, since only the request is checked. It also spares the rows a body to
    // parse: a success without an order would throw.
    h.server.route(path, json({ success: false }));
    await call();
    const req = h.lastRequest(path);
    // Compared as text, not as parsed JSON, so a changed key order fails too.
    expect(req.body).toBe(body);
    expect(req.headers.authorization).toBe(`Bearer ${h.token}`);
  });
});

describe('idempotency keys', () => {
  it.each([
    { op: 'agregarItems', path: '/api/mesas/comanda/agregar-items', call: () => repo.agregarItems(41, [], null, 'lote-1') },
    { op: 'cobrarComanda', path: '/api/mesas/comanda/cobrar', call: () => repo.cobrarComanda(41, {}, {}, 'venta-1') },
  ])("$op sends the caller's key", async ({ path, call }) => {
    h.server.route(path, json({ success: false }));
    await call();
    expect(h.lastRequest(path).headers['idempotency-key']).toMatch(/^(lote|venta)-1$/);
  });

  it('leaves the outcome known when the server answered a refusal', async () => {
    // A 409 is an answer, so `failure` stays unset and the result must not carry `outcomeUnknown:
    // true`; toEqual would fail on it.
    h.server.route('/api/mesas/comanda/agregar-items', json({ message: 'La comanda ya está cerrada.' }, 409));
    expect(await repo.agregarItems(41, [], null, 'k')).toEqual({ success: false, error: 'La comanda ya está cerrada.' });
  });
});

describe('obtenerMapaMesas', () => {
  it('reads zones, tables without zone and the texts, keys in order', async () => {
    h.server.route(
      '/api/mesas/mapa',
      json({
        success: true,
        data: {
          empresa_nombre: 'La Picá de Don Tito',
          sucursal_nombre: 12,
          logo: 'tito.png',
          zonas: [{ id: 1, nombre: 'Terraza', mesas: [{ id: 5, numero: '5', estado: 'libre' }] }],
          mesas_sin_zona: [{ id: 20, numero: 'Barra 1', estado: 'disponible', comanda_activa: { estado: 'precuenta' } }],
        },
      }),
    );
    const res = await repo.obtenerMapaMesas(1);
    expect(Object.keys(res)).toEqual(['success', 'empresa_nombre', 'sucursal_nombre', 'logo', 'logo_url', 'zonas', 'mesas_sin_zona']);
    expect(res).toMatchObject({
      success: true,
      empresa_nombre: 'La Picá de Don Tito',
      sucursal_nombre: '12',
      logo: 'tito.png',
      logo_url: '',
    });
    expect(res.zonas.map((z) => [z.nombre, z.mesas.map((m) => m.id)])).toEqual([['Terraza', [5]]]);
    // The table's own estado is 'disponible'; the flag has to come from the estado of its active
    // order.
    expect(res.mesas_sin_zona[0].isPrecuenta).toBe(true);
  });

  // With no `data` the reading goes on with an empty object, so texts become '' and lists [], and
  // the answer still counts as a success.
  it('gives empty texts and lists for an answer without data', async () => {
    h.server.route('/api/mesas/mapa', json({ success: true }));
    expect(await repo.obtenerMapaMesas(1)).toEqual({
      success: true,
      empresa_nombre: '',
      sucursal_nombre: '',
      logo: '',
      logo_url: '',
      zonas: [],
      mesas_sin_zona: [],
    });
  });

  // A null reply stands for a server that is down. For the 200 refusal the expected text is the
  // general one, not 'Sucursal sin mesas': the map call reads only the client's message, which is
  // null on a 2xx status.
  it.each<{ what: string; reply: Reply | null; error: string }>([
    {
      what: '200 with success false',
      reply: json({ success: false, error: 'Sucursal sin mesas' }),
      error: 'No se pudo cargar el mapa de mesas.',
    },
    { what: '403 with a message', reply: json({ message: 'Sin acceso a la sucursal' }, 403), error: 'Sin acceso a la sucursal' },
    { what: 'the server down', reply: null, error: 'connection' },
  ])('fails on $what with empty values and no logo_url', async ({ reply, error }) => {
    let res;
    let expected = error;
    if (reply) {
      h.server.route('/api/mesas/mapa', reply);
      res = await repo.obtenerMapaMesas(1);
    } else {
      const down = await withServerDown(() => repo.obtenerMapaMesas(1));
      res = down.result;
      expected = 'Error de conexión: No se pudo comunicar con el servidor.';
    }
    expect(res).toEqual({
      success: false,
      error: expected,
      empresa_nombre: '',
      sucursal_nombre: '',
      logo: '',
      zonas: [],
      mesas_sin_zona: [],
    });
  });
});

describe('order calls', () => {
  // `fallback` is the text for a refusal that gives no reason, and `bodyFirst` marks the pre-bill
  // call, which prefers the body's own error to the client's message.
  const ops: Array<{ op: string; path: string; call: () => Promise<unknown>; fallback: string; bodyFirst: boolean }> = [
    {
      op: 'abrirComanda',
      path: '/api/mesas/comanda/abrir',
      call: () => repo.abrirComanda(2, 5, null, null, 1, 1),
      fallback: 'Error al abrir la mesa.',
      bodyFirst: false,
    },
    {
      op: 'agregarItems',
      path: '/api/mesas/comanda/agregar-items',
      call: () => repo.agregarItems(41, [item], 4),
      fallback: 'Error al agregar ítems a la comanda.',
      bodyFirst: false,
    },
    {
      op: 'solicitarPrecuenta',
      path: '/api/mesas/comanda/precuenta',
      call: () => repo.solicitarPrecuenta(41),
      fallback: 'Error al solicitar pre-cuenta.',
      bodyFirst: true,
    },
    {
      op: 'cobrarComanda',
      path: '/api/mesas/comanda/cobrar',
      call: () => repo.cobrarComanda(41, {}, {}),
      fallback: 'Error al procesar el cobro en el servidor.',
      bodyFirst: false,
    },
    { op: 'unirMesas', path: '/api/mesas/unir', call: () => repo.unirMesas(5, [6]), fallback: 'Error al unir mesas.', bodyFirst: false },
    {
      op: 'cambiarMesa',
      path: '/api/mesas/cambiar-mesa',
      call: () => repo.cambiarMesa(8, 3),
      fallback: 'Error al trasladar mesa.',
      bodyFirst: false,
    },
  ];

  describe.each(ops)('$op', ({ op, path, call, fallback, bodyFirst }) => {
    // `error` is a function because some outcomes depend on the operation's fallback while others
    // are fixed. On a 200 refusal the client's message is null, so the body's `error` is used; a
    // body `message` alone is not read and gives the fallback. The number 1 is not the boolean
    // true, so even a complete order is refused.
    it.each<{ what: string; reply: Reply; error: (fallback: string) => string }>([
      { what: '200 refusal with error', reply: json({ success: false, error: 'Mesa ocupada' }), error: () => 'Mesa ocupada' },
      { what: '200 refusal without error', reply: json({ success: false, message: 'ignorado' }), error: (f) => f },
      { what: 'success given as the number 1', reply: json({ success: 1, comanda: comandaJson }), error: (f) => f },
      {
        what: '422 with message and error',
        reply: json({ message: 'Datos inválidos', error: 'Comanda cerrada' }, 422),
        // The client's message is already 'Datos inválidos', since it takes `message` before
        // `error`. The pre-bill goes to the body first and finds 'Comanda cerrada'.
        error: () => (bodyFirst ? 'Comanda cerrada' : 'Datos inválidos'),
      },
      { what: '500 HTML page', reply: htmlError, error: () => 'Error en el servidor (500)' },
    ])('fails on $what', async ({ reply, error }) => {
      h.server.route(path, reply);
      expect(await call()).toEqual({ success: false, error: error(fallback) });
    });

    it('reports the connection error in short, without the URL, with the outcome unknown', async () => {
      const { result } = await withServerDown(call);
      expect(result).toEqual({ success: false, error: 'Error de conexión: No se pudo comunicar con el servidor.', outcomeUnknown: true });
    });

    // The charge returns a message and a sale instead of an order, so its success has its own test
    // below.
    if (op !== 'cobrarComanda') {
      it('returns the order on success', async () => {
        h.server.route(path, json({ success: true, comanda: comandaJson }));
        const res = (await call()) as ComandaResult;
        if (!res.success) throw new Error(`refused: ${res.error}`);
        expect(res.comanda.id).toBe(41);
        expect(res.comanda.detalles.map((d) => d.id)).toEqual([300]);
      });
    }
  });

  // In the second row `mensaje` is null and `venta` is absent: the first becomes the standard
  // sentence, the second null, and toEqual tells null from undefined.
  it.each([
    {
      what: 'the server message and sale',
      body: { success: true, mensaje: 'Venta 120 emitida', venta: { folio_dte: 120 } },
      mensaje: 'Venta 120 emitida',
      venta: { folio_dte: 120 },
    },
    { what: 'defaults', body: { success: true, mensaje: null }, mensaje: 'Venta finalizada y mesa liberada.', venta: null },
  ])('cobrarComanda returns $what', async ({ body, mensaje, venta }) => {
    h.server.route('/api/mesas/comanda/cobrar', json(body));
    expect(await repo.cobrarComanda(41, {}, {})).toEqual({ success: true, mensaje, venta });
  });
});

describe('liberarMesa and marcarItemsImpresos', () => {
  const boolOps = [
    { op: 'liberarMesa', path: '/api/mesas/liberar', call: () => repo.liberarMesa(5) },
    { op: 'marcarItemsImpresos', path: '/api/mesas/comanda/marcar-impresos', call: () => repo.marcarItemsImpresos(41, [300]) },
  ];
  describe.each(boolOps)('$op', ({ path, call }) => {
    // The status is looked at before the body, so the 403 is false although its body says true.
    // Within a 200 only the boolean counts, not the text 'true'.
    it.each<{ what: string; reply: Reply; ok: boolean }>([
      { what: 'success true', reply: json({ success: true }), ok: true },
      { what: 'success as the text "true"', reply: json({ success: 'true' }), ok: false },
      { what: 'success false', reply: json({ success: false, error: 'No' }), ok: false },
      { what: 'a 403', reply: json({ success: true, message: 'Sin permiso' }, 403), ok: false },
    ])('is $ok for $what', async ({ reply, ok }) => {
      h.server.route(path, reply);
      expect(await call()).toBe(ok);
    });

    it('is false when the server is down', async () => {
      expect((await withServerDown(call)).result).toBe(false);
    });
  });
});

describe('malformed answers propagate as format errors', () => {
  // These replies have status 200, so nothing is refused at HTTP level and the fault lies in the
  // shape of the body. It must surface as an exception: `success: false` would present as a
  // refusal something the server answered with a success status.
  it.each<{ what: string; path: string; reply: Reply; call: () => Promise<unknown> }>([
    {
      what: 'a map zone that is not an object',
      path: '/api/mesas/mapa',
      reply: json({ success: true, data: { zonas: [{ id: 1 }, 'Terraza'] } }),
      call: () => repo.obtenerMapaMesas(1),
    },
    {
      what: 'a table without zone that is a number',
      path: '/api/mesas/mapa',
      reply: json({ success: true, data: { mesas_sin_zona: [7] } }),
      call: () => repo.obtenerMapaMesas(1),
    },
    {
      what: 'a zone table that is not an object',
      path: '/api/mesas/mapa',
      reply: json({ success: true, data: { zonas: [{ mesas: [null] }] } }),
      call: () => repo.obtenerMapaMesas(1),
    },
    {
      what: 'map data that is a list',
      path: '/api/mesas/mapa',
      reply: json({ success: true, data: [] }),
      call: () => repo.obtenerMapaMesas(1),
    },
    { what: 'a map page that is not JSON', path: '/api/mesas/mapa', reply: notJson, call: () => repo.obtenerMapaMesas(1) },
    {
      what: 'an order that is missing',
      path: '/api/mesas/comanda/abrir',
      reply: json({ success: true }),
      // `success: true` promises an order; without one the reader gets undefined where it needs an
      // object, and throws.
      call: () => repo.abrirComanda(1, 1, null, null, 1, 1),
    },
    {
      what: 'an order that is text',
      path: '/api/mesas/unir',
      reply: json({ success: true, comanda: '41' }),
      call: () => repo.unirMesas(5, [6]),
    },
    {
      what: 'an order line that is not an object',
      path: '/api/mesas/comanda/agregar-items',
      reply: json({ success: true, comanda: { detalles: [1] } }),
      call: () => repo.agregarItems(41, [], null),
    },
    {
      what: 'a pre-bill page that is not JSON',
      path: '/api/mesas/comanda/precuenta',
      reply: notJson,
      call: () => repo.solicitarPrecuenta(41),
    },
    {
      what: 'a charge page that is not JSON',
      path: '/api/mesas/comanda/cobrar',
      reply: notJson,
      call: () => repo.cobrarComanda(41, {}, {}),
    },
    { what: 'a release page that is not JSON', path: '/api/mesas/liberar', reply: notJson, call: () => repo.liberarMesa(5) },
    {
      what: 'a marking answer that is a list',
      path: '/api/mesas/comanda/marcar-impresos',
      reply: json([true]),
      call: () => repo.marcarItemsImpresos(41, [1]),
    },
  ])('$what', async ({ path, reply, call }) => {
    h.server.route(path, reply);
    await expect(call()).rejects.toBeInstanceOf(FormatException);
  });
});
