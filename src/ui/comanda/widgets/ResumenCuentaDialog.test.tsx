// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TicketStore } from '../../../../host/printers/TicketStore.ts';
import { VirtualPrinter } from '../../../../host/printers/VirtualPrinter.ts';
import { AppRegistry } from '../../../app/AppRegistry.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { ComandaModel } from '../../../data/models/ComandaModel.ts';
import { PrinterMobileConfig, PrinterMobileService, PrinterType } from '../../../data/services/printer/PrinterMobileService.ts';
import { comandaJson, detalleJson, mesa as mesaFixture } from '../../../testing/records.ts';
import { ResumenCuentaDialog } from './ResumenCuentaDialog.tsx';
import { button, click, modal, snackTexts, typeText } from '../../../testing/dom.tsx';
import { mountNavigator } from '../../../testing/mountNavigator.tsx';
import type { MountedNavigator } from '../../../testing/mountNavigator.tsx';

/**
 * Both handles are kept at file level so that the teardown can reach them; the printer is set just
 * in the tests that call withDevicePrinter.
 */
let m: MountedNavigator | null = null;
let printer: VirtualPrinter | null = null;

// Closing the virtual printer is awaited, so one test's server is down before the next test
// begins.
afterEach(async () => {
  m?.unmount();
  m = null;
  await printer?.close();
  printer = null;
});

/**
 * The table's number is part of both titles checked below, the pre-bill's and the payment sheet's.
 */
const MESA = mesaFixture({ id: 4, numero: 'Terraza 4', estado: 'precuenta' });

/**
 * The amounts agree: 8000 plus 4500 gives the 12500 of subtotal and total. The first note is
 * padded to show trimming, and the second line is there for the fallback to a product id.
 * Overrides are spread last and replace whole fields, so passing detalles drops both default
 * lines.
 */
function comanda(overrides: Record<string, unknown> = {}): ComandaModel {
  return ComandaModel.fromJson(
    comandaJson({
      id: 318,
      subtotal: 12500,
      total: 12500,
      comensales: 2,
      detalles: [
        detalleJson({
          id: 1,
          cantidad: 2,
          monto: 8000,
          indicaciones: '  sin cebolla ',
          producto: { id: 7, nombre: 'Lomo a lo pobre', precio: 4000 },
        }),
        detalleJson({ id: 2, IdProducto: 9, cantidad: 1, monto: 4500 }),
      ],
      ...overrides,
    }),
  );
}

/** The dialog opened over a blank page, with the real registry and navigator. */
function open(c: ComandaModel) {
  m = mountNavigator(
    () => <div />,
    () => new AppRegistry({ onUnauthorized: () => {} }),
  );
  const nav = m.nav;
  // The promise from showDialog is dropped on purpose, because the dialog has to stay open while
  // the test works on it.
  act(() => {
    void nav.showDialog(() => <ResumenCuentaDialog mesa={MESA} comanda={c} />, { label: 'Pre-Cuenta' });
  });
  const root = m.container;
  // The dialog is looked up again on each call, as an action may have closed it. The exclamation
  // mark is for the type checker alone, so a closed dialog still yields null here.
  const dialog = () => modal(root, 'Pre-Cuenta')!;
  const text = (testId: string) => dialog().querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
  return {
    root,
    dialog,
    // These are functions rather than values, so a test reads the page as it stands after its last
    // action.
    propina: () => text('monto-propina'),
    total: () => text('total-a-pagar'),
    porPersona: () => text('por-persona'),
    personas: () => dialog().querySelector('output[aria-label="Personas"]')!.textContent,
    chip: (label: string) => click(button(dialog(), label)),
    field: () => dialog().querySelector<HTMLInputElement>('input[aria-label="Monto de propina"]'),
    plus: () => button(dialog(), 'Más personas'),
    minus: () => button(dialog(), 'Menos personas'),
  };
}

