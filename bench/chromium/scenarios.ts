/**
 * The waits of a waiter, each as one measured scenario on a page: the app's or its floor's.
 * Every function returns the individual runs; the caller takes medians.
 */
import { connect } from 'node:net';
import type { Browser, Locator, Page } from '@playwright/test';
import { heapAfterGc, installProbes, openPage, resetProbes, taskSeconds } from './browser.ts';
import type { BenchPage } from './browser.ts';
import type { BenchServers } from './servers.ts';
import { BackofficeApi } from '../../e2e/support/BackofficeApi.ts';
import { HostBridgeApi } from '../../e2e/support/HostBridgeApi.ts';
import type { PrintedTicket } from '../../e2e/support/HostBridgeApi.ts';
import { TomarComandaPage } from '../../e2e/support/pages/TomarComandaPage.ts';
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';
import { DetalleComandaModel } from '../../src/data/models/DetalleComandaModel.ts';
import { KitchenPrinterModel } from '../../src/data/models/KitchenPrinterModel.ts';
import { ProductoModel } from '../../src/data/models/ProductoModel.ts';
import { buildKitchenTicket, groupByKitchen } from '../../src/data/services/printer/kitchenTicket.ts';
import { chooseStation } from '../../src/data/services/printer/kitchenStations.ts';

const KEYPAD = '[role="group"][aria-label="Teclado numérico"]';
const PIN = '1234';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** navigation → keypad painted, each run in a fresh context (empty cache, no session). */
export async function keypadReady(browser: Browser, url: string, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const p = await openPage(browser);
    await installProbes(p.page, KEYPAD);
    // The page reports it: a predicate polled every frame from here (and the driver's script
    // compiled into the page for it) took main-thread time inside the very frames measured.
    let reported: (t: number) => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ready = new Promise<number>((resolve, reject) => {
      reported = resolve;
      timer = setTimeout(() => reject(new Error('keypad never shown')), 60_000);
    });
    await p.page.exposeFunction('__benchReady', (t: number) => reported(t));
    try {
      await p.page.goto(url);
      out.push(await ready);
    } finally {
      clearTimeout(timer);
      await p.close();
    }
  }
  return out;
}

/** Cards a phone's first screen shows: the count that says the tables are drawn. */
const screenful = (tables: number) => Math.min(tables, 8);

/** Signs in with the demo waiter's PIN and waits for the dining room's cards. */
async function signIn(p: BenchPage, appUrl: string, cards: number): Promise<void> {
  await installProbes(p.page, KEYPAD);
  await p.page.goto(appUrl);
  const keypad = p.page.locator(KEYPAD);
  await keypad.waitFor({ timeout: 60_000 });
  for (const d of PIN) await keypad.getByRole('button', { name: d, exact: true }).click();
  await p.page.waitForFunction((n) => document.querySelectorAll('[data-mesa-id]').length >= n, cards, { timeout: 60_000 });
}

/** Signed in on a dining room of `tables` generated tables (0: the demo's own), the seed reset. */
export async function openSignedIn(
  browser: Browser,
  servers: BenchServers,
  appUrl: string,
  opts: { tables: number; longOrder?: number; slowdown?: number },
): Promise<BenchPage> {
  Object.assign(servers.bench.scenario, { mapTables: opts.tables, longOrder: opts.longOrder ?? 0, churn: false, catalogProducts: 0 });
  servers.bench.resetMap();
  // The seed again: earlier runs opened and sent orders.
  await fetch(`${servers.backofficeUrl}/__test/reset`, { method: 'POST' });
  const p = await openPage(browser, { slowdown: opts.slowdown });
  await signIn(p, appUrl, opts.tables > 0 ? screenful(opts.tables) : 10);
  return p;
}

/** What says a screen is drawn: `selector` matches (`count` times), its first match's text holds `text`, and `also` matches. */
interface Ready {
  selector: string;
  count?: number;
  text?: string;
  also?: string;
}

