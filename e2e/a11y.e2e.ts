/*
 * Walks the app in a browser with Playwright and checks how its screens hold up for touch,
 * keyboard and assistive technology. The first part repeats seven walks at each audit size: page
 * objects move from screen to screen, a per-test Audit is called by name at each stop, and its
 * expectClean() closes the walk. The later groups assert directly on focus, error marking, lines
 * in view and fields above a keyboard, mostly on a 360×640 viewport. Steps depend on the ones
 * before them, because a sheet has to be open and drawn before it is audited or measured, and gone
 * before the next is opened.
 */
import type { Locator, Page } from '@playwright/test';
import { SEED, productId } from '../backoffice/seed.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';
import { COBROS_V1_PATHS } from '../src/core/config/cobrosV1Paths.ts';
import { AUDIT_SIZES, Audit } from './support/audit.ts';
import { cardTerminal } from './support/cardTerminal.ts';
import { stationRefused } from './support/floorFaults.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { CobroSheet } from './support/pages/CobroSheet.ts';
import type { LoginPage } from './support/pages/LoginPage.ts';
import { settledBox } from './support/settled.ts';

/**
 * Every screen and sheet at two phones' sizes and a terminal's: axe's default rules with no finding accepted (serious,
 * critical and the landmark rules), and no tappable control whose hit area is under 44×44.
 */

/** Screens where the look is kept as a test artifact, at every size. */
const PICTURED = new Set(['tables', 'products', 'order detail', 'order detail, pre-bill', 'payment sheet']);

