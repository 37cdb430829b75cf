import type { MesaJson, Received } from '../../core/config/backofficeContract.ts';
import { ComandaModel } from './ComandaModel.ts';
import { readDecimal, readNested, readOptionalWhole, readText, readWhole, requireMap } from './jsonReaders.ts';

export interface MesaModelInit {
  id: number;
  idSucursal: number;
  zonaId: number | null;
  numero: string;
  capacidad: number;
  posX: number;
  posY: number;
  forma: string;
  estado: string;
  comandaActiva: ComandaModel | null;
}

/** A "disponible"/"libre" table that holds an order is really taken: trust the order. */
function normalizarEstadoMesa(estado: string, comandaActiva: ComandaModel | null): string {
  if ((estado === 'disponible' || estado === 'libre') && comandaActiva !== null) {
    return comandaActiva.estado === 'precuenta' ? 'precuenta' : 'ocupada';
  }
  return estado;
}

/** A table of the dining room with its open order. */
export class MesaModel {
  readonly id: number;
  readonly idSucursal: number;
  readonly zonaId: number | null;
  /** The table's label everywhere: a number or a name. */
  readonly numero: string;
  readonly capacidad: number;
  readonly posX: number;
  readonly posY: number;
  readonly forma: string;
  /** The state as received, normalised against the active order. */
  readonly estado: string;
  readonly comandaActiva: ComandaModel | null;

  constructor(init: MesaModelInit) {
    this.id = init.id;
    this.idSucursal = init.idSucursal;
    this.zonaId = init.zonaId;
    this.numero = init.numero;
    this.capacidad = init.capacidad;
    this.posX = init.posX;
    this.posY = init.posY;
    this.forma = init.forma;
    this.estado = init.estado;
    this.comandaActiva = init.comandaActiva;
  }

  static fromJson(json: unknown): MesaModel {
    const map: Received<MesaJson> = requireMap(json, 'MesaModel');
    const comandaActiva = readNested(map, 'comanda_activa', ComandaModel.fromJson);
    return new MesaModel({
      id: readWhole(map, 'id', 0),
      idSucursal: readWhole(map, 'IdSucursal', 0),
      zonaId: readOptionalWhole(map, 'zona_id'),
      numero: readText(map, 'numero', 'Mesa'),
      capacidad: readWhole(map, 'capacidad', 4),
      posX: readDecimal(map, 'pos_x'),
      posY: readDecimal(map, 'pos_y'),
      forma: readText(map, 'forma', 'cuadrada'),
      estado: normalizarEstadoMesa(readText(map, 'estado', 'disponible'), comandaActiva),
      comandaActiva,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      IdSucursal: this.idSucursal,
      zona_id: this.zonaId,
      numero: this.numero,
      capacidad: this.capacidad,
      pos_x: this.posX,
      pos_y: this.posY,
      forma: this.forma,
      estado: this.estado,
      comanda_activa: this.comandaActiva?.toJson() ?? null,
    };
  }

  /** A copy of the table holding `comanda` as its active order, state "ocupada". */
  copyWith(comanda: ComandaModel): MesaModel {
    return new MesaModel({ ...this, estado: 'ocupada', comandaActiva: comanda });
  }

  get isDisponible(): boolean {
    return (this.estado === 'disponible' || this.estado === 'libre') && this.comandaActiva === null;
  }

  get isPrecuenta(): boolean {
    return this.estado === 'precuenta' || this.comandaActiva?.estado === 'precuenta';
  }

  get isOcupada(): boolean {
    return this.estado === 'ocupada' || (this.comandaActiva !== null && !this.isPrecuenta);
  }

  get isReservada(): boolean {
    return this.estado === 'reservada' && this.comandaActiva === null;
  }
}
