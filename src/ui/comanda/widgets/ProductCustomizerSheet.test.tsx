// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductoModel } from '../../../data/models/ProductoModel.ts';
import { ProductCustomizerSheet } from './ProductCustomizerSheet.tsx';
import type { CustomizerResult } from '../view-models/customizerRules.ts';
import { button, click, modal, queryButton, snackTexts, typeText } from '../../../testing/dom.tsx';
import { mountNavigator } from '../../../testing/mountNavigator.tsx';
import type { MountedNavigator } from '../../../testing/mountNavigator.tsx';

/**
 * The overrides are spread last, so a test can replace the price of 8000 or add options.
 */
function producto(json: Record<string, unknown> = {}): ProductoModel {
  return ProductoModel.fromJson({ producto_id: 1, producto_nombre: 'Lomo a lo pobre', producto_precio: 8000, ...json });
}

/**
 * "Normal" has valor 0 and a separate precio of 9900. The tests expect that precio to be ignored,
 * so choosing it leaves the line at the base price of 8000.
 */
const conVariantes = () =>
  producto({
    adicionales: [
      { nombre: 'Grande', valor: 9500 },
      { nombre: 'Normal', valor: 0, precio: 9900 },
    ],
  });

/**
 * Two shapes of group: one with a Tipo text beside an array of maps, the other an array of plain
 * strings. In both, the key that holds the array gives the group its name, not Tipo.
 */
const conCambios = () =>
  producto({
    producto_precio: 3500,
    cambios: [{ Tipo: 'Acompañamientos', Acompañamiento: [{ nombre: 'Papas fritas' }, { nombre: 'Arroz' }] }, { Salsa: ['Pebre', 'Mayo'] }],
  });

let mounted: MountedNavigator | null = null;

// Real timers come back first, so a test that fails while using fake ones does not leave them to
// the next.
afterEach(() => {
  vi.useRealTimers();
  mounted?.unmount();
  mounted = null;
});

/** Opens the sheet the way the product screen does and collects what it hands on. */
function open(p: ProductoModel) {
  const m = mountNavigator(() => <p>productos</p>);
  mounted = m;
  const results: CustomizerResult[] = [];
  // A marker to tell "still open" from "closed without a value": when closed() gives undefined,
  // the promise really has settled.
  let closedWith: unknown = 'open';
  act(() => {
    void m.nav
      .showBottomSheet(() => <ProductCustomizerSheet producto={p} onConfirm={(r) => results.push(r)} />, { label: p.nombre })
      .then((r) => {
        closedWith = r;
      });
  });
  // Searched again on each call, because the sheet leaves the page when it closes; null then means
  // that it is gone.
  const sheet = () => modal(m.container, p.nombre);
  const confirm = () => sheet()!.querySelector<HTMLButtonElement>('.customizer__confirm')!;
  const chip = (name: string) => button(sheet()!, name);
  return { m, results, sheet, confirm, chip, closed: () => closedWith };
}

async function settle() {
  // An empty async act lets waiting promise callbacks run, such as the one that records
  // closedWith, and applies the renders they cause.
  await act(async () => {});
}

