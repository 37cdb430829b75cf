import { afterEach, describe, expect, it } from 'vitest';
import { SEED, demoCredentials } from '../../../../backoffice/seed.ts';
import type { Aviso } from '../../common/ScreenState.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { Station } from '../../../data/models/kitchenTickets.ts';
import { AuthRepository } from '../../../data/repositories/AuthRepository.ts';
import { CapacidadesRepository } from '../../../data/repositories/CapacidadesRepository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import { ADMIN } from '../../../testing/diningRoomClient.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import type { ComandaOrderViewModel } from './ComandaOrderViewModel.ts';
import { DetalleComandaViewModel, type DetalleComandaUi } from './DetalleComandaViewModel.ts';
import { PagosViewModel, nuevaClaveIdempotencia } from './PagosViewModel.ts';
import { VentaJournal } from './VentaJournal.ts';
import { CuentaTickets } from './CuentaTickets.ts';
import { PrinterMobileConfig, PrinterType } from '../../../data/services/printer/PrinterMobileService.ts';
import {
  MOZO,
  abrirMesa,
  agregar,
  conPin,
  lineasEnServidor,
  mesaDelMapa,
  mesaRepo,
  nuevoVm,
  tickets,
  withOrderFixture,
} from './order/testing/orderFixture.ts';

withOrderFixture();

/** The screen's side, recorded: what it was asked to show and open. */
class PantallaGrabada implements DetalleComandaUi {
  /**
   * Read through `isActive` at each call, so a test can make the screen leave halfway through an
   * action.
   */
  activa = true;
  readonly avisos: Aviso[] = [];
  readonly cobros: ComandaModel[] = [];
  readonly resumenes: ComandaModel[] = [];
  readonly sinImprimir: string[] = [];
  /**
   * Left undefined, it answers the no-printer question with neither choice; a test sets it before
   * the pre-bill is requested.
   */
  eleccionSinImpresora: 'ajustes' | 'pantalla' | undefined = undefined;
  ajustes = 0;
  isActive = () => this.activa;
  avisar = (aviso: Aviso) => void this.avisos.push(aviso);
  /**
   * Agrees to everything, so an action that asks for confirmation goes on.
   */
  confirmar = async () => true;
  /**
   * This and the other pickers answer undefined, as when nothing is chosen. They are instance
   * properties, so a test can assign its own answer on one screen without touching the others.
   */
  elegirMesa = async (): Promise<MesaModel | undefined> => undefined;
  elegirEstacion = async (): Promise<Station | undefined> => undefined;
  abrirProductos = () => {};
  verResumen = (comanda: ComandaModel) => void this.resumenes.push(comanda);
  sinImpresora = async (mensaje: string) => {
    this.sinImprimir.push(mensaje);
    return this.eleccionSinImpresora;
  };
  abrirAjustes = () => void this.ajustes++;
  elegirMotivo: DetalleComandaUi['elegirMotivo'] = async () => undefined;
  pedirPin = async (_titulo: string, _mensaje: string): Promise<string | undefined> => undefined;
  abrirCobro = (comanda: ComandaModel) => void this.cobros.push(comanda);
  alSalon = () => {};
}

/**
 * Kept outside `detalle` so that the hook below can dispose it even when an expectation fails
 * midway.
 */
let pagos: PagosViewModel | null = null;

afterEach(() => {
  pagos?.dispose();
  pagos = null;
});

/** The detail screen's state over the session's state objects, as the registry holds them. */
async function detalle(orden: ComandaOrderViewModel, mesa: MesaModel, printer = orden.envio.printerService) {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new ApiService(storage);
  const auth = new AuthViewModel(api, new AuthRepository(api), storage, new CapacidadesRepository(api));
  // Throws on a refused sign-in, so a broken session shows up as such and not as a puzzling
  // failure later in the test.
  if (!(await auth.login(ADMIN.email, ADMIN.password))) throw new Error(`sign-in refused: ${auth.error}`);
  // No `alRegistrar` is given: these tests go no further than the opening of the payment sheet, so
  // no sale has to close the order.
  pagos = new PagosViewModel({
    journal: new VentaJournal(new MemoryDurableStore(new Map())),
    // Rejects, so a test that strayed into a card payment could not pass for a paid one.
    cobrarVenta: () => Promise.reject(new Error('no card terminal in these tests')),
    obtenerMapaMesas: (id) => mesaRepo.obtenerMapaMesas(id),
    cobrarComanda: (id, dte, pago, key) => mesaRepo.cobrarComanda(id, dte, pago, key),
    nuevaClave: nuevaClaveIdempotencia,
    ahora: () => new Date(),
  });
  const ui = new PantallaGrabada();
  const state = new DetalleComandaViewModel(
    mesa,
    { orden, auth, mesas: new MesasViewModel(mesaRepo), pagos, tickets: new CuentaTickets(printer) },
    ui,
  );
  return { state, ui };
}