describe('ResumenCuentaDialog amounts', () => {
  it('lists the lines with badge, name or product id, trimmed note and amount; the base is the subtotal', () => {
    const d = open(comanda());
    const lineas = [...d.dialog().querySelectorAll('.cuenta-linea')].map((li) => li.textContent);
    // Text content joins the badge, name, note and amount without spaces between the elements.
    expect(lineas).toEqual(['2xLomo a lo pobre• sin cebolla$8.000', '1xProducto #9$4.500']);
    expect(d.dialog().querySelector('h2')!.textContent).toBe('Pre-Cuenta Terraza 4');
    // The time is matched by its shape, so the test does not depend on a particular hour.
    expect(d.dialog().querySelector('.cuenta__sub')!.textContent).toMatch(/^Mozo: Salón • \d\d:\d\d$/);
    expect(d.dialog().querySelector('[data-testid="subtotal-consumo"]')!.textContent).toBe('$12.500');
  });

  // 15% of 9990 is 1498.5, which rounds up to 1499 and gives a total of 11489. The first case has
  // a total of 99999 to show that a non-zero subtotal is the base; with a zero subtotal the base
  // is the total, so 15% of 8000 gives 1200.
  it.each([
    { caso: 'the default 10%', subtotal: 12500, total: 99999, chip: null, propina: '$1.250', total$: '$13.750' },
    { caso: '0%', subtotal: 12500, total: 12500, chip: '0%', propina: '$0', total$: '$12.500' },
    { caso: '15%', subtotal: 12500, total: 12500, chip: '15%', propina: '$1.875', total$: '$14.375' },
    { caso: '20%', subtotal: 12500, total: 12500, chip: '20%', propina: '$2.500', total$: '$15.000' },
    { caso: '15% of 9990 rounding the half up', subtotal: 9990, total: 9990, chip: '15%', propina: '$1.499', total$: '$11.489' },
    { caso: 'a zero subtotal falling back to the total', subtotal: 0, total: 8000, chip: '15%', propina: '$1.200', total$: '$9.200' },
  ])('tip at $caso', ({ subtotal, total, chip, propina, total$ }) => {
    const d = open(comanda({ subtotal, total }));
    if (chip) d.chip(chip);
    expect([d.propina(), d.total()]).toEqual([propina, total$]);
    // The pay button repeats the total with the tip, so it has to follow the chosen chip too.
    expect(button(d.dialog(), /^💳 Cobrar Mesa con POS BCI/).textContent).toBe(`💳 Cobrar Mesa con POS BCI (${total$})`);
  });

  it('subtracts an order discount from the base of the tip, the total and the split', () => {
    // The base is 20000 less 5000, so 15000. The default 10% adds 1500 for a total of 16500, and
    // two guests pay 8250 each: 7500 for the food and 750 for the tip.
    const d = open(comanda({ subtotal: 20000, descuento: 5000, total: 15000 }));
    expect(d.dialog().querySelector('[data-testid="subtotal-consumo"]')!.textContent).toBe('$20.000');
    expect(d.dialog().querySelector('[data-testid="descuento"]')!.textContent).toBe('- $5.000');
    expect([d.propina(), d.total()]).toEqual(['$1.500', '$16.500']);
    expect(d.porPersona()).toBe('Cada comensal paga:$8.250 / pers.($7.500 consumo + $750 propina)');
  });

  // A dot is read as a thousands separator and the peso sign and space are ignored. A comma,
  // letters or a minus sign give zero rather than a partial number such as 25 or 500.
  it.each([
    { typed: '2.500', propina: '$2.500' },
    { typed: '$ 3000', propina: '$3.000' },
    { typed: '2,5', propina: '$0' },
    { typed: 'abc', propina: '$0' },
    { typed: '-500', propina: '$0' },
  ])('the free amount "$typed" reads as $propina', ({ typed, propina }) => {
    const d = open(comanda());
    d.chip('Monto ($)...');
    // Switching to the free amount starts from the current tip: 10% of 12500 is 1250, written
    // without separators.
    expect(d.field()!.value).toBe('1250');
    expect(d.field()!.placeholder).toBe('Monto ej: 3000');
    typeText(d.field()!, typed);
    expect(d.propina()).toBe(propina);
  });

  it('keeps a typed free amount when the free chip is chosen again, and hides the field in percentage mode', () => {
    const d = open(comanda());
    d.chip('Monto ($)...');
    typeText(d.field()!, '3000');
    // The percentage hides the field but must not discard the 3000, which has to come back instead
    // of a new amount taken from the 20%.
    d.chip('20%');
    expect(d.field()).toBeNull();
    d.chip('Monto ($)...');
    expect([d.field()!.value, d.propina()]).toEqual(['3000', '$3.000']);
  });

  // With three guests the bill is 11000: each share is rounded down to 3666, and the last one pays
  // 11000 less 7332, which is 3668. With four guests 35090 gives 8772 and a last share of 8774.
  // The plus button stops at 20, yet an order that already has 25 guests keeps them and can just
  // go down.
  it.each([
    { caso: 'no guests opens at 1 without a share', comensales: 0, clicks: 0, personas: '1 pers.', share: null, minus: true, plus: false },
    {
      // The rounded parts need not add up to the share.
      caso: '3 guests, base 10000, tip 1000',
      comensales: 3,
      clicks: 0,
      personas: '3 pers.',
      share: 'Cada comensal paga:$3.666 / pers.La última parte paga $3.668($3.333 consumo + $333 propina)',
      minus: false,
      plus: false,
    },
    {
      caso: '19 guests plus one',
      comensales: 19,
      clicks: 1,
      personas: '20 pers.',
      share: 'Cada comensal paga:$550 / pers.($500 consumo + $50 propina)',
      minus: false,
      plus: true,
    },
    {
      caso: '25 guests keeps 25',
      comensales: 25,
      clicks: 0,
      personas: '25 pers.',
      share: 'Cada comensal paga:$440 / pers.($400 consumo + $40 propina)',
      minus: false,
      plus: true,
    },
    {
      // The shares add up to the bill: the remainder goes to the last one.
      caso: '4 guests, a bill of 35090 with its tip',
      subtotal: 31900,
      comensales: 4,
      clicks: 0,
      personas: '4 pers.',
      share: 'Cada comensal paga:$8.772 / pers.La última parte paga $8.774($7.975 consumo + $797 propina)',
      minus: false,
      plus: false,
    },
  ])('split: $caso', ({ subtotal = 10000, comensales, clicks, personas, share, minus, plus }) => {
    const d = open(comanda({ subtotal, total: subtotal, comensales }));
    // The button is looked up for each click, so every click acts on the state left by the one
    // before.
    for (let i = 0; i < clicks; i++) click(d.plus());
    expect(d.personas()).toBe(personas);
    expect(d.porPersona()).toBe(share);
    expect([d.minus().disabled, d.plus().disabled]).toEqual([minus, plus]);
  });
});

