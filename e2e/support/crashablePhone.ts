import { chromium, devices } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { harnessEnv } from './env.ts';

/** One run of the phone's browser on its profile. */
export interface PhoneRun {
  context: BrowserContext;
  page: Page;
  /**
   * The browser process dies at once (SIGKILL to its own id): no unload, no pagehide, no
   * orderly close of its stores, as when the phone's browser crashes or the system kills it.
   */
  crash(): Promise<void>;
  /**
   * Opens the app and waits until its start is over: a start that puts back what a crash took
   * from localStorage loads the page once more.
   */
  openApp(): Promise<void>;
  /** An orderly close, for the end of a test. */
  close(): Promise<void>;
}

/**
 * A phone whose browser keeps its profile (localStorage, IndexedDB) in a folder of its own, so a
 * test can kill the browser and start it again on what it left on disk.
 */
export class CrashablePhone {
  readonly profileDir = mkdtempSync(join(tmpdir(), 'phone-profile-'));
  private _run: PhoneRun | null = null;

  async start(): Promise<PhoneRun> {
    const context = await chromium.launchPersistentContext(this.profileDir, {
      ...devices['Pixel 7'],
      baseURL: harnessEnv().appUrl,
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const run: PhoneRun = {
      context,
      page,
      crash: async () => {
        const browser = context.browser();
        if (!browser) throw new Error('a persistent context without its browser');
        const cdp = await browser.newBrowserCDPSession();
        const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
        const main = processInfo.find((p) => p.type === 'browser');
        if (!main) throw new Error('the browser process was not listed');
        const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
        process.kill(main.id, 'SIGKILL');
        await closed;
        this._run = null;
      },
      openApp: async () => {
        await page.goto('/');
        await page.waitForLoadState('networkidle');
      },
      close: async () => {
        await context.close();
        this._run = null;
      },
    };
    this._run = run;
    return run;
  }

  /** Crashes the browser that runs now. */
  async crash(): Promise<void> {
    if (!this._run) throw new Error('no browser is running on this profile');
    await this._run.crash();
  }

  /** Closes what still runs and removes the profile. */
  async dispose(): Promise<void> {
    await this._run?.close();
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}
