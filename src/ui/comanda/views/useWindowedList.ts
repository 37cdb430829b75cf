import { startTransition, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { UIEvent } from 'react';

/** Rows are mounted and dropped in steps of this many items (a multiple of 1, 2 and 3 columns). */
export const STEP = 6;
/**
 * How far beyond the visible part of the scroller rows are mounted, in pixels, once it scrolls. A
 * new list mounts only the rows that show: a keystroke paints a screenful, no more.
 */
const OVERSCAN_PX = 700;
/**
 * Cards already mounted stay while the list is the same, up to this many: a fling back over them
 * costs nothing, where dropping and mounting again cost frames. Past it the window starts afresh.
 */
export const MOUNTED_MAX = 240;
/** A card's height before any was measured, and the scroller's before it was laid out. */
const ESTIMATED_ITEM_PX = 112;
const ESTIMATED_VIEW_PX = 800;

export interface Ventana {
  /** First mounted item and one past the last. */
  start: number;
  end: number;
  /** Space in pixels standing for the items before `start` and after `end`. */
  before: number;
  after: number;
}

/**
 * The arithmetic of a windowed list of variable-height items laid out in rows of `columns`:
 * measured heights are remembered by item, the rest estimated by the measured average, so
 * scrolling over rows already seen keeps the space above them exact and nothing jumps.
 */
export class ListWindow<T extends object> {
  private heights = new WeakMap<T, number>();
  private measuredSum = 0;
  private measuredCount = 0;
  /** Row tops of the last list, with the gap after each row; rebuilt when a height changes. */
  private tops: Float64Array | null = null;
  private topsOf: readonly T[] | null = null;
  columns = 1;
  gap = 0;

  estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : ESTIMATED_ITEM_PX;
  }

  /** Records an item's laid-out height; says whether it changed. */
  measure(item: T, height: number): boolean {
    const old = this.heights.get(item);
    if (old === height) return false;
    if (old === undefined) this.measuredCount++;
    this.measuredSum += height - (old ?? 0);
    this.heights.set(item, height);
    this.tops = null;
    return true;
  }

  setLayout(columns: number, gap: number): void {
    if (columns === this.columns && gap === this.gap) return;
    this.columns = Math.max(1, columns);
    this.gap = gap;
    this.tops = null;
  }

  /** Forgets every height (the column width changed). */
  reset(): void {
    this.heights = new WeakMap();
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.tops = null;
  }

  private rowTops(items: readonly T[]): Float64Array {
    if (this.tops !== null && this.topsOf === items) return this.tops;
    const c = this.columns;
    const rows = Math.ceil(items.length / c);
    const tops = new Float64Array(rows + 1);
    const guess = this.estimate();
    for (let r = 0; r < rows; r++) {
      let h = 0;
      for (let i = r * c; i < Math.min(items.length, r * c + c); i++) h = Math.max(h, this.heights.get(items[i]) ?? guess);
      tops[r + 1] = tops[r] + h + this.gap;
    }
    this.tops = tops;
    this.topsOf = items;
    return tops;
  }

  /** The items to mount for a view from `viewTop` (relative to the first item) `viewHeight` tall. */
  range(items: readonly T[], viewTop: number, viewHeight: number, overscan = OVERSCAN_PX): Ventana {
    const n = items.length;
    const tops = this.rowTops(items);
    const rows = tops.length - 1;
    // As the browser will: a shorter list than the view's offset scrolls back to its own end.
    viewTop = Math.max(0, Math.min(viewTop, tops[rows] - viewHeight));
    const lo = viewTop - overscan;
    const hi = viewTop + viewHeight + overscan;
    // First row ending below `lo`, first row starting at or after `hi`.
    let startRow = 0;
    while (startRow < rows && tops[startRow + 1] <= lo) startRow++;
    let endRow = startRow;
    while (endRow < rows && tops[endRow] < hi) endRow++;
    const c = this.columns;
    const start = Math.min(Math.floor((startRow * c) / STEP), Math.floor(Math.max(0, n - 1) / STEP)) * STEP;
    // A scroll mounts ahead in steps, so a small move asks for nothing; a new list (no overscan)
    // ends with the last row in view: every card more is laid out and painted in the keystroke's frame.
    const step = overscan > 0 ? STEP : c;
    const end = Math.min(n, Math.max(start + step, Math.ceil((endRow * c) / step) * step));
    return this.span(items, start, end);
  }

  /** The window for a new view of the same list: what it needs, joined to what is mounted. */
  follow(items: readonly T[], mounted: Ventana, viewTop: number, viewHeight: number, overscan = OVERSCAN_PX): Ventana {
    const needed = this.range(items, viewTop, viewHeight, overscan);
    // A jump away (not a scroll over the edge) starts afresh rather than mounting all between.
    if (needed.start > mounted.end || needed.end < mounted.start) return needed;
    const start = Math.min(needed.start, mounted.start);
    const end = Math.max(needed.end, mounted.end);
    return end - start > MOUNTED_MAX ? needed : this.span(items, start, end);
  }

  private span(items: readonly T[], start: number, end: number): Ventana {
    if (items.length === 0) return { start: 0, end: 0, before: 0, after: 0 };
    const tops = this.rowTops(items);
    const c = this.columns;
    return { start, end, before: tops[Math.floor(start / c)], after: tops[tops.length - 1] - tops[Math.ceil(end / c)] };
  }
}

