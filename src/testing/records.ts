import { MesaModel } from '../data/models/MesaModel.ts';
import { ZonaMesaModel } from '../data/models/ZonaMesaModel.ts';

type Json = Record<string, unknown>;

/** A line of an order as the server sends it. */
export function detalleJson(overrides: Json = {}): Json {
  return { id: 1, idComanda: 10, IdProducto: 7, cantidad: 1, monto: 5000, impreso_cocina: true, ...overrides };
}

/** An open order as the server sends it. */
export function comandaJson(overrides: Json = {}): Json {
  return { id: 10, mesa_id: 1, estado: 'abierta', comensales: 2, total: 0, detalles: [], ...overrides };
}

/** A table read through the real reader, from server-shaped JSON with overrides. */
export function mesa(overrides: Json = {}): MesaModel {
  return MesaModel.fromJson({ id: 1, IdSucursal: 1, numero: '1', capacidad: 4, estado: 'disponible', ...overrides });
}

export function zona(overrides: Json = {}): ZonaMesaModel {
  return ZonaMesaModel.fromJson({ id: 1, IdSucursal: 1, nombre: 'Salón', orden: 1, activo: true, mesas: [], ...overrides });
}

/** Local wall-clock text (no zone) for a moment `ms` before now. */
export function localIsoAgo(ms: number): string {
  const d = new Date(Date.now() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
