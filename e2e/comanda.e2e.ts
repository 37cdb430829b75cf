/*
 * Drives the ordering screens as a waiter and checks outcomes on the screen, in the order lines
 * the back office holds, and in the text of the tickets that reached the virtual kitchen printers.
 * A test signs in, opens a table from the tables screen, builds a draft and sends it; ticketsOf
 * and lineasEnServidor then read printers and server without going through the page. Failures are
 * arranged by queuing a fault on the back office before the step that should meet it. Ticket
 * counts are exact and tables come from SEED, so each test needs empty printers and freshly seeded
 * tables at its start.
 */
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
import type { MesasPage } from './support/pages/MesasPage.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';

const CAMILA = SEED.staff.mozo.name;

/**
 * An order line as the server reports it, cut down to what the tests read. The product may be
 * null, so nombres reads its name with optional chaining.
 */
interface ServerLine {
  cantidad: number;
  impreso_cocina: boolean;
  producto: { producto_nombre: string } | null;
}

/**
 * A table with its open order. A null comanda_activa means no order is open there, which
 * lineasEnServidor turns into an empty list.
 */
interface ServerMesa {
  id: number;
  numero: string;
  comanda_activa: { id: number; detalles: ServerLine[] } | null;
}

/** Signed in as the branch's waiter, on the tables screen. */
async function signIn(loginPage: LoginPage): Promise<MesasPage> {
  await loginPage.goto();
  const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
  // Waits until the seeded free table is on the screen, so callers can open a table straight away
  // instead of racing the loading of the map.
  await expect(mesas.mesa(SEED.mesas.libre.id)).toBeVisible();
  return mesas;
}

/** Waits for `count` tickets on a virtual printer and returns their texts, one string per line. */
async function ticketsOf(bridge: HostBridgeApi, printer: string, count: number): Promise<string[][]> {
  let tickets: PrintedTicket[] = [];
  // The assignment inside the poll keeps the very fetch whose length matched, so the texts
  // returned belong to that count. The count is everything printed there so far: after one earlier
  // ticket, an addition is awaited with 2. A surplus ticket already present makes the poll time
  // out.
  await expect.poll(async () => (tickets = await bridge.tickets(printer)).length).toBe(count);
  return tickets.map((t) => t.lines.map((l) => l.text));
}

async function mapa(api: BackofficeApi, token: string): Promise<ServerMesa[]> {
  const answer = await api.post<{ data: { zonas: Array<{ mesas: ServerMesa[] }>; mesas_sin_zona: ServerMesa[] } }>(
    BACKOFFICE_PATHS.mapa,
    { idSucursal: 1 },
    token,
  );
  // Tables grouped in zones and tables without one are joined into one list, so a lookup by id
  // works wherever the table sits.
  return [...answer.body.data.zonas.flatMap((z) => z.mesas), ...answer.body.data.mesas_sin_zona];
}

/**
 * Reads the lines with a login of its own, independent of the page's session. An unknown table and
 * a table with no open order both give an empty list, so [] alone does not tell them apart.
 */
async function lineasEnServidor(api: BackofficeApi, mesaId: number): Promise<ServerLine[]> {
  const token = await api.loginPin(DEMO.pinBranch1);
  const mesa = (await mapa(api, token)).find((m) => m.id === mesaId);
  return mesa?.comanda_activa?.detalles ?? [];
}

