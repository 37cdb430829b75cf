/*
 * Converts a branch between JSON and a read-only object. Most columns are accepted with a capital
 * or in lower case, the capitalised key being preferred. `toJson` writes just the capitalised
 * keys, so its output takes the preferred path when read again.
 */
import type { Received, SucursalJson } from '../../core/config/backofficeContract.ts';
import { firstPresentKey, readOptionalText, readOptionalWhole, readText, readWhole, requireMap } from './jsonReaders.ts';
import type { AlsoRead } from './jsonReaders.ts';

export interface SucursalModelInit {
  id: number;
  nombre: string;
  direccion: string | null;
  telefono: string | null;
  idCliente: number;
  estado: string;
}

/** A branch of the restaurant. */
export class SucursalModel {
  readonly id: number;
  readonly nombre: string;
  readonly direccion: string | null;
  readonly telefono: string | null;
  readonly idCliente: number;
  readonly estado: string;

  constructor(init: SucursalModelInit) {
    this.id = init.id;
    this.nombre = init.nombre;
    this.direccion = init.direccion;
    this.telefono = init.telefono;
    this.idCliente = init.idCliente;
    this.estado = init.estado;
  }

  /**
   * The id falls back differently from the texts. With "Id" unreadable and "id" 7 the result is 7,
   * and an "Id" of 0 is kept because `??` passes over null, not zero. For the name, the key is
   * chosen first and its value is then final. `IdCliente` has one spelling only.
   */
  static fromJson(json: unknown): SucursalModel {
    const map: Received<SucursalJson> & AlsoRead<'id' | 'nombre' | 'direccion' | 'telefono' | 'estado'> = requireMap(json, 'SucursalModel');
    return new SucursalModel({
      // "id" is tried whenever "Id" is absent or does not parse.
      id: readOptionalWhole(map, 'Id') ?? readWhole(map, 'id', 0),
      nombre: readText(map, firstPresentKey(map, ['Nombre', 'nombre']), 'Sucursal'),
      direccion: readOptionalText(map, firstPresentKey(map, ['Direccion', 'direccion'])),
      telefono: readOptionalText(map, firstPresentKey(map, ['Telefono', 'telefono'])),
      idCliente: readWhole(map, 'IdCliente', 0),
      estado: readText(map, firstPresentKey(map, ['Estado', 'estado']), 'Activo'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      Id: this.id,
      Nombre: this.nombre,
      Direccion: this.direccion,
      Telefono: this.telefono,
      IdCliente: this.idCliente,
      Estado: this.estado,
    };
  }
}
