/*
 * Takes orders into states where two features collide, such as a card sale not yet registered on a
 * table about to be moved or joined, and checks that the app refuses or carries on without losing
 * work. Most refusals are proved twice: by the message on screen and by back office snapshots
 * taken before and after. The helpers `borrador` and `ventaPendiente` build the awkward state, the
 * second one relying on a fault the test has set beforehand. The last test stands apart and cuts
 * the network for one screen's code.
 */
import { SEED } from '../backoffice/seed.ts';
import { TicketStore } from '../host/printers/TicketStore.ts';
import { VirtualPrinter } from '../host/printers/VirtualPrinter.ts';
import { cardTerminal as terminal } from './support/cardTerminal.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { DetalleComandaPage, MesaRef } from './support/pages/DetalleComandaPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';
import { stationRefused } from './support/floorFaults.ts';
import { COBROS_V1_PATHS } from '../src/core/config/cobrosV1Paths.ts';

/** Where features meet on a busy night: joins, pending sales, drafts, reloads. */

type Row = Record<string, unknown>;
/** The close of a card sale: the harness's back office offers "cobros-v1", so it is the reserved one. */
const COBRAR = COBROS_V1_PATHS.cerrar;

/** From the order screen: one product without options into the draft, then back to the order. */
async function borrador(orden: DetalleComandaPage, producto: string): Promise<void> {
  // Starts and ends on the order screen, so the caller can go on using the same `orden`. The final
  // wait makes sure the draft is there before anything is sent or left.
  const pedido = await orden.agregarPlatosDesdePanel();
  await pedido.agregarDirecto(producto);
  await pedido.revisarOrden();
  await expect(orden.draftSection).toBeVisible();
}

/** A card charge the back office refuses to register: the sale stays pending on the device. */
async function ventaPendiente(mesas: MesasPage, mesa: MesaRef): Promise<void> {
  // The caller must first make the closing call fail with 'Caja cerrada', and the terminal must be
  // approving, as `beforeEach` sets it. The card is then charged while the sale stays
  // unregistered. It ends on the tables screen, ready for another table to be opened.
  const orden = await mesas.openOrder(mesa);
  const sheet = await orden.cobrar();
  await sheet.iniciarCobro();
  await expect(mesas.snackBar).toContainText('Caja cerrada');
  await mesas.dismiss();
  await expect(sheet.root).toBeHidden();
  await orden.backToTables();
}

const mesa2 = SEED.mesas.ocupada;
const barra = SEED.mesas.barra;

