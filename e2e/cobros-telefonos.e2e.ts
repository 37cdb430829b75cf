/*
 * Charges one table from two browser contexts that stand for two phones, and checks that the back
 * office ends with the sale the cards support. Two back-office processes start once for the file,
 * one with the cobros-v1 extension and one without, and signIn points each phone at the one under
 * test. The card terminal runs in manual mode, so a charge waits until a test decides it, which
 * lets the tests fix who holds the order at each step. The first suites run against both servers;
 * the last one covers shares of a bill on the cobros-v1 server. Terminal calls are counted from a
 * baseline taken before each test.
 */
import type { Browser, Page } from '@playwright/test';
import { SEED, demoCredentials } from '../backoffice/seed.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';
import { COBROS_V1_PATHS } from '../src/core/config/cobrosV1Paths.ts';
import { BackofficeApi } from './support/BackofficeApi.ts';
import { cardTerminal as terminal } from './support/cardTerminal.ts';
import { harnessEnv } from './support/env.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { useDevicePrinter } from './support/floorFaults.ts';
import { LoginPage } from './support/pages/LoginPage.ts';
import type { MesasPage } from './support/pages/MesasPage.ts';
import { startTsServer } from './support/processes.ts';
import type { ServerProcess } from './support/processes.ts';

const mesa2 = SEED.mesas.ocupada;
/** What another phone is told while phone `a` holds table 2: the waiter, and the phone by the name its settings show. */
const holder = (a: Page) => `Mesa ${mesa2.numero} en cobro por Camila Rojas (${deviceNames.get(a)}).`;
/**
 * Filled by signIn with the name read from that phone's settings. holder() must therefore be
 * called after the page has signed in, or the expected text would contain "undefined".
 */
const deviceNames = new WeakMap<Page, string>();
const PIN_TARDE = demoCredentials(process.env).pins.mozoTarde;
/** A reservation's life on this file's back office: a card left without heartbeats frees its order soon. */
const TTL_S = 1;

/** What a manager does to the table while the close is in doubt. */
const CAMBIOS = [
  ['freed', { path: BACKOFFICE_PATHS.liberar, body: { mesa_id: mesa2.id } }],
  [
    'joined into another table',
    { path: BACKOFFICE_PATHS.unir, body: { mesa_principal_id: SEED.mesas.barra.id, mesas_a_unir_ids: [mesa2.id] } },
  ],
] as const;

/**
 * Only the two amounts of a terminal call that the tests compare. The tip is kept apart from the
 * sale, so the card pays monto + propina.
 */
interface SaleCall {
  request: { monto: number; propina: number };
}

/** Two back offices of this file: one speaking "cobros-v1" (short reservation life), one as the original. */
const servers: Record<'v1' | 'base', ServerProcess | null> = { v1: null, base: null };

// Port 0 lets the system pick a free port, so the address is known only from the ready line, whose
// group captures it. Both slots are assigned together once both servers are up.
test.beforeAll(async () => {
  const common = ['--test-mode', '--memory', '--port', '0', '--stations', harnessEnv().stations];
  const ready = /backoffice escuchando en (http:\/\/127\.0\.0\.1:\d+)/;
  [servers.v1, servers.base] = await Promise.all([
    startTsServer('backoffice cobros-v1', 'backoffice/main.ts', [...common, '--cobros-ttl', String(TTL_S)], ready),
    startTsServer('backoffice without extensions', 'backoffice/main.ts', [...common, '--extensions', 'none'], ready),
  ]);
});
// The slots stay null when the start above failed, hence the optional calls.
test.afterAll(async () => {
  await Promise.all([servers.v1?.stop(), servers.base?.stop()]);
});

/**
 * Charges waiting for a decision on the terminal, whichever phone sent them; tests read it through
 * one page even when two phones are charging.
 */
async function pending(page: Page): Promise<Array<{ id: number }>> {
  return (await terminal(page, '/host/card-terminal/pending')).pending as Array<{ id: number }>;
}
/**
 * The list can also hold calls from earlier tests, so callers slice it from their baseline.
 */