describe('the order detail state', () => {
  it('a send tapped twice in one task registers and prints the draft once, and says so once', async () => {
    const orden = await abrirMesa(SEED.mesas.libre.id);
    agregar(orden, 'FON-02');
    const { state, ui } = await detalle(orden, orden.mesa!);

    // Both calls are made before either promise can settle, so the second one meets a send already
    // under way.
    await Promise.all([state.enviarDraft(), state.enviarDraft()]);

    expect(tickets('caliente')).toHaveLength(1);
    // One line of quantity 1: a second registration would show here as another line or a larger
    // quantity, even if the ticket had printed once.
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual([['Pastel de choclo', 1]]);
    expect(ui.avisos).toEqual([{ tipo: 'exito', texto: '🚀 Pedido despachado exitosamente a Cocina y KDS' }]);
  });

  it('a reprint tapped twice in one task sends the ticket once, and says so once', async () => {
    const orden = await abrirMesa(SEED.mesas.libre.id);
    agregar(orden, 'ENS-01');
    // The send counts as done although this dish's ticket did not print; that ticket is what the
    // snapshot lists as unprinted below.
    expect(await orden.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const { state, ui } = await detalle(orden, orden.mesa!);
    const [ticket] = state.snapshot.ticketsSinImprimir;
    const barra = orden.outbox.otrasEstaciones(ticket).find((s) => s.name === 'Barra')!;
    // Answers at once with the bar, so both taps get a station and what is tested is that one
    // print comes of them.
    ui.elegirEstacion = async () => barra;

    await Promise.all([state.tickets.otraEstacion(ticket), state.tickets.otraEstacion(ticket)]);

    expect(tickets('barra')).toHaveLength(1);
    expect(ui.avisos).toEqual([{ tipo: 'exito', texto: '🖨 Ticket impreso en Barra' }]);
  });

  it('says nothing once the screen has left', async () => {
    const orden = await abrirMesa(SEED.mesas.libre.id);
    agregar(orden, 'FON-02');
    const { state, ui } = await detalle(orden, orden.mesa!);
    // The promise is held while the screen is marked as gone, so the success notice comes due only
    // after the waiter has left.
    const sending = state.enviarDraft();
    ui.activa = false;
    await sending;
    expect(ui.avisos).toEqual([]);
  });

  it.each([
    ['a draft', '⚠️ Hay productos en borrador. Envíelos a cocina antes de cobrar la mesa.'],
    ['a line not sent to the kitchen', '⚠️ No se puede cobrar: Hay 1 plato(s) sin enviar a la cocina.'],
  ])('"Cobrar Mesa" with %s is refused before the payment sheet opens', async (caso, mensaje) => {
    // The two refusals need different tables: the occupied one has no unsent line until a draft is
    // added, while the other is seeded with a line that never went to the kitchen.
    const mesaId = caso === 'a draft' ? SEED.mesas.ocupada.id : SEED.mesas.conPendiente.id;
    const orden = nuevoVm();
    await orden.initForMesa(null, await mesaDelMapa(mesaId), 1);
    if (caso === 'a draft') agregar(orden, 'FON-02');
    const { state, ui } = await detalle(orden, orden.mesa!);

    // Not awaited: the refusal is already recorded when the call returns.
    state.cobrarMesa();

    expect(ui.avisos).toEqual([{ tipo: 'error', texto: mensaje }]);
    expect(ui.cobros).toEqual([]);
    // The refusal also leaves the order open on the server, not just the sheet closed.
    expect((await mesaDelMapa(mesaId)).comandaActiva).not.toBeNull();
  });

  it('"Cobrar Mesa" opens the payment sheet on the order when every line is in the kitchen', async () => {
    const orden = nuevoVm();
    await orden.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);
    const { state, ui } = await detalle(orden, orden.mesa!);
    state.cobrarMesa();
    // No notice and one sheet, opened on the table's own order id.
    expect([ui.avisos, ui.cobros.map((c) => c.id)]).toEqual([[], [SEED.mesas.ocupada.comandaId]]);
  });
});

