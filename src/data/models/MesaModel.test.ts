/*
 * Checks how dining tables and zones are read from JSON, what state they end up in, and how they
 * are written back. The state cases build a table from a state and an optional order, then compare
 * the stored state and the four flags together. The field and zone cases go through parseJson
 * instead of object literals, because the readers treat 12.0 and 12 differently and a literal
 * would lose that. The write cases feed the output through JSON again and expect the same result,
 * so one read must already bring every value to its final form.
 */
import { describe, expect, it } from 'vitest';
import { ComandaModel } from './ComandaModel.ts';
import { FormatException } from './jsonReaders.ts';
import { parseJson } from './json.ts';
import { MesaModel } from './MesaModel.ts';
import { ZonaMesaModel } from './ZonaMesaModel.ts';

/**
 * The id is fixed because only the order's estado takes part in normalisation and in the flags.
 */
const comanda = (estado: string) => ({ id: 50, estado });

describe('MesaModel state', () => {
  // estado received, order's estado (or none): normalised state, disponible, precuenta, ocupada, reservada
  it.each<[string | undefined, string | null, string, boolean, boolean, boolean, boolean]>([
    [undefined, null, 'disponible', true, false, false, false],
    ['libre', null, 'libre', true, false, false, false],
    ['disponible', 'precuenta', 'precuenta', false, true, false, false],
    ['disponible', 'abierta', 'ocupada', false, false, true, false],
    ['libre', 'abierta', 'ocupada', false, false, true, false],
    [undefined, 'abierta', 'ocupada', false, false, true, false],
    ['ocupada', null, 'ocupada', false, false, true, false],
    ['ocupada', 'precuenta', 'ocupada', false, true, true, false],
    ['precuenta', null, 'precuenta', false, true, false, false],
    ['reservada', null, 'reservada', false, false, false, true],
    ['reservada', 'abierta', 'reservada', false, false, true, false],
    ['reservada', 'precuenta', 'reservada', false, true, false, false],
    ['bloqueada', null, 'bloqueada', false, false, false, false],
    ['Disponible', null, 'Disponible', false, false, false, false],
  ])('estado %j with order %j is %j', (estado, orden, normal, disponible, precuenta, ocupada, reservada) => {
    // Undefined and null leave the key out of the JSON, so those rows exercise the default state
    // and a table without an order.
    const mesa = MesaModel.fromJson({
      id: 1,
      ...(estado === undefined ? {} : { estado }),
      ...(orden === null ? {} : { comanda_activa: comanda(orden) }),
    });
    expect(mesa.estado).toBe(normal);
    // The flags can overlap: "ocupada" with a "precuenta" order is both precuenta and ocupada. A
    // "reservada" table with an open order keeps its text, yet reports ocupada and no longer
    // reservada.
    expect([mesa.isDisponible, mesa.isPrecuenta, mesa.isOcupada, mesa.isReservada]).toEqual([disponible, precuenta, ocupada, reservada]);
  });

  it('an active order that is not an object leaves the table free', () => {
    // The text '[]' is a string, so it counts as no order and the state stays "disponible".
    const mesa = MesaModel.fromJson({ estado: 'disponible', comanda_activa: '[]' });
    expect(mesa.comandaActiva).toBeNull();
    expect(mesa.isDisponible).toBe(true);
  });

  it('copyWith hands the table its new order as "ocupada" and keeps everything else', () => {
    const mesa = MesaModel.fromJson({ id: 4, IdSucursal: 2, zona_id: 9, numero: 'Barra 1', capacidad: 2, pos_x: 1.5, forma: 'redonda' });
    const nueva = ComandaModel.fromJson(comanda('abierta'));
    const copy = mesa.copyWith(nueva);
    expect(copy).not.toBe(mesa);
    expect(copy.comandaActiva).toBe(nueva);
    // Comparing the whole JSON catches a field lost in the copy: only the state and the order may
    // differ from the source table.
    expect(copy.toJson()).toEqual({ ...mesa.toJson(), estado: 'ocupada', comanda_activa: nueva.toJson() });
    expect(mesa.isDisponible).toBe(true);
    expect([copy.isDisponible, copy.isOcupada]).toEqual([false, true]);
  });
});

