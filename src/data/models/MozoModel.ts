/*
 * Turns a waiter's JSON into a read-only object, writes it back, and answers permission questions.
 * Data enters through `fromJson`, which insists on a map, reads one key per field with a fallback,
 * and passes the result to the constructor. `toJson` uses the same keys, so its output can be read
 * again. The admin rule and the permission reader come from the user model, so waiters and
 * signed-in accounts are judged alike.
 */
import type { MozoJson, Received } from '../../core/config/backofficeContract.ts';
import { readOptionalText, readOptionalWhole, readText, readWhole, requireMap } from './jsonReaders.ts';
import { esAdmin, readPermisos } from './UserModel.ts';

export interface MozoModelInit {
  id: number;
  name: string;
  email: string | null;
  rol: string;
  sucursalId: number | null;
  permisos: readonly string[];
}

/** A waiter: a member of the branch's staff. */
export class MozoModel {
  readonly id: number;
  readonly name: string;
  readonly email: string | null;
  readonly rol: string;
  readonly sucursalId: number | null;
  readonly permisos: readonly string[];

  constructor(init: MozoModelInit) {
    this.id = init.id;
    this.name = init.name;
    this.email = init.email;
    this.rol = init.rol;
    this.sucursalId = init.sucursalId;
    // Held by reference, not copied. `fromJson` passes a frozen list; another caller must not
    // change its array afterwards.
    this.permisos = init.permisos;
  }

  static fromJson(json: unknown): MozoModel {
    const map: Received<MozoJson> = requireMap(json, 'MozoModel');
    return new MozoModel({
      id: readWhole(map, 'id', 0),
      name: readText(map, 'name', 'Personal'),
      email: readOptionalText(map, 'email'),
      rol: readText(map, 'rol', 'mozo'),
      sucursalId: readOptionalWhole(map, 'sucursal_id'),
      permisos: readPermisos(map),
    });
  }

  /**
   * The list is spread into a new array, so a caller can edit the result without touching the
   * model.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      rol: this.rol,
      sucursal_id: this.sucursalId,
      permisos: [...this.permisos],
    };
  }

  get isAdmin(): boolean {
    return esAdmin(this.rol, this.permisos);
  }

  /**
   * An admin passes for a permission the list does not name: with `permisos` ['*'], asking for 'x'
   * gives true. Otherwise the text must match exactly, case included.
   */
  tienePermiso(permiso: string): boolean {
    return this.isAdmin || this.permisos.includes(permiso);
  }
}
