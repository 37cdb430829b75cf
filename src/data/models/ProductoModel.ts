/*
 * Reads a catalog product from differing JSON spellings into one read-only shape and writes it
 * back under a single set of keys. For most columns `fromJson` first picks which spelling is
 * present, then a reader converts that value or falls back. The flash offer is delegated to its
 * own model, whose format errors pass through and fail the product. The keys `toJson` writes come
 * first in the spelling lists, so written output reads back the same.
 */
import type { ProductoJson, Received } from '../../core/config/backofficeContract.ts';
import {
  firstPresentKey,
  frozenJsonCopy,
  jsonCopy,
  readDecimal,
  readNested,
  readOptionalDecimal,
  readOptionalText,
  readOptionMaps,
  readText,
  readWhole,
  requireMap,
  valueAt,
} from './jsonReaders.ts';
import type { AlsoRead, JsonMap } from './jsonReaders.ts';
import { ProductoRescateFlashModel } from './ProductoRescateFlashModel.ts';

export interface ProductoModelInit {
  id: number;
  nombre: string;
  descripcion: string | null;
  imagen: string | null;
  precio: number;
  codigo: string | null;
  stock: number | null;
  cocina: unknown;
  adicionales: readonly JsonMap[];
  cambios: readonly JsonMap[];
  rescateFlash: ProductoRescateFlashModel | null;
}

/** The product's keys, and the spellings other back offices use for its columns. */
type ProductoRead = Received<ProductoJson> &
  AlsoRead<
    | 'Id'
    | 'id'
    | 'ID'
    | 'Nombre'
    | 'nombre'
    | 'Descripcion'
    | 'descripcion'
    | 'Imagen'
    | 'imagen'
    | 'Precio'
    | 'precio'
    | 'codigo'
    | 'Codigo'
  >;

/** A catalog product with its option lists and its flash offer. */
export class ProductoModel {
  readonly id: number;
  readonly nombre: string;
  readonly descripcion: string | null;
  readonly imagen: string | null;
  /** List price in pesos. */
  readonly precio: number;
  /**
   * Text even when the server sends a number: 101 becomes '101'.
   */
  readonly codigo: string | null;
  /**
   * Null means no usable amount (missing, null or a word such as "agotado"), which differs from a
   * real 0. Fractions are kept: "3.5" gives 3.5.
   */
  readonly stock: number | null;
  /** Kitchen reference, held as received; routing uses the order line's "cocina_id". */
  readonly cocina: unknown;
  /** Variants; the entries' keys are read by the customiser. */
  readonly adicionales: readonly JsonMap[];
  /** Change groups; the entries' keys are read by the customiser. */
  readonly cambios: readonly JsonMap[];
  readonly rescateFlash: ProductoRescateFlashModel | null;

  /**
   * Stores what it is given without copying or checking; the defaults and frozen values come from
   * `fromJson`.
   */
  constructor(init: ProductoModelInit) {
    this.id = init.id;
    this.nombre = init.nombre;
    this.descripcion = init.descripcion;
    this.imagen = init.imagen;
    this.precio = init.precio;
    this.codigo = init.codigo;
    this.stock = init.stock;
    this.cocina = init.cocina;
    this.adicionales = init.adicionales;
    this.cambios = init.cambios;
    this.rescateFlash = init.rescateFlash;
  }

  /**
   * The order of each spelling list decides which value wins: `producto_id` 3, `Id` 4 and `id` 5
   * give 3. The choice is made before parsing, so an unreadable value in the winning key yields
   * the default and the next spelling is not tried. Adding a spelling ahead of the "producto_" one
   * would let it override this model's own output.
   */
  static fromJson(json: unknown): ProductoModel {
    const map: ProductoRead = requireMap(json, 'ProductoModel');
    return new ProductoModel({
      id: readWhole(map, firstPresentKey(map, ['producto_id', 'Id', 'id', 'ID']), 0),
      nombre: readText(map, firstPresentKey(map, ['producto_nombre', 'Nombre', 'nombre']), 'Producto'),
      descripcion: readOptionalText(map, firstPresentKey(map, ['producto_descripcion', 'Descripcion', 'descripcion'])),
      imagen: readOptionalText(map, firstPresentKey(map, ['producto_imagen', 'Imagen', 'imagen'])),
      precio: readDecimal(map, firstPresentKey(map, ['producto_precio', 'Precio', 'precio'])),
      codigo: readOptionalText(map, firstPresentKey(map, ['producto_codigo', 'codigo', 'Codigo'])),
      stock: readOptionalDecimal(map, 'stock'),
      cocina: frozenJsonCopy(valueAt(map, 'cocina') ?? null),
      adicionales: readOptionMaps(map, 'adicionales'),
      cambios: readOptionMaps(map, 'cambios'),
      rescateFlash: readNested(map, 'rescate_flash', ProductoRescateFlashModel.fromJson),
    });
  }

  /**
   * A missing offer is written as null, because `JSON.stringify` would leave out an undefined
   * `rescate_flash` key.
   */
  toJson(): Record<string, unknown> {
    return {
      producto_id: this.id,
      producto_nombre: this.nombre,
      producto_descripcion: this.descripcion,
      producto_imagen: this.imagen,
      producto_precio: this.precio,
      producto_codigo: this.codigo,
      stock: this.stock,
      cocina: jsonCopy(this.cocina),
      adicionales: jsonCopy(this.adicionales),
      cambios: jsonCopy(this.cambios),
      rescate_flash: this.rescateFlash?.toJson() ?? null,
    };
  }

  /**
   * Only the lengths count, not the content: `cambios` [7] is read as [{}] and still gives true.
   */
  get hasCustomizations(): boolean {
    return this.adicionales.length > 0 || this.cambios.length > 0;
  }
}
