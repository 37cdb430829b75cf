/**
 * What a bench module hands the runner. A module is any `bench/*.bench.ts` (or a path given to
 * `npm run bench -- --module <file>`) whose default export resolves to one result or a list.
 */

/** One figure of the headline table: a measurement next to the floor measured in the same run. */
export interface BenchFigure {
  /** Stable key for the JSON report (before/after comparisons read it). */
  key: string;
  /** Row text of the table. */
  label: string;
  unit: 'ms' | 'KiB' | 'fps' | '%' | 'count';
  /** The median of the runs. */
  value: number;
  /** The same measurement on the floor (a minimal app doing the same job), when one exists. */
  floor?: number | null;
  /** The goal in words, e.g. "≤ 1.5× floor". */
  goal?: string;
  /** Whether the goal is met, as decided by the module that knows the goal. */
  met?: boolean | null;
  /** Individual runs and side figures (long tasks, worst frame…). */
  detail?: Record<string, number | number[]>;
  /** Short text shown under the table. */
  note?: string;
}

export interface BenchResult {
  name: string;
  /** Free-form numbers for people to read; never pass/fail thresholds. */
  metrics: Record<string, number>;
  figures?: BenchFigure[];
  notes?: string;
}

/** Passed to every module's default export. */
export interface BenchContext {
  /** Repository root. */
  root: string;
  /** Command-line flags after `npm run bench --` that the runner did not consume. */
  args: readonly string[];
}

export type BenchModule = (context: BenchContext) => Promise<BenchResult | BenchResult[]>;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function ratio(figure: BenchFigure): number | null {
  if (figure.floor == null || figure.floor === 0) return null;
  return figure.value / figure.floor;
}
