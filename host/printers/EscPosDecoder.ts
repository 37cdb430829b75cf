import type { Align, DecodedTicket } from '../../src/platform/bridgeContract.ts';

export type { Align, DecodedTicket };

const LF = 10;
const CR = 13;
const HT = 9;
const ESC = 27;
const GS = 29;
const FS = 28;
const DLE = 16;

const ALIGNS: Align[] = ['left', 'center', 'right'];

// A printer port takes bytes from anyone on the machine: what one ticket may hold is bounded.
/** Lines kept per ticket; paper beyond them is not kept. */
export const MAX_TICKET_LINES = 2000;
/** Characters kept per line. */
export const MAX_LINE_CHARS = 512;
/** QR symbols kept per ticket. */
export const MAX_TICKET_QR = 50;
/** Bytes an unfinished command may hold; a longer image is skipped as it streams by. */
export const MAX_PENDING_BYTES = 1024 * 1024;

/** ESC commands by how many bytes they take in all (command letter included). */
const ESC_LENGTHS: Record<number, number> = {
  64: 2, // @ initialise
  50: 2, // 2 default line spacing
  60: 2, // < return home
  97: 3, // a align
  69: 3, // E bold
  71: 3, // G double strike
  116: 3, // t code table
  33: 3, // ! print mode
  100: 3, // d feed lines
  74: 3, // J feed dots
  45: 3, // - underline
  77: 3, // M font
  82: 3, // R character set
  86: 3, // V rotation
  114: 3, // r colour
  51: 3, // 3 line spacing
  85: 3, // U unidirectional
  123: 3, // { upside down
  32: 3, // SP character spacing
  37: 3, // % user characters
  36: 4, // $ absolute position
  92: 4, // \ relative position
  99: 4, // c panel / sensors
  112: 5, // p drawer pulse
};

const GS_LENGTHS: Record<number, number> = {
  33: 3, // ! character size
  66: 3, // B reverse
  72: 3, // H HRI position
  104: 3, // h barcode height
  119: 3, // w barcode width
  102: 3, // f HRI font
  97: 3, // a status back
  114: 3, // r status
  47: 3, // / print downloaded image
  73: 3, // I printer id
  76: 4, // L left margin
  87: 4, // W print area width
  80: 4, // P motion units
};

/**
 * Turns an ESC/POS byte stream into tickets, the way a thermal printer would put it on paper.
 * Feed it chunks as they arrive; a command split across chunks waits for the rest.
 */
export class EscPosDecoder {
  private _pending: Buffer = Buffer.alloc(0);
  private _bold = false;
  private _align: Align = 'left';
  private _text = '';
  private _lineBold = false;
  private _lineAlign: Align = 'left';
  private _qrStore = '';
  /** Bytes of an oversized image still to be passed over. */
  private _skip = 0;
  private _ticket: DecodedTicket = EscPosDecoder._empty();
  private readonly _onTicket: (ticket: DecodedTicket) => void;

  constructor(onTicket: (ticket: DecodedTicket) => void) {
    this._onTicket = onTicket;
  }

  push(chunk: Uint8Array): void {
    if (this._skip > 0) {
      const skipped = Math.min(this._skip, chunk.length);
      this._skip -= skipped;
      chunk = chunk.subarray(skipped);
    }
    this._pending = this._pending.length === 0 ? Buffer.from(chunk) : Buffer.concat([this._pending, chunk]);
    let i = 0;
    while (i < this._pending.length) {
      const used = this._step(this._pending, i);
      if (used === 0) break;
      i += used;
    }
    this._pending = this._pending.subarray(i);
    // Only a barcode that never ends gets here: drop it rather than wait for ever.
    if (this._pending.length > MAX_PENDING_BYTES) this._pending = Buffer.alloc(0);
  }

  /** Bytes held for a command that is not complete yet. */
  get bufferedBytes(): number {
    return this._pending.length;
  }

  /** The stream ended: whatever was printed without a cut still forms a ticket. */
  end(): void {
    this._pending = Buffer.alloc(0);
    this._skip = 0;
    if (this._text !== '') this._endLine();
    this._emit(false);
  }

  private static _empty(): DecodedTicket {
    return { lines: [], qr: [], qrPositions: [], cut: false };
  }

  /** Bytes consumed by the command at i, or 0 when it is not complete yet. */
  private _step(buf: Buffer, i: number): number {
    const b = buf[i];
    if (b === LF) {
      this._endLine();
      return 1;
    }
    if (b === ESC) return this._esc(buf, i);
    if (b === GS) return this._gs(buf, i);
    if (b === FS) return this._need(buf, i, buf[i + 1] === 67 ? 3 : buf[i + 1] === 112 ? 4 : 2);
    if (b === DLE) {
      if (i + 1 >= buf.length) return 0;
      return this._need(buf, i, buf[i + 1] === 20 ? 5 : 3);
    }
    if (b === HT) {
      this._addText(' ');
      return 1;
    }
    if (b === CR || b < 0x20 || b === 0x7f) return 1;
    this._addText(String.fromCharCode(b));
    return 1;
  }

