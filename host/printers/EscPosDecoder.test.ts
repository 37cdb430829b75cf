/*
 * Runs ESC/POS byte streams through EscPosDecoder and checks the tickets that come out.
 * EscPosBuilder writes the whole tickets, while hand-made byte arrays cover single commands and
 * parameter forms. The decode helper pushes a stream, whole or in pieces, and ends it, and the
 * tests compare what it collected. The second suite goes far beyond the exported limits and checks
 * the ticket's size and the bytes held between pushes.
 */
import { describe, expect, it } from 'vitest';
import { EscPosBuilder } from '../../src/data/services/printer/EscPosBuilder.ts';
import { EscPosDecoder, MAX_LINE_CHARS, MAX_PENDING_BYTES, MAX_TICKET_LINES, MAX_TICKET_QR, type DecodedTicket } from './EscPosDecoder.ts';

/**
 * The list is complete only after end(), which also delivers text no cut followed. A step of at
 * least 1 keeps the loop moving if chunk is 0.
 */
function decode(bytes: Uint8Array, chunk = bytes.length): DecodedTicket[] {
  const out: DecodedTicket[] = [];
  const d = new EscPosDecoder((t) => out.push(t));
  for (let i = 0; i < bytes.length; i += Math.max(1, chunk)) d.push(bytes.subarray(i, i + Math.max(1, chunk)));
  d.end();
  return out;
}

function sampleTicket(): Uint8Array {
  return new EscPosBuilder(32)
    .reset()
    .textCenter('COMPROBANTE', { bold: true })
    .textLine('MESA  : 5')
    .rowTwoColumns('TOTAL:', '$1.000', { bold: true })
    .divider({ char: '=' })
    .qrCode('https://dte.example/consultas?folio=ñ1', 5)
    .textCenter('Gracias')
    .cut().bytes;
}

describe('EscPosDecoder', () => {
  it('puts a builder stream on paper: text, bold, alignment, QR position and cut', () => {
    const [ticket, ...rest] = decode(sampleTicket());
    expect(rest).toEqual([]);
    expect(ticket.cut).toBe(true);
    expect(ticket.qr).toEqual(['https://dte.example/consultas?folio=ñ1']);
    // Four lines are on the ticket when the symbol prints, so position 4 places it just above
    // lines[4], 'Gracias'.
    expect(ticket.qrPositions).toEqual([4]);
    expect(ticket.lines.slice(0, 5)).toEqual([
      { text: 'COMPROBANTE', bold: true, align: 'center' },
      { text: 'MESA  : 5', bold: false, align: 'left' },
      { text: 'TOTAL:' + ' '.repeat(20) + '$1.000', bold: true, align: 'left' },
      { text: '='.repeat(32), bold: false, align: 'left' },
      { text: 'Gracias', bold: false, align: 'center' },
    ]);
    // cut() feeds three lines before cutting
    expect(ticket.lines.slice(5)).toEqual(Array(3).fill({ text: '', bold: false, align: 'left' }));
  });

  it.each([1, 2, 5, 9])('decodes the same when the stream arrives in chunks of %i bytes', (size) => {
    expect(decode(sampleTicket(), size)).toEqual(decode(sampleTicket()));
  });

  it('splits a stream at each cut and keeps text printed after the last cut', () => {
    // The second of the two adjacent cuts closes a ticket of blank lines, which is not delivered;
    // 'tres' comes from end().
    const b = new EscPosBuilder(32).reset().textLine('uno').cut().textLine('dos').cut().cut().textLine('tres');
    const tickets = decode(b.bytes);
    expect(tickets.map((t) => [t.lines[0].text, t.cut])).toEqual([
      ['uno', true],
      ['dos', true],
      ['tres', false],
    ]);
  });

  it('counts a long QR payload by its two length bytes', () => {
    // The ñ is two bytes in UTF-8: 301 payload bytes plus three parameter bytes make 304, sent as
    // 48 + 1 * 256.
    const payload = 'x'.repeat(299) + 'ñ';
    expect(decode(new EscPosBuilder(42).reset().qrCode(payload, 4).cut().bytes)[0].qr).toEqual([payload]);
  });

  // Commands carrying binary parameters must be skipped whole, or their bytes would print as text.
  it.each<[string, number[]]>([
    ['raster image GS v 0', [29, 118, 48, 0, 2, 0, 2, 0, 65, 66, 67, 68]],
    ['bit image ESC *', [27, 42, 0, 3, 0, 65, 66, 67]],
    ['graphics GS ( L', [29, 40, 76, 4, 0, 48, 65, 66, 67]],
    ['drawer kick ESC p', [27, 112, 0, 65, 66]],
    ['counted barcode GS k', [29, 107, 73, 3, 65, 66, 67]],
    ['NUL-terminated barcode GS k', [29, 107, 4, 65, 66, 67, 0]],
    ['status request DLE EOT', [16, 4, 65]],
    ['print mode, size, spacing', [27, 33, 65, 29, 33, 66, 27, 51, 67]],
    ['carriage return', [13]],
  ])('skips %s', (_name, command) => {
    // Parameters such as 65 and 66 are the letters A and B, so a command measured too short leaves
    // stray text and one measured too long swallows the B line.
    const bytes = Uint8Array.from([...Buffer.from('A\n'), ...command, ...Buffer.from('B\n')]);
    expect(decode(bytes)[0].lines.map((l) => l.text)).toEqual(['A', 'B']);
  });

  it('reads bold and alignment from ESC ! and the ASCII forms of ESC a', () => {
    // The bit of value 8 in ESC ! is bold. Alignment is taken modulo 48, so 50 gives 2, right, and
    // 48 gives 0, left.
    const bytes = Uint8Array.from([27, 33, 8, 27, 97, 50, ...Buffer.from('R\n'), 27, 33, 0, 27, 97, 48, ...Buffer.from('L\n')]);
    expect(decode(bytes)[0].lines).toEqual([
      { text: 'R', bold: true, align: 'right' },
      { text: 'L', bold: false, align: 'left' },
    ]);
  });

  it('makes no ticket out of blank paper', () => {
    expect(decode(new EscPosBuilder(32).reset().feed(4).cut().bytes)).toEqual([]);
  });
});