// The loop runs while the module loads and registers seven tests per entry of AUDIT_SIZES. The
// size belongs in the describe title because Playwright refuses two tests with the same full title
// in one file.
for (const size of AUDIT_SIZES) {
  test.describe(`every screen and sheet at ${size.width}×${size.height}`, () => {
    // Applies to this describe block alone, and is in force before the page fixture opens, so the
    // first layout is already made at this size rather than resized to it.
    test.use({ viewport: size });

    test('sign-in and device settings', async ({ page, loginPage }, testInfo) => {
      // Each test has its own Audit, and expectClean() is its last step: called any earlier, it
      // would come before the screens still to be visited.
      const audit = new Audit(page, testInfo, PICTURED);
      await loginPage.goto();
      await audit.at('login');
      await loginPage.typePin('0000');
      // The wait comes before the audit on purpose. Without it the audit could look at the screen
      // before the wrong-PIN message is drawn and pass on something else.
      await expect(loginPage.errorSnack).toBeVisible();
      await audit.at('login, wrong PIN');
      await loginPage.openEmailForm();
      await audit.at('administrator login');
      await loginPage.backToPin();
      const settings = await loginPage.openSettings();
      await audit.at('settings');
      await settings.printerSwitch.click();
      await expect(settings.testPrint).toBeVisible();
      await audit.at('settings, device printing on');
      audit.expectClean();
    });

    test('tables and the sheets it opens', async ({ page, loginPage }, testInfo) => {
      const audit = new Audit(page, testInfo, PICTURED);
      await loginPage.goto();
      const mesas = await loginPage.signInWithPin(DEMO.pinBranch1Manager);
      await audit.at('tables');
      const apertura = await mesas.tapFree(SEED.mesas.libre);
      await expect(apertura.abrirButton).toBeVisible();
      await audit.at('opening sheet');
      // The opening sheet has to go before the next step, since the long press is aimed at a table
      // card underneath it.
      await mesas.dismiss();
      const opciones = await mesas.longPress(SEED.mesas.ocupada.numero);
      await expect(opciones.heading).toBeVisible();
      await audit.at('table options');
      const liberar = await opciones.liberarMesa();
      await expect(liberar.root).toBeVisible();
      await audit.at('confirm dialog');
      await liberar.cancel();
      // Cancelling the dialog must leave no sheet at all. Waiting for a count of zero also keeps a
      // sheet that is still leaving out of the next audit.
      await expect(mesas.sheet).toHaveCount(0);
      const pad = await mesas.openWaiterSwitch();
      await expect(pad.dots).toBeVisible();
      await audit.at('waiter switch pad');
      await pad.close.click();
      await mesas.openSettings();
      await audit.at('settings from the tables');
      audit.expectClean();
    });

    test('an administrator picks the branch', async ({ page, loginPage }, testInfo) => {
      const audit = new Audit(page, testInfo, PICTURED);
      await loginPage.goto();
      const mesas = await loginPage.signInAsAdmin();
      const picker = await mesas.openBranchPicker();
      await expect(picker.options.first()).toBeVisible();
      await audit.at('branch picker');
      audit.expectClean();
    });

    test('taking an order', async ({ page, loginPage }, testInfo) => {
      const audit = new Audit(page, testInfo, PICTURED);
      await loginPage.goto();
      const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
      const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
      await expect(pedido.cards.first()).toBeVisible();
      await audit.at('products');
      const personalizar = await pedido.elegir('Empanada de pino');
      await expect(personalizar.root).toBeVisible();
      await audit.at('customiser');
      await personalizar.add();
      // The customiser must be gone before another product is chosen, otherwise the next step
      // would act on the list while this sheet still covers it.
      await expect(personalizar.root).toBeHidden();
      const variantes = await pedido.elegir('Pollo asado');
      await expect(variantes.variantPrompt).toBeVisible();
      await audit.at('customiser with variants');
      await pedido.dismiss();
      await expect(variantes.root).toBeHidden();
      // The variants sheet was dismissed without adding, so this product and the empanada are what
      // the draft holds. The draft is needed by the order detail and by the discard dialog at the
      // end of the walk.
      await pedido.agregarDirecto('Ensalada chilena');
      await audit.at('products with a draft');
      const orden = await pedido.revisarOrden();
      await audit.at('order detail');
      await orden.detalle.getByRole('button', { name: 'Opciones de Mesa' }).click();
      await expect(orden.detalle.getByRole('menuitem').first()).toBeVisible();
      await audit.at('order options menu');
      // Choosing the entry closes one layer and opens another: the menu audited just before gives
      // way to the join sheet, which is awaited by its dialog role.
      await orden.detalle.getByRole('menuitem', { name: 'Unir con otra Mesa' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.at('join sheet');
      await orden.dismiss();
      const traslado = await orden.trasladarMesa(SEED.mesas.libre.numero);
      await expect(traslado.root).toBeVisible();
      await audit.at('move sheet');
      await orden.dismiss();
      const descartar = await orden.descartarBorrador();
      await expect(descartar.root).toBeVisible();
      await audit.at('confirm discarding the draft');
      audit.expectClean();
    });

    test('billing: account summary, payment sheet, invoice and success', async ({ page, loginPage }, testInfo) => {
      const audit = new Audit(page, testInfo, PICTURED);
      await loginPage.goto();
      // The terminal is told to approve before any charge starts. The charge further down has to
      // end on the success screen, which a refusing terminal would never show.
      await cardTerminal(page, '/host/card-terminal/mode', { mode: 'approve' });
      const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
      const precuenta = await mesas.openOrder(SEED.mesas.precuenta);
      await expect(precuenta.detalle).toBeVisible();
      await audit.at('order detail, pre-bill');
      const resumen = await precuenta.verPrecuenta(SEED.mesas.precuenta.numero);
      await expect(resumen.heading).toBeVisible();
      await audit.at('account summary');
      // The summary lies over the order, so it is closed first and only then does the walk go back
      // to the tables to open the second order.
      await precuenta.dismiss();
      await precuenta.backToTables();
      const orden = await mesas.openOrder(SEED.mesas.ocupada);
      const cobro = await orden.cobrar(SEED.mesas.ocupada.numero);
      await expect(cobro.root).toBeVisible();
      await audit.at('payment sheet');
      await cobro.propina('Monto libre...').click();
      await expect(cobro.root.getByLabel('Monto de propina')).toBeVisible();
      await audit.at('payment sheet, free tip');
      await cobro.documento('Factura');
      await audit.at('payment sheet, invoice');
      // The invoice fields were shown for the audit but never filled in. Going back to "Boleta"
      // lets the charge below proceed without them.
      await cobro.documento('Boleta');
      const exito = await cobro.iniciarCobro();
      await expect(exito.root).toBeVisible();
      await audit.at('payment success');
      audit.expectClean();
    });

    test('split check: a card share, the payments of the order and the manager PIN', async ({ page, loginPage }, testInfo) => {
      const audit = new Audit(page, testInfo, PICTURED);
      await loginPage.goto();
      await cardTerminal(page, '/host/card-terminal/mode', { mode: 'approve' });
      const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
      const orden = await mesas.openOrder(SEED.mesas.ocupada);
      // Declared with let because the summary is opened twice: once to split the account, and
      // again after the payment to list what was paid.
      let resumen = await orden.verPrecuenta(SEED.mesas.ocupada.numero);
      await resumen.dividirEn(2);
      await audit.at('account summary, split');
      const parte = await resumen.tarjetaUnaParte();
      await expect(parte.montoACobrar).toBeVisible();
      await audit.at('card share');
      await parte.documento('Factura');
      await audit.at('card share, invoice');
      await parte.documento('Boleta');
      const exito = await parte.iniciarCobro();
      await expect(exito.root).toContainText('Pagado');
      await audit.at('card share registered');
      await exito.volverAlSalon();
      // The returned page object is not needed: the one from the first visit still works, since
      // Playwright locators look up their elements afresh at each use.
      await mesas.openOrder(SEED.mesas.ocupada);
      resumen = await orden.verPrecuenta(SEED.mesas.ocupada.numero);
      const lista = await resumen.pagosDeLaCuenta();
      // The account was split in two and one share was paid by card, so exactly one payment is
      // expected here.
      await expect(lista.pagos).toHaveCount(1);
      await audit.at('payments of the order');
      // The pattern is anchored at the start only, so the button matches whatever follows those
      // words in its name. The walk stops at the PIN dialog that the click opens, and the payment
      // is not undone.
      await lista.root.getByRole('button', { name: /^Deshacer pago/ }).click();
      await expect(page.getByRole('dialog', { name: 'PIN de supervisor' })).toBeVisible();
      await audit.at('manager PIN');
      audit.expectClean();
    });

    test('kitchen tickets no station took, sales not yet registered', async ({ page, loginPage, backofficeApi }, testInfo) => {
      const audit = new Audit(page, testInfo, PICTURED);
      // The refusal is set up before the order is sent, because it is the sending further down
      // that must leave a ticket unprinted.
      await stationRefused(backofficeApi, 2);
      await loginPage.goto();
      await cardTerminal(page, '/host/card-terminal/mode', { mode: 'approve' });
      const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
      const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
      await pedido.agregar('Pastel de choclo');
      await pedido.agregar('Terremoto');
      const nueva = await pedido.revisarOrden();
      await nueva.enviarDraft();
      // Two products were sent but one unprinted ticket is expected, and the sheet opened from the
      // tables must agree with that count.
      await expect(nueva.ticketSinImprimir).toHaveCount(1);
      await audit.at('order detail, unprinted ticket');
      await nueva.volverAlSalon();
      const tickets = await mesas.openTicketsSinImprimir(1);
      await expect(tickets.tickets).toHaveCount(1);
      await audit.at('unprinted tickets sheet');
      await mesas.dismiss();
      await expect(tickets.root).toHaveCount(0);

      // The back office refuses the close after the terminal approved: the sale waits in the journal.
      // The harness's back office offers "cobros-v1": the close is its reserved one.
      await backofficeApi.fault({ path: COBROS_V1_PATHS.cerrar, count: 1000, status: 422, body: { message: 'Caja cerrada' } });
      // The refusal of the close is already in place by this point. Set after the charge, it could
      // arrive too late and the sale would be registered normally.
      const orden = await mesas.openOrder(SEED.mesas.ocupada);
      const cobro = await orden.cobrar(SEED.mesas.ocupada.numero);
      // The returned success screen is ignored: with the close refused, the pending-sale notice is
      // what should appear, and it is awaited instead.
      await cobro.iniciarCobro();
      await expect(cobro.ventaPendiente).toBeVisible();
      await audit.at('payment sheet, sale pending');
      // A reload throws away the page's JavaScript state, so a notice that is still there
      // afterwards proves the pending sale was kept somewhere that outlives it.
      await page.reload();
      // Given a string, toHaveText compares the whole text, so this also pins the singular wording
      // used for a single sale.
      await expect(mesas.ventasPendientes).toHaveText('1 venta aprobada pendiente de registro');
      await audit.at('tables, sale pending');
      const ventas = await mesas.openVentasPendientes();
      await expect(ventas.venta(SEED.mesas.ocupada.numero)).toBeVisible();
      await audit.at('pending sales sheet');
      audit.expectClean();
    });
  });
}

test.describe('focus follows the screen', () => {
  test('each screen that comes up has focus on its heading; Escape closes the ⋮ menu and sheets; a sheet hides the landmarks below', async ({
    page,
    loginPage,
  }) => {
    // Resolved again at each use, so this one locator follows the focus around. It matches nothing
    // when no element holds focus, because the body does not count as :focus.
    const focused = page.locator(':focus');
    await loginPage.goto();
    await expect(page.getByRole('heading', { name: 'Ingreso de Mozo' })).toBeFocused();

    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    await expect(mesas.title).toBeFocused();

    const apertura = await mesas.tapFree(SEED.mesas.libre);
    await expect(apertura.abrirButton).toBeVisible();
    // This assertion retries until something has focus. The check on the next line reads the page
    // once, so it needs the focus to have landed already.
    await expect(focused).toHaveCount(1);
    // closest() starts with the element itself, so focus on the dialog or on anything inside it
    // passes, and focus left on the table card behind it fails.
    expect(await focused.evaluate((el) => el.closest('[role="dialog"]') !== null)).toBe(true);
    // Under a sheet only the sheet is there for assistive technology: no second header, main or footer.
    await expect(page.getByRole('banner')).toHaveCount(0);
    // Role queries skip elements hidden from the accessibility tree, so the count reaches zero
    // even if the landmarks stay in the DOM below the sheet.
    await expect(page.getByRole('main')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(mesas.sheet).toHaveCount(0);
    // Closing the sheet must hand focus back to the card that opened it, or a keyboard user would
    // have to start again from the top of the page.
    await expect(mesas.mesa(SEED.mesas.libre.id)).toBeFocused();
    await expect(page.getByRole('banner')).toHaveCount(1);

    const orden = await mesas.openOrder(SEED.mesas.ocupada);
    await expect(orden.heading(SEED.mesas.ocupada.numero)).toBeFocused();
    const menu = orden.detalle.getByRole('button', { name: 'Opciones de Mesa' });
    await menu.click();
    await expect(orden.detalle.getByRole('menuitem').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(orden.detalle.getByRole('menuitem', { name: 'Unir con otra Mesa' })).toBeFocused();
    // Escape may close only the innermost layer. The checks that follow want the menu gone, its
    // button focused again and the order still on screen.
    await page.keyboard.press('Escape');
    await expect(orden.detalle.getByRole('menu')).toHaveCount(0);
    await expect(menu).toBeFocused();
    await expect(orden.detalle).toBeVisible();

    const cobro = await orden.cobrar(SEED.mesas.ocupada.numero);
    await expect(cobro.root).toBeVisible();
    // The query is scoped to the order's own detail, so a footer or header belonging to the
    // payment sheet cannot affect the count.
    await expect(orden.detalle.getByRole('contentinfo')).toHaveCount(0);
    await expect(orden.detalle.getByRole('banner')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(cobro.root).toHaveCount(0);

    // Back on the tables, focus is where the waiter left them: on the table just worked on.
    await orden.salon();
    await expect(mesas.mesa(SEED.mesas.ocupada.id)).toBeFocused();

    const settings = await mesas.openSettings();
    await expect(settings.title).toBeFocused();
    await settings.back();
    await expect(page.getByRole('button', { name: 'Ajustes de Impresora y Servidor' })).toBeFocused();
  });

  test('the keyboard reaches the first table in two keys and "Revisar Orden" from a product in a few', async ({ page, loginPage }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    await expect(mesas.title).toBeFocused();
    // First of the two keys in the title: Tab goes from the heading to the skip button, and Enter
    // then moves focus to the first card.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('button', { name: 'Ir a las mesas' });
    await expect(skip).toBeFocused();
    // Drawn where the eye is once reached, and big enough for a finger.
    const box = await settledBox(skip);
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    await page.keyboard.press('Enter');
    await expect(mesas.cards.first()).toBeFocused();

    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    await pedido.agregarDirecto('Ensalada chilena');
    await pedido.producto('Ensalada chilena').focus();
    // The arrows go down the list and across a row; Tab leaves the list.
    await page.keyboard.press('ArrowDown');
    // True when the focused element sits in the list row directly after the one holding the
    // product. If focus is outside the list or on the first row, the optional chaining gives
    // undefined, the comparison yields false and the poll tries again.
    const movedDown = () =>
      page.evaluate(() => {
        const row = document.activeElement?.closest('li');
        return row?.previousElementSibling?.querySelector('[aria-label="Ensalada chilena"]') != null;
      });
    await expect.poll(movedDown).toBe(true);
    const revisar = pedido.cartBar.getByRole('button', { name: 'Revisar Orden' });
    let tabs = 0;
    // Looks before it presses, so tabs is the number of presses needed: landing on the third Tab
    // gives 3 and passes, the fourth gives 4 and fails the limit below. The cap of ten ends the
    // loop when the button is never reached, and the focus assertion then reports it.
    while (tabs < 10 && !(await revisar.evaluate((el) => el === document.activeElement))) {
      await page.keyboard.press('Tab');
      tabs++;
    }
    await expect(revisar).toBeFocused();
    expect(tabs).toBeLessThanOrEqual(3);
  });
});

test.describe('errors where the eye is', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a RUT whose check digit is wrong marks the field and says so under it; the snack leaves the total in view', async ({
    page,
    loginPage,
  }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const orden = await mesas.openOrder(SEED.mesas.ocupada);
    const cobro = await orden.cobrar(SEED.mesas.ocupada.numero);
    await cobro.documento('Factura');
    // The check digit is a modulo 11 sum. For 76123456 the digits from right to left, times 2, 3,
    // 4, 5, 6, 7, 2, 3, add up to 12+15+16+15+12+7+12+21 = 110, a multiple of 11, which gives the
    // digit 0. The 5 typed below is therefore well formed but wrong.
    const rut = cobro.root.getByLabel('RUT Empresa (11111111-1) *');
    // 76123456-0 is the valid one.
    await rut.fill('76123456-5');
    // The company name is filled in so that an empty required field cannot be what stops the
    // charge.
    await cobro.root.getByLabel('Razón Social *').fill('Comercial Andes SpA');
    // Clicks the button itself, because this attempt must be refused on the sheet, whereas
    // iniciarCobro() is used elsewhere for charges that go ahead.
    await cobro.iniciarButton.click();

    const snack = page.locator('.tv-snack');
    await expect(snack).toHaveText('RUT inválido. Formato DTE: 11111111-1 (sin puntos, con guión)');
    // The total is where the waiter can read it, and no snack lies over it.
    await cobro.totalACobrar.scrollIntoViewIfNeeded();
    const total = await settledBox(cobro.totalACobrar);
    const bar = await settledBox(snack);
    // Two boxes overlap when they cross on both axes. The comparisons are strict, so edges that
    // merely touch do not count: a total from 500 to 540 and a snack starting at 540 give 540 <
    // 540, which is false.
    const overlaps =
      total.x < bar.x + bar.width && bar.x < total.x + total.width && total.y < bar.y + bar.height && bar.y < total.y + total.height;
    // The 640 is the viewport height set for this group and has to change with it. Comparing one
    // object shows both results when either is wrong.
    expect({ overlaps, totalInView: total.y >= 0 && total.y + total.height <= 640 }).toEqual({ overlaps: false, totalInView: true });

    await expect(rut).toHaveAttribute('aria-invalid', 'true');
    // The accessible description is what a screen reader announces with the field, so this checks
    // that the message is tied to the input, and the visibility check below covers sighted users.
    await expect(rut).toHaveAccessibleDescription('El dígito verificador no corresponde a este RUT.');
    const message = cobro.root.getByText('El dígito verificador no corresponde a este RUT.');
    await expect(message).toBeVisible();

    // Fixing the check digit takes the mark away.
    await rut.fill('76123456-0');
    // Passes both when the attribute is removed and when it is set to "false".
    await expect(rut).not.toHaveAttribute('aria-invalid', 'true');
    await expect(message).toHaveCount(0);
  });
});

test.describe('small screens', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  /** Lines of the order's list drawn whole between the app bar and the bottom panel. */
  async function linesInView(page: Page): Promise<number> {
    const main = page.locator('[data-testid="detalle-comanda"] main');
    // The measurement below is taken once and does not retry, so the list has to have stopped
    // moving first.
    await settledBox(main);
    return main.evaluate((el) => {
      const area = el.getBoundingClientRect();
      // A line counts only if it is whole, with half a pixel allowed for fractional layout. With
      // an area from 56 to 400, a line ending at 400.4 counts and one ending at 401 does not. The
      // innerHeight test also drops lines below the window when the area itself reaches past it.
      return [...el.querySelectorAll('li.detalle-card')].filter((li) => {
        const r = li.getBoundingClientRect();
        return r.top >= area.top - 0.5 && r.bottom <= area.bottom + 0.5 && r.bottom <= innerHeight;
      }).length;
    });
  }

  test('at 360×640 an order of six lines, one not yet sent, shows at least three with the total and the main action in view', async ({
    page,
    loginPage,
    backofficeApi,
  }) => {
    const mesa = SEED.mesas.conPendiente;
    const token = await backofficeApi.loginPin(DEMO.pinBranch1Manager);
    const items = ['ENS-01', 'ENT-01', 'BAR-03'].map((codigo) => ({
      idProducto: productId(SEED.sucursales.matriz.id, codigo),
      cantidad: 1,
    }));
    // The extra items go in through the back office before the app is opened, so the order is
    // complete when first shown. The status check makes a failed setup stop here instead of
    // surfacing later as a wrong line count.
    const added = await backofficeApi.post(BACKOFFICE_PATHS.agregarItems, { comanda_id: mesa.comandaId, items, mozo_id: null }, token);
    expect(added.status).toBe(200);

    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1Manager);
    const orden = await mesas.openOrder(mesa);
    // Waits for all six lines before anything is counted, because linesInView() reads the page
    // only once and would undercount a list still loading.
    await expect(orden.detalle.locator('li.detalle-card')).toHaveCount(6);
    const main = orden.detalle.getByRole('button', { name: /ENVIAR A COCINA \(\d+ PENDIENTES\)/ });
    const total = orden.detalle.getByTestId('total-acumulado');

    // Sent lines carry the corrections' row ("Anular", "Cortesía") where the back office offers them:
    // three whole lines fit then, four without it.
    expect(await linesInView(page)).toBeGreaterThanOrEqual(3);
    for (const kept of [main, total]) {
      const box = await settledBox(kept);
      expect([box.y >= 0, box.y + box.height <= 640]).toEqual([true, true]);
    }

    // The rest is one tap away, and folds back.
    const precuenta = orden.detalle.getByRole('button', { name: 'Pre-Cuenta', exact: true });
    // Checked as hidden first, so that seeing it after the tap proves the tap revealed it.
    await expect(precuenta).toBeHidden();
    const mas = orden.detalle.getByRole('button', { name: 'Más acciones' });
    await mas.click();
    // The button changes its name when opened, so it has to be looked up under the new one, both
    // here and to fold the actions back.
    await expect(orden.detalle.getByRole('button', { name: 'Menos acciones' })).toHaveAttribute('aria-expanded', 'true');
    await expect(precuenta).toBeVisible();
    await expect(orden.detalle.getByRole('note')).toContainText('sin enviar a la cocina');
    await orden.detalle.getByRole('button', { name: 'Menos acciones' }).click();
    await expect(precuenta).toBeHidden();
  });
});

