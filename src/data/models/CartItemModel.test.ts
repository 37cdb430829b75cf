/*
 * Checks the item object a cart line sends to the server: its amounts, its key order, nulls in
 * place of empty option lists, and its independence from the line it came from.
 */
import { describe, expect, it } from 'vitest';
import { CartItemModel } from './CartItemModel.ts';
import { ProductoModel } from './ProductoModel.ts';

const producto = ProductoModel.fromJson({ Id: 42, Nombre: 'Lomo', Precio: 8000 });

/**
 * Builds a valid plain line; `over` is spread last, so a case names only the fields it changes.
 */
function line(over: Partial<ConstructorParameters<typeof CartItemModel>[0]> = {}): CartItemModel {
  return new CartItemModel({ producto, cantidad: 1, indicaciones: null, cambios: [], adicionales: [], precioFinal: 8000, ...over });
}

describe('CartItemModel.toApiItem', () => {
  // The amount is the unit price times the quantity, 2500 × 3 = 7500 and 9500.5 × 2 = 19001. The
  // product's own price of 8000 plays no part, and the extra's value is not added again because
  // precioFinal already includes it.
  it.each<[string, CartItemModel, number | null, Record<string, unknown>]>([
    [
      'a plain line',
      line({ cantidad: 3, precioFinal: 2500 }),
      null,
      { idProducto: 42, monto: 7500, cantidad: 3, indicaciones: null, cambios: null, adicionales: null, mozo_id: null },
    ],
    [
      'a line with options and a waiter',
      line({
        cantidad: 2,
        precioFinal: 9500.5,
        indicaciones: 'sin sal',
        cambios: [{ cambio: 'Punto', opcion: 'Jugoso' }],
        adicionales: [{ nombre: 'XL', valor: 9500.5 }],
      }),
      7,
      {
        idProducto: 42,
        monto: 19001,
        cantidad: 2,
        indicaciones: 'sin sal',
        cambios: [{ cambio: 'Punto', opcion: 'Jugoso' }],
        adicionales: [{ nombre: 'XL', valor: 9500.5 }],
        mozo_id: 7,
      },
    ],
  ])('sends %s', (_name, item, mozoId, expected) => {
    const api = item.toApiItem(mozoId);
    expect(api).toEqual(expected);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(api)).toEqual(['idProducto', 'monto', 'cantidad', 'indicaciones', 'cambios', 'adicionales', 'mozo_id']);
  });

  it('follows the quantity changed in place, and hands out copies of the options', () => {
    const item = line({ cambios: [{ cambio: 'Punto', opcion: 'Jugoso' }] });
    item.cantidad += 2;
    const api = item.toApiItem();
    expect([item.monto, api.monto, api.cantidad, api.mozo_id]).toEqual([24000, 24000, 3, null]);
    // Writing into the sent object must not reach the draft, which would hold if the option maps
    // were shared instead of copied.
    (api.cambios as { opcion: string }[])[0].opcion = 'Cocido';
    expect(item.cambios).toEqual([{ cambio: 'Punto', opcion: 'Jugoso' }]);
  });
});
