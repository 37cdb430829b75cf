/*
 * Checks that an account survives the way from parsed JSON to a model and back, with defaults for
 * absent fields and no mutable data shared with the caller. A second group runs one table of
 * permission cases through both UserModel.fromJson and MozoModel.fromJson, so the two must agree
 * on how `permisos` is read and on what `isAdmin` and `tienePermiso` answer.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json.ts';
import { MozoModel } from './MozoModel.ts';
import { UserModel } from './UserModel.ts';

describe('UserModel', () => {
  it('reads a full account and writes it back in order', () => {
    const json = { id: 3, name: 'Ana', email: 'ana@x.cl', type: { nivel: 2 }, rol: 'admin', permisos: ['*'] };
    const user = UserModel.fromJson(json);
    expect(user).toMatchObject({ id: 3, name: 'Ana', email: 'ana@x.cl', type: { nivel: 2 }, rol: 'admin', permisos: ['*'] });
    // toEqual ignores key order, so the order of the written keys needs this check of its own.
    expect(Object.keys(user.toJson())).toEqual(['id', 'name', 'email', 'type', 'rol', 'permisos']);
    expect(user.toJson()).toEqual(json);
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  it('fills defaults for an empty object', () => {
    expect(UserModel.fromJson({}).toJson()).toEqual({ id: 0, name: '', email: '', type: null, rol: 'mozo', permisos: [] });
  });

  it('does not share the held "type" with the caller', () => {
    const json = { type: { nivel: 2 } };
    const user = UserModel.fromJson(json);
    // Changing the input after the read would show up in `user.type` if fromJson had kept the
    // reference; the change to toJson's result below tests the other direction.
    json.type.nivel = 9;
    expect(user.type).toEqual({ nivel: 2 });
    (user.toJson().type as { nivel: number }).nivel = 7;
    expect(user.type).toEqual({ nivel: 2 });
  });
});

describe.each([
  ['UserModel', (j: unknown) => UserModel.fromJson(j)],
  ['MozoModel', (j: unknown) => MozoModel.fromJson(j)],
])('%s permissions', (_name, read) => {
  it.each<[string, string[]]>([
    ['"permisos":"mesas.eliminar"', []],
    ['"permisos":[1,"mesas.eliminar",2.0,null]', ['1', 'mesas.eliminar', '2.0', 'null']],
    ['"permisos":{"0":"*"}', []],
  ])('{%s} gives %j', (fragment, expected) => {
    // The fragment must go through parseJson: in a TypeScript literal 2.0 is just 2, and the
    // expected text "2.0" could not be told apart from "2".
    expect(read(parseJson(`{${fragment}}`)).permisos).toEqual(expected);
  });

  it.each<[string, string[], boolean, boolean]>([
    ['admin', [], true, true],
    ['Admin', [], false, false],
    ['ADMIN', ['*'], true, true],
    ['mozo', ['mesas.eliminar'], false, true],
    ['mozo', ['mesas.eliminar.todas'], false, false],
    ['mozo', [], false, false],
  ])('rol %j with %j: isAdmin %s, may release tables %s', (rol, permisos, admin, mayRelease) => {
    // Roles compare case-sensitively, so "Admin" alone gets nothing and "ADMIN" passes only
    // through "*". Permissions match as whole strings: "mesas.eliminar.todas" does not grant
    // "mesas.eliminar".
    const who = read({ rol, permisos });
    expect(who.isAdmin).toBe(admin);
    expect(who.tienePermiso('mesas.eliminar')).toBe(mayRelease);
  });
});
