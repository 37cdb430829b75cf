import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreenScripts } from '../bench/firstScreenJs.ts';
import { COMPILE_HINT } from '../vite.config.ts';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'tavernilo-build-'));
const outDir = path.join(work, 'dist');

afterAll(() => rmSync(work, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

// One build for every check below: a production build is the slowest step of the unit suite.
describe('the production build', () => {
  beforeAll(async () => {
    // Its own folder and no process lock: `npm start`'s test may be building the project's dist meanwhile.
    await run(
      path.join(root, 'node_modules/.bin/vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
      { cwd: root },
    );
  }, 60_000);

  it('serves no source maps, and keeps them beside the served folder for local debugging', () => {
    const served = filesUnder(outDir);
    expect(served.some((f) => f.endsWith('.js'))).toBe(true);
    expect(served.filter((f) => f.endsWith('.map'))).toEqual([]);
    for (const js of served.filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(path.join(outDir, js), 'utf8')).not.toContain('sourceMappingURL');
    }
    const maps = filesUnder(`${outDir}-sourcemaps`);
    expect(maps.length).toBeGreaterThan(0);
    expect(maps.every((f) => f.endsWith('.js.map'))).toBe(true);
  });

  it('opens the entry chunk with the compile hint, which no lazy chunk carries, and its source map still lines up', () => {
    const entries = firstScreenScripts(readFileSync(path.join(outDir, 'index.html'), 'utf8')).map((u) => u.replace(/^\//, ''));
    expect(entries).toHaveLength(1);
    const chunks = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(chunks.length).toBeGreaterThan(1);
    for (const file of chunks) {
      const code = readFileSync(path.join(outDir, 'assets', file), 'utf8');
      const isEntry = entries.includes(`assets/${file}`);
      expect(code.startsWith(`${COMPILE_HINT}\n`), file).toBe(isEntry);
      expect(code.includes(COMPILE_HINT), file).toBe(isEntry);
      // One line of mappings per line of code: the added line moved the map's lines down too.
      const map = JSON.parse(readFileSync(path.join(`${outDir}-sourcemaps`, 'assets', `${file}.map`), 'utf8')) as { mappings: string };
      expect(map.mappings.split(';').length, file).toBe(code.split('\n').length);
      if (isEntry) expect(map.mappings.split(';')[0]).toBe('');
    }
  });
});
