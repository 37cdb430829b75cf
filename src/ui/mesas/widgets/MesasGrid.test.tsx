// @vitest-environment jsdom
// The render counter must be in place before react-dom loads.
import { renderCounter } from '../testing/renderCounter.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { comandaJson, mesa } from '../../../testing/records.ts';
import { act } from 'react';
import { mount } from '../../../testing/dom.tsx';
import type { Mounted } from '../../../testing/dom.tsx';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { MesaCardMobile } from './MesaCardMobile.tsx';
import { MesasGrid, MesasGrupo } from './MesasGrid.tsx';

// Both components are registered before any test mounts them, since the second test reads their
// counts.
renderCounter.track(MesaCardMobile);
renderCounter.track(MesasGrupo);

/**
 * One shared function for every render: `MesasGrupo` compares `onTap` and `onLongPress` by
 * identity, so a new arrow per render would redraw every group and spoil the counts.
 */
const noop = () => {};
/**
 * Ids start at 1 and match the number shown: id 17 is M17, at index 16.
 */
const mesas = (n: number): MesaModel[] => Array.from({ length: n }, (_, i) => mesa({ id: i + 1, numero: `M${i + 1}` }));
let mounted: Mounted | null = null;

afterEach(() => {
  // A test that fails midway is still unmounted here, and the width mock is undone before the next
  // one.
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

/**
 * Queries the DOM afresh on each call, so it must run after `mounted` is set and sees groups added
 * since the last call.
 */
const grupos = () => [...mounted!.container.querySelectorAll<HTMLElement>('.mesas-grid__grupo')];

/** The later groups come a slice a task: each wait is an act of its own, so each slice renders. */
async function allGroupsDrawn(count: number): Promise<void> {
  // Gives up after 50 waits of 10 ms; the expectation below then fails with the number of groups
  // actually drawn.
  for (let i = 0; i < 50 && grupos().length < count; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(grupos()).toHaveLength(count);
}

describe('the tables grid in groups of whole rows', () => {
  it.each([
    { width: 390, columns: 2, filas: ['6', '6', '4'] },
    { width: 800, columns: 3, filas: ['4', '4', '3'] },
  ])('$columns columns: map order kept, 12 tables a group, each group told its rows', async ({ width, columns, filas }) => {
    // jsdom computes no layout and would report a width of 0, so the width the grid reads is
    // supplied here: 390 gives two columns, 800 gives three.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    mounted = mount(<MesasGrid mesas={mesas(31)} onTap={noop} onLongPress={noop} />);
    const grid = mounted.container.querySelector<HTMLElement>('.mesas-grid')!;
    expect(grid.dataset.columns).toBe(String(columns));
    // The first screenful comes in the first commit, the rest in a later task.
    expect(grupos().map((g) => g.children.length)).toEqual([12]);
    await allGroupsDrawn(3);
    expect([...grid.querySelectorAll<HTMLElement>('.mesa-card')].map((c) => c.dataset.numero)).toEqual(
      Array.from({ length: 31 }, (_, i) => `M${i + 1}`),
    );
    // 31 tables split as 12 + 12 + 7. The last group's rows round up: 7 tables need 4 rows in two
    // columns and 3 rows in three.
    expect(grupos().map((g) => g.children.length)).toEqual([12, 12, 7]);
    expect(grupos().map((g) => g.style.getPropertyValue('--mesas-filas'))).toEqual(filas);
  });

  it('a changed table renders its own group and card again, not the other groups', async () => {
    const before = mesas(30);
    mounted = mount(<MesasGrid mesas={before} onTap={noop} onLongPress={noop} />);
    // Every group has to be drawn before the reset, or a late slice would be counted as part of
    // the update.
    await allGroupsDrawn(3);
    renderCounter.reset();

    // Only id 17 becomes a new object. The others keep their identity, which is what the group's
    // comparison looks at; M17 falls in the second group (13 to 24), hence `grupos()[1]` below.
    const after = before.map((m) => (m.id === 17 ? mesa({ id: 17, numero: 'M17', estado: 'ocupada', comanda_activa: comandaJson() }) : m));
    mounted.rerender(<MesasGrid mesas={after} onTap={noop} onLongPress={noop} />);

    expect(renderCounter.count(MesasGrupo)).toBe(1);
    expect(renderCounter.count(MesaCardMobile)).toBe(1);
    expect(grupos()[1].querySelector('[data-numero="M17"]')!.getAttribute('data-estado')).toBe('ocupada');
  });

  it('a filter that drops tables regroups the rest in order, and a draft count reaches its card', async () => {
    const all = mesas(30).map((m) => (m.id === 20 ? mesa({ id: 20, numero: 'M20', comanda_activa: comandaJson({ id: 77 }) }) : m));
    mounted = mount(<MesasGrid mesas={all} onTap={noop} onLongPress={noop} />);
    await allGroupsDrawn(3);
    const visibles = all.filter((m) => m.id % 2 === 0);
    // The 15 even tables make groups of 12 and 3. The draft map is keyed by order id, so 77 finds
    // its card through M20's active order, not through table id 20.
    mounted.rerender(<MesasGrid mesas={visibles} borradores={new Map([[77, 3]])} onTap={noop} onLongPress={noop} />);

    expect(grupos().map((g) => [...g.children].map((c) => (c as HTMLElement).dataset.numero))).toEqual([
      visibles.slice(0, 12).map((m) => m.numero),
      visibles.slice(12).map((m) => m.numero),
    ]);
    expect(mounted.container.querySelector('[data-numero="M20"]')!.textContent).toContain('✎ 3 en borrador');
  });
});