test.describe('taking an order', () => {
  test('from a free table to one ticket per kitchen, then an addition', async ({ loginPage, backofficeApi, hostBridge }) => {
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);

    // A variant to choose and a change group that comes pre-chosen.
    await pedido.agregar('Pollo asado', { variante: /^1\/2 pollo/, nota: 'sin sal' });
    await pedido.agregar('Terremoto');
    // The same product added twice without options merges into one line of quantity 2. That is why
    // the draft below has two lines for three additions.
    await pedido.agregar('Terremoto');
    const orden = await pedido.revisarOrden();

    await expect(orden.draftLines).toHaveCount(2);
    await expect(orden.cantidad('Terremoto')).toHaveText('2');
    await expect(orden.draftLine('Pollo asado')).toContainText('Nota: sin sal');
    await expect(orden.draftLine('Pollo asado')).toContainText('Extras: 1/2 pollo');
    await expect(orden.precuentaButton).toHaveCount(0);

    await orden.enviarDraft();

    await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    await expect(orden.draftSection).toHaveCount(0);
    await expect(orden.despachadas).toHaveCount(2);
    await expect(orden.pendientesCocina).toHaveCount(0);

    const [caliente] = await ticketsOf(hostBridge, 'cocina1', 1);
    // Compares whole ticket lines but not their order, and allows further lines. The note typed as
    // 'sin sal' is expected in capitals.
    expect(caliente).toEqual(
      expect.arrayContaining([
        '*** COMANDA DE COCINA ***',
        'ESTACION: COCINA CALIENTE',
        '[ 1 ] Pollo asado',
        '      + ADIC: 1/2 pollo',
        '      ! OBS: SIN SAL',
      ]),
    );
    // The dot in the pattern accepts any one character there, so the check does not depend on how
    // the printer's encoding renders that letter.
    expect(caliente.some((l) => /^ {6}\* MOD: Acompa.amiento: Papas fritas$/.test(l))).toBe(true);
    expect(caliente.some((l) => l.includes(`MOZO: ${CAMILA}`))).toBe(true);
    const [barra] = await ticketsOf(hostBridge, 'cocina2', 1);
    expect(barra).toEqual(expect.arrayContaining(['*** COMANDA DE COCINA ***', '[ 2 ] Terremoto']));
    expect(barra.join('\n')).not.toContain('Pollo asado');
    // Quantity and printed flag in server order: one Pollo asado and two Terremoto, both marked as
    // sent to the kitchen.
    expect((await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).map((l) => [l.cantidad, l.impreso_cocina])).toEqual([
      [1, true],
      [2, true],
    ]);

    // A second send on the same order is an addition with the new line only.
    const adicion = await orden.agregarPlatos();
    await adicion.agregar('Empanada de pino');
    await adicion.revisarOrden();
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    // Skips the first ticket, already checked above, and takes the second. This relies on the
    // bridge listing tickets oldest first.
    const [, adicional] = await ticketsOf(hostBridge, 'cocina1', 2);
    expect(adicional).toEqual(expect.arrayContaining(['*** NUEVO PEDIDO / ADICIONAL ***', '[ 1 ] Empanada de pino']));
    expect(adicional.join('\n')).not.toContain('Pollo asado');
    // Two lines from the first send plus the one just added.
    await expect(orden.despachadas).toHaveCount(3);
  });

  test('a stopped kitchen printer only warns, and the draft is gone', async ({ loginPage, backofficeApi, hostBridge }) => {
    // The branch's station list, with the bar's printer moved to a port where nothing listens.
    const token = await backofficeApi.loginPin(DEMO.pinBranch1);
    const catalog = (await backofficeApi.post<{ impresoras: Array<Record<string, unknown>> }>(CATALOG_PATH, { IdSucursal: 1 }, token)).body;
    // A port that was free when asked for, so a connection to it is refused as long as nothing
    // else takes it during the test.
    const closed = await freePort();
    // Changes the port of station 2 alone. The other stations keep theirs, so the hot kitchen
    // still prints while the bar fails.
    const impresoras = catalog.impresoras.map((s) => (s.id_cocina === 2 ? { ...s, puerto: closed } : s));
    // Queued after the test's own read of the catalog, which would otherwise use up the single
    // altered answer, and before sign-in, so the page is the one to receive it.
    await backofficeApi.fault({ path: CATALOG_PATH, count: 1, status: 200, body: { ...catalog, impresoras } });

    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    await pedido.agregar('Pastel de choclo');
    await pedido.agregar('Terremoto');
    const orden = await pedido.revisarOrden();
    await orden.enviarDraft();

    await expect(orden.snackBar).toHaveText('⚠️ Enviado a KDS, pero falló impresora de cocina: Barra (127.0.0.1)');
    await expect(orden.draftSection).toHaveCount(0);
    await expect(orden.despachadas).toHaveCount(2);
    await ticketsOf(hostBridge, 'cocina1', 1);
    expect(await hostBridge.tickets('cocina2')).toEqual([]);
    // The bar line is marked too, although its ticket never printed: a printer failure does not
    // hold back the mark on the server.
    expect((await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).every((l) => l.impreso_cocina)).toBe(true);
  });

  test('items the server refuses stay in the draft and print nothing', async ({ loginPage, backofficeApi, hostBridge }) => {
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    await pedido.agregar('Pastel de choclo');
    const orden = await pedido.revisarOrden();
    // Set once the draft is ready, so the refusal meets the send itself. The message in the body
    // is what the snack bar must show word for word.
    await backofficeApi.fault({
      path: BACKOFFICE_PATHS.agregarItems,
      count: 1,
      status: 422,
      body: { message: 'El producto Pastel de choclo no está disponible.', errors: {} },
    });

    await orden.enviarDraft();

    await expect(orden.snackBar).toHaveText('El producto Pastel de choclo no está disponible.');
    await expect(orden.draftLine('Pastel de choclo')).toBeVisible();
    await expect(orden.emptyText).toHaveCount(0);
    // The table was free and the refused send added nothing, so there are no lines to find.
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
    // Finds a product's id by its name in the branch catalog, fetching the catalog on each call. A
    // name that is not in it makes the property access throw, which ends the test there.
    const productoId = async (nombre: string) => {
      const catalog = await backofficeApi.post<{
        categorias: Array<{ productos: Array<{ producto_id: number; producto_nombre: string }> }>;
      }>(CATALOG_PATH, { IdSucursal: 1 }, token);
      return catalog.body.categorias.flatMap((c) => c.productos).find((p) => p.producto_nombre === nombre)!.producto_id;
    };
    // Adds lines straight through the API, as another device would, so they exist on the server
    // but no kitchen ticket was printed. The amount covers the whole line: 3 Cazuela at 9,900 each
    // give 29,700.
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

    const mesas = await signIn(loginPage);
    const orden = await mesas.openOrder(mesa);
    await expect(orden.heading()).toBeVisible();
    // The notice counts lines, not units: 3 Cazuela and 1 Mote are four units but 2 plato(s).
    await expect(orden.pendingNote).toHaveText(
      'Hay 2 plato(s) sin enviar a la cocina. Debe despacharlos antes de pedir la pre-cuenta o cobrar.',
    );
    await expect(orden.pendientesCocina).toHaveCount(2);

    // Both the pre-bill and the charge are tried while lines are pending. Each must refuse with
    // its own message, and the pending send after them must still find both lines.
    await orden.emitirPrecuenta();
    await expect(orden.snackBar).toHaveText('⚠️ Debe enviar primero el pedido a la cocina (2 plato(s) pendiente(s)).');
    await orden.cobrar();
    await expect(orden.snackBar).toHaveText('⚠️ No se puede cobrar: Hay 2 plato(s) sin enviar a la cocina.');

    await orden.enviarPendientes(2);
    await expect(orden.snackBar).toHaveText('🚀 Platos despachados a Cocina');
    await expect(orden.pendingNote).toHaveCount(0);
    await expect(orden.pendientesCocina).toHaveCount(0);
    const [caliente] = await ticketsOf(hostBridge, 'cocina1', 1);
    // The heading is the one for additions even though this is the first ticket the test sees at
    // this station, because the table already had an order.
    expect(caliente).toEqual(expect.arrayContaining(['*** NUEVO PEDIDO / ADICIONAL ***', '[ 3 ] Cazuela de vacuno']));
    const [barra] = await ticketsOf(hostBridge, 'cocina2', 1);
    expect(barra).toEqual(expect.arrayContaining(['[ 1 ] Mote con huesillo']));

    // With a draft on the screen the pre-bill is not offered and the summary refuses.
    const adicion = await orden.agregarPlatos();
    await adicion.agregar('Leche asada');
    await adicion.revisarOrden();
    await expect(orden.precuentaButton).toHaveCount(0);
    await orden.verPrecuenta();
    await expect(orden.snackBar).toHaveText('⚠️ Hay productos en borrador. Envíe el pedido a cocina antes de ver la pre-cuenta.');
    // Removing the one draft line empties the draft, which is what lets the pre-bill go through in
    // the next step.
    await orden.quitar('Leche asada');
    await expect(orden.draftSection).toHaveCount(0);

    // The device printer is off, as it is by default: issued on the server, never "emitida" on paper.
    await orden.emitirPrecuenta();
    await expect(orden.sinImpresora).toContainText('La pre-cuenta quedó registrada, pero no se imprimió');
    await orden.sinImpresora.getByRole('button', { name: 'Ver en pantalla' }).click();
    const enPantalla = page.getByRole('dialog', { name: `Pre-Cuenta ${mesa.numero}` });
    await expect(enPantalla).toBeVisible();
    await enPantalla.getByRole('button', { name: 'Cerrar' }).click();
    await orden.salon();
    // The table changes state because the pre-bill was registered on the server; the missing paper
    // does not prevent it.
    await expect(mesas.mesa(mesa.id)).toHaveAttribute('data-estado', 'precuenta');
    await expect(mesas.mesa(mesa.id)).toContainText('PRE-CUENTA');
  });

  test('joins another table into the order, then moves the order to a free table', async ({ loginPage, backofficeApi, hostBridge }) => {
    const principal = SEED.mesas.ocupada;
    const otra = SEED.mesas.barra;
    const libre = SEED.mesas.libre;
    const mesas = await signIn(loginPage);

    const orden = await mesas.openOrder(principal);
    const unir = await orden.unirMesa();
    // A table is not offered as a partner for itself.
    await expect(unir.candidata(principal.numero)).toHaveCount(0);
    await expect(unir.candidata(otra.numero)).toContainText(/Ocupada • \$[\d.]+ • Se fusionarán consumos/);
    // T2 is in pre-bill with an open account: never "Disponible".
    await expect(unir.candidata('T2')).toContainText(/En pre-cuenta • \$[\d.]+ • Se fusionarán consumos/);
    const confirmarUnion = await unir.unirCon(otra.numero);
    await expect(confirmarUnion.root).toContainText(`Los consumos de ${otra.numero} se sumarán a la comanda de ${principal.numero}.`);
    await confirmarUnion.confirm('Unir Mesas');
    await expect(mesas.snackBar).toHaveText('Mesas unidas exitosamente');
    // The order detail closes by itself after the join, so the checks that follow read the cards
    // on the tables screen.
    await expect(orden.detalle).toHaveCount(0);

    const token = await backofficeApi.loginPin(DEMO.pinBranch1);
    const unidas = await mapa(backofficeApi, token);
    const comandaId = unidas.find((m) => m.id === principal.id)!.comanda_activa!.id;
    // After the join both tables point to the same order id. The id is kept to prove later that
    // the move carries over this order and does not create another.
    expect(unidas.find((m) => m.id === otra.id)!.comanda_activa?.id).toBe(comandaId);
    // The combined total is read once as text and reused: the second card must show it now, and
    // the destination table must show it after the move.
    const total = (await mesas.total(principal.id).textContent()) ?? '';
    await expect(mesas.total(otra.id)).toHaveText(total);
    // The same figures on both cards: each says which table it was joined to.
    await expect(mesas.mesa(principal.id)).toContainText(`Unida a Mesa ${otra.numero}`);
    await expect(mesas.mesa(otra.id)).toContainText(`Unida a Mesa ${principal.numero}`);
    // Each station holding sent lines of either order is told.
    const union = `MESA ${otra.numero} UNIDA A MESA ${principal.numero}`;
    // Searches all tickets of the station instead of taking one by position, and polls because the
    // notice may arrive after the screen has already confirmed.
    await expect
      .poll(async () => (await hostBridge.tickets('cocina1')).some((t) => t.lines.some((l) => l.text.includes(union))))
      .toBe(true);

    const trasladar = await (await mesas.openOrder(principal)).trasladarMesa();
    // The table already joined to this order is not a possible destination for it.
    await expect(trasladar.candidata(otra.numero)).toHaveCount(0);
    const confirmarTraslado = await trasladar.trasladarA(libre.numero);
    await expect(confirmarTraslado.root).toContainText(`Se moverá toda la comanda de ${principal.numero} a ${libre.numero}.`);
    await confirmarTraslado.confirm('Trasladar');
    await expect(mesas.snackBar).toHaveText(`Mesa trasladada exitosamente a ${libre.numero}`);
    const cambio = `CAMBIO DE MESA ${principal.numero} -> ${libre.numero}`;
    await expect
      .poll(async () => (await hostBridge.tickets('cocina1')).some((t) => t.lines.some((l) => l.text.includes(cambio))))
      .toBe(true);

    // The original table is free again, while the destination shows the same total and, on the
    // server, the same order id.
    await expect(mesas.mesa(principal.id)).toHaveAttribute('data-estado', 'disponible');
    await expect(mesas.mesa(libre.id)).toHaveAttribute('data-estado', 'ocupada');
    await expect(mesas.total(libre.id)).toHaveText(total);
    const movidas = await mapa(backofficeApi, token);
    expect(movidas.find((m) => m.id === libre.id)!.comanda_activa?.id).toBe(comandaId);
  });
});

