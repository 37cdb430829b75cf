/*
 * Pins down what the record readers convert, what falls back to a default and what throws a
 * `FormatException`. Most tables pair a JSON literal with its expected result: `holder` parses the
 * literal under "v" and one reader is run on that map. The fallbacks 99 and 'DEF' differ from
 * every converted value in their tables, so a default cannot pass for a conversion.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json.ts';
import {
  FormatException,
  firstPresentKey,
  readDateTime,
  readDecimal,
  readFlag,
  readList,
  readListOrObjectValues,
  readOptionalDecimal,
  readOptionalWhole,
  readText,
  readWhole,
  requireMap,
} from './jsonReaders.ts';
import type { JsonMap } from './jsonReaders.ts';

/** A holder with "v" written as `valueText` in JSON; undefined leaves "v" out. */
function holder(valueText: string | undefined): JsonMap {
  // Parsing real text matters: in a TypeScript literal 12.0 is just 12, while `parseJson` marks
  // how it was written. Leaving "v" out tests an absent key apart from a null one.
  return parseJson(valueText === undefined ? '{}' : `{"v":${valueText}}`) as JsonMap;
}

describe('whole number', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to ...992, so the default is
  // taken rather than a changed id.
  it.each<[string | undefined, number]>([
    ['12', 12],
    ['0', 0],
    ['-3', -3],
    ['"12"', 12],
    ['" 12 "', 12],
    ['"+7"', 7],
    ['12.0', 99],
    ['1e2', 99],
    ['12.5', 99],
    ['"12.0"', 99],
    ['"12.5"', 99],
    ['"abc"', 99],
    ['""', 99],
    ['"   "', 99],
    ['"0x1F"', 99],
    ['"9007199254740993"', 99],
    ['9007199254740993', 99],
    ['true', 99],
    ['[1]', 99],
    ['{"a":1}', 99],
    ['null', 99],
    [undefined, 99],
  ])('%s reads %d (default 99)', (text, expected) => {
    expect(readWhole(holder(text), 'v', 99)).toBe(expected);
  });

  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['null', null],
    ['""', null],
    ['"4"', 4],
    ['4', 4],
    ['4.0', null],
    ['"cuatro"', null],
  ])('optional: %s reads %s', (text, expected) => {
    expect(readOptionalWhole(holder(text), 'v')).toBe(expected);
  });
});

describe('decimal', () => {
  // Unlike whole numbers, a number written 12.0 is accepted here, since the written form is not
  // consulted. A decimal comma fails the pattern, so "1,5" gives 0 and not 1.
  it.each<[string | undefined, number]>([
    ['"4.990"', 4.99],
    ['4990', 4990],
    ['12.0', 12],
    ['-2.5', -2.5],
    ['" 2.5 "', 2.5],
    ['"1e3"', 1000],
    ['".5"', 0.5],
    ['"1,5"', 0],
    ['"abc"', 0],
    ['"NaN"', 0],
    ['"Infinity"', 0],
    ['true', 0],
    ['[1]', 0],
    ['null', 0],
    [undefined, 0],
  ])('%s reads %d', (text, expected) => {
    expect(readDecimal(holder(text), 'v')).toBe(expected);
  });

  // The last row keeps a real 0 distinct from null.
  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['null', null],
    ['"x"', null],
    ['"3.5"', 3.5],
    ['0', 0],
  ])('optional: %s reads %s', (text, expected) => {
    expect(readOptionalDecimal(holder(text), 'v')).toBe(expected);
  });
});

describe('text', () => {
  // The mark for 2.0 sits on the array under index 1, so the point survives inside a list. A null
  // element prints as "null", but a null value takes the default.
  it.each<[string | undefined, string]>([
    ['"Terraza"', 'Terraza'],
    ['""', ''],
    ['12', '12'],
    ['12.0', '12.0'],
    ['12.5', '12.5'],
    ['true', 'true'],
    ['[1,2.0,null]', '[1, 2.0, null]'],
    ['{"a":1}', '{a: 1}'],
    ['null', 'DEF'],
    [undefined, 'DEF'],
  ])('%s reads %j', (text, expected) => {
    expect(readText(holder(text), 'v', 'DEF')).toBe(expected);
  });
});

describe('flag', () => {
  // The two expected columns differ only for the text "true".
  it.each<[string | undefined, boolean, boolean]>([
    ['true', true, true],
    ['1', true, true],
    ['"1"', true, true],
    ['"true"', false, true],
    ['false', false, false],
    ['0', false, false],
    ['"0"', false, false],
    ['"si"', false, false],
    ['2', false, false],
    ['null', false, false],
    [undefined, false, false],
  ])('%s reads %s, or %s where the text "true" counts', (text, plain, withTrueText) => {
    expect(readFlag(holder(text), 'v')).toBe(plain);
    expect(readFlag(holder(text), 'v', true)).toBe(withTrueText);
  });
});

