// @vitest-environment jsdom
import { Profiler, act } from 'react';
import type { ProfilerOnRenderCallback } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comandaJson, detalleJson, localIsoAgo, mesa } from '../../../testing/records.ts';
import { click, contextMenu, mount, nameOf, pointer, texts } from '../../../testing/dom.tsx';
import type { Mounted } from '../../../testing/dom.tsx';
import { MesaCardMobile } from './MesaCardMobile.tsx';
import { gridLayoutFor } from './MesasGrid.tsx';
import { LONG_PRESS_MS, PRESSED_LOOK_MS } from './useLongPress.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';

const noop = () => {};
/**
 * Holds the mount of the running test so `afterEach` can undo it. There is one slot: a test that
 * mounts twice has to unmount the first card itself before the reference is overwritten.
 */
let mounted: Mounted | null = null;

/**
 * Mounts one card, leaves its handle in `mounted` for the cleanup and returns the card's button.
 * It passes no `unidaA`, so a test of a joined table mounts the card directly.
 */
function renderCard(m: MesaModel, onTap: (m: MesaModel) => void = noop, onLongPress: (m: MesaModel) => void = noop): HTMLElement {
  mounted = mount(<MesaCardMobile mesa={m} onTap={onTap} onLongPress={onLongPress} />);
  return mounted.container.querySelector('.mesa-card')!;
}

afterEach(() => {
  // Unmounting comes before the return to real timers: a clock timer started under fake timers has
  // to be cleared while those are still installed. The optional call covers tests that unmounted
  // by themselves and set the slot to null.
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MesaCardMobile state presentation', () => {
  // The order decides more than `estado` does: a "disponible" or "reservada" table holding one
  // reads OCUPADA. `free` therefore follows the missing order, and is true for the reserved and
  // blocked rows as well.
  it.each([
    { caso: 'free "libre" table', json: { estado: 'libre' }, text: 'DISPONIBLE', color: 'rgb(16, 185, 129)', free: true },
    {
      caso: '"ocupada" with an order in pre-bill',
      json: { estado: 'ocupada', comanda_activa: comandaJson({ estado: 'precuenta' }) },
      text: 'PRE-CUENTA',
      color: 'rgb(245, 158, 11)',
      free: false,
    },
    {
      caso: '"disponible" holding an open order',
      json: { estado: 'disponible', comanda_activa: comandaJson() },
      text: 'OCUPADA',
      color: 'rgb(96, 165, 250)',
      free: false,
    },
    { caso: 'reserved without order', json: { estado: 'reservada' }, text: 'RESERVADA', color: 'rgb(177, 151, 252)', free: true },
    {
      caso: 'reserved with an order',
      json: { estado: 'reservada', comanda_activa: comandaJson() },
      text: 'OCUPADA',
      color: 'rgb(96, 165, 250)',
      free: false,
    },
    { caso: 'unknown state without order', json: { estado: 'bloqueada' }, text: 'BLOQUEADA', color: 'rgb(148, 163, 184)', free: true },
  ])('$caso shows $text', ({ json, text, color, free }) => {
    const card = renderCard(mesa(json));
    const badge = card.querySelector<HTMLElement>('.mesa-card__badge')!;
    expect(badge.textContent).toBe(text);
    // The DOM gives colours back as `rgb()`, so the badge's `#10B981` is expected as 16, 185, 129.
    expect(badge.style.color).toBe(color);
    // Tables without order show the free-table bottom, whatever their state.
    expect(texts(card, '.mesa-card__abrir')).toEqual(free ? ['+ Abrir Comanda'] : []);
    // No row sets a capacity, so this relies on the 4 that the `mesa` record carries by default.
    expect(card.textContent?.includes('Capacidad: 4 pers.')).toBe(free);
  });

  it('frames a free table fainter and thinner than any other', () => {
    const libre = renderCard(mesa({ estado: 'disponible' }));
    expect([libre.style.borderWidth, libre.style.borderColor]).toEqual(['1.2px', 'rgba(16, 185, 129, 0.3)']);
    // The first card's styles are already read, and `renderCard` is about to replace the handle;
    // without this the free card would stay mounted after the test.
    mounted!.unmount();
    const ocupada = renderCard(mesa({ comanda_activa: comandaJson() }));
    expect([ocupada.style.borderWidth, ocupada.style.borderColor]).toEqual(['2px', 'rgba(96, 165, 250, 0.8)']);
  });
});

