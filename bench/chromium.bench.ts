/**
 * The headline figures, in the system's Chromium with the CPU slowed 6× (a low-end POS terminal):
 * each wait of a waiter measured on the built app and, in the same run, on a floor (a minimal
 * React page built by the same Vite doing the same job). Medians of `--runs` (default 5).
 *
 *   npm run bench -- chromium                      the current code
 *   npm run bench -- chromium --before <dist>      also an earlier build, for before/after ratios
 *   npm run bench -- chromium --skip heap,kitchen  leave out figure groups (see SKIPPABLE)
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { measureFirstScreenJs } from './firstScreenJs.ts';
import { launchChromium, openPage, installProbes } from './chromium/browser.ts';
import type { BenchPage } from './chromium/browser.ts';
import { buildPages } from './chromium/buildPages.ts';
import { lanSecondVisit } from './chromium/lanPhone.ts';
import {
  fling,
  heapAfterCycles,
  idle,
  floorKitchenSend,
  kitchenSend,
  keypadReady,
  openProductScreen,
  openSignedIn,
  orderDetail,
  nodeKitchenSend,
  pinToTables,
  searchKeystrokes,
  sheetsOnOrder,
  tapToSheet,
} from './chromium/scenarios.ts';
import type { KitchenRun, SheetKind, TapTiming } from './chromium/scenarios.ts';
import { startServers } from './chromium/servers.ts';
import { serveFolder } from './chromium/staticServer.ts';
import { median } from './types.ts';
import type { BenchContext, BenchFigure, BenchResult } from './types.ts';

/**
 * `--skip` is checked against this list, and the `on()` helper takes its type from it, so a
 * misspelt group in the code fails type checking. The first-screen JavaScript size has no entry
 * because it is measured on every run.
 */
const SKIPPABLE = ['keypad', 'lan', 'signin', 'map', 'idle', 'search', 'fling', 'detail', 'sheets', 'kitchen', 'heap'] as const;

/**
 * Other code picks out members of these lists: idle runs at 1000 tables, fling at 2000 products,
 * and the 80-line detail is the reference for the 300-line one. Removing one of those sizes
 * silently drops or breaks the figure that depends on it.
 */
const TABLES = [15, 300, 1000] as const;
const PRODUCTS = [60, 2000, 10000] as const;
const LINES = [80, 300] as const;
/** The order the payment and split sheets open on. */
const SHEET_LINES = 80;
/** The dining room of the heap figure: a full cycle is one refresh per table. */
const HEAP_TABLES = 300;
/**
 * Cycles run after the baseline one, so the heap figure covers 1 + 3 = 4 cycles, or 1,200
 * refreshes at 300 tables.
 */
const HEAP_MORE_CYCLES = 3;
/** Ten seconds a run: fewer runs than the rest keep the default run short. */
const IDLE_RUNS = 3;

/**
 * Returns the argument that follows `name`, or null when the flag is absent or is the last
 * argument, so callers can supply a default with `??`.
 */
function flag(args: readonly string[], name: string): string | null {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : null;
}

const KiB = (bytes: number) => bytes / 1024;
/**
 * Keeps one decimal: 12.34 becomes 12.3. This is for display; the goals are judged on the
 * unrounded values.
 */
const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Keystroke results for one catalog size. `latency` holds one value per measured keystroke and
 * `longFrames` one count per word typed, while `worstFrame` is a single maximum over the whole
 * measurement.
 */
interface Search {
  latency: number[];
  event: number[];
  longFrames: number[];
  worstFrame: number;
}

