import type { ImpresoraJson, Received } from '../../core/config/backofficeContract.ts';
import { DEFAULT_PRINTER_PORT } from '../../core/config/printerPort.ts';
import { isJsonMap, requireMap } from './jsonReaders.ts';
import type { JsonMap } from './jsonReaders.ts';

/** A value's text as the station fields are compared and shown; absent stays absent. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** An integer from a JSON integer or its text form; anything else gives null. */
function wholeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = textOf(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export interface KitchenPrinterModelInit {
  idCocina: number | null;
  direccionIp: string;
  puerto: number;
  cocina: { nombre: string | null; sucursalId: string | null } | null;
  idSucursal: string | null;
  nombre: string | null;
}

/**
 * A kitchen printer station of the branch, as the catalog lists it under "impresoras": the
 * kitchen it serves ("id_cocina"), where its printer listens ("direccion_ip", "puerto"), its
 * kitchen record ("cocina") and branch ("id_sucursal").
 */
export class KitchenPrinterModel {
  readonly idCocina: number | null;
  /** Trimmed; empty when the station has no address. */
  readonly direccionIp: string;
  readonly puerto: number;
  /** The kitchen record when "cocina" is an object. */
  readonly cocina: { readonly nombre: string | null; readonly sucursalId: string | null } | null;
  readonly idSucursal: string | null;
  /** The station's own name, used only when it has no kitchen record. */
  readonly nombre: string | null;

  constructor(init: KitchenPrinterModelInit) {
    this.idCocina = init.idCocina;
    this.direccionIp = init.direccionIp;
    this.puerto = init.puerto;
    this.cocina = init.cocina === null ? null : Object.freeze({ ...init.cocina });
    this.idSucursal = init.idSucursal;
    this.nombre = init.nombre;
  }

  static fromJson(json: unknown): KitchenPrinterModel {
    const map: Received<ImpresoraJson> = requireMap(json, 'KitchenPrinterModel');
    const cocina = map.cocina;
    return new KitchenPrinterModel({
      idCocina: wholeOf(map.id_cocina),
      direccionIp: (textOf(map.direccion_ip) ?? '').trim(),
      puerto: wholeOf(map.puerto) ?? DEFAULT_PRINTER_PORT,
      cocina: isJsonMap(cocina)
        ? { nombre: textOf((cocina as JsonMap).nombre), sucursalId: textOf((cocina as JsonMap).sucursal_id) }
        : null,
      idSucursal: textOf(map.id_sucursal),
      nombre: textOf(map.nombre),
    });
  }

  /** The stations of a catalog answer; entries that are not objects are left out. */
  static listFrom(value: unknown): KitchenPrinterModel[] {
    return Array.isArray(value) ? value.filter(isJsonMap).map((m) => KitchenPrinterModel.fromJson(m)) : [];
  }

  get hasAddress(): boolean {
    return this.direccionIp !== '';
  }

  /** Whether its kitchen belongs to its own branch (two absent branches count as equal). */
  get servesOwnBranch(): boolean {
    return this.cocina !== null && this.cocina.sucursalId === this.idSucursal;
  }

  /** The name the settings screen shows: the kitchen's when there is a kitchen record, else its own. */
  get nombreAjustes(): string {
    return (this.cocina !== null ? this.cocina.nombre : this.nombre) ?? 'Cocina';
  }

  toJson(): Record<string, unknown> {
    return {
      id_cocina: this.idCocina,
      direccion_ip: this.direccionIp,
      puerto: this.puerto,
      cocina: this.cocina === null ? null : { nombre: this.cocina.nombre, sucursal_id: this.cocina.sucursalId },
      id_sucursal: this.idSucursal,
      nombre: this.nombre,
    };
  }
}