async function calls(page: Page): Promise<SaleCall['request'][]> {
  return ((await terminal(page, '/host/card-terminal/calls')).calls as SaleCall[]).map((c) => c.request);
}
/**
 * Waits until exactly `waiting` charges are pending, then approves the first of them. The list is
 * assigned inside the poll, so the id comes from the very read that met the count. With two
 * pending, a call with 2 and then one with the default 1 approves both in turn.
 */
async function approveNext(page: Page, waiting = 1): Promise<void> {
  let list: Array<{ id: number }> = [];
  await expect.poll(async () => (list = await pending(page)).length).toBe(waiting);
  await terminal(page, `/host/card-terminal/pending/${list[0].id}`, { outcome: 'approve' });
}

/** A phone signed in on the given back office. */
async function signIn(page: Page, url: string, pin: string): Promise<MesasPage> {
  await useDevicePrinter(page);
  const login = new LoginPage(page);
  await login.goto();
  const settings = await login.openSettings();
  // Nobody named this phone: its settings show the default made from its device id.
  await expect(settings.deviceName).toHaveValue(/^Teléfono [0-9A-F]{4}$/);
  // Stored while the settings are open, because holder() expects the other phone to be shown this
  // exact name.
  deviceNames.set(page, await settings.deviceName.inputValue());
  await settings.saveServer(url);
  const mesas = await login.signInWithPin(pin);
  // Table 2 on the map means the sign-in has finished and the tables are loaded, so callers can
  // open the order right away.
  await expect(mesas.mesa(mesa2.id)).toBeVisible();
  return mesas;
}

/**
 * A new context has its own storage, so this page acts as another device with its own settings and
 * session. The test that asks for it closes the context itself.
 */
async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: harnessEnv().appUrl });
  return context.newPage();
}

