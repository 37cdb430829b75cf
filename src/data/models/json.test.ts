/*
 * Holds parseJson to the behaviour of JSON.parse, in values and in errors, and then checks the two
 * things it adds: marks on integral numbers written as decimals, and the written order of keys.
 * Fixed samples and random documents are compared with the native parser. The marks are also
 * checked in separate Node processes, once with reviver source text and once without, because a
 * single process can take only one of those paths.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isWrittenAsDecimal, jsonKeys, jsonValues, parseJson } from './json.ts';
import { RandomJson, writeJson } from './testing/randomJson.ts';

type Obj = Record<string, unknown>;

describe('parseJson', () => {
  // A key such as "0" sends a text to the hand-written parser, which is why most samples carry
  // one; without it the native parser would do the work and be compared with itself.
  it.each([
    ['plain object', '{"a":1,"b":[true,false,null],"c":"x"}'],
    ['index keys out of order', '{"15":{"id":15},"3":{"id":3},"b":1}'],
    ['decimal forms', '{"0":12.0,"a":[1e2,-0.0,1.5E+3,12],"b":0.000}'],
    ['escapes and unicode', '{"0":"a\\"b\\\\c\\n\\u00e9\\ud83d\\ude00","ñ":"€"}'],
    ['whitespace everywhere', ' \n{ "0" : [ 1 , { } , [ ] ] ,\t"x" : "" } \r\n'],
    ['"__proto__" stays an ordinary key', '{"0":1,"__proto__":{"polluted":true}}'],
    ['duplicate keys keep the last value', '{"0":1,"a":2,"0":3}'],
    ['scalar roots', '12.0'],
  ])('reads %s exactly as JSON.parse does', (_name, text) => {
    const parsed = parseJson(text);
    expect(parsed).toEqual(JSON.parse(text));
    // toEqual does not look at key order; the serialised texts do, and they would also reveal a
    // record that leaked into the output.
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('agrees with JSON.parse on random documents written with decimal forms and id keys', () => {
    // The generator is seeded and also steers how writeJson writes each document, so values and
    // notation vary together.
    const rng = new RandomJson(7);
    for (let i = 0; i < 300; i++) {
      const text = writeJson({ '9': rng.value(4), '1': rng.value(4), x: rng.value(3) }, rng);
      expect(parseJson(text)).toEqual(JSON.parse(text));
    }
  });

  it.each([
    '{"0":1,}',
    '{"0":1',
    '{"0" 1}',
    '{"0":1}x',
    '{"0":[1,]}',
    '{"0":01}',
    '{"0":1.}',
    '{"0":.5}',
    '{"0":-}',
    '{"0":1e}',
    '{"0":tru}',
    '{"0":NaN}',
    '{"0":"\u0001"}',
    '{"0":"\\x"}',
    '{"0":"open}',
    "{'0':1}",
    '[12.0,]',
    '',
  ])('rejects %j with a SyntaxError, as JSON.parse does', (text) => {
    // Proves first that the sample is invalid for the native parser, so that the next line
    // compares like with like.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('decimal marks', () => {
  it('marks integral numbers written with a point or an exponent, and nothing else', () => {
    const root = parseJson('{"a":12.0,"b":12,"c":1e2,"d":12.5,"e":"12.0","f":[3.0,3],"g":{"h":1.0},"i":[1.0]}') as Obj;
    // A mark belongs to the object or array holding the number, so it is looked up by holder and
    // key, never by the number itself.
    const marked = (holder: unknown, key: string | number) => isWrittenAsDecimal(holder as object, key);
    expect([marked(root, 'a'), marked(root, 'b'), marked(root, 'c'), marked(root, 'd'), marked(root, 'e')]).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
    expect([marked(root.f, 0), marked(root.f, 1)]).toEqual([true, false]);
    // A container holding a decimal is not itself marked.
    expect([marked(root, 'g'), marked(root.g, 'h'), marked(root, 'i'), marked(root.i, 0)]).toEqual([false, true, false, true]);
  });

  it('a later duplicate key replaces the mark of the earlier one', () => {
    // The mark describes the value that survives: 1.0 is replaced by 2, and a mark left over from
    // the first would make whole-number readers refuse a valid 2.
    const root = parseJson('{"a":1.0,"a":2}') as Obj;
    expect(isWrittenAsDecimal(root, 'a')).toBe(false);
  });

  it('never shows in serialisation, keys or copies', () => {
    // The "7" and "3" keys bring in the hand-written parser, so this object carries both a decimal
    // mark and a key order.
    const text = '{"a":12.0,"7":1,"3":2}';
    const root = parseJson(text) as Obj;
    expect(JSON.stringify(root)).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.keys(root)).toEqual(Object.keys(JSON.parse(text) as Obj));
    // Both records sit under non-enumerable symbol keys, which structuredClone and spread leave
    // behind, so a copy made this way loses the marks.
    expect(isWrittenAsDecimal(structuredClone(root), 'a')).toBe(false);
    expect(isWrittenAsDecimal({ ...root }, 'a')).toBe(false);
  });

  it.each([
    ['with reviver source text', ['--harmony-json-parse-with-source'], true],
    ['without it (fallback parser)', [], false],
  ])('are recorded by a real Node process %s', (_name, flags, reviver) => {
    // A fresh process is needed for each row: the flag is given when Node starts, and
    // hasReviverSourceText remembers its first answer.
    const root = fileURLToPath(new URL('../../../', import.meta.url));
    const moduleUrl = new URL('./json.ts', import.meta.url).href;
    const script = `
      const m = await import(${JSON.stringify(moduleUrl)});
      const v = m.parseJson('{"a":12.0,"b":12,"c":[1e2,7]}');
      console.log(JSON.stringify([m.hasReviverSourceText(), m.isWrittenAsDecimal(v, 'a'),
        m.isWrittenAsDecimal(v, 'b'), m.isWrittenAsDecimal(v.c, 0), m.isWrittenAsDecimal(v.c, 1)]));`;
    const child = spawnSync(process.execPath, [...flags, '--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(child.stderr).toBe('');
    // The first entry shows which path ran; the other four answer for 12.0, 12, 1e2 and 7, and
    // must be the same on both.
    expect(JSON.parse(child.stdout.trim())).toEqual([reviver, true, false, true, false]);
  });
});

describe('key order', () => {
  it('keeps the order the text wrote, which plain objects lose for id keys', () => {
    const root = parseJson('{"15":{"id":15},"3":{"id":3},"b":1,"a":2,"15":{"id":16}}') as Obj;
    expect(Object.keys(root)).toEqual(['3', '15', 'b', 'a']);
    // The repeated "15" keeps its first place but takes its last value, so `jsonValues` below
    // starts with id 16.
    expect(jsonKeys(root)).toEqual(['15', '3', 'b', 'a']);
    expect(jsonValues(root)).toEqual([{ id: 16 }, { id: 3 }, 1, 2]);
  });

  it('falls back to insertion order for objects not read from text', () => {
    // Such an object carries no order record, so the result is simply that of Object.keys.
    expect(jsonKeys({ b: 1, a: 2 })).toEqual(['b', 'a']);
  });
});
