/*
 * Browser tests of the tables screen: map and counters, opening a table, long-press actions,
 * connection state, branch choice and logout. The tests sign in through the login page and compare
 * the screen with the seed data. Where the server side matters, helpers call the back office
 * directly with a token of their own, either to change a table behind the page's back or to read
 * what was stored. Faults set on the back office replace or delay a chosen answer, and they have
 * to be set before the step that triggers the request. Changes that reach the page through its
 * periodic refresh are awaited with the longer REFRESH_WAIT.
 */
import { SEED } from '../backoffice/seed.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { BackofficeApi } from './support/BackofficeApi.ts';
import { harnessEnv } from './support/env.ts';
import { DetalleComandaPage } from './support/pages/DetalleComandaPage.ts';
import { TomarComandaPage } from './support/pages/TomarComandaPage.ts';
import { startTsServer } from './support/processes.ts';
import { settledBox } from './support/settled.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';

const MATRIZ = SEED.sucursales.matriz;
const VINA = SEED.sucursales.vina;
/** One refresh period and a margin for the answer. */
const REFRESH_WAIT = { timeout: 15_000 };

/** Opens a table as another device would, with its own token. */
async function openAsOtherClient(
  api: BackofficeApi,
  mesaId: number,
  sucursalId: number,
  nombreCliente: string | null = null,
): Promise<void> {
  // A separate login, so the page's own session takes no part in the change. The administrator
  // account is used because callers open tables in both branches.
  const token = await api.login(DEMO.adminEmail, DEMO.adminPassword);
  const answer = await api.post(
    BACKOFFICE_PATHS.abrirComanda,
    { idSucursal: sucursalId, mesa_id: mesaId, user_id: null, nombre_cliente: nombreCliente, comensales: 2, notas: null },
    token,
  );
  // Stops the test here if the table was not opened, instead of letting a later wait for the map
  // run out with a less clear message.
  expect(answer.status).toBe(200);
}

/**
 * Reads the map straight from the back office, so a test can check what was stored, or take a
 * genuine answer and alter it for a fault.
 */
async function mapaOf(
  api: BackofficeApi,
  sucursalId: number,
): Promise<{ data: { zonas: Array<{ mesas: Array<Record<string, unknown>> }>; mesas_sin_zona: Array<Record<string, unknown>> } }> {
  const token = await api.login(DEMO.adminEmail, DEMO.adminPassword);
  // The cast to never lets the untyped body pass as the declared return type. Nothing checks the
  // shape at run time, so a change in the answer shows up later, where a field is read.
  return (await api.post(BACKOFFICE_PATHS.mapa, { idSucursal: sucursalId }, token)).body as never;
}

/**
 * Tables outside a zone come in a list of their own, so both lists are joined before the search.
 * The id must exist on that map: for an unknown one the result is undefined despite the declared
 * type.
 */
function mesaOf(mapa: Awaited<ReturnType<typeof mapaOf>>, id: number): Record<string, unknown> {
  const all = [...mapa.data.zonas.flatMap((z) => z.mesas), ...mapa.data.mesas_sin_zona];
  return all.find((m) => m.id === id)!;
}

