/*
 * Follows orders from the waiter's screen to the virtual kitchen printers, comparing what the page
 * shows with the ticket lines that came out. The first group covers notes, stock, dishes marked
 * ready and a station that fails; the second covers voids, courtesies and held courses. Tests sign
 * in through the page, and those that need another state first, such as no stock or a broken
 * station, set it through the API before that sign-in. ticketsOf waits for a printer's total
 * count, so a later ticket is asked for with a higher count.
 */
import { SEED, productId } from '../backoffice/seed.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';
import { CATALOG_PATH } from './support/floorFaults.ts';
import { freePort } from './support/processes.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { BackofficeApi } from './support/BackofficeApi.ts';
import type { HostBridgeApi } from './support/HostBridgeApi.ts';
import type { LoginPage } from './support/pages/LoginPage.ts';
import type { MesasPage } from './support/pages/MesasPage.ts';

/**
 * The free table on screen shows that the map has loaded, so tests can tap tables at once.
 */
async function signIn(loginPage: LoginPage, pin: string = DEMO.pinBranch1): Promise<MesasPage> {
  await loginPage.goto();
  const mesas = await loginPage.signInWithPin(pin);
  await expect(mesas.mesa(SEED.mesas.libre.id)).toBeVisible();
  return mesas;
}

/** Waits for `count` tickets on a virtual printer and returns their texts, one string per line. */
async function ticketsOf(bridge: HostBridgeApi, printer: string, count: number): Promise<string[][]> {
  // `count` is the total the printer has received, not the number of new tickets: after one
  // ticket, the next is awaited with 2 and read at index 1.
  let tickets: Array<{ lines: Array<{ text: string }> }> = [];
  await expect.poll(async () => (tickets = await bridge.tickets(printer)).length).toBe(count);
  return tickets.map((t) => t.lines.map((l) => l.text));
}

/**
 * Order lines of one table, searched among the tables of each zone and those without a zone. An
 * unknown table, or one without an active order, gives an empty list.
 */
async function lineasDeMesa(api: BackofficeApi, token: string, mesaId: number): Promise<Array<{ Id: number; impreso_cocina: boolean }>> {
  type M = { id: number; comanda_activa: { detalles: Array<{ Id: number; impreso_cocina: boolean }> } | null };
  const answer = await api.post<{ data: { zonas: Array<{ mesas: M[] }>; mesas_sin_zona: M[] } }>(
    BACKOFFICE_PATHS.mapa,
    { idSucursal: 1 },
    token,
  );
  const mesas = [...answer.body.data.zonas.flatMap((z) => z.mesas), ...answer.body.data.mesas_sin_zona];
  return mesas.find((m) => m.id === mesaId)?.comanda_activa?.detalles ?? [];
}