export interface TapTiming {
  /** The input event's own time → the frame after `ready` first held. */
  frame: number;
  /** The input event's own time → the main thread free of long tasks after that frame. */
  usable: number;
  /** Long tasks from the input to a second after it was usable: count and the longest. */
  longTasks: number;
  longestTask: number;
}

/**
 * The next pointer down's own time (`event.timeStamp`, when the input happened, not when a handler
 * ran) to the frame after `ready` held; the page reports it by resolving a promise the driver
 * awaits, so nothing polls the page while it works.
 */
async function timeInput(page: Page, ready: Ready, act: () => Promise<void>): Promise<TapTiming> {
  await page.evaluate((r) => {
    const b = window.__bench as Window['__bench'] & { tapAt: number; readyAt: number; onReady?: () => void };
    b.tapAt = 0;
    b.readyAt = 0;
    b.longSpans = [];
    const down = (e: Event) => {
      if (b.tapAt === 0) b.tapAt = e.timeStamp;
    };
    document.addEventListener('pointerdown', down, { capture: true, once: true });
    document.addEventListener('touchstart', down, { capture: true, once: true });
    const holds = () => {
      const first = document.querySelector(r.selector);
      if (!first) return false;
      if (r.count !== undefined && document.querySelectorAll(r.selector).length < r.count) return false;
      if (r.text !== undefined && !(first.textContent ?? '').includes(r.text)) return false;
      return r.also === undefined || document.querySelector(r.also) !== null;
    };
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          b.readyAt = performance.now();
          b.onReady?.();
        }, 0),
      );
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }, ready);
  const shown = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const b = window.__bench as Window['__bench'] & { readyAt: number; onReady?: () => void };
        if (b.readyAt > 0) resolve();
        else b.onReady = resolve;
      }),
  );
  await act();
  await Promise.race([shown, sleep(60_000).then(() => Promise.reject(new Error(`never ready: ${JSON.stringify(ready)}`)))]);
  // Long tasks after the frame count until the thread is free; a second more for the count.
  await sleep(1000);
  const { tapAt, readyAt, spans } = await page.evaluate(() => {
    const b = window.__bench as Window['__bench'] & { tapAt: number; readyAt: number };
    return { tapAt: b.tapAt, readyAt: b.readyAt, spans: b.longSpans };
  });
  if (tapAt === 0) throw new Error('the input never reached the page');
  const free = threadFreeAt(readyAt, spans);
  const mine = spans.filter(([start]) => start >= tapAt);
  return {
    frame: readyAt - tapAt,
    usable: free - tapAt,
    longTasks: mine.length,
    longestTask: Math.max(0, ...mine.map(([, d]) => d)),
  };
}

/**
 * When the main thread came free after `readyAt`: the end of the long task running then, or of
 * the chain of long tasks each starting within 50 ms of the one before ending (spans as [start,
 * duration], in any order). A task that ended before `readyAt` changes nothing.
 */
export function threadFreeAt(readyAt: number, spans: readonly (readonly [number, number])[]): number {
  let free = readyAt;
  for (const [start, duration] of [...spans].sort((a, b) => a[0] - b[0])) if (start <= free + 50) free = Math.max(free, start + duration);
  return free;
}

/** Last PIN digit → the tables drawn and the main thread free, each run in a fresh context. */
export async function pinToTables(
  browser: Browser,
  url: string,
  tables: number,
  runs: number,
  before?: () => Promise<void>,
): Promise<TapTiming[]> {
  const out: TapTiming[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const p = await openPage(browser);
    try {
      await installProbes(p.page, KEYPAD);
      await p.page.goto(url);
      const keypad = p.page.locator(KEYPAD);
      await keypad.waitFor({ timeout: 60_000 });
      for (const d of PIN.slice(0, -1)) await keypad.getByRole('button', { name: d, exact: true }).click();
      const last = keypad.getByRole('button', { name: PIN.at(-1)!, exact: true });
      await last.waitFor();
      await sleep(300);
      out.push(await timeInput(p.page, { selector: '[data-mesa-id]', count: screenful(tables) }, () => last.click()));
    } finally {
      await p.close();
    }
  }
  return out;
}

