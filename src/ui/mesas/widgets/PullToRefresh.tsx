import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';

/** How far the finger must pull (after damping) before a release reloads. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;

export interface PullToRefreshHandle {
  /** Runs the reload as a pull would, spinner included. */
  refresh(): Promise<void>;
}

interface PullToRefreshProps {
  onRefresh(): Promise<void>;
  children: ReactNode;
  className?: string;
  label?: string;
  /** The element drawn: "main" when the area is the screen's main content. */
  as?: 'div' | 'main';
}

/**
 * A scrolling area that reloads when pulled down from its top. The gesture is touch only; the
 * handle's `refresh()` runs the same reload from code.
 */
export const PullToRefresh = forwardRef<PullToRefreshHandle, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, children, className, label, as: Tag = 'div' },
  ref,
) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // The release may come before the last move has rendered: it reads the distance from here.
  const pulled = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      setRefreshing(false);
      setPull(0);
    }
  }, [onRefresh]);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);

  const onTouchStart = (e: TouchEvent) => {
    const el = scroller.current;
    start.current = el && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null || running.current) return;
    const dy = e.touches[0].clientY - start.current;
    pulled.current = dy > 0 ? Math.min(MAX_PULL_PX, dy * DAMPING) : 0;
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const distance = pulled.current;
    pulled.current = 0;
    if (distance >= PULL_THRESHOLD_PX) void refresh();
    else setPull(0);
  };

  const offset = refreshing ? PULL_THRESHOLD_PX * 0.75 : pull;
  return (
    <Tag
      ref={scroller}
      className={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'}
      aria-label={label}
      aria-busy={refreshing}
      data-refreshing={refreshing ? 'true' : undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div className="pull-to-refresh__indicator" style={{ height: offset }} aria-hidden="true">
        {(refreshing || pull > 0) && (
          <span
            className="tv-spinner tv-spinner--small pull-to-refresh__spinner"
            style={
              refreshing
                ? undefined
                : { animation: 'none', transform: `rotate(${pull * 4}deg)`, opacity: Math.min(1, pull / PULL_THRESHOLD_PX) }
            }
          />
        )}
      </div>
      {children}
    </Tag>
  );
});
