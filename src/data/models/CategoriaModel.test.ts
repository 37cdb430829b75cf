/*
 * Checks how a category is read from server JSON, written back, and merged with others into one
 * product list. Most reads go through parseJson instead of JSON.parse, because the server may send
 * products as an object keyed by id and their written order has to survive. A missing field falls
 * back to a default, whereas a malformed product rejects the whole category.
 */
import { describe, expect, it } from 'vitest';
import { CategoriaModel } from './CategoriaModel.ts';
import { FormatException } from './jsonReaders.ts';
import { parseJson } from './json.ts';

describe('CategoriaModel', () => {
  // Numbers may arrive as text, and several fields have more than one accepted key. Key case
  // matters: neither "id" nor "ID" is read as the id, which stays 0. A null under one key lets the
  // next one supply the name.
  it.each<[string, Record<string, unknown>]>([
    ['{}', { id: 0, idCategoria: 0, idSucursal: 0, nombre: 'Categoría', descripcion: null, imagen: null, rango: 0, productos: [] }],
    ['{"Id":"3","IdCategoria":"30","IdSucursal":1,"categoria_rango":"2"}', { id: 3, idCategoria: 30, idSucursal: 1, rango: 2 }],
    ['{"id":3,"ID":4}', { id: 0 }],
    ['{"Nombre":"Bebidas","categoria_descripcion":"frías","Imagen":"b.png"}', { nombre: 'Bebidas', descripcion: 'frías', imagen: 'b.png' }],
    ['{"categoria_nombre":null,"Nombre":"Postres"}', { nombre: 'Postres' }],
    ['{"productos":"ninguno"}', { productos: [] }],
  ])('%s reads %j', (text, expected) => {
    // toMatchObject compares just the fields a row lists, so most rows name only what they are
    // about.
    expect(CategoriaModel.fromJson(parseJson(text))).toMatchObject(expected);
  });

  // JavaScript objects list integer-like keys in ascending order, so a plain JSON.parse of the
  // second form would yield 3, 8, 15 instead of 15, 3, 8.
  it.each([
    ['an array', '[{"Id":15},{"Id":3},{"Id":8}]'],
    ['an object keyed by product ids', '{"15":{"Id":15},"3":{"Id":3},"8":{"Id":8}}'],
  ])('reads products given as %s in the order the server wrote them', (_name, productos) => {
    const categoria = CategoriaModel.fromJson(parseJson(`{"productos":${productos}}`));
    expect(categoria.productos.map((p) => p.id)).toEqual([15, 3, 8]);
  });

  // A bad entry is not skipped: one null, text or list among the products, or a product whose own
  // nested data is incomplete, makes the read throw.
  it.each(['[{"Id":1},null]', '[{"Id":1},"2"]', '{"1":{"Id":1},"2":[]}', '[{"rescate_flash":{"precio_final":"9"}}]'])(
    'products %s fail the whole read',
    (productos) => {
      expect(() => CategoriaModel.fromJson(parseJson(`{"productos":${productos}}`))).toThrow(FormatException);
    },
  );

  it('writes its keys in order and reads back what it wrote', () => {
    const c = CategoriaModel.fromJson(parseJson('{"Id":1,"Nombre":"Carnes","productos":{"9":{"Id":9},"2":{"Id":2}}}'));
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'Id',
      'IdCategoria',
      'IdSucursal',
      'categoria_nombre',
      'categoria_descripcion',
      'categoria_imagen',
      'categoria_rango',
      'productos',
    ]);
    expect(json.productos).toEqual(c.productos.map((p) => p.toJson()));
    // Plain JSON.parse is enough here, since toJson writes the products as an array, whose order
    // it keeps.
    expect(CategoriaModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});

describe('gathering the products of a catalog', () => {
  type ProductoJson = { Id?: number; nombre?: string };
  const catalog = (...cats: ProductoJson[][]) => cats.map((productos, i) => CategoriaModel.fromJson({ Id: i + 1, productos }));

  // Products are told apart by id and the first one met wins, so id 10 keeps the name "a" and its
  // place at the front. Products without an id all read as 0 and therefore collapse into one.
  it.each<[string, ProductoJson[][], [number, string][]]>([
    [
      'in category order',
      [[{ Id: 1 }, { Id: 2 }], [{ Id: 3 }]],
      [
        [1, 'Producto'],
        [2, 'Producto'],
        [3, 'Producto'],
      ],
    ],
    [
      'a shared product once, where it first appears',
      [
        [{ Id: 10, nombre: 'a' }, { Id: 2 }],
        [{ Id: 3 }, { Id: 10, nombre: 'b' }],
      ],
      [
        [10, 'a'],
        [2, 'Producto'],
        [3, 'Producto'],
      ],
    ],
    ['the first of two products without id', [[{ nombre: 'x' }], [{ nombre: 'y' }]], [[0, 'x']]],
    ['nothing from empty categories', [[], []], []],
  ])('lists %s', (_name, cats, expected) => {
    const categorias = catalog(...cats);
    expect(CategoriaModel.gatherProductos(categorias).map((p) => [p.id, p.nombre])).toEqual(expected);
    // The categories keep their own lists.
    expect(categorias.map((c) => c.productos.length)).toEqual(cats.map((c) => c.length));
  });
});
