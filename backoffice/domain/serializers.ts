/*
 * Turns database rows into the JSON records the terminal receives. The flat mappers rename or copy
 * columns, decode those stored as JSON text and turn 0/1 columns into booleans; the nested ones
 * also take the database handle and query for what the record contains. A zone maps its tables, a
 * table fetches the order it points to, and an order fetches its lines, their products and its
 * waiter. Nothing here writes.
 */
import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow, DetalleRow, MesaRow, ProductoRow, RescateRow, SucursalRow, UserRow, ZonaRow } from '../db/rows.ts';
import { detallesOf, findComanda } from './comandas.ts';
import type {
  ComandaJson,
  DetalleJson,
  MesaDeComandaJson,
  MesaJson,
  MozoJson,
  ProductoJson,
  RescateFlashJson,
  SucursalJson,
  UserJson,
  ZonaJson,
} from '../../src/core/config/backofficeContract.ts';

// The records of the terminal's contract, as docs/backoffice.openapi.yaml names them.

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  // Text that is not valid JSON comes back as the raw string instead of throwing, so one odd
  // column does not fail the whole answer.
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Only a JSON array yields permissions: null, malformed text or an object gives an empty list.
 * Elements become strings, so [1,"a"] is sent as ["1","a"].
 */
export function permisosOf(user: UserRow): string[] {
  const value = parseJson(user.permisos);
  return Array.isArray(value) ? value.map(String) : [];
}

/** The signed-in account ("user" of the login answers). */
export function userJson(user: UserRow): UserJson {
  // Fields are picked by name, so a new column of the users table stays out of the answer until it
  // is listed here. Every rol other than 'admin' is reported as type 'personal'.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    type: user.rol === 'admin' ? 'admin' : 'personal',
    rol: user.rol,
    permisos: permisosOf(user),
    sucursal_id: user.sucursal_id,
  };
}

/** A member of a branch's staff. */
export function mozoJson(user: UserRow): MozoJson {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    rol: user.rol,
    sucursal_id: user.sucursal_id,
    permisos: permisosOf(user),
  };
}

export function sucursalJson(s: SucursalRow): SucursalJson {
  return { Id: s.id, Nombre: s.nombre, Direccion: s.direccion, Telefono: s.telefono, IdCliente: s.id_cliente, Estado: s.estado };
}

function rescateJson(r: RescateRow): RescateFlashJson {
  return {
    regla_id: r.id,
    lote_id: r.lote_id,
    nombre_oferta: r.nombre_oferta,
    etiqueta: r.etiqueta,
    precio_final: r.precio_final,
    descuento_texto: r.descuento_texto,
    unidades_disponibles: r.unidades_disponibles,
  };
}

/**
 * The caller looks up the flash offer and passes it in; undefined is sent as a null rescate_flash.
 */
export function productoJson(p: ProductoRow, rescate: RescateRow | undefined): ProductoJson {
  return {
    producto_id: p.id,
    producto_nombre: p.nombre,
    producto_descripcion: p.descripcion,
    producto_imagen: p.imagen,
    producto_precio: p.precio,
    producto_codigo: p.codigo,
    stock: p.stock,
    cocina: p.cocina_id,
    IdSucursal: p.sucursal_id,
    // Written by the seed in the contract's shapes.
    adicionales: parseJson(p.adicionales) as ProductoJson['adicionales'],
    cambios: parseJson(p.cambios) as ProductoJson['cambios'],
    rescate_flash: rescate ? rescateJson(rescate) : null,
  };
}

/**
 * The line keeps its own price and amount even when its product row is not found and producto is
 * null. The nested product is built without an offer, so its rescate_flash is null here even while
 * one is running.
 */
function detalleJson(d: DetalleRow, producto: ProductoRow | undefined): DetalleJson {
  return {
    Id: d.id,
    idComanda: d.comanda_id,
    IdProducto: d.producto_id,
    cocina_id: d.cocina_id,
    cantidad: d.cantidad,
    precio_unitario: d.precio_unitario,
    monto: d.monto,
    indicaciones: d.indicaciones,
    // Kept as the order call sent them (or the seed wrote them): arrays of objects.
    cambios: parseJson(d.cambios) as DetalleJson['cambios'],
    adicionales: parseJson(d.adicionales) as DetalleJson['adicionales'],
    estado_cocina: d.estado_cocina,
    impreso_cocina: d.impreso_cocina === 1,
    mozo_id: d.mozo_id,
    created_at: d.created_at,
    producto: producto ? productoJson(producto, undefined) : null,
  };
}