/** A virtual printer run by the test itself: a kitchen station that can be brought back on a chosen port. */
async function startStation(port: number): Promise<{ store: TicketStore; close(): Promise<void> }> {
  // This store belongs to the station alone, so its tickets are read from here and not through the
  // host bridge. The caller must call close to release the port.
  const store = new TicketStore();
  const printer = new VirtualPrinter({ name: 'vuelta', port, store, log: () => {} });
  await printer.start();
  return { store, close: () => printer.close() };
}

/**
 * Reduces lines to name and quantity pairs for comparison, such as ['Terremoto', 1]. A line
 * without a product gives undefined as its name.
 */
const nombres = (lineas: ServerLine[]) => lineas.map((l) => [l.producto?.producto_nombre, l.cantidad]);

test.describe('nothing lost, nothing silent', () => {
  test('a draft of 5 items survives Home and back, and a page reload', async ({ page, loginPage, backofficeApi }) => {
    const libre = SEED.mesas.libre;
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(libre);
    for (const nombre of ['Pastel de choclo', 'Terremoto', 'Empanada de pino', 'Cazuela de vacuno', 'Leche asada']) {
      await pedido.agregar(nombre);
    }
    const orden = await pedido.revisarOrden();
    await expect(orden.draftLines).toHaveCount(5);

    await orden.volverAlSalon();
    await expect(mesas.mesa(libre.id)).toContainText('✎ 5 en borrador');
    await mesas.openOrder(libre);
    await expect(orden.snackBar).toHaveText('Se recuperó un borrador de 5 ítems');
    await expect(orden.draftLines).toHaveCount(5);

    // The reload discards what the page held in memory, so the draft must come back from storage
    // that outlives it. The test goes on without signing in again.
    await page.reload();
    await expect(mesas.mesa(libre.id)).toContainText('✎ 5 en borrador');
    await mesas.openOrder(libre);
    await expect(orden.draftLines).toHaveCount(5);
    await expect(orden.draftLine('Leche asada')).toBeVisible();
    // Nothing reached the server meanwhile.
    expect(await lineasEnServidor(backofficeApi, libre.id)).toEqual([]);

    await (await orden.descartarBorrador()).confirm('Descartar borrador');
    await expect(orden.draftSection).toHaveCount(0);
    await orden.volverAlSalon();
    await expect(mesas.mesa(libre.id)).not.toContainText('en borrador');
  });

  test('the draft of an order freed on another device is dropped with a notice, not silently', async ({ loginPage, backofficeApi }) => {
    const mesas = await signIn(loginPage);
    const libre = SEED.mesas.libre;
    const pedido = await mesas.abrirMesaLibre(libre);
    await pedido.agregar('Terremoto');
    await pedido.agregar('Terremoto');
    await (await pedido.revisarOrden()).volverAlSalon();
    // The badge counts units: two Terremoto share one line but show as 2. The notice about the
    // dropped draft below uses the same count.
    await expect(mesas.mesa(libre.id)).toContainText('✎ 2 en borrador');
    const jefe = await backofficeApi.loginPin(DEMO.pinBranch1Manager);
    // A manager frees the table through the API while the waiter's page still holds the draft. The
    // refresh that follows is what makes the page learn of it.
    expect((await backofficeApi.post(BACKOFFICE_PATHS.liberar, { mesa_id: libre.id }, jefe)).status).toBe(200);
    await mesas.refresh.click();
    await expect(mesas.snackBar).toHaveText(
      `Se descartó el borrador de Mesa ${libre.numero} (2 ítems sin enviar): la comanda ya no está abierta.`,
    );
    await expect(mesas.mesa(libre.id)).not.toContainText('en borrador');
  });

  test('a refused station leaves its ticket in the outbox; brought back, "Reimprimir" prints it once', async ({
    loginPage,
    backofficeApi,
    hostBridge,
  }) => {
    // Makes station 2 refuse connections and keeps the port it was given, so a printer can be
    // started on exactly that port later. It comes before sign-in so the page picks up the altered
    // station.
    const closed = await stationRefused(backofficeApi, 2);
    const libre = SEED.mesas.libre;
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(libre);
    await pedido.agregar('Pastel de choclo');
    await pedido.agregar('Terremoto');
    const orden = await pedido.revisarOrden();
    await orden.enviarDraft();

    await expect(orden.snackBar).toHaveText('⚠️ Enviado a KDS, pero falló impresora de cocina: Barra (127.0.0.1)');
    await ticketsOf(hostBridge, 'cocina1', 1);
    // A locator is looked up again at each check, so this one variable serves for the ticket being
    // there now and for it being gone after the reprint.
    const ticket = orden.ticketSinImprimir;
    await expect(ticket).toHaveCount(1);
    await expect(ticket).toContainText('Ticket sin imprimir: Barra');
    // Kept as a snapshot: after the reprint the server lines must equal it, showing that printing
    // again adds or changes nothing in the order.
    const lineas = await lineasEnServidor(backofficeApi, libre.id);
    expect(nombres(lineas)).toEqual([
      ['Pastel de choclo', 1],
      ['Terremoto', 1],
    ]);

    await orden.volverAlSalon();
    // The count opens the branch's list, the table named on each ticket.
    const lista = await mesas.openTicketsSinImprimir(1);
    await expect(lista.tickets).toContainText('Ticket sin imprimir: Barra');
    await expect(lista.tickets).toContainText(`${libre.numero} • `);
    await mesas.dismiss();
    await expect(lista.root).toBeHidden();
    await mesas.openOrder(libre);

    const station = await startStation(closed);
    // The finally block stops the printer even when a check fails, so the port is not left
    // occupied for later tests.
    try {
      await orden.reimprimir();
      await expect(orden.snackBar).toHaveText('🖨 Ticket impreso en Barra');
      await expect(ticket).toHaveCount(0);
      await expect.poll(() => station.store.list().length).toBe(1);
      expect(station.store.list()[0].lines.map((l) => l.text)).toEqual(expect.arrayContaining(['ESTACION: BARRA', '[ 1 ] Terremoto']));
    } finally {
      await station.close();
    }
    // The hot kitchen still has its single ticket: the reprint went to the bar alone.
    await ticketsOf(hostBridge, 'cocina1', 1);
    expect(await lineasEnServidor(backofficeApi, libre.id)).toEqual(lineas);
    await orden.volverAlSalon();
    await expect(mesas.ticketsSinImprimirCount).toHaveCount(0);
  });

  test('when marking as printed fails, the re-send marks without a second kitchen ticket', async ({
    page,
    loginPage,
    backofficeApi,
    hostBridge,
  }) => {
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    await pedido.agregar('Pastel de choclo');
    const orden = await pedido.revisarOrden();
    // Fails the first request that marks lines as printed. The ticket has then come out while the
    // server still holds the line as pending.
    await backofficeApi.fault({
      path: BACKOFFICE_PATHS.marcarImpresos,
      count: 1,
      status: 500,
      body: { success: false, message: 'Error interno' },
    });
    await orden.enviarDraft();

    await expect(orden.snackBar).toContainText('No se pudo marcar en el servidor los platos enviados a cocina');
    await ticketsOf(hostBridge, 'cocina1', 1);
    // The fault is spent, so this attempt can mark the line. The page must remember that the
    // ticket was already printed and skip the printer.
    await orden.enviarPendientes(1);
    await expect(orden.snackBar).toHaveText('🚀 Platos despachados a Cocina');
    await expect(orden.despachadas).toHaveCount(1);
    expect((await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).map((l) => l.impreso_cocina)).toEqual([true]);
    // A fixed wait, because a duplicate could arrive late: a polling check for one ticket would
    // pass at once and miss it.
    await page.waitForTimeout(500);
    expect(await hostBridge.tickets('cocina1')).toHaveLength(1);
  });

  test('the flash offer price reaches the line on the server', async ({ loginPage, backofficeApi }) => {
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    const sheet = await pedido.elegir('Kuchen de murta');
    // The sheet shows the offer price for one unit. Raising the quantity to 2 gives the $5.800
    // expected on the draft line and in the server amount.
    await expect(sheet.price).toHaveText('$2.900');
    await sheet.more.click();
    await sheet.add(2);
    const orden = await pedido.revisarOrden();
    await expect(orden.draftLine('Kuchen de murta')).toContainText('$5.800');
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    // The amount is not part of ServerLine, so the type is widened here for this check.
    const [linea] = (await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)) as Array<ServerLine & { monto: number }>;
    expect([linea.cantidad, linea.monto]).toEqual([2, 5800]);
  });

  test('one tap and the customiser add the flash offer at one price: one line, the send button and the server agree', async ({
    loginPage,
    backofficeApi,
  }) => {
    const mesas = await signIn(loginPage);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    // Adds one unit by each route. They merge into one line only if both use the same price and
    // options, so a single line of 2 × 2,900 = 5,800 shows that they agree.
    await pedido.agregarDirecto('Kuchen de murta');
    await pedido.agregar('Kuchen de murta');
    const orden = await pedido.revisarOrden();
    await expect(orden.draftLine('Kuchen de murta')).toHaveCount(1);
    await expect(orden.draftLine('Kuchen de murta')).toContainText('$5.800');
    await expect(orden.enviarDraftButton).toContainText('($5.800)');
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    const lineas = (await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)) as Array<ServerLine & { monto: number }>;
    expect(lineas.map((l) => [l.cantidad, l.monto])).toEqual([[2, 5800]]);
  });
});

