/*
 * Bills the seed's occupied table from start to finish, with the browser, the back office and a
 * host bridge that simulates the card terminal and the device printer. Each test sets how the
 * terminal reacts, opens the order, charges it, and then compares the screen with the back
 * office's rows and, in the first test, with the printed tickets. All tests start from the same
 * open order, so the seed state has to be in place again before each one. The terminal's mode
 * lives in the bridge and not in the page, which is why it is set both before and after every
 * test.
 */
import type { Page } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { cardTerminal as terminalCall } from './support/cardTerminal.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { useDevicePrinter } from './support/floorFaults.ts';
import type { PrintedTicket } from './support/fixtures.ts';
import type { HostBridgeApi } from './support/HostBridgeApi.ts';
import { harnessEnv } from './support/env.ts';
import type { MesasPage } from './support/pages/MesasPage.ts';
import { COBROS_V1_PATHS } from '../src/core/config/cobrosV1Paths.ts';

/**
 * Columns are left untyped, so the tests convert with `Number` or `String` before they calculate
 * with a value or search in it.
 */
type Row = Record<string, unknown>;

/** The back office's rows, as its test hook dumps them. */
async function tables(): Promise<Record<string, Row[]>> {
  // Gives the rows as they are at this moment. A test that compares before and after has to call
  // it twice.
  const res = await fetch(`${harnessEnv().backofficeUrl}/__test/snapshot`);
  return ((await res.json()) as { tables: Record<string, Row[]> }).tables;
}

/**
 * Rounds to whole pesos and puts a dot before each group of three digits: 1234567 becomes
 * $1.234.567 and 950 stays $950. The `\B` keeps a dot from landing in front of the first digit, so
 * 123456 becomes $123.456.
 */