describe('date-time', () => {
  // An offset is converted to UTC: 22:30 at -03:00 becomes 01:30 the next day. Text without a zone
  // gets no Z, and impossible dates such as 29 February 2023 give null instead of rolling over.
  it.each<[string | undefined, string | null]>([
    ['"2024-03-05 13:45:12"', '2024-03-05T13:45:12.000'],
    ['"2024-03-05T13:45:12"', '2024-03-05T13:45:12.000'],
    ['"2024-03-05T13:45:12Z"', '2024-03-05T13:45:12.000Z'],
    ['"2024-03-05T13:45:12.123456Z"', '2024-03-05T13:45:12.123456Z'],
    ['"2024-03-05T22:30:00-03:00"', '2024-03-06T01:30:00.000Z'],
    ['"2024-03-05T10:00:00+0530"', '2024-03-05T04:30:00.000Z'],
    ['"2024-03-05 13:45"', '2024-03-05T13:45:00.000'],
    ['"2024-03-05"', '2024-03-05T00:00:00.000'],
    ['"20240305T134512"', '2024-03-05T13:45:12.000'],
    ['"2024-02-29 08:00:00"', '2024-02-29T08:00:00.000'],
    ['"2023-02-29 08:00:00"', null],
    ['"2024-13-01 08:00:00"', null],
    ['"2024-03-05 24:00:00"', null],
    ['"05/03/2024 13:45"', null],
    ['"2024-03-05T13:45:12 UTC"', null],
    ['""', null],
    ['12', null],
    ['null', null],
    [undefined, null],
  ])('%s reads %s', (text, expected) => {
    expect(readDateTime(holder(text), 'v')?.toIso8601String() ?? null).toBe(expected);
  });
});

describe('records inside records', () => {
  const reader = (m: JsonMap) => readText(m, 'n', '?');

  // A lone object is not taken as a list of one, and the text "[]" is not parsed again.
  it.each<[string, string[]]>([
    ['[{"n":"a"},{"n":"b"}]', ['a', 'b']],
    ['[]', []],
    ['{"n":"a"}', []],
    ['"[]"', []],
    ['null', []],
  ])('a list given as %s reads %j', (text, expected) => {
    expect(readList(holder(text), 'v', reader)).toEqual(expected);
  });

  it.each(['[{"n":"a"},null]', '[{"n":"a"},"b"]', '[[{"n":"a"}]]'])('a list %s holding a non-object is a format error', (text) => {
    expect(() => readList(holder(text), 'v', reader)).toThrow(FormatException);
    expect(() => readListOrObjectValues(holder(text), 'v', reader)).toThrow(FormatException);
  });

  it('an object of records is read in the order the server wrote it', () => {
    // Plain JavaScript objects would list "3" before "15"; the order recorded by `parseJson` keeps
    // "15" first.
    const map = holder('{"15":{"n":"quince"},"3":{"n":"tres"}}');
    expect(readListOrObjectValues(map, 'v', reader)).toEqual(['quince', 'tres']);
    expect(() => readListOrObjectValues(holder('{"1":{"n":"a"},"2":5}'), 'v', reader)).toThrow(FormatException);
  });

  // `typeof` gives 'object' for null and arrays too, so both need their own check.
  it.each([null, [], 'x', 3, true])('only an object is a record: %j is a format error', (value) => {
    expect(() => requireMap(value, 'X')).toThrow(FormatException);
  });
});

describe('alternative keys', () => {
  // An empty string counts as present, so it hides a later key that has a value.
  it.each<[JsonMap, string]>([
    [{ a: 1, b: 2 }, 'a'],
    [{ a: null, b: 2 }, 'b'],
    [{ b: 2 }, 'b'],
    [{ a: '', b: 2 }, 'a'],
    [{}, 'a'],
  ])('in %j the first present, non-null key is %s', (map, key) => {
    expect(firstPresentKey(map, ['a', 'b'])).toBe(key);
  });

  it('never reads inherited properties', () => {
    // Every plain object inherits `constructor`, so a lookup without the own-property check would
    // return a function's text here.
    expect(readText({} as JsonMap, 'constructor', 'DEF')).toBe('DEF');
    expect(readWhole(Object.create({ id: 5 }) as JsonMap, 'id', 0)).toBe(0);
  });
});
