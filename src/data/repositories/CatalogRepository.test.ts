/*
 * Tests loading a branch's catalog through a real HTTP round trip to a local server. A test sets
 * the reply for the single catalog path, calls refreshCatalog and checks the lists or the error
 * that come back. The outcomes fall into three groups: a catalog, a refusal with empty lists, and
 * a rejection for answers whose records cannot be read. The harness and the repository are shared,
 * so each test sets its own reply before it calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig.ts';
import { FormatException } from '../models/jsonReaders.ts';
import { KitchenPrinterModel } from '../models/KitchenPrinterModel.ts';
import { startApiHarness } from '../../../test/support/apiHarness.ts';
import type { ApiHarness } from '../../../test/support/apiHarness.ts';
import { closedPortUrl, json } from '../../../test/support/testServer.ts';
import type { Reply } from '../../../test/support/testServer.ts';
import { CatalogRepository } from './CatalogRepository.ts';

const PATH = '/api/refreshProductosPorSucursal';
let h: ApiHarness;
let repo: CatalogRepository;

beforeAll(async () => {
  h = await startApiHarness();
  repo = new CatalogRepository(h.api);
});
afterAll(() => h.close());
// Also undoes the test further down that points the client at a closed port and leaves it there.
beforeEach(() => AppConfig.setBaseUrl(h.server.url));

/**
 * An undefined id leaves "producto_id" out entirely, which stands for a product the server sent
 * without one.
 */
const producto = (id: number | undefined, nombre: string) => ({
  ...(id === undefined ? {} : { producto_id: id }),
  producto_nombre: nombre,
  producto_precio: 4990,
});
/**
 * The products are typed unknown so that a test can pass broken lists as well as good ones.
 */
const categoria = (id: number, nombre: string, productos: unknown) => ({ Id: id, IdCategoria: id, categoria_nombre: nombre, productos });
const station = { id_cocina: 1, direccion_ip: '127.0.0.1', puerto: 9101, cocina: { nombre: 'Cocina Caliente', sucursal_id: 1 } };

const nombres = (list: ReadonlyArray<{ nombre: string }>) => list.map((x) => x.nombre);

it('posts the branch under "IdSucursal" and the origin, with the token', async () => {
  // An empty object is a valid answer with no categories, so the call succeeds and the request can
  // be inspected.
  h.server.route(PATH, json({}));
  await repo.refreshCatalog(3);
  const req = h.lastRequest(PATH);
  expect(req.body).toBe('{"IdSucursal":3,"origen":"pos"}');
  expect(req.headers.authorization).toBe(`Bearer ${h.token}`);
});

describe('success', () => {
  // Product 10 appears in both categories. The flat list keeps the copy from Sandwiches, "Barros
  // Luco", while Favoritos still holds its own copy with the other name. Entries that are not
  // stations are dropped without an error, and the station's numeric branch 1 is read as the text
  // '1'.
  it('lists each product once, at its first category, and reads the stations into records', async () => {
    h.server.route(
      PATH,
      json({
        categorias: [
          categoria(1, 'Sandwiches', [producto(10, 'Barros Luco'), producto(11, 'Chacarero')]),
          categoria(2, 'Favoritos', [producto(12, 'Completo'), producto(10, 'Barros Luco (fav)')]),
        ],
        impresoras: [station, 'not a station', null],
      }),
    );
    const res = await repo.refreshCatalog(1);
    // Pins the exact result keys and their order, so an "error" key on a success would fail.
    expect(Object.keys(res)).toEqual(['success', 'categorias', 'productos', 'impresoras']);
    expect(nombres(res.categorias)).toEqual(['Sandwiches', 'Favoritos']);
    expect(nombres(res.productos)).toEqual(['Barros Luco', 'Chacarero', 'Completo']);
    expect(nombres(res.categorias[1].productos)).toEqual(['Completo', 'Barros Luco (fav)']);
    expect(res.impresoras.map((p) => [p.idCocina, p.direccionIp, p.puerto, p.cocina?.nombre, p.cocina?.sucursalId])).toEqual([
      [1, '127.0.0.1', 9101, 'Cocina Caliente', '1'],
    ]);
  });

  // Products without an id are read with id 0, so they count as duplicates of one another in the
  // flat list and the second one is left out.
  it('keeps only the first of the products that lack an id', async () => {
    h.server.route(
      PATH,
      json({ categorias: [categoria(1, 'Bebidas', [producto(undefined, 'Pisco Sour'), producto(undefined, 'Mote con Huesillo')])] }),
    );
    const res = await repo.refreshCatalog(1);
    expect(res.productos.map((p) => [p.id, p.nombre])).toEqual([[0, 'Pisco Sour']]);
  });

  it('reads categories given as an object in the order the server wrote them', async () => {
    // The JSON is joined by hand because a JavaScript object puts integer-like keys in ascending
    // order: stringifying one with keys 15 and 3 would write 3 first, and the test could no longer
    // tell the server's order from the sorted one.
    const text = `{"categorias":{"15":${JSON.stringify(categoria(15, 'Postres', []))},"3":${JSON.stringify(categoria(3, 'Entradas', []))}}}`;
    h.server.route(PATH, { status: 200, headers: { 'Content-Type': 'application/json' }, body: text });
    expect(nombres((await repo.refreshCatalog(1)).categorias)).toEqual(['Postres', 'Entradas']);
  });

  // Missing or unusable parts shrink to empty lists instead of failing the call. The last row
  // shows that only the boolean false refuses; the text "false" does not.
  it.each<{ what: string; body: unknown; categorias: string[] }>([
    { what: 'no categories', body: { impresoras: [station] }, categorias: [] },
    { what: 'categories that are text', body: { categorias: 'ninguna' }, categorias: [] },
    {
      what: 'stations given as an object',
      body: { categorias: [categoria(1, 'Vinos', [])], impresoras: { 1: station } },
      categorias: ['Vinos'],
    },
    {
      what: 'a body whose success is the text "false"',
      body: { success: 'false', categorias: [categoria(1, 'Vinos', [])] },
      categorias: ['Vinos'],
    },
  ])('succeeds with $what', async ({ body, categorias }) => {
    h.server.route(PATH, json(body));
    const res = await repo.refreshCatalog(1);
    expect(res.success).toBe(true);
    expect(nombres(res.categorias)).toEqual(categorias);
    const stations = (body as { impresoras?: unknown }).impresoras;
    // The expected stations are derived from the reply itself: a list is read entry by entry,
    // while an object or a missing key must give none.
    expect(res.impresoras.map((p) => p.toJson())).toEqual(
      Array.isArray(stations) ? stations.map((st) => KitchenPrinterModel.fromJson(st).toJson()) : [],
    );
  });
});

