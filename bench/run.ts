/**
 * Runs bench modules, prints their figures and writes one merged bench/results/report.json.
 * Figures are measurements for people to read, never pass/fail thresholds.
 *
 *   npm run bench                       every bench/*.bench.ts
 *   npm run bench -- chromium           only files whose name contains "chromium"
 *   npm run bench -- --module x.ts      also run another module file (repeatable)
 *   npm run bench -- --readme           also rewrite the README's bench table
 *   npm run bench -- --readme --from-report   rewrite it from the last report, running nothing
 *
 * Other flags (e.g. `--runs 7`, `--before <dist>`) reach the modules through `context.args`.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import os from 'node:os';
import { ratio } from './types.ts';
import type { BenchContext, BenchFigure, BenchModule, BenchResult } from './types.ts';

export type { BenchFigure, BenchResult } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The repository root is taken from this module's own location rather than the working directory,
 * so the files found and written below stay the same wherever the command is started.
 */
const root = resolve(here, '..');

interface Cli {
  filters: string[];
  extra: string[];
  readme: boolean;
  fromReport: boolean;
  rest: string[];
}

function parseCli(argv: readonly string[]): Cli {
  const cli: Cli = { filters: [], extra: [], readme: false, fromReport: false, rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--module') cli.extra.push(argv[++i]);
    else if (a === '--readme') cli.readme = true;
    else if (a === '--from-report') cli.fromReport = true;
    else if (a.startsWith('--')) {
      // A module's own flag, with its value when the next word is not a flag.
      cli.rest.push(a);
      if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) cli.rest.push(argv[++i]);
    } else cli.filters.push(a);
  }
  return cli;
}

/**
 * Rounds by size: whole numbers and anything from 100 up lose their decimals, KiB keeps one, the
 * rest two. So 250.6 ms prints as "251 ms", 12.5 KiB as "12.5 KiB" and 3.14159 ms as "3.14 ms".
 * Missing values and NaN, which `median` gives for an empty list, print as a dash.
 */
function fmt(value: number | null | undefined, unit = ''): string {
  if (value == null || Number.isNaN(value)) return '—';
  const n = Math.abs(value) >= 100 || Number.isInteger(value) ? value.toFixed(0) : value.toFixed(unit === 'KiB' ? 1 : 2);
  return unit === '' ? n : `${n} ${unit}`;
}

/** The headline table, as Markdown: the same text goes to the console and the README. */
export function figuresTable(figures: readonly BenchFigure[]): string {
  const rows = ['| figure (6× CPU, median) | now | floor, same run | ratio | goal | met |', '|---|---|---|---|---|---|'];
  for (const f of figures) {
    const r = ratio(f);
    // An undecided goal is kept apart from a missed one: null or undefined prints a dash, only
    // false prints "no".
    const met = f.met == null ? '—' : f.met ? 'yes' : 'no';
    rows.push(
      `| ${f.label} | ${fmt(f.value, f.unit)} | ${fmt(f.floor, f.unit)} | ${r == null ? '—' : `${r.toFixed(2)}×`} | ${f.goal ?? '—'} | ${met} |`,
    );
  }
  return rows.join('\n');
}

/** The side figures under the table (worst frame, long tasks, Event Timing…), one line each. */
function figureNotes(figures: readonly BenchFigure[]): string[] {
  return figures.filter((f) => f.note).map((f) => `- ${f.label}: ${f.note}`);
}

const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';

function writeReadmeTable(figures: readonly BenchFigure[], when: string): void {
  const file = join(root, 'README.md');
  const text = readFileSync(file, 'utf8');
  const a = text.indexOf(README_START);
  const b = text.indexOf(README_END);
  if (a < 0 || b < a) {
    console.log(`README.md has no ${README_START} … ${README_END} section; table not written`);
    return;
  }
  const notes = figureNotes(figures);
  const body = [
    `Measured ${when.slice(0, 10)} by \`npm run bench\` (the table written by \`--readme\`).`,
    '',
    figuresTable(figures),
    ...(notes.length ? ['', ...notes] : []),
  ];
  writeFileSync(file, `${text.slice(0, a + README_START.length)}\n${body.join('\n')}\n${text.slice(b)}`);
  console.log('README.md: bench table rewritten');
}

async function main(): Promise<void> {
  const cli = parseCli(process.argv.slice(2));
  const outDir = join(here, 'results');
  if (cli.fromReport) {
    const last = JSON.parse(readFileSync(join(outDir, 'report.json'), 'utf8')) as { when: string; figures: BenchFigure[] };
    console.log(`${figuresTable(last.figures)}\n${figureNotes(last.figures).join('\n')}`);
    if (cli.readme) writeReadmeTable(last.figures, last.when);
    return;
  }
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => cli.filters.length === 0 || cli.filters.some((o) => f.includes(o)))
    .sort()
    .map((f) => join(here, f));
  for (const extra of cli.extra) {
    const path = isAbsolute(extra) ? extra : resolve(process.cwd(), extra);
    if (!existsSync(path)) throw new Error(`bench module not found: ${extra}`);
    if (!files.includes(path)) files.push(path);
  }

  const context: BenchContext = { root, args: cli.rest };
  const results: (BenchResult & { module: string; seconds: number })[] = [];
  for (const file of files) {
    const name = relative(root, file);
    const mod = (await import(pathToFileURL(file).href)) as { default: BenchModule };
    const started = Date.now();
    const out = await mod.default(context);
    const seconds = (Date.now() - started) / 1000;
    for (const result of Array.isArray(out) ? out : [out]) {
      results.push({ ...result, module: name, seconds });
      console.log(`\n## ${result.name}  (${name}, ${seconds.toFixed(1)} s)`);
      for (const [key, value] of Object.entries(result.metrics)) {
        console.log(`  ${key.padEnd(44)} ${Number.isInteger(value) ? value : value.toFixed(3)}`);
      }
      if (result.figures?.length) console.log(`\n${figuresTable(result.figures)}\n${figureNotes(result.figures).join('\n')}`);
      if (result.notes) console.log(`  ${result.notes}`);
    }
  }

  const when = new Date().toISOString();
  const figures = results.flatMap((r) => r.figures ?? []);
  mkdirSync(outDir, { recursive: true });
  const report = {
    when,
    node: process.version,
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model ?? '',
    figures,
    results,
  };
  writeFileSync(join(outDir, 'report.json'), JSON.stringify(report, null, 2));
  if (figures.length) console.log(`\n# All figures\n\n${figuresTable(figures)}\n${figureNotes(figures).join('\n')}`);
  if (cli.readme && figures.length) writeReadmeTable(figures, when);
  console.log(`\nreport: bench/results/report.json`);
}

// Runs only when this module is the started script, so importing it for its types or
// `figuresTable` launches nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
