/**
 * The waits of a waiter, each as one measured scenario on a page: the app's or its floor's.
 * Every function returns the individual runs; the caller takes medians.
 */
import { connect } from 'node:net';
import type { Browser, Page } from '@playwright/test';
import { heapAfterGc, installProbes, openPage, resetProbes, taskSeconds } from './browser.ts';
import type { BenchPage } from './browser.ts';
import type { BenchServers } from './servers.ts';
import { BackofficeApi } from '../../e2e/support/BackofficeApi.ts';
import { HostBridgeApi } from '../../e2e/support/HostBridgeApi.ts';
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';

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

/** Signs in with the demo waiter's PIN and waits for the dining room's cards. */
async function signIn(p: BenchPage, appUrl: string, cards: number): Promise<void> {
  await installProbes(p.page, KEYPAD);
  await p.page.goto(appUrl);
  const keypad = p.page.locator(KEYPAD);
  await keypad.waitFor({ timeout: 60_000 });
  for (const d of PIN) await keypad.getByRole('button', { name: d, exact: true }).click();
  await p.page.waitForFunction((n) => document.querySelectorAll('[data-mesa-id]').length >= n, cards, { timeout: 60_000 });
}

export async function openSignedIn(
  browser: Browser,
  servers: BenchServers,
  appUrl: string,
  opts: { bigMap: boolean; slowdown?: number },
): Promise<BenchPage> {
  Object.assign(servers.bench.scenario, { bigMap: opts.bigMap, churn: false, bigCatalog: false });
  // The seed again: earlier runs opened and sent orders.
  await fetch(`${servers.backofficeUrl}/__test/reset`, { method: 'POST' });
  const p = await openPage(browser, { slowdown: opts.slowdown });
  await signIn(p, appUrl, opts.bigMap ? 300 : 10);
  return p;
}

/** The slowest Event Timing entry of a tap on a free table, until its sheet is shown. */
export async function tapToSheet(page: Page, runs: number): Promise<number[]> {
  const free = page.locator('[data-estado="disponible"]');
  const dialog = page.locator('[role="dialog"]');
  const one = async (i: number): Promise<number> => {
    await resetProbes(page);
    const tapAt = await page.evaluate(() => performance.now());
    await free.nth(i).tap();
    await dialog.first().waitFor({ state: 'visible' });
    // Event Timing entries arrive after the frame that showed the result.
    await sleep(600);
    // Only the tap's own events: a pointerover from the previous sheet's close paints nothing, so
    // its entry stays open until the tap's frame and was counted as a slow tap.
    const worst = await page.evaluate(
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
    return worst;
  };
  await one(0); // warm-up: first-use code and chunks
  const out: number[] = [];
  for (let i = 1; i <= runs; i++) out.push(await one(i));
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
 * Keystrokes that change the product list: from the key press to the frame after the list's last
 * change; and the long animation frames (over 50 ms) seen while typing.
 */
export async function searchKeystrokes(
  page: Page,
  listRoot: string,
  words: readonly string[],
): Promise<{ latency: number[]; longFrames: number[]; worstFrame: number }> {
  const input = page.getByRole('searchbox', { name: 'Buscar plato, bebida, postre...' });
  await input.click();
  await page.evaluate((root) => {
    const b = window.__bench;
    document.addEventListener('keydown', () => (b.keyAt = performance.now()), { capture: true });
    new MutationObserver(() => {
      const at = performance.now();
      b.mutatedAt = at;
      requestAnimationFrame(() => setTimeout(() => (b.paintedAt = Math.max(b.paintedAt, performance.now())), 0));
    }).observe(document.querySelector(root)!, { childList: true, subtree: true, characterData: true });
  }, listRoot);
  const latency: number[] = [];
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
    });
    await page.keyboard.press(key);
    await settle();
    const { keyAt, mutatedAt, paintedAt } = await page.evaluate(() => window.__bench);
    if (mutatedAt > keyAt && paintedAt > keyAt) latency.push(paintedAt - keyAt);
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
  return { latency, longFrames, worstFrame };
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
 * JS heap (after forced GC) after 10 and after `total` map refreshes with one table changing; and,
 * as many refreshes later again, the steady state: compiled code keeps growing for hundreds of
 * refreshes while the engine optimises the refresh's functions one by one.
 */
export async function heapAfterRefreshes(
  browser: Browser,
  servers: BenchServers,
  appUrl: string,
  total: number,
): Promise<{ after10: number; afterAll: number; afterTwice: number }> {
  Object.assign(servers.bench.scenario, { bigMap: true, churn: true, bigCatalog: false });
  servers.bench.resetMap();
  // Heap does not depend on CPU speed; full speed keeps the hour of refreshes short.
  const p = await openPage(browser, { slowdown: 1 });
  try {
    await p.page.clock.install();
    await signIn(p, appUrl, 300);
    let after10 = 0;
    let afterAll = 0;
    for (let i = 1; i <= 2 * total; i++) {
      const before = servers.bench.mapAnswers();
      await p.page.clock.runFor(10_000);
      const until = Date.now() + 10_000;
      while (servers.bench.mapAnswers() === before && Date.now() < until) await sleep(5);
      await sleep(60);
      if (i === 10) after10 = await heapAfterGc(p.cdp);
      if (i === total) afterAll = await heapAfterGc(p.cdp);
    }
    return { after10, afterAll, afterTwice: await heapAfterGc(p.cdp) };
  } finally {
    servers.bench.scenario.churn = false;
    await p.close();
  }
}

/** One ticket to one station, awaited to its connection's end, with the 150 ms pause before closing. */
function sendTicket(port: number, bytes: Buffer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => {
      s.write(bytes);
      setTimeout(() => s.end(), 150);
    });
    s.on('close', () => resolve());
    s.on('error', reject);
  });
}