test.describe('a send whose answer never came', () => {
  // Runs one scenario for two ways of losing the answer. In both the server has stored the lines:
  // 'hold' delays the reply by 27 seconds, and 'drop' cuts the connection and needs no delay.
  for (const { caso, commitThen, delayMs } of [
    { caso: '(a) answered after the time-out', commitThen: 'hold' as const, delayMs: 27_000 },
    { caso: '(b) connection dropped after the commit', commitThen: 'drop' as const, delayMs: undefined },
  ]) {
    test(`${caso}: one set of lines on the server, one kitchen ticket`, async ({ loginPage, backofficeApi, hostBridge }) => {
      // Leaves room for the 27-second hold and the 40-second wait for the message on top of the
      // ordinary steps.
      test.setTimeout(90_000);
      const mesas = await signIn(loginPage);
      const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
      await pedido.agregar('Pastel de choclo');
      await pedido.agregar('Terremoto');
      const orden = await pedido.revisarOrden();
      await backofficeApi.fault({ path: BACKOFFICE_PATHS.agregarItems, count: 1, commitThen, delayMs });
      await orden.enviarDraft();

      // The browser may repeat a dropped POST by itself; with the key the server answers it once.
      await expect(orden.snackBar).toHaveText(
        /El pedido ya estaba registrado en el servidor; no se envió de nuevo\.|🚀 Pedido despachado exitosamente a Cocina y KDS/,
        { timeout: 40_000 },
      );
      await expect(orden.draftSection).toHaveCount(0);
      expect(nombres(await lineasEnServidor(backofficeApi, SEED.mesas.libre.id))).toEqual([
        ['Pastel de choclo', 1],
        ['Terremoto', 1],
      ]);
      await ticketsOf(hostBridge, 'cocina1', 1);
      await ticketsOf(hostBridge, 'cocina2', 1);
      // A second tap has nothing left to send.
      await expect(orden.enviarDraftButton).toHaveCount(0);
    });
  }
});
