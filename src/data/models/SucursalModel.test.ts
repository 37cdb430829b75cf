/*
 * Checks which key spelling wins when a branch is read, which defaults fill the gaps, and that its
 * capitalised output reads back as an equal model.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json.ts';
import { SucursalModel } from './SucursalModel.ts';

describe('SucursalModel', () => {
  // The id differs from the text fields: an unreadable "Id" such as "siete" or 7.0 falls through
  // to "id". An empty "Nombre" counts as present, so it wins over "nombre" and stays empty.
  it.each<[string, Partial<SucursalModel>]>([
    ['{"Id":"7","id":9}', { id: 7 }],
    ['{"Id":"siete","id":"9"}', { id: 9 }],
    ['{"Id":7.0,"id":9}', { id: 9 }],
    ['{"id":9}', { id: 9 }],
    ['{"Id":null,"id":"nueve"}', { id: 0 }],
    ['{}', { id: 0, nombre: 'Sucursal', direccion: null, telefono: null, idCliente: 0, estado: 'Activo' }],
    ['{"Nombre":null,"nombre":"Centro"}', { nombre: 'Centro' }],
    ['{"Nombre":"","nombre":"Centro"}', { nombre: '' }],
    ['{"direccion":"Av. 1","telefono":222}', { direccion: 'Av. 1', telefono: '222' }],
    ['{"Direccion":"A","direccion":"B"}', { direccion: 'A' }],
    ['{"IdCliente":"3"}', { idCliente: 3 }],
    ['{"IdCliente":"3.5"}', { idCliente: 0 }],
    ['{"estado":"Inactivo"}', { estado: 'Inactivo' }],
  ])('%s reads %j', (text, expected) => {
    expect(SucursalModel.fromJson(parseJson(text))).toMatchObject(expected);
  });

  it('writes capitalised keys in order and reads back what it wrote', () => {
    // Lower-case input must come out under capitalised keys, with the default state filled in.
    const sucursal = SucursalModel.fromJson({ id: 4, nombre: 'Centro', telefono: '+56 2', IdCliente: 1 });
    expect(sucursal.toJson()).toEqual({ Id: 4, Nombre: 'Centro', Direccion: null, Telefono: '+56 2', IdCliente: 1, Estado: 'Activo' });
    expect(Object.keys(sucursal.toJson())).toEqual(['Id', 'Nombre', 'Direccion', 'Telefono', 'IdCliente', 'Estado']);
    expect(SucursalModel.fromJson(JSON.parse(JSON.stringify(sucursal.toJson())))).toEqual(sucursal);
  });
});
