import type { Locator } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { TicketStore } from '../host/printers/TicketStore.ts';
import { VirtualPrinter } from '../host/printers/VirtualPrinter.ts';
import { freePort } from './support/processes.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { CATALOG_PATH, stationRefused } from './support/floorFaults.ts';
import type { PrintedTicket } from './support/fixtures.ts';
import type { BackofficeApi } from './support/BackofficeApi.ts';
import type { HostBridgeApi } from './support/HostBridgeApi.ts';
import type { LoginPage } from './support/pages/LoginPage.ts';
import { DetalleComandaPage } from './support/pages/DetalleComandaPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';

const CAMILA = SEED.staff.mozo.name;

interface ServerLine {
  cantidad: number;
  impreso_cocina: boolean;
  producto: { producto_nombre: string } | null;
}

interface ServerMesa {
  id: number;
  numero: string;
  comanda_activa: { id: number; detalles: ServerLine[] } | null;
}

/** The dining room, the order detail screen and the product screens, as a waiter drives them. */
class Salon extends DetalleComandaPage {
  async signIn(loginPage: LoginPage): Promise<void> {
    await loginPage.goto();
    await loginPage.signInWithPin(DEMO.pinBranch1);
    await expect(this.mesa(SEED.mesas.libre.id)).toBeVisible();
  }

  mesa(id: number): Locator {
    return new MesasPage(this.page).mesa(id);
  }

  /** Opens a free table for two guests; the product screen follows. */
  async abrirMesaLibre(id: number): Promise<void> {
    await this.mesa(id).click();
    await this.page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
    await expect(this.page.getByRole('heading', { name: /^Tomar Pedido - / })).toBeVisible();
  }

  /** Taps a product and confirms the customiser, choosing a variant and typing a note when given. */
  async elegirProducto(nombre: string, opts: { variante?: RegExp; nota?: string } = {}): Promise<void> {
    await this.page.getByRole('list', { name: 'Productos' }).getByRole('button', { name: nombre, exact: true }).click();
    const sheet = this.dialog(nombre);
    if (opts.variante) {
      await expect(sheet.getByRole('button', { name: /Selecciona una variante/ })).toBeVisible();
      await sheet.getByRole('button', { name: opts.variante }).click();
    }
    if (opts.nota) await sheet.getByPlaceholder('Ej: Sin sal, bien cocido, salsa aparte...').fill(opts.nota);
    await sheet.getByRole('button', { name: /^Agregar \(1\)/ }).click();
    await expect(sheet).toBeHidden();
  }

  async revisarOrden(): Promise<void> {
    await this.page.getByRole('region', { name: 'Nuevos ítems' }).getByRole('button', { name: 'Revisar Orden' }).click();
    await expect(this.detalle).toBeVisible();
  }

  get draftSection(): Locator {
    return this.detalle.getByRole('region', { name: 'Nuevos ítems por enviar' });
  }

  get registrados(): Locator {
    return this.detalle.getByRole('region', { name: 'En cocina / registrados' });
  }