test.describe('what the terminal does with any back office', () => {
  test('the note, the guests and the customer reach the kitchen ticket', async ({ loginPage, hostBridge }) => {
    const mesas = await signIn(loginPage);
    const apertura = await mesas.tapFree(SEED.mesas.libre);
    await apertura.comensal(4).click();
    await apertura.cliente.fill('Sra. Pérez');
    await apertura.notas.fill('Una celíaca');
    const pedido = await (await apertura.abrir()).shown();
    await pedido.agregar('Pastel de choclo');
    const orden = await pedido.revisarOrden();
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');

    const [ticket] = await ticketsOf(hostBridge, 'cocina1', 1);
    // The ticket drops accents, so "Pérez" prints as "Perez". Whole lines are compared, in any
    // order.
    expect(ticket).toEqual(expect.arrayContaining(['COMENSALES: 4', 'CLIENTE: Sra. Perez']));
    // The note also prints in capitals, and trimming ignores any padding around it.
    expect(ticket.some((l) => l.trim() === '!! NOTA: UNA CELIACA !!')).toBe(true);
  });

  test('a product out of stock shows "Agotado" and is refused', async ({ loginPage, backofficeApi }) => {
    const manager = await backofficeApi.loginPin(DEMO.pinBranch1Manager);
    // Set before the sign-in, so the terminal first loads this product with no stock left.
    const stock = await backofficeApi.post('/api/comandas/stock', { producto_id: productId(1, 'FON-02'), stock: 0 }, manager);
    expect(stock.status).toBe(200);
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);

    await pedido.mostrar('Pastel de choclo');
    await expect(pedido.productos.getByRole('group', { name: /^Pastel de choclo, .*Agotado$/ })).toBeVisible();
    await expect(pedido.producto('Pastel de choclo')).toBeDisabled();
    // A tap anyway opens nothing and adds nothing.
    await pedido.producto('Pastel de choclo').click({ force: true });
    // The forced click skips Playwright's wait for an enabled button, which would otherwise run
    // into its timeout on a disabled one.
    await expect(pedido.anyDialog).toHaveCount(0);
    await expect(pedido.cartBar).toHaveCount(0);
  });

  test('a dish the kitchen marked ready shows on the order and on the map', async ({ loginPage, backofficeApi }) => {
    const mesa = SEED.mesas.ocupada;
    const token = await backofficeApi.loginPin(DEMO.pinBranch1);
    // Picks the first line already sent to the kitchen. The seeded order needs at least one, or
    // linea.Id below would throw.
    const [linea] = (await lineasDeMesa(backofficeApi, token, mesa.id)).filter((d) => d.impreso_cocina);
    const listo = await backofficeApi.post(
      '/api/comandas/estado-cocina',
      { comanda_id: mesa.comandaId, detalle_ids: [linea.Id], estado_cocina: 'listo' },
      token,
    );
    expect(listo.status).toBe(200);

    const mesas = await signIn(loginPage);
    await expect(mesas.mesa(mesa.id)).toContainText('Listo para servir: 1');
    const orden = await mesas.openOrder(mesa);
    // Exact text, so a longer label that merely contains the word is not counted.
    await expect(orden.registrados.getByText('Listo', { exact: true })).toHaveCount(1);
  });

  test('a failed station prints on the backup chosen in Settings, and the waiter is told', async ({
    loginPage,
    backofficeApi,
    hostBridge,
  }) => {
    // Cocina Fría's printer moved to a port where nothing listens, for every catalogue load of the test.
    const token = await backofficeApi.loginPin(DEMO.pinBranch1);
    // The served catalogue is fetched and only one station's port altered, so the products and the
    // other printers stay as they were.
    const catalog = (await backofficeApi.post<{ impresoras: Array<Record<string, unknown>> }>(CATALOG_PATH, { IdSucursal: 1 }, token)).body;
    // A port just found free has no listener, so printing there fails.
    const closed = await freePort();
    const impresoras = catalog.impresoras.map((s) => (s.id_cocina === 3 ? { ...s, puerto: closed } : s));
    // The fault answers with this whole body in place of the real one; a count of 20 leaves room
    // for repeated loads.
    await backofficeApi.fault({ path: CATALOG_PATH, count: 20, status: 200, body: { ...catalog, impresoras } });

    const mesas = await signIn(loginPage);
    const settings = await mesas.openSettings();
    await settings.page.getByLabel('Respaldo de Cocina Fría').selectOption({ label: 'Cocina Caliente' });
    await expect(settings.page.getByRole('status', { name: 'Notificación' })).toHaveText('Respaldo de Cocina Fría: Cocina Caliente');
    await settings.back();

    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    await pedido.agregar('Ensalada chilena');
    const orden = await pedido.revisarOrden();
    await orden.enviarDraft();

    await expect(orden.snackBar).toHaveText('⚠️ Impreso en estación de respaldo: Cocina Fría → Cocina Caliente (127.0.0.1)');
    // cocina1 receives what is printed for Cocina Caliente, the chosen backup. The ticket still
    // names the station that failed.
    const [ticket] = await ticketsOf(hostBridge, 'cocina1', 1);
    expect(ticket.join('\n')).toContain('RESPALDO DE COCINA FRIA');
    expect(ticket).toContain('[ 1 ] Ensalada chilena');
    // Printing on the backup counts as printed, so no ticket is left over to print again.
    await expect(orden.ticketSinImprimir).toHaveCount(0);
  });
});

