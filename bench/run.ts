/**
 * Runs every bench/*.bench.ts, prints its figures and writes bench/results/report.json.
 * Figures are measurements for people to read, never pass/fail thresholds.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import os from 'node:os';

export interface BenchResult {
  name: string;
  metrics: Record<string, number>;
  notes?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchResult> };
  const started = Date.now();
  const result = await mod.default();
  results.push(result);
  console.log(`\n## ${result.name}  (${file}, ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  for (const [key, value] of Object.entries(result.metrics)) {
    console.log(`  ${key.padEnd(44)} ${Number.isInteger(value) ? value : value.toFixed(3)}`);
  }
  if (result.notes) console.log(`  ${result.notes}`);
}

const outDir = join(here, 'results');
mkdirSync(outDir, { recursive: true });
const report = {
  when: new Date().toISOString(),
  node: process.version,
  cpus: os.cpus().length,
  cpuModel: os.cpus()[0]?.model ?? '',
  results,
};
writeFileSync(join(outDir, 'report.json'), JSON.stringify(report, null, 2));
console.log(`\nreport: bench/results/report.json`);
