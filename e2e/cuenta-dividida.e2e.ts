/*
 * Pays one seeded table's bill in several parts, by card and in cash, and checks the results on
 * the app's screens and in the back office's own tables; the first test also reads the printed
 * tickets and the card terminal's calls. Expected amounts are worked out from the bill read at the
 * start, not written as fixed sums. The steps depend on their order: a payment lowers the balance
 * the next one expects, and the last one closes the order.
 */
import type { Page } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { cardTerminal } from './support/cardTerminal.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { PrintedTicket } from './support/fixtures.ts';
import { useDevicePrinter } from './support/floorFaults.ts';
import { harnessEnv } from './support/env.ts';
import type { HostBridgeApi } from './support/HostBridgeApi.ts';
import { axeFindings } from './support/axe.ts';
import { settledFrame } from './support/settled.ts';

type Row = Record<string, unknown>;

/**
 * Reads the back office's tables past the app, as they stand at the moment of the call; a later
 * state needs a new call.
 */
async function tables(): Promise<Record<string, Row[]>> {
  const res = await fetch(`${harnessEnv().backofficeUrl}/__test/snapshot`);
  return ((await res.json()) as { tables: Record<string, Row[]> }).tables;
}

/**
 * Rounds to whole pesos and puts a dot before each group of three digits: 910 gives `$910`, 12345
 * gives `$12.345`. The `\B` keeps a dot from landing in front of the first digit, so 123456 gives
 * `$123.456` and not `$.123.456`.
 */
