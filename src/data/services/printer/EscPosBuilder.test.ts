/*
 * Pins the exact bytes and strings EscPosBuilder produces, so a changed command, fold or width
 * rule shows as a failed comparison. Command tests run one call on a freshly reset builder and
 * compare only what that call appended; the later groups check the text helpers, which return
 * strings and leave the stream alone. Expected bytes are spelled out as numbers rather than taken
 * from ESC_POS, so an edit to those constants fails here too.
 */
import { describe, expect, it } from 'vitest';
import { EscPosBuilder } from './EscPosBuilder.ts';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * Seven bytes of initialisation followed by the three of left alignment; its length is also the
 * offset at which the helper below starts reading.
 */
const RESET = [27, 64, 28, 46, 27, 116, 0, 27, 97, 0];

/** The bytes a call appends after reset. */
function after(call: (b: EscPosBuilder) => void, maxChars = 42): number[] {
  const b = new EscPosBuilder(maxChars).reset();
  call(b);
  return [...b.bytes].slice(RESET.length);
}

describe('EscPosBuilder commands', () => {
  it('starts every ticket with initialise, cancel double-byte mode, code table 0 and left alignment', () => {
    expect([...new EscPosBuilder(42).reset().bytes]).toEqual(RESET);
  });

  it('discards what it held on reset', () => {
    const b = new EscPosBuilder(42).reset().textLine('vieja').cut();
    expect([...b.reset().bytes]).toEqual(RESET);
  });

  // Plain text rows carry no bold command at all, while the divider sends bold off every time.
  // Centred text ends by restoring left alignment, so the next call starts from a known state. In
  // the two-column rows, 42 characters less one for A and one for B leave 40 spaces.
  it.each<[string, (b: EscPosBuilder) => void, number[]]>([
    ['alignLeft', (b) => b.alignLeft(), [27, 97, 0]],
    ['alignCenter', (b) => b.alignCenter(), [27, 97, 1]],
    ['setBold on', (b) => b.setBold(true), [27, 69, 1]],
    ['setBold off', (b) => b.setBold(false), [27, 69, 0]],
    ['feed 3', (b) => b.feed(3), [10, 10, 10]],
    ['feed 0', (b) => b.feed(0), []],
    ['cut', (b) => b.cut(), [10, 10, 10, 29, 86, 66, 0]],
    ['setInverted on', (b) => b.setInverted(true), [29, 66, 1]],
    ['setInverted off', (b) => b.setInverted(false), [29, 66, 0]],
    ['textLine bold', (b) => b.textLine('Hola', { bold: true }), [27, 97, 0, 27, 69, 1, 72, 111, 108, 97, 10, 27, 69, 0]],
    ['textLine', (b) => b.textLine('Hola'), [27, 97, 0, 72, 111, 108, 97, 10]],
    ['textLine folds accents', (b) => b.textLine('Ñandú'), [27, 97, 0, ...ascii('Nandu'), 10]],
    ['textCenter bold', (b) => b.textCenter('Hola', { bold: true }), [27, 97, 1, 27, 69, 1, ...ascii('Hola'), 10, 27, 69, 0, 27, 97, 0]],
    ['textCenter', (b) => b.textCenter('Hola'), [27, 97, 1, ...ascii('Hola'), 10, 27, 97, 0]],
    ['divider =', (b) => b.divider({ char: '=' }), [27, 97, 0, 27, 69, 0, ...Array(42).fill(61), 10]],
    ['divider', (b) => b.divider(), [27, 97, 0, 27, 69, 0, ...Array(42).fill(45), 10]],
    [
      'rowTwoColumns bold',
      (b) => b.rowTwoColumns('A', 'B', { bold: true }),
      [27, 97, 0, 27, 69, 1, ...ascii(`A${' '.repeat(40)}B`), 10, 27, 69, 0],
    ],
    ['rowTwoColumns', (b) => b.rowTwoColumns('A', 'B', { bold: false }), [27, 97, 0, ...ascii(`A${' '.repeat(40)}B`), 10]],
  ])('%s', (_name, call, expected) => {
    expect(after(call)).toEqual(expected);
  });

  // QR content goes out as UTF-8 and is not folded like ticket text: ñ becomes 0xc3 0xb1, so the
  // payload is 3 bytes and the store length is 3 + 3 = 6.
  it('writes the QR symbol as model 2, module size, level M, store and print', () => {
    expect(after((b) => b.qrCode('ñA', 5))).toEqual([
      27, 97, 1, 29, 40, 107, 4, 0, 49, 65, 50, 0, 29, 40, 107, 3, 0, 49, 67, 5, 29, 40, 107, 3, 0, 49, 69, 49, 29, 40, 107, 6, 0, 49, 80,
      48, 0xc3, 0xb1, 65, 29, 40, 107, 3, 0, 49, 81, 48, 27, 97, 0,
    ]);
  });

  it.each([
    [0, 1],
    [1, 1],
    [4, 4],
    [8, 8],
    [12, 8],
  ])('prints a QR of module size %i at size %i', (given, used) => {
    // Skips 3 alignment bytes and the 9-byte model command to reach the 8-byte size command, whose
    // last byte is the size after clamping to 1 to 8.
    const bytes = after((b) => b.qrCode('x', given));
    expect(bytes.slice(3 + 9, 3 + 9 + 8)).toEqual([29, 40, 107, 3, 0, 49, 67, used]);
  });

  it('appends nothing, not even alignment, for an empty QR', () => {
    expect(after((b) => b.qrCode('', 5))).toEqual([]);
  });

  // Each ñ takes two bytes, so 150 of them give 300; the three bytes 49, 80, 48 count too, and 303
  // = 1 × 256 + 47.
  it('gives the store length in two bytes: 300 bytes of content make pL 47, pH 1', () => {
    const bytes = after((b) => b.qrCode('ñ'.repeat(150), 5));
    const store = bytes.slice(3 + 9 + 8 + 8, 3 + 9 + 8 + 8 + 8);
    expect(store).toEqual([29, 40, 107, 47, 1, 49, 80, 48]);
    expect(bytes.length).toBe(3 + 9 + 8 + 8 + 8 + 300 + 8 + 3);
  });
});

