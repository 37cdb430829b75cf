/**
 * Seeded fuzz run of the record readers and the JSON parser:
 *   npm run fuzz [-- --count N] [--seed S] [--max-value-ms MS] [--budget-s S]
 * Exits 1 on any unexpected outcome, on a value slower than --max-value-ms (a reader that
 * stalls the UI thread is a fault) or when the whole run overruns --budget-s.
 */
import { RECORD_READERS } from '../src/data/models/testing/recordShapes.ts';
import { fuzzParser, fuzzReader, type FuzzFigures } from '../src/data/models/testing/fuzz.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`fuzz: --${name} needs a positive number`);
    process.exit(2);
  }
  return value;
}

const count = Math.floor(option('count', 10_000));
const seed = Math.floor(option('seed', 1));
const maxValueMs = option('max-value-ms', 250);
const budgetMs = option('budget-s', 600) * 1000;

const started = Date.now();
const all: FuzzFigures[] = [];
let overBudget = false;
const runs = [...RECORD_READERS.map((reader) => () => fuzzReader(reader, { seed, count })), () => fuzzParser({ seed, count })];
for (const run of runs) {
  if (Date.now() - started > budgetMs) {
    overBudget = true;
    break;
  }
  const figures = run();
  all.push(figures);
  console.log(
    `${figures.name.padEnd(28)} ${String(figures.values).padStart(6)} values  ${String(figures.accepted).padStart(6)} read  ` +
      `${String(figures.refused).padStart(6)} refused  ${figures.unexpected} unexpected  slowest ${figures.slowestMs.toFixed(1)} ms`,
  );
  for (const failure of figures.failures) console.log(`    ${failure}`);
}

const unexpected = all.reduce((n, f) => n + f.unexpected, 0);
const slowest = Math.max(...all.map((f) => f.slowestMs));
console.log(
  `seed ${seed}: ${unexpected} unexpected, slowest value ${slowest.toFixed(1)} ms, ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
if (overBudget) console.error(`fuzz: time budget of ${budgetMs / 1000} s exhausted before every reader ran`);
if (slowest > maxValueMs) console.error(`fuzz: a value took ${slowest.toFixed(1)} ms, more than ${maxValueMs} ms`);
process.exitCode = unexpected > 0 || overBudget || slowest > maxValueMs ? 1 : 0;