/**
 * A plain client's kitchen send, the app's job without the app: the three lines saved to the back
 * office (the same call through the same bench back office), then three tickets one after the
 * other, each connection awaited to its end. The table is opened before the clock starts.
 */
export async function plainKitchenSend(servers: BenchServers, bytes: Buffer): Promise<number> {
  await fetch(`${servers.backofficeUrl}/__test/reset`, { method: 'POST' });
  const api = new BackofficeApi(servers.bench.url);
  const token = await api.loginPin(PIN);
  const catalog = await api.post<{
    categorias: { productos: { producto_id: number; producto_nombre: string; producto_precio: number }[] }[];
  }>(BACKOFFICE_PATHS.catalogo, { IdSucursal: 1 }, token);
  const productos = catalog.body.categorias.flatMap((c) => c.productos);
  const items = KITCHEN_LINES.map((nombre) => {
    const p = productos.find((x) => x.producto_nombre === nombre);
    if (!p) throw new Error(`kitchen floor: ${nombre} not in the catalog`);
    return { idProducto: p.producto_id, cantidad: 1, monto: p.producto_precio };
  });
  const opened = await api.post<{ comanda?: { id?: number } }>(
    BACKOFFICE_PATHS.abrirComanda,
    { idSucursal: 1, mesa_id: 1, comensales: 2 },
    token,
  );
  const comandaId = opened.body.comanda?.id;
  if (typeof comandaId !== 'number') throw new Error(`kitchen floor: opening answered ${opened.status} ${JSON.stringify(opened.body)}`);
  const t0 = performance.now();
  const saved = await api.post(BACKOFFICE_PATHS.agregarItems, { comanda_id: comandaId, items, mozo_id: null }, token);
  if (saved.status !== 200) throw new Error(`kitchen floor: saving answered ${saved.status}`);
  for (const port of Object.values(servers.printers)) await sendTicket(port, bytes);
  return performance.now() - t0;
}

const KITCHEN_LINES = ['Porotos granados', 'Terremoto', 'Tabla de quesos'];

/** The app's kitchen send to 3 stations: tap → the last ticket closed at its printer. */
export async function kitchenSend(browser: Browser, servers: BenchServers, appUrl: string, runs: number): Promise<number[]> {
  const out: number[] = [];
  const bridge = new HostBridgeApi(servers.printerBridge, {});
  for (let i = 0; i < runs; i++) {
    const p = await openSignedIn(browser, servers, appUrl, { bigMap: false });
    try {
      await openProductScreen(p.page);
      for (const nombre of KITCHEN_LINES) {
        await p.page.getByRole('list', { name: 'Productos' }).getByRole('button', { name: nombre, exact: true }).click();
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
      // Clearing takes the bridge's token; without it old tickets stayed and the figure went negative.
      await bridge.clearTickets();
      await sleep(300);
      // The tap is the touch reaching the page: Playwright's own checks before it (slow with the
      // CPU slowed) are no wait of the waiter's.
      await p.page.evaluate(() => {
        const w = window as unknown as { __tapAt?: number };
        delete w.__tapAt;
        document.addEventListener('touchstart', (e) => (w.__tapAt = performance.timeOrigin + e.timeStamp), { capture: true, once: true });
      });
      await send.tap();
      const t0 = await p.page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt ?? Number.NaN);
      if (Number.isNaN(t0)) throw new Error('kitchen send: the tap never reached the page');
      const until = Date.now() + 30_000;
      let got: { receivedAt: string; closedAt?: string }[] = [];
      while (Date.now() < until) {
        got = await bridge.tickets();
        // A ticket is done once its connection closed, as in the floor (the pause before closing counts).
        if (got.length >= 3 && got.every((t) => t.closedAt !== undefined)) break;
        await sleep(20);
      }
      if (got.length < 3 || got.some((t) => t.closedAt === undefined)) throw new Error(`kitchen send: ${got.length} of 3 tickets closed`);
      const last = Math.max(...got.map((t) => Date.parse(t.closedAt!)));
      if (Math.min(...got.map((t) => Date.parse(t.receivedAt))) < t0)
        throw new Error('kitchen send: a ticket from before the tap was counted');
      out.push(last - t0);
    } finally {
      await p.close();
    }
  }
  return out;
}
