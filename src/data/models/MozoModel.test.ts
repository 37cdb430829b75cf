/*
 * Checks the defaults and text conversions used when a waiter is read from JSON, and that writing
 * and rereading gives an equal model.
 */
import { describe, expect, it } from 'vitest';
import { MozoModel } from './MozoModel.ts';

describe('MozoModel', () => {
  // An unreadable id becomes 0, but an unreadable branch becomes null, so "no branch" stays
  // distinct from a branch number. Numbers in text fields turn into text: name 5 reads as '5'.
  it.each<[object, Partial<MozoModel>]>([
    [
      { id: '12', name: 5 },
      { id: 12, name: '5' },
    ],
    [{ id: 'doce' }, { id: 0, name: 'Personal' }],
    [{}, { id: 0, name: 'Personal', email: null, rol: 'mozo', sucursalId: null, permisos: [] }],
    [{ sucursal_id: '' }, { sucursalId: null }],
    [{ sucursal_id: 'x' }, { sucursalId: null }],
    [{ sucursal_id: 4 }, { sucursalId: 4 }],
    [{ sucursal_id: '4' }, { sucursalId: 4 }],
    [{ email: null }, { email: null }],
    [{ email: 7 }, { email: '7' }],
  ])('%j reads %j', (json, expected) => {
    expect(MozoModel.fromJson(json)).toMatchObject(expected);
  });

  it('writes its keys in order and reads back what it wrote', () => {
    const mozo = MozoModel.fromJson({ id: 8, name: 'Luis', email: null, rol: 'mozo', sucursal_id: 2, permisos: ['a'] });
    expect(mozo.toJson()).toEqual({ id: 8, name: 'Luis', email: null, rol: 'mozo', sucursal_id: 2, permisos: ['a'] });
    expect(Object.keys(mozo.toJson())).toEqual(['id', 'name', 'email', 'rol', 'sucursal_id', 'permisos']);
    // Compares the models themselves, so the permission list must survive the trip too.
    expect(MozoModel.fromJson(JSON.parse(JSON.stringify(mozo.toJson())))).toEqual(mozo);
  });
});