describe('ProductCustomizerSheet', () => {
  it('a product without options shows only quantity and notes, and hands on blank notes as absent', async () => {
    const s = open(producto());
    // Option groups are headed by an h3, so finding just the notes label proves that no group was
    // drawn.
    expect([...s.sheet()!.querySelectorAll('h3, label')].map((e) => e.textContent)).toEqual(['NOTAS O INDICACIONES PARA COCINA']);
    expect(s.sheet()!.querySelector('.customizer__precio')!.textContent).toBe('$8.000');
    click(button(s.sheet()!, 'Aumentar cantidad'));
    typeText(s.sheet()!.querySelector('textarea')!, '   \n  ');
    // textContent runs the label and the total together without a space. The total is 2 × 8000 =
    // 16000.
    expect(s.confirm().textContent).toBe('Agregar (2)$16.000');
    click(s.confirm());
    await settle();

    // The strict comparison also fails on an indicaciones key holding undefined, so blank notes
    // must leave the key out altogether. precioFinal stays the unit price, 8000, although the
    // button showed 16000.
    expect(s.results).toStrictEqual([{ cantidad: 2, cambios: [], adicionales: [], precioFinal: 8000 }]);
    expect(s.sheet()).toBeNull();
    expect(s.closed()).toBeUndefined();
    expect(s.m.haptics).toEqual(['medium']);
  });

  it('a required variant keeps the sheet open with the red 3-second message until one is chosen', () => {
    // Has to come before the tap that shows the message, or its timer would run on the real clock.
    vi.useFakeTimers();
    const s = open(conVariantes());
    expect(s.confirm().textContent).toBe('Selecciona una variante$8.000');
    expect(s.confirm().classList.contains('customizer__confirm--pending')).toBe(true);
    // The button only looks pending. It must stay enabled, since the tap on it is what brings up
    // the message.
    expect(s.confirm().disabled).toBe(false);
    expect(s.sheet()!.querySelector('.customizer__obligatorio')?.textContent).toBe('(Obligatorio)');

    click(s.confirm());
    expect(s.results).toEqual([]);
    expect(s.sheet()).not.toBeNull();
    expect(s.m.haptics).toEqual(['heavy']);
    expect(snackTexts(s.m.container)).toEqual(['Debes seleccionar una variante antes de agregar a la comanda.']);
    expect(s.m.container.querySelector<HTMLElement>('.tv-snack')!.style.background).toBe('rgb(220, 38, 38)');
    // Still shown at 2999 ms and gone at 3000, which pins the duration to the millisecond.
    act(() => vi.advanceTimersByTime(2999));
    expect(snackTexts(s.m.container)).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(snackTexts(s.m.container)).toEqual([]);
  });

  // A variant with its own valor replaces the base price, so "Grande" costs 9500 and not 8000 +
  // 9500. With valor 0 the base price holds and the chip shows no amount.
  it.each([
    { chip: 'Grande ($9.500)', unit: 9500, total: '$9.500' },
    { chip: 'Normal', unit: 8000, total: '$8.000' },
  ])('choosing "$chip" prices the line at $unit', async ({ chip, unit, total }) => {
    const s = open(conVariantes());
    click(s.chip(chip));
    expect(s.chip(chip).getAttribute('aria-pressed')).toBe('true');
    expect(s.sheet()!.querySelector('.customizer__hint')?.textContent).toBe('Selecciona 1 opción');
    expect(s.confirm().textContent).toBe(`Agregar (1)${total}`);
    // The header keeps the list price whatever the variant.
    expect(s.sheet()!.querySelector('.customizer__precio')!.textContent).toBe('$8.000');
    click(s.confirm());
    await settle();
    expect(s.results).toHaveLength(1);
    expect(s.results[0].precioFinal).toBe(unit);
    // The chosen variant is handed on whole, with its original fields, and compared by value
    // against a freshly built product.
    expect(s.results[0].adicionales).toEqual([conVariantes().adicionales[chip === 'Normal' ? 1 : 0]]);
  });

  // At 2900 against 4200 the offer becomes the price and the list price is shown as well. At 4200
  // the two are equal, so no list price appears.
  it.each([
    { caso: 'cheaper offer', oferta: 2900, base: '$2.900', lista: '$4.200', unit: 2900 },
    { caso: 'offer not below the list price', oferta: 4200, base: '$4.200', lista: null, unit: 4200 },
  ])('a flash offer ($caso) sets the base price of the line', async ({ oferta, base, lista, unit }) => {
    const s = open(
      producto({
        producto_precio: 4200,
        rescate_flash: { regla_id: 7, lote_id: 1, precio_final: oferta, unidades_disponibles: 5 },
      }),
    );
    expect(s.sheet()!.querySelector('.customizer__precio')!.textContent).toBe(base);
    expect(s.sheet()!.querySelector('.customizer__precio-lista')?.textContent ?? null).toBe(lista);
    // With quantity 2 the expected precioFinal is still 2900, not 5800: the result carries a price
    // per unit.
    click(button(s.sheet()!, 'Aumentar cantidad'));
    click(s.confirm());
    await settle();
    expect(s.results.map((r) => r.precioFinal)).toEqual([unit]);
  });

  it('tapping the chosen variant again removes the choice; another chip moves it', () => {
    const s = open(conVariantes());
    click(s.chip('Grande ($9.500)'));
    click(s.chip('Normal'));
    expect(s.chip('Grande ($9.500)').getAttribute('aria-pressed')).toBe('false');
    expect(s.chip('Normal').getAttribute('aria-pressed')).toBe('true');
    // A second tap on the chosen variant clears it, so the button asks for a variant again and its
    // total returns to the base price.
    click(s.chip('Normal'));
    expect(s.chip('Normal').getAttribute('aria-pressed')).toBe('false');
    expect(s.confirm().textContent).toBe('Selecciona una variante$8.000');
  });

  it('a group whose first option is a map starts chosen; a text-option group chosen later comes after it', async () => {
    const s = open(conCambios());
    expect([...s.sheet()!.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['ACOMPAÑAMIENTO', 'SALSA']);
    // Chosen without a tap, because this group's first option is a map. The plain-text options of
    // the other group start unchosen.
    expect(s.chip('Papas fritas').getAttribute('aria-pressed')).toBe('true');
    expect(['Pebre', 'Mayo'].map((o) => s.chip(o).getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    // The Tipo text must not turn up as an option to tap.
    expect(queryButton(s.sheet()!, 'Acompañamientos')).toBeUndefined();

    // Mayo is tapped before Arroz, yet the result lists Acompañamiento first: that group has held
    // its place since the sheet opened, and changing its option does not move it.
    click(s.chip('Mayo'));
    click(s.chip('Arroz'));
    // Tapping the chosen chip keeps it chosen.
    click(s.chip('Arroz'));
    // The spaces around the note are trimmed in the result, while those between words stay.
    typeText(s.sheet()!.querySelector('textarea')!, '  sin cebolla ');
    click(s.confirm());
    await settle();
    expect(s.results).toStrictEqual([
      {
        cantidad: 1,
        indicaciones: 'sin cebolla',
        cambios: [
          { cambio: 'Acompañamiento', opcion: 'Arroz' },
          { cambio: 'Salsa', opcion: 'Mayo' },
        ],
        adicionales: [],
        precioFinal: 3500,
      },
    ]);
  });

  it('the quantity never drops below 1 and the total follows it', () => {
    const s = open(conCambios());
    const minus = button(s.sheet()!, 'Disminuir cantidad');
    expect(minus.disabled).toBe(true);
    click(button(s.sheet()!, 'Aumentar cantidad'));
    click(button(s.sheet()!, 'Aumentar cantidad'));
    expect(s.sheet()!.querySelector('output')!.textContent).toBe('3');
    // 3 × 3500 = 10500; the two taps on minus below bring it back to 3500.
    expect(s.confirm().textContent).toBe('Agregar (3)$10.500');
    expect(minus.disabled).toBe(false);
    click(minus);
    click(minus);
    expect(minus.disabled).toBe(true);
    expect(s.confirm().textContent).toBe('Agregar (1)$3.500');
  });

  // Both ways of closing settle the promise with undefined, as confirming does too. Only the
  // onConfirm results tell a cancelled sheet from a confirmed one.
  it.each([
    { how: 'the close icon', close: (s: ReturnType<typeof open>) => click(button(s.sheet()!, 'Cerrar')) },
    { how: 'a tap outside', close: (s: ReturnType<typeof open>) => click(s.m.container.querySelector('[data-testid="scrim"]')!) },
  ])('closing by $how adds nothing', async ({ close }) => {
    const s = open(producto());
    close(s);
    await settle();
    expect(s.sheet()).toBeNull();
    expect(s.results).toEqual([]);
    expect(s.closed()).toBeUndefined();
  });

  it('each opening starts afresh', () => {
    // The same product object serves both openings, so a choice stored on the product instead of
    // in the sheet would show up in the second.
    const p = conCambios();
    let s = open(p);
    click(button(s.sheet()!, 'Aumentar cantidad'));
    click(s.chip('Arroz'));
    click(button(s.sheet()!, 'Cerrar'));
    // Unmounted by hand because the next open overwrites the variable, and afterEach would then
    // reach only the second mount.
    mounted?.unmount();
    s = open(p);
    expect(s.sheet()!.querySelector('output')!.textContent).toBe('1');
    expect(s.chip('Papas fritas').getAttribute('aria-pressed')).toBe('true');
  });
});