/**
 * A tap on a free table until its sheet shows: the frame probe (the touch's own time → the frame
 * after the sheet entered the DOM) and beside it the slowest Event Timing entry of the tap.
 */
export async function tapToSheet(page: Page, runs: number): Promise<{ frame: number[]; event: number[] }> {
  const free = page.locator('[data-estado="disponible"]');
  const dialog = page.locator('[role="dialog"]');
  const one = async (i: number): Promise<{ frame: number; event: number }> => {
    await resetProbes(page);
    const tapAt = await page.evaluate(() => performance.now());
    const t = await timeInput(page, { selector: '[role="dialog"]' }, () => free.nth(i).tap());
    await dialog.first().waitFor({ state: 'visible' });
    // Only the tap's own events: a pointerover from the previous sheet's close paints nothing, so
    // its entry stays open until the tap's frame and was counted as a slow tap. Event Timing
    // entries arrive after the frame that showed the result (the probe waited a second).
    const event = await page.evaluate(
      (since) =>
        Math.max(
          16,
          ...window.__bench.events.filter((e) => e.startTime >= since && /pointer|click|touch/.test(e.name)).map((e) => e.duration),
        ),
      tapAt,
    );
    await page.keyboard.press('Escape');
    await dialog.first().waitFor({ state: 'detached' });
    await sleep(400);
    return { frame: t.frame, event };
  };
  await one(0); // warm-up: first-use code and chunks
  const frame: number[] = [];
  const event: number[] = [];
  for (let i = 1; i <= runs; i++) {
    const r = await one(i);
    frame.push(r.frame);
    event.push(r.event);
  }
  return { frame, event };
}

/**
 * A tap on the table with the long order until its detail shows the sent lines (their count in
 * the section's title and the first line drawn); back to the tables between runs.
 */
export async function orderDetail(page: Page, lines: number, runs: number): Promise<TapTiming[]> {
  const ready: Ready = {
    selector: 'section[aria-label="En cocina / registrados"] h2',
    text: `(${lines})`,
    also: 'section[aria-label="En cocina / registrados"] li',
  };
  const mesa = page.locator('[data-mesa-id="1"]').first();
  const out: TapTiming[] = [];
  for (let i = 0; i <= runs; i++) {
    await mesa.waitFor();
    await sleep(500);
    await resetProbes(page);
    const t = await timeInput(page, ready, () => mesa.tap());
    if (i > 0) out.push(t); // the first: warm-up, first-use code and chunks
    await page.goBack();
  }
  return out;
}

/** Main-thread time per 10 s and long tasks of a page where nothing changes. */
export async function idle(p: BenchPage, runs: number): Promise<{ busyMs: number[]; longTasks: number[] }> {
  await p.cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await sleep(3000);
  const busyMs: number[] = [];
  const longTasks: number[] = [];
  for (let i = 0; i < runs; i++) {
    await resetProbes(p.page);
    const a = await taskSeconds(p.cdp);
    await sleep(10_000);
    const b = await taskSeconds(p.cdp);
    busyMs.push((b - a) * 1000);
    longTasks.push(await p.page.evaluate(() => window.__bench.longTasks.length));
  }
  return { busyMs, longTasks };
}

/** Opens the demo's free table 1 for two guests; resolves on the product screen. */
export async function openProductScreen(page: Page): Promise<void> {
  await page.locator('[data-mesa-id="1"]').first().tap();
  await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
  await page.getByRole('heading', { name: /^Tomar Pedido - / }).waitFor({ timeout: 60_000 });
  await page.getByRole('list', { name: 'Productos' }).waitFor({ timeout: 60_000 });
}

/**
 * Keystrokes that change the product list: from the key event's own time to the frame after the
 * list's last change; the slowest Event Timing entry of each such key; and the long animation
 * frames (over 50 ms) seen while typing.
 */