describe('MesaCardMobile order summary', () => {
  it('shows guests, waiter first name, customer, unsent items, item count and total', () => {
    const card = renderCard(
      mesa({
        comanda_activa: comandaJson({
          comensales: 3,
          nombre_cliente: 'Familia González',
          total: 12500,
          garzon: { id: 2, name: 'Camila Rojas' },
          detalles: [detalleJson({ id: 1, cantidad: 2, impreso_cocina: false }), detalleJson({ id: 2, cantidad: 3, impreso_cocina: 1 })],
        }),
      }),
    );
    expect(texts(card, '.mesa-card__mozo')).toEqual(['Camila']);
    expect(texts(card, '.mesa-card__cliente')).toEqual(['Cliente: Familia González']);
    // Lines, not units: the detail screen counts the same way.
    expect(texts(card, '.mesa-card__pendientes')).toEqual(['⏳ 1 sin enviar a cocina']);
    // Units this time: 2 of the first line plus 3 of the second give 5, while the unsent notice
    // above counts the one line whose `impreso_cocina` is false. The `1` on the other line counts
    // as printed.
    expect(texts(card, '.mesa-card__items')).toEqual(['5 ítems']);
    expect(texts(card, '.mesa-card__total')).toEqual(['$12.500']);
    expect(card.querySelector('.mesa-card__total--precuenta')).toBeNull();
    expect(texts(card, '.mesa-card__comensales')).toEqual(['3']);
    // Named by what it shows, in reading order, so "Mesa 1" or what is on the card reaches it.
    const elapsed = texts(card, '.mesa-card__elapsed')[0];
    // The elapsed text is read from the card because this group runs on the real clock. The rest
    // is spelled out, so a part missing from the `aria-labelledby` list, or listed in another
    // order, fails here.
    expect(nameOf(card)).toBe(`Mesa 1 OCUPADA ${elapsed} 3 Camila Cliente: Familia González ⏳ 1 sin enviar a cocina 5 ítems $12.500`);
    // The id is generated per card, so the test follows the attribute to its target instead of
    // spelling the id out. The figure "3" in the name gets its meaning from this sentence.
    expect(document.getElementById(card.getAttribute('aria-describedby')!)?.textContent).toBe('3 comensales, mozo Camila');
  });

  it.each([
    { comanda: { comensales: 1, garzon: null }, description: '1 comensal' },
    { comanda: { comensales: 2, garzon: { id: 4, name: 'Pedro' } }, description: '2 comensales, mozo Pedro' },
  ])('reads what the bare figures mean: $description', ({ comanda, description }) => {
    // One guest takes the singular, and a missing waiter drops the whole ", mozo …" part instead
    // of leaving it empty.
    const card = renderCard(mesa({ comanda_activa: comandaJson(comanda) }));
    expect(document.getElementById(card.getAttribute('aria-describedby')!)?.textContent).toBe(description);
  });

  it('names a free table by its number, state, capacity and action', () => {
    const card = renderCard(mesa({ estado: 'libre', capacidad: 4 }));
    expect(nameOf(card)).toBe('Mesa 1 DISPONIBLE Capacidad: 4 pers. + Abrir Comanda');
    // A free card shows no bare figures to explain, so the attribute is absent altogether and does
    // not point at an element that was never rendered.
    expect(card.hasAttribute('aria-describedby')).toBe(false);
  });

  it.each([1, 3])('counts %i unsent lines of two units each, beside a printed one, in the badge', (n) => {
    // Two units per line keep the two ways of counting apart: with `n` = 3 there are 6 unsent
    // units, yet the badge must say 3. The ids run from 1 to `n`, clear of the printed line's 9.
    const unsent = Array.from({ length: n }, (_, i) => detalleJson({ id: i + 1, cantidad: 2, impreso_cocina: false }));
    const card = renderCard(mesa({ comanda_activa: comandaJson({ detalles: [...unsent, detalleJson({ id: 9, impreso_cocina: true })] }) }));
    expect(texts(card, '.mesa-card__pendientes')).toEqual([`⏳ ${n} sin enviar a cocina`]);
  });

  it.each([
    {
      caso: 'one-word waiter, everything printed, no customer',
      comanda: { garzon: { id: 4, name: 'Pedro' }, nombre_cliente: '', detalles: [detalleJson()] },
      mozo: ['Pedro'],
      cliente: [],
      pendientes: [],
    },
    { caso: 'no waiter, no opening time', comanda: { garzon: null, fecha_apertura: null }, mozo: [], cliente: [], pendientes: [] },
  ])('$caso', ({ comanda, mozo, cliente, pendientes }) => {
    // "Pedro" has no space, so the first-word cut returns it whole. An empty customer name counts
    // as none: its line is left out, not drawn as a bare "Cliente:".
    const card = renderCard(mesa({ comanda_activa: comandaJson(comanda) }));
    expect(texts(card, '.mesa-card__mozo')).toEqual(mozo);
    expect(texts(card, '.mesa-card__cliente')).toEqual(cliente);
    expect(texts(card, '.mesa-card__pendientes')).toEqual(pendientes);
  });

  it('shows an empty elapsed time for an order without opening time', () => {
    const card = renderCard(mesa({ comanda_activa: comandaJson({ fecha_apertura: null }) }));
    // One empty string, not an empty list: the element stays in the card without text, since the
    // card's name refers to its id whenever there is an order.
    expect(texts(card, '.mesa-card__elapsed')).toEqual(['']);
  });

  it('marks a joined table and the dishes the kitchen has ready', () => {
    const detalles = [
      detalleJson({ id: 1, estado_cocina: 'listo' }),
      detalleJson({ id: 2, estado_cocina: 'en_preparacion' }),
      detalleJson({ id: 3, estado_cocina: 'listo' }),
    ];
    mounted = mount(
      <MesaCardMobile mesa={mesa({ comanda_activa: comandaJson({ detalles }) })} unidaA="Unida a Mesa 3" onTap={noop} onLongPress={noop} />,
    );
    const card = mounted.container.querySelector('.mesa-card')!;
    expect(texts(card, '.mesa-card__unida')).toEqual(['🔗 Unida a Mesa 3']);
    expect(texts(card, '.mesa-card__listos')).toEqual(['🔔 Listo para servir: 2']);
    // The joined mark comes before the ready dishes in both the markup and the list of name parts.
    // `toContain` leaves out the rest of the name, which includes the running elapsed time.
    expect(nameOf(card)).toContain('🔗 Unida a Mesa 3 🔔 Listo para servir: 2');
  });

  it.each([
    {
      caso: 'a partly paid order shows what is paid of the bill',
      json: { pagado: 20000, restante: 15090 },
      pagado: 'Pagado $20.000 de $35.090',
    },
    { caso: 'an order nobody paid shows nothing of it', json: {}, pagado: null },
  ])('$caso, in the card and its name', ({ json, pagado }) => {
    // The bill in the text is the sum of what is paid and what is left, 20000 + 15090 = 35090; the
    // order's `total` is set to the same figure to keep the record consistent.
    const card = renderCard(mesa({ estado: 'ocupada', comanda_activa: comandaJson({ total: 35090 }), ...json }));
    expect(card.querySelector('.mesa-card__pagado')?.textContent ?? null).toBe(pagado);
    expect(nameOf(card).includes('Pagado')).toBe(pagado !== null);
  });

  it('shows the pre-bill total in amber', () => {
    const card = renderCard(mesa({ estado: 'ocupada', comanda_activa: comandaJson({ estado: 'precuenta', total: 9990 }) }));
    // The modifier class stands for the amber here; no computed colour is checked.
    expect(card.querySelector('.mesa-card__total--precuenta')?.textContent).toBe('$9.990');
  });
});