describe('EscPosBuilder.cleanText', () => {
  // Known characters are replaced first and whatever is still outside printable ASCII is then
  // dropped, not turned into a space. That is why è, missing from the table, vanishes from Crème,
  // and a newline joins its two words.
  it.each([
    ['¿Qué tal? Ñandú N° 5 ☕', 'Que tal? Nandu No. 5 '],
    ['línea\nsiguiente', 'lineasiguiente'],
    ['Crème', 'Crme'],
    ['ÁÉÍÓÚ áéíóú Üü', 'AEIOU aeiou Uu'],
    ['1ª vez, 2º piso', '1a. vez, 2o. piso'],
    ['¡Hola!', 'Hola!'],
    ['tab\there', 'tabhere'],
    ['  espacios  ', '  espacios  '],
    ['Mixed Case ~', 'Mixed Case ~'],
    ['😀 emoji', ' emoji'],
    // Code page 0 has no arrow a printer would print: tickets write "->" themselves.
    ['2 → T3', '2  T3'],
  ])('%j → %j', (text, cleaned) => {
    expect(EscPosBuilder.cleanText(text)).toBe(cleaned);
  });
});

describe('EscPosBuilder.formatTwoColumns', () => {
  const b32 = new EscPosBuilder(32);
  // The right text is kept whole and the left one gives way: with $1.000 the left gets 32 - 6 - 1
  // = 25 characters. From 31 characters on the right no room is left, so both are written uncut
  // and the line overflows.
  it.each([
    ['MESA: 5', 'ORDEN: #12', `MESA: 5${' '.repeat(15)}ORDEN: #12`],
    ['x'.repeat(30), '$1.000', `${'x'.repeat(25)} $1.000`],
    ['x'.repeat(25), '$1.000', `${'x'.repeat(25)} $1.000`],
    ['izq', 'r'.repeat(31), `izq ${'r'.repeat(31)}`],
    ['izq', 'r'.repeat(40), `izq ${'r'.repeat(40)}`],
    ['Señor', 'Añejo', `Senor${' '.repeat(22)}Anejo`],
    ['', 'R', `${' '.repeat(31)}R`],
  ])('%j | %j', (left, right, line) => {
    expect(b32.formatTwoColumns(left, right)).toBe(line);
  });

  it('fills exactly the line width whenever the right text leaves room', () => {
    for (const [l, r] of [
      ['a', 'b'],
      ['x'.repeat(50), 'y'],
      ['abc', 'x'.repeat(30)],
    ]) {
      expect(b32.formatTwoColumns(l, r)).toHaveLength(32);
    }
  });
});

describe('EscPosBuilder.formatCenter', () => {
  const b42 = new EscPosBuilder(42);
  // The odd space is lost on the left: (42 - 11) / 2 = 15.5 gives 15. Text at or over the width
  // comes back uncut.
  it.each([
    ['x'.repeat(10), 16],
    ['x'.repeat(11), 15],
    ['x'.repeat(41), 0],
    ['x'.repeat(42), 0],
    ['x'.repeat(50), 0],
  ])('%j gets %i spaces before it', (text, spaces) => {
    expect(b42.formatCenter(text)).toBe(' '.repeat(spaces) + text);
  });

  // The width is measured after folding: two characters become the three of "No.", so 19 spaces
  // and not 20.
  it('centres the cleaned text', () => {
    expect(b42.formatCenter('Ñ°')).toBe(`${' '.repeat(19)}No.`);
  });
});
