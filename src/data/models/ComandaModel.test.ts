/*
 * Pins how orders and their lines are read from JSON and written back: defaults, alternative key
 * spellings, number and flag conversion, option decoding and key order. Tables of cases feed
 * fromJson and compare the resulting fields. The round-trip tests then write a record, pass it
 * through plain JSON text and read it again, expecting the same output. Cases that depend on how a
 * number is spelled start from text and go through parseJson.
 */
import { describe, expect, it } from 'vitest';
import { ComandaModel } from './ComandaModel.ts';
import { DetalleComandaModel } from './DetalleComandaModel.ts';
import { FormatException } from './jsonReaders.ts';
import { parseJson } from './json.ts';

describe('ComandaModel fields', () => {
  // The cases are JSON text because the spelling of a number matters: 5.0 is not taken as a whole
  // number, so "user_id" falls back to 1, while the text "5" is accepted. In a JavaScript literal
  // 5.0 and 5 would be the same value. Decimal fields take both forms, so "12500.00" reads 12500
  // and 13250.0 reads 13250.
  it.each<[string, Record<string, unknown>]>([
    [
      '{}',
      {
        id: 0,
        idSucursal: 0,
        mesaId: null,
        userId: 1,
        codigo: null,
        nombreCliente: null,
        comensales: 1,
        estado: 'abierta',
        subtotal: 0,
        total: 0,
        notas: null,
        mesa: null,
        garzon: null,
      },
    ],
    ['{"user_id":"5","comensales":"3","mesa_id":"8"}', { userId: 5, comensales: 3, mesaId: 8 }],
    ['{"user_id":5.0,"comensales":"tres"}', { userId: 1, comensales: 1 }],
    [
      '{"subtotal":"12500.00","descuento":500,"propina_sugerida":"1250","propina_pagada":null,"total":13250.0}',
      { subtotal: 12500, descuento: 500, propinaSugerida: 1250, propinaPagada: 0, total: 13250 },
    ],
    ['{"codigo":123,"nombre_cliente":"","notas":"sin sal"}', { codigo: '123', nombreCliente: '', notas: 'sin sal' }],
  ])('%s reads %j', (text, expected) => {
    expect(ComandaModel.fromJson(parseJson(text))).toMatchObject(expected);
  });

  // "created_at" stands in when "fecha_apertura" is null or absent. A value that is present but
  // unreadable, such as "ayer", gives null even though "created_at" is valid. The "Z" survives
  // from input to output, so a time without it stays local.
  it.each<[object, string | null]>([
    [{ fecha_apertura: '2024-03-05 13:45:00', created_at: '2024-01-01 00:00:00' }, '2024-03-05T13:45:00.000'],
    [{ fecha_apertura: 'ayer', created_at: '2024-01-01 00:00:00' }, null],
    [{ fecha_apertura: null, created_at: '2024-01-01T08:00:00.000000Z' }, '2024-01-01T08:00:00.000Z'],
    [{ created_at: '2024-01-01 08:00:00' }, '2024-01-01T08:00:00.000'],
    [{ fecha_apertura: null, created_at: 'x' }, null],
    [{}, null],
  ])('opening time of %j is %s', (json, expected) => {
    expect(ComandaModel.fromJson(json).fechaApertura?.toIso8601String() ?? null).toBe(expected);
  });

  // "garzon" is used only when it is an object. Null or plain text sends the read to "user", and
  // when that is text as well the order has no waiter.
  it.each<[object, string | null]>([
    [{ garzon: { id: 1, name: 'Ana' }, user: { id: 2, name: 'Beto' } }, 'Ana'],
    [{ garzon: null, user: { id: 2, name: 'Beto' } }, 'Beto'],
    [{ garzon: 'Ana', user: { id: 2, name: 'Beto' } }, 'Beto'],
    [{ garzon: null, user: 'Beto' }, null],
    [{}, null],
  ])('the waiter of %j is %s', (json, name) => {
    expect(ComandaModel.fromJson(json).garzon?.name ?? null).toBe(name);
  });

  it('counts units, and pending units by the printed flag alone', () => {
    // The last line has no "cantidad" and counts as one unit, so the total is 2 + 3 + 4 + 1 = 10.
    // The pending figure counts lines, not units: the first and the last are unprinted, which
    // gives 2. "si" does not count as a printed flag, and "estado_cocina" has no influence, as the
    // first and third lines show.
    const c = ComandaModel.fromJson({
      detalles: [
        { cantidad: 2, impreso_cocina: false, estado_cocina: 'en_preparacion' },
        { cantidad: 3, impreso_cocina: true },
        { cantidad: '4', impreso_cocina: 'true', estado_cocina: 'pendiente' },
        { impreso_cocina: 'si' },
      ],
    });
    expect(c.totalItems).toBe(10);
    expect(c.lineasPendientesCocina).toBe(2);
    expect(ComandaModel.fromJson({}).totalItems).toBe(0);
  });

  it('writes its keys in order (never "created_at" or "user") and reads back what it wrote', () => {
    // The input uses the fallback keys "created_at" and "user", so the output shows that their
    // values move to "fecha_apertura" and "garzon".
    const c = ComandaModel.fromJson(
      parseJson(
        '{"id":5,"mesa_id":2,"estado":"precuenta","total":1000.0,"created_at":"2024-03-05T13:45:00Z",' +
          '"fecha_cierre":"2024-03-05 15:00:00","detalles":[{"id":1,"cantidad":2}],' +
          '"mesa":{"id":2,"estado":"ocupada"},"user":{"id":3,"name":"Ana"}}',
      ),
    );
    const json = c.toJson();
    // Comparing the key array checks both order and completeness: an added, missing or moved key
    // fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'IdSucursal',
      'mesa_id',
      'user_id',
      'codigo',
      'nombre_cliente',
      'comensales',
      'estado',
      'subtotal',
      'descuento',
      'propina_sugerida',
      'propina_pagada',
      'total',
      'fecha_apertura',
      'fecha_cierre',
      'notas',
      'detalles',
      'mesa',
      'garzon',
    ]);
    expect(json).toMatchObject({
      fecha_apertura: '2024-03-05T13:45:00.000Z',
      fecha_cierre: '2024-03-05T15:00:00.000',
      mesa: c.mesa?.toJson(),
      garzon: { id: 3, name: 'Ana' },
      detalles: [c.detalles[0].toJson()],
    });
    // Going through JSON text proves that the output holds only plain JSON values. The second read
    // finds the opening time and the waiter under their main keys, without the fallbacks.
    expect(ComandaModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // One entry that is not an object rejects the order as a whole instead of being skipped, even
  // when a valid line comes before it.
  it.each(['[{"id":1},"2"]', '[null]', '[[]]'])('"detalles" %s fails the whole read', (detalles) => {
    expect(() => ComandaModel.fromJson(parseJson(`{"detalles":${detalles}}`))).toThrow(FormatException);
  });
});

describe('DetalleComandaModel', () => {
  // The id spellings are tried in the order "Id", "id", "ID". Null passes on to the next spelling,
  // but an unreadable value does not: "Id":"x" gives the default 0 although "id" holds 5. An
  // unreadable "mozo_id" gives null instead, since that field is optional.
  it.each<[string, Record<string, unknown>]>([
    [
      '{}',
      {
        id: 0,
        idComanda: null,
        idProducto: 0,
        cocinaId: null,
        cantidad: 1,
        indicaciones: null,
        cambios: null,
        adicionales: null,
        monto: 0,
        estadoCocina: 'pendiente',
        impresoCocina: false,
        mozoId: null,
        producto: null,
      },
    ],
    ['{"Id":4,"id":5,"ID":6}', { id: 4 }],
    ['{"Id":null,"id":"5","ID":6}', { id: 5 }],
    ['{"ID":"6"}', { id: 6 }],
    ['{"Id":"x","id":5}', { id: 0 }],
    ['{"IdProducto":null,"idProducto":"7"}', { idProducto: 7 }],
    ['{"IdProducto":3,"idProducto":7}', { idProducto: 3 }],
    ['{"IdProducto":"tres","idProducto":7}', { idProducto: 0 }],
    ['{"IdProducto":3.0}', { idProducto: 0 }],
    [
      '{"idComanda":"9","cocina_id":2,"mozo_id":"x","cantidad":"2","monto":"2500.5"}',
      { idComanda: 9, cocinaId: 2, mozoId: null, cantidad: 2, monto: 2500.5 },
    ],
  ])('%s reads %j', (text, expected) => {
    expect(DetalleComandaModel.fromJson(parseJson(text))).toMatchObject(expected);
  });

  // Text counts as set only for "1" and "true"; other words, such as "si", read as false.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [0, false],
    [false, false],
    ['false', false],
    ['si', false],
    [undefined, false],
  ])('"impreso_cocina" %j reads %s', (impreso, expected) => {
    expect(DetalleComandaModel.fromJson({ impreso_cocina: impreso }).impresoCocina).toBe(expected);
  });

  // Text is decoded only if its first character after trimming is "[" or "{". When decoding fails
  // the original text is kept, so '[no es json' comes through unchanged. Values that are not text,
  // even a bare 7, are held as given.
  it.each<[unknown, unknown]>([
    ['[{"cambio":"Punto","opcion":"A la inglesa"}]', [{ cambio: 'Punto', opcion: 'A la inglesa' }]],
    ['  {"nombre":"Doble"} ', { nombre: 'Doble' }],
    ['sin cebolla', 'sin cebolla'],
    ['[no es json', '[no es json'],
    ['', ''],
    [[{ nombre: 'Grande', valor: 9500 }], [{ nombre: 'Grande', valor: 9500 }]],
    [{ a: 1 }, { a: 1 }],
    [7, 7],
    [null, null],
  ])('options given as %j are held as %j', (given, held) => {
    const d = DetalleComandaModel.fromJson({ cambios: given, adicionales: given });
    expect(d.cambios).toEqual(held);
    expect(d.adicionales).toEqual(held);
    expect(d.toJson()).toMatchObject({ cambios: held, adicionales: held });
  });

  it('writes its keys in order (never "Id" or "idProducto") and reads back what it wrote', () => {
    const d = DetalleComandaModel.fromJson({
      Id: 1,
      idComanda: 2,
      idProducto: '3',
      cocina_id: 4,
      cantidad: 2,
      indicaciones: 'x',
      cambios: '[{"cambio":"a","opcion":"b"}]',
      monto: 5000,
      estado_cocina: 'en_preparacion',
      impreso_cocina: '1',
      mozo_id: 6,
      producto: { Id: 3, Nombre: 'Lomo' },
    });
    const json = d.toJson();
    // "curso", "retenido" and "cortesia" are missing from this list because toJson writes them
    // only when they are set.
    expect(Object.keys(json)).toEqual([
      'id',
      'idComanda',
      'IdProducto',
      'cocina_id',
      'cantidad',
      'indicaciones',
      'cambios',
      'adicionales',
      'monto',
      'estado_cocina',
      'impreso_cocina',
      'mozo_id',
      'producto',
    ]);
    expect(json).toMatchObject({
      id: 1,
      IdProducto: 3,
      impreso_cocina: true,
      cambios: [{ cambio: 'a', opcion: 'b' }],
      producto: d.producto?.toJson(),
    });
    // The options were text in the first input and are an array in this one; both must lead to the
    // same record.
    expect(DetalleComandaModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('holds options the caller cannot change afterwards', () => {
    const cambios = [{ cambio: 'Punto', opcion: 'Jugoso' }];
    const d = DetalleComandaModel.fromJson({ cambios });
    // Changes the caller's own object after the read; the line must hold a copy.
    cambios[0].opcion = 'Cocido';
    expect(d.cambios).toEqual([{ cambio: 'Punto', opcion: 'Jugoso' }]);
    // Does the same on the way out: toJson must hand over a fresh copy, or editing its result
    // would alter the line.
    (d.toJson().cambios as { opcion: string }[])[0].opcion = 'Cocido';
    expect(d.cambios).toEqual([{ cambio: 'Punto', opcion: 'Jugoso' }]);
  });
});
