/*
 * Checks how a bill is split into whole pesos and what some units of a line cost, including the
 * rounding remainder.
 */
import { describe, expect, it } from 'vitest';
import { montoDeUnidades, partesIguales } from './cuentaMontos.ts';

describe('splitting a bill in whole pesos', () => {
  it.each([
    { total: 35090, partes: 4, parte: 8772, ultima: 8774 },
    { total: 13750, partes: 2, parte: 6875, ultima: 6875 },
    { total: 11000, partes: 3, parte: 3666, ultima: 3668 },
    { total: 100, partes: 1, parte: 100, ultima: 100 },
  ])('$total in $partes: the shares add up exactly', ({ total, partes, parte, ultima }) => {
    const split = partesIguales(total, partes);
    expect(split).toEqual({ parte, ultima });
    // For 35090 in 4, the floor of 8772.5 gives three shares of 8772, or 26316, which leaves 8774
    // for the last.
    expect(split.parte * (partes - 1) + split.ultima).toBe(total);
  });

  it.each([
    { unidades: 0, monto: 0 },
    { unidades: 1, monto: 3333 },
    { unidades: 2, monto: 6666 },
    // The last unit carries the remainder: three payers of one unit each pay the line exactly.
    { unidades: 3, monto: 10000 },
    { unidades: 4, monto: 10000 },
  ])('$unidades of a line of 3 units at $10.000 cost $monto', ({ unidades, monto }) => {
    // Two units cost 2 × 3333; from the third on the full amount is returned, so 4 units never
    // exceed the line.
    expect(montoDeUnidades(10000, 3, unidades)).toBe(monto);
  });
});