test.describe('the seeded dining room', () => {
  test('zones, counters, search and zone filter', async ({ loginPage, backofficeApi }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const seed = SEED.mesaCounts.matriz;

    await expect(mesas.counter('Total')).toHaveText(`Total: ${seed.total}`);
    await expect(mesas.counter('Libres')).toHaveText(`Libres: ${seed.disponibles}`);
    await expect(mesas.counter('Ocupadas')).toHaveText(`Ocupadas: ${seed.ocupadas}`);
    await expect(mesas.counter('Pre-cuenta')).toHaveText(`Pre-cuenta: ${seed.precuenta}`);
    // Read in one go, without retrying. The counters awaited above have already shown that the map
    // is loaded.
    const chips = await mesas.zonaChips.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    expect(chips).toEqual([`Todas: ${seed.total}`, 'Salón Principal: 6', 'Terraza: 4', 'Barra: 3', `Sin Zona: ${seed.sinZona}`]);
    await expect(mesas.cards).toHaveCount(seed.total);
    await expect(mesas.estado(SEED.mesas.precuenta.numero)).toHaveText('PRE-CUENTA');
    await expect(mesas.estado(SEED.mesas.reservada.numero)).toHaveText('RESERVADA');
    await expect(mesas.card(SEED.mesas.conPendiente.numero)).toContainText('⏳ 1 sin enviar a cocina');

    // A waiter of one branch has nothing to pick.
    await expect(mesas.branchArrow).toHaveCount(0);
    // Forced, so the click is sent without Playwright's checks that the element can take it; the
    // absent sheet then shows that tapping the branch name does nothing here.
    await mesas.branchNamed(MATRIZ.nombre).click({ force: true });
    await expect(mesas.sheet).toHaveCount(0);

    // Typed in lower case and found as T2: the search ignores case.
    await mesas.search.fill('t2');
    expect(await mesas.cardLabels()).toEqual(['T2']);
    await mesas.search.fill('FAMILIA');
    expect(await mesas.cardLabels()).toEqual([SEED.mesas.conPendiente.numero]);

    // The search text from the step before is still in place, and zone and search both have to
    // match. The table found by it is not in this zone, so the grid is empty.
    await mesas.zona('Terraza').click();
    await expect(mesas.emptyTitle).toBeVisible();
    await expect(mesas.emptyHint).toBeVisible();
    await mesas.search.fill('t3');
    expect(await mesas.cardLabels()).toEqual(['T3']);
    // Clearing the search keeps the zone, so the four tables of Terraza return and not the whole
    // branch.
    await mesas.clearSearch.click();
    expect(await mesas.cardLabels()).toEqual(['T1', 'T2', 'T3', 'T4']);
    // The counters count the whole branch whatever the filter.
    await expect(mesas.counter('Total')).toHaveText(`Total: ${seed.total}`);

    // With every table in a zone there is no "Sin Zona" chip.
    const mapa = await mapaOf(backofficeApi, MATRIZ.id);
    // A genuine answer with one list emptied, so whatever changes on the screen comes from the
    // tables without a zone.
    mapa.data.mesas_sin_zona = [];
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.mapa, count: 1, status: 200, body: mapa });
    await mesas.refresh.click();
    // The total follows the tables in the answer, so it drops by the number of those removed.
    await expect(mesas.counter('Total')).toHaveText(`Total: ${seed.total - seed.sinZona}`);
    await expect(mesas.zona('Sin Zona')).toHaveCount(0);
  });

  test('a change made by another device shows up within one refresh, counters included', async ({ loginPage, backofficeApi }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const seed = SEED.mesaCounts.matriz;
    // Confirms the starting state; without it, the wait for OCUPADA below could pass on a table
    // that was taken from the start.
    await expect(mesas.estado(SEED.mesas.libreTerraza.numero)).toHaveText('DISPONIBLE');

    await openAsOtherClient(backofficeApi, SEED.mesas.libreTerraza.id, MATRIZ.id, 'Reserva Soto');
    await expect(mesas.estado(SEED.mesas.libreTerraza.numero)).toHaveText('OCUPADA', REFRESH_WAIT);
    await expect(mesas.card(SEED.mesas.libreTerraza.numero)).toContainText('Cliente: Reserva Soto');
    // The normal timeout is enough here: the refresh that changed the card has already arrived,
    // and the counters come from the same map.
    await expect(mesas.counter('Libres')).toHaveText(`Libres: ${seed.disponibles - 1}`);
    await expect(mesas.counter('Ocupadas')).toHaveText(`Ocupadas: ${seed.ocupadas + 1}`);
  });

  test('the grid follows the width of the whole table area, its padding included, and a portrait tablet gets three columns', async ({
    page,
    loginPage,
  }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    // Widths just past the 450 threshold: the grid's own padding must not pull them back under it.
    // A portrait tablet uses its whole width, so it gets three columns.
    for (const { width, height, columns, ratio } of [
      { width: 412, height: 900, columns: '2', ratio: 0.98 },
      { width: 460, height: 900, columns: '2', ratio: 1.1 },
      { width: 800, height: 1280, columns: '3', ratio: 1.1 },
    ]) {
      // The page stays open while its size changes, so the grid has to react to the new width
      // without a reload.
      await page.setViewportSize({ width, height });
      // Waiting for the column count and the ratio first makes sure the new layout is applied
      // before a card is measured.
      await expect(mesas.grid).toHaveAttribute('data-columns', columns);
      await expect(mesas.grid).toHaveCSS('--mesa-aspect', String(ratio));
      const box = await settledBox(mesas.card(SEED.mesas.libre.numero));
      // One decimal digit means a difference below 0.05, so 1.1 accepts ratios between 1.05 and
      // 1.15. That is narrow enough to tell it from 0.98.
      expect(box.width / box.height).toBeCloseTo(ratio, 1);
    }
  });

  test('pulling the table area down reloads it', async ({ loginPage, backofficeApi }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    // The delay keeps the reload running long enough for the busy state to be seen.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.mapa, count: 1, delayMs: 1500 });
    await mesas.pullDown();
    // Busy has to be seen before idle: "false" is also the value at rest, so checking that alone
    // would pass even if the pull had done nothing.
    await expect(mesas.area).toHaveAttribute('aria-busy', 'true');
    await expect(mesas.area).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
  });
});