test.describe('with comandas-v1 offered', () => {
  test('a void refused to a waiter is done with a manager PIN: ANULADO on its station, the bill lower, the record kept; then a courtesy', async ({
    page,
    loginPage,
    backofficeApi,
    hostBridge,
  }) => {
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    // The two items print on different stations, which lets the test see that the void reaches
    // only one of them.
    await pedido.agregar('Pastel de choclo');
    await pedido.agregar('Terremoto');
    const orden = await pedido.revisarOrden();
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    // Waited for here so that the second ticket on this printer can only be the void.
    await ticketsOf(hostBridge, 'cocina1', 1);
    const total = page.getByTestId('total-acumulado');
    const antes = (await total.textContent()) ?? '';

    await orden.linea('Pastel de choclo').getByRole('button', { name: 'Anular Pastel de choclo' }).click();
    // Dialog names match by substring, so this locator would also match the PIN dialog; it is used
    // only before that one opens.
    const motivo = page.getByRole('dialog', { name: 'Anular' });
    await motivo.getByLabel('Error al tomar el pedido').check();
    await motivo.getByRole('button', { name: 'Anular', exact: true }).click();
    // Camila lacks "comandas.anular": the back office refuses and a manager's PIN is asked.
    const pin = page.getByRole('dialog', { name: 'Anular: PIN de un encargado' });
    await expect(pin).toBeVisible();
    // The keys go to the page and not to a chosen field, so the dialog has to be open first, as
    // just checked.
    await page.keyboard.type(DEMO.pinBranch1Manager);

    await expect(orden.snackBar).toHaveText('Anulado: 1 × Pastel de choclo');
    await expect(orden.linea('Pastel de choclo')).toHaveCount(0);
    await expect(total).not.toHaveText(antes);
    const [, anulado] = await ticketsOf(hostBridge, 'cocina1', 2);
    expect(anulado).toEqual(expect.arrayContaining([' *** ANULADO *** ', '[ 1 ] Pastel de choclo', 'MOTIVO: Error al tomar el pedido']));
    // The drink's station keeps its single ticket: nothing about the void printed there.
    expect(await hostBridge.tickets('cocina2')).toHaveLength(1);
    const token = await backofficeApi.loginPin(DEMO.pinBranch1Manager);
    // The order number is taken from the ticket itself: "ORDEN: #57" splits at the # and gives 57.
    // Without such a line the result would be NaN.
    const comandaId = Number((anulado.find((l) => l.includes('ORDEN: #')) ?? '').split('#')[1]);
    const registro = await backofficeApi.post<{ correcciones: Array<Record<string, unknown>> }>(
      '/api/comandas/correcciones',
      { idSucursal: 1, comanda_id: comandaId },
      token,
    );
    expect(registro.body.correcciones).toEqual([
      expect.objectContaining({ tipo: 'anulacion', motivo: 'error_pedido', producto_nombre: 'Pastel de choclo' }),
    ]);

    await orden.linea('Terremoto').getByRole('button', { name: 'Cortesía Terremoto' }).click();
    const cortesia = page.getByRole('dialog', { name: 'Cortesía' });
    await cortesia.getByLabel('Invitación de la casa').check();
    await cortesia.getByRole('button', { name: 'Cortesía', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Cortesía: PIN de un encargado' })).toBeVisible();
    await page.keyboard.type(DEMO.pinBranch1Manager);
    await expect(orden.snackBar).toHaveText('Cortesía: Terremoto');
    await expect(orden.linea('Terremoto').getByText('Cortesía', { exact: true })).toBeVisible();
    // The other dish is already voided, so this was the last line with a price and the courtesy
    // brings the total to zero.
    await expect(total).toHaveText('$0');
  });

  test('"Retener fondos" holds the mains; "Marchar fondos" prints them later with the course header', async ({ loginPage, hostBridge }) => {
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    await pedido.agregar('Empanada de pino');
    await pedido.agregar('Pastel de choclo');
    const orden = await pedido.revisarOrden();
    const retener = orden.draftSection.getByRole('button', { name: 'Retener fondos' });
    await retener.click();
    // The hold must be on before the draft is sent, or both dishes would print at once.
    await expect(retener).toHaveAttribute('aria-pressed', 'true');
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');

    const retenidos = orden.detalle.getByRole('region', { name: 'Cursos retenidos' });
    await expect(retenidos).toContainText('Retenido: Fondo');
    await expect(orden.linea('Pastel de choclo')).toContainText('Retenido');
    const [entrada] = await ticketsOf(hostBridge, 'cocina1', 1);
    expect(entrada).toContain('[ 1 ] Empanada de pino');
    // The lines are joined so that the dish name is searched inside each line, not compared with a
    // whole one.
    expect(entrada.join('\n')).not.toContain('Pastel de choclo');

    await retenidos.getByRole('button', { name: 'Marchar fondos' }).click();
    await expect(orden.snackBar).toHaveText('Marchando fondos');
    await expect(retenidos).toHaveCount(0);
    // The held dish comes as a second ticket on the same printer, so the first one is skipped.
    const [, fondo] = await ticketsOf(hostBridge, 'cocina1', 2);
    expect(fondo).toEqual(expect.arrayContaining(['>>> MARCHAR FONDO <<<', '[ 1 ] Pastel de choclo']));
    await expect(orden.linea('Pastel de choclo')).not.toContainText('Retenido');
  });
});
