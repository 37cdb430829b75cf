/**
 * A phone on the restaurant's network: the box in LAN mode (https under its own name, its own CA)
 * serving the build, a phone paired once; then each visit after that, with the service worker
 * installed and warm, timed from navigation to the keypad shown.
 */
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts';
import { removeLanBoxData, startLanBox } from '../../e2e/support/lanBox.ts';
import { installProbes } from './browser.ts';

const NAME = 'caja.bench';
const KEYPAD = '[role="group"][aria-label="Teclado numérico"]';
const CPU_SLOWDOWN = 6;

/** navigation → keypad on a paired phone's later visits; the first visit (pairing) is not timed. */
export async function lanSecondVisit(opts: { dist: string; backofficeUrl: string; runs: number }): Promise<number[]> {
  const box = await startLanBox({ name: NAME, backofficeUrl: opts.backofficeUrl, dist: opts.dist });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${NAME} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${box.spki}`],
  });
  try {
    const { defaultBrowserType: _unused, ...pixel } = devices['Pixel 7'];
    const context = await browser.newContext(pixel);
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const admin = await (await browser.newContext()).newPage();
    await admin.goto(`${box.adminUrl}/admin`);
    const code = (await admin.locator('#code').textContent())!.trim();
    const first = await context.newPage();
    await first.goto(box.url);
    await first.getByLabel('Código de vinculación').fill(code);
    await first.getByLabel('Nombre del dispositivo').fill('Teléfono bench');
    await first.getByRole('button', { name: 'VINCULAR' }).click();
    await first.locator(KEYPAD).waitFor({ timeout: 60_000 });
    // Installed and in control: a reload is served by it.
    await first
      .waitForFunction(() => navigator.serviceWorker?.controller != null || false, undefined, { timeout: 5_000 })
      .catch(async () => {
        await first.evaluate(() => navigator.serviceWorker.ready);
        await first.reload();
        await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      });
    await first.close();
    const out: number[] = [];
    // The first later visit warms the worker and the cache; then the timed ones.
    for (let i = 0; i <= opts.runs; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await installProbes(page, KEYPAD);
      let reported: (t: number) => void = () => undefined;
      const ready = new Promise<number>((resolve, reject) => {
        reported = resolve;
        setTimeout(() => reject(new Error('LAN phone: keypad never shown')), 60_000);
      });
      await page.exposeFunction('__benchReady', (t: number) => reported(t));
      await page.goto(box.url);
      const t = await ready;
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error('LAN phone: the later visit was not served by the service worker');
      if (i > 0) out.push(t);
      await page.close();
    }
    return out;
  } finally {
    await browser.close();
    await box.stop();
    removeLanBoxData(box);
  }
}
