/*
 * Checks the product list filter on a small two-category catalog, both for which products it
 * returns and for which list object it returns. The table of single queries uses a new filter for
 * each row, while the typing and identity cases keep one instance, because they exercise the
 * answer it remembers between calls. The catalog is built once and shared, so the lists keep their
 * identity, which is what the filter compares and what its prepared search keys are stored under.
 */
import { describe, expect, it, vi } from 'vitest';
import { CategoriaModel } from '../../../data/models/CategoriaModel.ts';
import { ProductoFilter } from './ProductoFilter.ts';

/**
 * The data is chosen for its overlaps: "lomo" is in the name of product 1 but only in the code of
 * product 5, product 3 has no code, and product 1 sits in both categories.
 */
function catalog() {
  const categorias = [
    CategoriaModel.fromJson({
      IdCategoria: 10,
      categoria_nombre: 'Fondos',
      productos: [
        { producto_id: 1, producto_nombre: 'Lomo a lo pobre', producto_codigo: 'FD-01' },
        { producto_id: 2, producto_nombre: 'Ñoquis al pesto', producto_codigo: 'FD-02' },
        { producto_id: 3, producto_nombre: 'Pastel de choclo' },
      ],
    }),
    CategoriaModel.fromJson({
      IdCategoria: 20,
      categoria_nombre: 'Cafetería',
      productos: [
        { producto_id: 4, producto_nombre: 'Café cortado', producto_codigo: 'CF-10' },
        { producto_id: 5, producto_nombre: 'Té verde', producto_codigo: 'LOMO-9' },
        // Also a main course: listed once in the flat list, under both categories.
        { producto_id: 1, producto_nombre: 'Lomo a lo pobre', producto_codigo: 'FD-01' },
      ],
    }),
  ];
  return { categorias, productos: CategoriaModel.gatherProductos(categorias) };
}

const names = (list: readonly { nombre: string }[]) => list.map((p) => p.nombre);

