import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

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

describe('the production build', () => {
  it('serves no source maps, and keeps them beside the served folder for local debugging', async () => {
    // Its own folder and no process lock: `npm start`'s test may be building the project's dist meanwhile.
    await run(
      path.join(root, 'node_modules/.bin/vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
      { cwd: root },
    );
    const served = filesUnder(outDir);
    expect(served.some((f) => f.endsWith('.js'))).toBe(true);
    expect(served.filter((f) => f.endsWith('.map'))).toEqual([]);
    for (const js of served.filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(path.join(outDir, js), 'utf8')).not.toContain('sourceMappingURL');
    }
    const maps = filesUnder(`${outDir}-sourcemaps`);
    expect(maps.length).toBeGreaterThan(0);
    expect(maps.every((f) => f.endsWith('.js.map'))).toBe(true);
  }, 60_000);
});