test.describe('floor trial', () => {
  let mesas: MesasPage;

  test.beforeEach(async ({ page, loginPage }) => {
    await loginPage.goto();
    await terminal(page, '/host/card-terminal/mode', { mode: 'approve' });
    mesas = new MesasPage(page);
    await loginPage.typePin(DEMO.pinBranch1);
    await expect(mesas.mesa(mesa2.id)).toBeVisible();
  });

  test('no lines are sent to an order whose card sale is not registered yet: they would be closed as paid', async ({ backofficeApi }) => {
    // The high count outlasts the retries the app may make, so the sale stays pending until
    // `clearFaults`.
    await backofficeApi.fault({ path: COBRAR, count: 1000, status: 422, body: { message: 'Caja cerrada' } });
    await ventaPendiente(mesas, mesa2);
    const antes = await backofficeApi.snapshot();
    const cobrado = antes.comandas.find((c) => c.id === mesa2.comandaId)!;
    const lineas = (t: Record<string, Row[]>) => t.detalle_comandas.filter((d) => d.comanda_id === mesa2.comandaId);
    const orden = await mesas.openOrder(mesa2);
    await borrador(orden, 'Ensalada chilena');
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText(
      `⚠️ La Mesa ${mesa2.numero} tiene una venta con tarjeta sin registrar. Los platos nuevos no entran en ese cobro: regístrela y tómelos en una nueva comanda.`,
    );
    // The refused send leaves the new line in the draft, so the waiter does not have to take it
    // again.
    await expect(orden.draftLines).toHaveCount(1);

    await backofficeApi.clearFaults();
    const exito = await orden.reintentarRegistro();
    await expect(exito.root).toBeVisible();
    const tables = await backofficeApi.snapshot();
    // The whole sales table is compared, so there must be exactly one sale, for the subtotal the
    // order had before the new dish was drafted.
    expect(tables.ventas).toEqual([expect.objectContaining({ comanda_id: mesa2.comandaId, monto_total: Number(cobrado.subtotal) })]);
    // The order's lines are the same as before: the drafted dish did not slip into the paid order.
    expect(lineas(tables)).toEqual(lineas(antes));
  });

  test('an order whose card sale is not registered yet is not moved: the sale, its receipt and messages name its table', async ({
    backofficeApi,
  }) => {
    await backofficeApi.fault({ path: COBRAR, count: 1000, status: 422, body: { message: 'Caja cerrada' } });
    await ventaPendiente(mesas, mesa2);
    const antes = await backofficeApi.snapshot();
    const trasladar = await (await mesas.openOrder(mesa2)).trasladarMesa();
    const confirmar = await trasladar.trasladarA(SEED.mesas.libre.numero);
    await expect(mesas.snackBar).toHaveText(
      `⚠️ La Mesa ${mesa2.numero} tiene una venta con tarjeta sin registrar. Regístrela antes de trasladar la mesa.`,
    );
    // `trasladarA` hands back the confirmation's page object even when the dialog does not open,
    // so its absence has to be checked.
    await expect(confirmar.root).toHaveCount(0);
    expect((await backofficeApi.snapshot()).mesas).toEqual(antes.mesas);
  });

  test('a ticket kept while its printer was down, reprinted after the order moved, names the new table', async ({
    page,
    backofficeApi,
  }) => {
    const libre = SEED.mesas.libre;
    const destino = { id: 3, numero: '3' };
    // The station's printer now points to a port that refuses connections, and that port is kept
    // for the printer started later. The page is loaded again afterwards, so the app works with
    // the changed station.
    const closed = await stationRefused(backofficeApi, 2);
    await page.reload();
    const pedido = await (await mesas.tapFree(libre)).abrir();
    await (await pedido.elegir('Terremoto')).add();
    const orden = await pedido.revisarOrden();
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText('⚠️ Enviado a KDS, pero falló impresora de cocina: Barra (127.0.0.1)');

    // The move comes after the failed print, so the kept ticket was made while the order was still
    // at its first table.
    const confirmar = await (await orden.trasladarMesa()).trasladarA(destino.numero);
    await confirmar.confirm('Trasladar');
    await expect(orden.snackBar).toHaveText(`Mesa trasladada exitosamente a ${destino.numero}`);

    const movida = await mesas.openOrder(destino);
    const ticket = movida.ticketSinImprimir;
    await expect(ticket).toContainText('Ticket sin imprimir: Barra');
    const store = new TicketStore();
    // Listening on the very port that refused before lets the reprint succeed without touching the
    // station's settings.
    const printer = new VirtualPrinter({ name: 'vuelta', port: closed, store, log: () => {} });
    await printer.start();
    // The printer is closed even if a check fails, so its port does not stay open for later tests.
    try {
      await movida.reimprimir();
      await expect(movida.snackBar).toHaveText('🖨 Ticket impreso en Barra');
      await expect.poll(() => store.list().length).toBe(1);
      // Printed columns are padded with spaces, so runs of them are reduced to one: `MESA: 3
      // ORDEN: #12` becomes `MESA: 3 ORDEN: #12`.
      const lineas = store.list()[0].lines.map((l) => l.text.replace(/ +/g, ' ').trim());
      // Comparing the filtered list with a single entry also rules out a second table line naming
      // the old table.
      expect(lineas.filter((l) => l.startsWith('MESA:'))).toEqual([
        expect.stringMatching(new RegExp(`^MESA: ${destino.numero} ORDEN: #\\d+$`)),
      ]);
      expect(lineas).toContain('[ 1 ] Terremoto');
    } finally {
      await printer.close();
    }
  });

  test.describe('a join never swallows work kept on the device', () => {
    // The three cases differ in the work left on the device and in which table holds it; the join
    // tried afterwards is the same, from `mesa2` with `barra`.
    for (const { caso, preparar, aviso } of [
      {
        caso: 'the order has a card sale waiting to be registered',
        preparar: (m: MesasPage) => ventaPendiente(m, mesa2),
        aviso: `⚠️ La Mesa ${mesa2.numero} tiene una venta con tarjeta sin registrar. Regístrela antes de unir mesas.`,
      },
      {
        caso: 'the joined table has a card sale waiting to be registered',
        preparar: (m: MesasPage) => ventaPendiente(m, barra),
        aviso: `⚠️ La Mesa ${barra.numero} tiene una venta con tarjeta sin registrar. Regístrela antes de unir mesas.`,
      },
      {
        caso: 'the joined table has an unsent draft',
        preparar: async (m: MesasPage) => {
          const orden = await m.openOrder(barra);
          await borrador(orden, 'Ensalada chilena');
          await orden.backToTables();
        },
        aviso: `⚠️ La Mesa ${barra.numero} tiene ítems en borrador sin enviar. Envíelos o descártelos antes de unir mesas.`,
      },
    ]) {
      test(`refused when ${caso}`, async ({ backofficeApi }) => {
        // Set for all three cases, although the draft case makes no charge and so does not meet
        // it.
        await backofficeApi.fault({ path: COBRAR, count: 1000, status: 422, body: { message: 'Caja cerrada' } });
        await preparar(mesas);
        // Taken after `preparar`, so that what the preparation itself changed is not mistaken for
        // an effect of the join.
        const antes = await backofficeApi.snapshot();

        // Picking the table to join: the confirmation comes only when allowed.
        const unir = await (await mesas.openOrder(mesa2)).unirMesa();
        const pregunta = await unir.unirCon(barra.numero);
        await expect(mesas.snackBar).toHaveText(aviso);
        await expect(pregunta.root).toHaveCount(0);
        const despues = await backofficeApi.snapshot();
        // Orders and tables are compared whole, so a join carried out in part would show as well.
        expect(despues.comandas).toEqual(antes.comandas);
        expect(despues.mesas).toEqual(antes.mesas);
      });
    }
  });
});

test.describe('a screen whose code does not arrive', () => {
  test('says so with "Reintentar" instead of a blank page, and opens once the network is back', async ({ page, loginPage }) => {
    // The product screen's code fails to arrive, at the preload and at the tap alike (a lost Wi-Fi).
    let cortado = true;
    // The pattern allows for the changing part that the build puts in the file name. `fallback`
    // hands the request on as if this route were not there.
    await page.route(/\/assets\/TomarComandaScreen-[^/]*\.js$/, (route) =>
      cortado ? route.abort('internetdisconnected') : route.fallback(),
    );
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    const pedido = await (await mesas.tapFree(SEED.mesas.libre)).abrir();
    await expect(pedido.loadFailure).toContainText('No se pudo cargar la pantalla. Revise la conexión.');

    cortado = false;
    // The retry must fetch the code again in the same page, with no reload, and end on a working
    // product list.
    await pedido.retryLoad();
    await expect(pedido.heading).toBeVisible();
    await expect(pedido.productButtons.first()).toBeVisible();
  });
});
