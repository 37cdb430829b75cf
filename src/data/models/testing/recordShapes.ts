/** The keys each record reader looks at, for generators of random and hostile answers. */
import { CategoriaModel } from '../CategoriaModel.ts';
import { ComandaModel } from '../ComandaModel.ts';
import { DetalleComandaModel } from '../DetalleComandaModel.ts';
import { MesaModel } from '../MesaModel.ts';
import { MozoModel } from '../MozoModel.ts';
import { ProductoModel } from '../ProductoModel.ts';
import { ProductoRescateFlashModel } from '../ProductoRescateFlashModel.ts';
import { SucursalModel } from '../SucursalModel.ts';
import { UserModel } from '../UserModel.ts';
import { ZonaMesaModel } from '../ZonaMesaModel.ts';
import type { Shape } from './randomJson.ts';

/**
 * Maps every given key to null, the mark of a key without a nested shape: scalars('id', 'name')
 * gives { id: null, name: null }. A key named twice collapses into one entry.
 */
const scalars = (...keys: string[]): Shape => Object.fromEntries(keys.map((k) => [k, null]));

const user = scalars('id', 'name', 'email', 'type', 'rol', 'permisos');
const mozo = scalars('id', 'name', 'email', 'rol', 'sucursal_id', 'permisos');
/**
 * Both spellings of a key are listed, such as 'Id' and 'id', so generated records can carry either
 * one or both at once.
 */
const sucursal = scalars('Id', 'id', 'Nombre', 'nombre', 'Direccion', 'direccion', 'Telefono', 'telefono', 'IdCliente', 'Estado', 'estado');
const flash = scalars('regla_id', 'lote_id', 'nombre_oferta', 'etiqueta', 'precio_final', 'descuento_texto', 'unidades_disponibles');
/**
 * Nested records sit beside the spread scalars as a kind plus a function that returns their shape.
 */
const producto: Shape = {
  ...scalars(
    'producto_id',
    'Id',
    'id',
    'ID',
    'producto_nombre',
    'Nombre',
    'nombre',
    'producto_descripcion',
    'Descripcion',
    'producto_imagen',
    'imagen',
    'producto_precio',
    'Precio',
    'precio',
    'producto_codigo',
    'codigo',
    'stock',
    'cocina',
    'adicionales',
    'cambios',
  ),
  rescate_flash: { kind: 'one', shape: () => flash },
};
/**
 * 'listOrObject' lets the products arrive as an array or as an object holding them as values; the
 * other collections here use 'list'.
 */
const categoria: Shape = {
  ...scalars('Id', 'IdCategoria', 'IdSucursal', 'categoria_nombre', 'Nombre', 'categoria_descripcion', 'Imagen', 'categoria_rango'),
  productos: { kind: 'listOrObject', shape: () => producto },
};
const detalle: Shape = {
  ...scalars(
    'Id',
    'id',
    'ID',
    'idComanda',
    'IdProducto',
    'idProducto',
    'cocina_id',
    'cantidad',
    'indicaciones',
    'cambios',
    'adicionales',
    'monto',
    'estado_cocina',
    'impreso_cocina',
    'mozo_id',
  ),
  producto: { kind: 'one', shape: () => producto },
};
/**
 * The shape of mesa is wrapped in an arrow because that const is declared further down: reading it
 * directly here would throw a ReferenceError while the module loads.
 */
const comanda: Shape = {
  ...scalars(
    'id',
    'IdSucursal',
    'mesa_id',
    'user_id',
    'codigo',
    'nombre_cliente',
    'comensales',
    'estado',
    'subtotal',
    'descuento',
    'propina_sugerida',
    'propina_pagada',
    'total',
    'fecha_apertura',
    'created_at',
    'fecha_cierre',
    'notas',
  ),
  detalles: { kind: 'list', shape: () => detalle },
  mesa: { kind: 'one', shape: () => mesa },
  garzon: { kind: 'one', shape: () => mozo },
  user: { kind: 'one', shape: () => mozo },
};
/**
 * Closes a cycle: mesa leads to comanda through comanda_activa, and comanda leads back through
 * mesa. Code that walks these shapes needs its own depth limit, since the shapes never end by
 * themselves.
 */
const mesa: Shape = {
  ...scalars('id', 'IdSucursal', 'zona_id', 'numero', 'capacidad', 'pos_x', 'pos_y', 'forma', 'estado'),
  comanda_activa: { kind: 'one', shape: () => comanda },
};
const zona: Shape = {
  ...scalars('id', 'IdSucursal', 'nombre', 'orden', 'activo'),
  mesas: { kind: 'list', shape: () => mesa },
};

/** What a fuzz run needs of a record: its reader and what it writes back. */
export interface RecordReader {
  readonly name: string;
  readonly shape: Shape;
  /**
   * Takes unknown, so a run can pass text, lists or null as well as objects. The result needs
   * toJson so that what was read can be written out again.
   */
  readonly fromJson: (json: unknown) => { toJson(): Record<string, unknown> };
}

/**
 * The readers are stored detached from their classes. An ordinary static method that reached its
 * class through "this" would fail when called from an entry, because "this" would then be the
 * entry. A name must stay paired with its own shape and reader, or the generated keys would miss
 * the ones being read.
 */
export const RECORD_READERS: readonly RecordReader[] = [
  { name: 'UserModel', shape: user, fromJson: UserModel.fromJson },
  { name: 'MozoModel', shape: mozo, fromJson: MozoModel.fromJson },
  { name: 'SucursalModel', shape: sucursal, fromJson: SucursalModel.fromJson },
  { name: 'ZonaMesaModel', shape: zona, fromJson: ZonaMesaModel.fromJson },
  { name: 'MesaModel', shape: mesa, fromJson: MesaModel.fromJson },
  { name: 'ComandaModel', shape: comanda, fromJson: ComandaModel.fromJson },
  { name: 'DetalleComandaModel', shape: detalle, fromJson: DetalleComandaModel.fromJson },
  { name: 'CategoriaModel', shape: categoria, fromJson: CategoriaModel.fromJson },
  { name: 'ProductoModel', shape: producto, fromJson: ProductoModel.fromJson },
  { name: 'ProductoRescateFlashModel', shape: flash, fromJson: ProductoRescateFlashModel.fromJson },
];