describe('ProductoFilter', () => {
  const { categorias, productos } = catalog();

  it.each<[string, number | null, string, string[]]>([
    [
      'no category, no search: every product once',
      null,
      '',
      ['Lomo a lo pobre', 'Ñoquis al pesto', 'Pastel de choclo', 'Café cortado', 'Té verde'],
    ],
    ['blank search counts as none', 10, '   ', ['Lomo a lo pobre', 'Ñoquis al pesto', 'Pastel de choclo']],
    ['a category lists its own products', 20, '', ['Café cortado', 'Té verde', 'Lomo a lo pobre']],
    ['a category number that matches none is empty', 99, '', []],
    ['trimmed, case-insensitive name search', null, '  LOMO ', ['Lomo a lo pobre', 'Té verde']],
    ['the code matches too', null, 'cf-1', ['Café cortado']],
    ['search stays inside the category', 10, 'lom', ['Lomo a lo pobre']],
    ['nothing in the category matches', 10, 'café', []],
    ['accents count: cafe is not café', null, 'cafe', []],
    ['accented upper case is lowered', null, 'CAFÉ', ['Café cortado']],
    ['Ñ lowers to ñ', null, 'ÑOQUIS', ['Ñoquis al pesto']],
  ])('%s', (_, categoriaId, query, expected) => {
    // A new filter per row, so no row can pass or fail because of the query before it.
    expect(names(new ProductoFilter().filter(productos, categorias, categoriaId, query))).toEqual(expected);
  });

  // The steps mix narrowing with cases that must search the whole list again. From "o" to "oq"
  // only the earlier matches are searched, but "oqu" to "or" has to start over, or "Café cortado"
  // would be missed. Changing the category also starts over, since remembered positions belong to
  // the other list. "stO" grows "to" at the front and still narrows, because the longer query
  // contains the shorter.
  it('gives the right list at every step of typing, erasing and switching, on one instance', () => {
    const filtro = new ProductoFilter();
    const steps: [number | null, string, string[]][] = [
      [null, 'o', ['Lomo a lo pobre', 'Ñoquis al pesto', 'Pastel de choclo', 'Café cortado', 'Té verde']],
      [null, 'oq', ['Ñoquis al pesto']],
      [null, 'oqu', ['Ñoquis al pesto']],
      [null, 'or', ['Café cortado']],
      [null, 'o', ['Lomo a lo pobre', 'Ñoquis al pesto', 'Pastel de choclo', 'Café cortado', 'Té verde']],
      [20, 'o', ['Café cortado', 'Té verde', 'Lomo a lo pobre']],
      [20, 'pe', []],
      [10, 'pe', ['Ñoquis al pesto']],
      [10, '', ['Lomo a lo pobre', 'Ñoquis al pesto', 'Pastel de choclo']],
      [10, 'to', ['Ñoquis al pesto']],
      [10, 'stO', ['Ñoquis al pesto']],
      [10, 'st', ['Ñoquis al pesto', 'Pastel de choclo']],
    ];
    for (const [categoriaId, query, expected] of steps) {
      // The second argument names the category and query, so a failure tells which step broke.
      expect(names(filtro.filter(productos, categorias, categoriaId, query)), `${categoriaId} "${query}"`).toEqual(expected);
    }
  });

  it('answers a new catalog with the same query from the new records', () => {
    const filtro = new ProductoFilter();
    expect(names(filtro.filter(productos, categorias, null, 'lomo'))).toEqual(['Lomo a lo pobre', 'Té verde']);
    // Same category number and same query as before, but other list objects: the remembered answer
    // must not be used. "Lomito" stays out because "lomito" does not contain "lomo".
    const otra = CategoriaModel.fromJson({
      IdCategoria: 10,
      productos: [
        { producto_id: 7, producto_nombre: 'Lomo vetado' },
        { producto_id: 8, producto_nombre: 'Lomito' },
      ],
    });
    const nuevos = CategoriaModel.gatherProductos([otra]);
    expect(names(filtro.filter(nuevos, [otra], null, 'lomo'))).toEqual(['Lomo vetado']);
    expect(names(filtro.filter(nuevos, [otra], null, 'lomo '))).toEqual(['Lomo vetado']);
  });

  it.each<[string, number | null, string]>([
    ['a category and a search', 10, 'o'],
    ['a category that matches none', 99, ''],
    ['no category, no search', null, ''],
  ])('returns the same list object while nothing changed, so the screen does not re-render its cards: %s', (_, categoriaId, query) => {
    const filtro = new ProductoFilter();
    const first = filtro.filter(productos, categorias, categoriaId, query);
    // The added spaces are trimmed away, so the query is equal to the previous one. For category
    // 99 this also needs one shared empty list; a new empty array per call would fail toBe.
    expect(filtro.filter(productos, categorias, categoriaId, ` ${query} `)).toBe(first);
  });

  it('keeps the list object when a keystroke leaves the same products, so nothing downstream re-renders', () => {
    const filtro = new ProductoFilter();
    const oq = filtro.filter(productos, categorias, null, 'oq');
    expect(filtro.filter(productos, categorias, null, 'oqu')).toBe(oq);
    // Going back from "oqu" to "oq" searches the full list, yet finds the same single position, so
    // the earlier array is handed out again.
    expect(filtro.filter(productos, categorias, null, 'oq')).toBe(oq);
    const o = filtro.filter(productos, categorias, null, 'o');
    expect(o).not.toBe(oq);
    // An empty query returns the base list itself, not a copy.
    expect(filtro.filter(productos, categorias, null, '')).toBe(productos);
  });

  it('lowers only the query once the catalog was prepared', () => {
    // Must come before the spy, so that lowering names and codes is not counted and the result
    // does not depend on which tests ran earlier.
    ProductoFilter.preparar(productos, categorias);
    const lower = vi.spyOn(String.prototype, 'toLowerCase');
    try {
      const filtro = new ProductoFilter();
      expect(names(filtro.filter(productos, categorias, 20, 'T'))).toEqual(['Café cortado', 'Té verde']);
      expect(names(filtro.filter(productos, categorias, null, 'LOM'))).toEqual(['Lomo a lo pobre', 'Té verde']);
      // One call per query, "T" and "LOM"; a third would mean a product key was lowered again.
      expect(lower).toHaveBeenCalledTimes(2);
    } finally {
      // The spy replaces a method of every string, so it is removed even when an expectation
      // fails.
      lower.mockRestore();
    }
  });
});
