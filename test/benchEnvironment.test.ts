/*
 * Checks that bench modules do not disturb each other through `NODE_ENV`. One test builds both
 * page bundles and looks for React's production marker in their scripts; the other runs the
 * dining-room bench under a production setting and checks its render counts. The hooks put the
 * caller's value back after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPages } from '../bench/chromium/buildPages.ts';
import mesasRenderBench from '../bench/mesasRender.bench.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * One temporary folder takes the output of all builds and is removed at the end.
 */
const work = mkdtempSync(path.join(tmpdir(), 'tavernilo-bench-env-'));

afterAll(() => rmSync(work, { recursive: true, force: true }));

// Only React's production build carries the minified error text.
function shipsProductionReact(dist: string): boolean {
  const assets = path.join(dist, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(path.join(assets, f), 'utf8').includes('Minified React error'));
}

// `npm run bench` runs its modules one after another in one process: whatever one leaves in the
// environment, every later module and every process it starts inherits.
describe('bench modules sharing one process', () => {
  let callerNodeEnv: string | undefined;
  beforeEach(() => {
    callerNodeEnv = process.env.NODE_ENV;
  });
  afterEach(() => {
    // Assigning undefined to an entry of `process.env` would store the text 'undefined', so an
    // unset variable has to be deleted.
    if (callerNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerNodeEnv;
  });

  it.each([
    ['unset, as `npm run bench` starts', undefined],
    ['development', 'development'],
  ])(
    "building the measured pages keeps the runner's NODE_ENV (%s) and ships React's production build",
    async (_, nodeEnv) => {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
      // Separate folders per case keep one build's scripts from satisfying the check of another.
      const app = path.join(work, `app-${nodeEnv ?? 'unset'}`);
      const floor = path.join(work, `floor-${nodeEnv ?? 'unset'}`);
      await buildPages(root, app, floor);
      expect(process.env.NODE_ENV).toBe(nodeEnv);
      // Comparing both flags in one object makes a failure show which bundle is wrong.
      expect({ app: shipsProductionReact(app), floor: shipsProductionReact(floor) }).toEqual({ app: true, floor: true });
    },
    120_000,
  );

  it('the dining-room worker renders with the development React it measures, even under a production NODE_ENV', async () => {
    process.env.NODE_ENV = 'production';
    const result = await mesasRenderBench();
    expect(result.metrics).toMatchObject({
      tables: 300,
      'oneTableChanged.cardsRenderedPerRefresh': 1,
      'nothingChanged.cardsRenderedPerRefresh': 0,
    });
  }, 60_000);
});
