import type { Locator } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { TicketStore } from '../host/printers/TicketStore.ts';
import { VirtualPrinter } from '../host/printers/VirtualPrinter.ts';
import { cardTerminal as terminal } from './support/cardTerminal.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { DetalleComandaPage } from './support/pages/DetalleComandaPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';
import { stationRefused } from './support/floorFaults.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';

/** Where features meet on a busy night: joins, pending sales, drafts, reloads. */

type Row = Record<string, unknown>;
const COBRAR = BACKOFFICE_PATHS.cobrar;

/** The tables and order screens as the trials drive them. */
class Salon extends DetalleComandaPage {
  mesa(id: number): Locator {
    return new MesasPage(this.page).mesa(id);
  }

  async backToTables(): Promise<void> {
    await this.detalle.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
    await expect(this.page.getByTestId('detalle-comanda')).toHaveCount(0);
  }

  /** From the order screen: one product without options into the draft, then back to the order. */
  async borrador(producto: string): Promise<void> {
    await this.detalle.getByRole('contentinfo').getByRole('button', { name: '+ Agregar Platos' }).click();
    await this.page.getByRole('button', { name: `Agregar ${producto}`, exact: true }).click();
    await this.page.getByRole('region', { name: 'Nuevos ítems' }).getByRole('button', { name: 'Revisar Orden' }).click();
    await expect(this.detalle.getByRole('region', { name: 'Nuevos ítems por enviar' })).toBeVisible();
  }

  /** A card charge the back office refuses to register: the sale stays pending on the device. */
  async ventaPendiente(mesa: { id: number; numero: string }): Promise<void> {
    await this.mesa(mesa.id).click();
    await this.detalle.getByRole('button', { name: '💳 Cobrar Mesa' }).click();
    const sheet = this.dialog(`Cobrar Mesa ${mesa.numero}`);
    await sheet.getByRole('button', { name: '💳 INICIAR COBRO EN POS BCI' }).click();
    await expect(this.snackBar).toContainText('Caja cerrada');
    await this.page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await this.backToTables();
  }

  /** Picks the table to join from the order screen; the confirmation comes next when allowed. */
  async elegirUnion(principal: { id: number; numero: string }, otra: { numero: string }): Promise<void> {
    await this.mesa(principal.id).click();
    await this.detalle.getByRole('button', { name: 'Opciones de Mesa' }).click();
    await this.detalle.getByRole('menuitem', { name: 'Unir con otra Mesa' }).click();
    await this.dialog(`Unir a ${principal.numero}`).getByRole('button', { name: otra.numero, exact: true }).click();
  }
}

const mesa2 = SEED.mesas.ocupada;
const barra = SEED.mesas.barra;

