/*
 * Checks that a table whose record did not change between two consecutive map answers keeps its
 * model object, and that a changed one is read anew. Object identity is the point, since callers
 * can then tell an unchanged table with ===. The first part loads maps through MesaRepository and
 * compares the models of successive loads; the second tests sameJsonValue, the deep comparison,
 * directly. The repository remembers the previous answer, so each test creates its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig.ts';
import type { MesaModel } from '../models/MesaModel.ts';
import { startApiHarness } from '../../../test/support/apiHarness.ts';
import type { ApiHarness } from '../../../test/support/apiHarness.ts';
import { json } from '../../../test/support/testServer.ts';
import { sameJsonValue } from './MesaRecords.ts';
import { MesaRepository } from './MesaRepository.ts';

let h: ApiHarness;

beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.close());
beforeEach(() => AppConfig.setBaseUrl(h.server.url));

/**
 * Nested inside table B, so a change deep in the order has to count as a change of the table.
 */
const comanda = { id: 41, estado: 'abierta', total: 12990, detalles: [{ Id: 300, IdProducto: 10, cantidad: 2 }] };
const A = { id: 5, numero: '5', estado: 'libre', capacidad: 4 };
const B = { id: 6, numero: '6', estado: 'ocupada', comanda_activa: comanda };
const C = { id: 20, numero: 'Barra 1', estado: 'disponible' };
/**
 * Wraps the tables as the server does: the first list goes into one zone, the second holds tables
 * without a zone.
 */
const mapa = (zona: object[], sinZona: object[]) =>
  json({ success: true, data: { zonas: [{ id: 1, nombre: 'Terraza', mesas: zona }], mesas_sin_zona: sinZona } });

/**
 * Flattens a map into one list, zone tables first and then those without a zone; the expected
 * arrays follow that order. A refusal throws, so it cannot pass as an empty map.
 */
async function load(repo: MesaRepository): Promise<MesaModel[]> {
  const res = await repo.obtenerMapaMesas(1);
  if (res.success !== true) throw new Error(res.error);
  return [...res.zonas.flatMap((z) => z.mesas), ...res.mesas_sin_zona];
}

describe('map answers one after the other', () => {
  // "kept" follows the order of the second answer and says whether each table is the very object
  // of the first load. With A moved out of the zone, the order becomes B, C, A and all three are
  // still kept.
  it.each([
    { caso: 'the same answer', next: [[A, B], [C]], kept: [true, true, true], numeros: ['5', '6', 'Barra 1'] },
    {
      caso: "one table's order total changed",
      next: [[A, { ...B, comanda_activa: { ...comanda, total: 15000 } }], [C]],
      kept: [true, false, true],
      numeros: ['5', '6', 'Barra 1'],
    },
    {
      caso: 'a table moved out of its zone, record unchanged',
      next: [[B], [C, A]],
      kept: [true, true, true],
      numeros: ['6', 'Barra 1', '5'],
    },
    {
      caso: 'an id repeated in one answer: the first keeps its model, the second is read',
      next: [
        [A, B],
        [C, { ...C, numero: 'Barra 2' }],
      ],
      kept: [true, true, true, false],
      numeros: ['5', '6', 'Barra 1', 'Barra 2'],
    },
  ])('$caso', async ({ next, kept, numeros }) => {
    // A fresh repository starts with no earlier answer, so nothing from another row can be reused.
    const repo = new MesaRepository(h.api);
    h.server.route('/api/mesas/mapa', mapa([A, B], [C]));
    // Keyed by "numero" because one row repeats id 20. "Barra 2" has no entry here, so it compares
    // with undefined and counts as not kept.
    const first = new Map((await load(repo)).map((m) => [m.numero, m]));
    h.server.route('/api/mesas/mapa', mapa(next[0], next[1]));
    const second = await load(repo);
    expect(second.map((m) => m.numero)).toEqual(numeros);
    expect(second.map((m) => m === first.get(m.numero))).toEqual(kept);
  });

  it('reads a changed table anew: its new values, not the ones held', async () => {
    const repo = new MesaRepository(h.api);
    h.server.route('/api/mesas/mapa', mapa([A, B], [C]));
    await load(repo);
    h.server.route(
      '/api/mesas/mapa',
      mapa(
        [
          { ...A, capacidad: 6 },
          { ...B, comanda_activa: { ...comanda, estado: 'precuenta' } },
        ],
        [C],
      ),
    );
    // Destructuring relies on the load order: A and B are the first two tables, and C is ignored.
    const [a, b] = await load(repo);
    expect([a.capacidad, b.isPrecuenta]).toEqual([6, true]);
    // And back: the answer before the last is no reference any more.
    h.server.route('/api/mesas/mapa', mapa([A, B], [C]));
    const [a2, b2] = await load(repo);
    // The old values return, 4 and false, but in new objects: the comparison is with the answer
    // just before, where capacity was 6 and the order was in "precuenta".
    expect([a2.capacidad, b2.isPrecuenta, a2 === a, b2 === b]).toEqual([4, false, false, false]);
  });
});

describe('sameJsonValue', () => {
  // Objects compare by keys and values whatever their order, while arrays, objects, null and
  // leaves of different types never match. The "__proto__" row goes through JSON.parse because in
  // an object literal that key would set the prototype instead of creating an own key.
  it.each([
    { caso: 'key order does not matter', a: { x: 1, y: [1, { z: null }] }, b: { y: [1, { z: null }], x: 1 }, same: true },
    { caso: 'a nested value differs', a: { x: { y: [1, 2] } }, b: { x: { y: [1, 3] } }, same: false },
    { caso: 'array against object with the same keys', a: { x: [1] }, b: { x: { 0: 1 } }, same: false },
    { caso: 'null against an empty object', a: { x: null }, b: { x: {} }, same: false },
    { caso: 'a leaf deep inside differs', a: { y: [1, { z: 'a' }] }, b: { y: [1, { z: 'b' }] }, same: false },
    { caso: 'an extra key', a: { x: 1 }, b: { x: 1, y: null }, same: false },
    { caso: 'a number against its text', a: [1], b: ['1'], same: false },
    { caso: 'null against an empty object at the top', a: null, b: {}, same: false },
    // An own "__proto__" key of a parsed answer is data; another object only inherits one.
    { caso: 'own "__proto__" against another key', a: JSON.parse('{"__proto__":{}}') as unknown, b: { y: {} }, same: false },
  ])('$caso', ({ a, b, same }) => {
    expect(sameJsonValue(a, b)).toBe(same);
    // Swapping the sides catches one-way comparisons: walking just the keys of { x: 1 } would find
    // no difference from { x: 1, y: null }.
    expect(sameJsonValue(b, a)).toBe(same);
  });
});