  async enviarDraft(): Promise<void> {
    await this.detalle.getByRole('button', { name: /^🚀 ENVIAR A COCINA \/ KDS \(/ }).click();
  }

  async opcionDeMesa(entrada: 'Trasladar a otra Mesa' | 'Unir con otra Mesa'): Promise<void> {
    await this.detalle.getByRole('button', { name: 'Opciones de Mesa' }).click();
    await this.detalle.getByRole('menuitem', { name: entrada }).click();
  }

  async confirmar(titulo: string, boton: string): Promise<void> {
    const dialog = this.dialog(titulo);
    await dialog.getByRole('button', { name: boton }).click();
  }
}

/** Waits for `count` tickets on a virtual printer and returns their texts, one string per line. */
async function ticketsOf(bridge: HostBridgeApi, printer: string, count: number): Promise<string[][]> {
  let tickets: PrintedTicket[] = [];
  await expect.poll(async () => (tickets = await bridge.tickets(printer)).length).toBe(count);
  return tickets.map((t) => t.lines.map((l) => l.text));
}

async function mapa(api: BackofficeApi, token: string): Promise<ServerMesa[]> {
  const answer = await api.post<{ data: { zonas: Array<{ mesas: ServerMesa[] }>; mesas_sin_zona: ServerMesa[] } }>(
    BACKOFFICE_PATHS.mapa,
    { idSucursal: 1 },
    token,
  );
  return [...answer.body.data.zonas.flatMap((z) => z.mesas), ...answer.body.data.mesas_sin_zona];
}

async function lineasEnServidor(api: BackofficeApi, mesaId: number): Promise<ServerLine[]> {
  const token = await api.loginPin(DEMO.pinBranch1);
  const mesa = (await mapa(api, token)).find((m) => m.id === mesaId);
  return mesa?.comanda_activa?.detalles ?? [];
}

test.describe('taking an order', () => {
  test('from a free table to one ticket per kitchen, then an addition', async ({ page, loginPage, backofficeApi, hostBridge }) => {
    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.abrirMesaLibre(SEED.mesas.libre.id);

    // A variant to choose and a change group that comes pre-chosen.
    await salon.elegirProducto('Pollo asado', { variante: /^1\/2 pollo/, nota: 'sin sal' });
    await salon.elegirProducto('Terremoto');
    await salon.elegirProducto('Terremoto');
    await salon.revisarOrden();

    const draft = salon.draftSection;
    await expect(draft.getByRole('listitem')).toHaveCount(2);
    await expect(draft.getByRole('listitem', { name: 'Terremoto' }).getByLabel('Cantidad')).toHaveText('2');
    await expect(draft.getByRole('listitem', { name: 'Pollo asado' })).toContainText('Nota: sin sal');
    await expect(draft.getByRole('listitem', { name: 'Pollo asado' })).toContainText('Extras: 1/2 pollo');
    await expect(salon.detalle.getByRole('button', { name: 'Pre-Cuenta', exact: true })).toHaveCount(0);

    await salon.enviarDraft();

    await expect(salon.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    await expect(salon.draftSection).toHaveCount(0);
    await expect(salon.registrados.getByText('Despachado a Cocina')).toHaveCount(2);
    await expect(salon.registrados.getByText('Pendiente Cocina')).toHaveCount(0);

    const [caliente] = await ticketsOf(hostBridge, 'cocina1', 1);
    expect(caliente).toEqual(
      expect.arrayContaining([
        '*** COMANDA DE COCINA ***',
        'ESTACION: COCINA CALIENTE',
        '[ 1 ] Pollo asado',
        '      + ADIC: 1/2 pollo',
        '      ! OBS: SIN SAL',
      ]),
    );
    expect(caliente.some((l) => /^ {6}\* MOD: Acompa.amiento: Papas fritas$/.test(l))).toBe(true);
    expect(caliente.some((l) => l.includes(`MOZO: ${CAMILA}`))).toBe(true);
    const [barra] = await ticketsOf(hostBridge, 'cocina2', 1);
    expect(barra).toEqual(expect.arrayContaining(['*** COMANDA DE COCINA ***', '[ 2 ] Terremoto']));
    expect(barra.join('\n')).not.toContain('Pollo asado');
    expect((await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).map((l) => [l.cantidad, l.impreso_cocina])).toEqual([
      [1, true],
      [2, true],
    ]);

    // A second send on the same order is an addition with the new line only.
    await salon.registrados.getByRole('button', { name: '+ Agregar Platos' }).click();
    await salon.elegirProducto('Empanada de pino');
    await salon.revisarOrden();
    await salon.enviarDraft();
    await expect(salon.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    const [, adicional] = await ticketsOf(hostBridge, 'cocina1', 2);
    expect(adicional).toEqual(expect.arrayContaining(['*** NUEVO PEDIDO / ADICIONAL ***', '[ 1 ] Empanada de pino']));
    expect(adicional.join('\n')).not.toContain('Pollo asado');
    await expect(salon.registrados.getByText('Despachado a Cocina')).toHaveCount(3);
  });

  test('a stopped kitchen printer only warns, and the draft is gone', async ({ page, loginPage, backofficeApi, hostBridge }) => {
    // The branch's station list, with the bar's printer moved to a port where nothing listens.
    const token = await backofficeApi.loginPin(DEMO.pinBranch1);
    const catalog = (await backofficeApi.post<{ impresoras: Array<Record<string, unknown>> }>(CATALOG_PATH, { IdSucursal: 1 }, token)).body;
    const closed = await freePort();
    const impresoras = catalog.impresoras.map((s) => (s.id_cocina === 2 ? { ...s, puerto: closed } : s));
    await backofficeApi.fault({ path: CATALOG_PATH, count: 1, status: 200, body: { ...catalog, impresoras } });

    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.abrirMesaLibre(SEED.mesas.libre.id);
    await salon.elegirProducto('Pastel de choclo');
    await salon.elegirProducto('Terremoto');
    await salon.revisarOrden();
    await salon.enviarDraft();

    await expect(salon.snackBar).toHaveText('⚠️ Enviado a KDS, pero falló impresora de cocina: Barra (127.0.0.1)');
    await expect(salon.draftSection).toHaveCount(0);
    await expect(salon.registrados.getByText('Despachado a Cocina')).toHaveCount(2);
    await ticketsOf(hostBridge, 'cocina1', 1);
    expect(await hostBridge.tickets('cocina2')).toEqual([]);
    expect((await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).every((l) => l.impreso_cocina)).toBe(true);
  });

  test('items the server refuses stay in the draft and print nothing', async ({ page, loginPage, backofficeApi, hostBridge }) => {
    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.abrirMesaLibre(SEED.mesas.libre.id);
    await salon.elegirProducto('Pastel de choclo');
    await salon.revisarOrden();
    await backofficeApi.fault({
      path: BACKOFFICE_PATHS.agregarItems,
      count: 1,
      status: 422,
      body: { message: 'El producto Pastel de choclo no está disponible.', errors: {} },
    });

    await salon.enviarDraft();

    await expect(salon.snackBar).toHaveText('El producto Pastel de choclo no está disponible.');
    await expect(salon.draftSection.getByRole('listitem', { name: 'Pastel de choclo' })).toBeVisible();
    await expect(salon.detalle.getByText('La mesa aún no tiene platos registrados')).toHaveCount(0);
    expect(await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).toEqual([]);
    expect(await hostBridge.tickets()).toEqual([]);
  });
});

test.describe('an order already on the table', () => {
  test('lines added elsewhere block the pre-bill until the pending send prints them', async ({
    page,
    loginPage,
    backofficeApi,
    hostBridge,
  }) => {
    const mesa = SEED.mesas.ocupada;
    const token = await backofficeApi.loginPin(DEMO.pinBranch1Manager);
    const productoId = async (nombre: string) => {
      const catalog = await backofficeApi.post<{
        categorias: Array<{ productos: Array<{ producto_id: number; producto_nombre: string }> }>;
      }>(CATALOG_PATH, { IdSucursal: 1 }, token);
      return catalog.body.categorias.flatMap((c) => c.productos).find((p) => p.producto_nombre === nombre)!.producto_id;
    };
    const added = await backofficeApi.post(
      BACKOFFICE_PATHS.agregarItems,
      {
        comanda_id: mesa.comandaId,
        items: [
          { idProducto: await productoId('Cazuela de vacuno'), monto: 29_700, cantidad: 3 },
          { idProducto: await productoId('Mote con huesillo'), monto: 3500, cantidad: 1 },
        ],
        mozo_id: SEED.staff.jefeSalon.id,
      },
      token,
    );
    expect(added.status).toBe(200);

    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.mesa(mesa.id).click();
    const detalle = salon.detalle;
    await expect(detalle.getByRole('heading', { name: `Orden ${mesa.numero}` })).toBeVisible();
    await expect(detalle.getByRole('note')).toHaveText(
      'Hay 2 plato(s) sin enviar a la cocina. Debe despacharlos antes de pedir la pre-cuenta o cobrar.',
    );
    await expect(salon.registrados.getByText('Pendiente Cocina')).toHaveCount(2);

    await detalle.getByRole('button', { name: 'Pre-Cuenta', exact: true }).click();
    await expect(salon.snackBar).toHaveText('⚠️ Debe enviar primero el pedido a la cocina (2 plato(s) pendiente(s)).');
    await detalle.getByRole('button', { name: '💳 Cobrar Mesa' }).click();
    await expect(salon.snackBar).toHaveText('⚠️ No se puede cobrar: Hay 2 plato(s) sin enviar a la cocina.');

    await detalle.getByRole('button', { name: '🚀 ENVIAR A COCINA (2 PENDIENTES)' }).click();
    await expect(salon.snackBar).toHaveText('🚀 Platos despachados a Cocina');
    await expect(detalle.getByRole('note')).toHaveCount(0);
    await expect(salon.registrados.getByText('Pendiente Cocina')).toHaveCount(0);
    const [caliente] = await ticketsOf(hostBridge, 'cocina1', 1);
    expect(caliente).toEqual(expect.arrayContaining(['*** NUEVO PEDIDO / ADICIONAL ***', '[ 3 ] Cazuela de vacuno']));
    const [barra] = await ticketsOf(hostBridge, 'cocina2', 1);
    expect(barra).toEqual(expect.arrayContaining(['[ 1 ] Mote con huesillo']));

    // With a draft on the screen the pre-bill is not offered and the summary refuses.
    await salon.registrados.getByRole('button', { name: '+ Agregar Platos' }).click();
    await salon.elegirProducto('Leche asada');
    await salon.revisarOrden();
    await expect(salon.detalle.getByRole('button', { name: 'Pre-Cuenta', exact: true })).toHaveCount(0);
    await salon.detalle.getByRole('button', { name: 'Ver Pre-cuenta' }).click();
    await expect(salon.snackBar).toHaveText('⚠️ Hay productos en borrador. Envíe el pedido a cocina antes de ver la pre-cuenta.');
    await salon.draftSection.getByRole('button', { name: 'Quitar Leche asada' }).click();
    await expect(salon.draftSection).toHaveCount(0);

    await salon.detalle.getByRole('button', { name: 'Pre-Cuenta', exact: true }).click();
    await expect(salon.snackBar).toHaveText('Pre-cuenta emitida correctamente');
    await salon.detalle.getByRole('button', { name: 'Salón', exact: true }).click();
    await expect(salon.mesa(mesa.id)).toHaveAttribute('data-estado', 'precuenta');
    await expect(salon.mesa(mesa.id)).toContainText('PRE-CUENTA');
  });

  test('joins another table into the order, then moves the order to a free table', async ({ page, loginPage, backofficeApi }) => {
    const principal = SEED.mesas.ocupada;
    const otra = SEED.mesas.barra;
    const libre = SEED.mesas.libre;
    const salon = new Salon(page);
    await salon.signIn(loginPage);

    await salon.mesa(principal.id).click();
    await salon.opcionDeMesa('Unir con otra Mesa');
    const unir = page.getByRole('dialog', { name: `Unir a ${principal.numero}` });
    await expect(unir.getByRole('button', { name: principal.numero, exact: true })).toHaveCount(0);
    const candidata = unir.getByRole('button', { name: otra.numero, exact: true });
    await expect(candidata).toContainText('Ocupada • Se fusionarán consumos');
    await candidata.click();
    const titulo = `¿Unir ${otra.numero}?`;
    await expect(page.getByRole('dialog', { name: titulo })).toContainText(
      `Los consumos de ${otra.numero} se sumarán a la comanda de ${principal.numero}.`,
    );
    await salon.confirmar(titulo, 'Unir Mesas');
    await expect(salon.snackBar).toHaveText('Mesas unidas exitosamente');
    await expect(salon.detalle).toHaveCount(0);

    const token = await backofficeApi.loginPin(DEMO.pinBranch1);
    const unidas = await mapa(backofficeApi, token);
    const comandaId = unidas.find((m) => m.id === principal.id)!.comanda_activa!.id;
    expect(unidas.find((m) => m.id === otra.id)!.comanda_activa?.id).toBe(comandaId);
    const total = (await salon.mesa(principal.id).locator('.mesa-card__total').textContent()) ?? '';
    await expect(salon.mesa(otra.id).locator('.mesa-card__total')).toHaveText(total);

    await salon.mesa(principal.id).click();
    await salon.opcionDeMesa('Trasladar a otra Mesa');
    const trasladar = page.getByRole('dialog', { name: `Trasladar ${principal.numero}` });
    await expect(trasladar.getByRole('button', { name: otra.numero, exact: true })).toHaveCount(0);
    await trasladar.getByRole('button', { name: libre.numero, exact: true }).click();
    await expect(page.getByRole('dialog', { name: '¿Confirmar Traslado?' })).toContainText(
      `Se moverá toda la comanda de ${principal.numero} a ${libre.numero}.`,
    );
    await salon.confirmar('¿Confirmar Traslado?', 'Trasladar');
    await expect(salon.snackBar).toHaveText(`Mesa trasladada exitosamente a ${libre.numero}`);

    await expect(salon.mesa(principal.id)).toHaveAttribute('data-estado', 'disponible');
    await expect(salon.mesa(libre.id)).toHaveAttribute('data-estado', 'ocupada');
    await expect(salon.mesa(libre.id).locator('.mesa-card__total')).toHaveText(total);
    const movidas = await mapa(backofficeApi, token);
    expect(movidas.find((m) => m.id === libre.id)!.comanda_activa?.id).toBe(comandaId);
  });
});

/** A virtual printer run by the test itself: a kitchen station that can be brought back on a chosen port. */
async function startStation(port: number): Promise<{ store: TicketStore; close(): Promise<void> }> {
  const store = new TicketStore();
  const printer = new VirtualPrinter({ name: 'vuelta', port, store, log: () => {} });
  await printer.start();
  return { store, close: () => printer.close() };
}

const nombres = (lineas: ServerLine[]) => lineas.map((l) => [l.producto?.producto_nombre, l.cantidad]);

test.describe('nothing lost, nothing silent', () => {
  test('a draft of 5 items survives Home and back, and a page reload', async ({ page, loginPage, backofficeApi }) => {
    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.abrirMesaLibre(SEED.mesas.libre.id);
    for (const nombre of ['Pastel de choclo', 'Terremoto', 'Empanada de pino', 'Cazuela de vacuno', 'Leche asada']) {
      await salon.elegirProducto(nombre);
    }
    await salon.revisarOrden();
    await expect(salon.draftSection.getByRole('listitem')).toHaveCount(5);

    await salon.detalle.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
    await expect(salon.mesa(SEED.mesas.libre.id)).toContainText('✎ 5 en borrador');
    await salon.mesa(SEED.mesas.libre.id).click();
    await expect(salon.snackBar).toHaveText('Se recuperó un borrador de 5 ítem(s)');
    await expect(salon.draftSection.getByRole('listitem')).toHaveCount(5);

    await page.reload();
    await expect(salon.mesa(SEED.mesas.libre.id)).toContainText('✎ 5 en borrador');
    await salon.mesa(SEED.mesas.libre.id).click();
    await expect(salon.draftSection.getByRole('listitem')).toHaveCount(5);
    await expect(salon.draftSection.getByRole('listitem', { name: 'Leche asada' })).toBeVisible();
    // Nothing reached the server meanwhile.
    expect(await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).toEqual([]);

    await salon.draftSection.getByRole('button', { name: 'Descartar borrador' }).click();
    await salon.confirmar('¿Descartar borrador?', 'Descartar borrador');
    await expect(salon.draftSection).toHaveCount(0);
    await salon.detalle.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
    await expect(salon.mesa(SEED.mesas.libre.id)).not.toContainText('en borrador');
  });

  test('the draft of an order freed on another device is dropped with a notice, not silently', async ({
    page,
    loginPage,
    backofficeApi,
  }) => {
    const salon = new Salon(page);
    await salon.signIn(loginPage);
    const libre = SEED.mesas.libre;
    await salon.abrirMesaLibre(libre.id);
    await salon.elegirProducto('Terremoto');
    await salon.elegirProducto('Terremoto');
    await salon.revisarOrden();
    await salon.detalle.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
    await expect(salon.mesa(libre.id)).toContainText('✎ 2 en borrador');
    const jefe = await backofficeApi.loginPin(DEMO.pinBranch1Manager);
    expect((await backofficeApi.post(BACKOFFICE_PATHS.liberar, { mesa_id: libre.id }, jefe)).status).toBe(200);
    await new MesasPage(page).refresh.click();
    await expect(salon.snackBar).toHaveText(
      `Se descartó el borrador de Mesa ${libre.numero} (2 ítems sin enviar): la comanda ya no está abierta.`,
    );
    await expect(salon.mesa(libre.id)).not.toContainText('en borrador');
  });

  test('a refused station leaves its ticket in the outbox; brought back, "Reimprimir" prints it once', async ({
    page,
    loginPage,
    backofficeApi,
    hostBridge,
  }) => {
    const closed = await stationRefused(backofficeApi, 2);
    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.abrirMesaLibre(SEED.mesas.libre.id);
    await salon.elegirProducto('Pastel de choclo');
    await salon.elegirProducto('Terremoto');
    await salon.revisarOrden();
    await salon.enviarDraft();

    await expect(salon.snackBar).toHaveText('⚠️ Enviado a KDS, pero falló impresora de cocina: Barra (127.0.0.1)');
    await ticketsOf(hostBridge, 'cocina1', 1);
    const ticket = salon.detalle.getByTestId('ticket-sin-imprimir');
    await expect(ticket).toHaveCount(1);
    await expect(ticket).toContainText('Ticket sin imprimir: Barra');
    const lineas = await lineasEnServidor(backofficeApi, SEED.mesas.libre.id);
    expect(nombres(lineas)).toEqual([
      ['Pastel de choclo', 1],
      ['Terremoto', 1],
    ]);

    await salon.detalle.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
    // The count opens the branch's list, the table named on each ticket.
    await page.getByRole('button', { name: '🖨 1 ticket(s) de cocina sin imprimir' }).click();
    const lista = page.getByRole('dialog', { name: 'Tickets sin imprimir' });
    await expect(lista.getByTestId('ticket-sin-imprimir')).toContainText('Ticket sin imprimir: Barra');
    await expect(lista.getByTestId('ticket-sin-imprimir')).toContainText(`${SEED.mesas.libre.numero} • `);
    await page.keyboard.press('Escape');
    await expect(lista).toBeHidden();
    await salon.mesa(SEED.mesas.libre.id).click();

    const station = await startStation(closed);
    try {
      await ticket.getByRole('button', { name: 'Reimprimir' }).click();
      await expect(salon.snackBar).toHaveText('🖨 Ticket impreso en Barra');
      await expect(ticket).toHaveCount(0);
      await expect.poll(() => station.store.list().length).toBe(1);
      expect(station.store.list()[0].lines.map((l) => l.text)).toEqual(expect.arrayContaining(['ESTACION: BARRA', '[ 1 ] Terremoto']));
    } finally {
      await station.close();
    }
    await ticketsOf(hostBridge, 'cocina1', 1);
    expect(await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).toEqual(lineas);
    await salon.detalle.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
    await expect(page.getByText(/ticket\(s\) de cocina sin imprimir/)).toHaveCount(0);
  });

  test('when marking as printed fails, the re-send marks without a second kitchen ticket', async ({
    page,
    loginPage,
    backofficeApi,
    hostBridge,
  }) => {
    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.abrirMesaLibre(SEED.mesas.libre.id);
    await salon.elegirProducto('Pastel de choclo');
    await salon.revisarOrden();
    await backofficeApi.fault({
      path: BACKOFFICE_PATHS.marcarImpresos,
      count: 1,
      status: 500,
      body: { success: false, message: 'Error interno' },
    });
    await salon.enviarDraft();

    await expect(salon.snackBar).toContainText('No se pudo marcar en el servidor los platos enviados a cocina');
    await ticketsOf(hostBridge, 'cocina1', 1);
    await salon.detalle.getByRole('button', { name: '🚀 ENVIAR A COCINA (1 PENDIENTES)' }).click();
    await expect(salon.snackBar).toHaveText('🚀 Platos despachados a Cocina');
    await expect(salon.registrados.getByText('Despachado a Cocina')).toHaveCount(1);
    expect((await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).map((l) => l.impreso_cocina)).toEqual([true]);
    await page.waitForTimeout(500);
    expect(await hostBridge.tickets('cocina1')).toHaveLength(1);
  });

  test('the flash offer price reaches the line on the server', async ({ page, loginPage, backofficeApi }) => {
    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.abrirMesaLibre(SEED.mesas.libre.id);
    await page.getByRole('list', { name: 'Productos' }).getByRole('button', { name: 'Kuchen de murta', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Kuchen de murta' });
    await expect(sheet.locator('.customizer__precio')).toHaveText('$2.900');
    await sheet.getByRole('button', { name: 'Aumentar cantidad' }).click();
    await sheet.getByRole('button', { name: /^Agregar \(2\)/ }).click();
    await salon.revisarOrden();
    await expect(salon.draftSection.getByRole('listitem', { name: 'Kuchen de murta' })).toContainText('$5.800');
    await salon.enviarDraft();
    await expect(salon.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    const [linea] = (await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)) as Array<ServerLine & { monto: number }>;
    expect([linea.cantidad, linea.monto]).toEqual([2, 5800]);
  });

  test('one tap and the customiser add the flash offer at one price: one line, the send button and the server agree', async ({
    page,
    loginPage,
    backofficeApi,
  }) => {
    const salon = new Salon(page);
    await salon.signIn(loginPage);
    await salon.abrirMesaLibre(SEED.mesas.libre.id);
    await page.getByRole('button', { name: 'Agregar Kuchen de murta', exact: true }).click();
    await salon.elegirProducto('Kuchen de murta');
    await salon.revisarOrden();
    await expect(salon.draftSection.getByRole('listitem', { name: 'Kuchen de murta' })).toHaveCount(1);
    await expect(salon.draftSection.getByRole('listitem', { name: 'Kuchen de murta' })).toContainText('$5.800');
    await expect(salon.detalle.getByRole('button', { name: /^🚀 ENVIAR A COCINA \/ KDS \(/ })).toContainText('($5.800)');
    await salon.enviarDraft();
    await expect(salon.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    const lineas = (await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)) as Array<ServerLine & { monto: number }>;
    expect(lineas.map((l) => [l.cantidad, l.monto])).toEqual([[2, 5800]]);
  });
});

test.describe('a send whose answer never came', () => {
  for (const { caso, commitThen, delayMs } of [
    { caso: '(a) answered after the time-out', commitThen: 'hold' as const, delayMs: 27_000 },
    { caso: '(b) connection dropped after the commit', commitThen: 'drop' as const, delayMs: undefined },
  ]) {
    test(`${caso}: one set of lines on the server, one kitchen ticket`, async ({ page, loginPage, backofficeApi, hostBridge }) => {
      test.setTimeout(90_000);
      const salon = new Salon(page);
      await salon.signIn(loginPage);
      await salon.abrirMesaLibre(SEED.mesas.libre.id);
      await salon.elegirProducto('Pastel de choclo');
      await salon.elegirProducto('Terremoto');
      await salon.revisarOrden();
      await backofficeApi.fault({ path: BACKOFFICE_PATHS.agregarItems, count: 1, commitThen, delayMs });
      await salon.enviarDraft();

      // The browser may repeat a dropped POST by itself; with the key the server answers it once.
      await expect(salon.snackBar).toHaveText(
        /El pedido ya estaba registrado en el servidor; no se envió de nuevo\.|🚀 Pedido despachado exitosamente a Cocina y KDS/,
        { timeout: 40_000 },
      );
      await expect(salon.draftSection).toHaveCount(0);
      expect(nombres(await lineasEnServidor(backofficeApi, SEED.mesas.libre.id))).toEqual([
        ['Pastel de choclo', 1],
        ['Terremoto', 1],
      ]);
      await ticketsOf(hostBridge, 'cocina1', 1);
      await ticketsOf(hostBridge, 'cocina2', 1);
      // A second tap has nothing left to send.
      await expect(salon.detalle.getByRole('button', { name: /^🚀 ENVIAR A COCINA \/ KDS \(/ })).toHaveCount(0);
    });
  }
});
