import type { Browser, Page } from '@playwright/test';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveModulesInChromium, type ModuleBrowser } from '../../testing/chromiumModules.ts';
import type * as SnackBarPage from './testing/snackBarPage.tsx';

/** The page imports the mount by its path, as Vite serves it; the name is checked against the module. */
const PAGE_MODULE = '/src/ui/common/testing/snackBarPage.tsx';
const MOUNT: keyof typeof SnackBarPage = 'mountSnackBarFrame';

// The placement runs in Chromium: its ResizeObserver and frames are the browser's own.
let served: ModuleBrowser;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveModulesInChromium();
  browser = served.browser;
  page = await browser.newPage();
  await page.goto(served.urlOf('/src/ui/common/SnackBarHost.tsx'));
});

afterAll(async () => {
  await served?.close();
});

it('a bar shown over a screen at rest reads no layout frame after frame', async () => {
  const reads = await page.evaluate(`(async () => {
    const { ${MOUNT}: mount } = await import('${PAGE_MODULE}');
    const controller = mount();
    controller.show({ message: 'Agregado', kind: 'success', background: '#166534', durationMs: 60000 });
    await new Promise((r) => setTimeout(r, 300));
    const placed = document.querySelector('.tv-snack-region').style.bottom;
    let reads = 0;
    const read = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function () {
      reads++;
      return read.call(this);
    };
    await new Promise((r) => setTimeout(r, 500));
    Element.prototype.getBoundingClientRect = read;
    // The bar still follows the action bar when it does change.
    document.querySelector('[data-action-bar]').style.height = '100px';
    await new Promise((r) => setTimeout(r, 300));
    return { placed, reads, afterResize: document.querySelector('.tv-snack-region').style.bottom };
  })()`);
  // Placed above the action bar (60 px high, 8 px gap), then nothing to measure while nothing moves.
  expect(reads).toEqual({ placed: '68px', reads: 0, afterResize: '108px' });
});
