/*
 * Feeds each record reader 300 seeded random documents. An input is either refused with
 * FormatException or read, written, and read again to the same text.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './jsonReaders.ts';
import { parseJson } from './json.ts';
import { RandomJson, writeJson } from './testing/randomJson.ts';
import { RECORD_READERS, type RecordReader } from './testing/recordShapes.ts';

describe.each(RECORD_READERS.map((r): [string, RecordReader] => [r.name, r]))('%s reader on random input', (name, { shape, fromJson }) => {
  it('throws nothing but FormatException, and reads back what it writes', () => {
    // The seed depends only on the name's length, so a failure repeats on the next run.
    const rng = new RandomJson(name.length * 7919);
    let read = 0;
    let refused = 0;
    for (let i = 0; i < 300; i++) {
      // One input in ten is not an object at all.
      const doc = rng.chance(0.1) ? rng.value(2) : rng.record(shape, 3);
      const text = writeJson(doc, rng);
      let record: ReturnType<RecordReader['fromJson']>;
      try {
        record = fromJson(parseJson(text));
      } catch (error) {
        if (!(error instanceof FormatException)) throw new Error(`${name} failed on ${text}`, { cause: error });
        refused++;
        continue;
      }
      read++;
      const written = JSON.stringify(record.toJson());
      // The two written forms are compared, not the input, because readers convert values and fill
      // in defaults.
      expect(JSON.stringify(fromJson(parseJson(written)).toJson()), text).toBe(written);
    }
    // The generator must reach both outcomes, or the check above proves nothing.
    expect(read).toBeGreaterThan(100);
    expect(refused).toBeGreaterThan(0);
  });
});
