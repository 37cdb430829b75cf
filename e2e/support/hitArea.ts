import type { Page } from '@playwright/test';
import { settledFrame } from './settled.ts';

/**
 * Tappable controls on screen whose hit area (their box, grown by an absolutely placed ::before
 * or ::after) is smaller than 44×44 CSS px. Inert (covered) routes are skipped.
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  // A sheet mid-slide would hide its lower controls below the fold, a dialog mid-pop shrink them.
  await settledFrame(page);
  return page.evaluate((min) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"]',
    );
    for (const el of controls) {
      if (el.closest('[inert]') || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      let w = r.width;
      let h = r.height;
      for (const pseudo of ['::before', '::after']) {
        const cs = getComputedStyle(el, pseudo);
        if (cs.content === 'none' || cs.position !== 'absolute' || cs.pointerEvents === 'none') continue;
        const top = parseFloat(cs.top);
        const left = parseFloat(cs.left);
        const right = parseFloat(cs.right);
        const bottom = parseFloat(cs.bottom);
        if ([top, left, right, bottom].some(Number.isNaN)) continue;
        w = Math.max(w, r.width - left - right);
        h = Math.max(h, r.height - top - bottom);
      }
      if (w + 0.5 < min || h + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(w)}×${Math.round(h)}`);
      }
    }
    return out;
  }, min);
}
