const ESC = 27;
const GS = 29;
const FS = 28;
const LF = 10;

/** The command runs the builder writes; readers of its streams (ticket goldens) use these, never a copy. */
export const ESC_POS = {
  /** Initialise, leave the Chinese double-byte mode, code page 0. */
  INIT: [ESC, 64, FS, 46, ESC, 116, 0],
  ALIGN_LEFT: [ESC, 97, 0],
  ALIGN_CENTER: [ESC, 97, 1],
  BOLD_ON: [ESC, 69, 1],
  BOLD_OFF: [ESC, 69, 0],
  /** White on black (GS B n), for what the kitchen must not miss. */
  INVERTED_ON: [GS, 66, 1],
  INVERTED_OFF: [GS, 66, 0],
  LF,
  /** Three feeds, then a partial cut with no extra feed. */
  CUT: [LF, LF, LF, GS, 86, 66, 0],
} as const;

/** Folded in this order; "°" and "º" both print as "o.". */
const REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['á', 'a'],
  ['Á', 'A'],
  ['é', 'e'],
  ['É', 'E'],
  ['í', 'i'],
  ['Í', 'I'],
  ['ó', 'o'],
  ['Ó', 'O'],
  ['ú', 'u'],
  ['Ú', 'U'],
  ['ñ', 'n'],
  ['Ñ', 'N'],
  ['ü', 'u'],
  ['Ü', 'U'],
  ['°', 'o.'],
  ['º', 'o.'],
  ['ª', 'a.'],
  ['¿', ''],
  ['¡', ''],
];

const NON_PRINTABLE = /[^\x20-\x7E]/g;

export interface BoldOption {
  bold?: boolean;
}

/**
 * Accumulates the ESC/POS stream of one ticket. Text is folded to 7-bit ASCII first so the
 * stream never depends on the printer's code page.
 */
export class EscPosBuilder {
  readonly maxChars: number;
  private _bytes: number[] = [];

  constructor(maxChars: number) {
    this.maxChars = maxChars;
  }

  /** A copy of the stream built so far. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }

  static cleanText(text: string): string {
    let out = text;
    for (const [from, to] of REPLACEMENTS) out = out.split(from).join(to);
    return out.replace(NON_PRINTABLE, '');
  }

  reset(): this {
    this._bytes = [];
    this._push(...ESC_POS.INIT);
    return this.alignLeft();
  }

  alignLeft(): this {
    return this._push(...ESC_POS.ALIGN_LEFT);
  }

  alignCenter(): this {
    return this._push(...ESC_POS.ALIGN_CENTER);
  }

  setBold(on: boolean): this {
    return this._push(...(on ? ESC_POS.BOLD_ON : ESC_POS.BOLD_OFF));
  }

  setInverted(on: boolean): this {
    return this._push(...(on ? ESC_POS.INVERTED_ON : ESC_POS.INVERTED_OFF));
  }

  feed(count: number): this {
    for (let i = 0; i < count; i++) this._bytes.push(LF);
    return this;
  }

  cut(): this {
    return this._push(...ESC_POS.CUT);
  }

  textLine(text: string, { bold = false }: BoldOption = {}): this {
    this.alignLeft();
    return this._boldLine(EscPosBuilder.cleanText(text), bold);
  }

  textCenter(text: string, { bold = false }: BoldOption = {}): this {
    this.alignCenter();
    this._boldLine(EscPosBuilder.cleanText(text), bold);
    return this.alignLeft();
  }

  /** The character is written as given; callers use "-" and "=" only. */
  divider({ char = '-' }: { char?: string } = {}): this {
    this.alignLeft();
    this.setBold(false);
    this._ascii(char.repeat(this.maxChars));
    this._bytes.push(LF);
    return this;
  }

  rowTwoColumns(left: string, right: string, { bold }: { bold: boolean }): this {
    this.alignLeft();
    return this._boldLine(this.formatTwoColumns(left, right), bold);
  }

  /** GS ( k sequence for a model 2 symbol, error correction M; empty data prints nothing. */
  qrCode(data: string, moduleSize: number): this {
    if (data === '') return this;
    this.alignCenter();
    const payload = new TextEncoder().encode(data);
    const size = Math.min(8, Math.max(1, Math.trunc(moduleSize)));
    this._push(GS, 40, 107, 4, 0, 49, 65, 50, 0);
    this._push(GS, 40, 107, 3, 0, 49, 67, size);
    this._push(GS, 40, 107, 3, 0, 49, 69, 49);
    const n = payload.length + 3;
    this._push(GS, 40, 107, n % 256, Math.floor(n / 256), 49, 80, 48);
    for (const b of payload) this._bytes.push(b);
    this._push(GS, 40, 107, 3, 0, 49, 81, 48);
    return this.alignLeft();
  }

  formatTwoColumns(left: string, right: string): string {
    const l = EscPosBuilder.cleanText(left);
    const r = EscPosBuilder.cleanText(right);
    const room = this.maxChars - r.length - 1;
    if (room <= 0) return `${l} ${r}`;
    if (l.length <= room) return l + ' '.repeat(this.maxChars - l.length - r.length) + r;
    return `${l.slice(0, room)} ${r}`;
  }

  formatCenter(text: string): string {
    const t = EscPosBuilder.cleanText(text);
    if (t.length >= this.maxChars) return t;
    return ' '.repeat(Math.floor((this.maxChars - t.length) / 2)) + t;
  }

  private _boldLine(cleaned: string, bold: boolean): this {
    if (bold) this.setBold(true);
    this._ascii(cleaned);
    this._bytes.push(LF);
    if (bold) this.setBold(false);
    return this;
  }

  private _ascii(text: string): void {
    for (let i = 0; i < text.length; i++) this._bytes.push(text.charCodeAt(i) & 0xff);
  }

  private _push(...values: number[]): this {
    for (const v of values) this._bytes.push(v);
    return this;
  }
}
