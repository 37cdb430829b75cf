import { SEED } from '../../backoffice/seed.ts';
import { MesaModel } from '../data/models/MesaModel.ts';
import { SucursalModel } from '../data/models/SucursalModel.ts';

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

/** A branch as sign-in keeps it; the seed's main branch unless overridden. */
export function sucursal(overrides: Partial<ConstructorParameters<typeof SucursalModel>[0]> = {}): SucursalModel {
  return new SucursalModel({
    id: 1,
    nombre: SEED.sucursales.matriz.nombre,
    direccion: null,
    telefono: null,
    idCliente: 0,
    estado: 'Activo',
    ...overrides,
  });
}

/** Local wall-clock text (no zone) for a moment `ms` before now. */
export function localIsoAgo(ms: number): string {
  const d = new Date(Date.now() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
