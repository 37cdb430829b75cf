// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { mountMesasScreen } from '../../../testing/screenHarness.tsx';
import { settle, waitUntil } from '../../../testing/dom.tsx';
import type { ScreenHarness } from '../../../testing/screenHarness.tsx';
import { ComandaOrderViewModel } from '../view-models/ComandaOrderViewModel.ts';
import { button, buttons, click, nameOf, queryButton } from '../../../testing/dom.tsx';
import { DetalleComandaScreen } from './DetalleComandaScreen.tsx';

const MATRIZ = SEED.sucursales.matriz.id;
/**
 * Colours are written in the rgb form because that is how jsdom gives back an inline style,
 * whatever notation the component used.
 */
const GREEN = 'rgb(4, 120, 87)';
const SLATE = 'rgb(71, 85, 105)';
const AMBER = 'rgb(245, 158, 11)';
const MUTED = 'rgb(131, 145, 167)';

const demo = withDemoBackoffice();
let h: ScreenHarness | null = null;

// Closes the screen after failed tests too; `h` is still null when a test stopped before mounting.
afterEach(() => {
  h?.close();
  h = null;
});

/** The dining room as loaded, the order state pointed at the table, and the detail screen on top. */
async function openDetalle(mesaId: number) {
  // The order of steps matters: the map must be loaded to find the table, and the order state must
  // point at that table before the detail screen is pushed.
  h = await mountMesasScreen(demo.url);
  const s = h;
  await waitUntil(() => s.mesas.totalMesas > 0 && !s.mesas.isLoading, 'the first map');
  const mesa = s.mesas.allMesas().find((m) => m.id === mesaId) as MesaModel;
  const vm = s.registry.get(ComandaOrderViewModel);
  await settle(() => vm.initForMesa(null, mesa, MATRIZ));
  act(() => {
    void s.nav.push(() => <DetalleComandaScreen mesa={mesa} />);
  });
  // The page and its parts are looked up anew on each call, so a test that checks again after a
  // click reads the current elements and not ones React has since replaced.
  const page = () => s.root.querySelector<HTMLElement>('[data-testid="detalle-comanda"]')!;
  const panel = () => page().querySelector<HTMLElement>('footer')!;
  return {
    vm,
    page,
    panel,
    // Gives the button names in document order, so a test comparing the list also fixes their
    // order and notices an extra button.
    panelButtons: () => buttons(panel()).map(nameOf),
    subtitle: () => page().querySelector('.detalle-comanda__subtitle')?.textContent ?? null,
    nota: () => page().querySelector('[role="note"]')?.textContent ?? null,
    registradosHeader: () => page().querySelector('section[aria-label="En cocina / registrados"] .detalle-comanda__section-header')!,
    draftSection: () => page().querySelector('section[aria-label="Nuevos ítems por enviar"]'),
  };
}

/** Another device adds a line of `cantidad` units to the table's order; it stays unprinted. */
async function lineaPendienteDe(mesaId: number, cantidad: number): Promise<void> {
  // The previous screen's teardown reset the address.
  AppConfig.setBaseUrl(demo.url);
  const mapa = await demo.client.repository.obtenerMapaMesas(MATRIZ);
  if (!mapa.success) throw new Error(mapa.error);
  // Tables outside any zone come in a list of their own, so both lists are searched. The table
  // must already have an order, with at least one line to borrow a product from.
  const comanda = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona].find((m) => m.id === mesaId)!.comandaActiva!;
  const idProducto = comanda.detalles[0].idProducto;
  // `monto` is the amount for the whole line, not for one unit: 4 units at 1000 are sent as 4000.
  const added = await demo.client.repository.agregarItems(comanda.id, [{ idProducto, monto: cantidad * 1000, cantidad }], null);
  // A refused setup call stops the test here with the server's reason, instead of failing later on
  // a puzzling panel.
  if (!added.success) throw new Error(added.error);
}