/** What one side (a build, or the floor) measured. */
interface Side {
  /**
   * In bytes; converted to KiB when the figure is built.
   */
  jsGzip: number;
  keypad: number[];
  /** The LAN phone's later visits, service worker warm (builds only). */
  lanSecond: number[];
  /**
   * Keyed by table count, as `tap` is; `search` is keyed by product count and `detail` by line
   * count. A skipped group leaves its keys out, so readers use `?.` or `?? []` even though the
   * type promises a value.
   */
  pin: Record<number, TapTiming[]>;
  tap: Record<number, { frame: number[]; event: number[] }>;
  /**
   * Null until measured: idle runs at one map size, so no key is needed.
   */
  idle: { busyMs: number[]; longTasks: number[] } | null;
  search: Record<number, Search>;
  fling: { fps: number[]; longTasks: number[] } | null;
  detail: Record<number, TapTiming[]>;
  sheets: Record<SheetKind, TapTiming[]> | null;
  kitchen: KitchenRun[];
  /** The old kitchen floor: a Node client writing to the printers' sockets (floor only). */
  kitchenNode: number[];
  /**
   * Heap sizes in bytes: `baseline` after the first cycle, `cycles` after each further one.
   */
  heap: { baseline: number; cycles: number[] } | null;
}

/**
 * A side starts with the one number known before the browser is used. Whatever a skipped group
 * leaves empty or null here later becomes NaN or fails a guard, and its row is left out of the
 * table.
 */
const emptySide = (jsGzip: number): Side => ({
  jsGzip,
  keypad: [],
  lanSecond: [],
  pin: {},
  tap: {},
  idle: null,
  search: {},
  fling: null,
  detail: {},
  sheets: null,
  kitchen: [],
  kitchenNode: [],
  heap: null,
});

/**
 * One word is typed per run, taken from the front: five runs use the first five. The list
 * therefore caps the search group at seven words, however high `--runs` is.
 */
const WORDS = ['pollo', 'cazuela', 'lomo', 'pisco', 'empanada', 'chorrillana', 'sopaipillas'];

/**
 * Builds the pages, starts the servers and the browser, lets each enabled group write its raw
 * samples into `sides`, then closes everything and turns the samples into figures. Groups share
 * one back office whose scenario object is changed in place, so they must run one after another
 * and set the sizes they need before loading a page.
 */