describe('"Pre-Cuenta"', () => {
  // The last column is the expected pair of summaries shown and settings opened: choosing
  // `pantalla` gives 1 and 0, choosing `ajustes` gives 0 and 1.
  it.each([
    ['shows it on screen', 'pantalla' as const, [1, 0]],
    ['opens the settings to turn a printer on', 'ajustes' as const, [0, 1]],
  ])('with the device printer off never says it was issued, says why and %s', async (_caso, eleccion, [resumenes, ajustes]) => {
    const orden = nuevoVm();
    await orden.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);
    const { state, ui } = await detalle(orden, orden.mesa!);
    ui.eleccionSinImpresora = eleccion;

    await state.solicitarPrecuenta();

    expect(ui.avisos.map((a) => a.texto)).not.toContain('Pre-cuenta emitida correctamente');
    expect(ui.sinImprimir).toEqual(['La pre-cuenta quedó registrada, pero no se imprimió: no hay impresora activa en este dispositivo.']);
    expect([ui.resumenes.length, ui.ajustes]).toEqual([resumenes, ajustes]);
    // The table changes to pre-bill even though nothing was printed, which is why the message says
    // the request was registered.
    expect((await mesaDelMapa(SEED.mesas.ocupada.id)).isPrecuenta).toBe(true);
  });

  it('prints it on the device printer when one is on, and only then says it was issued', async () => {
    const orden = nuevoVm();
    await orden.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);
    // Borrows the address and port of the kitchen printer with `idCocina` 1, so the pre-bill comes
    // out where `tickets('caliente')` can read it.
    const caliente = orden.catalogo.impresoras.find((p) => p.idCocina === 1)!;
    const printer = orden.envio.printerService;
    // Has to be saved before the pre-bill is requested: `CuentaTickets` reads `config.enabled` at
    // each call, and with it off the no-printer path would be taken.
    await printer.saveConfig(
      new PrinterMobileConfig({
        ...printer.config,
        enabled: true,
        type: PrinterType.network,
        target: caliente.direccionIp,
        port: caliente.puerto,
        printLogo: false,
      }),
    );
    const { state, ui } = await detalle(orden, orden.mesa!, printer);

    await state.solicitarPrecuenta();

    expect(ui.avisos).toEqual([{ tipo: 'exito', texto: 'Pre-cuenta emitida e impresa' }]);
    expect(ui.sinImprimir).toEqual([]);
    // Tickets are lists of lines, so they are flattened into one text before the heading is
    // searched for.
    expect(tickets('caliente').flat().join('\n')).toContain('PRE-CUENTA');
  });
});

