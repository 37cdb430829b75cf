// @vitest-environment jsdom
import { act, createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../testing/dom.tsx';
import type { Mounted } from '../../../testing/dom.tsx';
import { PULL_THRESHOLD_PX, PullToRefresh } from './PullToRefresh.tsx';
import type { PullToRefreshHandle } from './PullToRefresh.tsx';

let mounted: Mounted | null = null;
// Each test mounts its own area, so the previous one is removed first and the variable cleared.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Builds a plain event and attaches the touches list by hand. Leaving out y gives an empty list,
 * as when the last finger lifts. It must bubble, since React listens at the root container.
 */
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', y?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  act(() => {
    el.dispatchEvent(event);
  });
}

/** A reload that stays open until the test lets it finish. */
function pendingReload() {
  // Assigned only once onRefresh has been called, so finish() may be used only after a reload has
  // started.
  let finish!: () => void;
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  // The async act lets the component's finally block run and render before the test goes on.
  return { onRefresh, finish: () => act(async () => finish()) };
}

function setup(onRefresh: () => Promise<void>) {
  const ref = createRef<PullToRefreshHandle>();
  mounted = mount(
    <PullToRefresh ref={ref} onRefresh={onRefresh} label="Mesas">
      <p>contenido</p>
    </PullToRefresh>,
  );
  const area = mounted.container.querySelector<HTMLElement>('.pull-to-refresh')!;
  return { ref, area };
}

// The finger travels twice the reload distance, since the pull follows it at half speed.
const far = PULL_THRESHOLD_PX * 2 + 10;

describe('PullToRefresh', () => {
  // With a threshold of 64, far is 138 and the damped pull 69, enough to reload. A travel of 64
  // gives only 32, and an upward push counts as 0.
  it.each([
    { caso: 'a pull past the threshold reloads', from: 100, to: 100 + far, scrollTop: 0, reloads: 1 },
    { caso: 'a short pull does not', from: 100, to: 100 + PULL_THRESHOLD_PX, scrollTop: 0, reloads: 0 },
    { caso: 'a push upwards does not', from: 300, to: 300 - far, scrollTop: 0, reloads: 0 },
    { caso: 'a pull while scrolled down the list does not', from: 100, to: 100 + far, scrollTop: 120, reloads: 0 },
  ])('$caso', async ({ from, to, scrollTop, reloads }) => {
    const reload = pendingReload();
    const { area } = setup(reload.onRefresh);
    // Set before the touch begins, because touchstart decides whether the gesture counts: at 120
    // it records no start and the later moves are ignored.
    area.scrollTop = scrollTop;
    touch(area, 'touchstart', from);
    // A halfway move, to show that distance is measured from the start point and not added up move
    // by move.
    touch(area, 'touchmove', (from + to) / 2);
    touch(area, 'touchmove', to);
    touch(area, 'touchend');
    expect(reload.onRefresh).toHaveBeenCalledTimes(reloads);
    expect(area.getAttribute('aria-busy')).toBe(reloads ? 'true' : 'false');
    if (reloads) await reload.finish();
    expect(area.getAttribute('aria-busy')).toBe('false');
  });

  it('runs from code as a pull would, and a second request while busy is the same reload', async () => {
    const reload = pendingReload();
    const { ref, area } = setup(reload.onRefresh);
    // Kept without awaiting, because this reload stays open until finish() is called further down.
    let first!: Promise<void>;
    act(() => {
      first = ref.current!.refresh();
    });
    expect(area.getAttribute('aria-busy')).toBe('true');
    // While the reload runs, the move is ignored and the pulled distance stays 0, so the lift
    // starts nothing.
    touch(area, 'touchstart', 100);
    touch(area, 'touchmove', 100 + far);
    touch(area, 'touchend');
    // Returns at once instead of waiting for the open reload; if it waited, the test would hang
    // here, as finish() comes later.
    await act(() => ref.current!.refresh());
    expect(reload.onRefresh).toHaveBeenCalledTimes(1);
    await reload.finish();
    await act(() => first);
    expect(area.getAttribute('aria-busy')).toBe('false');
  });
});
