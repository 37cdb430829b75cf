/*
 * Models the signed-in account and holds the permission rules that the waiter model shares.
 * `readPermisos` turns the received list into frozen texts, and `esAdmin` judges role and list
 * together. Both models call these two, so a change here alters access for waiters as well.
 */
import type { MozoJson, Received, UserJson } from '../../core/config/backofficeContract.ts';
import { elementTextForm, frozenJsonCopy, jsonCopy, readText, readWhole, requireMap, valueAt } from './jsonReaders.ts';

export interface UserModelInit {
  id: number;
  name: string;
  email: string;
  type: unknown;
  rol: string;
  permisos: readonly string[];
}

/** Texts of a "permisos" list; anything but a list gives no permissions. */
export function readPermisos(map: Received<UserJson | MozoJson>): readonly string[] {
  const value = valueAt(map, 'permisos');
  if (!Array.isArray(value)) return Object.freeze([]);
  // The index is passed instead of the element because the helper works from the list and a
  // position. The result keeps one text per entry.
  return Object.freeze(value.map((_, i) => elementTextForm(value, i)));
}

/**
 * Either condition is enough: the role 'admin', or '*' in the list under another role. The
 * comparison is exact, so 'Admin' does not count.
 */
export function esAdmin(rol: string, permisos: readonly string[]): boolean {
  return rol === 'admin' || permisos.includes('*');
}

/** The account that signed in. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** Kept exactly as the server sent it. */
  readonly type: unknown;
  readonly rol: string;
  readonly permisos: readonly string[];

  constructor(init: UserModelInit) {
    this.id = init.id;
    this.name = init.name;
    this.email = init.email;
    this.type = init.type;
    this.rol = init.rol;
    this.permisos = init.permisos;
  }

  /**
   * A missing role becomes 'mozo', so an account sent as {} has no admin rights and an empty
   * permission list. Missing name and email become empty texts, not null.
   */
  static fromJson(json: unknown): UserModel {
    const map: Received<UserJson> = requireMap(json, 'UserModel');
    return new UserModel({
      id: readWhole(map, 'id', 0),
      name: readText(map, 'name', ''),
      email: readText(map, 'email', ''),
      type: frozenJsonCopy(valueAt(map, 'type') ?? null),
      rol: readText(map, 'rol', 'mozo'),
      permisos: readPermisos(map),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      type: jsonCopy(this.type),
      rol: this.rol,
      permisos: [...this.permisos],
    };
  }

  get isAdmin(): boolean {
    return esAdmin(this.rol, this.permisos);
  }

  tienePermiso(permiso: string): boolean {
    return this.isAdmin || this.permisos.includes(permiso);
  }
}