export async function searchKeystrokes(
  page: Page,
  listRoot: string,
  words: readonly string[],
): Promise<{ latency: number[]; event: number[]; longFrames: number[]; worstFrame: number }> {
  const input = page.getByRole('searchbox', { name: 'Buscar plato, bebida, postre...' });
  await input.click();
  await page.evaluate((root) => {
    const b = window.__bench;
    // The key event's own time: when the key went down, not when a handler got to it.
    document.addEventListener('keydown', (e) => (b.keyAt = e.timeStamp), { capture: true });
    new MutationObserver(() => {
      const at = performance.now();
      b.mutatedAt = at;
      requestAnimationFrame(() => setTimeout(() => (b.paintedAt = Math.max(b.paintedAt, performance.now())), 0));
    }).observe(document.querySelector(root)!, { childList: true, subtree: true, characterData: true });
  }, listRoot);
  const latency: number[] = [];
  const event: number[] = [];
  const longFrames: number[] = [];
  let worstFrame = 0;
  const settle = async () => {
    // Quiet for 400 ms: the deferred list has caught up.
    await page.waitForFunction(() => performance.now() - Math.max(window.__bench.mutatedAt, window.__bench.keyAt) > 400, undefined, {
      polling: 50,
      timeout: 60_000,
    });
  };
  const press = async (key: string) => {
    await page.evaluate(() => {
      window.__bench.mutatedAt = 0;
      window.__bench.paintedAt = 0;
      window.__bench.events = [];
    });
    await page.keyboard.press(key);
    await settle();
    const { keyAt, mutatedAt, paintedAt, events } = await page.evaluate(() => window.__bench);
    if (mutatedAt > keyAt && paintedAt > keyAt) {
      latency.push(paintedAt - keyAt);
      event.push(Math.max(16, ...events.filter((e) => /key|input/.test(e.name)).map((e) => e.duration)));
    }
  };
  for (const word of words) {
    await resetProbes(page);
    for (const ch of word) await press(ch === ' ' ? 'Space' : ch);
    await page.keyboard.press('ControlOrMeta+A');
    await press('Backspace');
    const frames = await page.evaluate(() => window.__bench.frames);
    longFrames.push(frames.length);
    worstFrame = Math.max(worstFrame, ...frames);
  }
  return { latency, event, longFrames, worstFrame };
}

/** A fling down the product list (a wheel gesture: synthesised touch does not scroll here): frames per second and long tasks during the gesture. */
export async function fling(p: BenchPage, scroller: string, runs: number): Promise<{ fps: number[]; longTasks: number[] }> {
  const fps: number[] = [];
  const longTasks: number[] = [];
  for (let i = 0; i < runs; i++) {
    await p.page.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      el.scrollTop = 0;
    }, scroller);
    await sleep(500);
    await resetProbes(p.page);
    await p.page.evaluate(() => {
      const b = window.__bench as Window['__bench'] & { rafCount: number; rafOn: boolean };
      b.rafCount = 0;
      b.rafOn = true;
      const tick = () => {
        if (!b.rafOn) return;
        b.rafCount++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const box = (await p.page.locator(scroller).boundingBox())!;
    const t0 = Date.now();
    await p.cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -6000,
      speed: 3000,
      gestureSourceType: 'mouse',
    });
    const seconds = (Date.now() - t0) / 1000;
    const { frames, tasks } = await p.page.evaluate(() => {
      const b = window.__bench as Window['__bench'] & { rafCount: number; rafOn: boolean };
      b.rafOn = false;
      return { frames: b.rafCount, tasks: b.longTasks.length };
    });
    fps.push(frames / seconds);
    longTasks.push(tasks);
  }
  return { fps, longTasks };
}

/**
 * JS heap (after forced GC) once every table changed once (one full cycle of refreshes, one table
 * changing in each: every card has rendered again by then), then after each of `more` cycles.
 */
