/** Row shapes as better-sqlite3 returns them. */

export interface UserRow {
  id: number;
  name: string;
  /**
   * UNIQUE in the table, though SQLite lets any number of users have NULL here.
   */
  email: string | null;
  password_hash: string | null;
  pin_hash: string | null;
  rol: string;
  permisos: string;
  sucursal_id: number | null;
  /**
   * SQLite has no boolean type: flags such as this come back as numbers, so comparing with true
   * never matches.
   */
  activo: number;
}

export interface SucursalRow {
  id: number;
  nombre: string;
  direccion: string | null;
  telefono: string | null;
  id_cliente: number;
  estado: string;
}

export interface EmpresaRow {
  id: number;
  nombre: string;
  razon_social: string;
  rut: string;
  giro: string;
  logo: string;
}

export interface ZonaRow {
  id: number;
  sucursal_id: number;
  nombre: string;
  orden: number;
  activo: number;
}

export interface MesaRow {
  id: number;
  sucursal_id: number;
  zona_id: number | null;
  /**
   * Text, not a number, so sorting by it puts '10' before '2'.
   */
  numero: string;
  capacidad: number;
  pos_x: number;
  pos_y: number;
  forma: string;
  estado: string;
  /**
   * The order also names its table in mesa_id. Nothing in the schema ties the two links together,
   * so code that moves or closes an order has to keep both right.
   */
  comanda_id: number | null;
}

export interface ComandaRow {
  id: number;
  sucursal_id: number;
  mesa_id: number;
  user_id: number;
  garzon_id: number | null;
  /**
   * May be null; messages to the user then fall back to the order's id.
   */
  codigo: string | null;
  nombre_cliente: string | null;
  comensales: number;
  estado: string;
  /**
   * The amounts are REAL columns, so billOf rounds what it derives from subtotal, descuento and
   * total to whole pesos before comparing it with payments.
   */
  subtotal: number;
  descuento: number;
  propina_porcentaje: number;
  propina_sugerida: number;
  propina_pagada: number;
  total: number;
  fecha_apertura: string;
  fecha_cierre: string | null;
  notas: string | null;
}

export interface DetalleRow {
  id: number;
  comanda_id: number;
  producto_id: number;
  cocina_id: number | null;
  cantidad: number;
  precio_unitario: number;
  monto: number;
  indicaciones: string | null;
  cambios: string | null;
  adicionales: string | null;
  estado_cocina: string;
  /**
   * Any value but 1 counts as unsent: reservar refuses to start a charge while the order has such
   * a line.
   */
  impreso_cocina: number;
  mozo_id: number | null;
  created_at: string;
  /** "comandas-v1": the line's course, whether it waits for its course to be fired, whether it is on the house. */
  curso: string | null;
  /**
   * Columns added to an older file default to 0, so lines stored before then read as neither held
   * nor courtesy.
   */
  retenido: number;
  cortesia: number;
}

export interface ProductoRow {
  id: number;
  categoria_id: number;
  sucursal_id: number;
  nombre: string;
  descripcion: string | null;
  imagen: string | null;
  precio: number;
  codigo: string | null;
  /**
   * Null and 0 are different values here; a plain truthiness test would merge them.
   */
  stock: number | null;
  cocina_id: number | null;
  adicionales: string;
  cambios: string;
  color: string;
  activo: number;
}

export interface CategoriaRow {
  id: number;
  /**
   * Not the key products use: productos.categoria_id refers to id.
   */
  id_categoria: number;
  sucursal_id: number;
  nombre: string;
  descripcion: string | null;
  imagen: string | null;
  rango: number;
}

export interface RescateRow {
  id: number;
  /**
   * UNIQUE in the table, so a product has at most one offer row.
   */
  producto_id: number;
  lote_id: number;
  nombre_oferta: string;
  etiqueta: string | null;
  precio_final: number;
  descuento_texto: string;
  unidades_disponibles: number;
}

export interface CocinaRow {
  id: number;
  sucursal_id: number;
  nombre: string;
}

export interface VentaRow {
  id: number;
  /**
   * UNIQUE in the table: inserting a second sale for the same order fails.
   */
  comanda_id: number;
  sucursal_id: number;
  mesa_id: number;
  user_id: number;
  tipo_dte: number;
  folio_dte: number | null;
  documento_codigo: string;
  monto_neto: number;
  monto_iva: number;
  monto_total: number;
  propina: number;
  total_pagado: number;
  medio_pago: number;
  receptor: string;
  pago: string;
  created_at: string;
}