test.describe('opening a table', () => {
  test('the sheet creates the order once and lands on the order screen', async ({ loginPage, backofficeApi }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const libre = SEED.mesas.libre;
    const sheet = await mesas.tapFree(libre);

    await expect(sheet.heading(libre.numero)).toBeVisible();
    await expect(sheet.text('Capacidad estándar: 4 personas')).toBeVisible();
    await expect(sheet.comensales).toHaveText(['1', '2', '3', '4', '5', '6', '8', '10']);
    // The number of guests starts at the table's standard capacity, 4 for this table.
    await expect(sheet.comensal(4)).toHaveAttribute('aria-pressed', 'true');

    // Differs from the preselected 4, so finding 3 in the stored order proves that the choice was
    // sent and not the default.
    await sheet.comensal(3).click();
    // The spaces around the name are deliberate: the stored name is expected without them.
    await sheet.cliente.fill('  Juan Pérez ');
    await sheet.notas.fill('Cumpleaños');

    // Holds the answer back so that the button can be caught in its busy state and tapped again
    // while the request is under way.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.abrirComanda, count: 1, delayMs: 1500 });
    const pedido = await sheet.abrir();
    await expect(sheet.abriendo).toBeDisabled();
    // A plain click would wait for the button to become enabled. Forcing it sends the second tap
    // at once, while the button is disabled.
    await sheet.abriendo.click({ force: true });

    // A freshly opened table goes straight to the product screen.
    await expect(pedido.heading).toBeVisible();
    await expect(mesas.snackBar).toHaveText(`Mesa ${libre.numero} abierta`);

    // Taken from the back office and not from the screen, so it proves what was saved with the
    // order.
    const abierta = mesaOf(await mapaOf(backofficeApi, MATRIZ.id), libre.id).comanda_activa as Record<string, unknown>;
    expect(typeof abierta.id).toBe('number');
    expect([abierta.comensales, abierta.nombre_cliente, abierta.notas]).toEqual([3, 'Juan Pérez', 'Cumpleaños']);

    await pedido.volverAlSalon();
    await expect(mesas.estado(libre.numero)).toHaveText('OCUPADA');
    await expect(mesas.counter('Libres')).toHaveText(`Libres: ${SEED.mesaCounts.matriz.disponibles - 1}`);
  });

  test('a tap on an occupied table goes to its order; a reserved one without order is seated through the opening sheet', async ({
    loginPage,
  }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const mesa = SEED.mesas.ocupada;
    const orden = await mesas.openOrder(mesa);
    await expect(orden.detalle).toHaveAttribute('data-mesa-id', String(mesa.id));
    await expect(orden.heading()).toBeVisible();
    // An occupied table skips the opening sheet; the order screen is already showing at this
    // point, so a sheet would have had its chance to appear.
    await expect(mesas.sheet).toHaveCount(0);
    await orden.volverAlSalon();
    await expect(mesas.title).toBeVisible();

    const reservada = SEED.mesas.reservada;
    // A reservation without an order is handled like a free table: the same sheet opens it, and it
    // comes back as OCUPADA.
    const pedido = await (await mesas.tapFree(reservada)).abrir();
    await expect(pedido.heading).toBeVisible();
    await pedido.volverAlSalon();
    await expect(mesas.estado(reservada.numero)).toHaveText('OCUPADA');
  });
});

