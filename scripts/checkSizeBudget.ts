/**
 * The gate's size budget: the JavaScript the first screen (the PIN keypad) needs, gzip, from a
 * build folder. Bytes are deterministic, so this is a check; times never are.
 *
 *   tsx scripts/checkSizeBudget.ts [dist]
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureFirstScreenJs } from '../bench/firstScreenJs.ts';

/**
 * What the PIN screen ships today (81.7 KiB, against 66 KiB for a minimal React keypad built by
 * the same Vite, `npm run bench`) plus about 2 KiB of room; the goal's ceiling, 1.3× that floor,
 * is 85.9 KiB. React has a chunk of its own (it bought ~50 ms of the keypad's start); the rest of
 * the first screen is the entry, with the bundler's helpers beside it: three files.
 * Raise it only with a reason in the commit message.
 */
export const FIRST_SCREEN_JS_GZIP_BUDGET = 84 * 1024;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = resolve(root, process.argv[2] ?? 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`size budget: ${dist} has no index.html; run "npm run build" first`);
  process.exit(2);
}
const measured = measureFirstScreenJs(dist);
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
for (const f of measured.files) console.log(`  ${f.file.padEnd(40)} ${kib(f.bytes).padStart(10)}  gzip ${kib(f.gzip)}`);
const verdict = measured.gzip <= FIRST_SCREEN_JS_GZIP_BUDGET ? 'within' : 'OVER';
console.log(`first-screen JS: ${kib(measured.gzip)} gzip, budget ${kib(FIRST_SCREEN_JS_GZIP_BUDGET)}: ${verdict}`);
if (measured.files.length === 0 || measured.gzip > FIRST_SCREEN_JS_GZIP_BUDGET) process.exit(1);