describe('MesaModel fields', () => {
  // Defaults stand in for absent or unreadable values, not for falsy ones: a capacity of 0 stays
  // 0, while "muchas" gives 4. A whole number may come as text, but 12.0 is refused and the id
  // falls back to 0.
  it.each<[string, Partial<MesaModel>]>([
    ['{}', { id: 0, idSucursal: 0, zonaId: null, numero: 'Mesa', capacidad: 4, posX: 0, posY: 0, forma: 'cuadrada' }],
    ['{"id":"12"}', { id: 12 }],
    ['{"id":12.0}', { id: 0 }],
    ['{"capacidad":"muchas"}', { capacidad: 4 }],
    ['{"capacidad":0}', { capacidad: 0 }],
    ['{"capacidad":"6"}', { capacidad: 6 }],
    ['{"numero":7}', { numero: '7' }],
    ['{"numero":7.0}', { numero: '7.0' }],
    ['{"zona_id":"3"}', { zonaId: 3 }],
    ['{"zona_id":""}', { zonaId: null }],
    ['{"pos_x":"10.5","pos_y":20}', { posX: 10.5, posY: 20 }],
  ])('%s reads %j', (text, expected) => {
    expect(MesaModel.fromJson(parseJson(text))).toMatchObject(expected);
  });

  it('writes its keys in order, with the normalised state and the order', () => {
    // The keys created_at and ID are not read, so they must not show up in the output.
    const mesa = MesaModel.fromJson({ id: 1, estado: 'libre', comanda_activa: comanda('precuenta'), created_at: 'x', ID: 3 });
    const json = mesa.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'IdSucursal',
      'zona_id',
      'numero',
      'capacidad',
      'pos_x',
      'pos_y',
      'forma',
      'estado',
      'comanda_activa',
    ]);
    expect(json.estado).toBe('precuenta');
    expect(json.comanda_activa).toEqual(mesa.comandaActiva?.toJson());
    // Reading the output again must change nothing: the state is already "precuenta", which
    // normalisation leaves alone.
    expect(MesaModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});

describe('ZonaMesaModel', () => {
  it('reads its tables in the order received and writes them back', () => {
    const zona = ZonaMesaModel.fromJson(
      parseJson('{"id":"2","IdSucursal":1,"nombre":"Terraza","orden":"3","activo":1,"mesas":[{"id":9},{"id":4}]}'),
    );
    expect(zona).toMatchObject({ id: 2, idSucursal: 1, nombre: 'Terraza', orden: 3, activo: true });
    // The ids arrive as 9, 4 and must stay so; sorting them would break this.
    expect(zona.mesas.map((m) => m.id)).toEqual([9, 4]);
    const json = zona.toJson();
    expect(Object.keys(json)).toEqual(['id', 'IdSucursal', 'nombre', 'orden', 'activo', 'mesas']);
    expect(json.mesas).toEqual(zona.mesas.map((m) => m.toJson()));
    expect(ZonaMesaModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // Only true, 1 and the text '1' switch a zone on; the text 'true' does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('"activo" %j reads %s', (activo, expected) => {
    expect(ZonaMesaModel.fromJson({ activo }).activo).toBe(expected);
  });

  // A "mesas" value that is not an array gives an empty zone without an error.
  it.each([
    ['{}', 'Zona', 0],
    ['{"mesas":{"0":{"id":1}}}', 'Zona', 0],
    ['{"nombre":null,"mesas":"[]"}', 'Zona', 0],
  ])('%s reads name %j and %d tables', (text, nombre, count) => {
    const zona = ZonaMesaModel.fromJson(parseJson(text));
    expect(zona.nombre).toBe(nombre);
    expect(zona.mesas).toHaveLength(count);
  });

  // Inside an array, one bad entry is not skipped: it rejects the zone, even when the fault lies
  // deep in a table's order, as with the "x" among its detalles.
  it.each(['[{"id":1},null]', '[{"id":1},7]', '[{"id":1,"comanda_activa":{"detalles":["x"]}}]'])(
    'a zone whose "mesas" is %s fails the whole read',
    (mesas) => {
      expect(() => ZonaMesaModel.fromJson(parseJson(`{"mesas":${mesas}}`))).toThrow(FormatException);
    },
  );
});
