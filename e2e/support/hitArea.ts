import type { Page } from '@playwright/test';
import { settledFrame } from './settled.ts';

/**
 * Tappable controls of the layer on top whose hit area is smaller than `min`×`min` CSS px. The hit
 * area is measured where a finger meets it: along the lines through the control's centre, the run
 * of points where the page's hit test lands on the control (its box, a grown ::before or ::after,
 * less whatever lies over it). Every scrolling box of the screen is swept from start to end, so
 * controls below the fold (and rows a windowed list mounts on scroll) are measured too; each is
 * judged at its best place. Covered (inert or hidden) routes are skipped.
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  // A sheet mid-slide would hide its lower controls below the fold, a dialog mid-pop shrink them.
  await settledFrame(page);
  return page.evaluate(async (min) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="switch"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="radio"], [role="option"], [role="link"]';
    const REACH = 80;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const best = new Map<string, { w: number; h: number }>();

    const hidden = (el: Element) => el.closest('[inert]') !== null || el.closest('[aria-hidden="true"]') !== null;
    const describe = (el: HTMLElement) => {
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`;
    };
    const hits = (el: HTMLElement, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      // A label's click reaches its control: the label is part of the control's hit area.
      return top !== null && (el.contains(top) || (top instanceof HTMLLabelElement && top.control === el));
    };
    /** Length of the run of hits through (x, y) along one axis. */
    const run = (el: HTMLElement, x: number, y: number, dx: number, dy: number) => {
      let lo = 0;
      let hi = 0;
      while (lo < REACH && hits(el, x - (lo + 1) * dx, y - (lo + 1) * dy)) lo++;
      while (hi < REACH && hits(el, x + (hi + 1) * dx, y + (hi + 1) * dy)) hi++;
      return lo + hi + 1;
    };
    /** Inside the viewport and every scrolling box around it: not cut by an edge. */
    const wholeInView = (el: HTMLElement, r: DOMRect) => {
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        if (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5 || r.left < c.left - 0.5 || r.right > c.right + 0.5) return false;
      }
      return true;
    };
    const measure = () => {
      for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
        if (hidden(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || !wholeInView(el, r)) continue;
        const cx = Math.floor(r.left + r.width / 2);
        const cy = Math.floor(r.top + r.height / 2);
        // Covered here (by a bar or the layer on top): the finger cannot meet it at this place.
        if (!hits(el, cx, cy)) continue;
        const w = run(el, cx, cy, 1, 0);
        const h = run(el, cx, cy, 0, 1);
        const key = describe(el);
        const seen = best.get(key);
        if (!seen || w * h > seen.w * seen.h) best.set(key, { w, h });
      }
    };

    measure();
    const root = document.querySelector('.tv-app-frame') ?? document.body;
    const scrollers = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
      if (hidden(el)) return false;
      const cs = getComputedStyle(el);
      const y = /(auto|scroll)/.test(cs.overflowY) && el.scrollHeight > el.clientHeight + 1;
      const x = /(auto|scroll)/.test(cs.overflowX) && el.scrollWidth > el.clientWidth + 1;
      return x || y;
    });
    for (const box of scrollers) {
      const start = { top: box.scrollTop, left: box.scrollLeft };
      const stepY = Math.max(40, box.clientHeight * 0.6);
      const stepX = Math.max(40, box.clientWidth * 0.6);
      for (let top = 0; top <= box.scrollHeight - box.clientHeight + stepY - 1; top += stepY) {
        for (let left = 0; left <= box.scrollWidth - box.clientWidth + stepX - 1; left += stepX) {
          box.scrollTo({ top, left, behavior: 'instant' });
          // The windowed list mounts its rows on the scroll event, painted a frame later.
          await frame();
          await frame();
          measure();
        }
      }
      box.scrollTo({ ...start, behavior: 'instant' });
      await frame();
    }

    const out: string[] = [];
    for (const [key, { w, h }] of best) if (w + 0.5 < min || h + 0.5 < min) out.push(`${key} ${w}×${h}`);
    return out.sort();
  }, min);
}