export default async function chromiumBench(context: BenchContext): Promise<BenchResult> {
  const { root, args } = context;
  const runs = Number(flag(args, '--runs') ?? 5);
  // Splitting an empty string yields one empty entry; `filter(Boolean)` removes it, so no `--skip`
  // means an empty set and not an unknown group named "".
  const skip = new Set((flag(args, '--skip') ?? '').split(',').filter(Boolean));
  const beforeArg = flag(args, '--before');
  // Checked before the build starts, so a misspelt group fails at once rather than after minutes
  // of measuring.
  const unknown = [...skip].filter((g) => !(SKIPPABLE as readonly string[]).includes(g));
  if (unknown.length) throw new Error(`--skip: no figure group ${unknown.join(', ')} (groups: ${SKIPPABLE.join(', ')})`);
  const on = (group: (typeof SKIPPABLE)[number]) => !skip.has(group);

  const appDist = join(root, 'bench', '.build', 'app');
  const floorDist = join(root, 'bench', '.build', 'floor');
  console.log('building the app and the floors…');
  await buildPages(root, appDist, floorDist);
  // The keys name the sides throughout: they index `sides` and `servers.apps`, and `figuresOf` is
  // later given `sides.now` and `sides.before`. Renaming one means renaming it in all those
  // places.
  const builds: Record<string, string> = { now: appDist };
  if (beforeArg) {
    const dir = isAbsolute(beforeArg) ? beforeArg : resolve(process.cwd(), beforeArg);
    // An `index.html` is the sign of a build, so a mistyped path stops here and not as a page that
    // never becomes ready.
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`--before: ${beforeArg} holds no build`);
    builds.before = dir;
  }

  const floor = await serveFolder(floorDist);
  // The kitchen floor relays through the app's own bridge: its origin is allowed there.
  const servers = await startServers(builds, { allowOrigins: [floor.url] }).catch(async (error: unknown) => {
    // The `finally` below is not in force yet, so the floor's server has to be closed here before
    // the error is passed on.
    await floor.close();
    throw error;
  });
  const browser = await launchChromium();
  // The floor is a set of separate pages, one per job, so its first-screen size is taken from its
  // keypad page; a build is measured from its default entry.
  const sides: Record<string, Side> = { floor: emptySide(measureFirstScreenJs(floorDist, 'keypad.html').gzip) };
  for (const [name, dist] of Object.entries(builds)) sides[name] = emptySide(measureFirstScreenJs(dist).gzip);
  const names = Object.keys(sides);
  // Opens a floor page and waits up to 60 seconds for its first ready element. The probes go in
  // before `goto`, so they are set up ahead of the navigation. The caller owns the returned page
  // and must close it.
  const floorPage = async (path: string, readySelector: string): Promise<BenchPage> => {
    const p = await openPage(browser);
    await installProbes(p.page, readySelector);
    await p.page.goto(`${floor.url}/${path}`);
    await p.page.locator(readySelector).first().waitFor({ timeout: 60_000 });
    return p;
  };
  /** Runs in turns, floor and builds alike, each round led by the next one: a slow minute of the machine lands on all. */
  const inTurns = async (one: (name: string) => Promise<void>) => {
    // The starting side shifts by one per round. With floor, now and before, round 0 runs in that
    // order, round 1 runs now, before, floor, and round 2 runs before, floor, now; the remainder
    // wraps the index around.
    for (let i = 0; i < runs; i++) for (let k = 0; k < names.length; k++) await one(names[(i + k) % names.length]);
  };
  try {
    if (on('keypad')) {
      console.log('keypad: floor and builds in turns');
      await inTurns(async (name) => {
        const url = name === 'floor' ? `${floor.url}/keypad.html` : servers.apps[name];
        // One measurement per call, because `inTurns` does the repeating; passing `runs` here
        // would square the number of samples.
        sides[name].keypad.push(...(await keypadReady(browser, url, 1)));
      });
    }
    if (on('lan')) {
      for (const [name, dist] of Object.entries(builds)) {
        console.log(`${name}: LAN phone, later visits with the service worker warm`);
        // All zeros select the demo's own map and catalog. The fields are assigned into the
        // existing object because the back office reads that same object on every request;
        // replacing it would have no effect there.
        Object.assign(servers.bench.scenario, { mapTables: 0, longOrder: 0, churn: false, catalogProducts: 0 });
        // Assigned and not pushed: this helper takes `runs` itself and returns all the samples, so
        // the visits are not interleaved with the floor's.
        sides[name].lanSecond = await lanSecondVisit({ dist: relative(root, dist), backofficeUrl: servers.bench.url, runs });
      }
    }
    if (on('signin')) {
      for (const tables of TABLES) {
        console.log(`last PIN digit → ${tables} tables: floor and builds in turns`);
        // The arrays must exist before the turns begin, since every turn pushes into them.
        for (const s of Object.values(sides)) s.pin[tables] = [];
        await inTurns(async (name) => {
          if (name === 'floor')
            sides.floor.pin[tables].push(...(await pinToTables(browser, `${floor.url}/grid.html?pin=1&n=${tables}`, tables, 1)));
          else {
            // Set on every build turn. Resetting afterwards drops the cached map, so the next map
            // answer is generated afresh and no run inherits a map altered by an earlier one.
            Object.assign(servers.bench.scenario, { mapTables: tables, longOrder: 0, churn: false, catalogProducts: 0 });
            servers.bench.resetMap();
            sides[name].pin[tables].push(...(await pinToTables(browser, servers.apps[name], tables, 1)));
          }
        });
      }
    }
    if (on('map') || on('idle')) {
      for (const tables of TABLES) {
        // Idle is measured on the largest map only, and shares the page already opened for the
        // taps there.
        const idleHere = on('idle') && tables === 1000;
        // With `map` skipped, the smaller sizes have nothing to measure, so no page is opened for
        // them.
        if (!on('map') && !idleHere) continue;
        for (const name of names) {
          console.log(`${name}: ${tables} tables, tap → sheet${idleHere ? ', idle' : ''}`);
          // One page serves all the runs at this size, unlike the PIN group. Floor and app mark
          // their tables with the same attribute, which lets the same scenario code drive both.
          const p =
            name === 'floor'
              ? await floorPage(`grid.html?n=${tables}`, '[data-mesa-id]')
              : await openSignedIn(browser, servers, servers.apps[name], { tables });
          try {
            if (on('map')) sides[name].tap[tables] = await tapToSheet(p.page, runs);
            // Runs after the taps, on the same page. Five runs requested give three here; two
            // requested give two.
            if (idleHere) sides[name].idle = await idle(p, Math.min(runs, IDLE_RUNS));
          } finally {
            await p.close();
          }
        }
      }
    }
    if (on('detail')) {
      for (const lines of LINES) {
        for (const name of names) {
          console.log(`${name}: order detail, ${lines} sent lines`);
          // The map stays at 15 tables while the order grows, so the line count is what differs
          // between the two sizes.
          const p =
            name === 'floor'
              ? await floorPage(`detail.html?lines=${lines}`, '[data-mesa-id]')
              : await openSignedIn(browser, servers, servers.apps[name], { tables: 15, longOrder: lines });
          try {
            sides[name].detail[lines] = await orderDetail(p.page, lines, runs);
          } finally {
            await p.close();
          }
        }
      }
    }
    if (on('sheets')) {
      for (const name of names) {
        console.log(`${name}: payment and split sheets, ${SHEET_LINES} sent lines`);
        const p =
          name === 'floor'
            ? await floorPage(`sheets.html?lines=${SHEET_LINES}`, 'section[aria-label="En cocina / registrados"] h2')
            : await openSignedIn(browser, servers, servers.apps[name], { tables: 15, longOrder: SHEET_LINES });
        try {
          sides[name].sheets = await sheetsOnOrder(p.page, SHEET_LINES, runs);
        } finally {
          await p.close();
        }
      }
    }
    if (on('search') || on('fling')) {
      for (const products of PRODUCTS) {
        // The fling is taken at one size, which its label in `figuresOf` repeats as 2,000
        // products; change both together.
        const flingHere = on('fling') && products === 2000;
        for (const name of names) {
          console.log(`${name}: product list, ${products} products`);
          let p: BenchPage;
          let scroller: string;
          if (name === 'floor') {
            p = await floorPage(`list.html?n=${products}`, '[data-producto-id]');
            scroller = '.scroll';
          } else {
            p = await openSignedIn(browser, servers, servers.apps[name], { tables: 0 });
            // The catalog size has to be set before the product screen opens, so that catalog
            // answers from here on carry the generated products.
            servers.bench.scenario.catalogProducts = products;
            await openProductScreen(p.page);
            scroller = '.tomar-comanda__body';
          }
          try {
            // The scroller differs between floor and app, so it is passed in; the words are the
            // same on both sides.
            if (on('search')) sides[name].search[products] = await searchKeystrokes(p.page, scroller, WORDS.slice(0, runs));
            if (flingHere) sides[name].fling = await fling(p, scroller, runs);
          } finally {
            // The scenario is shared by all groups, so the generated catalog is switched off again
            // even when a measurement throws.
            servers.bench.scenario.catalogProducts = 0;
            await p.close();
          }
        }
      }
    }
    if (on('kitchen')) {
      console.log('kitchen send: floor and builds in turns');
      await inTurns(async (name) => {
        if (name === 'floor') {
          // A floor turn takes two samples: the browser page that sets the goal, and the plain
          // Node client that is reported beside it for reference.
          sides.floor.kitchen.push(await floorKitchenSend(browser, servers, floor.url));
          sides.floor.kitchenNode.push(await nodeKitchenSend(servers));
        } else sides[name].kitchen.push(await kitchenSend(browser, servers, servers.apps[name]));
      });
    }
    if (on('heap')) {
      // Builds only: the floor has no heap figure, and this one is judged on its own growth. It is
      // a single run whatever `--runs` says.
      for (const name of Object.keys(builds)) {
        console.log(`${name}: heap, ${1 + HEAP_MORE_CYCLES} cycles of ${HEAP_TABLES} refreshes`);
        sides[name].heap = await heapAfterCycles(browser, servers, servers.apps[name], HEAP_TABLES, HEAP_MORE_CYCLES);
      }
    }
  } finally {
    // Reached on failure too; the error still propagates after the browser and servers are closed,
    // and no figures are produced.
    await browser.close();
    await floor.close();
    await servers.stop();
  }

  // Works from the collected samples alone, so the servers can already be down. `sides.before` is
  // undefined without `--before`, which leaves the comparisons out.
  const figures = figuresOf(sides.now, sides.floor, sides.before, runs);
  let commit = '';
  // The commit is only a label: if git fails, it stays empty and the result's name omits it.
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    // not a checkout
  }
  // `metrics` is keyed by figure, so keys must be unique: a repeated key would keep just the last
  // value. That is why the sized figures carry their size, as in `pinToTables300`.
  return {
    name: `Waiter's waits in Chromium, CPU 6× slower (${runs} runs each${commit ? `, ${commit}` : ''})`,
    metrics: Object.fromEntries(figures.map((f) => [f.key, f.value])),
    figures,
  };
}

