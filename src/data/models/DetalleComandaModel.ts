import type { DetalleJson, Received } from '../../core/config/backofficeContract.ts';
import {
  firstPresentKey,
  frozenJsonCopy,
  jsonCopy,
  readDecimal,
  readFlag,
  readNested,
  readOptionalText,
  readOptionalWhole,
  readText,
  readWhole,
  requireMap,
  valueAt,
} from './jsonReaders.ts';
import type { AlsoRead } from './jsonReaders.ts';
import { parseJson } from './json.ts';
import { ProductoModel } from './ProductoModel.ts';

export interface DetalleComandaModelInit {
  id: number;
  idComanda: number | null;
  idProducto: number;
  cocinaId: number | null;
  cantidad: number;
  indicaciones: string | null;
  cambios: unknown;
  adicionales: unknown;
  monto: number;
  estadoCocina: string;
  impresoCocina: boolean;
  mozoId: number | null;
  producto: ProductoModel | null;
  /** comandas-v1: the line's course ("Entrada", "Fondo", "Postre"). */
  curso?: string | null;
  /** comandas-v1: held until its course is fired. */
  retenido?: boolean;
  /** comandas-v1: given on the house, at $0. */
  cortesia?: boolean;
}

/** The line's keys, and the spellings of its id and product id other back offices use. */
type DetalleRead = Received<DetalleJson> & AlsoRead<'id' | 'ID' | 'idProducto' | 'curso' | 'retenido' | 'cortesia'>;

/**
 * Chosen options as the server keeps them. Some back offices store them as JSON text, so text
 * that looks like an array or object is decoded; text that fails to decode is kept as text.
 */
function readHeldOptions(map: DetalleRead, key: 'cambios' | 'adicionales'): unknown {
  const value = valueAt(map, key);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.startsWith('[') || trimmed.startsWith('{')) {
      try {
        // The reader that keeps the written order of id-keyed maps.
        return frozenJsonCopy(parseJson(value));
      } catch {
        return value;
      }
    }
    return value;
  }
  return frozenJsonCopy(value ?? null);
}

/** One order line with its product. */
export class DetalleComandaModel {
  readonly id: number;
  readonly idComanda: number | null;
  readonly idProducto: number;
  /** Kitchen station of the line. */
  readonly cocinaId: number | null;
  readonly cantidad: number;
  readonly indicaciones: string | null;
  /** Held as read: usually an array of option maps, but possibly an object, a text or null. */
  readonly cambios: unknown;
  /** Held as read, like `cambios`. */
  readonly adicionales: unknown;
  readonly monto: number;
  readonly estadoCocina: string;
  /** The line has been printed on a kitchen ticket. */
  readonly impresoCocina: boolean;
  readonly mozoId: number | null;
  readonly producto: ProductoModel | null;
  readonly curso: string | null;
  readonly retenido: boolean;
  readonly cortesia: boolean;

  constructor(init: DetalleComandaModelInit) {
    this.id = init.id;
    this.idComanda = init.idComanda;
    this.idProducto = init.idProducto;
    this.cocinaId = init.cocinaId;
    this.cantidad = init.cantidad;
    this.indicaciones = init.indicaciones;
    this.cambios = init.cambios;
    this.adicionales = init.adicionales;
    this.monto = init.monto;
    this.estadoCocina = init.estadoCocina;
    this.impresoCocina = init.impresoCocina;
    this.mozoId = init.mozoId;
    this.producto = init.producto;
    this.curso = init.curso ?? null;
    this.retenido = init.retenido ?? false;
    this.cortesia = init.cortesia ?? false;
  }

  /** Sent to the kitchen and not held: what a kitchen state is shown for. */
  get enCocina(): boolean {
    return this.impresoCocina && !this.retenido;
  }

  static fromJson(json: unknown): DetalleComandaModel {
    const map: DetalleRead = requireMap(json, 'DetalleComandaModel');
    return new DetalleComandaModel({
      id: readWhole(map, firstPresentKey(map, ['Id', 'id', 'ID']), 0),
      idComanda: readOptionalWhole(map, 'idComanda'),
      idProducto: readWhole(map, firstPresentKey(map, ['IdProducto', 'idProducto']), 0),
      cocinaId: readOptionalWhole(map, 'cocina_id'),
      cantidad: readWhole(map, 'cantidad', 1),
      indicaciones: readOptionalText(map, 'indicaciones'),
      cambios: readHeldOptions(map, 'cambios'),
      adicionales: readHeldOptions(map, 'adicionales'),
      monto: readDecimal(map, 'monto'),
      estadoCocina: readText(map, 'estado_cocina', 'pendiente'),
      impresoCocina: readFlag(map, 'impreso_cocina', true),
      mozoId: readOptionalWhole(map, 'mozo_id'),
      producto: readNested(map, 'producto', ProductoModel.fromJson),
      curso: readOptionalText(map, 'curso'),
      retenido: valueAt(map, 'retenido') === true,
      cortesia: valueAt(map, 'cortesia') === true,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      idComanda: this.idComanda,
      IdProducto: this.idProducto,
      cocina_id: this.cocinaId,
      cantidad: this.cantidad,
      indicaciones: this.indicaciones,
      cambios: jsonCopy(this.cambios),
      adicionales: jsonCopy(this.adicionales),
      monto: this.monto,
      estado_cocina: this.estadoCocina,
      impreso_cocina: this.impresoCocina,
      mozo_id: this.mozoId,
      producto: this.producto?.toJson() ?? null,
      // Written only when set, so a line without them reads as the base contract's.
      ...(this.curso !== null ? { curso: this.curso } : {}),
      ...(this.retenido ? { retenido: true } : {}),
      ...(this.cortesia ? { cortesia: true } : {}),
    };
  }
}