test.describe('long press', () => {
  test('the pre-bill is refused while items are pending and accepted otherwise; a waiter without permission cannot free', async ({
    loginPage,
    backofficeApi,
  }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);

    // On a free table a long press has nothing to offer, so no sheet may appear.
    await mesas.longPress(SEED.mesas.libre.numero);
    await expect(mesas.sheet).toHaveCount(0);

    // A reserved table without order offers the sheet; its pre-bill entry only closes it.
    const reservada = await mesas.longPress(SEED.mesas.reservada.numero);
    await expect(reservada.heading).toBeVisible();
    await reservada.solicitarPrecuenta();
    await expect(mesas.sheet).toHaveCount(0);
    await expect(mesas.estado(SEED.mesas.reservada.numero)).toHaveText('RESERVADA');

    const conPendiente = await mesas.longPress(SEED.mesas.conPendiente.numero);
    await expect(conPendiente.heading).toBeVisible();
    // Looked for once the heading is visible; before that, a count of zero could simply mean that
    // the sheet was not drawn yet.
    await expect(conPendiente.liberar).toHaveCount(0);
    await conPendiente.solicitarPrecuenta();
    await expect(mesas.snackBar).toHaveText('⚠️ Debe enviar primero el pedido a la cocina (1 plato(s) pendiente(s)).');
    // A refused request must leave the state alone: the table stays occupied and does not turn
    // into PRE-CUENTA.
    await expect(mesas.estado(SEED.mesas.conPendiente.numero)).toHaveText('OCUPADA');

    // The server's refusal is shown as given, and the table stays as it was.
    await backofficeApi.fault({
      path: BACKOFFICE_PATHS.precuenta,
      count: 1,
      status: 422,
      body: { message: 'La comanda no admite pre-cuenta.' },
    });
    await (await mesas.longPress(SEED.mesas.ocupada.numero)).solicitarPrecuenta();
    await expect(mesas.snackBar).toHaveText('La comanda no admite pre-cuenta.');
    await expect(mesas.estado(SEED.mesas.ocupada.numero)).toHaveText('OCUPADA');

    // The fault covered one request and the attempt above used it up, so this second attempt on
    // the same table is answered by the back office itself.
    await (await mesas.longPress(SEED.mesas.ocupada.numero)).solicitarPrecuenta();
    await expect(mesas.snackBar).toHaveText(`Pre-cuenta emitida para ${SEED.mesas.ocupada.numero}`);
    await expect(mesas.estado(SEED.mesas.ocupada.numero)).toHaveText('PRE-CUENTA');
    // The long-press actions never leave the tables screen.
    await expect(new DetalleComandaPage(mesas.page).mounted).toHaveCount(0);
    await expect(new TomarComandaPage(mesas.page).heading).toHaveCount(0);
  });

  test('a waiter with "mesas.eliminar" frees a table after confirming', async ({ loginPage }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1Manager);
    const numero = SEED.mesas.ocupada.numero;

    const dialog = await (await mesas.longPress(numero)).liberarMesa();
    await expect(dialog.text('Esto dejará la mesa como disponible sin finalizar una venta formal.')).toBeVisible();
    // Cancelling must change nothing, which the next line checks before the release is confirmed
    // for good.
    await dialog.cancel();
    await expect(mesas.estado(numero)).toHaveText('OCUPADA');

    // The whole path is repeated from the long press, because cancelling ended the first attempt.
    await (await (await mesas.longPress(numero)).liberarMesa()).confirm('Liberar');
    await expect(mesas.snackBar).toHaveText(`${numero} liberada`);
    await expect(mesas.estado(numero)).toHaveText('DISPONIBLE');
  });

  test('the switch to a waiter with "mesas.eliminar" through the PIN pad offers the release', async ({ loginPage }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    // Establishes who is on the device before the switch, so the later name check proves a change
    // of waiter.
    await expect(mesas.waiterNamed(SEED.staff.mozo.name)).toBeVisible();
    const pad = await mesas.openWaiterSwitch();
    await expect(pad.hint).toBeVisible();
    // The PIN alone changes the waiter, with no logout in between. The release offered below
    // therefore depends on the waiter now active and not on the one who first signed in.
    await pad.typePin(DEMO.pinBranch1Manager);
    await expect(mesas.waiterNamed(SEED.staff.jefeSalon.name)).toBeVisible();

    const opciones = await mesas.longPress(SEED.mesas.ocupada.numero);
    await expect(opciones.liberar).toBeVisible();
  });

  test('a refused release shows the server reason in the red snack bar and the table stays taken', async ({ loginPage, backofficeApi }) => {
    const reason = 'La mesa tiene consumos sin pagar.';
    await backofficeApi.fault({
      path: BACKOFFICE_PATHS.liberar,
      count: 1,
      status: 409,
      body: { success: false, message: reason, error: reason },
    });
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1Manager);
    const numero = SEED.mesas.ocupada.numero;

    // The fault was set before signing in but is tied to the release path, so it waits unused
    // until this confirmation.
    await (await (await mesas.longPress(numero)).liberarMesa()).confirm('Liberar');
    await expect(mesas.snackBar).toHaveText(reason);
    // The text check above would also pass in an ordinary snack bar; this one requires the error
    // variant.
    await expect(mesas.errorSnack).toBeVisible();
    await expect(mesas.estado(numero)).toHaveText('OCUPADA');
  });

  test('an administrator with no waiter on the device may free a table', async ({ loginPage, backofficeApi }) => {
    // A waiter who takes over the device decides alone; without one, the account's role does.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.listaMozos, count: 10, status: 200, body: { success: true, personal: [] } });
    await loginPage.goto();
    const mesas = await loginPage.signInAsAdmin();
    // With an empty staff list there is no name to show, and the plain label "Mozo" stands in its
    // place. It also confirms that no waiter is active before the release is looked for.
    await expect(mesas.waiterNamed('Mozo')).toBeVisible();
    const opciones = await mesas.longPress(SEED.mesas.precuenta.numero);
    await expect(opciones.liberar).toBeVisible();
  });
});

