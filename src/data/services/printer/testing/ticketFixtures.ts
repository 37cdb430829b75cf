import { ComandaModel } from '../../../models/ComandaModel.ts';
import { MesaModel } from '../../../models/MesaModel.ts';

/** Orders and tables shared by the device ticket tests. */

export const FIXED_NOW = new Date(2025, 2, 14, 21, 5);

export function comanda(overrides: Record<string, unknown> = {}): ComandaModel {
  return ComandaModel.fromJson({
    id: 57,
    comensales: 2,
    subtotal: 12500,
    total: 12500,
    descuento: 0,
    nombre_cliente: '  Familia Pérez ',
    detalles: [
      {
        Id: 1,
        IdProducto: 8,
        cantidad: 2,
        monto: 9000,
        producto: { producto_nombre: 'Lomo a lo pobre' },
        cambios: [
          { nombre: 'Término', cambio: '3/4' },
          { nombre: ' ', cambio: '' },
        ],
        adicionales: [{ nombre: 'Huevo extra' }],
        indicaciones: ' sin sal ',
      },
      { Id: 2, IdProducto: 33, cantidad: 1, monto: 3500, adicionales: { Queso: 1, Palta: 1 }, cambios: { Punto: 'jugoso' } },
    ],
    ...overrides,
  });
}

/** One line whose name is too long for a 58 mm line, on an order whose subtotal is 0. */
export function comandaLarga(overrides: Record<string, unknown> = {}): ComandaModel {
  return comanda({
    comensales: 1,
    subtotal: 0,
    total: 12500,
    nombre_cliente: null,
    detalles: [{ Id: 3, IdProducto: 9, cantidad: 1, monto: 12500, producto: { producto_nombre: 'Caldillo de congrio con papas' } }],
    ...overrides,
  });
}

export const mesa = MesaModel.fromJson({ id: 5, numero: 'Terraza 5' });

/** Left text, the given number of spaces, right text: rows written out by hand. */
export function row(left: string, spaces: number, right: string): string {
  return left + ' '.repeat(spaces) + right;
}

export function centred(text: string, spaces: number): string {
  return ' '.repeat(spaces) + text;
}