export async function heapAfterCycles(
  browser: Browser,
  servers: BenchServers,
  appUrl: string,
  tables: number,
  more: number,
): Promise<{ baseline: number; cycles: number[] }> {
  Object.assign(servers.bench.scenario, { mapTables: tables, longOrder: 0, churn: true, catalogProducts: 0 });
  servers.bench.resetMap();
  // Heap does not depend on CPU speed; full speed keeps the hour of refreshes short.
  const p = await openPage(browser, { slowdown: 1 });
  try {
    await p.page.clock.install();
    await signIn(p, appUrl, screenful(tables));
    let baseline = 0;
    const cycles: number[] = [];
    for (let i = 1; i <= (1 + more) * tables; i++) {
      const before = servers.bench.mapAnswers();
      await p.page.clock.runFor(10_000);
      const until = Date.now() + 10_000;
      while (servers.bench.mapAnswers() === before && Date.now() < until) await sleep(5);
      await sleep(60);
      if (i % tables === 0) {
        const heap = await heapAfterGc(p.cdp);
        if (i === tables) baseline = heap;
        else cycles.push(heap);
      }
    }
    return { baseline, cycles };
  } finally {
    servers.bench.scenario.churn = false;
    await p.close();
  }
}

/** One ticket to one station, awaited to its connection's end, with the 150 ms pause before closing. */
function sendTicket(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => {
      s.write(bytes);
      setTimeout(() => s.end(), 150);
    });
    s.on('close', () => resolve());
    s.on('error', reject);
  });
}

const KITCHEN_LINES = ['Porotos granados', 'Terremoto', 'Tabla de quesos'];
/** The demo's table the send is made on, and its guests (the app's opening default). */
const KITCHEN_TABLE = { id: 1, comensales: 4 };

interface CatalogProduct {
  producto_id: number;
  producto_nombre: string;
  producto_precio: number;
}

/** A kitchen send's run: tap (or save) → last close, and the tickets as the printers decoded them. */
export interface KitchenRun {
  ms: number;
  /** Each ticket's text without its clock and order number, for checking both sides print the same. */
  tickets: string[];
}

/**
 * The seed again, a waiter signed in, the table opened: what both sides have before the clock.
 * With the lines as the app saves them and each station's ticket built by the app's own builder.
 */
async function kitchenSetUp(servers: BenchServers) {
  await fetch(`${servers.backofficeUrl}/__test/reset`, { method: 'POST' });
  const api = new BackofficeApi(servers.bench.url);
  const login = await api.post<{ access_token?: string; user?: { id?: number; name?: string; mozo_id?: number } }>(
    BACKOFFICE_PATHS.loginPin,
    { pin: PIN },
  );
  const token = login.body.access_token;
  if (typeof token !== 'string') throw new Error(`kitchen floor: sign-in answered ${login.status}`);
  const catalog = await api.post<{ categorias: { productos: CatalogProduct[] }[]; impresoras: unknown }>(
    BACKOFFICE_PATHS.catalogo,
    { IdSucursal: 1 },
    token,
  );
  const productos = catalog.body.categorias.flatMap((c) => c.productos);
  const picked = KITCHEN_LINES.map((nombre) => {
    const p = productos.find((x) => x.producto_nombre === nombre);
    if (!p) throw new Error(`kitchen floor: ${nombre} not in the catalog`);
    return p;
  });
  const opened = await api.post<{ comanda?: { id?: number; mesa?: { numero?: unknown } } }>(
    BACKOFFICE_PATHS.abrirComanda,
    { idSucursal: 1, mesa_id: KITCHEN_TABLE.id, comensales: KITCHEN_TABLE.comensales },
    token,
  );
  const comandaId = opened.body.comanda?.id;
  if (typeof comandaId !== 'number') throw new Error(`kitchen floor: opening answered ${opened.status} ${JSON.stringify(opened.body)}`);
  const mozoId = login.body.user?.mozo_id ?? null;
  const items = picked.map((p) => ({
    idProducto: p.producto_id,
    monto: p.producto_precio,
    cantidad: 1,
    indicaciones: null,
    cambios: null,
    adicionales: null,
    mozo_id: mozoId,
  }));
  const detalles = picked.map(
    (p, i) =>
      new DetalleComandaModel({
        id: i + 1,
        idComanda: comandaId,
        idProducto: p.producto_id,
        cocinaId: null,
        cantidad: 1,
        indicaciones: null,
        cambios: null,
        adicionales: null,
        monto: p.producto_precio,
        estadoCocina: 'pendiente',
        impresoCocina: false,
        mozoId,
        producto: ProductoModel.fromJson(p),
      }),
  );
  const impresoras = KitchenPrinterModel.listFrom(catalog.body.impresoras);
  const tickets = [...groupByKitchen(detalles)].map(([key, lineas]) => {
    const station = chooseStation(impresoras, key);
    const bytes = buildKitchenTicket({
      comandaId,
      esAdicional: false,
      stationName: station.name,
      mesaNumero: String(opened.body.comanda?.mesa?.numero ?? KITCHEN_TABLE.id),
      mozoNombre: login.body.user?.name ?? 'Mozo',
      detalles: lineas,
      now: new Date(),
      contexto: { comensales: KITCHEN_TABLE.comensales, notas: null, nombreCliente: null },
    });
    return { host: station.address, port: station.port, bytes };
  });
  return { api, token, body: { comanda_id: comandaId, items, mozo_id: mozoId }, tickets };
}

