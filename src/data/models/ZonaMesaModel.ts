import type { Received, ZonaJson } from '../../core/config/backofficeContract.ts';
import { readFlag, readList, readText, readWhole, requireMap } from './jsonReaders.ts';
import type { JsonMap } from './jsonReaders.ts';
import { MesaModel } from './MesaModel.ts';

export interface ZonaMesaModelInit {
  id: number;
  idSucursal: number;
  nombre: string;
  orden: number;
  activo: boolean;
  mesas: readonly MesaModel[];
}

/** A zone of the dining room with its tables. */
export class ZonaMesaModel {
  readonly id: number;
  readonly idSucursal: number;
  readonly nombre: string;
  /** The server's sort key; the list keeps the order received. */
  readonly orden: number;
  readonly activo: boolean;
  readonly mesas: readonly MesaModel[];

  constructor(init: ZonaMesaModelInit) {
    this.id = init.id;
    this.idSucursal = init.idSucursal;
    this.nombre = init.nombre;
    this.orden = init.orden;
    this.activo = init.activo;
    this.mesas = init.mesas;
  }

  /** `readMesa` may hand back the model of an unchanged table instead of reading it again. */
  static fromJson(json: unknown, readMesa: (json: JsonMap) => MesaModel = MesaModel.fromJson): ZonaMesaModel {
    const map: Received<ZonaJson> = requireMap(json, 'ZonaMesaModel');
    return new ZonaMesaModel({
      id: readWhole(map, 'id', 0),
      idSucursal: readWhole(map, 'IdSucursal', 0),
      nombre: readText(map, 'nombre', 'Zona'),
      orden: readWhole(map, 'orden', 0),
      activo: readFlag(map, 'activo'),
      mesas: Object.freeze(readList(map, 'mesas', readMesa)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      IdSucursal: this.idSucursal,
      nombre: this.nombre,
      orden: this.orden,
      activo: this.activo,
      mesas: this.mesas.map((m) => m.toJson()),
    };
  }
}
