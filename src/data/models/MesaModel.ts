import type { ComandaJson, MesaJson, Received } from '../../core/config/backofficeContract.ts';
import type { DateTimeValue } from './DateTimeValue.ts';
import { DetalleComandaModel } from './DetalleComandaModel.ts';
import {
  isJsonMap,
  readDateTime,
  readDecimal,
  readList,
  readNested,
  readOptionalText,
  readOptionalWhole,
  readText,
  readWhole,
  requireMap,
  valueAt,
} from './jsonReaders.ts';
import type { AlsoRead } from './jsonReaders.ts';
import { MozoModel } from './MozoModel.ts';

// A table's JSON holds its active order and an order's JSON its table: the two records read each
// other, so they share this module (ComandaModel.ts re-exports the order's), and no file cycle.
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
  /** What the payments of a partly paid order cover, and what is left; absent otherwise. */
  pagado?: number | null;
  restante?: number | null;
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
  /** Only while the open order is partly paid: what its payments cover so far. */
  readonly pagado: number | null;
  /** Only with `pagado`: what is left of the bill after discount. */
  readonly restante: number | null;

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
    const parcial = init.pagado != null && init.restante != null && init.comandaActiva !== null;
    this.pagado = parcial ? init.pagado! : null;
    this.restante = parcial ? init.restante! : null;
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
      pagado: readOptionalWhole(map, 'pagado'),
      restante: readOptionalWhole(map, 'restante'),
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
      ...(this.pagado === null ? {} : { pagado: this.pagado, restante: this.restante }),
    };
  }

  /** A copy of the table holding `comanda` as its active order, state "ocupada". */
  copyWith(comanda: ComandaModel): MesaModel {
    // Another order has paid nothing yet.
    const mismaComanda = this.comandaActiva?.id === comanda.id;
    return new MesaModel({
      ...this,
      estado: 'ocupada',
      comandaActiva: comanda,
      pagado: mismaComanda ? this.pagado : null,
      restante: mismaComanda ? this.restante : null,
    });
  }

  get isDisponible(): boolean {
    return (this.estado === 'disponible' || this.estado === 'libre') && this.comandaActiva === null;
  }

  get isPrecuenta(): boolean {
    return this.estado === 'precuenta' || this.comandaActiva?.estado === 'precuenta';
  }

  get isOcupada(): boolean {
    // An order that is not in precuenta makes the table occupied whatever its state says, which
    // covers a reserved table whose guests have ordered.
    return this.estado === 'ocupada' || (this.comandaActiva !== null && !this.isPrecuenta);
  }

  get isReservada(): boolean {
    return this.estado === 'reservada' && this.comandaActiva === null;
  }
}

export interface ComandaModelInit {
  id: number;
  idSucursal: number;
  mesaId: number | null;
  userId: number;
  codigo: string | null;
  nombreCliente: string | null;
  comensales: number;
  estado: string;
  subtotal: number;
  descuento: number;
  propinaSugerida: number;
  propinaPagada: number;
  total: number;
  fechaApertura: DateTimeValue | null;
  fechaCierre: DateTimeValue | null;
  notas: string | null;
  detalles: readonly DetalleComandaModel[];
  mesa: MesaModel | null;
  garzon: MozoModel | null;
}

/** The order's keys, and "user" for the waiter where a back office names it so. */
type ComandaRead = Received<ComandaJson> & AlsoRead<'user'>;

function readFechaApertura(map: ComandaRead): DateTimeValue | null {
  // "created_at" stands in only when the key is missing, not when it fails to parse.
  return valueAt(map, 'fecha_apertura') == null ? readDateTime(map, 'created_at') : readDateTime(map, 'fecha_apertura');
}

function readGarzon(map: ComandaRead): MozoModel | null {
  const key = isJsonMap(valueAt(map, 'garzon')) ? 'garzon' : 'user';
  return readNested(map, key, MozoModel.fromJson);
}

