/** The amounts of an order's bill, as the pre-bill, the receipt and the account screens give them. */
import type { ComandaModel } from './ComandaModel.ts';

/** What was consumed: the order's subtotal when above 0, else its total. */
export function consumoDeCuenta(comanda: ComandaModel): number {
  return comanda.subtotal > 0 ? comanda.subtotal : comanda.total;
}

/** The part of the order's discount taken off the subtotal; a total stands already discounted. */
export function descuentoDeCuenta(comanda: ComandaModel): number {
  if (comanda.subtotal <= 0 || !(comanda.descuento > 0)) return 0;
  return Math.min(comanda.descuento, comanda.subtotal);
}

/** The bill's base, what the customer owes before the tip: consumption less the discount. */
export function baseDeCuenta(comanda: ComandaModel): number {
  return consumoDeCuenta(comanda) - descuentoDeCuenta(comanda);
}

/**
 * A bill split in equal shares of whole pesos that add up to it exactly: every share but the last
 * is the bill divided and rounded down, the last takes the remainder.
 */
export function partesIguales(total: number, partes: number): { parte: number; ultima: number } {
  const n = Math.max(1, Math.floor(partes));
  const parte = Math.floor(total / n);
  return { parte, ultima: total - parte * (n - 1) };
}

/** What `unidades` of a line of `cantidad` units cost: equal unit shares, the remainder with the last unit. */
export function montoDeUnidades(monto: number, cantidad: number, unidades: number): number {
  if (unidades <= 0 || cantidad <= 0) return 0;
  if (unidades >= cantidad) return monto;
  return partesIguales(monto, cantidad).parte * unidades;
}
