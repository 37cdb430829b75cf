// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { CardTerminalSimulator } from '../../../../host/channels/CardTerminalSimulator.ts';
import { ChannelError } from '../../../../host/channels/ChannelRegistry.ts';
import { TicketStore } from '../../../../host/printers/TicketStore.ts';
import { VirtualPrinter } from '../../../../host/printers/VirtualPrinter.ts';
import { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { AppRegistry } from '../../../app/AppRegistry.ts';
import { BCI_PAGOS_CHANNEL, BciPagosService } from '../../../data/services/BciPagosService.ts';
import { PrinterMobileConfig, PrinterMobileService, PrinterType } from '../../../data/services/printer/PrinterMobileService.ts';
import { PlatformError } from '../../../platform/MethodChannel.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { comandaJson, mesa as mesaFixture } from '../../../testing/records.ts';
import { mountMesasScreen } from '../../../testing/screenHarness.tsx';
import { settle, waitUntil } from '../../../testing/dom.tsx';
import type { ScreenHarness } from '../../../testing/screenHarness.tsx';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { ComandaOrderViewModel } from '../view-models/ComandaOrderViewModel.ts';
import { CobroBciSheet, ticketReferencia } from './CobroBciSheet.tsx';
import { button, click, modal, snackTexts, typeText } from '../../../testing/dom.tsx';

/**
 * Branch number the order state is opened with; the payment record sent at close must carry the
 * same number back as `idBodega`.
 */
const MATRIZ = SEED.sucursales.matriz.id;
/** Whole pesos as the screens write them. */
const fmt = (n: number) => `$${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

// The base close's records: a back office without "cobros-v1" (its flow is in CobroViewModel's tests).
const demo = withDemoBackoffice({ extensions: [] });
/**
 * Set by `openSheet`, and null in tests that mount no screen, such as the reference ones, so the
 * teardown can call close unconditionally.
 */
let h: ScreenHarness | null = null;
let printer: VirtualPrinter | null = null;
/**
 * Replaced before each test, so a `mode` set by one test, such as manual or decline, does not
 * reach the next.
 */
let terminal: CardTerminalSimulator;
/**
 * The arguments of each sale that reached the simulated terminal, whatever its answer. An empty
 * list therefore means the sheet stopped before the terminal, and a length of 1 means the card was
 * asked for once.
 */
let ventas: Array<Record<string, unknown>>;
/** The terminal's answer to the last sale, once it has one. */
let lastAnswer: Promise<unknown> = Promise.resolve();

beforeEach(async () => {
  terminal = new CardTerminalSimulator();
  ventas = [];
});

/** The back office's tables, read inside act: the screen's quiet map reload may land meanwhile. */
const snapshotInAct = () => settle(() => demo.client.snapshot());

// The screen closes before the printer it may be talking to. Both variables go back to null so
// that a following test which opens neither does not close the old ones again.
afterEach(async () => {
  h?.close();
  h = null;
  await printer?.close();
  printer = null;
});

/** The registry's card terminal service over the bridge's simulator, its refusals raised as platform errors. */
function plugTerminal(registry: AppRegistry): void {
  const channel = createFakeChannels({
    [BCI_PAGOS_CHANNEL]: {
      iniciarVenta(args) {
        // Recorded before the simulator answers, so declined, failed and still undecided sales are
        // counted too.
        ventas.push(args);
        const answer = terminal.iniciarVenta(args).catch((e: unknown) => {
          // Only the bridge's own refusals are translated, keeping code and message. Any other
          // exception passes through unchanged, so a broken simulator is not mistaken for a
          // terminal refusal.
          if (e instanceof ChannelError) throw new PlatformError(e.code, e.message);
          throw e;
        });
        // A second promise that swallows the rejection: a test can wait for the answer without
        // failing on a refusal, while the service still receives the rejecting `answer` itself.
        lastAnswer = answer.catch(() => {});
        return answer;
      },
    },
  });
  registry.register(BciPagosService, new BciPagosService(channel));
}

/** The dining room loaded, the order state on the table, and the sheet open over it. */
async function openSheet(mesaId: number, propinaInicial = 0) {
  // Order matters from here on: the terminal is plugged in before any charge, and the map must
  // have loaded before a table is looked up in it. The cast on `find` would otherwise hide an
  // undefined table until later.
  h = await mountMesasScreen(demo.url);
  const s = h;
  plugTerminal(s.registry);
  await waitUntil(() => s.mesas.totalMesas > 0 && !s.mesas.isLoading, 'the first map');
  const mesa = s.mesas.allMesas().find((m) => m.id === mesaId) as MesaModel;
  const vm = s.registry.get(ComandaOrderViewModel);
  // Settled before the next line because `comanda` is read with a non-null assertion. The captured
  // order stays usable in the checks after a successful close, when `vm.comanda` has become null.
  await settle(() => vm.initForMesa(null, mesa, MATRIZ));
  const comanda = vm.comanda!;
  act(() => {
    void s.nav.showBottomSheet(() => <CobroBciSheet mesa={mesa} comanda={comanda} propinaInicial={propinaInicial} />, {
      tall: true,
      label: 'Cobro',
    });
  });
  // A function rather than a stored element: each call searches the current page, so it gives null
  // once the sheet is closed instead of a detached node.
  const sheet = () => modal(s.root, 'Cobro');
  const q = (sel: string) => sheet()!.querySelector<HTMLInputElement>(sel);
  const field = (label: string) => {
    // Matches the label's exact text, asterisk included, then follows its `htmlFor` to the input.
    // A label that is not on the sheet makes the next line throw, so the right document type must
    // be chosen first.
    const l = [...sheet()!.querySelectorAll('label')].find((x) => x.textContent === label)!;
    return document.getElementById(l.htmlFor) as HTMLInputElement;
  };
  return {
    s,
    vm,
    mesa,
    comanda,
    sheet,
    field,
    chip: (label: string) => click(button(sheet()!, label)),
    cobrar: () => click(button(sheet()!, /INICIAR COBRO|PROCESANDO/)),
    // The pattern covers both the idle and the busy text, so the same lookup works during a
    // charge. When the sheet offers neither, the lookup throws, and some tests rely on that to
    // prove that no further charge is possible.
    mainButton: () => button(sheet()!, /INICIAR COBRO|PROCESANDO/),
    propinaField: () => q('input[aria-label="Monto de propina"]'),
    // Gives null when the element is missing, so an absent amount fails a comparison instead of
    // throwing.
    text: (id: string) => q(`[data-testid="${id}"]`)?.textContent ?? null,
    snacks: () => snackTexts(s.root),
    success: () => modal(s.root, '¡Pago Exitoso!'),
  };
}

type Sheet = Awaited<ReturnType<typeof openSheet>>;

/** The two records each close sends to the server, seen at the repository, which still does the real call. */
function recordClose(sh: Sheet): Array<{ dte: Record<string, unknown>; pago: Record<string, unknown>; key: string | undefined }> {
  // The returned array is live: take it before tapping the charge button and read it afterwards.
  // Each close attempt adds an entry before the server answers, so refused attempts would be
  // listed as well.
  const calls: Array<{ dte: Record<string, unknown>; pago: Record<string, unknown>; key: string | undefined }> = [];
  const repo = sh.s.registry.get(MesaRepository);
  // Bound because the method is about to be replaced on this same object; calling the saved
  // function without its object would lose `this`.
  const real = repo.cobrarComanda.bind(repo);
  repo.cobrarComanda = (id, dte, pago, key) => {
    calls.push({ dte, pago, key });
    return real(id, dte, pago, key);
  };
  return calls;
}

function factura(sh: Sheet, rut: string, razon: string) {
  // The document type is chosen first, as the two invoice fields are looked up right after it. The
  // texts are typed exactly as given, so callers can pass padding, dots or blanks.
  sh.chip('Factura');
  typeText(sh.field('RUT Empresa (11111111-1) *'), rut);
  typeText(sh.field('Razón Social *'), razon);
}

describe('CobroBciSheet amounts and references', () => {
  // Each space becomes its own underscore and runs are not collapsed: "Barra  2", with two spaces,
  // and order 7 give `MESA_Barra__2_7`.
  it.each([
    { numero: 'Terraza 4', id: 318, ref: 'MESA_Terraza_4_318' },
    { numero: 'Barra  2', id: 7, ref: 'MESA_Barra__2_7' },
  ])('the ticket reference of "$numero" is $ref', ({ numero, id, ref }) => {
    expect(ticketReferencia(mesaFixture({ numero }), ComandaModel.fromJson(comandaJson({ id })))).toBe(ref);
  });

  it.each([
    { caso: 'no preset tip starts at 10%', preset: 0, field: null, propina: 0.1 },
    { caso: 'a preset of 1875 starts in free-amount mode', preset: 1875, field: '1875', propina: null },
  ])('$caso', async ({ preset, field, propina }) => {
    const sh = await openSheet(SEED.mesas.ocupada.id, preset);
    // The amount charged is the subtotal when it is positive and the total otherwise. The later
    // tests repeat this choice to work out what the sheet should charge.
    const base = sh.comanda.subtotal > 0 ? sh.comanda.subtotal : sh.comanda.total;
    // With no preset, a base of 10000 would give a tip of 1000. With a preset, the tip is the
    // preset itself, whatever the base.
    const tip = propina === null ? preset : Math.round(base * propina);
    expect(sh.propinaField()?.value ?? null).toBe(field);
    // Prices include the 19% tax. Only the net part is rounded and the tax is the remainder, so
    // both add up to the base exactly: 10000 / 1.19 rounds to 8403, leaving 1597 of tax.
    const neto = Math.round(base / 1.19);
    expect(sh.text('monto-propina')).toBe(fmt(tip));
    expect(sh.text('desglose')).toBe(`Neto: ${fmt(neto)} + IVA: ${fmt(base - neto)} + Propina: ${fmt(tip)}`);
    expect(sh.text('total-a-cobrar')).toBe(fmt(base + tip));
    // Choosing 0% also replaces a preset free amount, and the breakdown then drops its tip part
    // altogether instead of showing a zero.
    sh.chip('0%');
    expect(sh.text('desglose')).toBe(`Neto: ${fmt(neto)} + IVA: ${fmt(base - neto)}`);
  });
});

describe('CobroBciSheet guards', () => {
  it.each([
    {
      caso: 'pending kitchen lines',
      mesa: SEED.mesas.conPendiente.id,
      // Nothing to fill in: the table itself already has an order with lines not yet sent to the
      // kitchen.
      setup: () => {},
      message: `⚠️ Debe enviar primero el pedido a la cocina (${SEED.pendientes[SEED.mesas.conPendiente.comandaId!]} plato(s) pendiente(s)) antes de cobrar.`,
    },
    {
      caso: 'an invoice without RUT',
      mesa: SEED.mesas.ocupada.id,
      // Two blanks stand for a missing RUT, so the check must trim before testing for emptiness.
      // The next case does the same with the business name.
      setup: (sh: Sheet) => factura(sh, '  ', 'Cliente SpA'),
      message: 'RUT y Razón Social son requeridos para Factura',
    },
    {
      caso: 'an invoice without business name',
      mesa: SEED.mesas.ocupada.id,
      setup: (sh: Sheet) => factura(sh, '76123456-0', ' '),
      message: 'RUT y Razón Social son requeridos para Factura',
    },
    {
      caso: 'an invoice with a wrong check digit',
      mesa: SEED.mesas.ocupada.id,
      // The modulo 11 sum for 76123456 is 110, which divides evenly by 11, so its check digit is 0
      // and K must be refused. The format alone is correct here.
      setup: (sh: Sheet) => factura(sh, '76123456-K', 'Cliente SpA'),
      message: 'RUT inválido. Formato DTE: 11111111-1 (sin puntos, con guión)',
    },
  ])('refuses $caso before the terminal and the server', async ({ mesa, setup, message }) => {
    const sh = await openSheet(mesa);
    // Taken before the form is filled in and compared at the end, so anything the refused charge
    // wrote to the back office would show up as a difference.
    const before = await snapshotInAct();
    setup(sh);
    sh.cobrar();
    await waitUntil(() => sh.snacks().length > 0, 'the refusal');
    expect(sh.snacks()).toEqual([message]);
    expect(ventas).toEqual([]);
    expect(sh.mainButton().disabled).toBe(false);
    expect(await snapshotInAct()).toEqual(before);
  });

  it('formats the RUT when the field is left', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    sh.chip('Factura');
    const rut = sh.field('RUT Empresa (11111111-1) *');
    typeText(rut, ' 76.123.456-0 ');
    act(() => {
      // React listens for `focusout` at its root to raise `onBlur`, so the event has to bubble.
      // The outer blanks and the dots go, and the dash stays.
      rut.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    });
    expect(rut.value).toBe('76123456-0');
  });
});

describe('CobroBciSheet charge', () => {
  it('an invoice: charges the terminal, closes the order on the server, frees the table and prints the receipt', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    const base = sh.comanda.subtotal > 0 ? sh.comanda.subtotal : sh.comanda.total;
    const store = new TicketStore();
    // Port 0 lets the system pick a free one. The number in use is known only after `start`, which
    // is why the printer configuration is saved afterwards.
    printer = new VirtualPrinter({ name: 'device', port: 0, store, log: () => {} });
    const port = await printer.start();
    await h!.registry
      .get(PrinterMobileService)
      .saveConfig(
        new PrinterMobileConfig({ enabled: true, type: PrinterType.network, target: '127.0.0.1', port, width: 80, printLogo: false }),
      );

    sh.chip('15%');
    act(() => {
      const select = sh.sheet()!.querySelector('select')!;
      select.value = '3';
      // React hears the change at its root, so this event must bubble too. The option's text '3'
      // has to reach the terminal as the number 3.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // Typed with dots and padding on purpose: the stored receiver must hold `76123456-0` and the
    // trimmed name.
    factura(sh, '76.123.456-0', '  Cliente SpA ');
    sh.cobrar();
    // Waiting for a snack as well makes a refused charge fail at once on the next line, with its
    // message visible, instead of running into a timeout.
    await waitUntil(() => sh.success() !== null || sh.snacks().length > 0, 'the charge');
    expect(sh.snacks()).toEqual([]);
    await waitUntil(() => sh.s.mesas.allMesas().find((m) => m.id === sh.mesa.id)?.isDisponible === true, 'the table freed on the map');

    const propina = Math.round(base * 0.15);
    // Consumption and tip travel as separate amounts, while the dialog shows their sum: with a
    // base of 10000, `monto` is 10000, `propina` 1500 and the amount shown $11.500.
    expect(ventas).toEqual([
      {
        monto: base,
        propina,
        cuotas: 3,
        ticket: `MESA_${sh.mesa.numero.replace(/ /g, '_')}_${sh.comanda.id}`,
        tipoVenta: 'AFECTA',
        printOnPos: true,
        metadata: `comanda_${sh.comanda.id}_mesa_${sh.mesa.id}`,
      },
    ]);
    const tables = await snapshotInAct();
    const venta = tables.ventas.find((v) => v.comanda_id === sh.comanda.id)!;
    // The invoice takes the number right after the last one seeded for document type 33.
    expect(venta).toMatchObject({ tipo_dte: 33, folio_dte: SEED.folios[33] + 1, propina, medio_pago: 2 });
    expect(sh.field('RUT Empresa (11111111-1) *').value).toBe('76123456-0');
    expect(JSON.parse(venta.receptor as string)).toMatchObject({ rut: '76123456-0', razon_social: 'Cliente SpA' });
    expect(JSON.parse(venta.pago as string)).toMatchObject({
      card_type: expect.stringMatching(/^(Crédito|Débito)$/),
      tid: 'SIM00001',
      bin: '451234',
      is_simulated: true,
      bci_res_code: -1,
    });
    expect(sh.vm.comanda).toBeNull();

    const dialog = sh.success()!;
    const rows = [...dialog.querySelectorAll('.pago-fila')].map((r) => r.textContent);
    expect(dialog.textContent).toContain(`Mesa ${sh.mesa.numero} cobrada y liberada exitosamente.`);
    expect(rows).toEqual([
      `Monto Cobrado:${fmt(base + propina)}`,
      `Propina:${fmt(propina)}`,
      expect.stringMatching(/^Código Autorización:\d+$/),
      expect.stringMatching(/^Medio \/ Tarjeta:(Crédito|Débito) \(SIM00001\)$/),
      `Folio DTE SII:FOLIO #${SEED.folios[33] + 1}`,
      'Modo:Simulación Dev (Aprobado)',
    ]);

    // The wait starts before the tap, so a quickly printed ticket cannot arrive ahead of it.
    const printed = store.waitFor();
    click(button(dialog, 'Imprimir'));
    const ticket = await printed;
    expect(ticket.lines.map((l) => l.text.trim())).toContain('FACTURA ELECTRONICA');
    expect(ticket.qr).toHaveLength(1);
    expect(ticket.qr[0]).toMatch(new RegExp(`^http.*/dte/${String(venta.documento_codigo)}\\.pdf$`));
    await waitUntil(() => sh.snacks().length > 0, 'the print feedback');
    expect(sh.snacks()).toEqual(['🖨️ Comprobante de pago impreso']);
    expect(sh.success()).not.toBeNull();

    click(button(sh.success()!, 'Volver al Salón'));
    // One tap closes both the receipt dialog and the sheet below it; nothing is left to pop.
    expect(sh.s.nav.canPop()).toBe(false);
  });

  it.each([
    { caso: 'a control ticket', chip: 'Ticket', tipo: 0, folio: false, dte: { tipo_dte: 0 } },
    {
      caso: 'a receipt',
      chip: 'Boleta',
      tipo: 39,
      folio: true,
      dte: { tipo_dte: 39, rut: '', razon_social: '', giro: '', direccion: '', comuna: '', correo: '' },
    },
  ])('$caso sends its document type', async ({ chip, tipo, folio, dte }) => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    // Wrapped before the charge so the close is caught on its way out. The comparison at the end
    // covers the whole document record, so a control ticket carrying buyer fields would fail.
    const sent = recordClose(sh);
    sh.chip(chip);
    sh.cobrar();
    await waitUntil(() => sh.success() !== null || sh.snacks().length > 0, 'the charge');
    await waitUntil(() => sh.s.mesas.allMesas().find((m) => m.id === sh.mesa.id)?.isDisponible === true, 'the silent reload');
    const venta = (await snapshotInAct()).ventas.find((v) => v.comanda_id === sh.comanda.id)!;
    expect(venta.tipo_dte).toBe(tipo);
    // Only the receipt gets a folio; for the control ticket it stays null and the dialog leaves
    // out its row.
    expect(venta.folio_dte !== null).toBe(folio);
    expect(sh.success()!.textContent!.includes('Folio DTE SII:')).toBe(folio);
    expect(sent.map((c) => c.dte)).toEqual([dte]);
  });

  it('an approval without authorisation data shows N/A and sends empty texts', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    const sent = recordClose(sh);
    // Takes the place of the simulator that `openSheet` registered, although the sheet is already
    // open, so the service has to be looked up at charge time. The answer holds only
    // `responseCode` -1, which counts as an approval.
    sh.s.registry.register(
      BciPagosService,
      new BciPagosService(createFakeChannels({ [BCI_PAGOS_CHANNEL]: { iniciarVenta: () => ({ responseCode: -1 }) } })),
    );
    sh.chip('0%');
    sh.cobrar();
    await waitUntil(() => sh.success() !== null || sh.snacks().length > 0, 'the charge');
    expect(sent.map((c) => c.pago)).toEqual([
      {
        medio: 2,
        propina: 0,
        idBodega: MATRIZ,
        auth_code: '',
        operation_id: '',
        card_type: 'Tarjeta',
        tid: '',
        bin: '',
        accounting_data: '',
        bci_res_code: -1,
        is_simulated: false,
      },
    ]);
    const rows = [...sh.success()!.querySelectorAll('.pago-fila')].map((r) => r.textContent);
    // The server got empty texts, but the waiter sees N/A. Without a terminal id the card row has
    // no parentheses, and the list ends at the folio because a sale that is not simulated has no
    // mode row.
    expect(rows.slice(1)).toEqual([
      'Propina:$0',
      'Código Autorización:N/A',
      'Medio / Tarjeta:Tarjeta',
      expect.stringMatching(/^Folio DTE SII:FOLIO #\d+$/),
    ]);
  });

  it.each([
    {
      caso: 'declines with a code',
      mode: { kind: 'decline', code: 554, message: 'Fondos insuficientes' } as const,
      message: '❌ Cobro Rechazado (554): Fondos insuficientes',
    },
    {
      caso: 'fails natively',
      mode: { kind: 'error', code: 'E_HUB', message: 'HubA2A 200702 no disponible' } as const,
      message: '❌ Cobro Rechazado (-999): No se pudo conectar al servicio HubA2A de BciPagos',
    },
  ])('when the terminal $caso the order stays open and the sheet idle', async ({ mode, message }) => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    terminal.mode = mode;
    const before = await snapshotInAct();
    sh.cobrar();
    await waitUntil(() => sh.snacks().length > 0, 'the refusal');
    expect(sh.snacks()).toEqual([message]);
    // Unlike the guards above, the sale did reach the terminal, once; the refusal came from there,
    // and no automatic second attempt follows.
    expect(ventas).toHaveLength(1);
    expect(sh.mainButton().textContent).toBe('💳 INICIAR COBRO EN POS BCI');
    expect(sh.mainButton().disabled).toBe(false);
    expect(sh.vm.comanda).not.toBeNull();
    expect(await snapshotInAct()).toEqual(before);
  });

  it('shows the running charge, and the server refusal after an approval', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    // In manual mode a sale stays in `pending()` until `decide` is called, which holds the sheet
    // in its busy state long enough to inspect it.
    terminal.mode = { kind: 'manual' };
    await demo.client.fault({ path: '/api/mesas/comanda/cobrar', count: 1, status: 422, body: { message: 'Caja cerrada' } });
    sh.cobrar();
    await waitUntil(() => terminal.pending().length === 1, 'the sale on the terminal');
    expect(sh.mainButton().textContent).toBe('PROCESANDO EN POS...');
    expect(sh.mainButton().disabled).toBe(true);
    expect(sh.sheet()!.querySelector('[aria-label="Estado del cobro"]')!.textContent).toBe('Invocando terminal BciPagos...');

    act(() => void terminal.decide(terminal.pending()[0].id, { outcome: 'approve' }));
    await waitUntil(() => sh.snacks().length > 0, 'the close refusal');
    expect(sh.snacks()).toEqual(['Caja cerrada']);
    // The approved sale can only be registered now: no second charge is offered.
    expect(button(sh.sheet()!, 'Reintentar registro').disabled).toBe(false);
    expect(sh.sheet()!.textContent).toContain('Venta aprobada pendiente de registro');
    expect(() => sh.mainButton()).toThrow();
    expect(sh.success()).toBeNull();
    expect((await snapshotInAct()).ventas.find((v) => v.comanda_id === sh.comanda.id)).toBeUndefined();
  });

  it('a retry after the server refused the close registers the approved sale without charging the card again', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    const base = sh.comanda.subtotal > 0 ? sh.comanda.subtotal : sh.comanda.total;
    // With a count of 1 only the first close is refused, so the retry below reaches the server
    // normally.
    await demo.client.fault({ path: '/api/mesas/comanda/cobrar', count: 1, status: 422, body: { message: 'Caja cerrada' } });
    sh.chip('20%');
    sh.cobrar();
    await waitUntil(() => sh.snacks().length > 0, 'the close refusal');
    expect(sh.sheet()!.querySelector('[role="note"]')!.textContent).toMatch(
      /^Pago aprobado en el POS \(Auth: \d+\)\. Reintente para registrar la venta; no se cobrará de nuevo\.$/,
    );
    // The charged amounts can no longer change.
    expect([button(sh.sheet()!, '0%').disabled, sh.sheet()!.querySelector('select')!.disabled]).toEqual([true, true]);

    click(button(sh.sheet()!, 'Reintentar registro'));
    await waitUntil(() => sh.success() !== null, 'the success dialog');
    const propina = Math.round(base * 0.2);
    // Still one sale after two attempts to close: the retry reuses the first approval, and its
    // authorisation code ends up in the stored payment.
    expect(ventas).toHaveLength(1);
    const venta = (await snapshotInAct()).ventas.find((v) => v.comanda_id === sh.comanda.id)!;
    expect(venta).toMatchObject({ propina });
    expect(JSON.parse(venta.pago as string)).toMatchObject({ auth_code: expect.stringMatching(/^\d+$/), bci_res_code: -1 });
    expect([...sh.success()!.querySelectorAll('.pago-fila')].slice(0, 2).map((r) => r.textContent)).toEqual([
      `Monto Cobrado:${fmt(base + propina)}`,
      `Propina:${fmt(propina)}`,
    ]);
  });

  it('once paid, the sheet left below a dialog closed by the back action charges nothing more', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    sh.cobrar();
    await waitUntil(() => sh.success() !== null, 'the success dialog');
    // The back action removes only the dialog. The paid sheet stays underneath, where the charge
    // button must be gone.
    act(() => void sh.s.nav.back());
    expect(sh.success()).toBeNull();
    expect(() => sh.mainButton()).toThrow();
    // The sheet is not dead: the receipt dialog comes back, printable.
    click(button(sh.sheet()!, 'Ver comprobante'));
    expect(button(sh.success()!, 'Imprimir').disabled).toBe(false);
    expect(ventas).toHaveLength(1);
    expect(sh.snacks()).toEqual([]);
  });

  it('the receipt tapped twice in one task prints once', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    const store = new TicketStore();
    printer = new VirtualPrinter({ name: 'device', port: 0, store, log: () => {} });
    const port = await printer.start();
    await h!.registry
      .get(PrinterMobileService)
      .saveConfig(
        new PrinterMobileConfig({ enabled: true, type: PrinterType.network, target: '127.0.0.1', port, width: 80, printLogo: false }),
      );
    sh.cobrar();
    await waitUntil(() => sh.success() !== null, 'the success dialog');

    const imprimir = button(sh.success()!, 'Imprimir');
    // Both clicks go out inside one `act`, before React can redraw. A disabled attribute would
    // come too late for the second, so the guard has to take effect synchronously in the first
    // tap's handler.
    act(() => {
      imprimir.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      imprimir.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    await waitUntil(() => sh.snacks().length > 0, 'the print feedback');
    expect(store.list()).toHaveLength(1);
    expect(sh.snacks()).toEqual(['🖨️ Comprobante de pago impreso']);
  });

  it('a second tap before the sheet redraws starts no second sale', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    terminal.mode = { kind: 'manual' };
    // Held in a variable so both clicks hit the same element, as two quick taps would.
    const main = sh.mainButton();
    act(() => {
      main.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      main.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    await waitUntil(() => terminal.pending().length > 0, 'the sale on the terminal');
    act(() => void terminal.decide(terminal.pending()[0].id, { outcome: 'approve' }));
    await waitUntil(() => sh.success() !== null, 'the success dialog');
    expect(ventas).toHaveLength(1);
  });

  it.each([
    { caso: 'a decline is dropped', outcome: { outcome: 'decline', code: 554 } as const, registrada: false },
    { caso: 'an approval is still registered and its dialog shown', outcome: { outcome: 'approve' } as const, registrada: true },
  ])('closing the sheet during the charge: $caso', async ({ outcome, registrada }) => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    terminal.mode = { kind: 'manual' };
    sh.cobrar();
    await waitUntil(() => terminal.pending().length === 1, 'the sale on the terminal');
    act(() => sh.s.nav.pop());
    act(() => void terminal.decide(terminal.pending()[0].id, outcome));
    // The answer reached the sheet, which is no longer shown.
    await settle(() => lastAnswer.then(() => new Promise((r) => setTimeout(r, 0))));
    if (registrada) await waitUntil(() => sh.success() !== null, 'the success dialog');
    expect(sh.sheet()).toBeNull();
    expect(sh.success() !== null).toBe(registrada);
    expect(sh.snacks()).toEqual([]);
    // The order state follows the outcome even without the sheet: cleared after a registered
    // approval, kept after a decline.
    expect(sh.vm.comanda === null).toBe(registrada);
    expect((await snapshotInAct()).ventas.some((v) => v.comanda_id === sh.comanda.id)).toBe(registrada);
  });

  it('a tip above the consumption is charged only after the waiter confirms it', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    const base = sh.comanda.subtotal > 0 ? sh.comanda.subtotal : sh.comanda.total;
    sh.chip('Monto libre...');
    // One peso over the consumption is the smallest tip that must ask for confirmation.
    typeText(sh.propinaField()!, String(base + 1));
    sh.cobrar();
    await waitUntil(() => modal(sh.s.root, 'Propina mayor que el consumo') !== null, 'the confirmation');
    click(button(modal(sh.s.root, 'Propina mayor que el consumo')!, 'Cancelar'));
    // Gives a sale wrongly started by the cancelled dialog time to reach `ventas` before the list
    // is checked.
    await settle(() => new Promise((r) => setTimeout(r, 0)));
    expect(ventas).toEqual([]);

    sh.cobrar();
    await waitUntil(() => modal(sh.s.root, 'Propina mayor que el consumo') !== null, 'the confirmation');
    click(button(modal(sh.s.root, 'Propina mayor que el consumo')!, 'Cobrar'));
    await waitUntil(() => sh.success() !== null, 'the success dialog');
    expect(ventas).toEqual([expect.objectContaining({ monto: base, propina: base + 1 })]);
  });

  it('a draft line added while the terminal waits does not lose the approved sale', async () => {
    const sh = await openSheet(SEED.mesas.ocupada.id);
    terminal.mode = { kind: 'manual' };
    sh.cobrar();
    await waitUntil(() => terminal.pending().length === 1, 'the sale on the terminal');
    act(() => sh.s.nav.pop());
    const producto = sh.vm.catalogo.productos.find((p) => p.codigo === 'ENS-01')!;
    // Added after the charge passed its check for pending lines but before the approval arrives.
    // If that check ran again at close, it would refuse to register a card already charged.
    act(() => void sh.vm.borrador.addDraftItem(producto, [], [], 1, null, producto.precio));
    act(() => void terminal.decide(terminal.pending()[0].id, { outcome: 'approve' }));
    await waitUntil(() => sh.success() !== null, 'the success dialog');
    // Filtered and counted rather than just found, so a sale registered twice would fail as well
    // as a lost one.
    expect((await snapshotInAct()).ventas.filter((v) => v.comanda_id === sh.comanda.id)).toHaveLength(1);
    expect(ventas).toHaveLength(1);
  });
});
