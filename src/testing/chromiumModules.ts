/** The app's modules served as Vite serves them in development, and the system Chromium to load them in. */
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts';

export interface ModuleBrowser {
  browser: Browser;
  /** The address of a path of the repository, e.g. `/src/platform/web/WebSecureStore.ts`. */
  urlOf(path: string): string;
  close(): Promise<void>;
}

export async function serveModulesInChromium(): Promise<ModuleBrowser> {
  const vite = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('../..', import.meta.url)),
    appType: 'custom',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  const { port } = vite.httpServer?.address() as { port: number };
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    browser,
    urlOf: (path) => `http://127.0.0.1:${port}${path}`,
    async close() {
      await browser.close();
      await vite.close();
    },
  };
}
