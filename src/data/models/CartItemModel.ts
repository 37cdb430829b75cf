import type { ComandaItem } from '../../core/config/backofficeContract.ts';
import { jsonCopy } from './jsonReaders.ts';
import type { JsonMap } from './jsonReaders.ts';
import type { ProductoModel } from './ProductoModel.ts';

export interface CartItemModelInit {
  producto: ProductoModel;
  cantidad: number;
  indicaciones: string | null;
  cambios: readonly JsonMap[];
  adicionales: readonly JsonMap[];
  precioFinal: number;
}

/** A line of the waiter's draft cart; only its quantity changes while it sits in the draft. */
export class CartItemModel {
  readonly producto: ProductoModel;
  /** At least 1 while the line exists; the draft's increment and decrement change it in place. */
  cantidad: number;
  readonly indicaciones: string | null;
  /** Chosen changes: {"cambio": group title, "opcion": option name}. */
  readonly cambios: readonly JsonMap[];
  /** The chosen variant's catalog map, or nothing. */
  readonly adicionales: readonly JsonMap[];
  /** Unit price in pesos with the chosen options included. */
  readonly precioFinal: number;

  constructor(init: CartItemModelInit) {
    this.producto = init.producto;
    this.cantidad = init.cantidad;
    this.indicaciones = init.indicaciones;
    this.cambios = init.cambios;
    this.adicionales = init.adicionales;
    this.precioFinal = init.precioFinal;
  }

  /** Amount of the line in pesos. */
  get monto(): number {
    return this.precioFinal * this.cantidad;
  }

  /**
   * The item object sent to the server when the draft goes to the kitchen. The option maps are
   * passed on as the customiser chose them: a change as "cambio"/"opcion", the variant as the
   * catalog gave it.
   */
  toApiItem(mozoId: number | null = null): ComandaItem {
    return {
      idProducto: this.producto.id,
      monto: this.monto,
      cantidad: this.cantidad,
      indicaciones: this.indicaciones,
      cambios: this.cambios.length === 0 ? null : (jsonCopy(this.cambios) as ComandaItem['cambios']),
      adicionales: this.adicionales.length === 0 ? null : (jsonCopy(this.adicionales) as ComandaItem['adicionales']),
      mozo_id: mozoId,
    };
  }
}
