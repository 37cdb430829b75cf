// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click, mount } from '../../../testing/dom.tsx';
import type { Mounted } from '../../../testing/dom.tsx';
import { SIN_ZONA_ID } from '../../shared/view-models/MesasViewModel.ts';
import { ZonasChipBar } from './ZonasChipBar.tsx';

/**
 * Kept outside the tests so that afterEach can take the mount down even when an expectation threw
 * halfway.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The second zone has no tables on purpose: a real zone keeps its chip at a count of 0, while "Sin
 * Zona" drops out at 0.
 */
const zonas = [
  { id: 3, nombre: 'Terraza', mesas: 2 },
  { id: 9, nombre: 'Inactiva', mesas: 0 },
];

/**
 * The total is derived from the fixture: the zones hold 2 + 0 tables, so a sinZona of 1 gives 3
 * and the first chip reads "Todas: 3". Names come back in DOM order, which the cases compare too.
 */
function chips(sinZona: number, selected: number | null, onSelect = vi.fn()) {
  mounted = mount(<ZonasChipBar zonas={zonas} sinZona={sinZona} totalMesas={2 + sinZona} selectedZonaId={selected} onSelect={onSelect} />);
  const buttons = [...mounted.container.querySelectorAll('button')];
  return {
    names: buttons.map((b) => b.getAttribute('aria-label')),
    selected: buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.getAttribute('aria-label')),
    buttons,
    onSelect,
  };
}

describe('ZonasChipBar', () => {
  it.each([
    {
      caso: 'tables without zone, filter absent',
      sinZona: 1,
      selected: null,
      names: ['Todas: 3', 'Terraza: 2', 'Inactiva: 0', 'Sin Zona: 1'],
      on: ['Todas: 3'],
    },
    { caso: 'every table in a zone', sinZona: 0, selected: 3, names: ['Todas: 2', 'Terraza: 2', 'Inactiva: 0'], on: ['Terraza: 2'] },
    {
      caso: 'the tables-without-zone filter',
      sinZona: 2,
      selected: SIN_ZONA_ID,
      names: ['Todas: 4', 'Terraza: 2', 'Inactiva: 0', 'Sin Zona: 2'],
      on: ['Sin Zona: 2'],
    },
  ])('$caso', ({ sinZona, selected, names, on }) => {
    const c = chips(sinZona, selected);
    expect(c.names).toEqual(names);
    expect(c.selected).toEqual(on);
  });

  it('reports absent, the zone id or -1', () => {
    const c = chips(1, 3);
    // The selection is a fixed prop here, so clicking the already selected zone 3 reports 3 again
    // and does not toggle to null.
    for (const b of c.buttons) click(b);
    expect(c.onSelect.mock.calls.map((call) => call[0])).toEqual([null, 3, 9, SIN_ZONA_ID]);
  });
});
