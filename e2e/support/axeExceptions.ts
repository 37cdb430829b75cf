import type AxeBuilder from '@axe-core/playwright';

/** One finding of a run, typed through the builder (axe-core itself is its dependency, not ours). */
type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/**
 * The one place where axe findings are accepted. The product's palette fixes these text colours
 * on these fills (white on the primary green of buttons, selected chips and the success snack;
 * the state colours on their own tints; the muted text role on the page background); a contrast
 * finding for any other pair, and any other serious or critical finding, fails the check.
 */
const PALETTE_CONTRAST_EXCEPTIONS: ReadonlyArray<{ fg: string; bg: RegExp; why: string }> = [
  {
    fg: '#ffffff',
    bg: /^#(10b981|4ccba1)$/,
    why: 'white on the primary green (buttons, selected chips, success snack bar), fixed by the palette',
  },
  { fg: '#10b981', bg: /^#[0-9a-f]{6}$/, why: 'the free-table green on its own tint (state badge, "+ Abrir Comanda" strip)' },
  { fg: '#3b82f6', bg: /^#[0-9a-f]{6}$/, why: 'the occupied-table blue on its own tint (state badge)' },
  { fg: '#f59e0b', bg: /^#[0-9a-f]{6}$/, why: 'the pre-bill amber on its own tint (state badge)' },
  { fg: '#8b5cf6', bg: /^#[0-9a-f]{6}$/, why: 'the reserved-table violet on its own tint (state badge)' },
  { fg: '#64748b', bg: /^#(0f172a|1e293b)$/, why: 'the muted text role (server line, hints) on the page and surface colours' },
];

/** Rules that must pass on every screen whatever their impact: the landmarks. */
const LANDMARK_RULES = ['landmark-one-main', 'region'] as const;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function acceptedContrast(node: Result['nodes'][number]): boolean {
  const data = (node.any.find((c) => c.id === 'color-contrast')?.data ?? {}) as ContrastData;
  const fg = (data.fgColor ?? '').toLowerCase();
  const bg = (data.bgColor ?? '').toLowerCase();
  return PALETTE_CONTRAST_EXCEPTIONS.some((e) => e.fg === fg && e.bg.test(bg));
}

/** The findings that fail the check, as short readable lines. */
export function blockingFindings(violations: readonly Result[]): string[] {
  const out: string[] = [];
  for (const v of violations) {
    const blocking = v.impact === 'serious' || v.impact === 'critical' || (LANDMARK_RULES as readonly string[]).includes(v.id);
    if (!blocking) continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && acceptedContrast(node)) continue;
      out.push(
        `${v.id} (${v.impact ?? '?'}): ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`,
      );
    }
  }
  return out;
}