describe('the kitchen told of a move or a join', () => {
  it('a move prints "CAMBIO DE MESA" on each station that was sent lines of the order, and nowhere else', async () => {
    const orden = await abrirMesa(SEED.mesas.libre.id);
    agregar(orden, 'FON-02');
    // The second dish goes to the bar, so the order has two stations to notify and the third can
    // be shown to get nothing.
    agregar(orden, 'BAR-03');
    expect(await orden.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const { state, ui } = await detalle(orden, orden.mesa!);
    const destino = await mesaDelMapa(SEED.mesas.libreTerraza.id);
    // Plays the waiter picking the terrace table; the default answer would leave the move without
    // a destination.
    ui.elegirMesa = async () => destino;

    await state.cambiarMesa();

    const aviso = `CAMBIO DE MESA ${SEED.mesas.libre.numero} -> ${destino.numero}`;
    for (const printer of ['caliente', 'barra']) {
      // Two tickets per station: the dishes at index 0 and the notice of the move at index 1.
      expect(tickets(printer)).toHaveLength(2);
      expect(tickets(printer)[1].some((l) => l.includes(aviso))).toBe(true);
    }
    // Cocina Fría had none of these lines: no notice waits for it.
    expect(await orden.outbox.ticketsDeSucursal(1)).toEqual([]);
    expect(ui.avisos.map((a) => a.texto)).toEqual([`Mesa trasladada exitosamente a ${destino.numero}`]);
  });

  it('a station whose ticket still waits in the outbox is not sent a notice: it never had those dishes', async () => {
    const orden = await abrirMesa(SEED.mesas.libre.id);
    // This dish belongs to Cocina Fría, whose ticket does not print and waits in the outbox; the
    // next one prints in the hot kitchen, so one order covers both cases.
    agregar(orden, 'ENS-01');
    agregar(orden, 'FON-02');
    expect(await orden.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const { state, ui } = await detalle(orden, orden.mesa!);
    const destino = await mesaDelMapa(SEED.mesas.libreTerraza.id);
    ui.elegirMesa = async () => destino;

    await state.cambiarMesa();

    // The hot kitchen did receive its dish, so it gets the notice as a second ticket.
    expect(tickets('caliente')).toHaveLength(2);
    // Only the dishes' own ticket waits for Cocina Fría, retitled to the new table.
    expect((await orden.outbox.ticketsDeSucursal(1)).map((t) => [t.stationName, t.mesaNumero])).toEqual([['Cocina Fría', destino.numero]]);
  });

  it('a join prints "MESA 2 UNIDA A MESA 1" on the stations of both orders', async () => {
    const orden = await abrirMesa(SEED.mesas.libre.id);
    agregar(orden, 'BAR-03');
    expect(await orden.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const { state, ui } = await detalle(orden, orden.mesa!);
    const otra = await mesaDelMapa(SEED.mesas.ocupada.id);
    // The picked table is the one absorbed: its number comes first in the notice, and the table
    // open on screen is the one that remains.
    ui.elegirMesa = async () => otra;

    // The joined order's stations have to be notified too, although its lines were never sent from
    // this view model.
    await state.unirMesas();

    const aviso = `MESA ${otra.numero} UNIDA A MESA ${SEED.mesas.libre.numero}`;
    // The bar had lines of both orders, the hot kitchen of table 2's only: one notice each.
    expect(tickets('barra').filter((t) => t.some((l) => l.includes(aviso)))).toHaveLength(1);
    expect(tickets('caliente').filter((t) => t.some((l) => l.includes(aviso)))).toHaveLength(1);
    // Cocina Fría (table 2's salad) refuses: its notice waits in the outbox.
    expect((await orden.outbox.ticketsDeSucursal(1)).map((t) => t.stationName)).toEqual(['Cocina Fría']);
    expect(ui.avisos.map((a) => a.texto)).toEqual(['Mesas unidas exitosamente']);
  });
});

describe('"Anular" on a sent line', () => {
  it('asks a reason, then a manager PIN when the waiter lacks the right, and says what was voided', async () => {
    // A client for a waiter without the right to void; the session that `detalle` signs in is an
    // administrator's and would not stand for that waiter.
    const camila = await conPin(demoCredentials().pins.mozo);
    const abierta = await camila.mesaRepo.abrirComanda(2, SEED.mesas.libre.id, null, null, 1, null);
    if (!abierta.success) throw new Error(abierta.error);
    // The corrections go through this waiter's own repository, so the right to void is judged for
    // the waiter and the PIN question arises.
    const orden = nuevoVm(camila.mesaRepo, camila.comandas);
    // The map gives the table and `copyWith` puts the newly opened order on it, so the order and
    // its table agree from the start.
    await orden.initForMesa(abierta.comanda, (await mesaDelMapa(SEED.mesas.libre.id)).copyWith(abierta.comanda), 1);
    agregar(orden, 'FON-02');
    expect(await orden.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const { state, ui } = await detalle(orden, orden.mesa!);
    // `initForMesa` starts this check without waiting for it. Awaiting it here makes sure the
    // answer is in before the snapshot is asked whether corrections are offered.
    await orden.correcciones.comprobar();
    const pedidos: string[] = [];
    ui.elegirMotivo = async () => ({ motivo: 'cliente_desiste' as const });
    // Records the title of each request before answering with the floor manager's PIN, so the test
    // can tell how often and for what the PIN was asked.
    ui.pedirPin = async (titulo: string) => {
      pedidos.push(titulo);
      return demoCredentials().pins.jefeSalon;
    };
    expect(state.snapshot.correcciones).toBe(true);

    await state.corregirLinea(orden.comanda!.detalles[0], 'anular');

    // A single entry: the PIN was asked once and accepted at the first try.
    expect(pedidos).toEqual(['Anular: PIN de un encargado']);
    expect(ui.avisos).toEqual([{ tipo: 'exito', texto: 'Anulado: 1 × Pastel de choclo' }]);
    expect(state.snapshot.lineas).toEqual([]);
    // Index 1 is the void ticket, after the dish's own at index 0. On a list `toContain` compares
    // whole lines, so the spaces around the text count.
    expect(tickets('caliente')[1]).toContain(' *** ANULADO *** ');
  });
});