/** An order ("comanda") with its lines. */
export class ComandaModel {
  readonly id: number;
  readonly idSucursal: number;
  readonly mesaId: number | null;
  readonly userId: number;
  readonly codigo: string | null;
  readonly nombreCliente: string | null;
  readonly comensales: number;
  /** "abierta", or "precuenta" once a pre-bill was requested. */
  readonly estado: string;
  readonly subtotal: number;
  readonly descuento: number;
  /** Suggested tip in pesos, computed by the server. */
  readonly propinaSugerida: number;
  readonly propinaPagada: number;
  readonly total: number;
  readonly fechaApertura: DateTimeValue | null;
  readonly fechaCierre: DateTimeValue | null;
  readonly notas: string | null;
  readonly detalles: readonly DetalleComandaModel[];
  readonly mesa: MesaModel | null;
  /** The waiter of the order. */
  readonly garzon: MozoModel | null;

  constructor(init: ComandaModelInit) {
    this.id = init.id;
    this.idSucursal = init.idSucursal;
    this.mesaId = init.mesaId;
    this.userId = init.userId;
    this.codigo = init.codigo;
    this.nombreCliente = init.nombreCliente;
    this.comensales = init.comensales;
    this.estado = init.estado;
    this.subtotal = init.subtotal;
    this.descuento = init.descuento;
    this.propinaSugerida = init.propinaSugerida;
    this.propinaPagada = init.propinaPagada;
    this.total = init.total;
    this.fechaApertura = init.fechaApertura;
    this.fechaCierre = init.fechaCierre;
    this.notas = init.notas;
    this.detalles = init.detalles;
    this.mesa = init.mesa;
    this.garzon = init.garzon;
  }

  static fromJson(json: unknown): ComandaModel {
    const map: ComandaRead = requireMap(json, 'ComandaModel');
    return new ComandaModel({
      id: readWhole(map, 'id', 0),
      idSucursal: readWhole(map, 'IdSucursal', 0),
      mesaId: readOptionalWhole(map, 'mesa_id'),
      userId: readWhole(map, 'user_id', 1),
      codigo: readOptionalText(map, 'codigo'),
      nombreCliente: readOptionalText(map, 'nombre_cliente'),
      comensales: readWhole(map, 'comensales', 1),
      estado: readText(map, 'estado', 'abierta'),
      subtotal: readDecimal(map, 'subtotal'),
      descuento: readDecimal(map, 'descuento'),
      propinaSugerida: readDecimal(map, 'propina_sugerida'),
      propinaPagada: readDecimal(map, 'propina_pagada'),
      total: readDecimal(map, 'total'),
      fechaApertura: readFechaApertura(map),
      fechaCierre: readDateTime(map, 'fecha_cierre'),
      notas: readOptionalText(map, 'notas'),
      detalles: Object.freeze(readList(map, 'detalles', DetalleComandaModel.fromJson)),
      mesa: readNested(map, 'mesa', MesaModel.fromJson),
      garzon: readGarzon(map),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      IdSucursal: this.idSucursal,
      mesa_id: this.mesaId,
      user_id: this.userId,
      codigo: this.codigo,
      nombre_cliente: this.nombreCliente,
      comensales: this.comensales,
      estado: this.estado,
      subtotal: this.subtotal,
      descuento: this.descuento,
      propina_sugerida: this.propinaSugerida,
      propina_pagada: this.propinaPagada,
      total: this.total,
      fecha_apertura: this.fechaApertura?.toIso8601String() ?? null,
      fecha_cierre: this.fechaCierre?.toIso8601String() ?? null,
      notas: this.notas,
      detalles: this.detalles.map((d) => d.toJson()),
      mesa: this.mesa?.toJson() ?? null,
      garzon: this.garzon?.toJson() ?? null,
    };
  }

  /** Units over all lines. */
  get totalItems(): number {
    return this.detalles.reduce((sum, d) => sum + d.cantidad, 0);
  }

  /** Lines not yet printed in the kitchen: the measure every pending-items text uses. */
  get lineasPendientesCocina(): number {
    return this.detalles.reduce((n, d) => (d.impresoCocina ? n : n + 1), 0);
  }
}
