/**
 * What the cobros-v1 reservation costs before the card: in the payment sheet, the tap on "INICIAR
 * COBRO" → the card terminal simulator receiving the charge, with the demo back office offering
 * cobros-v1 and, in the same run and in turns, started with `--extensions none`. The system's
 * Chromium, a Pixel 7 sized touch screen, the CPU slowed 6×; medians of `--runs` (default 5).
 *
 *   npm run bench -- card --runs 7
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { launchChromium } from './chromium/browser.ts';
import { cardCharge, startCardChargeSide } from './chromium/cardCharge.ts';
import type { CardChargeRun, CardChargeSide } from './chromium/cardCharge.ts';
import { median } from './types.ts';
import type { BenchContext, BenchResult } from './types.ts';

function flag(args: readonly string[], name: string): string | null {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : null;
}

/** A production build in a child: Vite sets NODE_ENV in the process that builds. */
function build(root: string, outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`building the app exited with ${code}`))));
  });
}

const round = (n: number) => Math.round(n * 10) / 10;

export default async function cardChargeBench(context: BenchContext): Promise<BenchResult> {
  const { root, args } = context;
  const runs = Number(flag(args, '--runs') ?? 5);
  const dist = join(root, 'bench', '.build', 'card-app');
  console.log('card charge: building the app…');
  await build(root, dist);
  const sides: Record<'reserved' | 'plain', CardChargeSide | null> = { reserved: null, plain: null };
  const browser = await launchChromium();
  try {
    sides.reserved = await startCardChargeSide(dist, 'all');
    sides.plain = await startCardChargeSide(dist, 'none');
    const got: Record<'reserved' | 'plain', CardChargeRun[]> = { reserved: [], plain: [] };
    // An untimed charge on each side first: the back office's and the bridge's first answers are slow.
    await cardCharge(browser, sides.reserved);
    await cardCharge(browser, sides.plain);
    for (let i = 0; i < runs; i++) {
      // In turns, each round led by the other side.
      const order = i % 2 === 0 ? (['reserved', 'plain'] as const) : (['plain', 'reserved'] as const);
      for (const name of order) got[name].push(await cardCharge(browser, sides[name]!));
    }
    const ms = { reserved: median(got.reserved.map((r) => r.ms)), plain: median(got.plain.map((r) => r.ms)) };
    const calls = {
      reserved: median(got.reserved.map((r) => r.backofficeCalls)),
      plain: median(got.plain.map((r) => r.backofficeCalls)),
    };
    const extra = calls.reserved - calls.plain;
    const paths = (r: CardChargeRun[]) => [...new Set(r.flatMap((x) => x.paths))].join(', ') || 'none';
    return {
      name: 'Card charge: the cobros-v1 reservation before the card',
      metrics: {
        reservedMs: round(ms.reserved),
        plainMs: round(ms.plain),
        extraMs: round(ms.reserved - ms.plain),
        reservedBackofficeCalls: calls.reserved,
        plainBackofficeCalls: calls.plain,
      },
      figures: [
        {
          key: 'cardChargeReserved',
          label:
            'card payment, tap "INICIAR COBRO" → the card terminal receives the charge, back office with cobros-v1 (floor: the same back office with --extensions none)',
          unit: 'ms',
          value: round(ms.reserved),
          floor: round(ms.plain),
          goal: '≤ one round trip more than without the extension',
          met: extra <= 1,
          detail: { reserved: got.reserved.map((r) => round(r.ms)), plain: got.plain.map((r) => round(r.ms)), extraCalls: extra },
          note: `${calls.reserved} back-office request(s) between the tap and the card with cobros-v1 (${paths(got.reserved)}), ${calls.plain} without (${paths(got.plain)}): ${extra >= 0 ? '+' : ''}${extra} round trip(s), ${ms.reserved - ms.plain >= 0 ? '+' : ''}${round(ms.reserved - ms.plain)} ms`,
        },
      ],
      notes: 'tap (the touch event’s own time) → the simulator’s record of the charge call; medians, both sides in turns in one run',
    };
  } finally {
    await browser.close();
    await sides.reserved?.stop();
    await sides.plain?.stop();
  }
}
