/**
 * The headline figures, in the system's Chromium with the CPU slowed 6× (a low-end POS terminal):
 * each wait of a waiter measured on the built app and, in the same run, on a floor (a minimal
 * React page built by the same Vite doing the same job). Medians of `--runs` (default 5).
 *
 *   npm run bench -- chromium                      the current code
 *   npm run bench -- chromium --before <dist>      also an earlier build, for before/after ratios
 *   npm run bench -- chromium --skip heap,kitchen  leave out figures (keypad, map, idle, kitchen, heap)
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { measureFirstScreenJs } from './firstScreenJs.ts';
import { launchChromium, openPage, installProbes } from './chromium/browser.ts';
import { buildPages } from './chromium/buildPages.ts';
import {
  fling,
  heapAfterRefreshes,
  idle,
  kitchenSend,
  keypadReady,
  openProductScreen,
  openSignedIn,
  plainKitchenSend,
  searchKeystrokes,
  tapToSheet,
} from './chromium/scenarios.ts';
import { startServers } from './chromium/servers.ts';
import { serveFolder } from './chromium/staticServer.ts';
import { median } from './types.ts';
import type { BenchContext, BenchFigure, BenchResult } from './types.ts';

function flag(args: readonly string[], name: string): string | null {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : null;
}

const KiB = (bytes: number) => bytes / 1024;
const round = (n: number) => Math.round(n * 10) / 10;

interface Measured {
  jsGzip: number;
  keypad: number[];
  tap: number[];
  idleMs: number[];
  idleLong: number[];
  search: number[];
  searchLongFrames: number[];
  searchWorstFrame: number;
  flingFps: number[];
  flingLong: number[];
  kitchen: number[];
  heap: { after10: number; afterAll: number; afterTwice: number } | null;
}

export default async function chromiumBench(context: BenchContext): Promise<BenchResult> {
  const { root, args } = context;
  const runs = Number(flag(args, '--runs') ?? 5);
  const skip = new Set((flag(args, '--skip') ?? '').split(',').filter(Boolean));
  const refreshes = Number(flag(args, '--refreshes') ?? 360);
  const beforeArg = flag(args, '--before');

  const appDist = join(root, 'bench', '.build', 'app');
  const floorDist = join(root, 'bench', '.build', 'floor');
  console.log('building the app and the floors…');
  await buildPages(root, appDist, floorDist);
  const builds: Record<string, string> = { now: appDist };
  if (beforeArg) {
    const dir = isAbsolute(beforeArg) ? beforeArg : resolve(process.cwd(), beforeArg);
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`--before: ${beforeArg} holds no build`);
    builds.before = dir;
  }

  const servers = await startServers(builds);
  const floor = await serveFolder(floorDist);
  const browser = await launchChromium();
  const measured: Record<string, Measured> = {};
  const floorOf: Partial<Measured> = {};
  try {
    floorOf.jsGzip = measureFirstScreenJs(floorDist, 'keypad.html').gzip;
    // The keypad runs in turns, floor and builds alike, each round starting with the next one:
    // measured one block after the other, a build's figure depended on when in the run it came.
    const keypadOf: Record<string, number[]> = { floor: [], ...Object.fromEntries(Object.keys(builds).map((n) => [n, []])) };
    if (!skip.has('keypad')) {
      console.log('keypad: floor and builds in turns');
      const urls: [string, string][] = [
        ['floor', `${floor.url}/keypad.html`],
        ...Object.keys(builds).map((n): [string, string] => [n, servers.apps[n]]),
      ];
      for (let i = 0; i < runs; i++) {
        for (let k = 0; k < urls.length; k++) {
          const [name, url] = urls[(i + k) % urls.length];
          keypadOf[name].push(...(await keypadReady(browser, url, 1)));
        }
      }
    }
    floorOf.keypad = keypadOf.floor;
    if (!skip.has('map')) {
      console.log('floor: 300 buttons');
      const p = await openPage(browser);
      await installProbes(p.page, '[data-mesa-id]');
      await p.page.goto(`${floor.url}/grid.html`);
      await p.page.locator('[data-mesa-id]').first().waitFor();
      floorOf.tap = await tapToSheet(p.page, runs);
      if (!skip.has('idle')) floorOf.idleMs = (await idle(p, runs)).busyMs;
      await p.close();
    }
    {
      console.log('floor: product list');
      const p = await openPage(browser);
      await installProbes(p.page, '[data-producto-id]');
      await p.page.goto(`${floor.url}/list.html`);
      await p.page.locator('[data-producto-id]').first().waitFor();
      const s = await searchKeystrokes(p.page, '.scroll', WORDS.slice(0, runs));
      floorOf.search = s.latency;
      floorOf.searchWorstFrame = s.worstFrame;
      const f = await fling(p, '.scroll', runs);
      floorOf.flingFps = f.fps;
      floorOf.flingLong = f.longTasks;
      await p.close();
    }
    if (!skip.has('kitchen')) {
      const bytes = Buffer.alloc(900, 0x41);
      floorOf.kitchen = [];
      for (let i = 0; i < runs; i++) floorOf.kitchen.push(await plainKitchenSend(servers, bytes));
    }

    for (const [name, dist] of Object.entries(builds)) {
      const url = servers.apps[name];
      const m: Measured = {
        jsGzip: measureFirstScreenJs(dist).gzip,
        keypad: [],
        tap: [],
        idleMs: [],
        idleLong: [],
        search: [],
        searchLongFrames: [],
        searchWorstFrame: 0,
        flingFps: [],
        flingLong: [],
        kitchen: [],
        heap: null,
      };
      m.keypad = keypadOf[name];
      if (!skip.has('map')) {
        console.log(`${name}: 300-table map`);
        const p = await openSignedIn(browser, servers, url, { bigMap: true });
        m.tap = await tapToSheet(p.page, runs);
        if (!skip.has('idle')) {
          const r = await idle(p, runs);
          m.idleMs = r.busyMs;
          m.idleLong = r.longTasks;
        }
        await p.close();
      }
      {
        console.log(`${name}: product list`);
        const p = await openSignedIn(browser, servers, url, { bigMap: false });
        servers.bench.scenario.bigCatalog = true;
        await openProductScreen(p.page);
        const s = await searchKeystrokes(p.page, '.tomar-comanda__body', WORDS.slice(0, runs));
        m.search = s.latency;
        m.searchLongFrames = s.longFrames;
        m.searchWorstFrame = s.worstFrame;
        const f = await fling(p, '.tomar-comanda__body', runs);
        m.flingFps = f.fps;
        m.flingLong = f.longTasks;
        servers.bench.scenario.bigCatalog = false;
        await p.close();
      }
      if (!skip.has('kitchen')) {
        console.log(`${name}: kitchen send`);
        m.kitchen = await kitchenSend(browser, servers, url, runs);
      }
      if (!skip.has('heap')) {
        console.log(`${name}: ${refreshes} refreshes`);
        m.heap = await heapAfterRefreshes(browser, servers, url, refreshes);
      }
      measured[name] = m;
    }
  } finally {
    await browser.close();
    await floor.close();
    await servers.stop();
  }

  const now = measured.now;
  const before = measured.before;
  const figures: BenchFigure[] = [];
  const add = (f: BenchFigure, pick: (m: Measured) => number) => {
    if (Number.isNaN(f.value) || (f.floor != null && Number.isNaN(f.floor))) return;
    if (before) {
      const b = pick(before);
      f.detail = { ...f.detail, before: round(b) };
      f.note = `${f.note ? `${f.note}; ` : ''}before ${round(b)} ${f.unit}, after/before ${(f.value / b).toFixed(2)}×`;
    }
    figures.push(f);
  };
  const jsNow = KiB(now.jsGzip);
  const jsFloor = KiB(floorOf.jsGzip!);
  add(
    {
      key: 'firstScreenJs',
      label: 'JS shipped for the first screen, gzip',
      unit: 'KiB',
      value: round(jsNow),
      floor: round(jsFloor),
      goal: '≤ 1.3× floor',
      met: jsNow <= 1.3 * jsFloor,
    },
    (m) => KiB(m.jsGzip),
  );
  const kp = median(now.keypad);
  const kpf = median(floorOf.keypad!);
  add(
    {
      key: 'keypadReady',
      label: 'navigation → keypad visible',
      unit: 'ms',
      value: round(kp),
      floor: round(kpf),
      goal: '≤ 1.25× floor',
      met: kp <= 1.25 * kpf,
      detail: { runs: now.keypad.map(round) },
    },
    (m) => median(m.keypad),
  );
  const tap = median(now.tap);
  const tapf = median(floorOf.tap ?? []);
  add(
    {
      key: 'tapToSheet',
      label: 'tap a free table → opening sheet (slowest Event Timing entry), 300 tables',
      unit: 'ms',
      value: tap,
      floor: tapf,
      goal: '≤ 100 ms and ≤ 1.5× floor',
      met: tap <= 100 && tap <= 1.5 * tapf,
      detail: { runs: now.tap },
    },
    (m) => median(m.tap),
  );
  const se = median(now.search);
  const sef = median(floorOf.search!);
  add(
    {
      key: 'searchKeystroke',
      label: 'product search keystroke that changes the list → list painted (2,000 products)',
      unit: 'ms',
      value: round(se),
      floor: round(sef),
      goal: '≤ 1.5× floor, no frame > 50 ms',
      met: se <= 1.5 * sef && now.searchWorstFrame <= 50,
      detail: {
        keystrokes: now.search.length,
        worstFrameMs: round(now.searchWorstFrame),
        longFramesPerWord: now.searchLongFrames,
        floorWorstFrameMs: round(floorOf.searchWorstFrame!),
      },
      note: `worst frame while typing ${round(now.searchWorstFrame)} ms (floor ${round(floorOf.searchWorstFrame!)} ms)`,
    },
    (m) => median(m.search),
  );
  const fps = median(now.flingFps);
  const fpsf = median(floorOf.flingFps!);
  add(
    {
      key: 'flingFps',
      label: 'product list fling, frame rate',
      unit: 'fps',
      value: round(fps),
      floor: round(fpsf),
      goal: '≥ 55 fps',
      met: fps >= 55,
      detail: { longTasks: median(now.flingLong), floorLongTasks: median(floorOf.flingLong!) },
      note: `${median(now.flingLong)} long tasks per fling (floor ${median(floorOf.flingLong!)})`,
    },
    (m) => median(m.flingFps),
  );
  if (!skip.has('kitchen')) {
    const k = median(now.kitchen);
    const kf = median(floorOf.kitchen!);
    add(
      {
        key: 'kitchenSend',
        label: 'kitchen send to 3 stations, tap → last ticket closed',
        unit: 'ms',
        value: round(k),
        floor: round(kf),
        goal: '≤ 1.15× floor',
        met: k <= 1.15 * kf,
        detail: { runs: now.kitchen },
      },
      (m) => median(m.kitchen),
    );
  }
  if (!skip.has('idle')) {
    const id = median(now.idleMs);
    add(
      {
        key: 'idleMap',
        label: 'idle map with 300 tables, main-thread time per 10 s with nothing changing',
        unit: 'ms',
        value: round(id),
        floor: round(median(floorOf.idleMs ?? [])),
        goal: '< 2 % of the main thread (200 ms)',
        met: id < 200,
        detail: { longTasks: median(now.idleLong), runs: now.idleMs.map(round) },
        note: `${median(now.idleLong)} long tasks per 10 s`,
      },
      (m) => median(m.idleMs),
    );
  }
  if (now.heap) {
    const growth = (now.heap.afterAll / now.heap.after10 - 1) * 100;
    add(
      {
        key: 'heapGrowth',
        label: `JS heap after ${refreshes} refreshes vs after 10 (GC forced)`,
        unit: '%',
        value: round(growth),
        floor: null,
        goal: '≤ +5 %',
        met: growth <= 5,
        detail: { after10: now.heap.after10, afterAll: now.heap.afterAll },
        note: 'one run, CPU not slowed (heap does not depend on it)',
      },
      (m) => (m.heap ? (m.heap.afterAll / m.heap.after10 - 1) * 100 : Number.NaN),
    );
    const steady = (now.heap.afterTwice / now.heap.afterAll - 1) * 100;
    add(
      {
        key: 'heapSteady',
        label: `JS heap after ${2 * refreshes} refreshes vs after ${refreshes} (steady state, beside the figure above)`,
        unit: '%',
        value: round(steady),
        floor: null,
        detail: { afterAll: now.heap.afterAll, afterTwice: now.heap.afterTwice },
        note: 'the same run continued',
      },
      (m) => (m.heap ? (m.heap.afterTwice / m.heap.afterAll - 1) * 100 : Number.NaN),
    );
  }

  let commit = '';
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    // not a checkout
  }
  return {
    name: `Waiter's waits in Chromium, CPU 6× slower (${runs} runs each${commit ? `, ${commit}` : ''})`,
    metrics: Object.fromEntries(figures.map((f) => [f.key, f.value])),
    figures,
  };
}

/** What a waiter types in the product search, one word per run. */
const WORDS = ['pollo', 'cazuela', 'lomo', 'pisco', 'empanada', 'chorrillana', 'sopaipillas'];
