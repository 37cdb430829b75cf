// @vitest-environment jsdom
// The render counter must be in place before react-dom loads.
import { renderCounter } from '../testing/renderCounter.ts';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { comandaJson, localIsoAgo, mesa } from '../../../testing/records.ts';
import { mount, texts } from '../../../testing/dom.tsx';
import type { Mounted } from '../../../testing/dom.tsx';
import { ComandaResumen, ElapsedText, MesaCardCabecera, MesaCardMobile } from './MesaCardMobile.tsx';

/**
 * The keys are the names partsRendered reports and the case table lists in `parts`. Results come
 * back in this key order, so an expected list with several names has to follow it.
 */
const PARTS = { MesaCardCabecera, ComandaResumen, ElapsedText };
renderCounter.track(MesaCardMobile);
for (const type of Object.values(PARTS)) renderCounter.track(type);
/**
 * Tells which parts rendered at least once since the last reset, not how often.
 */
const partsRendered = () =>
  Object.entries(PARTS)
    .filter(([, type]) => renderCounter.count(type) > 0)
    .map(([name]) => name);

/**
 * One function for both renders, so the callback props stay equal and `mesa` is the only prop that
 * changes.
 */
const noop = () => {};
/**
 * Kept outside the tests so that afterEach can unmount the card even when an expectation fails
 * halfway.
 */
let mounted: Mounted | null = null;

// Unmounting comes before the real timers return, so cleanup still runs on the clock the card was
// mounted under.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

// Every fiber a render reaches stays in memory twice for the life of the card (React's double
// buffer), so what a changed table renders again is what a long session keeps.
describe('a card re-rendered for a changed table', () => {
  // Each case changes one value. A free table's capacity is in the card's own markup, so no part
  // renders. The total is a prop of ComandaResumen, while the ElapsedText inside it keeps an equal
  // `since` and is skipped. An occupied table's capacity reaches no part at all.
  it.each([
    {
      caso: 'free table, capacity changed',
      before: { capacidad: 4 },
      after: { capacidad: 6 },
      selector: '.mesa-card__line',
      text: 'Capacidad: 6 pers.',
      icons: ['circle-check', 'users'],
      parts: [],
    },
    {
      caso: 'occupied table, total changed',
      before: { comanda_activa: comandaJson({ total: 1000 }) },
      after: { comanda_activa: comandaJson({ total: 2500 }) },
      selector: '.mesa-card__total',
      text: '$2.500',
      icons: ['utensils', 'timer', 'users'],
      parts: ['ComandaResumen'],
    },
    {
      caso: 'occupied table, capacity changed',
      before: { capacidad: 4, comanda_activa: comandaJson({ total: 1000 }) },
      after: { capacidad: 6, comanda_activa: comandaJson({ total: 1000 }) },
      selector: '.mesa-card__total',
      text: '$1.000',
      icons: ['utensils', 'timer', 'users'],
      parts: [],
    },
  ] satisfies {
    caso: string;
    before: Record<string, unknown>;
    after: Record<string, unknown>;
    selector: string;
    text: string;
    icons: string[];
    /**
     * Tied to the keys of PARTS, so a misspelt part name fails type checking.
     */
    parts: (keyof typeof PARTS)[];
  }[])('$caso: new text, and the parts that did not change not rendered again', ({ before, after, selector, text, icons, parts }) => {
    mounted = mount(<MesaCardMobile mesa={mesa(before)} onTap={noop} onLongPress={noop} />);
    const card = mounted.container.querySelector('.mesa-card')!;
    const drawn = [...card.querySelectorAll<HTMLElement>('[data-icon]')];
    expect(drawn.map((el) => el.dataset.icon)).toEqual(icons);
    // Drops the counts of the first mount, which renders every part the card shows; what follows
    // counts the rerender alone.
    renderCounter.reset();

    // A second call to mesa() gives a new record, so the card's memo lets exactly one render
    // through, even where nothing visible differs.
    mounted.rerender(<MesaCardMobile mesa={mesa(after)} onTap={noop} onLongPress={noop} />);

    expect(renderCounter.count(MesaCardMobile)).toBe(1);
    expect(texts(card, selector)).toEqual([text]);
    // Number and state badge unchanged: not rendered again.
    expect(partsRendered()).toEqual(parts);
    // The same icon elements stay on screen.
    expect([...card.querySelectorAll('[data-icon]')]).toEqual(drawn);
  });

  it('a change of state draws the new state icon', () => {
    mounted = mount(<MesaCardMobile mesa={mesa({ estado: 'disponible' })} onTap={noop} onLongPress={noop} />);
    // Looked up again at each call, so the second expectation reads what the badge holds after the
    // rerender.
    const badge = () => mounted!.container.querySelector<HTMLElement>('.mesa-card__badge [data-icon]')!;
    expect(badge().dataset.icon).toBe('circle-check');
    mounted.rerender(<MesaCardMobile mesa={mesa({ comanda_activa: comandaJson() })} onTap={noop} onLongPress={noop} />);
    expect(badge().dataset.icon).toBe('utensils');
  });

  it('the minute clock renders the elapsed text alone, not the card or its order summary', () => {
    // Installed before the opening time is computed and the card mounts, so the timers of the
    // mount run on the fake clock.
    vi.useFakeTimers();
    // 4 min 59 s ago shows as 4m; two seconds later it is 5 min 1 s, which shows as 5m.
    const opened = localIsoAgo(4 * 60_000 + 59_000);
    mounted = mount(
      <MesaCardMobile mesa={mesa({ comanda_activa: comandaJson({ fecha_apertura: opened }) })} onTap={noop} onLongPress={noop} />,
    );
    const card = mounted.container.querySelector('.mesa-card')!;
    expect(texts(card, '.mesa-card__elapsed')).toEqual(['4m']);
    renderCounter.reset();

    // act flushes the state update the timer causes before the text is read.
    act(() => {
      vi.advanceTimersByTime(2_000);
    });

    expect(texts(card, '.mesa-card__elapsed')).toEqual(['5m']);
    expect(renderCounter.count(MesaCardMobile)).toBe(0);
    expect(partsRendered()).toEqual(['ElapsedText']);
  });
});