describe('elapsed time between refreshes', () => {
  beforeEach(() => {
    // Fake timers go in before anything mounts, so the clock's timer is a fake one that can be
    // advanced and counted. They also fake `Date`, which keeps the opening times and the advanced
    // time on one scale.
    vi.useFakeTimers();
  });

  it('turns 59m into 1h 0m on its own, with one timer for all cards', () => {
    // 59 min 58 s is two seconds short of the hour, so the 3 s advanced below end at 1 h 0 min 1
    // s, just past the change.
    const opened = localIsoAgo(59 * 60_000 + 58_000);
    const m = (id: number) => mesa({ id, numero: String(id), comanda_activa: comandaJson({ id, fecha_apertura: opened }) });
    mounted = mount(
      <>
        {[1, 2, 3].map((id) => (
          <MesaCardMobile key={id} mesa={m(id)} onTap={noop} onLongPress={noop} />
        ))}
      </>,
    );
    expect(texts(mounted.container, '.mesa-card__elapsed')).toEqual(['59m', '59m', '59m']);
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    expect(texts(mounted.container, '.mesa-card__elapsed')).toEqual(['1h 0m', '1h 0m', '1h 0m']);
    // Unmounted inside the test to show that the last card to go takes the timer with it. The slot
    // is then cleared so that `afterEach` does not unmount a second time.
    mounted.unmount();
    mounted = null;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does no work between the minutes a text changes, and wakes only the card that changed', () => {
    // Card 1 turns 6m in 50 s, card 2 turns 3m in 20 s.
    const m = (id: number, agoMs: number) =>
      mesa({ id, numero: String(id), comanda_activa: comandaJson({ id, fecha_apertura: localIsoAgo(agoMs) }) });
    // The spy must be in place before the mount, because the card picks up
    // `Formatters.formatElapsed` as it renders. It still calls the real function, so the texts
    // stay real.
    const format = vi.spyOn(Formatters, 'formatElapsed');
    const renders: Record<string, number> = {};
    // A `Profiler` reports commits anywhere below it, so this also counts an update of the elapsed
    // text alone, without its card rendering.
    const onRender: ProfilerOnRenderCallback = (id) => {
      renders[id] = (renders[id] ?? 0) + 1;
    };
    mounted = mount(
      <>
        <Profiler id="1" onRender={onRender}>
          <MesaCardMobile mesa={m(1, 5 * 60_000 + 10_000)} onTap={noop} onLongPress={noop} />
        </Profiler>
        <Profiler id="2" onRender={onRender}>
          <MesaCardMobile mesa={m(2, 2 * 60_000 + 40_000)} onTap={noop} onLongPress={noop} />
        </Profiler>
      </>,
    );
    expect(texts(mounted.container, '.mesa-card__elapsed')).toEqual(['5m', '2m']);
    format.mockClear();
    // The counts after mounting are the baseline. Later checks compare against them, so they don't
    // depend on how many commits a mount takes.
    const mounts = { ...renders };

    act(() => {
      vi.advanceTimersByTime(19_000);
    });
    // After 19 s the cards stand at 5 min 29 s and 2 min 59 s. Neither text is due, so the
    // formatter must not have run even to find that out.
    expect(format).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(texts(mounted.container, '.mesa-card__elapsed')).toEqual(['5m', '3m']);
    // At 20 s card 2 reaches 3 min and commits once more; card 1, at 5 min 30 s, must not have
    // been touched.
    expect(renders).toEqual({ 1: mounts[1], 2: mounts[2] + 1 });

    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(texts(mounted.container, '.mesa-card__elapsed')).toEqual(['6m', '3m']);
    // At 50 s in total card 1 reaches 6 min, and card 2, at 3 min 30 s, keeps its earlier count.
    // One timer serves both although their minutes turn at different moments.
    expect(renders).toEqual({ 1: mounts[1] + 1, 2: mounts[2] + 1 });
    expect(vi.getTimerCount()).toBe(1);
  });

  it('runs no clock for free tables', () => {
    // Without an order the card renders no elapsed text, so nothing asks for the clock.
    renderCard(mesa());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('tap and long press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Returns the table together with the spies, so a test can check that the callback received the
  // table the card was given.
  function setup(json = { comanda_activa: comandaJson() }) {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const m = mesa(json);
    const card = renderCard(m, onTap, onLongPress);
    return { card, onTap, onLongPress, m };
  }

  it('a short press is a tap carrying the table', () => {
    const { card, onTap, onLongPress, m } = setup();
    pointer(card, 'pointerdown');
    pointer(card, 'pointerup');
    // Dispatched by hand, as scripted pointer events do not produce a click of their own.
    click(card);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(m);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a held press is one long press and the click that follows is swallowed', () => {
    const { card, onTap, onLongPress, m } = setup();
    pointer(card, 'pointerdown');
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    // A touch hold can also raise the browser's context menu event. Coming after the timer has
    // already fired, it must not count as a second long press.
    contextMenu(card);
    pointer(card, 'pointerup');
    click(card);
    expect(onLongPress).toHaveBeenCalledExactlyOnceWith(m);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('looks pressed only while a press is held: a tap leaves the card (and the grid) unstyled', () => {
    const { card } = setup();
    const pressed = () => card.hasAttribute('data-pressed');
    const wait = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    pointer(card, 'pointerdown');
    pointer(card, 'pointerup');
    click(card);
    // Waits well past the delay after the release: a look timer left running by the tap would set
    // the attribute in this time.
    wait(PRESSED_LOOK_MS * 2);
    expect(pressed()).toBe(false);

    pointer(card, 'pointerdown');
    // The two waits pin the boundary: no look one millisecond before `PRESSED_LOOK_MS`, and the
    // look exactly on it.
    wait(PRESSED_LOOK_MS - 1);
    expect(pressed()).toBe(false);
    wait(1);
    expect(pressed()).toBe(true);
    pointer(card, 'pointerup');
    expect(pressed()).toBe(false);

    // A finger that slides away is scrolling: the card lets go of the look.
    pointer(card, 'pointerdown', { clientX: 10, clientY: 10 });
    wait(PRESSED_LOOK_MS);
    pointer(card, 'pointermove', { clientX: 10, clientY: 60 });
    expect(pressed()).toBe(false);
  });

  it('a finger that moves away is scrolling, neither tap nor long press', () => {
    const { card, onTap, onLongPress } = setup();
    pointer(card, 'pointerdown', { clientX: 10, clientY: 10 });
    pointer(card, 'pointermove', { clientX: 10, clientY: 60 });
    act(() => {
      // Twice the hold time passes after the 50 px move, so a long-press timer that the move
      // failed to cancel would have fired by now.
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    });
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('the context menu (right click, menu key) is a long press, every time', () => {
    const { card, onLongPress } = setup();
    // No pointer went down before these, so each event counts by itself, unlike the one that
    // follows a held press.
    contextMenu(card);
    contextMenu(card);
    contextMenu(card);
    expect(onLongPress).toHaveBeenCalledTimes(3);
  });

  it("the click a lifted finger sends to what the long press opened (the sheet's backdrop) is swallowed, and only that one", () => {
    const { card, onLongPress } = setup();
    const backdrop = document.createElement('div');
    const backdropClicks = vi.fn();
    backdrop.addEventListener('click', backdropClicks);
    // The backdrop sits in the body, outside the card, so swallowing its click takes more than a
    // handler on the card.
    document.body.append(backdrop);
    try {
      pointer(card, 'pointerdown');
      act(() => {
        vi.advanceTimersByTime(LONG_PRESS_MS);
      });
      expect(onLongPress).toHaveBeenCalledTimes(1);
      pointer(card, 'pointerup');
      click(backdrop);
      expect(backdropClicks).not.toHaveBeenCalled();
      // The next tap on the backdrop is the waiter's own.
      click(backdrop);
      expect(backdropClicks).toHaveBeenCalledTimes(1);
    } finally {
      // `afterEach` unmounts the card but knows nothing of this element, so it is removed here
      // even when an expectation throws.
      backdrop.remove();
    }
  });
});

describe('grid layout by width', () => {
  it.each([
    [320, 2, 0.98],
    [449, 2, 0.98],
    [450, 2, 1.1],
    [600, 2, 1.1],
    [601, 3, 1.1],
  ])('%i px gives %i columns at ratio %f', (width, columns, aspectRatio) => {
    // The widths sit on both sides of each limit: the ratio changes between 449 and 450 px, the
    // column count between 600 and 601 px.
    expect(gridLayoutFor(width)).toEqual({ columns, aspectRatio });
  });
});
