/*
 * Turns the catalog's JSON for a category into a record with its products, and back into JSON.
 * Reading goes through the shared JSON readers, which supply defaults for absent values, and hands
 * the product entries to ProductoModel. Once categories are read, their products can be flattened
 * into one list without repeats.
 */
import type { CategoriaJson, Received } from '../../core/config/backofficeContract.ts';
import { firstPresentKey, readListOrObjectValues, readOptionalText, readText, readWhole, requireMap } from './jsonReaders.ts';
import type { AlsoRead } from './jsonReaders.ts';
import { ProductoModel } from './ProductoModel.ts';

export interface CategoriaModelInit {
  id: number;
  idCategoria: number;
  idSucursal: number;
  nombre: string;
  descripcion: string | null;
  imagen: string | null;
  rango: number;
  productos: readonly ProductoModel[];
}

/** A catalog category with its products. */
export class CategoriaModel {
  /** Row id. */
  readonly id: number;
  /** Category number; the product screen's filter selects by it. */
  readonly idCategoria: number;
  readonly idSucursal: number;
  readonly nombre: string;
  readonly descripcion: string | null;
  readonly imagen: string | null;
  /** The server's sort rank; the list keeps the order received. */
  readonly rango: number;
  readonly productos: readonly ProductoModel[];

  constructor(init: CategoriaModelInit) {
    this.id = init.id;
    this.idCategoria = init.idCategoria;
    this.idSucursal = init.idSucursal;
    this.nombre = init.nombre;
    this.descripcion = init.descripcion;
    this.imagen = init.imagen;
    this.rango = init.rango;
    this.productos = init.productos;
  }

  /**
   * Throws when `json` is not an object. For name, description and image the "categoria_" key is
   * looked up first and the short key second, so a map with both "categoria_nombre" and "Nombre"
   * takes the former. The product array is frozen here, because the constructor stores the array
   * it is given without copying it.
   */
  static fromJson(json: unknown): CategoriaModel {
    const map: Received<CategoriaJson> & AlsoRead<'Nombre' | 'Descripcion' | 'Imagen'> = requireMap(json, 'CategoriaModel');
    return new CategoriaModel({
      id: readWhole(map, 'Id', 0),
      idCategoria: readWhole(map, 'IdCategoria', 0),
      idSucursal: readWhole(map, 'IdSucursal', 0),
      nombre: readText(map, firstPresentKey(map, ['categoria_nombre', 'Nombre']), 'Categoría'),
      descripcion: readOptionalText(map, firstPresentKey(map, ['categoria_descripcion', 'Descripcion'])),
      imagen: readOptionalText(map, firstPresentKey(map, ['categoria_imagen', 'Imagen'])),
      rango: readWhole(map, 'categoria_rango', 0),
      productos: Object.freeze(readListOrObjectValues(map, 'productos', ProductoModel.fromJson)),
    });
  }

  /**
   * Writes just the key spellings that fromJson looks up first, so a category read from "Nombre"
   * goes out as "categoria_nombre" and still reads back.
   */
  toJson(): Record<string, unknown> {
    return {
      Id: this.id,
      IdCategoria: this.idCategoria,
      IdSucursal: this.idSucursal,
      categoria_nombre: this.nombre,
      categoria_descripcion: this.descripcion,
      categoria_imagen: this.imagen,
      categoria_rango: this.rango,
      productos: this.productos.map((p) => p.toJson()),
    };
  }

  /**
   * Every product of the categories, in order, listed once: the first product with a given id
   * wins and keeps the place of its first category.
   */
  static gatherProductos(categorias: readonly CategoriaModel[]): ProductoModel[] {
    // Shared across the categories, so a product repeated in a later one is dropped too: ids [1,
    // 2] and [2, 3] give 1, 2, 3.
    const seen = new Set<number>();
    const out: ProductoModel[] = [];
    for (const categoria of categorias) {
      for (const producto of categoria.productos) {
        if (seen.has(producto.id)) continue;
        seen.add(producto.id);
        out.push(producto);
      }
    }
    return out;
  }
}