const pesos = (n: number) => `$${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/** Sets the bridge's card terminal simulator. */
async function terminalMode(page: Page, body: Record<string, unknown>): Promise<void> {
  await terminalCall(page, '/host/card-terminal/mode', body);
}

async function pendingSales(page: Page): Promise<Array<{ id: number }>> {
  return (await terminalCall(page, '/host/card-terminal/pending')).pending as Array<{ id: number }>;
}

/**
 * Waits until the printer holds exactly `count` tickets and returns the list from that last look.
 * The count includes earlier tickets, so a test asks for 1, then 2, then 3 and takes the last one.
 * One ticket too many makes the wait fail.
 */
async function deviceTickets(bridge: HostBridgeApi, count: number): Promise<PrintedTicket[]> {
  let tickets: PrintedTicket[] = [];
  await expect.poll(async () => (tickets = await bridge.tickets('device')).length).toBe(count);
  return tickets;
}

test.describe('billing an order with every line printed', () => {
  const mesa = SEED.mesas.ocupada;
  let mesas: MesasPage;

  test.beforeEach(async ({ page, loginPage }) => {
    await useDevicePrinter(page);
    await loginPage.goto();
    await terminalMode(page, { mode: 'approve' });
    mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    await expect(mesas.mesa(mesa.id)).toBeVisible();
  });

  test.afterEach(async ({ page }) => {
    // The bridge outlives this file: leave its terminal approving.
    await terminalMode(page, { mode: 'approve' });
  });

  test('pre-bill with a 10% tip, card charge, free table and the sale receipt with its QR', async ({ hostBridge }) => {
    const before = await tables();
    const comanda = before.comandas.find((r) => r.id === mesa.comandaId)!;
    // The tip is worked out on the subtotal, or on the total when the subtotal is zero or missing.
    // A subtotal of 18500 gives a tip of 1850 and 20350 to pay; with subtotal 0 and total 9990 the
    // tip is 999.
    const base = Number(comanda.subtotal) > 0 ? Number(comanda.subtotal) : Number(comanda.total);
    const propina = Math.round(base * 0.1);

    const orden = await mesas.openOrder(mesa);
    // The device printer is on: "Pre-Cuenta" prints the pre-bill before it says it was issued.
    await orden.emitirPrecuenta();
    await expect(orden.snackBar).toHaveText('Pre-cuenta emitida e impresa');
    await deviceTickets(hostBridge, 1);
    const resumen = await orden.verPrecuenta();

    await expect(resumen.heading).toBeVisible();
    await expect(resumen.propina('10%')).toHaveAttribute('aria-pressed', 'true');
    await expect(resumen.montoPropina).toHaveText(pesos(propina));
    await expect(resumen.totalAPagar).toHaveText(pesos(base + propina));

    await resumen.imprimirVoucher();
    await expect(orden.snackBar).toHaveText('🖨️ Ticket de pre-cuenta impreso');
    const [, precuenta] = await deviceTickets(hostBridge, 2);
    const lineas = precuenta.lines.map((l) => l.text.trim());
    expect(lineas.some((l) => new RegExp(`^PROPINA \\(10%\\):\\s+\\${pesos(propina)}$`).test(l))).toBe(true);
    expect(lineas.some((l) => l.includes(pesos(base + propina)))).toBe(true);

    const sheet = await resumen.cobrarConPos(pesos(base + propina));
    await expect(resumen.root).toBeHidden();
    // The tip comes as chosen: the 10 % mode itself, not a free amount.
    await expect(sheet.propina('10%')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.montoPropina).toHaveText(pesos(propina));
    await expect(sheet.totalACobrar).toHaveText(pesos(base + propina));
    const exito = await sheet.iniciarCobro();

    await expect(exito.root).toBeVisible();
    await expect(exito.root).toContainText(`Mesa ${mesa.numero} cobrada y liberada exitosamente.`);
    await expect(exito.root).toContainText(`Monto Cobrado:${pesos(base + propina)}`);
    await expect(exito.root).toContainText('Modo:Simulación Dev (Aprobado)');

    const after = await tables();
    const venta = after.ventas.find((v) => v.comanda_id === mesa.comandaId)!;
    // The sale takes the number after the seed's last one for this document type: if the seed says
    // 100, the sale has 101. The tip is stored in its own column.
    expect(venta).toMatchObject({ tipo_dte: 39, folio_dte: SEED.folios[39] + 1, propina, medio_pago: 2 });
    // The payment is stored as JSON text, so it is parsed first. Its fields show that the approval
    // came from the simulator.
    expect(JSON.parse(String(venta.pago))).toMatchObject({ tid: 'SIM00001', is_simulated: true, bci_res_code: -1 });
    await expect(exito.root).toContainText(`Folio DTE SII:FOLIO #${SEED.folios[39] + 1}`);

    await exito.imprimir();
    await expect(orden.snackBar).toHaveText('🖨️ Comprobante de pago impreso');
    const [, , recibo] = await deviceTickets(hostBridge, 3);
    expect(recibo.lines.map((l) => l.text.trim())).toContain('BOLETA ELECTRONICA');
    expect(recibo.qr).toHaveLength(1);
    // The QR has to lead to this very sale, so its ending is built from the document code in the
    // row just read.
    expect(recibo.qr[0]).toMatch(new RegExp(`/dte/${String(venta.documento_codigo)}\\.pdf$`));

    await exito.volverAlSalon();
    await expect(exito.root).toBeHidden();
    await expect(mesas.mesa(mesa.id)).toHaveAttribute('data-estado', 'disponible');
  });

  test('a declined card shows the refusal and leaves the order open', async ({ page }) => {
    await terminalMode(page, { mode: 'decline', code: 554, message: 'Fondos insuficientes' });

    const sheet = await (await mesas.openOrder(mesa)).cobrar();
    await sheet.documento('Ticket');
    // The success dialog's page object is returned even when the charge fails, which lets the test
    // assert below that the dialog is absent.
    const exito = await sheet.iniciarCobro();

    await expect(mesas.snackBar).toHaveText('❌ Cobro Rechazado (554): Fondos insuficientes');
    await expect(sheet.iniciarButton).toBeEnabled();
    await expect(exito.root).toHaveCount(0);
    const after = await tables();
    // A refusal must leave no trace in the books: no sale for the order, and the order itself
    // still open.
    expect(after.ventas.find((v) => v.comanda_id === mesa.comandaId)).toBeUndefined();
    expect(after.comandas.find((r) => r.id === mesa.comandaId)).toMatchObject({ estado: 'abierta' });
  });
  test('after an approval the server refused, a second tap registers the sale without charging the card again', async ({ page }) => {
    // In this mode a sale waits in the terminal until an outcome is posted, so the test decides
    // when the card is approved.
    await terminalMode(page, { mode: 'manual' });
    const fault = await fetch(`${harnessEnv().backofficeUrl}/__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: COBROS_V1_PATHS.cerrar, count: 1, status: 422, body: { message: 'Caja cerrada' } }),
    });
    expect(fault.status).toBe(200);

    const sheet = await (await mesas.openOrder(mesa)).cobrar();
    await sheet.iniciarCobro();
    let pending: Array<{ id: number }> = [];
    // Polled because the sale reaches the terminal some time after the tap. The list is kept, as
    // its id is needed to approve that sale.
    await expect.poll(async () => (pending = await pendingSales(page)).length).toBe(1);
    await terminalCall(page, `/host/card-terminal/pending/${pending[0].id}`, { outcome: 'approve' });

    await expect(mesas.snackBar).toContainText('Caja cerrada');
    await expect(sheet.note).toContainText('no se cobrará de nuevo');
    // With the card already charged, the button that starts a charge must be gone, leaving the
    // retry that only registers the sale.
    await expect(sheet.iniciarButton).toHaveCount(0);
    const exito = await sheet.reintentar();

    // The terminal is still in manual mode: a second sale would wait there and no dialog would come.
    await expect(exito.root).toBeVisible();
    expect(await pendingSales(page)).toEqual([]);
    const after = await tables();
    // Exactly one row: the refused attempt left none behind, and the retry did not add a second.
    expect(after.ventas.filter((v) => v.comanda_id === mesa.comandaId)).toHaveLength(1);
  });
});