  private _need(buf: Buffer, i: number, length: number): number {
    return i + length <= buf.length ? length : 0;
  }

  /** Like _need for a command whose size is declared up front: an oversized one is passed over without holding it. */
  private _counted(buf: Buffer, i: number, length: number): number {
    if (i + length <= buf.length) return length;
    if (length <= MAX_PENDING_BYTES) return 0;
    this._skip = length - (buf.length - i);
    return buf.length - i;
  }

  private _esc(buf: Buffer, i: number): number {
    if (i + 1 >= buf.length) return 0;
    const c = buf[i + 1];
    if (c === 42) {
      // ESC * m nL nH: bit image, 1 or 3 bytes per column
      if (i + 5 > buf.length) return 0;
      const cols = buf[i + 3] + buf[i + 4] * 256;
      return this._counted(buf, i, 5 + cols * (buf[i + 2] >= 32 ? 3 : 1));
    }
    const used = this._need(buf, i, ESC_LENGTHS[c] ?? 2);
    if (used === 0) return 0;
    const n = buf[i + 2];
    switch (c) {
      case 64:
        this._bold = false;
        this._align = 'left';
        this._text = '';
        break;
      case 97:
        this._align = ALIGNS[n % 48] ?? 'left';
        break;
      case 69:
        this._bold = (n & 1) === 1;
        break;
      case 33:
        this._bold = (n & 8) !== 0;
        break;
      case 100:
        if (this._text !== '' || n > 0) this._endLine();
        for (let k = 1; k < n; k++) this._endLine();
        break;
      case 74:
        if (this._text !== '') this._endLine();
        break;
    }
    return used;
  }

  private _gs(buf: Buffer, i: number): number {
    if (i + 1 >= buf.length) return 0;
    const c = buf[i + 1];
    if (c === 86) {
      // GS V m [n]: the forms with a feed amount carry one more byte
      if (i + 2 >= buf.length) return 0;
      const used = this._need(buf, i, [65, 66, 97, 98, 103, 104].includes(buf[i + 2]) ? 4 : 3);
      if (used > 0) this._cut();
      return used;
    }
    if (c === 40) {
      if (i + 5 > buf.length) return 0;
      const len = buf[i + 3] + buf[i + 4] * 256;
      if (i + 5 + len > buf.length) return 0;
      if (buf[i + 2] === 107) this._symbol(buf.subarray(i + 5, i + 5 + len));
      return 5 + len;
    }
    if (c === 118) {
      // GS v 0 m xL xH yL yH: raster image
      if (i + 8 > buf.length) return 0;
      const size = (buf[i + 4] + buf[i + 5] * 256) * (buf[i + 6] + buf[i + 7] * 256);
      return this._counted(buf, i, 8 + size);
    }
    if (c === 107) {
      // GS k m: barcode, NUL-terminated for m <= 6, else counted
      if (i + 3 > buf.length) return 0;
      const m = buf[i + 2];
      if (m <= 6) {
        const end = buf.indexOf(0, i + 3);
        return end < 0 ? 0 : end - i + 1;
      }
      if (i + 4 > buf.length) return 0;
      return this._need(buf, i, 4 + buf[i + 3]);
    }
    return this._need(buf, i, GS_LENGTHS[c] ?? 3);
  }

  /** GS ( k with cn 49: the QR store and print functions. */
  private _symbol(params: Buffer): void {
    if (params[0] !== 49) return;
    if (params[1] === 80) {
      this._qrStore = params.subarray(3).toString('utf8');
    } else if (params[1] === 81 && this._qrStore !== '') {
      if (this._text !== '') this._endLine();
      if (this._ticket.qr.length >= MAX_TICKET_QR) return;
      this._ticket.qr.push(this._qrStore);
      this._ticket.qrPositions.push(this._ticket.lines.length);
    }
  }

  private _addText(ch: string): void {
    if (this._text === '') {
      this._lineBold = this._bold;
      this._lineAlign = this._align;
    }
    if (this._text.length < MAX_LINE_CHARS) this._text += ch;
  }

  private _endLine(): void {
    const started = this._text !== '';
    if (this._ticket.lines.length >= MAX_TICKET_LINES) {
      this._text = '';
      return;
    }
    this._ticket.lines.push({
      text: this._text,
      bold: started ? this._lineBold : this._bold,
      align: started ? this._lineAlign : this._align,
    });
    this._text = '';
  }

  private _cut(): void {
    if (this._text !== '') this._endLine();
    this._emit(true);
  }

  private _emit(cut: boolean): void {
    const t = this._ticket;
    this._ticket = EscPosDecoder._empty();
    const hasContent = t.qr.length > 0 || t.lines.some((l) => l.text.trim() !== '');
    if (hasContent) this._onTicket({ ...t, cut });
  }
}