// Declares the suite twice; `kind` picks the server and the outcome expected where the two differ.
for (const kind of ['v1', 'base'] as const) {
  test.describe(kind === 'v1' ? 'two phones, back office with cobros-v1' : 'two phones, back office without extensions', () => {
    let api: BackofficeApi;
    let baseline = 0;

    // The back office is reset for each test, but the terminal may still list earlier calls, so
    // the length of that list now marks where this test's charges begin.
    test.beforeEach(async ({ page }) => {
      api = new BackofficeApi(servers[kind]!.url);
      await api.reset();
      await page.goto('/');
      await terminal(page, '/host/card-terminal/mode', { mode: 'manual' });
      baseline = (await calls(page)).length;
    });
    // A test that stops midway can leave charges waiting. Declining them keeps the next test's
    // count of pending charges from starting above zero.
    test.afterEach(async ({ page }) => {
      for (const p of await pending(page)) await terminal(page, `/host/card-terminal/pending/${p.id}`, { outcome: 'decline' });
      await terminal(page, '/host/card-terminal/mode', { mode: 'approve' });
    });

    // Sales of table 2's order alone, read from the back office's state and not from what a phone
    // shows.
    const ventas = async () => (await api.snapshot()).ventas.filter((v) => v.comanda_id === mesa2.comandaId);

    test('two phones charge the same table within a second: one sale, never a false "registrada"', async ({ page, browser }) => {
      const a = await signIn(page, api.url, DEMO.pinBranch1);
      const pageB = await secondPhone(browser);
      const b = await signIn(pageB, api.url, DEMO.pinBranch1Manager);
      const sheetA = await (await a.openOrder(mesa2)).cobrar();
      const sheetB = await (await b.openOrder(mesa2)).cobrar();

      // iniciarCobro hands back the success dialog's page object before the card is approved, so
      // its root is only checked after the approval.
      const exitoA = await sheetA.iniciarCobro();
      // A's card has to be on the terminal before B taps; otherwise either phone could win the
      // reservation and holder(page) might name the wrong one.
      await expect.poll(async () => (await pending(page)).length).toBe(1);
      await sheetB.iniciarCobro();
      if (kind === 'v1') {
        // Refused by the back office before its card was touched.
        await expect(b.errorSnack).toContainText(holder(page));
        // The refusal leaves B's sheet usable, and the single terminal call checked below shows
        // that B's card never got there.
        await expect(sheetB.iniciarButton).toBeEnabled();
        await approveNext(page);
        await expect(exitoA.root).toContainText(`Mesa ${mesa2.numero} cobrada y liberada exitosamente.`);
        expect((await calls(page)).slice(baseline)).toHaveLength(1);
      } else {
        // Nothing holds the order across phones: both cards reach the terminal, one sale registers.
        await approveNext(page, 2);
        // One charge is left after the first approval, so the default count of 1 fits.
        await approveNext(page);
        await expect.poll(async () => (await ventas()).length).toBe(1);
        // One phone shows the sale; the other keeps its approval pending, never a second "¡Pago Exitoso!".
        const exitoB = pageB.getByRole('dialog', { name: '¡Pago Exitoso!' });
        // Each phone must end on one of two screens, success or sale pending, so the four counts
        // settle at 2. Two successes would also add up to 2, which is why the next check counts
        // the successes alone.
        await expect
          .poll(
            async () =>
              (await exitoA.root.count()) +
              (await exitoB.count()) +
              (await sheetA.ventaPendiente.count()) +
              (await sheetB.ventaPendiente.count()),
          )
          .toBe(2);
        expect((await exitoA.root.count()) + (await exitoB.count())).toBe(1);
      }
      expect(await ventas()).toHaveLength(1);
      await pageB.context().close();
    });

    // Two table changes on two kinds of back office make four tests.
    for (const [cambio, llamada] of CAMBIOS) {
      test(`a close without answer, then the table ${cambio} by a manager: no "registrada", no sale`, async ({ page, browser }) => {
        const a = await signIn(page, api.url, DEMO.pinBranch1);
        // The manager acts through the API with a separate token, while the phone stays signed in
        // as the waiter.
        const diego = await api.loginPin(DEMO.pinBranch1Manager, SEED.sucursales.matriz.id);
        // Every close is lost until the faults are cleared (Chromium itself sends a POST again when its
        // kept-alive connection drops, so one fault would not reach the app).
        await api.fault({ path: kind === 'v1' ? COBROS_V1_PATHS.cerrar : BACKOFFICE_PATHS.cobrar, count: 1000, drop: true });
        const orden = await a.openOrder(mesa2);
        const sheet = await orden.cobrar();
        await sheet.iniciarCobro();
        await approveNext(page);
        await expect(sheet.ventaPendiente).toBeVisible();
        await expect(sheet.root).toContainText('verifique en el back office');
        // The amounts the card was really charged, kept to compare with what the manager is shown
        // later.
        const [charged] = (await calls(page)).slice(baseline);
        // Then the reservation ends (no heartbeat after the card) and the manager frees the table.
        await api.clearFaults();
        // The poll sends the manager's request again on each try and stops at the first 200. Under
        // cobros-v1, a try made while the reservation still lives can be refused; the 10 seconds
        // leave room for a life of TTL_S, one second.
        await expect.poll(async () => (await api.post(llamada.path, llamada.body, diego)).status, { timeout: 10_000 }).toBe(200);

        // An order that is no longer open must not be read as proof that its sale was registered.
        await expect(page.getByRole('dialog', { name: '¡Pago Exitoso!' })).toHaveCount(0);
        if (kind === 'v1') {
          // The tables screen's map load retries the pending sale: the back office keeps it without a sale.
          await a.dismiss();
          await orden.backToTables();
          await expect(a.ventasPendientes).toHaveText('1 pago sin venta', { timeout: 15_000 });
          // The waiter's phone shows it; resolving it is for a manager.
          const propia = (await a.openVentasPendientes()).root.getByLabel(`Pago sin venta Mesa ${mesa2.numero}`);
          await expect(propia).toContainText('Camila Rojas');
          await expect(propia.getByRole('button', { name: 'Marcar reembolsado' })).toHaveCount(0);
          // The manager's phone lists it too, and marks it refunded.
          const pageB = await secondPhone(browser);
          const b = await signIn(pageB, api.url, DEMO.pinBranch1Manager);
          const lista = await b.openVentasPendientes();
          const item = lista.root.getByLabel(`Pago sin venta Mesa ${mesa2.numero}`);
          // The manager sees one figure, sale plus tip: 20000 and 2000 would show as $22.000.
          await expect(item).toContainText(`$${String(charged.monto + charged.propina).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`);
          await expect(item).toContainText(/Código Autorización: \d+/);
          await expect(item).toContainText('Camila Rojas');
          await item.getByRole('button', { name: 'Marcar reembolsado' }).click();
          await expect(b.snackBar).toContainText('Pago marcado como reembolsado');
          await expect(item).toHaveCount(0);
          await pageB.context().close();
        } else {
          // Without the extension the approval stays on this phone as a sale not yet registered,
          // and the entry offers a retry.
          await a.dismiss();
          await orden.backToTables();
          await expect(a.ventasPendientes).toHaveText('1 venta aprobada pendiente de registro');
          const lista = await a.openVentasPendientes();
          const item = lista.venta(mesa2.numero);
          // Retried, the back office answers that the order is closed: no proof of this sale.
          await item.getByRole('button', { name: 'Reintentar' }).click();
          await expect(item).toContainText('verifique en el back office');
        }
        // Checked again after the retries, which could otherwise have raised the dialog late.
        await expect(page.getByRole('dialog', { name: '¡Pago Exitoso!' })).toHaveCount(0);
        expect(await ventas()).toEqual([]);
      });
    }

    if (kind === 'v1') {
      test('another phone sends a dish while the card is on the terminal: refused, the sale is what the card charged', async ({
        page,
        browser,
      }) => {
        const a = await signIn(page, api.url, DEMO.pinBranch1);
        const pageB = await secondPhone(browser);
        const b = await signIn(pageB, api.url, DEMO.pinBranch1Manager);
        const sheet = await (await a.openOrder(mesa2)).cobrar();
        const exito = await sheet.iniciarCobro();
        // The reservation has to be in place first; sent any earlier, the dish could join the
        // order and change the bill.
        await expect.poll(async () => (await pending(page)).length).toBe(1);

        const ordenB = await b.openOrder(mesa2);
        const pedido = await ordenB.agregarPlatos();
        await pedido.agregar('Ensalada chilena');
        await pedido.revisarOrden();
        await ordenB.enviarDraft();
        await expect(b.errorSnack).toContainText(holder(page));

        await approveNext(page);
        await expect(exito.root).toContainText(`Mesa ${mesa2.numero} cobrada y liberada exitosamente.`);
        const [charged] = (await calls(page)).slice(baseline);
        // The sale equals the card's amounts, so the refused dish added nothing to the bill.
        expect(await ventas()).toEqual([expect.objectContaining({ monto_total: charged.monto, propina: charged.propina })]);
        await pageB.context().close();
      });

      test("a pending sale registered later under another waiter's sign-in is recorded for the waiter who charged it", async ({ page }) => {
        const a = await signIn(page, api.url, DEMO.pinBranch1);
        // Refused while Camila is signed in, background retries included.
        await api.fault({ path: COBROS_V1_PATHS.cerrar, count: 1000, status: 503, body: { message: 'Mantención' } });
        const orden = await a.openOrder(mesa2);
        const sheet = await orden.cobrar();
        await sheet.iniciarCobro();
        await approveNext(page);
        await expect(sheet.ventaPendiente).toBeVisible();
        await a.dismiss();
        const salon = await orden.backToTables();
        // The waiter signs out with the approval still unregistered, so the pending sale has to
        // outlive the session on this phone.
        await (await salon.askLogout()).confirm('Cerrar Sesión');

        await api.clearFaults();
        // Still no sale at this point, so the one found at the end was registered after the waiter
        // who charged it had signed out.
        expect(await ventas()).toEqual([]);

        // Valentina's sign-in on the same phone: the background retry registers it.
        const tarde = await new LoginPage(page).signInWithPin(PIN_TARDE);
        await expect(tarde.snackBar).toContainText(`Venta de Mesa ${mesa2.numero} registrada`, { timeout: 15_000 });
        await expect(tarde.ventasPendientes).toHaveCount(0);
        // The record names the waiter of the charge, not the one whose session delivered it.
        expect(await ventas()).toEqual([expect.objectContaining({ user_id: SEED.staff.mozo.id })]);
      });
    }
  });
}