/**
 * NaN is the mark for "not measured", given for a missing list as well as an empty one; `add`
 * looks for it to drop the row.
 */
const med = (values: readonly number[] | undefined) => (values && values.length ? median(values) : Number.NaN);
/**
 * Inclusive: at 1.25 times a floor of 50, a value of 62.5 still passes. A NaN on either side gives
 * false.
 */
const within = (value: number, floor: number, times: number) => value <= times * floor;

/** The table's rows: each figure beside its floor and its goal; a figure not measured is left out. */
function figuresOf(now: Side, floor: Side, before: Side | undefined, runs: number): BenchFigure[] {
  const figures: BenchFigure[] = [];
  // Drops a row whose value or floor is NaN; a null floor is allowed, for figures that have none.
  // `pick` reads the same quantity from the earlier build, so it must match how `value` was
  // computed, unit included. A value of 120 against 160 before is noted as 0.75×.
  const add = (f: BenchFigure, pick: (s: Side) => number) => {
    if (Number.isNaN(f.value) || (f.floor != null && Number.isNaN(f.floor))) return;
    if (before) {
      const b = pick(before);
      f.detail = { ...f.detail, before: round(b) };
      f.note = `${f.note ? `${f.note}; ` : ''}before ${round(b)} ${f.unit}, after/before ${(f.value / b).toFixed(2)}×`;
    }
    figures.push(f);
  };
  // Only the wording of the goal. The check in `met` repeats the multiple separately, so a changed
  // goal must be edited in both places.
  const ratioGoal = (times: number, extra = '') => `≤ ${times}× floor${extra}`;

  add(
    {
      key: 'firstScreenJs',
      label: 'JS shipped for the first screen, gzip',
      unit: 'KiB',
      value: round(KiB(now.jsGzip)),
      floor: round(KiB(floor.jsGzip)),
      goal: ratioGoal(1.15),
      met: within(now.jsGzip, floor.jsGzip, 1.15),
    },
    (s) => KiB(s.jsGzip),
  );
  const kp = med(now.keypad);
  const kpf = med(floor.keypad);
  add(
    {
      key: 'keypadReady',
      label: 'navigation → keypad visible, first visit',
      unit: 'ms',
      value: round(kp),
      floor: round(kpf),
      goal: ratioGoal(1.1),
      met: within(kp, kpf, 1.1),
      detail: { runs: now.keypad.map(round), floorRuns: floor.keypad.map(round) },
    },
    (s) => med(s.keypad),
  );
  // Compared with the floor's first visit from the keypad group, so skipping `keypad` also removes
  // this row.
  {
    const v = med(now.lanSecond);
    add(
      {
        key: 'lanSecondVisit',
        label: "LAN phone's later visit, service worker warm → keypad visible (floor: its first visit)",
        unit: 'ms',
        value: round(v),
        floor: round(kpf),
        goal: '≤ 0.9× the floor’s first visit',
        met: within(v, kpf, 0.9),
        detail: { runs: now.lanSecond.map(round) },
      },
      (s) => med(s.lanSecond),
    );
  }
  for (const tables of TABLES) {
    const pick = (s: Side) => med(s.pin[tables]?.map((t) => t.usable));
    const v = pick(now);
    const f = pick(floor);
    // The leading 0 covers an empty list, for which `Math.max` would otherwise give -Infinity.
    const longest = Math.max(0, ...(now.pin[tables] ?? []).map((t) => t.longestTask));
    // The 15-table size is shown without a goal: its `met` is null, which is neither passed nor
    // failed.
    const goalHere = tables >= 300;
    add(
      {
        key: `pinToTables${tables}`,
        label: `last PIN digit → tables usable, ${tables} tables`,
        unit: 'ms',
        value: round(v),
        floor: round(f),
        goal: goalHere ? ratioGoal(1.3, ', no long task > 50 ms') : undefined,
        met: goalHere ? within(v, f, 1.3) && longest <= 50 : null,
        detail: {
          runs: (now.pin[tables] ?? []).map((t) => round(t.usable)),
          framesShown: (now.pin[tables] ?? []).map((t) => round(t.frame)),
          longTasks: (now.pin[tables] ?? []).map((t) => t.longTasks),
          longestTaskMs: round(longest),
          floorRuns: (floor.pin[tables] ?? []).map((t) => round(t.usable)),
        },
        note: `cards shown ${round(med(now.pin[tables]?.map((t) => t.frame)))} ms (floor ${round(med(floor.pin[tables]?.map((t) => t.frame)))}), then the thread free of long tasks; ${med(now.pin[tables]?.map((t) => t.longTasks))} long tasks a run, longest ${round(longest)} ms`,
      },
      pick,
    );
  }
  for (const tables of TABLES) {
    // Two readings of the same taps give two rows, for example `tapToSheet300` and
    // `tapToSheet300EventTiming`.
    for (const probe of ['frame', 'event'] as const) {
      const pick = (s: Side) => med(s.tap[tables]?.[probe]);
      const v = pick(now);
      const f = pick(floor);
      add(
        {
          key: `tapToSheet${tables}${probe === 'frame' ? '' : 'EventTiming'}`,
          label:
            probe === 'frame'
              ? `tap a free table → sheet shown (frame probe), ${tables} tables`
              : `tap a free table → sheet, slowest Event Timing entry (8 ms steps), ${tables} tables`,
          unit: 'ms',
          value: round(v),
          floor: round(f),
          goal: ratioGoal(1.25),
          met: within(v, f, 1.25),
          detail: { runs: (now.tap[tables]?.[probe] ?? []).map(round), floorRuns: (floor.tap[tables]?.[probe] ?? []).map(round) },
        },
        pick,
      );
    }
  }
  for (const products of PRODUCTS) {
    const pick = (s: Side) => med(s.search[products]?.latency);
    const v = pick(now);
    const f = pick(floor);
    const s = now.search[products];
    const fs = floor.search[products];
    // The details below read fields of both objects while the row is being built, before `add`
    // could drop it, so a skipped search has to leave here.
    if (!s || !fs) continue;
    add(
      {
        key: `searchKeystroke${products}`,
        label: `search keystroke that changes the list → list painted, from the key event's time, ${products.toLocaleString('en')} products`,
        unit: 'ms',
        value: round(v),
        floor: round(f),
        goal: ratioGoal(1.3, ', no frame > 50 ms'),
        met: within(v, f, 1.3) && s.worstFrame <= 50,
        detail: {
          keystrokes: s.latency.length,
          worstFrameMs: round(s.worstFrame),
          longFramesPerWord: s.longFrames,
          eventTimingMs: round(med(s.event)),
          floorWorstFrameMs: round(fs.worstFrame),
          floorEventTimingMs: round(med(fs.event)),
        },
        note: `worst frame while typing ${round(s.worstFrame)} ms (floor ${round(fs.worstFrame)} ms); the key's Event Timing entry ${round(med(s.event))} ms (floor ${round(med(fs.event))} ms)`,
      },
      pick,
    );
  }
  // A figure where higher is better: the goal is a minimum, and an after/before ratio above 1 is a
  // gain.
  if (now.fling && floor.fling) {
    add(
      {
        key: 'flingFps',
        label: 'product list fling, frame rate (2,000 products)',
        unit: 'fps',
        value: round(med(now.fling.fps)),
        floor: round(med(floor.fling.fps)),
        goal: '≥ 55 fps',
        met: med(now.fling.fps) >= 55,
        detail: { longTasks: med(now.fling.longTasks), floorLongTasks: med(floor.fling.longTasks) },
        note: `${med(now.fling.longTasks)} long tasks per fling (floor ${med(floor.fling.longTasks)})`,
      },
      (s) => med(s.fling?.fps),
    );
  }
  // The reference for the longer order, kept unrounded. If it is 40 ms, a 300-line order at 58 ms
  // gives 1.45× and meets the 1.5× limit.
  const detail80 = med(now.detail[80]?.map((t) => t.frame));
  for (const lines of LINES) {
    const pick = (s: Side) => med(s.detail[lines]?.map((t) => t.frame));
    const v = pick(now);
    const f = pick(floor);
    const longest = Math.max(0, ...(now.detail[lines] ?? []).map((t) => t.longestTask));
    // Null for the 80-line row, which is the reference itself, so that part of the goal and of the
    // note is left out.
    const vs80 = lines === 80 ? null : v / detail80;
    add(
      {
        key: `orderDetail${lines}`,
        label: `tap a table → order detail painted, ${lines} sent lines`,
        unit: 'ms',
        value: round(v),
        floor: round(f),
        goal: ratioGoal(1.3, `, no long task > 50 ms${lines === 80 ? '' : ', ≤ 1.5× the 80-line figure'}`),
        met: within(v, f, 1.3) && longest <= 50 && (vs80 === null || vs80 <= 1.5),
        detail: {
          runs: (now.detail[lines] ?? []).map((t) => round(t.frame)),
          longestTaskMs: round(longest),
          floorRuns: (floor.detail[lines] ?? []).map((t) => round(t.frame)),
        },
        note: `longest task ${round(longest)} ms${vs80 === null ? '' : `; ${vs80.toFixed(2)}× the 80-line figure`}`,
      },
      pick,
    );
  }
  for (const kind of ['cobro', 'cuenta'] as const) {
    // `sheets` is null as a whole when its group was skipped; once measured, it has both kinds.
    const pick = (s: Side) => med(s.sheets?.[kind].map((t) => t.frame));
    const v = pick(now);
    const f = pick(floor);
    const longest = Math.max(0, ...(now.sheets?.[kind] ?? []).map((t) => t.longestTask));
    add(
      {
        key: kind === 'cobro' ? `paymentSheet${SHEET_LINES}` : `splitSheet${SHEET_LINES}`,
        label:
          kind === 'cobro'
            ? `tap "Cobrar Mesa" → payment sheet shown, ${SHEET_LINES}-line order`
            : `tap "Ver Pre-cuenta" → account with its split ("Dividir cuenta") shown, ${SHEET_LINES}-line order`,
        unit: 'ms',
        value: round(v),
        floor: round(f),
        goal: ratioGoal(1.3, ', no long task > 50 ms'),
        met: within(v, f, 1.3) && longest <= 50,
        detail: {
          runs: (now.sheets?.[kind] ?? []).map((t) => round(t.frame)),
          longestTaskMs: round(longest),
          floorRuns: (floor.sheets?.[kind] ?? []).map((t) => round(t.frame)),
          floorLongestTaskMs: round(Math.max(0, ...(floor.sheets?.[kind] ?? []).map((t) => t.longestTask))),
        },
        note: `longest task ${round(longest)} ms (floor ${round(Math.max(0, ...(floor.sheets?.[kind] ?? []).map((t) => t.longestTask)))} ms)`,
      },
      pick,
    );
  }
  {
    // Here `runs` is a list of kitchen runs and hides the outer run count.
    const ms = (runs: readonly KitchenRun[]) => runs.map((r) => r.ms);
    const k = med(ms(now.kitchen));
    const kf = med(ms(floor.kitchen));
    const node = med(floor.kitchenNode);
    // Both sides' tickets as the printers decoded them, clock and order number aside.
    const same = now.kitchen.length > 0 && floor.kitchen.every((r) => r.tickets.join('\f') === now.kitchen[0].tickets.join('\f'));
    // Every floor run's tickets are compared with the first run of the current build. The outcome
    // appears in the detail and the note but does not affect `met`, which rests on time alone;
    // read it first, as the times compare like with like only when the tickets match.
    add(
      {
        key: 'kitchenSend',
        label: 'kitchen send to 3 stations one at a time, tap → last ticket closed',
        unit: 'ms',
        value: round(k),
        floor: round(kf),
        goal: `${ratioGoal(1.1)} (it saves, then sends one at a time)`,
        met: within(k, kf, 1.1),
        detail: {
          runs: ms(now.kitchen).map(round),
          floorRuns: ms(floor.kitchen).map(round),
          sameTickets: same ? 1 : 0,
          nodeClientMs: round(node),
          nodeClientRuns: floor.kitchenNode.map(round),
        },
        note: `floor: a page tapped in the same Chromium, relaying through the same bridge; tickets ${same ? 'the same' : 'NOT the same'} on both sides; a Node client straight to the sockets (no browser, no tap): ${round(node)} ms`,
      },
      (s) => med(ms(s.kitchen)),
    );
  }
  // The goal is an absolute limit; the floor's idle time is shown for comparison and has no part
  // in `met`.
  if (now.idle) {
    const id = med(now.idle.busyMs);
    add(
      {
        key: 'idleMap',
        label: 'idle map with 1,000 tables, main-thread time per 10 s with nothing changing',
        unit: 'ms',
        value: round(id),
        floor: round(med(floor.idle?.busyMs)),
        goal: '< 100 ms',
        met: id < 100,
        detail: { longTasks: med(now.idle.longTasks), runs: now.idle.busyMs.map(round) },
        note: `${med(now.idle.longTasks)} long tasks per 10 s; ${Math.min(runs, IDLE_RUNS)} runs`,
      },
      (s) => med(s.idle?.busyMs),
    );
  }
  if (now.heap) {
    // Percent change from the baseline to the last cycle, ignoring those between: 20 MiB growing
    // to 20.1 MiB is 0.5 %. A shrinking heap gives a negative number and meets the goal.
    const growth = (h: { baseline: number; cycles: number[] }) => ((h.cycles.at(-1) ?? Number.NaN) / h.baseline - 1) * 100;
    add(
      {
        key: 'heapGrowth',
        label: `JS heap after ${HEAP_MORE_CYCLES} more cycles of refreshes vs after the first (${HEAP_TABLES} tables, one changing a refresh, GC forced)`,
        unit: '%',
        value: round(growth(now.heap)),
        floor: null,
        goal: '≤ +1 %',
        met: growth(now.heap) <= 1,
        detail: { baseline: now.heap.baseline, cycles: now.heap.cycles },
        note: `one run, CPU not slowed (heap does not depend on it); after each cycle ${[now.heap.baseline, ...now.heap.cycles].map((b) => (b / 1024 / 1024).toFixed(2)).join(' → ')} MiB`,
      },
      (s) => (s.heap ? growth(s.heap) : Number.NaN),
    );
  }
  return figures;
}