test.describe('floor trial', () => {
  let salon: Salon;

  test.beforeEach(async ({ page, loginPage }) => {
    await loginPage.goto();
    await terminal(page, '/host/card-terminal/mode', { mode: 'approve' });
    salon = new Salon(page);
    await loginPage.typePin(DEMO.pinBranch1);
    await expect(salon.mesa(mesa2.id)).toBeVisible();
  });

  test('no lines are sent to an order whose card sale is not registered yet: they would be closed as paid', async ({ backofficeApi }) => {
    await backofficeApi.fault({ path: COBRAR, count: 1000, status: 422, body: { message: 'Caja cerrada' } });
    await salon.ventaPendiente(mesa2);
    const antes = await backofficeApi.snapshot();
    const cobrado = antes.comandas.find((c) => c.id === mesa2.comandaId)!;
    const lineas = (t: Record<string, Row[]>) => t.detalle_comandas.filter((d) => d.comanda_id === mesa2.comandaId);
    await salon.mesa(mesa2.id).click();
    await salon.borrador('Ensalada chilena');
    await salon.detalle.getByRole('button', { name: /^🚀 ENVIAR A COCINA \/ KDS \(/ }).click();
    await expect(salon.snackBar).toHaveText(
      `⚠️ La Mesa ${mesa2.numero} tiene una venta con tarjeta sin registrar. Los platos nuevos no entran en ese cobro: regístrela y tómelos en una nueva comanda.`,
    );
    await expect(salon.detalle.getByRole('region', { name: 'Nuevos ítems por enviar' }).getByRole('listitem')).toHaveCount(1);

    await backofficeApi.clearFaults();
    await salon.detalle.getByRole('button', { name: 'Reintentar registro' }).click();
    await expect(salon.dialog('¡Pago Exitoso!')).toBeVisible();
    const tables = await backofficeApi.snapshot();
    expect(tables.ventas).toEqual([expect.objectContaining({ comanda_id: mesa2.comandaId, monto_total: Number(cobrado.subtotal) })]);
    expect(lineas(tables)).toEqual(lineas(antes));
  });

  test('an order whose card sale is not registered yet is not moved: the sale, its receipt and messages name its table', async ({
    backofficeApi,
  }) => {
    await backofficeApi.fault({ path: COBRAR, count: 1000, status: 422, body: { message: 'Caja cerrada' } });
    await salon.ventaPendiente(mesa2);
    const antes = await backofficeApi.snapshot();
    await salon.mesa(mesa2.id).click();
    await salon.detalle.getByRole('button', { name: 'Opciones de Mesa' }).click();
    await salon.detalle.getByRole('menuitem', { name: 'Trasladar a otra Mesa' }).click();
    await salon.dialog(`Trasladar ${mesa2.numero}`).getByRole('button', { name: SEED.mesas.libre.numero, exact: true }).click();
    await expect(salon.snackBar).toHaveText(
      `⚠️ La Mesa ${mesa2.numero} tiene una venta con tarjeta sin registrar. Regístrela antes de trasladar la mesa.`,
    );
    await expect(salon.dialog('¿Confirmar Traslado?')).toHaveCount(0);
    expect((await backofficeApi.snapshot()).mesas).toEqual(antes.mesas);
  });

  test('a ticket kept while its printer was down, reprinted after the order moved, names the new table', async ({
    page,
    backofficeApi,
  }) => {
    const libre = SEED.mesas.libre;
    const destino = { id: 3, numero: '3' };
    const closed = await stationRefused(backofficeApi, 2);
    await page.reload();
    await salon.mesa(libre.id).click();
    await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
    await page.getByRole('list', { name: 'Productos' }).getByRole('button', { name: 'Terremoto', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Terremoto' })
      .getByRole('button', { name: /^Agregar \(1\)/ })
      .click();
    await page.getByRole('region', { name: 'Nuevos ítems' }).getByRole('button', { name: 'Revisar Orden' }).click();
    await salon.detalle.getByRole('button', { name: /^🚀 ENVIAR A COCINA \/ KDS \(/ }).click();
    await expect(salon.snackBar).toHaveText('⚠️ Enviado a KDS, pero falló impresora de cocina: Barra (127.0.0.1)');

    await salon.detalle.getByRole('button', { name: 'Opciones de Mesa' }).click();
    await salon.detalle.getByRole('menuitem', { name: 'Trasladar a otra Mesa' }).click();
    await salon.dialog(`Trasladar ${libre.numero}`).getByRole('button', { name: destino.numero, exact: true }).click();
    await salon.dialog('¿Confirmar Traslado?').getByRole('button', { name: 'Trasladar' }).click();
    await expect(salon.snackBar).toHaveText(`Mesa trasladada exitosamente a ${destino.numero}`);

    await salon.mesa(destino.id).click();
    const ticket = salon.detalle.getByTestId('ticket-sin-imprimir');
    await expect(ticket).toContainText('Ticket sin imprimir: Barra');
    const store = new TicketStore();
    const printer = new VirtualPrinter({ name: 'vuelta', port: closed, store, log: () => {} });
    await printer.start();
    try {
      await ticket.getByRole('button', { name: 'Reimprimir' }).click();
      await expect(salon.snackBar).toHaveText('🖨 Ticket impreso en Barra');
      await expect.poll(() => store.list().length).toBe(1);
      const lineas = store.list()[0].lines.map((l) => l.text.replace(/ +/g, ' ').trim());
      expect(lineas.filter((l) => l.startsWith('MESA:'))).toEqual([
        expect.stringMatching(new RegExp(`^MESA: ${destino.numero} ORDEN: #\\d+$`)),
      ]);
      expect(lineas).toContain('[ 1 ] Terremoto');
    } finally {
      await printer.close();
    }
  });

  test.describe('a join never swallows work kept on the device', () => {
    for (const { caso, preparar, aviso } of [
      {
        caso: 'the order has a card sale waiting to be registered',
        preparar: (s: Salon) => s.ventaPendiente(mesa2),
        aviso: `⚠️ La Mesa ${mesa2.numero} tiene una venta con tarjeta sin registrar. Regístrela antes de unir mesas.`,
      },
      {
        caso: 'the joined table has a card sale waiting to be registered',
        preparar: (s: Salon) => s.ventaPendiente(barra),
        aviso: `⚠️ La Mesa ${barra.numero} tiene una venta con tarjeta sin registrar. Regístrela antes de unir mesas.`,
      },
      {
        caso: 'the joined table has an unsent draft',
        preparar: async (s: Salon) => {
          await s.mesa(barra.id).click();
          await s.borrador('Ensalada chilena');
          await s.backToTables();
        },
        aviso: `⚠️ La Mesa ${barra.numero} tiene ítems en borrador sin enviar. Envíelos o descártelos antes de unir mesas.`,
      },
    ]) {
      test(`refused when ${caso}`, async ({ backofficeApi }) => {
        await backofficeApi.fault({ path: COBRAR, count: 1000, status: 422, body: { message: 'Caja cerrada' } });
        await preparar(salon);
        const antes = await backofficeApi.snapshot();

        await salon.elegirUnion(mesa2, barra);
        await expect(salon.snackBar).toHaveText(aviso);
        await expect(salon.dialog(`¿Unir ${barra.numero}?`)).toHaveCount(0);
        const despues = await backofficeApi.snapshot();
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
    await page.route(/\/assets\/TomarComandaScreen-[^/]*\.js$/, (route) =>
      cortado ? route.abort('internetdisconnected') : route.fallback(),
    );
    await loginPage.goto();
    const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
    await mesas.mesa(SEED.mesas.libre.id).click();
    await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
    const aviso = page.getByRole('alert');
    await expect(aviso).toContainText('No se pudo cargar la pantalla. Revise la conexión.');

    cortado = false;
    await aviso.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('heading', { name: /^Tomar Pedido - / })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Productos' }).getByRole('button').first()).toBeVisible();
  });
});