describe('EscPosDecoder on a hostile stream', () => {
  const text = (s: string) => Buffer.from(s);
  // The numbers are the expected line count and longest line. The feeds ask for 100 * 255 = 25,500
  // lines; the last case has no line feed, so end() closes its one line.
  it.each<[string, Uint8Array, number, number]>([
    ['endless lines without a cut', text('x\n'.repeat(MAX_TICKET_LINES + 500)), MAX_TICKET_LINES, 1],
    [
      'feed commands asking for thousands of lines',
      Uint8Array.from([...text('A\n'), ...Array<number[]>(100).fill([27, 100, 255]).flat(), ...text('Z\n')]),
      MAX_TICKET_LINES,
      1,
    ],
    ['one line that never ends', text('y'.repeat(100_000)), 1, MAX_LINE_CHARS],
  ])('keeps a bounded ticket from %s', (_name, bytes, lines, longest) => {
    const [ticket] = decode(bytes, 4096);
    expect(ticket.lines).toHaveLength(lines);
    expect(Math.max(...ticket.lines.map((l) => l.text.length))).toBe(longest);
  });

  it('keeps at most a bounded number of QR symbols per ticket', () => {
    const b = new EscPosBuilder(32).reset();
    for (let i = 0; i < MAX_TICKET_QR + 20; i++) b.qrCode(`q${i}`, 3);
    expect(decode(b.bytes)[0].qr).toHaveLength(MAX_TICKET_QR);
  });

  // Sends the start of a command, then body bytes of 'A' in 64 KiB chunks, and records the most
  // bytes the decoder still held after a push. Bytes wrongly read as text would show up as letters
  // on the ticket.
  function streamed(prefix: number[], body: number, suffix: string): { peak: number; tickets: DecodedTicket[] } {
    const tickets: DecodedTicket[] = [];
    const d = new EscPosDecoder((t) => tickets.push(t));
    let peak = 0;
    d.push(Uint8Array.from([...text('A\n'), ...prefix]));
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    for (let sent = 0; sent < body; sent += chunk.length) {
      d.push(chunk.subarray(0, Math.min(chunk.length, body - sent)));
      peak = Math.max(peak, d.bufferedBytes);
    }
    d.push(text(suffix));
    d.end();
    return { peak, tickets };
  }

  it('passes over an image larger than it may hold, and prints what follows it', () => {
    // GS v 0: 256 bytes per row × 12288 rows = 3 MiB of raster data
    const { peak, tickets } = streamed([29, 118, 48, 0, 0, 1, 0, 48], 3 * 1024 * 1024, 'B\n');
    // The header alone tells the size, so the body is counted down and not stored.
    expect(peak).toBeLessThanOrEqual(MAX_PENDING_BYTES);
    expect(tickets[0].lines.map((l) => l.text)).toEqual(['A', 'B']);
  });

  it('gives up on a barcode that never ends instead of holding it', () => {
    const { peak } = streamed([29, 107, 4], 3 * 1024 * 1024, '');
    // The limit is tested after a whole chunk was appended, hence the allowance of one chunk.
    expect(peak).toBeLessThanOrEqual(MAX_PENDING_BYTES + 64 * 1024);
  });
});
