/*
 * Drives the waiter's app in a browser through cash payments and the close of a shift, then
 * compares three views of the same money: what the screen shows, what the device printer received
 * and what the back office stored. Expected amounts are worked out from a table snapshot taken
 * before the first payment, so the seed's prices can change without touching the assertions. Most
 * tests use the harness's back office; the last group starts its own without extensions and points
 * the app at it. Within a test the order matters, since printed tickets and stored payments
 * accumulate from step to step.
 */
import { SEED } from '../backoffice/seed.ts';
import { cardTerminal } from './support/cardTerminal.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { PrintedTicket } from './support/fixtures.ts';
import { useDevicePrinter } from './support/floorFaults.ts';
import { harnessEnv } from './support/env.ts';
import type { HostBridgeApi } from './support/HostBridgeApi.ts';
import { startTsServer } from './support/processes.ts';
import { axeFindings } from './support/axe.ts';
import { settledFrame } from './support/settled.ts';
import type { ServerProcess } from './support/processes.ts';

/**
 * Columns are untyped, so amounts pass through Number() before any arithmetic and JSON columns
 * through String() before parsing.
 */
type Row = Record<string, unknown>;

/**
 * Fetches a fresh snapshot on each call, so a result describes the moment it was taken and has to
 * be requested again after an action. It reads the harness's back office; a test using another
 * server must fetch that server's own snapshot.
 */
async function tables(): Promise<Record<string, Row[]>> {
  const res = await fetch(`${harnessEnv().backofficeUrl}/__test/snapshot`);
  return ((await res.json()) as { tables: Record<string, Row[]> }).tables;
}

/**
 * Writes an amount the way the screens and tickets do: rounded to whole pesos, with a dot before
 * each group of three digits counted from the right. 1234567 becomes "$1.234.567", while 123456
 * gets no leading dot because \B refuses the position before the first digit. A negative keeps its
 * sign after the symbol, as in "$-500".
 */