const pesos = (n: number) => `$${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
const mesa = SEED.mesas.ocupada;

/**
 * What is owed before any payment. A subtotal above zero wins, less the discount, so 20000 with a
 * discount of 1500 gives 18500; with a zero or missing subtotal the order's `total` is used
 * instead.
 */
async function bill(): Promise<number> {
  const comanda = (await tables()).comandas.find((r) => r.id === mesa.comandaId)!;
  return Number(comanda.subtotal) > 0 ? Number(comanda.subtotal) - Number(comanda.descuento ?? 0) : Number(comanda.total);
}

/**
 * Keeps the request part of the recorded calls, which is enough to compare the amounts and tips
 * the terminal was asked for.
 */
async function terminalCalls(page: Page): Promise<Array<{ monto: number; propina: number }>> {
  return ((await cardTerminal(page, '/host/card-terminal/calls')).calls as Array<{ request: { monto: number; propina: number } }>).map(
    (c) => c.request,
  );
}

/**
 * `count` is the total on the device printer so far, not the number of new tickets. The poll
 * stores its last read in `tickets`, so the caller gets the very list that met the count.
 */
async function deviceTickets(bridge: HostBridgeApi, count: number): Promise<PrintedTicket[]> {
  let tickets: PrintedTicket[] = [];
  await expect.poll(async () => (tickets = await bridge.tickets('device')).length).toBe(count);
  return tickets;
}

/** The order's payments, sales and state as the back office holds them. */
async function registros() {
  // One snapshot feeds all three results, so payments, sales and order belong to the same moment.
  // Undone payments are included, and callers filter on `estado` where that matters.
  const t = await tables();
  return {
    pagos: t.pagos.filter((r) => r.comanda_id === mesa.comandaId),
    ventas: t.ventas.filter((r) => r.comanda_id === mesa.comandaId),
    comanda: t.comandas.find((r) => r.id === mesa.comandaId)!,
  };
}

test.describe('a split check at the table (pagos-v1)', () => {
  test.beforeEach(async ({ page }) => {
    await useDevicePrinter(page);
  });

  test('a table of four: a card share by items, a card share by amount, a cash share with change, the card balance closes the order once', async ({
    page,
    loginPage,
    hostBridge,
  }) => {
    // Read before the first payment, as this is the fixed sum against which paid and pending
    // amounts are checked.
    const base = await bill();
    const lineas = (await tables()).detalle_comandas.filter((d) => d.comanda_id === mesa.comandaId);
    // This is a position in the order's lines, not an id, because `porItems` below is given
    // positions. The test needs a line with a quantity of exactly two; with none, the index is -1
    // and the next line throws.
    const doble = lineas.findIndex((d) => Number(d.cantidad) === 2);
    // `monto` covers the whole line, so half of it is the price of one unit: a line of 15000 for
    // two gives 7500.
    const items = Math.floor(Number(lineas[doble].monto) / 2);
    await loginPage.goto();
    await cardTerminal(page, '/host/card-terminal/mode', { mode: 'approve' });
    // Calls already on the terminal's list are counted here, so that later checks look at what
    // this test adds.
    const antes = (await terminalCalls(page)).length;
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const orden = await mesas.openOrder(mesa);

    // 1. By items, by card: one unit of the line of two; its pre-bill prints on its own.
    let resumen = await orden.verPrecuenta();
    await resumen.propina('0%', { exact: true }).click();
    await resumen.dividirEn(4);
    await resumen.porItems([doble]);
    await resumen.imprimirParte();
    const [precuenta] = await deviceTickets(hostBridge, 1);
    const textos = precuenta.lines.map((l) => l.text.trim());
    expect(textos).toContain('*** POR ITEMS ***');
    // The backslash before the amount escapes the `$` that `pesos` puts in front, which a regular
    // expression would take for the end of the text. For 7500 the pattern ends in `\$7.500$`.
    expect(textos.some((l) => new RegExp(`^A PAGAR ESTA PARTE:\\s+\\${pesos(items)}$`).test(l))).toBe(true);
    let sheet = await resumen.tarjetaUnaParte();
    await expect(sheet.montoACobrar).toHaveValue(String(items));
    // The balance is still the full bill: printing the pre-bill of a share registers no payment.
    await expect(sheet.saldo).toHaveText(`Saldo ${pesos(base)} de ${pesos(base)}`);
    // The accessibility check reads the page as it stands at that moment, so the sheet has to stop
    // moving first.
    await settledFrame(page);
    expect(await axeFindings(page)).toEqual([]);
    let exito = await sheet.iniciarCobro();
    await expect(exito.root).toContainText(`Pagado ${pesos(items)} de ${pesos(base)}. Falta ${pesos(base - items)}.`);
    // The share's own boleta: what it paid and what is left, with its folio.
    await exito.imprimir();
    // The list also holds the pre-bill printed earlier, so the first entry is skipped.
    const [, boleta] = await deviceTickets(hostBridge, 2);
    const renglones = boleta.lines.map((l) => l.text.trim());
    expect(renglones).toContain('BOLETA ELECTRONICA');
    expect(renglones.some((l) => new RegExp(`^ESTE PAGO:\\s+\\${pesos(items)}$`).test(l))).toBe(true);
    expect(renglones.some((l) => new RegExp(`^SALDO PENDIENTE:\\s+\\${pesos(base - items)}$`).test(l))).toBe(true);
    await exito.volverAlSalon();
    await expect(mesas.mesa(mesa.id)).toContainText(`Pagado ${pesos(items)} de ${pesos(base)}`);

    // 2. By amount, by card; bad amounts are refused before the card is touched.
    const monto = Math.floor((base - items) / 3);
    await mesas.openOrder(mesa);
    resumen = await orden.verPrecuenta();
    await resumen.propina('0%', { exact: true }).click();
    // With a single part, the share offered is the whole balance still owed, and the button names
    // that amount.
    await resumen.dividirEn(1);
    await expect(resumen.root.getByRole('button', { name: `💳 Cobrar saldo con POS BCI (${pesos(base - items)})` })).toBeVisible();
    sheet = await resumen.cobrarSaldo(pesos(base - items));
    await expect(sheet.montoACobrar).toHaveValue(String(base - items));
    // Both texts are refused with a message and the sheet stays open, so the same field is filled
    // again for the next attempt.
    for (const [texto, aviso] of [
      ['1000,50', 'El monto a cobrar debe ser un número entero de pesos, sin decimales.'],
      ['-500', 'El monto a cobrar no puede ser negativo.'],
    ]) {
      await sheet.montoACobrar.fill(texto);
      await sheet.iniciarButton.click();
      await expect(mesas.snackBar).toContainText(aviso);
    }
    // Above the balance: asked first, and nothing is charged when the waiter says no.
    await sheet.montoACobrar.fill(String(base - items + 1000));
    await sheet.iniciarButton.click();
    // The dialog names the excess over the balance, 1000, and not the amount that was typed.
    await expect(page.getByRole('dialog', { name: 'Monto sobre el saldo' })).toContainText(`en ${pesos(1000)}`);
    await page.getByRole('dialog', { name: 'Monto sobre el saldo' }).getByRole('button', { name: 'Cancelar' }).click();
    // Just the first share has reached the terminal: the two refused amounts and the cancelled one
    // made no call.
    expect((await terminalCalls(page)).length).toBe(antes + 1);
    await sheet.montoACobrar.fill(String(monto));
    // This choice is why the second payment is expected further down with `tipo_dte` 0, and why
    // three folios are expected for four payments.
    await sheet.documento('Ticket');
    exito = await sheet.iniciarCobro();
    await expect(exito.root).toContainText(`Pagado ${pesos(items + monto)} de ${pesos(base)}.`);
    await exito.volverAlSalon();

    // 3. Cash with change.
    await mesas.openOrder(mesa);
    resumen = await orden.verPrecuenta();
    await resumen.propina('0%', { exact: true }).click();
    const efectivo = await resumen.efectivo();
    await efectivo.monto.fill(String(monto));
    // Handing over 4910 more than the share makes the change 4910 whatever `monto` comes to.
    await efectivo.recibido.fill(String(monto + 4910));
    await expect(efectivo.vuelto).toHaveText('Vuelto $4.910');
    await efectivo.registrar.click();
    await expect(efectivo.nota).toHaveText(
      `Pagado ${pesos(items + 2 * monto)} de ${pesos(base)}. Falta ${pesos(base - items - 2 * monto)}.`,
    );
    await efectivo.listo();

    // 4. The card balance: the last share closes the order.
    const ultima = base - items - 2 * monto;
    // Closing the cash sheet leaves the order on screen, so the table is not opened again as it is
    // after a card payment.
    resumen = await orden.verPrecuenta();
    // The tip goes on the last share alone. For a share of 7500 it is 750, and the amount field
    // must still show 7500, because the tip is sent beside the amount and not inside it.
    await resumen.propina('10%', { exact: true }).click();
    await resumen.dividirEn(1);
    sheet = await resumen.cobrarSaldo(pesos(ultima));
    await expect(sheet.montoACobrar).toHaveValue(String(ultima));
    exito = await sheet.iniciarCobro();
    await expect(exito.root).toContainText(`Mesa ${mesa.numero} cobrada y liberada exitosamente.`);

    const { pagos, ventas, comanda } = await registros();
    // The rows follow the order in which the shares were taken: `medio` is 2 for the three card
    // shares and 1 for the cash one, which alone carries change.
    expect(pagos.map((p) => [p.medio, p.monto, p.tipo_dte, p.vuelto])).toEqual([
      [2, items, 39, null],
      [2, monto, 0, null],
      [1, monto, 39, 4910],
      [2, ultima, 39, null],
    ]);
    // The shares add up to the bill exactly, with the tip left out, since it is kept in its own
    // column.
    expect(pagos.reduce((s, p) => s + Number(p.monto), 0)).toBe(base);
    expect(pagos.map((p) => p.propina)).toEqual([0, 0, 0, Math.round(ultima * 0.1)]);
    // Each boleta its own folio; the first share's printed one is its own.
    expect(new Set(pagos.filter((p) => p.tipo_dte === 39).map((p) => p.folio_dte)).size).toBe(3);
    expect(renglones).toContain(`FOLIO DTE: ${pagos[0].folio_dte}`);
    // Four payments end in a single sale, because the sale belongs to the closing of the order and
    // not to a share.
    expect(ventas).toHaveLength(1);
    expect(comanda.estado).not.toBe('abierta');
    // The card was asked for each share, never the whole bill.
    expect((await terminalCalls(page)).slice(antes).map((c) => [c.monto, c.propina])).toEqual([
      [items, 0],
      [monto, 0],
      [ultima, Math.round(ultima * 0.1)],
    ]);
    await exito.volverAlSalon();
    await expect(mesas.mesa(mesa.id)).toHaveAttribute('data-estado', 'disponible');
  });

  test('a mixed payment, card first then cash; a payment undone with a manager PIN before the order closes', async ({
    page,
    loginPage,
  }) => {
    const base = await bill();
    // The card takes the smaller half when the bill is odd: 30001 gives 15000 by card and leaves
    // 15001 for cash. The sheet is expected to round the same way.
    const tarjeta = Math.floor(base / 2);
    await loginPage.goto();
    await cardTerminal(page, '/host/card-terminal/mode', { mode: 'approve' });
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const orden = await mesas.openOrder(mesa);
    let resumen = await orden.verPrecuenta();
    await resumen.propina('0%', { exact: true }).click();
    await resumen.dividirEn(2);
    const sheet = await resumen.tarjetaUnaParte();
    await expect(sheet.montoACobrar).toHaveValue(String(tarjeta));
    await sheet.documento('Factura');
    // The RUT is typed with dots, while the stored invoice data checked at the end holds it
    // without them.
    await sheet.factura({ rut: '76.123.456-0', razonSocial: 'Comercial Andes SpA', motivo: 'Almuerzo con clientes', erut: true });
    const exito = await sheet.iniciarCobro();
    await expect(exito.root).toContainText(`Pagado ${pesos(tarjeta)} de ${pesos(base)}.`);
    await exito.volverAlSalon();

    // A cash share taken by mistake, then undone.
    await mesas.openOrder(mesa);
    resumen = await orden.verPrecuenta();
    await resumen.propina('0%', { exact: true }).click();
    let efectivo = await resumen.efectivo();
    await efectivo.monto.fill('1000');
    await efectivo.recibido.fill('1000');
    await efectivo.registrar.click();
    await expect(efectivo.vuelto).toHaveText('Vuelto $0');
    await efectivo.listo();

    resumen = await orden.verPrecuenta();
    const lista = await resumen.pagosDeLaCuenta();
    // Both payments count towards the paid amount until one is undone: with a bill of 30000 this
    // reads 16000 paid and 14000 left.
    await expect(lista.saldo).toHaveText(`Pagado ${pesos(tarjeta + 1000)} de ${pesos(base)}. Falta ${pesos(base - tarjeta - 1000)}.`);
    await expect(lista.pagos).toHaveCount(2);
    await settledFrame(page);
    expect(await axeFindings(page)).toEqual([]);
    // A waiter's PIN does not undo it.
    await lista.deshacer(pesos(1000), DEMO.pinBranch1);
    await expect(lista.error).toHaveText('PIN incorrecto: deshacer un pago requiere el PIN de un supervisor de la sucursal.');
    await lista.deshacer(pesos(1000), DEMO.pinBranch1Manager);
    await expect(mesas.snackBar).toContainText('Pago deshecho.');
    await expect(lista.saldo).toHaveText(`Pagado ${pesos(tarjeta)} de ${pesos(base)}. Falta ${pesos(base - tarjeta)}.`);
    // An undone payment no longer offers its undo button, so it cannot be undone twice.
    await expect(lista.deshacerButton(pesos(1000))).toHaveCount(0);
    await lista.listo();

    // The rest in cash closes the order; its payments can no longer be undone.
    resumen = await orden.verPrecuenta();
    await resumen.propina('0%', { exact: true }).click();
    // Split in two again, yet the cash sheet must offer all that is left: the card has already
    // paid one half, so the remaining part is the whole balance, including the odd peso.
    await resumen.dividirEn(2);
    efectivo = await resumen.efectivo();
    await expect(efectivo.monto).toHaveValue(String(base - tarjeta));
    await efectivo.recibido.fill(String(base - tarjeta));
    await efectivo.registrar.click();
    await expect(efectivo.nota).toHaveText(`Mesa ${mesa.numero} pagada y liberada.`);

    const { pagos, ventas } = await registros();
    // The undone payment stays as a row with its amount and `estado` set to 'anulado'; it is
    // marked, not deleted.
    expect(pagos.map((p) => [p.medio, p.monto, p.tipo_dte, p.estado])).toEqual([
      [2, tarjeta, 33, 'registrado'],
      [1, 1000, 39, 'anulado'],
      [1, base - tarjeta, 39, 'registrado'],
    ]);
    // `dte` is stored as JSON text, so it is parsed before the invoice fields are compared.
    expect(JSON.parse(String(pagos[0].dte))).toMatchObject({
      rut: '76123456-0',
      motivo_consumo: 'Almuerzo con clientes',
      erut_verificado: true,
    });
    // Without the filter the undone 1000 would be added, and a bill of 30000 would seem to have
    // 31000 paid.
    expect(pagos.filter((p) => p.estado === 'registrado').reduce((s, p) => s + Number(p.monto), 0)).toBe(base);
    expect(ventas).toHaveLength(1);
  });
});
