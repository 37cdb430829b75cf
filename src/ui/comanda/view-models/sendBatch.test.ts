/*
 * Checks that taking a registered batch out of the draft matches lines by unit price as well as by
 * product, so the units come off the line they were sent from.
 */
import { describe, expect, it } from 'vitest';
import { CartItemModel } from '../../../data/models/CartItemModel.ts';
import { ProductoModel } from '../../../data/models/ProductoModel.ts';
import { draftWithoutBatch } from './sendBatch.ts';

const kuchen = ProductoModel.fromJson({ producto_id: 7, producto_nombre: 'Kuchen de murta', producto_precio: 4200 });
const linea = (precioFinal: number, cantidad: number) =>
  new CartItemModel({ producto: kuchen, cantidad, indicaciones: null, cambios: [], adicionales: [], precioFinal });

describe('the draft once an unanswered batch is found registered', () => {
  it('takes the units off the line of the same unit price, not off another price of the same product', () => {
    const enviadas = [linea(4200, 1), linea(2900, 1)].map((l) => l.toApiItem(null));
    // After the send, one more unit at the list price joined its line.
    const draft = [linea(4200, 2), linea(2900, 1)];
    // One of the two units at 4200 went with the batch, so 1 stays; the 2900 line falls to 0 and
    // is dropped.
    expect(draftWithoutBatch(draft, enviadas).map((l) => [l.precioFinal, l.cantidad])).toEqual([[4200, 1]]);
  });
});