/**
 * The old floor, kept for comparison only: a Node client (no browser, no CPU slowdown, no tap)
 * that saves the lines, then writes the tickets straight to the printers' sockets, one at a time.
 */
export async function nodeKitchenSend(servers: BenchServers): Promise<number> {
  const { api, token, body, tickets } = await kitchenSetUp(servers);
  const t0 = performance.now();
  const saved = await api.post(BACKOFFICE_PATHS.agregarItems, body, token);
  if (saved.status !== 200) throw new Error(`kitchen floor: saving answered ${saved.status}`);
  for (const t of tickets) await sendTicket(t.port, t.bytes);
  return performance.now() - t0;
}

/** A ticket's text as the printer decoded it, its clock and order number left out. */
const ticketText = (t: PrintedTicket) =>
  t.lines
    .map((l) => l.text)
    .join('\n')
    .replace(/HORA: \d\d:\d\d/g, 'HORA')
    .replace(/ORDEN: #\d+/g, 'ORDEN');

/**
 * Taps `send` and waits for three tickets closed at the virtual printers: from the touch reaching
 * the page (its event's own time) to the last ticket's connection closed.
 */
async function tapToTicketsClosed(page: Page, send: Locator, bridge: HostBridgeApi): Promise<KitchenRun> {
  // Clearing takes the bridge's token; without it old tickets stayed and the figure went negative.
  await bridge.clearTickets();
  await sleep(300);
  // The tap is the touch reaching the page: Playwright's own checks before it (slow with the
  // CPU slowed) are no wait of the waiter's.
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    document.addEventListener('touchstart', (e) => (w.__tapAt = performance.timeOrigin + e.timeStamp), { capture: true, once: true });
  });
  await send.tap();
  const t0 = await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt ?? Number.NaN);
  if (Number.isNaN(t0)) throw new Error('kitchen send: the tap never reached the page');
  const until = Date.now() + 30_000;
  let got: PrintedTicket[] = [];
  while (Date.now() < until) {
    got = await bridge.tickets();
    // A ticket is done once its connection closed (the pause before closing counts).
    if (got.length >= 3 && got.every((t) => t.closedAt !== undefined)) break;
    await sleep(20);
  }
  if (got.length < 3 || got.some((t) => t.closedAt === undefined)) throw new Error(`kitchen send: ${got.length} of 3 tickets closed`);
  const last = Math.max(...got.map((t) => Date.parse(t.closedAt!)));
  if (Math.min(...got.map((t) => Date.parse(t.receivedAt))) < t0) throw new Error('kitchen send: a ticket from before the tap was counted');
  return { ms: last - t0, tickets: got.map(ticketText) };
}

/**
 * The floor's kitchen send (`floor/kitchen.html`) in the app's conditions: the same context and
 * CPU slowdown, a tap, the same save to the same back office, then each ticket through the bridge
 * the app uses, over its relay, with the bridge's token as the app's page carries it. The floor's
 * origin is allowed on that bridge by its own `--allow-origin`.
 */