/**
 * Adds one minute to an HH:MM time and wraps at midnight: 09:59 is 599 minutes, plus 1 is 600,
 * giving 10:00; 23:59 reaches 1440, which the remainder turns into 00:00.
 */
function nextMinute(hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  const t = (h * 60 + m + 1) % (24 * 60);
  return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
}

test.describe('connection state', () => {
  test('the back office stopped: "Sin conexión" within one refresh, the map stays; restarted: it clears', async ({
    page,
    loginPage,
  }, testInfo) => {
    // A back office of this test alone, on a file, so it can stop and come back with the same
    // data and the same tokens on the same port.
    const dbFile = testInfo.outputPath('backoffice.sqlite');
    // Starts the back office on the given port, always with the same database file. Port 0 lets
    // the system choose a free one, and the address is then taken from the line the server prints
    // once it listens.
    const start = (port: number) =>
      startTsServer(
        'backoffice',
        'backoffice/main.ts',
        ['--test-mode', '--db', dbFile, '--port', String(port), '--stations', harnessEnv().stations],
        /backoffice escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
      );
    let backoffice = await start(0);
    try {
      const url = backoffice.url;
      // Init scripts run before the page's own code, so this has to be registered before goto for
      // the app to find the address of this test's server on its first load.
      await page.addInitScript((u) => localStorage.setItem('server_base_url', u), url);
      await loginPage.goto();
      const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
      const estado = mesas.conexion;
      await expect(estado).toHaveText(/^Actualizado \d{2}:\d{2}$/);
      // Keeps just the HH:MM part, to be compared with the time shown after the stop.
      const hora = (await estado.textContent())!.slice('Actualizado '.length);

      await backoffice.stop();
      await expect(estado).toHaveText(/^Sin conexión — última actualización \d{2}:\d{2}$/, REFRESH_WAIT);
      // The last good refresh: the one seen, or one that came in the next minute before the stop.
      expect([hora, nextMinute(hora)]).toContain((await estado.textContent())!.slice(-5));
      // Losing the connection must not empty the map: the cards of the last good answer stay.
      await expect(mesas.cards).toHaveCount(SEED.mesaCounts.matriz.total);
      // The client's own error text stays off the map.
      await expect(mesas.text(/Error de conexión|No se pudo comunicar/)).toHaveCount(0);

      // The port has to be the earlier one, because the page still holds that address. The
      // variable is reassigned so that the finally block stops the server now running.
      backoffice = await start(Number(new URL(url).port));
      await expect(estado).toHaveText(/^Actualizado \d{2}:\d{2}$/, REFRESH_WAIT);
      await expect(estado).toHaveAttribute('data-sin-conexion', 'false');
      // The token from before the stop is still accepted, since the database file was kept, so the
      // waiter is not sent back to the PIN pad.
      await expect(loginPage.pinForm).toHaveCount(0);
    } finally {
      await backoffice.stop();
    }
  });
});

