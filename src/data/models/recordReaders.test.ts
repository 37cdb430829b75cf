import { describe, expect, it } from 'vitest';
import { CategoriaModel } from './CategoriaModel.ts';
import { ComandaModel } from './ComandaModel.ts';
import { DetalleComandaModel } from './DetalleComandaModel.ts';
import { FormatException } from './jsonReaders.ts';
import { parseJson } from './json.ts';
import { MesaModel } from './MesaModel.ts';
import { MozoModel } from './MozoModel.ts';
import { ProductoModel } from './ProductoModel.ts';
import { ProductoRescateFlashModel } from './ProductoRescateFlashModel.ts';
import { SucursalModel } from './SucursalModel.ts';
import { UserModel } from './UserModel.ts';
import { ZonaMesaModel } from './ZonaMesaModel.ts';
import { RandomJson, writeJson } from './testing/randomJson.ts';
import type { Shape } from './testing/randomJson.ts';

const scalars = (...keys: string[]): Shape => Object.fromEntries(keys.map((k) => [k, null]));

const user = scalars('id', 'name', 'email', 'type', 'rol', 'permisos');
const mozo = scalars('id', 'name', 'email', 'rol', 'sucursal_id', 'permisos');
const sucursal = scalars('Id', 'id', 'Nombre', 'nombre', 'Direccion', 'direccion', 'Telefono', 'telefono', 'IdCliente', 'Estado', 'estado');
const flash = scalars('regla_id', 'lote_id', 'nombre_oferta', 'etiqueta', 'precio_final', 'descuento_texto', 'unidades_disponibles');
const producto: Shape = {
  ...scalars('producto_id', 'Id', 'id', 'ID', 'producto_nombre', 'Nombre', 'nombre', 'producto_descripcion', 'Descripcion',
    'producto_imagen', 'imagen', 'producto_precio', 'Precio', 'precio', 'producto_codigo', 'codigo', 'stock', 'cocina',
    'adicionales', 'cambios'),
  rescate_flash: { kind: 'one', shape: () => flash },
};
const categoria: Shape = {
  ...scalars('Id', 'IdCategoria', 'IdSucursal', 'categoria_nombre', 'Nombre', 'categoria_descripcion', 'Imagen', 'categoria_rango'),
  productos: { kind: 'listOrObject', shape: () => producto },
};
const detalle: Shape = {
  ...scalars('Id', 'id', 'ID', 'idComanda', 'IdProducto', 'idProducto', 'cocina_id', 'cantidad', 'indicaciones', 'cambios',
    'adicionales', 'monto', 'estado_cocina', 'impreso_cocina', 'mozo_id'),
  producto: { kind: 'one', shape: () => producto },
};
const comanda: Shape = {
  ...scalars('id', 'IdSucursal', 'mesa_id', 'user_id', 'codigo', 'nombre_cliente', 'comensales', 'estado', 'subtotal',
    'descuento', 'propina_sugerida', 'propina_pagada', 'total', 'fecha_apertura', 'created_at', 'fecha_cierre', 'notas'),
  detalles: { kind: 'list', shape: () => detalle },
  mesa: { kind: 'one', shape: () => mesa },
  garzon: { kind: 'one', shape: () => mozo },
  user: { kind: 'one', shape: () => mozo },
};
const mesa: Shape = {
  ...scalars('id', 'IdSucursal', 'zona_id', 'numero', 'capacidad', 'pos_x', 'pos_y', 'forma', 'estado'),
  comanda_activa: { kind: 'one', shape: () => comanda },
};
const zona: Shape = {
  ...scalars('id', 'IdSucursal', 'nombre', 'orden', 'activo'),
  mesas: { kind: 'list', shape: () => mesa },
};

interface Record_ {
  toJson(): Record<string, unknown>;
}

describe.each<[string, Shape, (json: unknown) => Record_]>([
  ['UserModel', user, UserModel.fromJson],
  ['MozoModel', mozo, MozoModel.fromJson],
  ['SucursalModel', sucursal, SucursalModel.fromJson],
  ['ZonaMesaModel', zona, ZonaMesaModel.fromJson],
  ['MesaModel', mesa, MesaModel.fromJson],
  ['ComandaModel', comanda, ComandaModel.fromJson],
  ['DetalleComandaModel', detalle, DetalleComandaModel.fromJson],
  ['CategoriaModel', categoria, CategoriaModel.fromJson],
  ['ProductoModel', producto, ProductoModel.fromJson],
  ['ProductoRescateFlashModel', flash, ProductoRescateFlashModel.fromJson],
])('%s reader on random input', (name, shape, fromJson) => {
  it('throws nothing but FormatException, and reads back what it writes', () => {
    const rng = new RandomJson(name.length * 7919);
    let read = 0;
    let refused = 0;
    for (let i = 0; i < 300; i++) {
      // One input in ten is not an object at all.
      const doc = rng.chance(0.1) ? rng.value(2) : rng.record(shape, 3);
      const text = writeJson(doc, rng);
      let record: Record_;
      try {
        record = fromJson(parseJson(text));
      } catch (error) {
        if (!(error instanceof FormatException)) throw new Error(`${name} failed on ${text}`, { cause: error });
        refused++;
        continue;
      }
      read++;
      const written = JSON.stringify(record.toJson());
      expect(JSON.stringify(fromJson(parseJson(written)).toJson()), text).toBe(written);
    }
    // The generator must reach both outcomes, or the check above proves nothing.
    expect(read).toBeGreaterThan(100);
    expect(refused).toBeGreaterThan(0);
  });
});