test.describe('a focused field stays above the on-screen keyboard', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  /** What is left of a 640 px screen once a phone's keyboard is up. */
  const WITH_KEYBOARD = { width: 360, height: 340 };

  /** The field drawn whole inside the viewport and every box that clips it, and on top at its centre. */
  async function shownWhole(field: Locator): Promise<boolean> {
    await settledBox(field);
    return field.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // First test: all four edges inside the window, with half a pixel of tolerance.
      if (r.top < -0.5 || r.bottom > innerHeight + 0.5 || r.left < -0.5 || r.right > innerWidth + 0.5) return false;
      // Being inside the window is not enough, since a scrolling panel can still cut the field
      // off. Each ancestor that clips is compared in turn: a field from 290 to 330 fits a 340 px
      // window but fails in a panel that ends at 300. Ancestors with visible overflow on both axes
      // cut nothing and are skipped.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        if (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5) return false;
      }
      // Last test: what a tap at the centre would hit. The field, something inside it or an
      // element wrapping it is accepted, while a bar drawn over it from elsewhere in the page is
      // not.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && (top === el || el.contains(top) || top.contains(el));
    });
  }

  async function cobroDeMesa2(loginPage: LoginPage): Promise<CobroSheet> {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const orden = await mesas.openOrder(SEED.mesas.ocupada);
    const cobro = await orden.cobrar(SEED.mesas.ocupada.numero);
    await expect(cobro.root).toBeVisible();
    return cobro;
  }

  // Pairs a name for the test title with a function that brings the field on screen and returns
  // its locator without focusing it. The functions run inside the tests, so each starts from a
  // fresh page and sign-in.
  const FIELDS: Array<[string, (loginPage: LoginPage) => Promise<Locator>]> = [
    [
      "the invoice's RUT",
      async (loginPage) => {
        const cobro = await cobroDeMesa2(loginPage);
        await cobro.documento('Factura');
        return cobro.root.getByLabel('RUT Empresa (11111111-1) *');
      },
    ],
    [
      'the free tip',
      async (loginPage) => {
        const cobro = await cobroDeMesa2(loginPage);
        await cobro.propina('Monto libre...').click();
        return cobro.root.getByLabel('Monto de propina');
      },
    ],
    [
      "the customiser's note",
      async (loginPage) => {
        await loginPage.goto();
        const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
        const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
        const personalizar = await pedido.elegir('Pollo asado');
        await expect(personalizar.root).toBeVisible();
        return personalizar.note;
      },
    ],
    [
      "the opening sheet's notes",
      async (loginPage) => {
        await loginPage.goto();
        const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
        const apertura = await mesas.tapFree(SEED.mesas.libre);
        await expect(apertura.abrirButton).toBeVisible();
        return apertura.notas;
      },
    ],
  ];

  for (const [name, open] of FIELDS) {
    test(`${name}: focused, then the keyboard takes half the screen`, async ({ page, loginPage }) => {
      const field = await open(loginPage);
      // Focus comes first and the resize second, the order in which a phone does it. The other way
      // round, focusing would itself scroll the field into view and hide a layout that loses it
      // when the height shrinks.
      await field.focus();
      await expect(field).toBeFocused();
      await page.setViewportSize(WITH_KEYBOARD);
      // Waits until the page itself reports the new height, because shownWhole() compares with
      // innerHeight and would otherwise judge the field against the old 640.
      await expect.poll(() => page.evaluate(() => innerHeight)).toBe(WITH_KEYBOARD.height);
      // The shorter window must not cost the field its focus, as would happen if the layout change
      // replaced the element.
      await expect(field).toBeFocused();
      expect(await shownWhole(field)).toBe(true);
    });
  }
});