const pesos = (n: number) => `$${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/**
 * Printing finishes some time after the click, so this polls until the device holds exactly the
 * given number of tickets and returns the array from the last poll. The count is cumulative: a
 * test that has already printed a boleta asks for 2 to get its next ticket, and finds it at index
 * 1.
 */
async function deviceTickets(bridge: HostBridgeApi, count: number): Promise<PrintedTicket[]> {
  let tickets: PrintedTicket[] = [];
  await expect.poll(async () => (tickets = await bridge.tickets('device')).length).toBe(count);
  return tickets;
}

const mesa = SEED.mesas.ocupada;

/**
 * The amount owed without tip, plus a 10 % tip. A positive subtotal has the discount taken off;
 * otherwise the stored total is used as it is. A subtotal of 14.990 with a discount of 2.000 gives
 * a base of 12.990 and a tip of 1.299. Tests call it before paying, so the figures are those of
 * the open order.
 */
async function bill(): Promise<{ base: number; propina: number }> {
  const comanda = (await tables()).comandas.find((r) => r.id === mesa.comandaId)!;
  const base = Number(comanda.subtotal) > 0 ? Number(comanda.subtotal) - Number(comanda.descuento ?? 0) : Number(comanda.total);
  return { base, propina: Math.round(base * 0.1) };
}

test.describe('several payments of one order (pagos-v1)', () => {
  test.beforeEach(async ({ page }) => {
    // The tests read their tickets from the "device" printer, so the app has to be set to print
    // there before it opens.
    await useDevicePrinter(page);
  });

  test('a bill split in two: a cash share with its change and boleta, then the last share closes the order once', async ({
    page,
    loginPage,
    hostBridge,
  }) => {
    const { base, propina } = await bill();
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const orden = await mesas.openOrder(mesa);
    let resumen = await orden.verPrecuenta();
    await resumen.dividirEn(2);

    // Rounding down leaves the odd peso for the last share: a base of 12.345 splits into 6.172 now
    // and 6.173 later, which still add up to the bill.
    const primera = Math.floor(base / 2);
    const propinaPrimera = Math.floor(propina / 2);
    let sheet = await resumen.efectivo();
    // The balance counts the bill without its tip, so before any payment both figures are the
    // base.
    await expect(sheet.saldo).toHaveText(`Saldo ${pesos(base)} de ${pesos(base)}`);
    await expect(sheet.monto).toHaveValue(String(primera));
    await expect(sheet.propina).toHaveValue(String(propinaPrimera));
    // Cents are refused before anything is registered.
    await sheet.recibido.fill('1000,50');
    await sheet.registrar.click();
    await expect(sheet.error).toHaveText('El efectivo recibido debe ser un número entero de pesos, sin decimales.');
    // A snapshot may lack the payments table altogether while nothing has been paid; the fallback
    // lets a missing table and an empty one both count as no payment.
    expect((await tables()).pagos ?? []).toEqual([]);

    // The cash handed over covers the share, its tip and 4.910 more, so the change is right only
    // if the sheet subtracts both share and tip.
    await sheet.recibido.fill(String(primera + propinaPrimera + 4910));
    await expect(sheet.vuelto).toHaveText('Vuelto $4.910');
    // The accessibility check examines the page as it is drawn at that moment, so it waits for the
    // frame to settle first.
    await settledFrame(page);
    expect(await axeFindings(page)).toEqual([]);
    await sheet.registrar.click();
    // The change was shown as a preview before registering; it has to stay on screen afterwards,
    // when the waiter hands it over.
    await expect(sheet.vuelto).toHaveText('Vuelto $4.910');
    await expect(mesas.snackBar).toContainText('🖨️ Boleta impresa');
    // Progress is measured in shares of the bill. The tip just collected is in neither the paid
    // nor the missing amount.
    await expect(sheet.nota).toHaveText(`Pagado ${pesos(primera)} de ${pesos(base)}. Falta ${pesos(base - primera)}.`);
    const [boleta] = await deviceTickets(hostBridge, 1);
    const lineas = boleta.lines.map((l) => l.text.trim());
    expect(lineas).toContain('BOLETA ELECTRONICA');
    expect(lineas).toContain('PAGO EN EFECTIVO');
    expect(lineas.some((l) => /^VUELTO:\s+\$4\.910$/.test(l))).toBe(true);
    // The doubled backslash puts a literal backslash in front of the amount's own "$", giving
    // "\$6.173". Without it the "$" would mean end of line and the pattern could not match.
    expect(lineas.some((l) => new RegExp(`^SALDO PENDIENTE:\\s+\\${pesos(base - primera)}$`).test(l))).toBe(true);
    await sheet.listo();
    // The map shows the table partly paid.
    await orden.backToTables();
    await expect(mesas.mesa(mesa.id)).toContainText(`Pagado ${pesos(primera)} de ${pesos(base)}`);

    // The order screen object from before is used again for the reopened order, but the summary
    // has to be requested anew because it now reflects a partly paid bill.
    await mesas.openOrder(mesa);
    resumen = await orden.verPrecuenta();
    // With part paid the card charges a share, never the whole bill again.
    await resumen.dividirEn(1);
    await expect(resumen.root.getByRole('button', { name: `💳 Cobrar saldo con POS BCI (${pesos(base - primera)})` })).toBeVisible();
    // The balance button was awaited just above, so the summary is already drawn and finding no
    // whole-bill button means something.
    await expect(resumen.root.getByRole('button', { name: /^💳 Cobrar Mesa con POS BCI/ })).toHaveCount(0);
    await resumen.dividirEn(2);
    sheet = await resumen.efectivo();
    // The last share is what is left, remainder included.
    await expect(sheet.monto).toHaveValue(String(base - primera));
    // Change of zero confirms the tip proposed for this share: the cash equals the remaining bill
    // plus half the tip rounded down, so any other proposed tip would show a different change or
    // an insufficient amount.
    await sheet.recibido.fill(String(base - primera + Math.floor(propina / 2)));
    await expect(sheet.vuelto).toHaveText('Vuelto $0');
    await sheet.registrar.click();
    await expect(sheet.nota).toHaveText(`Mesa ${mesa.numero} pagada y liberada.`);

    const after = await tables();
    const pagos = after.pagos.filter((p) => p.comanda_id === mesa.comandaId);
    // Cash is stored as medio 1, and monto holds the share without its tip. The comparison is
    // exact and ordered, so an extra payment or a swapped pair fails.
    expect(pagos.map((p) => [p.medio, p.monto, p.vuelto])).toEqual([
      [1, primera, 4910],
      [1, base - primera, 0],
    ]);
    expect(pagos.reduce((sum, p) => sum + Number(p.monto), 0)).toBe(base);
    // Two payments still make one sale: the order is closed by the share that completes it, not by
    // each share.
    expect(after.ventas.filter((v) => v.comanda_id === mesa.comandaId)).toHaveLength(1);
    await sheet.volverAlSalon();
    await expect(mesas.mesa(mesa.id)).toHaveAttribute('data-estado', 'disponible');
  });

  test('a share by items: one unit of a line of two and a whole line, paid in cash on its own', async ({ loginPage }) => {
    const lineas = (await tables()).detalle_comandas.filter((d) => d.comanda_id === mesa.comandaId);
    const doble = lineas.find((d) => Number(d.cantidad) === 2)!;
    const simple = lineas.find((d) => Number(d.cantidad) === 1)!;
    // One unit of a line of two costs half the line, rounded down. With lines of 10.000 and 3.500
    // this person pays 5.000 + 3.500 = 8.500.
    const share = Math.floor(Number(doble.monto) / 2) + Number(simple.monto);
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const resumen = await (await mesas.openOrder(mesa)).verPrecuenta();
    await resumen.root.getByRole('button', { name: 'Por ítems' }).click();
    // A locator is evaluated again at each use, so the same one finds the buttons after their
    // counters change from "0/2" to "1/2".
    const tomar = resumen.root.getByRole('button', { name: /^Tomar / });
    await tomar.filter({ hasText: '0/2' }).click();
    await expect(tomar.filter({ hasText: '1/2' })).toHaveCount(1);
    // The position of the row in the snapshot is used to pick its button, which relies on the
    // screen listing the lines in the order the table returns them.
    const indice = lineas.indexOf(simple);
    await tomar.nth(indice).click();
    await expect(resumen.root.getByTestId('monto-items')).toHaveText(`Esta persona paga ${pesos(share)} (toque los platos)`);

    const sheet = await resumen.efectivo();
    await expect(sheet.monto).toHaveValue(String(share));
    // Clearing the proposed tip makes the cash due equal to the share alone, so paying exactly
    // that gives no change.
    await sheet.propina.fill('0');
    await sheet.recibido.fill(String(share));
    await sheet.registrar.click();
    await expect(sheet.vuelto).toHaveText('Vuelto $0');
    const pagos = (await tables()).pagos.filter((p) => p.comanda_id === mesa.comandaId);
    expect(pagos.map((p) => p.monto)).toEqual([share]);
  });

  test('a factura paid in cash needs the reason for the meal and the e-RUT check; its receipt names the buyer', async ({
    loginPage,
    hostBridge,
  }) => {
    const { base, propina } = await bill();
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const orden = await mesas.openOrder(mesa);
    const resumen = await orden.verPrecuenta();
    // Undivided, the payment covers the whole bill, so it also closes the order once the factura
    // is accepted.
    await resumen.dividirEn(1);
    const sheet = await resumen.efectivo();
    await expect(sheet.monto).toHaveValue(String(base));
    // The cash is already sufficient here, so the refusals that follow can come only from the
    // factura's own fields.
    await sheet.recibido.fill(String(base + propina));
    await sheet.documento('Factura');
    // Both the reason and the e-RUT check are missing, and the reason is reported first. The next
    // attempt fills it in, which brings up the second refusal.
    await sheet.factura({ rut: '76.123.456-0', razonSocial: 'Comercial Andes SpA', motivo: '', erut: false });
    await sheet.registrar.click();
    await expect(sheet.error).toHaveText('Ingrese el motivo del consumo: es obligatorio en una factura.');
    await sheet.factura({ rut: '76.123.456-0', razonSocial: 'Comercial Andes SpA', motivo: 'Almuerzo con clientes', erut: false });
    await sheet.registrar.click();
    await expect(sheet.error).toHaveText('Verifique el e-RUT del comprador y marque "e-RUT verificado".');
    // Neither refused attempt may leave a payment behind; otherwise the accepted one would be a
    // duplicate.
    expect((await tables()).pagos ?? []).toEqual([]);

    await sheet.factura({
      rut: '76.123.456-0',
      razonSocial: 'Comercial Andes SpA',
      motivo: 'Almuerzo con clientes',
      erut: true,
      correo: 'pagos@andes.cl',
    });
    await sheet.registrar.click();
    await expect(sheet.nota).toHaveText(`Mesa ${mesa.numero} pagada y liberada.`);
    const [pago] = (await tables()).pagos.filter((p) => p.comanda_id === mesa.comandaId);
    expect(pago).toMatchObject({ medio: 1, tipo_dte: 33, monto: base, propina });
    // The buyer's data is stored as JSON text inside the payment. The RUT typed with dots,
    // 76.123.456-0, is kept without them as 76123456-0, and the ticket prints that same form.
    expect(JSON.parse(String(pago.dte))).toMatchObject({
      rut: '76123456-0',
      razon_social: 'Comercial Andes SpA',
      motivo_consumo: 'Almuerzo con clientes',
      erut_verificado: true,
      correo: 'pagos@andes.cl',
    });
    const [factura] = await deviceTickets(hostBridge, 1);
    const lineas = factura.lines.map((l) => l.text.trim());
    expect(lineas).toContain('FACTURA ELECTRONICA');
    expect(lineas).toContain('RUT RECEPTOR: 76123456-0');
    expect(lineas).toContain('RAZON SOCIAL: Comercial Andes SpA');
  });
});

test('the shift close of the waiter after a cash payment: its figures are the back office’s, it closes with the cash declared and prints', async ({
  page,
  loginPage,
  hostBridge,
}) => {
  // This test stands outside the group above, so that group's printer setup does not run for it.
  await useDevicePrinter(page);
  const { base, propina } = await bill();
  await loginPage.goto();
  const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
  const orden = await mesas.openOrder(mesa);
  const resumen = await orden.verPrecuenta();
  await resumen.dividirEn(1);
  const sheet = await resumen.efectivo();
  await sheet.recibido.fill(String(base + propina + 4910));
  await sheet.registrar.click();
  await expect(sheet.vuelto).toHaveText('Vuelto $4.910');
  await sheet.volverAlSalon();
  // Waiting for the boleta here fixes its place as the first ticket, so the shift report can be
  // picked out as the second.
  await deviceTickets(hostBridge, 1);

  await page.getByRole('button', { name: 'Cierre de turno' }).click();
  await expect(page.getByRole('heading', { name: 'Cierre de turno' })).toBeVisible();
  const [pago] = (await tables()).pagos;
  expect(pago).toMatchObject({ medio: 1, monto: base, propina, mozo_id: SEED.staff.mozo.id });
  const turno = page.getByRole('region', { name: `Turno de ${SEED.staff.mozo.name}` });
  // The label and the amount are separate pieces of text that read as one string, hence no space
  // between them. The 1 in brackets is the number of cash payments.
  await expect(turno).toContainText(`Efectivo (1)${pesos(base)}`);
  await expect(turno).toContainText(`Propinas en efectivo${pesos(propina)}`);
  // The drawer should hold what was owed, not what was handed over. With a bill of 12.990 and a
  // tip of 1.299 that is 14.289, although the customer gave 19.199 and took 4.910 back.
  await expect(turno).toContainText(`Efectivo esperado${pesos(base + propina)}`);
  await settledFrame(page);
  expect(await axeFindings(page)).toEqual([]);

  // Declaring 500 less than expected shows the sign of the difference: declared minus expected, so
  // a shortage is negative.
  await page.getByLabel('Efectivo declarado').fill(String(base + propina - 500));
  await page.getByRole('button', { name: 'Cerrar turno' }).click();
  // The page's button and the dialog's confirmation share one name, so the second click is limited
  // to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar turno' }).click();
  await expect(page.getByRole('region', { name: 'Turno cerrado' })).toContainText('Diferencia$-500');
  const [cierre] = (await tables()).pagos_cierres_turno;
  expect(cierre).toMatchObject({ efectivo_esperado: base + propina, efectivo_declarado: base + propina - 500, diferencia: -500 });

  await page.getByRole('button', { name: 'Imprimir cierre' }).click();
  // The first ticket is the boleta of the payment and is skipped.
  const [, ticket] = await deviceTickets(hostBridge, 2);
  const lineas = ticket.lines.map((l) => l.text.trim());
  expect(lineas).toContain('*** CIERRE DE TURNO ***');
  expect(lineas.some((l) => new RegExp(`^EFECTIVO ESPERADO:\\s+\\${pesos(base + propina)}$`).test(l))).toBe(true);
  expect(lineas.some((l) => /^DIFERENCIA:\s+\$-500$/.test(l))).toBe(true);
});

test.describe('against a back office without extensions', () => {
  let bare: ServerProcess;
  test.beforeAll(async () => {
    // Port 0 lets the system choose a free port, so this server can run beside the harness's. The
    // pattern captures the address the server announces once it is listening, which the test later
    // enters in the app's settings.
    bare = await startTsServer(
      'backoffice without extensions',
      'backoffice/main.ts',
      ['--test-mode', '--memory', '--port', '0', '--extensions', 'none'],
      /backoffice escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
    );
  });
  test.afterAll(async () => {
    // If the start failed there is no process to stop, and the optional call keeps a second error
    // from hiding the first.
    await bare?.stop();
  });

  test('no cash or shift close control shows and the whole bill is charged by card as before', async ({ page, loginPage }) => {
    await loginPage.goto();
    await cardTerminal(page, '/host/card-terminal/mode', { mode: 'approve' });
    const settings = await loginPage.openSettings();
    // The server is changed before signing in, so the session and the tables come from the back
    // office without extensions.
    await settings.saveServer(bare.url);
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    // Checks for absent controls pass at once on an empty page, so the map has to be visible
    // before they say anything. The summary's heading plays the same part further down.
    await expect(mesas.mesa(mesa.id)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cierre de turno' })).toHaveCount(0);
    const resumen = await (await mesas.openOrder(mesa)).verPrecuenta();
    await expect(resumen.heading).toBeVisible();
    await expect(resumen.efectivoButton).toHaveCount(0);
    await expect(page.getByText('Efectivo')).toHaveCount(0);
    await expect(page.getByText('Vuelto')).toHaveCount(0);

    await expect(resumen.root.getByRole('button', { name: 'Por ítems' })).toHaveCount(0);
    await expect(resumen.root.getByRole('button', { name: 'Pagos de la cuenta' })).toHaveCount(0);
    await expect(resumen.root.getByRole('button', { name: 'Imprimir esta parte' })).toHaveCount(0);
    await expect(resumen.root.getByRole('button', { name: '💳 Tarjeta (una parte)' })).toHaveCount(0);

    // The total is read from the screen and handed on as text, because the charge button is looked
    // up by the amount it shows.
    const total = await resumen.totalAPagar.textContent();
    const sheet = await resumen.cobrarConPos(total!);
    await expect(sheet.root.getByText('Motivo del consumo')).toHaveCount(0);
    await expect(sheet.montoACobrar).toHaveCount(0);
    await expect(sheet.saldo).toHaveCount(0);
    const exito = await sheet.iniciarCobro();
    await expect(exito.root).toContainText(`Mesa ${mesa.numero} cobrada y liberada exitosamente.`);
    // Read from this server directly, since the shared snapshot helper asks the harness's back
    // office, which knows nothing of this sale.
    const snapshot = (await (await fetch(`${bare.url}/__test/snapshot`)).json()) as { tables: Record<string, Row[]> };
    expect(snapshot.tables.ventas.filter((v) => v.comanda_id === mesa.comandaId)).toHaveLength(1);
    // The terminal was asked for the whole bill, as before.
    const comanda = snapshot.tables.comandas.find((c) => c.id === mesa.comandaId)!;
    const calls = (await cardTerminal(page, '/host/card-terminal/calls')).calls as Array<{ request: { monto: number } }>;
    // The log also holds sales of earlier tests, so only its last entry is examined. Its monto is
    // the bill less the discount; the tip travels in a separate field.
    expect(calls.at(-1)?.request.monto).toBe(Number(comanda.subtotal) - Number(comanda.descuento ?? 0));
  });
});
