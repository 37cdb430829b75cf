import { describe, expect, it } from 'vitest';
import { ListWindow, MOUNTED_MAX, STEP } from './useWindowedList.ts';

const lista = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));

describe('ListWindow', () => {
  it('stands in for unmeasured items with the estimate, in steps of whole rows', () => {
    const items = lista(100);
    const w = new ListWindow<{ i: number }>();
    // 0..800 px plus 700 px either side, 112 px a card: rows 0..13, rounded up to a step.
    expect(w.range(items, 0, 800)).toEqual({ start: 0, end: 18, before: 0, after: 82 * 112 });
    expect(w.range([], 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
    // A view past the end keeps the last step mounted rather than nothing.
    const last = w.range(items, 1e6, 800);
    expect([last.start % STEP, last.end, last.after]).toEqual([0, 100, 0]);
  });

  it('for a new list (no overscan) mounts the rows in view and no more, in one or two columns', () => {
    const items = lista(100);
    const w = new ListWindow<{ i: number }>();
    w.setLayout(1, 10);
    items.forEach((it) => w.measure(it, 94));
    // 104 px a row: a 640 px view shows rows 0..6, the last one in part.
    expect(w.range(items, 0, 640, 0)).toEqual({ start: 0, end: 7, before: 0, after: 93 * 104 });
    // Scrolled to 1,000 px: rows 9..16, from the start of their step.
    expect([w.range(items, 1000, 640, 0).start, w.range(items, 1000, 640, 0).end]).toEqual([6, 16]);
    w.setLayout(2, 10);
    expect([w.range(items, 0, 640, 0).start, w.range(items, 0, 640, 0).end]).toEqual([0, 14]);
    // The view grows (the layout's observer follows the new list with no overscan): only what now shows joins.
    const first = w.range(items, 0, 640, 0);
    expect(w.follow(items, first, 0, 800, 0).end).toBe(16);
  });

  it('keeps the space above exact over measured items, so a scroll over them does not jump', () => {
    const items = lista(60);
    const w = new ListWindow<{ i: number }>();
    w.setLayout(1, 10);
    // Cards of 90 and 150 px alternating, all seen once.
    items.forEach((it, i) => w.measure(it, i % 2 ? 150 : 90));
    const r = w.range(items, 3000, 800);
    const sum = items.slice(0, r.start).reduce((a, _, i) => a + (i % 2 ? 150 : 90) + 10, 0);
    expect(r.start).toBeGreaterThan(0);
    expect(r.before).toBe(sum);
    // Space before, mounted cards and space after add up to the whole list.
    const h = (i: number) => (i % 2 ? 150 : 90) + 10;
    const mounted = items.slice(r.start, r.end).reduce((a, _, k) => a + h(r.start + k), 0);
    expect(r.before + mounted + r.after).toBe(items.reduce((a, _, i) => a + h(i), 0));
    // A height that did not change is no news; a new one is.
    expect(w.measure(items[0], 90)).toBe(false);
    expect(w.measure(items[0], 95)).toBe(true);
  });

  it('in two columns counts rows by their tallest card and starts a window at a row', () => {
    const items = lista(40);
    const w = new ListWindow<{ i: number }>();
    w.setLayout(2, 0);
    items.forEach((it, i) => w.measure(it, i % 4 === 0 ? 200 : 100));
    // Rows of 200 and 100 px alternating (the left card of every other row is tall).
    const r = w.range(items, 2500, 400);
    expect(r.start % 2).toBe(0);
    const rows = r.start / 2;
    expect(r.before).toBe(Array.from({ length: rows }, (_, k) => (k % 2 ? 100 : 200)).reduce((a, b) => a + b, 0));
  });

  it('forgets the heights after a reset (a new width) and estimates again', () => {
    const items = lista(30);
    const w = new ListWindow<{ i: number }>();
    items.forEach((it) => w.measure(it, 300));
    expect(w.range(items, 0, 800).after).toBe((30 - w.range(items, 0, 800).end) * 300);
    w.reset();
    expect(w.estimate()).toBe(112);
    expect(w.range(items, 0, 800).end).toBe(18);
  });

  it('a scroll keeps what is mounted up to a limit; a jump away or a longer span starts afresh', () => {
    const items = lista(1000);
    const w = new ListWindow<{ i: number }>();
    const first = w.range(items, 0, 800);
    const down = w.follow(items, first, 2000, 800);
    expect([down.start, down.end > first.end]).toEqual([0, true]);
    expect(w.follow(items, down, 0, 800)).toEqual(down);
    const far = w.follow(items, down, 50_000, 800);
    expect(far).toEqual(w.range(items, 50_000, 800));
    // Scrolling on and on: the mounted span never passes the limit.
    let v = first;
    for (let top = 0; top < 60_000; top += 300) {
      v = w.follow(items, v, top, 800);
      expect(v.end - v.start).toBeLessThanOrEqual(MOUNTED_MAX);
    }
    expect(v.start).toBeGreaterThan(0);
  });
});
