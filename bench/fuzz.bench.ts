/**
 * The fuzz run's figures: values per reader (and for the JSON parser), unexpected exceptions and
 * the slowest value, with the same seeded inputs as `npm run fuzz`.
 */
import { runFuzz } from '../src/data/models/testing/fuzz.ts';

interface BenchResult {
  name: string;
  metrics: Record<string, number>;
  notes?: string;
}

export default function fuzzBench(): Promise<BenchResult> {
  const count = 10_000;
  const started = performance.now();
  const figures = runFuzz({ seed: 1, count });
  const metrics: Record<string, number> = {};
  for (const f of figures) {
    metrics[`${f.name} values`] = f.values;
    metrics[`${f.name} unexpected`] = f.unexpected;
    metrics[`${f.name} slowest value ms`] = f.slowestMs;
  }
  metrics['all unexpected'] = figures.reduce((n, f) => n + f.unexpected, 0);
  metrics['all slowest value ms'] = Math.max(...figures.map((f) => f.slowestMs));
  metrics['whole run s'] = (performance.now() - started) / 1000;
  return Promise.resolve({
    name: `Fuzzed readers and JSON parser (seed 1, ${count} values each)`,
    metrics,
    notes:
      'One input in five is hostile: numeric texts up to 100,000 characters, out-of-range numbers, ' +
      'nesting beyond the limits. "Unexpected" is any exception other than the documented format ' +
      'errors, or a record that does not read back what it wrote; the slowest value includes reading back.',
  });
}