describe('DetalleComandaScreen bottom panel', () => {
  it.each([
    {
      caso: 'every line printed',
      unidadesPendientes: null,
      nota: null,
      botones: ['Más acciones', '💳 Cobrar Mesa', 'Salón', 'Pre-Cuenta', '+ Agregar Platos'],
      cobrar: GREEN,
      precuenta: AMBER,
    },
    {
      // Counts lines, not units.
      caso: 'one unprinted line of 4 units',
      unidadesPendientes: 4,
      nota: 'Hay 1 plato(s) sin enviar a la cocina. Debe despacharlos antes de pedir la pre-cuenta o cobrar.',
      botones: ['Más acciones', '🚀 ENVIAR A COCINA (1 PENDIENTES)', '💳 Cobrar Mesa', 'Salón', 'Pre-Cuenta', '+ Agregar Platos'],
      cobrar: SLATE,
      precuenta: MUTED,
    },
  ])('an order with $caso', async ({ unidadesPendientes, nota, botones, cobrar, precuenta }) => {
    const ocupada = SEED.mesas.ocupada;
    // Null adds nothing and leaves the seeded order as it is. The line is added before the screen
    // opens, so the first load already carries it.
    if (unidadesPendientes !== null) await lineaPendienteDe(ocupada.id, unidadesPendientes);
    const s = await openDetalle(ocupada.id);
    expect(s.page().querySelector('h1')!.textContent).toBe(`Orden ${ocupada.numero}`);
    // The minutes since opening depend on the clock, so any number passes.
    expect(s.subtitle()).toMatch(new RegExp(`^Abierta \\d+m • ${SEED.staff.mozo.name}$`));
    expect(s.nota()).toBe(nota);
    expect(s.panelButtons()).toEqual(botones);
    // With an unprinted line both buttons stay in the panel and only change to the muted colours;
    // the note explains why.
    expect(button(s.panel(), '💳 Cobrar Mesa').style.background).toBe(cobrar);
    expect(button(s.panel(), 'Pre-Cuenta').style.color).toBe(precuenta);
    // The page has a second way to the pre-bill, outside the panel, which stays enabled in both
    // cases.
    expect(button(s.page(), 'Ver Pre-cuenta').disabled).toBe(false);
  });

  it('a table without an order shows its label alone, the empty state and a zero total', async () => {
    const s = await openDetalle(SEED.mesas.reservada.id);
    expect(s.page().querySelector('h1')!.textContent).toBe(`Orden ${SEED.mesas.reservada.numero}`);
    expect(s.subtitle()).toBeNull();
    expect(s.page().textContent).toContain('La mesa aún no tiene platos registrados');
    // textContent joins the heading and its button without a space, so this one string also proves
    // that the button is there.
    expect(s.registradosHeader().textContent).toBe('EN COCINA / REGISTRADOS (0)+ Agregar Platos');
    // The exact text means the panel holds the total and no action at all when there is no order.
    expect(s.panel().textContent).toBe('Total Acumulado:$0');
    expect(button(s.page(), 'Ver Pre-cuenta').disabled).toBe(true);
  });

  it('with a draft the send is the only action; removing its last line brings the order actions back', async () => {
    const s = await openDetalle(SEED.mesas.ocupada.id);
    // Read before the draft exists, so the total expected below is this amount plus the price of
    // the one added unit.
    const total = s.vm.totalEstimado;
    const producto = s.vm.catalogo.productos.find((p) => p.codigo === 'FON-02')!;
    // `void` drops the call's result so that act gets nothing back; it would treat a returned
    // promise as asynchronous work.
    act(() => void s.vm.borrador.addDraftItem(producto, [], [], 1, 'sin pino', producto.precio));

    expect(s.panelButtons()).toEqual([`🚀 ENVIAR A COCINA / KDS (${Formatters.formatCurrency(producto.precio)})`]);
    expect(queryButton(s.draftSection()!, '+ Agregar más')).toBeDefined();
    expect(s.draftSection()!.textContent).toContain('Nota: sin pino');
    // The heading loses its add button while a draft exists, as the draft section then offers "+
    // Agregar más"; the count still covers registered lines only.
    expect(s.registradosHeader().textContent).toBe('EN COCINA / REGISTRADOS (3)');
    expect(s.page().querySelector('[data-testid="total-acumulado"]')!.textContent).toBe(Formatters.formatCurrency(total + producto.precio));

    click(button(s.draftSection()!, `Quitar ${producto.nombre}`));
    // The line had a single unit, so removing it empties the draft and the whole section goes.
    expect(s.draftSection()).toBeNull();
    expect(s.registradosHeader().textContent).toBe('EN COCINA / REGISTRADOS (3)+ Agregar Platos');
    expect(s.panelButtons()).toEqual(['Más acciones', '💳 Cobrar Mesa', 'Salón', 'Pre-Cuenta', '+ Agregar Platos']);
  });
});