interface State<T> {
  items: readonly T[];
  enabled: boolean;
  ventana: Ventana;
}

const whole = (n: number): Ventana => ({ start: 0, end: n, before: 0, after: 0 });

/** The space after the window is an estimate: a new one alone is not worth a render. */
function same(a: Ventana, b: Ventana): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before;
}

/**
 * Mounts only the part of a long list near the scroller's view, standing in for the rest with
 * padding (the list's CSS adds `--antes` and `--despues`). `listRef` goes on the list whose
 * children are the items in order, `scrollerRef` and `onScroll` on the element that scrolls.
 * When `enabled` is false the whole list is mounted.
 */
export function useWindowedList<T extends object>(items: readonly T[], enabled: boolean) {
  const [win] = useState(() => new ListWindow<T>());
  // What the last scroll and layout saw: the scroller's offset and size, and where the first
  // item starts inside its content (whatever stands above the list).
  const [view] = useState(() => ({ scrollTop: 0, origin: 0, height: ESTIMATED_VIEW_PX, width: -1 }));
  const scrollerRef = useRef<HTMLElement | null>(null);
  const listRef = useRef<HTMLUListElement | null>(null);
  const [state, setState] = useState<State<T>>(() => ({
    items,
    enabled,
    ventana: enabled ? win.range(items, 0, view.height, 0) : whole(items.length),
  }));
  let ventana = state.ventana;
  if (state.items !== items || state.enabled !== enabled) {
    ventana = enabled ? win.range(items, view.scrollTop - view.origin, view.height, 0) : whole(items.length);
    setState({ items, enabled, ventana });
  }
  // What was committed, and the window last asked for: a scroll that keeps it asks React for nothing.
  const stateRef = useRef({ items, enabled });
  const wanted = useRef(ventana);
  useLayoutEffect(() => {
    stateRef.current = { items, enabled };
    wanted.current = ventana;
  });

  const update = useCallback(
    (overscan: number) => {
      const s = stateRef.current;
      if (!s.enabled) return;
      const next = win.follow(s.items, wanted.current, view.scrollTop - view.origin, view.height, overscan);
      if (same(next, wanted.current)) return;
      wanted.current = next;
      // At low priority: React renders the cards coming in between frames, so a fling keeps moving.
      startTransition(() => {
        setState((cur) => (cur.items === s.items ? { ...cur, ventana: next } : cur));
      });
    },
    [win, view],
  );

  const onScroll = useCallback(
    (e: UIEvent<HTMLElement>) => {
      if (!state.enabled) return;
      view.scrollTop = e.currentTarget.scrollTop;
      update(OVERSCAN_PX);
    },
    [state.enabled, view, update],
  );

  // Measured where layout is already done (a resize observer's turn of the frame), never by
  // forcing a layout inside a commit.
  const rendered = useRef({ items, ventana });
  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    if (!enabled || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const scroller = scrollerRef.current;
      const list = listRef.current;
      if (!scroller) return;
      if (scroller.clientWidth !== view.width) {
        // A new width reflows every card: heights measured before no longer hold.
        if (view.width !== -1) win.reset();
        view.width = scroller.clientWidth;
      }
      if (scroller.clientHeight > 0) view.height = scroller.clientHeight;
      view.scrollTop = scroller.scrollTop;
      const lis = list?.children;
      const first = lis?.[0] as HTMLElement | undefined;
      if (list && lis && first && first.offsetHeight > 0) {
        const { items: shown, ventana: v } = rendered.current;
        let columns = 1;
        while (columns < lis.length && (lis[columns] as HTMLElement).offsetTop === first.offsetTop) columns++;
        win.setLayout(columns, parseFloat(getComputedStyle(list).rowGap) || 0);
        for (let k = 0; k < lis.length && v.start + k < v.end; k++) win.measure(shown[v.start + k], (lis[k] as HTMLElement).offsetHeight);
        view.origin = first.offsetTop - v.before;
      }
      update(0);
    });
    observer.current = ro;
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, [enabled, win, view, update]);

  // After each commit: a fresh observation, which reports once after the next layout.
  useLayoutEffect(() => {
    rendered.current = { items, ventana };
    const ro = observer.current;
    if (!ro) return;
    for (const el of [scrollerRef.current, listRef.current]) {
      if (!el) continue;
      ro.unobserve(el);
      ro.observe(el);
    }
  }, [enabled, items, ventana]);

  return { ...ventana, scrollerRef, listRef, onScroll };
}
