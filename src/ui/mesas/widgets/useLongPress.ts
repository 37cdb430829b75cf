import { useMemo, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/**
 * How long a press is held before the element shows it is pressed (`data-pressed`). A tap lifts
 * sooner and leaves the element's style alone: a pressed look set at once (`:active`) restyled
 * and re-layered the page inside every tap.
 */
export const PRESSED_LOOK_MS = 150;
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

/** How long after the finger lifts the click it causes may still arrive. */
const CLICK_AFTER_LIFT_MS = 400;

/**
 * After a long press by touch, lifting the finger sends a click to whatever is under it by
 * then: the backdrop of the sheet the long press just opened. That one click is swallowed at
 * the window, before anything sees it; a new press or a short wait after the lift ends this.
 */
function swallowNextClick(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const end = () => {
    if (timer !== null) clearTimeout(timer);
    window.removeEventListener('click', onClick, true);
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('pointerup', onLift, true);
    window.removeEventListener('pointercancel', onLift, true);
  };
  const onClick = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    end();
  };
  const onLift = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(end, CLICK_AFTER_LIFT_MS);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('pointerup', onLift, true);
  window.addEventListener('pointercancel', onLift, true);
}

/**
 * Tap and long press on one element. The context menu (a long touch on Android, a right click,
 * the menu key) counts as a long press too; a click right after a long press is swallowed.
 * The handlers are stable: the callbacks are read at the moment of the gesture.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void, delayMs = LONG_PRESS_MS): LongPressHandlers {
  const callbacks = useRef({ onTap, onLongPress });
  callbacks.current = { onTap, onLongPress };
  const state = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    lookTimer: ReturnType<typeof setTimeout> | null;
    pressed: HTMLElement | null;
    fired: boolean;
    pressing: boolean;
    x: number;
    y: number;
  }>({
    timer: null,
    lookTimer: null,
    pressed: null,
    fired: false,
    pressing: false,
    x: 0,
    y: 0,
  });

  return useMemo(() => {
    const unpress = () => {
      const s = state.current;
      if (s.lookTimer !== null) clearTimeout(s.lookTimer);
      s.lookTimer = null;
      s.pressed?.removeAttribute('data-pressed');
      s.pressed = null;
    };
    const cancel = () => {
      if (state.current.timer !== null) clearTimeout(state.current.timer);
      state.current.timer = null;
      unpress();
    };
    const fire = () => {
      cancel();
      if (state.current.fired) return;
      state.current.fired = true;
      // The finger is still down: its lift must not close what the long press opens.
      if (state.current.pressing) swallowNextClick();
      callbacks.current.onLongPress();
    };
    const lift = () => {
      state.current.pressing = false;
      cancel();
    };
    return {
      onPointerDown(e: PointerEvent) {
        cancel();
        state.current.fired = false;
        state.current.pressing = false;
        if (e.button !== 0) return;
        state.current.pressing = true;
        state.current.x = e.clientX;
        state.current.y = e.clientY;
        state.current.timer = setTimeout(fire, delayMs);
        const el = e.currentTarget instanceof HTMLElement ? e.currentTarget : null;
        state.current.lookTimer = setTimeout(() => {
          state.current.lookTimer = null;
          if (!el) return;
          el.setAttribute('data-pressed', '');
          state.current.pressed = el;
        }, PRESSED_LOOK_MS);
      },
      onPointerMove(e: PointerEvent) {
        if (state.current.timer === null) return;
        if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: lift,
      onPointerCancel: lift,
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
        if (state.current.pressing) {
          fire();
          return;
        }
        // The menu key or a right click: a long press every time, with no click to follow.
        cancel();
        state.current.fired = false;
        callbacks.current.onLongPress();
      },
    };
  }, [delayMs]);
}
