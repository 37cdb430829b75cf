/*
 * Runs wrapWords over a table of ticket lines, comparing the exact pieces and then their widths.
 * The rows cover a break at a space, a text as long as the width, an indented continuation and a
 * word wider than the paper.
 */
import { describe, expect, it } from 'vitest';
import { wrapWords } from './wrapText.ts';

describe('wrapWords', () => {
  // In the row with indent 13, the first piece keeps its own 6 leading spaces and fills all 24
  // columns; the second is 13 spaces plus the 11 characters of "y con mucha", again 24.
  it.each([
    { text: 'Consulte su documento digital aqui:', width: 32, indent: 0, lines: ['Consulte su documento digital', 'aqui:'] },
    { text: 'Res. No 80 de 2014 - Verifique en:', width: 32, indent: 0, lines: ['Res. No 80 de 2014 - Verifique', 'en:'] },
    { text: 'fits exactly', width: 12, indent: 4, lines: ['fits exactly'] },
    {
      text: '      * MOD: sin cebolla y con mucha palta',
      width: 24,
      indent: 13,
      lines: ['      * MOD: sin cebolla', '             y con mucha', '             palta'],
    },
    {
      text: 'SUCURSAL: WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW',
      width: 16,
      indent: 0,
      lines: ['SUCURSAL:', 'WWWWWWWWWWWWWWWW', 'WWWWWWWWWWWWWWWW', 'WWWW'],
    },
  ])('$text at $width', ({ text, width, indent, lines }) => {
    const out = wrapWords(text, width, indent);
    expect(out).toEqual(lines);
    expect(out.every((l) => l.length <= width)).toBe(true);
  });
});
