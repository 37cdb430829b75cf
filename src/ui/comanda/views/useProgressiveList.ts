import { startTransition, useCallback, useMemo, useState } from 'react';
import type { UIEvent } from 'react';

/** Cards mounted at first: several screens' worth, far fewer than a large catalog. */
export const PAGE_SIZE = 60;
/** How close to the end of what is mounted a scroll brings the next page in, in pixels. */
const NEAR_END_PX = 1200;

/**
 * The first part of a long list, growing while the user scrolls towards its end. A new list
 * starts again from the first page, so a keystroke never mounts thousands of cards at once.
 */
export function useProgressiveList<T>(items: readonly T[], pageSize = PAGE_SIZE) {
  const [state, setState] = useState({ items, limit: pageSize });
  let limit = state.limit;
  if (state.items !== items) {
    limit = pageSize;
    setState({ items, limit });
  }
  const visible = useMemo(() => (items.length <= limit ? items : items.slice(0, limit)), [items, limit]);
  const onScroll = useCallback(
    (e: UIEvent<HTMLElement>) => {
      const el = e.currentTarget;
      if (el.scrollTop + el.clientHeight < el.scrollHeight - NEAR_END_PX) return;
      // At low priority: React renders the next page in slices between frames, so a fling keeps
      // scrolling while the cards arrive.
      startTransition(() => {
        setState((s) => (s.limit < s.items.length ? { items: s.items, limit: s.limit + pageSize } : s));
      });
    },
    [pageSize],
  );
  return { visible, onScroll, hasMore: visible.length < items.length };
}
