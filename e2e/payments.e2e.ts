/*
 * Charges orders by card through a simulated terminal and checks that each approved charge ends as
 * exactly one sale of the right order. The tests break the path in different places: the waiter
 * moves to another table, the page reloads, the close is refused or its answer is lost, the order
 * changes meanwhile. Afterwards they compare two independent records, the terminal's log of
 * requests and the back office's snapshot. The terminal is shared between tests, so each one
 * starts by setting its mode and noting the length of its log, and ends by settling what is still
 * waiting.
 */
import type { Page } from '@playwright/test';
import { DEMO_PRODUCT_CODES, SEED, productId } from '../backoffice/seed.ts';
import type { BackofficeApi } from './support/BackofficeApi.ts';
import { cardTerminal as terminal } from './support/cardTerminal.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { useDevicePrinter } from './support/floorFaults.ts';
import type { HostBridgeApi } from './support/HostBridgeApi.ts';
import type { CobroSheet } from './support/pages/CobroSheet.ts';
import type { DetalleComandaPage } from './support/pages/DetalleComandaPage.ts';
import type { MesasPage } from './support/pages/MesasPage.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';
import { COBROS_V1_PATHS } from '../src/core/config/cobrosV1Paths.ts';

/**
 * The part of a logged call that the tests compare. The bill and the tip are separate fields, so
 * what the customer pays is monto + propina.
 */
interface SaleCall {
  request: { monto: number; propina: number; cuotas: number; ticket: string; metadata: string };
}

