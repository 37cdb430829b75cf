/**
 * A card payment from the payment sheet: the tap on "INICIAR COBRO" → the card terminal simulator
 * receiving its charge. With cobros-v1 the charge is reserved on the back office before the card
 * is touched; without the extension it is not. Both sides are real: a demo back office each (one
 * started with `--extensions none`) behind a host bridge of its own serving the same build.
 */
import type { Browser } from '@playwright/test';
import { startTsServer } from '../../e2e/support/processes.ts';
import type { ServerProcess } from '../../e2e/support/processes.ts';
import { SEED } from '../../backoffice/seed.ts';
import { HOST_PATHS } from '../../src/platform/bridgeContract.ts';
import { openPage } from './browser.ts';

const KEYPAD = '[role="group"][aria-label="Teclado numérico"]';
const PIN = '1234';
const MESA = SEED.mesas.ocupada;

export interface CardChargeSide {
  backofficeUrl: string;
  appUrl: string;
  stop(): Promise<void>;
}

/** A demo back office (all extensions, or none) and a host bridge serving `dist` against it. */
export async function startCardChargeSide(dist: string, extensions: 'all' | 'none'): Promise<CardChargeSide> {
  const started: ServerProcess[] = [];
  const stop = () => Promise.all(started.reverse().map((s) => s.stop())).then(() => undefined);
  try {
    const backoffice = await startTsServer(
      `backoffice (${extensions === 'none' ? 'no extensions' : 'extensions'})`,
      'backoffice/main.ts',
      ['--test-mode', '--memory', '--port', '0', ...(extensions === 'none' ? ['--extensions', 'none'] : [])],
      /backoffice escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
    );
    started.push(backoffice);
    const bridge = await startTsServer(
      `host bridge (card, ${extensions})`,
      'host/main.ts',
      ['--port', '0', '--backoffice', backoffice.url, '--dist', dist, '--no-virtual-printers'],
      /puente del host escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
    );
    started.push(bridge);
    return { backofficeUrl: backoffice.url, appUrl: bridge.url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface CardChargeRun {
  /** The tap's touch → the simulator's record of the charge call (both on this machine's clock). */
  ms: number;
  /** Back-office requests the page began between the tap and the charge: the round trips before the card. */
  backofficeCalls: number;
  paths: string[];
}

/** The bridge's per-start token, from the page it serves, as the app reads it. */
async function bridgeToken(appUrl: string): Promise<string> {
  const token = /"bridgeToken":"([^"]*)"/.exec(await (await fetch(`${appUrl}/`)).text())?.[1];
  if (!token) throw new Error('card charge: the bridge page carries no token');
  return token;
}

async function chargeCalls(appUrl: string, token: string): Promise<{ receivedAt: string }[]> {
  const res = await fetch(`${appUrl}${HOST_PATHS.cardCalls}`, { headers: { 'X-Bridge-Token': token, Origin: appUrl } });
  if (!res.ok) throw new Error(`card charge: the simulator's calls answered ${res.status}`);
  return ((await res.json()) as { calls: { receivedAt: string }[] }).calls;
}

/** One charge on a fresh page: signed in, the seeded occupied table's pre-bill, its card sheet, the tap. */
export async function cardCharge(browser: Browser, side: CardChargeSide): Promise<CardChargeRun> {
  await fetch(`${side.backofficeUrl}/__test/reset`, { method: 'POST' });
  const token = await bridgeToken(side.appUrl);
  const p = await openPage(browser);
  try {
    const { page } = p;
    await page.goto(side.appUrl);
    const keypad = page.locator(KEYPAD);
    await keypad.waitFor({ timeout: 60_000 });
    for (const d of PIN) await keypad.getByRole('button', { name: d, exact: true }).click();
    await page.locator(`[data-mesa-id="${MESA.id}"]`).first().click({ timeout: 60_000 });
    await page.getByTestId('detalle-comanda').last().getByRole('button', { name: 'Ver Pre-cuenta' }).click();
    const resumen = page.getByRole('dialog', { name: `Pre-Cuenta ${MESA.numero}` });
    await resumen.getByRole('button', { name: /^💳 Cobrar Mesa con POS BCI \(/ }).click();
    const iniciar = page
      .getByRole('dialog', { name: `Cobrar Mesa ${MESA.numero}` })
      .getByRole('button', { name: '💳 INICIAR COBRO EN POS BCI' });
    await iniciar.waitFor();
    const before = (await chargeCalls(side.appUrl, token)).length;
    // Settled: nothing of the sheet's opening runs into the tap.
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number };
      delete w.__tapAt;
      document.addEventListener('touchstart', (e) => (w.__tapAt = e.timeStamp), { capture: true, once: true });
    });
    await iniciar.tap();
    const until = Date.now() + 30_000;
    let calls = await chargeCalls(side.appUrl, token);
    while (calls.length <= before && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
      calls = await chargeCalls(side.appUrl, token);
    }
    if (calls.length <= before) throw new Error('card charge: the terminal never received the charge');
    const receivedAt = Date.parse(calls[before].receivedAt);
    const seen = await page.evaluate(() => {
      const tapAt = (window as unknown as { __tapAt?: number }).__tapAt ?? Number.NaN;
      // The page's calls after the tap, the bridge's own (the charge itself) left out.
      const requests = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= tapAt && (e as PerformanceResourceTiming).initiatorType === 'fetch')
        .map((e) => ({ path: new URL(e.name).pathname, startEpoch: performance.timeOrigin + e.startTime }))
        .filter((r) => !r.path.startsWith('/host/'));
      return { tapEpoch: performance.timeOrigin + tapAt, requests };
    });
    if (Number.isNaN(seen.tapEpoch)) throw new Error('card charge: the tap never reached the page');
    // The simulator's clock keeps whole milliseconds.
    const before_ = seen.requests.filter((r) => r.startEpoch <= receivedAt + 1);
    return { ms: receivedAt - seen.tapEpoch, backofficeCalls: before_.length, paths: before_.map((r) => r.path) };
  } finally {
    await p.close();
  }
}
