/*
 * Checks `threadFreeAt` against hand-made long-task spans.
 */
import { describe, expect, it } from 'vitest';
import { threadFreeAt } from '../bench/chromium/scenarios.ts';

describe('tables usable: when the main thread came free after the cards showed', () => {
  it.each([
    ['no long task', 500, [], 500],
    ['a task that ended before the cards showed', 500, [[100, 200]], 500],
    ['the task running when they showed', 500, [[450, 120]], 570],
    [
      'a chain of tasks, given out of order',
      500,
      [
        [600, 80],
        [450, 120],
        [700, 60],
      ],
      760,
    ],
    [
      'a task well after the thread came free',
      500,
      [
        [450, 120],
        [900, 80],
      ],
      570,
    ],
  ] as [string, number, [number, number][], number][])('%s', (_case, readyAt, spans, free) => {
    // Spans are start and duration: 450 + 120 gives 570. The chain bridges the short gaps before
    // 600 and 700, ending at 760; a task starting at 900 is not waited for.
    expect(threadFreeAt(readyAt, spans)).toBe(free);
  });
});