/**
 * Shared by the table inside an order and the table on the map. It carries no order, which keeps
 * the two from nesting into each other.
 */
function mesaFields(m: MesaRow): MesaDeComandaJson {
  return {
    id: m.id,
    IdSucursal: m.sucursal_id,
    zona_id: m.zona_id,
    numero: m.numero,
    capacidad: m.capacidad,
    pos_x: m.pos_x,
    pos_y: m.pos_y,
    forma: m.forma,
    estado: m.estado,
  };
}

/** An order with its lines, waiter and (unless nested in its table) its table. */
export function comandaJson(db: Db, comanda: ComandaRow, options: { withMesa: boolean } = { withMesa: true }): ComandaJson {
  // Prepared once and run again for each line of the order.
  const product = db.prepare('SELECT * FROM productos WHERE id = ?');
  // An order without a waiter skips the query; an id with no matching user also ends as a null
  // garzon.
  const garzon =
    comanda.garzon_id === null ? undefined : (db.prepare('SELECT * FROM users WHERE id = ?').get(comanda.garzon_id) as UserRow | undefined);
  const json: ComandaJson = {
    id: comanda.id,
    IdSucursal: comanda.sucursal_id,
    mesa_id: comanda.mesa_id,
    user_id: comanda.user_id,
    codigo: comanda.codigo,
    nombre_cliente: comanda.nombre_cliente,
    comensales: comanda.comensales,
    estado: comanda.estado,
    subtotal: comanda.subtotal,
    descuento: comanda.descuento,
    propina_porcentaje: comanda.propina_porcentaje,
    propina_sugerida: comanda.propina_sugerida,
    propina_pagada: comanda.propina_pagada,
    total: comanda.total,
    fecha_apertura: comanda.fecha_apertura,
    fecha_cierre: comanda.fecha_cierre,
    created_at: comanda.fecha_apertura,
    notas: comanda.notas,
    detalles: detallesOf(db, comanda.id).map((d) => detalleJson(d, product.get(d.producto_id) as ProductoRow | undefined)),
    garzon: garzon ? mozoJson(garzon) : null,
  };
  // Without the option, mesa and mesas_unidas are absent from the record, not null.
  if (options.withMesa) {
    const mesa = db.prepare('SELECT * FROM mesas WHERE id = ?').get(comanda.mesa_id) as MesaRow | undefined;
    json.mesa = mesa ? mesaFields(mesa) : null;
    // Tables pointing at this order other than its principal one: an order on table 4 joined with
    // 5 and 6 gives [5, 6].
    json.mesas_unidas = (
      db.prepare('SELECT id FROM mesas WHERE comanda_id = ? AND id <> ? ORDER BY id').all(comanda.id, comanda.mesa_id) as Array<{
        id: number;
      }>
    ).map((r) => r.id);
  }
  return json;
}

export function mesaJson(db: Db, mesa: MesaRow): MesaJson {
  // A table with no order costs no query. The order is nested without its table, which the record
  // around it already describes.
  const comanda = mesa.comanda_id === null ? undefined : findComanda(db, mesa.comanda_id);
  return { ...mesaFields(mesa), comanda_activa: comanda ? comandaJson(db, comanda, { withMesa: false }) : null };
}

/**
 * The caller chooses the tables and their order; each one carrying an order adds that order's own
 * queries.
 */
export function zonaJson(db: Db, zona: ZonaRow, mesas: MesaRow[]): ZonaJson {
  return {
    id: zona.id,
    IdSucursal: zona.sucursal_id,
    nombre: zona.nombre,
    orden: zona.orden,
    activo: zona.activo === 1,
    mesas: mesas.map((m) => mesaJson(db, m)),
  };
}
