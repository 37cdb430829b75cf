/** Whole pesos; halves go away from zero, as the terminal rounds. */
export function roundPesos(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount));
}

/** Prices include 19 % VAT. */
export function splitVat(gross: number): { neto: number; iva: number } {
  const neto = roundPesos(gross / 1.19);
  return { neto, iva: gross - neto };
}

/** Chilean RUT check digit of the body digits. */
export function rutCheckDigit(body: string): string {
  let sum = 0;
  let factor = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const rest = 11 - (sum % 11);
  return rest === 11 ? '0' : rest === 10 ? 'K' : String(rest);
}

/** "76.123.456-k" → "76123456-K" when the check digit holds, else null. Bodies of 6 to 8 digits, as the terminal app checks them. */
export function normaliseRut(text: string): string | null {
  const compact = text.replace(/[.\s]/g, '').toUpperCase();
  const match = /^(\d{6,8})-?([\dK])$/.exec(compact);
  if (!match) return null;
  return rutCheckDigit(match[1]) === match[2] ? `${match[1]}-${match[2]}` : null;
}

/** What the customer owes before the tip: the subtotal less the order's discount, or the total (already discounted). */
export function billBase(subtotal: number, descuento: number, total: number): number {
  if (subtotal <= 0) return total;
  return subtotal - Math.min(Math.max(descuento, 0), subtotal);
}

/** "$12.500", as the terminal shows amounts. */
export function formatPesos(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return `${sign}$${String(Math.abs(roundPesos(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}
