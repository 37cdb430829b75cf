import { describe, expect, it } from 'vitest';
import { RECORD_READERS } from './testing/recordShapes.ts';
import { fuzzParser, fuzzReader } from './testing/fuzz.ts';

// The same seeded run as `npm run fuzz`, with a count small enough for every test run.
const options = { seed: 1, count: 400, maxTextLength: 20_000 };

describe('fuzz run (small count)', () => {
  it.each(RECORD_READERS.map((r) => [r.name, r] as const))('%s: no unexpected outcome', (_name, reader) => {
    const figures = fuzzReader(reader, options);
    expect(figures.failures).toEqual([]);
    expect(figures.unexpected).toBe(0);
    // Both outcomes must be reached, or the run proves nothing.
    expect(figures.accepted).toBeGreaterThan(0);
    expect(figures.refused).toBeGreaterThan(0);
    expect(figures.values).toBe(options.count);
  });

  it('parseJson: agrees with JSON.parse or refuses with a SyntaxError', () => {
    const figures = fuzzParser(options);
    expect(figures.failures).toEqual([]);
    expect(figures.unexpected).toBe(0);
    expect(figures.accepted).toBeGreaterThan(0);
    expect(figures.refused).toBeGreaterThan(0);
  });
});
