/** Chilean tax identifiers (RUT): cleaning, modulo-11 check digit and the tax-document form. */
export class RutValidator {
  /** Digits and K only, upper-cased: "12.345.678-k" gives "12345678K". */
  static clean(text: string): string {
    return text.replace(/[^0-9kK]/g, '').toUpperCase();
  }

  /** The check character of a RUT body ("0" to "9" or "K"). */
  static checkDigit(body: string): string {
    let sum = 0;
    let multiplier = 2;
    for (let i = body.length - 1; i >= 0; i--) {
      sum += Number(body[i]) * multiplier;
      multiplier = multiplier === 7 ? 2 : multiplier + 1;
    }
    const r = 11 - (sum % 11);
    if (r === 11) return '0';
    if (r === 10) return 'K';
    return String(r);
  }

  /** Whether the text holds a RUT of 7 to 9 characters whose check digit matches. */
  static isValid(text: string): boolean {
    const c = RutValidator.clean(text);
    if (c.length < 7 || c.length > 9) return false;
    const body = c.slice(0, -1);
    if (!/^[0-9]+$/.test(body)) return false;
    return c.slice(-1) === RutValidator.checkDigit(body);
  }

  /** No dots, with hyphen before the check digit: "12345678-5". */
  static formatDte(text: string): string {
    const c = RutValidator.clean(text);
    if (c.length < 2) return c;
    return `${c.slice(0, -1)}-${c.slice(-1)}`;
  }
}