describe('ResumenCuentaDialog with a long order', () => {
  it('draws a slice of the lines at once with the total of all; the rest follow, and a new tip draws no line again', async () => {
    // Sixty lines of 1000 match the subtotal of 60000, and the numbered names let the last row be
    // checked for order.
    const detalles = Array.from({ length: 60 }, (_, i) =>
      detalleJson({ id: i + 1, cantidad: 1, monto: 1000, producto: { id: 7, nombre: `Plato ${i + 1}`, precio: 1000 } }),
    );
    const d = open(comanda({ subtotal: 60000, total: 60000, detalles }));
    const lineas = () => d.dialog().querySelectorAll('.cuenta-linea');
    expect(lineas().length).toBeGreaterThan(0);
    expect(lineas().length).toBeLessThanOrEqual(20);
    // The subtotal is complete from the first draw, though at most 20 of the 60 rows are on the
    // page.
    expect(d.dialog().querySelector('[data-testid="subtotal-consumo"]')!.textContent).toBe('$60.000');
    // Each slice in a task of its own, each given to React apart.
    for (let i = 0; i < 50 && lineas().length < 60; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(lineas().length).toBe(60);
    expect(lineas()[59].textContent).toBe('1xPlato 60$1.000');

    // The spy still calls the real formatter, so the figures stay right while the calls are
    // counted. Drawing the 60 rows again would format at least 60 amounts, far above the limit of
    // 20.
    const drawn = vi.spyOn(Formatters, 'formatCurrency');
    d.chip('15%');
    expect(d.total()).toBe('$69.000');
    // The dialog's own figures only: the line rows did not render again.
    expect(drawn.mock.calls.length).toBeLessThan(20);
    // The spy sits on the shared Formatters object, so it is removed before other tests use it.
    drawn.mockRestore();
  });
});

describe('ResumenCuentaDialog actions', () => {
  it('with pending lines warns, greys the pay button and refuses it; the voucher button is hidden with printing off', () => {
    // One of the two lines has not gone to the kitchen, hence the count of 1 in both messages.
    const d = open(comanda({ detalles: [detalleJson({ id: 1, impreso_cocina: false }), detalleJson({ id: 2 })] }));
    expect(d.dialog().querySelector('[role="note"]')!.textContent).toBe(
      'Hay 1 plato(s) sin enviar a la cocina. Debe despachar la comanda antes de imprimir pre-cuenta o cobrar.',
    );
    const pagar = button(d.dialog(), /^💳 Cobrar Mesa con POS BCI/);
    expect(pagar.style.background).toBe('rgb(71, 85, 105)');
    // The grey button still takes the click, which is how the refusal gets to explain itself in a
    // snack bar; the dialog stays open afterwards.
    click(pagar);
    expect(snackTexts(d.root)).toEqual(['⚠️ No se puede cobrar: Hay 1 plato(s) sin enviar a la cocina.']);
    expect(d.dialog()).not.toBeNull();
    expect([...d.dialog().querySelectorAll('.tv-dialog__actions button')].map((b) => b.textContent)).toEqual(['Cerrar']);
  });

  // A null field means that the payment sheet opens in percentage mode, without the free input.
  // The 0% case guards against treating a zero tip as if none had been chosen.
  it.each([
    { caso: 'a percentage travels as that percentage', chip: '15%', field: null, propina: '$1.875' },
    // The customer declined the tip: the sheet must not put 10 % back.
    { caso: 'a 0% tip travels as 0%', chip: '0%', field: null, propina: '$0' },
    { caso: 'a free amount travels as the free amount', chip: 'Monto ($)...', field: '1250', propina: '$1.250' },
  ])('pay: $caso', ({ chip, field, propina }) => {
    const d = open(comanda());
    d.chip(chip);
    click(button(d.dialog(), /^💳 Cobrar Mesa con POS BCI/));
    // The pre-bill has to be gone once the payment sheet is open, so the two are not stacked.
    expect(modal(d.root, 'Pre-Cuenta')).toBeNull();
    const sheet = modal(d.root, 'Cobrar Mesa Terraza 4')!;
    expect(sheet.querySelector('h2')!.textContent).toBe('Cobrar Mesa Terraza 4');
    expect(sheet.querySelector<HTMLInputElement>('input[aria-label="Monto de propina"]')?.value ?? null).toBe(field);
    expect(sheet.querySelector('[data-testid="monto-propina"]')!.textContent).toBe(propina);
    // The payment sheet words its free chip differently from the dialog, so the expected label is
    // mapped for that one case.
    expect(sheet.querySelector('[aria-pressed="true"]')!.textContent).toBe(chip === 'Monto ($)...' ? 'Monto libre...' : chip);
  });

  // Starts a virtual printer, points the device's printer service at it and returns the store that
  // collects its tickets. It needs a dialog that is already open, because the service comes from
  // that mount's registry.
  async function withDevicePrinter(d: ReturnType<typeof open>): Promise<TicketStore> {
    const store = new TicketStore();
    // Port 0 lets the system pick a free port; the real number comes back from start and goes into
    // the configuration.
    printer = new VirtualPrinter({ name: 'device', port: 0, store, log: () => {} });
    const port = await printer.start();
    const service = m!.registry!.get(PrinterMobileService);
    // The initial load is awaited before saving, so that it cannot finish later than the save.
    await service.initialLoad;
    await service.saveConfig(
      new PrinterMobileConfig({ enabled: true, type: PrinterType.network, target: '127.0.0.1', port, width: 80, printLogo: false }),
    );
    // The dialog reads the switch when it draws: redraw it with printing on.
    d.chip('10%');
    return store;
  }

  // The row's label depends on the mode: zero has no percentage, 20% names it, and a free amount
  // is called voluntary. The free case prints the 1250 carried over from the default 10%.
  it.each([
    { chip: '0%', row: /^PROPINA:\s+\$0$/ },
    { chip: '20%', row: /^PROPINA \(20%\):\s+\$2\.500$/ },
    { chip: 'Monto ($)...', row: /^PROPINA VOLUNTARIA:\s+\$1\.250$/ },
  ])('prints the pre-bill with the $chip tip row on the device printer', async ({ chip, row }) => {
    const d = open(comanda());
    const store = await withDevicePrinter(d);
    d.chip(chip);
    // The wait is registered before the click, so a ticket that arrives quickly is not missed.
    const printed = store.waitFor();
    click(button(d.dialog(), 'Imprimir Voucher'));
    const ticket = await printed;
    const lines = ticket.lines.map((l) => l.text.trim());
    expect(lines).toContain('RESTAURANTE');
    expect(lines.some((l) => row.test(l))).toBe(true);
    // Printing ends outside the click, so the test polls for the snack bar, inside act so that the
    // resulting updates are applied.
    await act(async () => {
      while (snackTexts(d.root).length === 0) await new Promise((r) => setTimeout(r, 5));
    });
    expect(snackTexts(d.root)).toEqual(['🖨️ Ticket de pre-cuenta impreso']);
    expect(d.dialog()).not.toBeNull();
  });

  it('a voucher tapped twice in one task prints once', async () => {
    const d = open(comanda());
    const store = await withDevicePrinter(d);
    const imprimir = button(d.dialog(), 'Imprimir Voucher');
    // Both clicks fall in one act, and React applies the redraw when it ends. A guard that relied
    // on the button being redrawn as disabled would come too late for the second click.
    act(() => {
      imprimir.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      imprimir.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    await act(async () => {
      while (snackTexts(d.root).length === 0) await new Promise((r) => setTimeout(r, 5));
    });
    // The tickets are counted after the snack bar appears, when the printing has reported its
    // result.
    expect(store.list()).toHaveLength(1);
    expect(snackTexts(d.root)).toEqual(['🖨️ Ticket de pre-cuenta impreso']);
  });

  it('says why there is no print button while the device printer is off, and drops the note once it is on', async () => {
    const d = open(comanda());
    const note = 'Impresora del dispositivo desactivada — actívela en Ajustes';
    expect(d.dialog()?.textContent).toContain(note);
    expect(d.dialog()?.textContent).not.toContain('Imprimir Voucher');
    // The same open dialog is checked before and after the switch, so the note has to give way to
    // the button without reopening it.
    await withDevicePrinter(d);
    expect(d.dialog()?.textContent).not.toContain(note);
    expect(d.dialog()?.textContent).toContain('Imprimir Voucher');
  });

  it('refuses to print pending lines with its own message', async () => {
    const d = open(comanda({ detalles: [detalleJson({ id: 1, impreso_cocina: false })] }));
    // The printer is on and reachable here, so the empty store shows that the pending line alone
    // stopped the ticket.
    const store = await withDevicePrinter(d);
    click(button(d.dialog(), 'Imprimir Voucher'));
    expect(snackTexts(d.root)).toEqual(['⚠️ Debe enviar primero el pedido a la cocina (1 plato(s) pendiente(s)).']);
    expect(store.list()).toEqual([]);
  });

  it('shows the printer failure', async () => {
    const d = open(comanda());
    const service = m!.registry!.get(PrinterMobileService);
    await service.initialLoad;
    // Printing is switched on without starting the virtual printer, so the button is drawn and the
    // tap ends in a failure whose text must reach the snack bar.
    await service.saveConfig(new PrinterMobileConfig({ enabled: true, type: PrinterType.network, target: '', port: 9100 }));
    // Choosing the default percentage again redraws the dialog, which brings up the print button
    // without altering the tip.
    d.chip('10%');
    click(button(d.dialog(), 'Imprimir Voucher'));
    await act(async () => {
      while (snackTexts(d.root).length === 0) await new Promise((r) => setTimeout(r, 5));
    });
    expect(snackTexts(d.root)).toEqual(['Dirección IP de la impresora no configurada.']);
  });
});
