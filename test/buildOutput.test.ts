/*
 * Runs one real production build into a temporary folder and checks the files it leaves. The
 * served files land in dist and their source maps in a sibling folder ending in -sourcemaps. The
 * script URLs read from index.html tell which chunks belong to the first screen, and the maps tell
 * which modules each chunk holds. The checks combine the two to pin down what loads at start and
 * what waits. All of them read the same output and none changes it, so their order does not
 * matter.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreenScripts } from '../bench/firstScreenJs.ts';
import { COMPILE_HINT } from '../vite.config.ts';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');
/**
 * The output goes one level below the temporary folder so that the sibling source map folder also
 * falls inside it and one removal clears both.
 */
const work = mkdtempSync(path.join(tmpdir(), 'tavernilo-build-'));
const outDir = path.join(work, 'dist');

afterAll(() => rmSync(work, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  // Entries carry their own parent folder, so joining and then relativizing gives paths such as
  // assets/x.js from the top of dir.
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
    // Guards the checks below it: with no scripts in the folder, the map filter and the loop would
    // pass without having looked at anything.
    expect(served.some((f) => f.endsWith('.js'))).toBe(true);
    expect(served.filter((f) => f.endsWith('.map'))).toEqual([]);
    for (const js of served.filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(path.join(outDir, js), 'utf8')).not.toContain('sourceMappingURL');
    }
    const maps = filesUnder(`${outDir}-sourcemaps`);
    expect(maps.length).toBeGreaterThan(0);
    expect(maps.every((f) => f.endsWith('.js.map'))).toBe(true);
  });

  it("opens the first screen's chunks with the compile hint, which no lazy chunk carries, and their source maps still line up", () => {
    // The URLs in the page start with a slash and the names compared below do not: "/assets/a.js"
    // becomes "assets/a.js".
    const firstScreen = firstScreenScripts(readFileSync(path.join(outDir, 'index.html'), 'utf8')).map((u) => u.replace(/^\//, ''));
    expect(firstScreen.length).toBeGreaterThan(1);
    const chunks = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    // There must be more chunks than the first screen loads, or the loop would have no lazy chunk
    // to test the hint's absence on.
    expect(chunks.length).toBeGreaterThan(firstScreen.length);
    for (const file of chunks) {
      const code = readFileSync(path.join(outDir, 'assets', file), 'utf8');
      const isEntry = firstScreen.includes(`assets/${file}`);
      // Comparing with isEntry tests both directions: a first-screen chunk must start with the
      // hint and any other must not. The next check also catches a hint further down in a lazy
      // chunk.
      expect(code.startsWith(`${COMPILE_HINT}\n`), file).toBe(isEntry);
      expect(code.includes(COMPILE_HINT), file).toBe(isEntry);
      // One line of mappings per line of code: the added line moved the map's lines down too.
      const mapFile = path.join(`${outDir}-sourcemaps`, 'assets', `${file}.map`);
      // The bundler's own helpers chunk has no source to map.
      if (!existsSync(mapFile) && file.startsWith('rolldown-runtime-')) continue;
      // Semicolons separate generated lines in a source map's mappings, so code of three lines
      // needs two semicolons, which split into three groups. In a first-screen chunk the first
      // group is empty, because the hint line comes from no source.
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
      expect(map.mappings.split(';').length, file).toBe(code.split('\n').length);
      if (isEntry) expect(map.mappings.split(';')[0]).toBe('');
    }
  });

  // Lists the modules bundled into a chunk. Both "/assets/x.js" and "assets/x.js" work, as
  // path.join merges the slashes. A chunk without a map gives an empty list, which the
  // helper-chunk check below relies on.
  const sources = (url: string) => {
    const map = path.join(`${outDir}-sourcemaps`, `${url}.map`);
    return existsSync(map) ? (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources : [];
  };
  // The slash after the package name keeps out packages whose names merely begin with "react".
  const isReact = (s: string) => /node_modules\/(react|react-dom|scheduler)\//.test(s);

  it('keeps React out of the entry chunk, in a first-screen chunk of its own', () => {
    // Relies on firstScreenScripts putting the entry before the preloaded chunks, as the other
    // tests that destructure its result do.
    const [entry, ...preloaded] = firstScreenScripts(readFileSync(path.join(outDir, 'index.html'), 'utf8'));
    expect(sources(entry).filter(isReact)).toEqual([]);
    const react = preloaded.filter((url) => sources(url).some(isReact));
    expect(react).toHaveLength(1);
    // Holds the other way round too: a module from outside React in this chunk fails here.
    expect(sources(react[0]).every(isReact)).toBe(true);
  });

  it("has the rest of the first screen's code in the entry: besides React's chunk at most the bundler's few helpers load with it", () => {
    const [entry, ...preloaded] = firstScreenScripts(readFileSync(path.join(outDir, 'index.html'), 'utf8'));
    expect(sources(entry).some((s) => s.endsWith('src/main.tsx'))).toBe(true);
    for (const url of preloaded.filter((u) => !sources(u).some(isReact))) {
      // Each such file is one more response handled in a task of its own before the app starts.
      expect(sources(url), url).toEqual([]);
      // Counts raw bytes, before any compression.
      expect(readFileSync(path.join(outDir, url)).length, url).toBeLessThan(1024);
    }
  });

  it.each([
    'src/app/areaEntries.ts',
    'src/app/sessionEntries.ts',
    'src/ui/mesas/views/MesasScreen.tsx',
    'src/ui/auth/views/ServerConfigScreen.tsx',
    'src/ui/comanda/views/TomarComandaScreen.tsx',
    'src/ui/comanda/views/DetalleComandaScreen.tsx',
  ])('leaves %s out of the first screen, in a chunk loaded when asked for', (module) => {
    const firstScreen = firstScreenScripts(readFileSync(path.join(outDir, 'index.html'), 'utf8'));
    expect(firstScreen.filter((url) => sources(url).some((s) => s.endsWith(module)))).toEqual([]);
    // Looks through every chunk, not just the lazy ones. With the previous check ruling out the
    // first screen, exactly one hit means the module is neither missing nor copied into two
    // chunks.
    const lazy = readdirSync(path.join(outDir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .filter((f) => sources(`assets/${f}`).some((s) => s.endsWith(module)));
    expect(lazy).toHaveLength(1);
  });

  it('blocks the first render on the entry alone, and asks for the logo and the font with it', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const [entry] = firstScreenScripts(html);
    // Collects every tag with blocking="render", whatever its type, so a stylesheet or second
    // script that blocks rendering would make the list longer and fail the comparison.
    const blocking = [...html.matchAll(/<[^>]*\bblocking=["']?render[^>]*>/g)].map((m) => m[0]);
    expect(blocking).toEqual([`<script type="module" crossorigin blocking="render" src="${entry}">`]);
    expect(html).toMatch(/<link rel="preload" as="image" href="\/logo\.png"[^>]*>/);
    expect(html).toMatch(/<link rel="preload" as="font" type="font\/woff2" href="\/assets\/inter-latin-wght-normal[^"]*\.woff2"/);
  });
});