/**
 * \B keeps a dot away from the front, and the lookahead puts one before each full group of three:
 * 250000 gives $250.000 and 1000000 gives $1.000.000.
 */
const pesos = (n: number) => `$${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

// Each phone reserves only the amount on its own sheet, so two cards can be out at once as long as
// they fit in the bill together. The sale appears when the payments reach the full amount.
test.describe('two phones pay shares of one order at once (pagos-v1)', () => {
  let api: BackofficeApi;
  let baseline = 0;

  test.beforeEach(async ({ page }) => {
    api = new BackofficeApi(servers.v1!.url);
    await api.reset();
    await page.goto('/');
    await terminal(page, '/host/card-terminal/mode', { mode: 'manual' });
    baseline = (await calls(page)).length;
  });
  test.afterEach(async ({ page }) => {
    for (const p of await pending(page)) await terminal(page, `/host/card-terminal/pending/${p.id}`, { outcome: 'decline' });
    await terminal(page, '/host/card-terminal/mode', { mode: 'approve' });
  });

  /** The order's payments, sales and state as the back office holds them. */
  async function registros() {
    // One snapshot feeds the four parts, so they describe the same moment. Shares land in pagos,
    // the card payment of a whole close in tarjeta.
    const t = await api.snapshot();
    return {
      pagos: t.pagos.filter((r) => r.comanda_id === mesa2.comandaId),
      tarjeta: t.cobros_pagos.filter((r) => r.comanda_id === mesa2.comandaId),
      ventas: t.ventas.filter((r) => r.comanda_id === mesa2.comandaId),
      comanda: t.comandas.find((r) => r.id === mesa2.comandaId)!,
    };
  }
  // The amount to be paid, without tip. A subtotal of 20000 with a discount of 2000 gives 18000;
  // an order whose subtotal is 0 or not set falls back to its total.
  async function bill(): Promise<number> {
    const { comanda } = await registros();
    return Number(comanda.subtotal) > 0 ? Number(comanda.subtotal) - Number(comanda.descuento ?? 0) : Number(comanda.total);
  }
  /** The card sheet of one share of a bill split in two (no tip unless given), for `monto` when given. */
  async function unaParte(mesas: MesasPage, monto?: number, propina = '0%') {
    const resumen = await (await mesas.openOrder(mesa2)).verPrecuenta();
    // Matched exactly, since "0%" is also part of a label such as "10%".
    await resumen.propina(propina, { exact: true }).click();
    await resumen.dividirEn(2);
    const sheet = await resumen.tarjetaUnaParte();
    // When `monto` is left out, the sheet keeps the share it proposes.
    if (monto !== undefined) await sheet.montoACobrar.fill(String(monto));
    return sheet;
  }
  // Like pending(), but waits for an exact count and keeps the amounts, so a test can choose which
  // card to approve.
  async function pendingCharges(page: Page, count: number): Promise<Array<{ id: number; request: { monto: number } }>> {
    let list: Array<{ id: number; request: { monto: number } }> = [];
    await expect.poll(async () => (list = (await pending(page)) as typeof list).length).toBe(count);
    return list;
  }

  test('split in two: phone A charges share 1 while phone B charges share 2, each card once, one sale', async ({ page, browser }) => {
    const base = await bill();
    // The last share is the remainder, so the two add up to the bill even when it is odd: 15001
    // gives 7500 and 7501.
    const primera = Math.floor(base / 2);
    const ultima = base - primera;
    const a = await signIn(page, api.url, DEMO.pinBranch1);
    const pageB = await secondPhone(browser);
    const b = await signIn(pageB, api.url, DEMO.pinBranch1Manager);
    const sheetA = await unaParte(a);
    await expect(sheetA.montoACobrar).toHaveValue(String(primera));
    // Nothing is paid yet, so B's amount is given explicitly and not left to the sheet's proposal.
    const sheetB = await unaParte(b, ultima, '10%');

    // Both taps at once: each phone gets its own reservation and its card on the terminal.
    const [exitoA, exitoB] = await Promise.all([sheetA.iniciarCobro(), sheetB.iniciarCobro()]);
    const cargos = await pendingCharges(page, 2);
    // Either tap can reach the terminal first, so both sides are sorted before comparing.
    expect(cargos.map((c) => c.request.monto).sort((x, y) => x - y)).toEqual([primera, ultima].sort((x, y) => x - y));

    // The first card approved pays its share only; its phone shows what is left, and so does its map.
    await terminal(page, `/host/card-terminal/pending/${cargos[0].id}`, { outcome: 'approve' });
    await expect.poll(async () => (await exitoA.root.count()) + (await exitoB.root.count())).toBe(1);
    // cargos[0] may belong to either phone. The one now showing success is taken as the first, and
    // the later steps follow that order.
    const [primero, segundo] = (await exitoA.root.count()) === 1 ? [exitoA, exitoB] : [exitoB, exitoA];
    const pagado = cargos[0].request.monto;
    // With a bill of 15001 and 7500 approved, this reads "Pagado $7.500 de $15.001. Falta $7.501."
    await expect(primero.root).toContainText(`Pagado ${pesos(pagado)} de ${pesos(base)}. Falta ${pesos(base - pagado)}.`);
    const mapa = await primero.volverAlSalon();
    await expect(mapa.mesa(mesa2.id)).toContainText(`Pagado ${pesos(pagado)} de ${pesos(base)}`);
    // One share alone makes no sale; that waits until the whole bill is paid.
    expect((await registros()).ventas).toEqual([]);

    // The second card closes the order.
    await terminal(page, `/host/card-terminal/pending/${cargos[1].id}`, { outcome: 'approve' });
    await expect(segundo.root).toContainText(`Mesa ${mesa2.numero} cobrada y liberada exitosamente.`);
    await expect((await segundo.volverAlSalon()).mesa(mesa2.id)).toHaveAttribute('data-estado', 'disponible');
    // The first phone's map learns it on its next refresh.
    await expect(mapa.mesa(mesa2.id)).toHaveAttribute('data-estado', 'disponible', { timeout: 15_000 });
    await expect(mapa.mesa(mesa2.id)).not.toContainText('Pagado');

    // Each card charged once, for its own share and its payer's tip (only B's payer tipped).
    const cobrados = (await calls(page)).slice(baseline);
    expect(cobrados.map((c) => c.monto)).toEqual(cargos.map((c) => c.request.monto));
    // Ten percent of B's own share, not of the bill: 7501 gives 750.1, rounded to 750.
    const propinaB = Math.round(ultima * 0.1);
    expect(cobrados.map((c) => c.propina).sort((x, y) => x - y)).toEqual([0, propinaB]);
    const { pagos, ventas, comanda } = await registros();
    // The cards were approved in the order they arrived, so payments and terminal calls line up
    // one to one.
    expect(pagos.map((p) => [p.medio, p.monto, p.propina, p.estado])).toEqual(cobrados.map((c) => [2, c.monto, c.propina, 'registrado']));
    expect(pagos.reduce((s, p) => s + Number(p.monto), 0)).toBe(base);
    // A single sale covers both shares and carries the tips of both payers, here B's and a zero.
    expect(ventas).toEqual([expect.objectContaining({ monto_total: base, propina: propinaB })]);
    expect(comanda.estado).not.toBe('abierta');
    await pageB.context().close();
  });

  test("phone A holds the whole balance: phone B's share is refused before its card, naming who holds the table", async ({
    page,
    browser,
  }) => {
    const base = await bill();
    const a = await signIn(page, api.url, DEMO.pinBranch1);
    const pageB = await secondPhone(browser);
    const b = await signIn(pageB, api.url, DEMO.pinBranch1Manager);
    // cobrar() charges the full bill, so once A's card is out nothing is left for a share to
    // reserve.
    const sheetA = await (await a.openOrder(mesa2)).cobrar();
    const sheetB = await unaParte(b);

    const exitoA = await sheetA.iniciarCobro();
    await pendingCharges(page, 1);
    await sheetB.iniciarCobro();
    await expect(b.errorSnack).toContainText(holder(page));
    await expect(sheetB.iniciarButton).toBeEnabled();
    // Still A's charge alone: the refusal came before B's card was sent.
    expect(await pending(page)).toHaveLength(1);

    await approveNext(page);
    await expect(exitoA.root).toContainText(`Mesa ${mesa2.numero} cobrada y liberada exitosamente.`);
    expect((await calls(page)).slice(baseline).map((c) => c.monto)).toEqual([base]);
    // The whole bill stays the one close it always was: a card payment and its sale, no share.
    const { pagos, tarjeta, ventas, comanda } = await registros();
    expect(pagos).toEqual([]);
    expect(tarjeta.map((p) => p.monto)).toEqual([base]);
    expect(ventas).toEqual([expect.objectContaining({ monto_total: base })]);
    expect(comanda.estado).not.toBe('abierta');
    await pageB.context().close();
  });

  test('shares that together exceed the bill: the second is refused naming the holder, then its rest fits and the bill is paid exactly', async ({
    page,
    browser,
  }) => {
    const base = await bill();
    // What A leaves free. B's proposed half has to exceed it to be refused: with a bill of 20000,
    // A holds 19000 and B asks for 10000. This needs a bill of at least 2002, whose half is 1001.
    const resto = 1000;
    const a = await signIn(page, api.url, DEMO.pinBranch1);
    const pageB = await secondPhone(browser);
    const b = await signIn(pageB, api.url, DEMO.pinBranch1Manager);
    const sheetA = await unaParte(a, base - resto);
    const sheetB = await unaParte(b);

    const exitoA = await sheetA.iniciarCobro();
    await pendingCharges(page, 1);
    await sheetB.iniciarCobro();
    await expect(b.errorSnack).toContainText(holder(page));
    expect(await pending(page)).toHaveLength(1);

    // What is left beside A's share still fits: both shares are on the terminal at once.
    await sheetB.montoACobrar.fill(String(resto));
    const exitoB = await sheetB.iniciarCobro();
    const cargos = await pendingCharges(page, 2);
    // A's charge was already waiting when B's arrived, so the order is known here and needs no
    // sorting.
    expect(cargos.map((c) => c.request.monto)).toEqual([base - resto, resto]);
    // B's card is approved first although it arrived second, so the payment that closes the bill
    // is A's.
    await terminal(page, `/host/card-terminal/pending/${cargos[1].id}`, { outcome: 'approve' });
    await expect(exitoB.root).toContainText(`Pagado ${pesos(resto)} de ${pesos(base)}. Falta ${pesos(base - resto)}.`);
    await terminal(page, `/host/card-terminal/pending/${cargos[0].id}`, { outcome: 'approve' });
    await expect(exitoA.root).toContainText(`Mesa ${mesa2.numero} cobrada y liberada exitosamente.`);

    // Calls are in order of arrival and the payments below in order of approval, hence the two
    // reversed lists.
    expect((await calls(page)).slice(baseline).map((c) => c.monto)).toEqual([base - resto, resto]);
    const { pagos, ventas, comanda } = await registros();
    expect(pagos.map((p) => p.monto)).toEqual([resto, base - resto]);
    expect(pagos.reduce((s, p) => s + Number(p.monto), 0)).toBe(base);
    expect(ventas).toHaveLength(1);
    expect(comanda.estado).not.toBe('abierta');
    await pageB.context().close();
  });
});
