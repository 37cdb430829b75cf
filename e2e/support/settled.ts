import type { Locator, Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The element's box once it has come to rest: no finite animation or transition runs on it, on an
 * ancestor (a sheet sliding up carries what it holds) or inside it, and its box and scroll offsets
 * are the same over two frames in a row. An endless animation (a spinner) does not hold it up.
 * Every read of geometry, scroll position or look goes through here, never a guessed pause.
 */
export function settledBox(target: Locator, timeoutMs = 5000): Promise<Box> {
  return target.evaluate(async (el, timeoutMs) => {
    const deadline = performance.now() + timeoutMs;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const moving = () =>
      document.getAnimations().filter((a) => {
        const effect = a.effect;
        const node = effect instanceof KeyframeEffect ? effect.target : null;
        if (a.playState !== 'running' || !node || !(node === el || node.contains(el) || el.contains(node))) return false;
        return effect!.getComputedTiming().endTime !== Infinity;
      });
    const snapshot = () => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height, el.scrollTop, el.scrollLeft].join();
    };
    let last = '';
    for (;;) {
      if (!el.isConnected) throw new Error('the element left the page before it settled');
      const left = deadline - performance.now();
      const running = moving();
      if (left <= 0) {
        const names = running.map((a) =>
          a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : a.id,
        );
        throw new Error(`not settled after ${timeoutMs} ms; still running: ${names.join(', ') || 'none, the box kept moving'}`);
      }
      if (running.length > 0) {
        const done = Promise.all(running.map((a) => a.finished.catch(() => undefined)));
        await Promise.race([done, new Promise((resolve) => setTimeout(resolve, left))]);
        last = '';
        continue;
      }
      await frame();
      const now = snapshot();
      if (now === last && moving().length === 0) break;
      last = now;
    }
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, timeoutMs);
}

/**
 * The whole app frame at rest (the page's body where there is none, as on the pairing gate):
 * before a screenshot, an axe run or a sweep over every control.
 */
export async function settledFrame(page: Page): Promise<void> {
  const frame = page.locator('.tv-app-frame');
  await settledBox((await frame.count()) > 0 ? frame : page.locator('body'));
}
