// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { NavigatorState, NavigatorView } from '../../../app/Navigator.tsx';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { click, mount, nameOf, texts } from '../../../testing/dom.tsx';
import type { Mounted } from '../../../testing/dom.tsx';
import { comandaJson, mesa } from '../../../testing/records.ts';
import { CambiarMesaSheet, candidatosCambiar } from './CambiarMesaSheet.tsx';
import { UnirMesaSheet, candidatosUnir } from './UnirMesaSheet.tsx';

/**
 * Kept at module level so that afterEach can unmount what abrir mounted even when an expectation
 * threw halfway through a test.
 */
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Order 30 is what links this table to yaUnida, which therefore must not be offered for joining.
 */
const actual = mesa({ id: 3, numero: '3', estado: 'ocupada', comanda_activa: comandaJson({ id: 30 }) });
const libre = mesa({ id: 1, numero: '1', capacidad: 6 });
/**
 * Shares order 70 with unidaAOtra, so in the join list each of the two is expected to name the
 * other as its partner.
 */
const ocupada = mesa({ id: 7, numero: '7', estado: 'ocupada', comanda_activa: comandaJson({ id: 70, mesa_id: 7, total: 7700 }) });
const enPrecuenta = mesa({
  id: 8,
  numero: 'T2',
  estado: 'disponible',
  comanda_activa: comandaJson({ id: 80, mesa_id: 8, estado: 'precuenta', total: 36900 }),
});
/**
 * Has no active order, so its join row carries no amount; its state alone has to keep it out of
 * the move list.
 */
const reservada = mesa({ id: 14, numero: 'Privado', estado: 'reservada' });
// Table 4 already shares table 3's order; table 6 is joined to table 7's.
const yaUnida = mesa({ id: 4, numero: '4', estado: 'ocupada', comanda_activa: comandaJson({ id: 30, mesa_id: 3 }) });
const unidaAOtra = mesa({ id: 6, numero: '6', estado: 'ocupada', comanda_activa: comandaJson({ id: 70, mesa_id: 7, total: 7700 }) });
/**
 * The join rows are expected in this array's order: 1, 7, T2, Privado, 6. Table 3 drops out as the
 * current one and table 4 because it is on the same order.
 */
const mapa = [actual, libre, ocupada, enPrecuenta, reservada, yaUnida, unidaAOtra];

/** Shows the sheet over an empty page; `elegida` resolves with what the sheet closed with. */
function abrir(build: () => ReactNode) {
  const nav = new NavigatorState(() => <div />);
  // This promise settles when the sheet closes, so it is handed back without waiting. The rows,
  // icons and texts are read once, right after mounting.
  const elegida = nav.showBottomSheet<MesaModel>(build);
  mounted = mount(<NavigatorView navigator={nav} />);
  const c = mounted.container;
  return {
    elegida,
    titulo: c.querySelector('h2')?.textContent,
    // A row is named by its table's number and the line under it, as shown.
    filas: [...c.querySelectorAll('li button')].map((b) => [
      b.querySelector('.mesa-candidatos__numero')?.textContent,
      b.querySelector('.mesa-candidatos__detail')?.textContent,
      nameOf(b),
    ]),
    iconos: [...c.querySelectorAll<HTMLElement>('.mesa-candidatos__leading')].map((e) => e.style.color),
    vacio: texts(c, '.mesa-candidatos__empty'),
    // The space after the number makes the match exact: "1 " finds table 1 but would not find a
    // table 14.
    tocar: (numero: string) => click([...c.querySelectorAll('li button')].find((b) => nameOf(b).startsWith(`${numero} `))!),
  };
}

describe('join sheet', () => {
  it('offers every table not on this order, each in its true state', () => {
    const sheet = abrir(() => <UnirMesaSheet mesa={actual} candidatos={candidatosUnir(actual, mapa)} />);
    expect(sheet.titulo).toBe('Unir a 3');
    expect(sheet.filas).toEqual([
      ['1', 'Disponible • Se marcará unida', '1 Disponible • Se marcará unida'],
      ['7', 'Ocupada • $7.700 • Unida a Mesa 6', '7 Ocupada • $7.700 • Unida a Mesa 6'],
      // An order in pre-bill has an open account: it is never "Disponible".
      ['T2', 'En pre-cuenta • $36.900 • Se fusionarán consumos', 'T2 En pre-cuenta • $36.900 • Se fusionarán consumos'],
      ['Privado', 'Reservada • Se marcará unida', 'Privado Reservada • Se marcará unida'],
      ['6', 'Ocupada • $7.700 • Unida a Mesa 7', '6 Ocupada • $7.700 • Unida a Mesa 7'],
    ]);
    // One colour for each row, in row order. The second and fifth are equal because tables 7 and 6
    // are both occupied; free, pre-bill and reserved each have their own.
    expect(sheet.iconos).toEqual([
      'rgb(16, 185, 129)',
      'rgb(96, 165, 250)',
      'rgb(245, 158, 11)',
      'rgb(177, 151, 252)',
      'rgb(96, 165, 250)',
    ]);
  });

  it('closes with the table tapped', async () => {
    const sheet = abrir(() => <UnirMesaSheet mesa={actual} candidatos={candidatosUnir(actual, mapa)} />);
    sheet.tocar('7');
    // The whole table travels through the route's result, so waiting for the promise shows both
    // that the sheet closed and which row closed it.
    expect((await sheet.elegida)?.id).toBe(7);
  });
});

describe('move sheet', () => {
  it('offers only free tables, never a reserved one', () => {
    const sheet = abrir(() => <CambiarMesaSheet mesa={actual} candidatos={candidatosCambiar(actual, mapa)} />);
    expect(sheet.titulo).toBe('Trasladar 3');
    // T2 also has the state "disponible", but its active order keeps it out, which leaves table 1
    // alone out of seven.
    expect(sheet.filas).toEqual([['1', 'Capacidad: 6 personas', '1 Capacidad: 6 personas']]);
    expect(sheet.vacio).toEqual([]);
  });

  // The two sheets differ when nothing can be offered: the move sheet explains it with a text, the
  // join sheet shows none.
  it.each([
    ['join', () => <UnirMesaSheet mesa={actual} candidatos={candidatosUnir(actual, [actual])} />, []],
    [
      'move',
      () => <CambiarMesaSheet mesa={actual} candidatos={candidatosCambiar(actual, [actual])} />,
      ['No hay mesas disponibles en este momento.'],
    ],
  ])('%s sheet with only the current table in the map', (_name, build, vacio) => {
    const sheet = abrir(build);
    expect(sheet.filas).toEqual([]);
    expect(sheet.vacio).toEqual(vacio);
  });
});