describe('failure', () => {
  // The first refusal with status 200 also sends a category, which must not show up in the result.
  it.each<{ what: string; reply: Reply; error: string }>([
    { what: 'a 422 with a message', reply: json({ message: 'Sucursal inválida' }, 422), error: 'Sucursal inválida' },
    {
      what: 'a 500 page',
      reply: { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>x</h1>' },
      error: 'Error en el servidor (500)',
    },
    {
      what: 'a 2xx answer of JSON null',
      reply: { status: 200, headers: { 'Content-Type': 'application/json' }, body: 'null' },
      error: 'Error al cargar catálogo de productos.',
    },
    // A 200 that refuses must not read as an empty catalog.
    {
      what: '200 with success false and a message',
      reply: json({ success: false, message: 'Catálogo en mantención', categorias: [categoria(1, 'Vinos', [])] }),
      error: 'Catálogo en mantención',
    },
    {
      what: '200 with success false and only an error',
      reply: json({ success: false, error: 'Sucursal cerrada' }),
      error: 'Sucursal cerrada',
    },
    { what: '200 with success false and no reason', reply: json({ success: false }), error: 'Error al cargar catálogo de productos.' },
  ])('returns empty lists and the text on $what', async ({ reply, error }) => {
    h.server.route(PATH, reply);
    // Compares the whole result, so all three lists must be present and empty next to the error
    // text.
    expect(await repo.refreshCatalog(1)).toEqual({ success: false, error, categorias: [], productos: [], impresoras: [] });
  });

  it('reports a server that is down as the connection error', async () => {
    const down = await closedPortUrl();
    // The URL is not restored here; beforeEach does that for the next test.
    AppConfig.setBaseUrl(down);
    const res = await repo.refreshCatalog(1);
    expect(res).toMatchObject({ success: false, error: 'Error de conexión: No se pudo comunicar con el servidor.' });
  });

  // One unreadable category, product or offer rejects the whole catalog, even when the entries
  // before it are fine. This is stricter than for stations, where a bad entry is dropped.
  it.each<{ what: string; reply: Reply }>([
    { what: 'a page that is not JSON', reply: { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' } },
    { what: 'a category that is not an object', reply: json({ categorias: [categoria(1, 'A', []), 'B'] }) },
    { what: 'a product that is not an object', reply: json({ categorias: [categoria(1, 'A', [producto(1, 'x'), 5])] }) },
    {
      what: 'a flash offer whose price is text',
      reply: json({ categorias: [categoria(1, 'A', [{ ...producto(1, 'x'), rescate_flash: { precio_final: '2990' } }])] }),
    },
  ])('propagates a format error for $what', async ({ reply }) => {
    h.server.route(PATH, reply);
    await expect(repo.refreshCatalog(1)).rejects.toBeInstanceOf(FormatException);
  });
});
