/*
 * Checks RutValidator's cleaning, check digit and document form on dotted, spaced, lower-case and
 * malformed input.
 */
import { describe, expect, it } from 'vitest';
import { RutValidator } from './RutValidator.ts';

describe('RutValidator', () => {
  // Letters other than K are dropped, not refused, so "9.876.543-x" simply loses its last
  // character.
  it.each<[string, string]>([
    ['12.345.678-5', '123456785'],
    ['1000005-k', '1000005K'],
    [' 76 123 456 - k ', '76123456K'],
    ['rut: 9.876.543-x', '9876543'],
    ['', ''],
  ])('clean(%j) is %j', (text, cleaned) => {
    expect(RutValidator.clean(text)).toBe(cleaned);
  });

  // For 1000005 the weighted sum from the right is 5×2 + 1×2 = 12; 12 mod 11 is 1, and 11 - 1 = 10
  // is written K. That is why the same body with 0 fails.
  it.each<[string, boolean]>([
    ['11.111.111-1', true],
    ['12345678-5', true],
    ['1000005-k', true],
    ['1000005-K', true],
    ['76123456-0', true],
    ['76.123.456-0', true],
    ['9.876.543-3', true],
    ['76123456-K', false],
    ['12345678-4', false],
    ['1000005-0', false],
    ['123456', false],
    ['1234567890', false],
    ['', false],
    ['12K45678-5', false],
    ['abcdefgh', false],
  ])('isValid(%j) is %s', (text, valid) => {
    expect(RutValidator.isValid(text)).toBe(valid);
  });

  it.each<[string, string]>([
    ['12.345.678-5', '12345678-5'],
    ['1000005k', '1000005-K'],
    ['5', '5'],
    ['', ''],
    ['12', '1-2'],
  ])('formatDte(%j) is %j', (text, formatted) => {
    expect(RutValidator.formatDte(text)).toBe(formatted);
  });
});
