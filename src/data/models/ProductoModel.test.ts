/*
 * Pins how products and flash offers are read from JSON and written back. The tables feed JSON
 * texts through `parseJson` into `fromJson` and compare the resulting fields, covering alternative
 * spellings, nulls, wrong types and defaults. The round-trip tests start from plain objects, check
 * the key order, then send the output through real JSON text and read it again. Two groups
 * separate a flash offer that is simply absent from one whose price is malformed, which must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './jsonReaders.ts';
import { parseJson } from './json.ts';
import { ProductoModel } from './ProductoModel.ts';
import { ProductoRescateFlashModel } from './ProductoRescateFlashModel.ts';

describe('ProductoModel', () => {
  // A null key is passed over, but a present key that does not parse is not: null with "Precio"
  // 100 gives 100, while "gratis" with "Precio" 100 gives 0. The dot is a decimal point, so
  // "4.990" is 4.99 and not 4990. An id written 17.0 is refused as a whole number and becomes 0;
  // `JSON.parse` could not show this, since it turns 17.0 into plain 17.
  it.each<[string, Record<string, unknown>]>([
    [
      '{}',
      {
        id: 0,
        nombre: 'Producto',
        descripcion: null,
        imagen: null,
        precio: 0,
        codigo: null,
        stock: null,
        cocina: null,
        adicionales: [],
        cambios: [],
        rescateFlash: null,
      },
    ],
    ['{"producto_precio":"4.990"}', { precio: 4.99 }],
    ['{"Precio":4990}', { precio: 4990 }],
    ['{"precio":"4990.00"}', { precio: 4990 }],
    ['{"producto_precio":"gratis","Precio":100}', { precio: 0 }],
    ['{"producto_precio":null,"Precio":100}', { precio: 100 }],
    ['{"producto_id":null,"Id":17}', { id: 17 }],
    ['{"ID":"17"}', { id: 17 }],
    ['{"id":17.0}', { id: 0 }],
    ['{"producto_id":3,"Id":4,"id":5}', { id: 3 }],
    ['{"Nombre":"Lomo","nombre":"x"}', { nombre: 'Lomo' }],
    ['{"producto_nombre":null,"nombre":"Pisco"}', { nombre: 'Pisco' }],
    ['{"descripcion":"rico","Imagen":"a.png","codigo":101}', { descripcion: 'rico', imagen: 'a.png', codigo: '101' }],
    ['{"Codigo":"X","producto_codigo":null}', { codigo: 'X' }],
    ['{"stock":"3.5"}', { stock: 3.5 }],
    ['{"stock":"agotado"}', { stock: null }],
    ['{"stock":0}', { stock: 0 }],
    ['{"cocina":{"id":2,"nombre":"Parrilla"}}', { cocina: { id: 2, nombre: 'Parrilla' } }],
  ])('%s reads %j', (text, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row can stay on one rule; the
    // '{}' row spells out the full set of defaults.
    expect(ProductoModel.fromJson(parseJson(text))).toMatchObject(expected);
  });

  // Entries that are not maps become {} instead of being dropped, so positions and length survive:
  // "x" and null after one good variant still give three entries. A value that is not a list, such
  // as a map or the text "[]", gives an empty list. The [7] row shows that even one {} makes the
  // product customisable.
  it.each<[string, unknown[], unknown[], boolean]>([
    ['{}', [], [], false],
    ['{"adicionales":[{"nombre":"Grande","valor":9500},"x",null]}', [{ nombre: 'Grande', valor: 9500 }, {}, {}], [], true],
    ['{"cambios":{"Acompañamiento":["Papas"]}}', [], [], false],
    ['{"cambios":[{"Acompañamiento":["Papas","Arroz"]}],"adicionales":"[]"}', [], [{ Acompañamiento: ['Papas', 'Arroz'] }], true],
    ['{"cambios":[7]}', [], [{}], true],
  ])('%s has variants %j, changes %j, customisable %s', (text, adicionales, cambios, custom) => {
    const p = ProductoModel.fromJson(parseJson(text));
    expect(p.adicionales).toEqual(adicionales);
    expect(p.cambios).toEqual(cambios);
    expect(p.hasCustomizations).toBe(custom);
  });

  it.each<[string, boolean]>([
    ['{"stock":0}', true],
    ['{"stock":"0"}', true],
    ['{"stock":"0.0"}', true],
    ['{"stock":-2}', true],
    ['{"stock":0.5}', false],
    ['{"stock":3}', false],
    ['{"stock":null}', false],
    ['{"stock":"agotado"}', false],
    ['{}', false],
  ])('%s is out of stock: %s', (text, agotado) => {
    expect(ProductoModel.fromJson(parseJson(text)).agotado).toBe(agotado);
  });

  it('writes its keys in order and reads back what it wrote', () => {
    // The input uses the other spellings ("Id", "Nombre", "Precio") and a price in text, so the
    // output also proves the change to the "producto_" keys and to a number.
    const p = ProductoModel.fromJson({
      Id: 10,
      Nombre: 'Lomo',
      Precio: '8990',
      stock: 2,
      cocina: 3,
      adicionales: [{ nombre: 'XL', valor: 1 }],
      cambios: [{ Punto: [{ nombre: 'Jugoso' }] }],
      rescate_flash: { regla_id: 1, precio_final: 5000 },
    });
    const json = p.toJson();
    // Object equality ignores key order, so the order needs this separate check on the key list.
    expect(Object.keys(json)).toEqual([
      'producto_id',
      'producto_nombre',
      'producto_descripcion',
      'producto_imagen',
      'producto_precio',
      'producto_codigo',
      'stock',
      'cocina',
      'adicionales',
      'cambios',
      'rescate_flash',
    ]);
    expect(json).toMatchObject({ producto_id: 10, producto_precio: 8990, cocina: 3, rescate_flash: p.rescateFlash?.toJson() });
    // Passing through JSON text would drop an undefined value, so equality here also shows that no
    // field depends on one.
    expect(ProductoModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('holds option maps the caller cannot change', () => {
    const adicionales = [{ nombre: 'XL', valor: 1 }];
    const p = ProductoModel.fromJson({ adicionales });
    // Changing the source after the read must not reach the model: `valor` is 2 here but stays 1
    // in the product.
    adicionales[0].valor = 2;
    expect(p.adicionales[0]).toEqual({ nombre: 'XL', valor: 1 });
    expect(Object.isFrozen(p.adicionales[0])).toBe(true);
  });

  // The error from the nested offer is not swallowed: one bad flash price makes the whole product
  // unreadable.
  it.each(['{"rescate_flash":{"precio_final":"5000"}}', '{"productos":[],"rescate_flash":{"precio_final":true}}'])(
    '%s: a flash price that is not a number fails the read',
    (text) => {
      expect(() => ProductoModel.fromJson(parseJson(text))).toThrow(FormatException);
    },
  );

  // Here the offer itself is not a map, which counts as no offer and does not throw. A list is
  // refused even when it holds a map with a good price.
  it.each(['{"rescate_flash":"oferta"}', '{"rescate_flash":null}', '{"rescate_flash":[{"precio_final":1}]}'])(
    '%s has no flash offer',
    (text) => {
      expect(ProductoModel.fromJson(parseJson(text)).rescateFlash).toBeNull();
    },
  );
});

describe('ProductoRescateFlashModel', () => {
  // Counts and ids must be written as whole numbers, so 12.0 and "4.0" fall back to 0, while "12"
  // and "4" are accepted. The price takes 4990.0 because it is read as a decimal. A number in a
  // text field becomes its text: 30 gives '30'.
  it.each<[string, Record<string, unknown>]>([
    [
      '{}',
      {
        reglaId: 0,
        loteId: 0,
        nombreOferta: 'Oferta Inteligente',
        etiqueta: null,
        precioFinal: 0,
        descuentoTexto: '',
        unidadesDisponibles: 0,
      },
    ],
    ['{"unidades_disponibles":"12","regla_id":"4","lote_id":9}', { unidadesDisponibles: 12, reglaId: 4, loteId: 9 }],
    ['{"unidades_disponibles":12.0,"regla_id":"4.0"}', { unidadesDisponibles: 0, reglaId: 0 }],
    ['{"precio_final":4990.0,"etiqueta":"-30%","descuento_texto":30}', { precioFinal: 4990, etiqueta: '-30%', descuentoTexto: '30' }],
    ['{"precio_final":null,"nombre_oferta":"Happy hour"}', { precioFinal: 0, nombreOferta: 'Happy hour' }],
  ])('%s reads %j', (text, expected) => {
    expect(ProductoRescateFlashModel.fromJson(parseJson(text))).toMatchObject(expected);
  });

  // Even "4990" in quotes is refused, unlike the list price, where "4990.00" reads as 4990.
  it.each(['"4990"', 'true', '[4990]', '{"v":1}'])('"precio_final" %s is a format error', (precio) => {
    // The row is pasted in as raw JSON, so the inner quotes of '"4990"' make it a JSON text and
    // not a number.
    expect(() => ProductoRescateFlashModel.fromJson(parseJson(`{"precio_final":${precio}}`))).toThrow(FormatException);
  });

  it('writes its keys in order and reads back what it wrote', () => {
    // `nombre_oferta` and `descuento_texto` are left out on purpose of the input; the output below
    // must carry their defaults.
    const f = ProductoRescateFlashModel.fromJson({
      regla_id: 1,
      lote_id: 2,
      etiqueta: 'Flash',
      precio_final: 2500.5,
      unidades_disponibles: 3,
    });
    const json = f.toJson();
    expect(json).toEqual({
      regla_id: 1,
      lote_id: 2,
      nombre_oferta: 'Oferta Inteligente',
      etiqueta: 'Flash',
      precio_final: 2500.5,
      descuento_texto: '',
      unidades_disponibles: 3,
    });
    expect(Object.keys(json)).toEqual([
      'regla_id',
      'lote_id',
      'nombre_oferta',
      'etiqueta',
      'precio_final',
      'descuento_texto',
      'unidades_disponibles',
    ]);
    expect(ProductoRescateFlashModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(f);
  });
});
