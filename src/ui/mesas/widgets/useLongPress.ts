import { useMemo, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
}

/**
 * Tap and long press on one element. The context menu (a long touch on Android, a right click,
 * the menu key) counts as a long press too; a click right after a long press is swallowed.
 * The handlers are stable: the callbacks are read at the moment of the gesture.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void, delayMs = LONG_PRESS_MS): LongPressHandlers {
  const callbacks = useRef({ onTap, onLongPress });
  callbacks.current = { onTap, onLongPress };
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean; x: number; y: number }>({
    timer: null,
    fired: false,
    x: 0,
    y: 0,
  });

  return useMemo(() => {
    const cancel = () => {
      if (state.current.timer !== null) clearTimeout(state.current.timer);
      state.current.timer = null;
    };
    const fire = () => {
      cancel();
      if (state.current.fired) return;
      state.current.fired = true;
      callbacks.current.onLongPress();
    };
    return {
      onPointerDown(e: PointerEvent) {
        cancel();
        state.current.fired = false;
        if (e.button !== 0) return;
        state.current.x = e.clientX;
        state.current.y = e.clientY;
        state.current.timer = setTimeout(fire, delayMs);
      },
      onPointerMove(e: PointerEvent) {
        if (state.current.timer === null) return;
        if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onClick(e: MouseEvent) {
        if (state.current.fired) {
          state.current.fired = false;
          e.preventDefault();
          return;
        }
        cancel();
        callbacks.current.onTap();
      },
      onContextMenu(e: MouseEvent) {
        e.preventDefault();
        // A touch held long enough has already fired through the timer.
        fire();
      },
    };
  }, [delayMs]);
}