export async function floorKitchenSend(browser: Browser, servers: BenchServers, floorUrl: string): Promise<KitchenRun> {
  const bridge = new HostBridgeApi(servers.printerBridge, {});
  const { token, body, tickets } = await kitchenSetUp(servers);
  const config = {
    backofficeUrl: servers.bench.url,
    token,
    body,
    idempotencyKey: `lote-${Date.now()}`,
    deviceId: 'bench-floor',
    bridgeUrl: servers.printerBridge,
    bridgeToken: await bridge.token(),
    tickets: tickets.map((t) => ({ host: t.host, port: t.port, base64: Buffer.from(t.bytes).toString('base64') })),
  };
  const p = await openPage(browser);
  try {
    await p.context.addInitScript((c) => {
      (window as unknown as { __floorKitchen: unknown }).__floorKitchen = c;
    }, config);
    await p.page.goto(`${floorUrl}/kitchen.html`);
    const send = p.page.getByRole('button', { name: 'ENVIAR A COCINA' });
    await send.waitFor();
    return await tapToTicketsClosed(p.page, send, bridge);
  } finally {
    await p.close();
  }
}

/** The app's kitchen send to 3 stations: tap → the last ticket closed at its printer. */
export async function kitchenSend(browser: Browser, servers: BenchServers, appUrl: string): Promise<KitchenRun> {
  const bridge = new HostBridgeApi(servers.printerBridge, {});
  const p = await openSignedIn(browser, servers, appUrl, { tables: 0 });
  try {
    await openProductScreen(p.page);
    const pedido = new TomarComandaPage(p.page);
    for (const nombre of KITCHEN_LINES) {
      // The list is windowed: scrolled to the product first, as a waiter does.
      await pedido.mostrar(nombre);
      await pedido.producto(nombre).click();
      const sheet = p.page.getByRole('dialog', { name: nombre });
      await sheet.getByRole('button', { name: /^Agregar \(1\)/ }).click();
      await sheet.waitFor({ state: 'detached' });
    }
    await p.page.getByRole('region', { name: 'Nuevos ítems' }).getByRole('button', { name: 'Revisar Orden' }).click();
    const send = p.page
      .getByTestId('detalle-comanda')
      .last()
      .getByRole('button', { name: /^🚀 ENVIAR A COCINA \/ KDS \(/ });
    await send.waitFor();
    return await tapToTicketsClosed(p.page, send, bridge);
  } finally {
    await p.close();
  }
}

/** The sheets opened from an order's screen: the card payment and the account with its split. */
export type SheetKind = 'cobro' | 'cuenta';

const SHEETS: Record<SheetKind, { button: string; ready: Ready }> = {
  cobro: { button: '💳 Cobrar Mesa', ready: { selector: '[role="dialog"] section[aria-label="Total a cobrar"]' } },
  cuenta: { button: 'Ver Pre-cuenta', ready: { selector: '[role="dialog"] section[aria-label="Dividir cuenta"]' } },
};

/**
 * On the long order's screen (opened here with a tap on its table), a tap on the sheet's button
 * until its content shows; Escape closes it between runs. The first tap of each is a warm-up.
 */
export async function sheetsOnOrder(page: Page, lines: number, runs: number): Promise<Record<SheetKind, TapTiming[]>> {
  const title = page.locator('section[aria-label="En cocina / registrados"] h2');
  if ((await title.count()) === 0) await page.locator('[data-mesa-id="1"]').first().tap();
  await title.filter({ hasText: `(${lines})` }).waitFor({ timeout: 60_000 });
  const out: Record<SheetKind, TapTiming[]> = { cobro: [], cuenta: [] };
  const dialog = page.locator('[role="dialog"]');
  for (let i = 0; i <= runs; i++) {
    for (const kind of ['cobro', 'cuenta'] as const) {
      const { button, ready } = SHEETS[kind];
      const target = page.getByRole('button', { name: button, exact: true });
      await target.waitFor();
      await sleep(500);
      await resetProbes(page);
      const t = await timeInput(page, ready, () => target.tap());
      if (i > 0) out[kind].push(t);
      await page.keyboard.press('Escape');
      await dialog.first().waitFor({ state: 'detached' });
    }
  }
  return out;
}