const pesos = (n: number) => `$${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
const MATRIZ = SEED.sucursales.matriz.id;

/** The card terminal's log; the bridge outlives each test, so tests look at what came after their start. */
async function terminalCalls(page: Page): Promise<SaleCall[]> {
  return (await terminal(page, '/host/card-terminal/calls')).calls as SaleCall[];
}

/**
 * Sales the terminal has received but not answered, which is how they stay in manual mode until a
 * test settles them by id.
 */
async function pendingOnTerminal(page: Page): Promise<Array<{ id: number }>> {
  return (await terminal(page, '/host/card-terminal/pending')).pending as Array<{ id: number }>;
}

/** Waits for exactly one sale waiting on the terminal and approves it. */
async function approveOnTerminal(page: Page): Promise<void> {
  let pending: Array<{ id: number }> = [];
  // The sale reaches the terminal some time after the button is pressed, hence the polling. Its
  // last result stays in the variable, so the id used next belongs to the sale that satisfied the
  // count.
  await expect.poll(async () => (pending = await pendingOnTerminal(page)).length).toBe(1);
  await terminal(page, `/host/card-terminal/pending/${pending[0].id}`, { outcome: 'approve' });
}

/** The sales the terminal received since the test started (the bridge outlives each test). */
class TerminalLog {
  /**
   * Length of the log when the test began. With 7 earlier calls, a single charge makes the log 8
   * long and slicing from 7 leaves just that one.
   */
  private _baseline = 0;

  constructor(readonly page: Page) {}

  /**
   * Has to run before the test's first charge; a sale made earlier would fall below the baseline
   * and go unseen.
   */
  async start(): Promise<void> {
    this._baseline = (await terminalCalls(this.page)).length;
  }

  async calls(): Promise<SaleCall['request'][]> {
    return (await terminalCalls(this.page)).slice(this._baseline).map((c) => c.request);
  }
}

/** From the tables screen: the order screen of a table, then its payment sheet. */
async function openCobro(
  mesas: MesasPage,
  mesa: { id: number; numero: string },
): Promise<{ orden: DetalleComandaPage; sheet: CobroSheet }> {
  const orden = await mesas.openOrder(mesa);
  const sheet = await orden.cobrar();
  await expect(sheet.root).toBeVisible();
  return { orden, sheet };
}

/**
 * With "approve" the terminal answers by itself; with "manual" it holds each sale until the test
 * settles it, which opens the window for reloading or leaving the screen.
 */
async function terminalMode(page: Page, mode: Record<string, unknown>): Promise<void> {
  await terminal(page, '/host/card-terminal/mode', mode);
}

/** A fault on the close: the harness's back office offers "cobros-v1", so the close is its own. */
async function cobrarFault(api: BackofficeApi, fault: Record<string, unknown>): Promise<void> {
  // The fault applies to one close unless the caller says otherwise: the caller's fields are
  // spread last, so its own count replaces the 1.
  await api.fault({ path: COBROS_V1_PATHS.cerrar, count: 1, ...fault } as Parameters<BackofficeApi['fault']>[0]);
}

const mesa2 = SEED.mesas.ocupada;
const barra = SEED.mesas.barra;

test.describe('card payments bound to their order, journaled until registered', () => {
  let mesas: MesasPage;
  let terminalLog: TerminalLog;

  // The terminal's mode and the log's baseline are set before signing in, so both are in place
  // before anything can be charged. The visible table at the end shows the map has loaded.
  test.beforeEach(async ({ page, loginPage }) => {
    await useDevicePrinter(page);
    await loginPage.goto();
    await terminalMode(page, { mode: 'approve' });
    terminalLog = new TerminalLog(page);
    await terminalLog.start();
    mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    await expect(mesas.mesa(mesa2.id)).toBeVisible();
  });

  test.afterEach(async ({ page }) => {
    // Settle anything a failed test left waiting, and leave the shared terminal approving.
    for (const p of await pendingOnTerminal(page)) await terminal(page, `/host/card-terminal/pending/${p.id}`, { outcome: 'decline' });
    await terminalMode(page, { mode: 'approve' });
  });

  test('an approval that arrives after another table was opened closes the charged table only', async ({ page, backofficeApi }) => {
    await terminalMode(page, { mode: 'manual' });
    const { orden, sheet } = await openCobro(mesas, mesa2);
    const exito = await sheet.iniciarCobro();
    // Leaving the sheet earlier could mean the sale had not reached the terminal yet, and the test
    // would then cover a different case.
    await expect.poll(async () => (await pendingOnTerminal(page)).length).toBe(1);
    await mesas.dismiss();
    await expect(sheet.root).toBeHidden();
    await orden.backToTables();
    const otra = await mesas.openOrder(barra);
    // Confirms that the second order is really on screen when the approval arrives; without this
    // the test could pass with the charged table still open.
    await expect(otra.detalle).toHaveAttribute('data-mesa-id', String(barra.id));

    await approveOnTerminal(page);
    await expect(exito.root).toContainText(`Mesa ${mesa2.numero} cobrada y liberada exitosamente.`);

    const tables = await backofficeApi.snapshot();
    // Covers every sale in the snapshot rather than those of one order, so a sale registered
    // against the table on screen would show up here.
    expect(tables.ventas.map((v) => v.comanda_id)).toEqual([mesa2.comandaId]);
    expect(tables.comandas.find((c) => c.id === barra.comandaId)).toMatchObject({ estado: 'abierta' });
    // The table being viewed when the approval came keeps its order and stays occupied.
    expect(tables.mesas.find((m) => m.id === barra.id)).toMatchObject({ estado: 'ocupada', comanda_id: barra.comandaId });
    expect(tables.mesas.find((m) => m.id === mesa2.id)).toMatchObject({ estado: 'disponible' });
    // The reference sent to the terminal carries both the table's number and the order's id, which
    // ties the charge to its order even if the table is used again.
    expect((await terminalLog.calls()).map((c) => c.ticket)).toEqual([`MESA_${mesa2.numero}_${mesa2.comandaId}`]);
  });

  test('a refused close survives a reload: the pending sale is listed and its retry registers it once', async ({ page, backofficeApi }) => {
    // Refused until cleared: the close, and the background retries after the reload.
    await cobrarFault(backofficeApi, { count: 1000, status: 422, body: { message: 'Caja cerrada' } });
    const { sheet } = await openCobro(mesas, mesa2);
    await sheet.iniciarCobro();
    await expect(mesas.snackBar).toContainText('Caja cerrada');
    await expect(sheet.ventaPendiente).toBeVisible();
    // The amounts are taken from what the terminal was asked, so the later checks on screen and in
    // the sale compare against the money really charged.
    const [charged] = await terminalLog.calls();

    // The reload discards everything the page held in memory, so the pending sale listed next must
    // come from storage that outlasts it.
    await page.reload();
    await expect(mesas.ventasPendientes).toHaveText('1 venta aprobada pendiente de registro');
    const lista = await mesas.openVentasPendientes();
    const item = lista.venta(mesa2.numero);
    await expect(item).toContainText(pesos(charged.monto + charged.propina));
    await expect(item).toContainText(/Código Autorización: \d+/);
    await expect(item).toContainText('Caja cerrada');

    // The sheet of that order offers only the registration, never a second charge.
    await mesas.dismiss();
    const { orden, sheet: reopened } = await openCobro(mesas, mesa2);
    await expect(reopened.root).toContainText('Venta aprobada pendiente de registro');
    await expect(reopened.iniciarButton).toHaveCount(0);
    await mesas.dismiss();
    // Closing the sheet does not lose the notice: the order screen shows the pending sale too and
    // offers its own retry, used below.
    await expect(orden.ventaPendiente).toBeVisible();

    // The back office has to accept closes again before the waiter's retry, which would otherwise
    // be refused like the others.
    await backofficeApi.clearFaults();
    const exito = await orden.reintentarRegistro();
    await expect(mesas.snackBar).toContainText(`Venta de Mesa ${mesa2.numero} registrada`);
    await expect(exito.root).toContainText(`Monto Cobrado:${pesos(charged.monto + charged.propina)}`);
    await exito.imprimir();
    await expect(mesas.snackBar).toHaveText('🖨️ Comprobante de pago impreso');
    await expect(orden.ventaPendiente).toHaveCount(0);

    // Through the refusal, the reload and the retry the card was charged once; what was repeated
    // is the registration.
    expect(await terminalLog.calls()).toHaveLength(1);
    const ventas = (await backofficeApi.snapshot()).ventas.filter((v) => v.comanda_id === mesa2.comandaId);
    expect(ventas).toHaveLength(1);
    // The bill and the tip are stored separately, with the values the terminal received before the
    // reload.
    expect(ventas[0]).toMatchObject({ monto_total: charged.monto, propina: charged.propina });
  });

  test('after a reload the pending sale is registered in the background and the waiter is told', async ({ page, backofficeApi }) => {
    // Just one close is refused here, so the first attempt fails and the one made after the reload
    // goes through without the waiter doing anything.
    await cobrarFault(backofficeApi, { status: 422, body: { message: 'Caja cerrada' } });
    const { sheet } = await openCobro(mesas, mesa2);
    await sheet.iniciarCobro();
    await expect(mesas.snackBar).toContainText('Caja cerrada');

    await page.reload();
    // After a reload the tables screen's code and the map come first; a loaded machine takes a while.
    await expect(mesas.snackBar).toContainText(`Venta de Mesa ${mesa2.numero} registrada`, { timeout: 15_000 });
    await expect(mesas.ventasPendientes).toHaveCount(0);
    await expect(mesas.mesa(mesa2.id)).toHaveAttribute('data-estado', 'disponible');
    expect(await terminalLog.calls()).toHaveLength(1);
    expect((await backofficeApi.snapshot()).ventas.filter((v) => v.comanda_id === mesa2.comandaId)).toHaveLength(1);
  });

  test('a charge whose answer was lost with a reload is registered from the code the terminal shows, never charged twice', async ({
    page,
    backofficeApi,
  }) => {
    await terminalMode(page, { mode: 'manual' });
    const { sheet } = await openCobro(mesas, mesa2);
    await sheet.iniciarCobro();
    // The reload must come after the terminal has the sale; before that there would be no charge
    // whose answer could be lost.
    await expect.poll(async () => (await pendingOnTerminal(page)).length).toBe(1);
    // The page goes away while the terminal waits; the customer's card is approved after.
    await page.reload();
    await expect(mesas.mesa(mesa2.id)).toBeVisible();
    // The page that started the sale is gone, so this approval has nobody to receive it. The app
    // knows that a charge was begun but not how it ended.
    await approveOnTerminal(page);

    const { sheet: reopened } = await openCobro(mesas, mesa2);
    await expect(reopened.alert).toContainText('revise en el terminal');
    // With the outcome unknown, a new charge could take the money twice, so the sheet offers to
    // register the terminal's code instead.
    await expect(reopened.iniciarButton).toHaveCount(0);
    const exito = await reopened.registrarConCodigo('123456');
    await expect(exito.root).toBeVisible();

    expect(await terminalLog.calls()).toHaveLength(1);
    const ventas = (await backofficeApi.snapshot()).ventas.filter((v) => v.comanda_id === mesa2.comandaId);
    expect(ventas).toHaveLength(1);
    // The payment is stored as JSON text, and the code in it is the one the waiter typed, since
    // the terminal's own answer did not arrive.
    expect(JSON.parse(ventas[0].pago as string)).toMatchObject({ auth_code: '123456' });
  });

  test('closing and reopening the sheet while the terminal waits never starts a second sale', async ({ page, backofficeApi }) => {
    await terminalMode(page, { mode: 'manual' });
    const { orden, sheet } = await openCobro(mesas, mesa2);
    const exito = await sheet.iniciarCobro();
    await expect.poll(async () => (await pendingOnTerminal(page)).length).toBe(1);
    // Two rounds, so that reopening is also tried on a sheet that has already been reopened once.
    for (let i = 0; i < 2; i++) {
      await mesas.dismiss();
      await expect(sheet.root).toBeHidden();
      await orden.cobrar();
      // A reopened sheet returns to the charge in progress, with its button disabled, instead of
      // offering a fresh one.
      await expect(sheet.procesando).toBeDisabled();
    }
    // Read at once without polling: the first sale was already waiting, so any other number is
    // wrong.
    expect(await pendingOnTerminal(page)).toHaveLength(1);

    await approveOnTerminal(page);
    await expect(exito.root).toBeVisible();
    expect(await terminalLog.calls()).toHaveLength(1);
    expect((await backofficeApi.snapshot()).ventas.filter((v) => v.comanda_id === mesa2.comandaId)).toHaveLength(1);
  });

  test('an order another waiter changed while the sheet was open is not charged the old amount', async ({ backofficeApi }) => {
    // The sheet is opened before the order changes, so it holds the old amounts when the charge is
    // pressed.
    const { sheet } = await openCobro(mesas, mesa2);
    const antes = (await backofficeApi.snapshot()).comandas.find((c) => c.id === mesa2.comandaId)!;

    const token = await backofficeApi.loginPin('1357');
    // The change is made straight through the back office's interface under another session, so
    // this browser's own actions play no part in it.
    const added = await backofficeApi.post<{ comanda: { detalles: Array<{ Id: number; impreso_cocina: boolean }> } }>(
      BACKOFFICE_PATHS.agregarItems,
      { comanda_id: mesa2.comandaId, items: [{ idProducto: productId(MATRIZ, DEMO_PRODUCT_CODES.simple), cantidad: 1 }], mozo_id: null },
      token,
    );
    expect(added.status).toBe(200);
    // The added line comes back not yet printed for the kitchen. Marking it as printed finishes
    // the other waiter's work, and leaves the higher total as the difference the open sheet meets.
    const ids = added.body.comanda.detalles.filter((d) => !d.impreso_cocina).map((d) => d.Id);
    expect(
      (await backofficeApi.post(BACKOFFICE_PATHS.marcarImpresos, { comanda_id: mesa2.comandaId, detalle_ids: ids }, token)).status,
    ).toBe(200);
    const despues = (await backofficeApi.snapshot()).comandas.find((c) => c.id === mesa2.comandaId)!;
    const [viejo, nuevo] = [Number(antes.subtotal), Number(despues.subtotal)];
    // Guards the test itself: if the added product did not raise the subtotal, the notice checked
    // below would have nothing to report.
    expect(nuevo).toBeGreaterThan(viejo);

    await sheet.iniciarCobro();
    await expect(sheet.montoCambiado).toHaveText(
      `El total de la Mesa ${mesa2.numero} cambió de ${pesos(viejo)} a ${pesos(nuevo)}. Revise los montos y confirme el cobro.`,
    );
    // The first press stops at the notice and the terminal receives nothing. The waiter has to
    // press again with the new amounts in view.
    expect(await terminalLog.calls()).toEqual([]);

    // An exact match is needed because "0%" is also contained in a label such as "10%". Without a
    // tip, the total to charge is the new subtotal itself.
    await sheet.propina('0%', { exact: true }).click();
    await expect(sheet.totalACobrar).toHaveText(pesos(nuevo));
    const exito = await sheet.iniciarCobro();
    await expect(exito.root).toBeVisible();
    // Exactly one charge, for the new amount; the stopped attempt left no trace in the log.
    expect((await terminalLog.calls()).map((c) => c.monto)).toEqual([nuevo]);
    expect((await backofficeApi.snapshot()).ventas.find((v) => v.comanda_id === mesa2.comandaId)).toMatchObject({ monto_total: nuevo });
  });

  test('a tip of 0 % chosen in the account summary reaches the terminal as 0', async ({ backofficeApi }) => {
    const orden = await mesas.openOrder(mesa2);
    const resumen = await orden.verPrecuenta();
    await resumen.propina('0%', { exact: true }).click();
    const base = Number((await backofficeApi.snapshot()).comandas.find((c) => c.id === mesa2.comandaId)!.subtotal);
    // The charge button is found by its amount, so this also confirms that the summary dropped the
    // tip from its total.
    const sheet = await resumen.cobrarConPos(pesos(base));

    await expect(sheet.propina('0%', { exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.totalACobrar).toHaveText(pesos(base));
    const exito = await sheet.iniciarCobro();
    await expect(exito.root).toBeVisible();
    // Zero is a real choice and has to survive the way from the summary to the sheet to the
    // terminal. Code that treated 0 as "not chosen" would put the default tip back, and this would
    // fail.
    expect(await terminalLog.calls()).toEqual([expect.objectContaining({ monto: base, propina: 0 })]);
    expect((await backofficeApi.snapshot()).ventas.find((v) => v.comanda_id === mesa2.comandaId)).toMatchObject({ propina: 0 });
  });

  test('an order with a discount: summary, pre-bill, terminal and sale all use the discounted base', async ({
    backofficeApi,
    hostBridge,
  }) => {
    const comanda = (await backofficeApi.snapshot()).comandas.find((c) => c.id === barra.comandaId)!;
    const descuento = SEED.descuentos[barra.comandaId!];
    const base = Number(comanda.subtotal) - descuento;
    // The tip is taken on the discounted base. With a subtotal of 20.000 and a discount of 2.000
    // the base is 18.000, the tip 1.800 rather than 2.000, and the total 19.800.
    const propina = Math.round(base * 0.1);

    const orden = await mesas.openOrder(barra);
    const resumen = await orden.verPrecuenta();
    await expect(resumen.descuento).toHaveText(`- ${pesos(descuento)}`);
    await expect(resumen.totalAPagar).toHaveText(pesos(base + propina));
    await resumen.imprimirVoucher();
    await expect(mesas.snackBar).toHaveText('🖨️ Ticket de pre-cuenta impreso');
    let tickets: Awaited<ReturnType<HostBridgeApi['tickets']>> = [];
    await expect.poll(async () => (tickets = await hostBridge.tickets('device')).length).toBe(1);
    // Ticket lines pad the gap between label and amount with spaces; reducing each run to one lets
    // the text be compared whatever the paper's width.
    const lineas = tickets[0].lines.map((l) => l.text.replace(/ +/g, ' ').trim());
    expect(lineas).toEqual(expect.arrayContaining([`DESCUENTO: - ${pesos(descuento)}`, `TOTAL A PAGAR: ${pesos(base + propina)}`]));

    const sheet = await resumen.cobrarConPos(pesos(base + propina));
    await expect(sheet.totalACobrar).toHaveText(pesos(base + propina));
    const exito = await sheet.iniciarCobro();
    await expect(exito.root).toContainText(`Monto Cobrado:${pesos(base + propina)}`);
    expect(await terminalLog.calls()).toEqual([expect.objectContaining({ monto: base, propina })]);
    // The sale keeps the three figures apart: monto_total is the discounted bill without the tip,
    // and total_pagado is what the card paid, tip included.
    expect((await backofficeApi.snapshot()).ventas.find((v) => v.comanda_id === barra.comandaId)).toMatchObject({
      monto_total: base,
      propina,
      total_pagado: base + propina,
    });
  });

  test('a close committed whose answer was lost shows the success dialog and a printable receipt', async ({
    backofficeApi,
    hostBridge,
  }) => {
    // The back office carries out the close and then drops the connection, so the sale exists
    // while the app sees a failure. A repeated close has to end in success without creating a
    // second sale.
    await cobrarFault(backofficeApi, { commitThen: 'drop' });
    const { sheet } = await openCobro(mesas, mesa2);
    await sheet.documento('Ticket');
    const exito = await sheet.iniciarCobro();
    await expect(exito.root).toContainText(`Mesa ${mesa2.numero} cobrada y liberada exitosamente.`);
    await exito.imprimir();
    await expect(mesas.snackBar).toHaveText('🖨️ Comprobante de pago impreso');
    // The snack bar reports printing from the app's side; this checks that the printer really
    // received one ticket.
    await expect.poll(async () => (await hostBridge.tickets('device')).length).toBe(1);

    expect(await terminalLog.calls()).toHaveLength(1);
    // The lost answer may cause the close to be sent again, yet the order still has a single sale
    // and the card a single charge.
    expect((await backofficeApi.snapshot()).ventas.filter((v) => v.comanda_id === mesa2.comandaId)).toHaveLength(1);
  });
});
