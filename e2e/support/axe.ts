import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { settledFrame } from './settled.ts';

/**
 * Rules that fail the check whatever their impact: one main content, everything inside a landmark,
 * and no second header or footer (a screen covered by a sheet must not add its own).
 */
const LANDMARK_RULES: ReadonlySet<string> = new Set([
  'landmark-one-main',
  'region',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-no-duplicate-main',
]);

function blocking(v: Result): boolean {
  return v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id);
}

/**
 * Axe's default rule set on the page as shown once it has settled (colours are read as shown, not
 * mid-fade): every serious or critical finding, and the landmark rules, as short readable lines.
 * No finding is accepted.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  await settledFrame(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const out: string[] = [];
  for (const v of violations.filter(blocking)) {
    for (const node of v.nodes) {
      const why = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '';
      out.push(`${v.id} (${v.impact ?? '?'}): ${node.target.join(' ')} — ${why}`);
    }
  }
  return out;
}
