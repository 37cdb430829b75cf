/**
 * Chromium as a low-end terminal: the system's browser, a phone-sized touch screen, and the CPU
 * slowed through the DevTools protocol. Plus the in-page probes the figures read.
 */
import { chromium, devices } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts';

const CPU_SLOWDOWN = 6;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function openPage(browser: Browser, options: { slowdown?: number } = {}): Promise<BenchPage> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  // tsx names functions with a helper that serialised page functions would otherwise miss.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown ?? CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

declare global {
  interface Window {
    __bench: {
      ready: number | null;
      events: { name: string; startTime: number; duration: number }[];
      frames: number[];
      longTasks: number[];
      /** Long tasks as [start, duration]. */
      longSpans: [number, number][];
      keyAt: number;
      mutatedAt: number;
      paintedAt: number;
    };
  }
}

/**
 * Installed before any page script runs: records when `readySelector` first shows (the frame after
 * it entered the DOM), Event Timing entries, long tasks and long animation frames.
 */
export async function installProbes(page: Page, readySelector: string): Promise<void> {
  await page.addInitScript((selector: string) => {
    const b: Window['__bench'] = {
      ready: null,
      events: [],
      frames: [],
      longTasks: [],
      longSpans: [],
      keyAt: 0,
      mutatedAt: 0,
      paintedAt: 0,
    };
    window.__bench = b;
    const check = () => {
      if (b.ready !== null || !document.querySelector(selector)) return;
      // After the next frame's paint.
      requestAnimationFrame(() =>
        setTimeout(() => {
          b.ready ??= performance.now();
          // Set by a scenario that waits without polling the page (`keypadReady`).
          (window as { __benchReady?: (t: number) => void }).__benchReady?.(b.ready);
        }, 0),
      );
      observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.events.push({ name: e.name, startTime: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.longTasks.push(e.duration);
        b.longSpans.push([e.startTime, e.duration]);
      }
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.frames.push(e.duration);
    }).observe({ type: 'long-animation-frame' });
  }, readySelector);
}

/** Clears what the probes gathered so far. */
export function resetProbes(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__bench.events = [];
    window.__bench.frames = [];
    window.__bench.longTasks = [];
    window.__bench.longSpans = [];
  });
}

/** Main-thread busy time (seconds) of the renderer, from the DevTools metrics. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/**
 * Used JS heap once collected, read after a second round of collection half a second later: some
 * readings right after the first round held ~0.5 MB that the second freed (+14.7 % at 360
 * refreshes, then +7.8 % at once after), where other runs read the same both times.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  const collect = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
  };
  await collect();
  await new Promise((r) => setTimeout(r, 500));
  await collect();
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}