describe('faults seen on the detail screen', () => {
  it('"Pre-Cuenta" is disabled while its request runs: a double tap sends one request', async () => {
    const s = await openDetalle(SEED.mesas.ocupada.id);
    // The delay keeps the first request open long enough for the second tap to fall inside it.
    await demo.client.fault({ path: '/api/mesas/comanda/precuenta', count: 1, delayMs: 300 });
    const precuenta = button(s.panel(), 'Pre-Cuenta');
    click(precuenta);
    click(precuenta);
    expect(precuenta.disabled).toBe(true);
    // The device printer is off: one request, and the waiter is told it did not print.
    await waitUntil(() => h!.root.querySelector('.tv-dialog__title')?.textContent === 'Pre-cuenta sin imprimir', 'the answer');
    await waitUntil(() => !button(s.panel(), 'Pre-Cuenta').disabled, 'the button back');
    // A second request would have brought an answer of its own, so a single dialog goes with a
    // single request.
    expect(h!.root.querySelectorAll('.tv-dialog')).toHaveLength(1);
    expect(h!.root.querySelector('.tv-snack-region')?.textContent ?? '').not.toContain('Pre-cuenta emitida');
  });

  it('shows the notes typed when the table was opened under the title', async () => {
    // The table is opened before any screen is mounted, so the address the client uses has to be
    // set here first.
    AppConfig.setBaseUrl(demo.url);
    const abierta = await demo.client.repository.abrirComanda(2, SEED.mesas.libre.id, null, 'Cumpleaños', MATRIZ, null);
    expect(abierta.success).toBe(true);
    const s = await openDetalle(SEED.mesas.libre.id);
    // The notes travel through the server: the screen gets them from the loaded order, not from
    // the call that opened the table.
    expect(s.page().querySelector('.detalle-comanda__notas')?.textContent).toBe('Notas: Cumpleaños');
  });
});

describe('a long order', () => {
  it('draws a screenful of lines at once, the title counting them all; the rest follow in slices, and a later render draws no line again', async () => {
    AppConfig.setBaseUrl(demo.url);
    const mapa = await demo.client.repository.obtenerMapaMesas(MATRIZ);
    if (!mapa.success) throw new Error(mapa.error);
    const comanda = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona].find(
      (m) => m.id === SEED.mesas.ocupada.id,
    )!.comandaActiva!;
    const idProducto = comanda.detalles[0].idProducto;
    // The back office takes up to 100 items a call.
    for (const n of [100, 100, 97]) {
      // Every item repeats the same product, yet each becomes a line of its own on the order.
      const items = Array.from({ length: n }, () => ({ idProducto, monto: 1000, cantidad: 1 }));
      const added = await demo.client.repository.agregarItems(comanda.id, items, null);
      expect(added.success, JSON.stringify(added)).toBe(true);
    }

    const s = await openDetalle(SEED.mesas.ocupada.id);
    const lines = () => s.page().querySelectorAll('section[aria-label="En cocina / registrados"] li').length;
    // The seeded order has 3 lines, and 100 + 100 + 97 = 297 more make 300. The heading has the
    // full count even though few lines are drawn yet.
    expect(s.registradosHeader().textContent).toBe('EN COCINA / REGISTRADOS (300)+ Agregar Platos');
    expect(lines()).toBeGreaterThan(0);
    // The upper limit is what shows the drawing is split: without slices all 300 would be there at
    // the first look.
    expect(lines()).toBeLessThanOrEqual(20);
    // Each slice in a task of its own, each given to React apart (one act would hold them all).
    for (let i = 0; i < 100 && lines() < 300; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
    // The loop above gives up after 100 turns, so drawing that stalls fails here instead of
    // hanging the test.
    expect(lines()).toBe(300);

    // Set only once all lines are drawn, so it counts just what the next render formats. The spy
    // still calls the real function.
    const drawn = vi.spyOn(Formatters, 'formatCurrency');
    // Opening the extra actions changes the screen's state and makes it render again without
    // touching any line; redrawing the cards would format hundreds of prices.
    click(button(s.panel(), 'Más acciones'));
    expect(button(s.panel(), 'Menos acciones')).toBeDefined();
    // The total only: the line cards did not render again.
    expect(drawn.mock.calls.length).toBeLessThan(5);
  });
});