test.describe('branch and session', () => {
  test('picking the other branch switches the map and every later refresh', async ({ loginPage, backofficeApi }) => {
    await loginPage.goto();
    // The administrator has more than one branch, so the arrow and the picker are available here,
    // unlike for the waiter with a PIN.
    const mesas = await loginPage.signInAsAdmin();
    await expect(mesas.branchNamed(MATRIZ.nombre)).toBeVisible();
    await expect(mesas.branchArrow).toBeVisible();
    const picker = await mesas.openBranchPicker();

    await expect(picker.options).toHaveText([MATRIZ.nombre, VINA.nombre]);
    await expect(picker.option(MATRIZ.nombre)).toHaveAttribute('aria-current', 'true');
    await picker.pick(VINA.nombre);

    await expect(mesas.branchNamed(VINA.nombre)).toBeVisible();
    await expect(mesas.counter('Total')).toHaveText(`Total: ${SEED.mesaCounts.vina.total}`);
    await expect(mesas.cards).toHaveCount(SEED.mesaCounts.vina.total);
    await expect(mesas.zona('Salón Vista al Mar')).toBeVisible();

    // Changes on both branches: only the picked one reaches the screen, through the timer alone.
    await openAsOtherClient(backofficeApi, SEED.mesas.libreTerraza.id, MATRIZ.id);
    await openAsOtherClient(backofficeApi, SEED.mesas.vinaLibre.id, VINA.id);
    // Viña is changed last, so by the time its table shows as taken, the change in the other
    // branch has long been stored. Its absence below then means something. Nothing is tapped in
    // between, so the periodic refresh has to bring the news.
    await expect(mesas.estado(SEED.mesas.vinaLibre.numero)).toHaveText('OCUPADA', REFRESH_WAIT);
    await expect(mesas.counter('Total')).toHaveText(`Total: ${SEED.mesaCounts.vina.total}`);
    await expect(mesas.card(SEED.mesas.libreTerraza.numero)).toHaveCount(0);
  });

  test('logout asks first, then returns to the login screen', async ({ loginPage }) => {
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const dialog = await mesas.askLogout();
    await expect(dialog.text('Saldrás del sistema Zelto Tavernilo en este dispositivo.')).toBeVisible();
    // Backing out must leave the session as it was, so the tables screen is expected to be still
    // there.
    await dialog.cancel();
    await expect(mesas.title).toBeVisible();

    await (await mesas.askLogout()).confirm('Cerrar Sesión');
    // Waiting for the PIN form comes first; once it shows, the missing title proves that the
    // tables screen is gone and not merely covered.
    await expect(loginPage.pinForm).toBeVisible();
    await expect(mesas.title).toHaveCount(0);
  });
});
