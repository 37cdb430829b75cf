/*
 * Exercises card payments from the tap to the registered sale, with a simulated terminal on one
 * side and the demo back office on the other. `nuevosPagos` builds the payments object over the
 * shared `backing` map, `cobroDe` opens the payment of one table, and the tests then call `cobrar`
 * and compare its result with three records: what the terminal received, which closes left, and
 * which sales the server holds. Building a second payments object over the same map stands for a
 * reload, since only the journal survives it. Much of the suite guards one rule: an order is
 * charged once and registered once, even when answers are lost.
 */
import { isAppBusy } from '../../../core/utils/appBusy.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normaliseRut } from '../../../../backoffice/money.ts';
import { DEMO_PRODUCT_CODES, SEED, productId } from '../../../../backoffice/seed.ts';
import { CardTerminalSimulator } from '../../../../host/channels/CardTerminalSimulator.ts';
import { RutValidator } from '../../../core/utils/RutValidator.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { BCI_PAGOS_CHANNEL, BciPagosService, BciSaleResult } from '../../../data/services/BciPagosService.ts';
import type { CobrarVentaArgs } from '../../../data/services/BciPagosService.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { BACKOFFICE_PATHS } from '../../../core/config/backofficeContract.ts';
import { CAMPOS_VACIOS, PROPINA_MAXIMA, chequearDatosCobro, errorDeRut, montoACobrar } from './cobroRules.ts';
import type { CobroOpciones, EstadoCobro } from './CobroViewModel.ts';
import { PagosViewModel } from './PagosViewModel.ts';
import { VentaJournal } from './VentaJournal.ts';
import type { VentaJournalEntry } from './VentaJournal.ts';

const MATRIZ = SEED.sucursales.matriz.id;
const demo = withDemoBackoffice();

let terminal: CardTerminalSimulator;
/** The card terminal service over the simulator, as the registry would hold it. */
let bci: BciPagosService;
/** Every sale the terminal received, in the wire format. */
let ventasTerminal: Array<Record<string, unknown>>;
/** The terminal's answer as the service reads it; a test may replace it (a lost reply). */
let cobrarVenta: (args: CobrarVentaArgs) => Promise<BciSaleResult>;
/**
 * Held outside the store, so that a new `MemoryDurableStore` over it finds what an earlier one
 * wrote. Replacing the map is what gives each test an empty journal.
 */
let backing: Map<string, Map<string, string>>;
let repo: MesaRepository;
/**
 * One record per close that leaves, with its key and the journal entry as it stood at that moment.
 * Comparing keys across records shows whether a retry was a repeat or a new request.
 */
let closes: Array<{ comandaId: number; key: string | undefined; journal: VentaJournalEntry | null }>;
/**
 * The latest payments object. It is kept here so that a reload or the end of a test can dispose of
 * it.
 */
let pagos: PagosViewModel | null = null;
/** Runs as each close leaves (1 for the first): another device acting in between. */
let onClose: ((n: number) => Promise<void>) | null = null;

beforeEach(() => {
  terminal = new CardTerminalSimulator();
  ventasTerminal = [];
  bci = new BciPagosService(
    createFakeChannels({
      [BCI_PAGOS_CHANNEL]: {
        iniciarVenta: (args) => {
          // Recorded before the simulator answers, so a sale still waiting for a decision already
          // counts as received.
          ventasTerminal.push(args);
          return terminal.iniciarVenta(args);
        },
      },
    }),
  );
  // Restores the real route through the simulator after a test that replaced it.
  cobrarVenta = (args) => bci.cobrarVenta(args);
  backing = new Map();
  // The app's client on the signed-in session.
  repo = new MesaRepository(new ApiService(demo.client.storage, () => {}));
  closes = [];
  onClose = null;
});

// Disposes of the last payments object, so nothing it still runs reaches into the next test.
afterEach(() => {
  pagos?.dispose();
  pagos = null;
});

/** The app-wide payments object over a durable store; a second call over the same backing is a reload. */
function nuevosPagos(): PagosViewModel {
  const journal = new VentaJournal(new MemoryDurableStore(backing));
  // The former object goes first: after a reload only one may work on the journal.
  pagos?.dispose();
  pagos = new PagosViewModel({
    journal,
    // Looks the variable up at each call instead of binding the function once, so a test can swap
    // `cobrarVenta` after the object was built.
    cobrarVenta: (args) => cobrarVenta(args),
    obtenerMapaMesas: (id) => repo.obtenerMapaMesas(id),
    cobrarComanda: async (id, dte, pago, key) => {
      // What the journal holds at the moment the close leaves.
      closes.push({ comandaId: id, key, journal: await journal.get(id) });
      // Runs after the record is made and before the request goes out, which is the gap in which
      // another device can act. It receives 1 for the first close and 2 for its repeat.
      await onClose?.(closes.length);
      return repo.cobrarComanda(id, dte, pago, key);
    },
    // A fresh random key per call. Equal keys in `closes` can therefore only come from reuse of a
    // stored one.
    nuevaClave: () => `k-${Math.random().toString(36).slice(2)}`,
    // A fixed clock keeps the recorded times independent of when the tests run.
    ahora: () => new Date('2026-12-20T21:30:00Z'),
  });
  return pagos;
}

/**
 * Reads all tables of the branch, those inside zones and those without one, and throws on a
 * refusal so that a failed set-up isn't mistaken for a failed assertion.
 */
async function mapa(): Promise<MesaModel[]> {
  const r = await repo.obtenerMapaMesas(MATRIZ);
  if (r.success !== true) throw new Error(r.error);
  return [...r.zonas.flatMap((z) => z.mesas), ...r.mesas_sin_zona];
}

/**
 * Expects a table that exists and has an open order. A paid table would give a null order behind
 * the assertion, so call it before the payment.
 */
async function mesaConOrden(id: number): Promise<{ mesa: MesaModel; comanda: ComandaModel }> {
  const mesa = (await mapa()).find((m) => m.id === id)!;
  return { mesa, comanda: mesa.comandaActiva! };
}

async function cobroDe(p: PagosViewModel, mesaId: number) {
  const { mesa, comanda } = await mesaConOrden(mesaId);
  // Journal entries are loaded first; otherwise a payment opened right after a reload could miss
  // the entry that must block it.
  await p.cargado;
  const cobro = p.cobroPara({ mesa, comanda, sucursalId: MATRIZ, mozoId: null, mozoNombre: 'Camila' });
  const estados: EstadoCobro[] = [];
  cobro.addListener(() => {
    // Repeated notices in the same state are folded into one. The starting state isn't recorded,
    // because listeners hear only changes: a decline reads checking, charging, idle, with no idle
    // in front.
    if (estados.at(-1) !== cobro.estado) estados.push(cobro.estado);
  });
  return { cobro, mesa, comanda, estados };
}

/**
 * Reads the sales from the back office's own data, so the tests don't rely on what the app
 * believes it registered.
 */
async function ventasServidor(comandaId: number) {
  return (await demo.client.snapshot()).ventas.filter((v) => v.comanda_id === comandaId);
}

/**
 * Polls up to 200 times with 10 ms between, about two seconds, then fails with the name of what it
 * waited for.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A boleta with no tip and one instalment; each test overrides only what it is about.
 */
const opciones = (o: Partial<CobroOpciones> = {}): CobroOpciones => ({ propina: 0, cuotas: 1, tipoDte: 39, campos: CAMPOS_VACIOS, ...o });
const mesa2 = SEED.mesas.ocupada;

describe('payment state transitions', () => {
  it('approval: checking, charging, approved, registering, registered; the journal is written before the close and emptied after', async () => {
    const p = nuevosPagos();
    const { cobro, comanda, estados } = await cobroDe(p, mesa2.id);
    expect(await cobro.cobrar(opciones({ propina: 1500 }))).toBe('registrada');

    expect(estados).toEqual(['checking', 'charging', 'approved', 'registering', 'registered']);
    expect(ventasTerminal).toEqual([expect.objectContaining({ monto: montoACobrar(comanda), propina: 1500 })]);
    expect(closes).toHaveLength(1);
    // The entry already says approved when the close leaves. If the app died at this point, the
    // paid sale could still be registered from the journal.
    expect(closes[0].journal).toMatchObject({ estado: 'aprobada', comandaId: comanda.id, monto: montoACobrar(comanda), propina: 1500 });
    expect(closes[0].journal!.resultado).toMatchObject({ responseCode: -1, tid: 'SIM00001' });
    expect(closes[0].key).toBe(closes[0].journal!.idempotencyKey);
    // Read through a new journal over the same map, which proves the entry is gone from the store
    // and not just from memory.
    expect(await new VentaJournal(new MemoryDurableStore(backing)).list()).toEqual([]);
    expect(await ventasServidor(comanda.id)).toEqual([expect.objectContaining({ propina: 1500, monto_total: montoACobrar(comanda) })]);
    expect(cobro.registro?.venta).toMatchObject({ folio_dte: expect.any(Number) });
  });

  // A decline means no money moved, so there is nothing to keep: the state returns to idle, ready
  // for another try.
  it('decline: back to idle, nothing journaled, the order still open', async () => {
    terminal.mode = { kind: 'decline', code: 554, message: 'Fondos insuficientes' };
    const p = nuevosPagos();
    const { cobro, comanda, estados } = await cobroDe(p, mesa2.id);
    expect(await cobro.cobrar(opciones())).toBe('rechazada');
    expect(estados).toEqual(['checking', 'charging', 'idle']);
    expect(cobro.error).toBe('❌ Cobro Rechazado (554): Fondos insuficientes');
    expect(p.pendientes).toEqual([]);
    expect(await ventasServidor(comanda.id)).toEqual([]);
  });

  it('a refused close, then a reload, then a retry: registered once, with the same key, the terminal called once', async () => {
    // With `count: 1` only the first close is refused; the retry after the reload gets through to
    // the back office.
    await demo.client.fault({ path: '/api/mesas/comanda/cobrar', count: 1, status: 422, body: { message: 'Caja cerrada' } });
    const first = nuevosPagos();
    const { cobro, comanda } = await cobroDe(first, mesa2.id);
    expect(await cobro.cobrar(opciones({ propina: 2000 }))).toBe('pendiente');
    // The state stays approved, since the card was charged, while the refusal is shown as its
    // error.
    expect([cobro.estado, cobro.error]).toEqual(['approved', 'Caja cerrada']);
    // A second charge of the same order is impossible while the entry exists.
    expect(await cobro.cobrar(opciones())).toBe('ocupado');

    // Stands for the reload: the second object knows of the sale only through the journal.
    const reloaded = nuevosPagos();
    await reloaded.cargado;
    expect(reloaded.pendientes).toEqual([
      expect.objectContaining({ comandaId: comanda.id, estado: 'aprobada', ultimoError: 'Caja cerrada', propina: 2000 }),
    ]);
    const reopened = (await cobroDe(reloaded, mesa2.id)).cobro;
    expect(reopened.estado).toBe('approved');
    expect(await reopened.cobrar(opciones())).toBe('ocupado');

    expect(await reloaded.reintentar(comanda.id)).not.toBeNull();
    expect(ventasTerminal).toHaveLength(1);
    // Two closes left, and both carry the key of the first. The expected list also fixes the
    // count, so an extra close would fail here.
    expect(closes.map((c) => c.key)).toEqual([closes[0].key, closes[0].key]);
    expect(await ventasServidor(comanda.id)).toEqual([expect.objectContaining({ propina: 2000 })]);
    expect(reloaded.pendientes).toEqual([]);
  });

  it('an approval that arrives after another table was opened registers the charged order only', async () => {
    // In manual mode a sale waits on the terminal until `decide` is called, which leaves room to
    // do something else in between.
    terminal.mode = { kind: 'manual' };
    const p = nuevosPagos();
    const charged = await cobroDe(p, mesa2.id);
    const running = charged.cobro.cobrar(opciones());
    await until(() => terminal.pending().length === 1, 'the sale on the terminal');
    // A new version of the app must not reload it now.
    expect(isAppBusy()).toBe(true);
    // The waiter leaves the sheet and opens another table's payment meanwhile.
    const other = await cobroDe(p, SEED.mesas.barra.id);
    expect(other.cobro.estado).toBe('idle');
    terminal.decide(terminal.pending()[0].id, { outcome: 'approve' });
    expect(await running).toBe('registrada');
    expect(isAppBusy()).toBe(false);

    const tables = await demo.client.snapshot();
    // The full list of sales is compared, so a sale on any other order would fail as well, not
    // only one on the barra table.
    expect(tables.ventas.map((v) => v.comanda_id)).toEqual([charged.comanda.id]);
    expect(tables.comandas.find((c) => c.id === SEED.mesas.barra.comandaId)).toMatchObject({ estado: 'abierta' });
    expect(tables.mesas.find((m) => m.id === SEED.mesas.barra.id)).toMatchObject({ estado: 'ocupada' });
    expect(charged.cobro.registro?.mesa.id).toBe(mesa2.id);
  });

  it('a sheet rendered twice for the same order record (as React may do) keeps one payment: reopening finds the running charge', async () => {
    terminal.mode = { kind: 'manual' };
    const p = nuevosPagos();
    const { mesa, comanda } = await mesaConOrden(mesa2.id);
    await p.cargado;
    const vinculo = { mesa, comanda, sucursalId: MATRIZ, mozoId: null, mozoNombre: 'Camila' };
    const shown = p.cobroPara(vinculo);
    // The same object comes back, not an equal one. A second instance would have its own state and
    // could start its own charge.
    expect(p.cobroPara(vinculo)).toBe(shown);
    const running = shown.cobrar(opciones());
    await until(() => terminal.pending().length === 1, 'the sale on the terminal');
    // The order is read again, so this is a new record of the same order. Finding the running
    // payment must therefore not depend on the identity of the record.
    const reopened = p.cobroPara({ ...vinculo, comanda: (await mesaConOrden(mesa2.id)).comanda });
    expect(reopened).toBe(shown);
    expect(reopened.estado).toBe('charging');
    terminal.decide(terminal.pending()[0].id, { outcome: 'approve' });
    expect(await running).toBe('registrada');
  });

  // The guard is in the payment as well as in the lookup: even with the shared object in hand, a
  // second `cobrar` answers `ocupado` and the terminal still holds one sale.
  it('reopening the payment while the terminal waits gives the running one: no second sale starts', async () => {
    terminal.mode = { kind: 'manual' };
    const p = nuevosPagos();
    const { cobro } = await cobroDe(p, mesa2.id);
    const running = cobro.cobrar(opciones());
    await until(() => terminal.pending().length === 1, 'the sale on the terminal');
    const again = (await cobroDe(p, mesa2.id)).cobro;
    expect(again).toBe(cobro);
    expect(await again.cobrar(opciones())).toBe('ocupado');
    expect(terminal.pending()).toHaveLength(1);
    terminal.decide(terminal.pending()[0].id, { outcome: 'approve' });
    expect(await running).toBe('registrada');
    expect(ventasTerminal).toHaveLength(1);
  });

  // Both cases end in the same doubt: the card may or may not have been charged. One gets there
  // through an answer that says so, the other through a journal entry with no outcome.
  it.each([
    { caso: 'a lost reply from the host', lose: true },
    { caso: 'a reload while the terminal waited', lose: false },
  ])('unknown outcome after $caso: no charge until "No se cobró, reintentar"', async ({ lose }) => {
    const p = nuevosPagos();
    let cobro;
    if (lose) {
      // Replaces the service altogether, so in this case the simulator sees no sale until the real
      // route is restored below.
      cobrarVenta = async () => BciSaleResult.error('Error al invocar BciPagos: sin respuesta', { outcomeUnknown: true });
      cobro = (await cobroDe(p, mesa2.id)).cobro;
      expect(await cobro.cobrar(opciones())).toBe('desconocida');
    } else {
      terminal.mode = { kind: 'manual' };
      // Left unawaited on purpose: the terminal never decides this sale within the test, so
      // waiting for it would hang.
      void (await cobroDe(p, mesa2.id)).cobro.cobrar(opciones());
      await until(() => terminal.pending().length === 1, 'the sale on the terminal');
      // The page goes away with the sale on the terminal: only the journal remains.
      const reloaded = nuevosPagos();
      await reloaded.cargado;
      cobro = (await cobroDe(reloaded, mesa2.id)).cobro;
    }
    expect(cobro.estado).toBe('unknown');
    expect(cobro.error).toContain('revise en el terminal');
    expect(await cobro.cobrar(opciones())).toBe('ocupado');
    // `pagos` is the newest object, hence the reloaded one in the second case.
    expect(pagos!.pendientes).toEqual([expect.objectContaining({ comandaId: mesa2.comandaId })]);

    // Only this explicit step by the waiter removes the entry. After it the order can be charged
    // like a new one.
    await cobro.descartarDesconocida();
    expect(cobro.estado).toBe('idle');
    expect(pagos!.pendientes).toEqual([]);
    // Both lines are needed because the cases share this ending: the first had replaced the
    // service, the second had left the terminal in manual mode.
    cobrarVenta = (args) => bci.cobrarVenta(args);
    terminal.mode = { kind: 'approve' };
    expect(await cobro.cobrar(opciones())).toBe('registrada');
  });

  it('a sale the terminal approved after a reload is registered from the code it shows, without charging again', async () => {
    terminal.mode = { kind: 'manual' };
    const first = await cobroDe(nuevosPagos(), mesa2.id);
    void first.cobro.cobrar(opciones());
    await until(() => terminal.pending().length === 1, 'the sale on the terminal');
    const reloaded = nuevosPagos();
    await reloaded.cargado;
    const { cobro } = await cobroDe(reloaded, mesa2.id);
    // The customer's card was charged meanwhile; the app never heard of it.
    terminal.decide(terminal.pending()[0].id, { outcome: 'approve' });
    expect(cobro.estado).toBe('unknown');

    // A code with a letter is refused and the state stays unknown, so a typing slip doesn't lose
    // the pending sale.
    expect(await cobro.confirmarCobradaEnTerminal(' 12a ')).toBe(false);
    expect([cobro.estado, cobro.error]).toEqual(['unknown', 'Ingrese el código de autorización que muestra el terminal (solo dígitos).']);
    // Surrounding spaces are accepted, and the leading zeros are gone in the stored payment: '
    // 004512 ' is recorded as '4512'.
    expect(await cobro.confirmarCobradaEnTerminal(' 004512 ')).toBe(true);
    expect(cobro.estado).toBe('registered');
    // Still one: confirming by code registers the sale without going back to the terminal.
    expect(ventasTerminal).toHaveLength(1);
    const [venta] = await ventasServidor(first.comanda.id);
    expect(venta).toMatchObject({ propina: opciones().propina, monto_total: montoACobrar(first.comanda) });
    expect(JSON.parse(venta.pago as string)).toMatchObject({ auth_code: '4512', bci_res_code: 0 });
    expect(reloaded.pendientes).toEqual([]);
  });

  it('a close committed whose answer was dropped or held past the time-out: the same key brings back the sale', async () => {
    // A short time-out, so that the held answer comes too late.
    repo = new MesaRepository(new ApiService(demo.client.storage, () => {}, { timeoutMs: 1500 }));
    // In both passes the server commits the sale and the app doesn't hear of it in time. The held
    // answer comes after 4000 ms, while this client gives up after 1500.
    for (const commitThen of ['drop', 'hold'] as const) {
      // The first pass leaves the order paid, so the demo data has to be restored before the
      // second one can charge it.
      await demo.client.reset();
      closes = [];
      await demo.client.fault({ path: '/api/mesas/comanda/cobrar', count: 1, commitThen, delayMs: 4000 });
      const p = nuevosPagos();
      const { cobro, comanda } = await cobroDe(p, mesa2.id);
      expect(await cobro.cobrar(opciones())).toBe('registrada');
      expect(cobro.registro?.venta).toMatchObject({ comanda_id: comanda.id, folio_dte: expect.any(Number) });
      // The repeat uses the first key, which lets the server answer with the sale it already made;
      // one sale on the server confirms it.
      expect(closes.map((c) => c.key)).toEqual([closes[0].key, closes[0].key]);
      expect(await ventasServidor(comanda.id)).toHaveLength(1);
      expect(p.pendientes).toEqual([]);
    }
  });
});

describe('a back office without "cobros-v1"', () => {
  it('a close without answer whose repeat finds the order freed stays pending with "verifique", never "registrada"', async () => {
    // Here the request is dropped with no commit, unlike the dropped answers above, so no sale
    // exists when the repeat goes out.
    await demo.client.fault({ path: BACKOFFICE_PATHS.cobrar, count: 1, drop: true });
    onClose = async (n) => {
      // Between the lost close and its repeat, a manager frees the table: no sale exists.
      if (n === 2) expect((await demo.client.asOtherClient(BACKOFFICE_PATHS.liberar, { mesa_id: mesa2.id })).status).toBe(200);
    };
    const p = nuevosPagos();
    const { cobro, comanda } = await cobroDe(p, mesa2.id);
    expect(await cobro.cobrar(opciones())).toBe('pendiente');
    expect(cobro.estado).toBe('approved');
    expect(cobro.error).toMatch(/verifique en el back office/);
    // The entry is kept and marked as a close without answer, so the charged card stays visible
    // until somebody has checked.
    expect(p.pendientes).toEqual([expect.objectContaining({ comandaId: comanda.id, cierreSinRespuesta: true })]);
    expect(await ventasServidor(comanda.id)).toEqual([]);
  });
});

describe('fresh amounts before the card is touched', () => {
  // Adds one item to the order as another client would. With `enviar` the new lines are also
  // marked as sent to the kitchen; without it they stay unsent, which is a reason to refuse the
  // charge.
  async function otroMozoAgrega(comandaId: number, enviar: boolean): Promise<void> {
    const added = await demo.client.asOtherClient('/api/mesas/comanda/agregar-items', {
      comanda_id: comandaId,
      items: [{ idProducto: productId(MATRIZ, DEMO_PRODUCT_CODES.simple), cantidad: 1 }],
      mozo_id: null,
    });
    expect(added.status).toBe(200);
    if (!enviar) return;
    const detalles = (added.body.comanda as { detalles: Array<{ Id: number; impreso_cocina: boolean }> }).detalles;
    // Only lines not yet sent are marked, so the ones already printed stay as they were.
    const ids = detalles.filter((d) => !d.impreso_cocina).map((d) => d.Id);
    expect(
      (await demo.client.asOtherClient('/api/mesas/comanda/marcar-impresos', { comanda_id: comandaId, detalle_ids: ids })).status,
    ).toBe(200);
  }

  // The card must not be charged an amount the waiter hasn't seen. The first tap only brings the
  // new total to the sheet, and the second accepts it.
  it('a changed total stops before the terminal, shows both amounts, and the next tap charges the new one', async () => {
    const p = nuevosPagos();
    const { cobro, comanda } = await cobroDe(p, mesa2.id);
    const anterior = montoACobrar(comanda);
    await otroMozoAgrega(comanda.id, true);
    expect(await cobro.cobrar(opciones())).toBe('montoCambiado');
    expect(ventasTerminal).toEqual([]);
    expect(cobro.montoCambiado!.anterior).toBe(anterior);
    expect(cobro.montoCambiado!.nuevo).toBeGreaterThan(anterior);
    const nuevo = cobro.montoCambiado!.nuevo;
    // The payment has already taken over the new amount, which is why the same options succeed on
    // the next call.
    expect(cobro.monto).toBe(nuevo);

    expect(await cobro.cobrar(opciones())).toBe('registrada');
    expect(ventasTerminal).toEqual([expect.objectContaining({ monto: nuevo })]);
    expect((await ventasServidor(comanda.id))[0]).toMatchObject({ monto_total: nuevo });
  });

  // The check works on the fresh order: the sheet was opened before the other waiter added the
  // line.
  it('lines another waiter has not sent yet refuse the charge', async () => {
    const p = nuevosPagos();
    const { cobro, comanda } = await cobroDe(p, mesa2.id);
    await otroMozoAgrega(comanda.id, false);
    expect(await cobro.cobrar(opciones())).toBe('refusada');
    expect(cobro.error).toBe('⚠️ Debe enviar primero el pedido a la cocina (1 plato(s) pendiente(s)) antes de cobrar.');
    expect(ventasTerminal).toEqual([]);
  });

  it('an order with a discount is charged its subtotal less the discount, and the server records that amount', async () => {
    const p = nuevosPagos();
    const { cobro, comanda } = await cobroDe(p, SEED.mesas.barra.id);
    const descuento = SEED.descuentos[comanda.id];
    // Makes sure the seed really has a discount here; with zero the assertions below would also
    // pass for code that ignores it.
    expect(descuento).toBeGreaterThan(0);
    expect(cobro.monto).toBe(comanda.subtotal - descuento);
    expect(await cobro.cobrar(opciones())).toBe('registrada');
    expect(ventasTerminal).toEqual([expect.objectContaining({ monto: comanda.subtotal - descuento })]);
    expect((await ventasServidor(comanda.id))[0]).toMatchObject({ monto_total: comanda.subtotal - descuento });
  });
});

describe('checks before the card is touched agree with the back office', () => {
  // Mixes check digits, lengths and separators. The app's verdict is compared with the back
  // office's own function and not with a fixed list, so a change on either side shows up here.
  it.each(['1000005-K', '12345678-5', '11.111.111-1', '76123456-0', '76123456-K', '123456-0', '999999-K', '1234567890', '5'])(
    'RUT %s: accepted by the app exactly when the back office accepts it',
    (rut) => {
      const formatted = RutValidator.formatDte(rut);
      const app = chequearDatosCobro({
        tipoDte: 33,
        campos: { ...CAMPOS_VACIOS, rut, razon_social: 'Cliente SpA' },
        propina: 0,
        base: 10_000,
      });
      expect(app.ok).toBe(normaliseRut(formatted) !== null);
    },
  );

  const DIGITO = 'El dígito verificador no corresponde a este RUT.';
  const FORMA = 'Escriba el RUT sin puntos y con guión (ej: 76123456-K).';
  // The digit cases follow the modulo 11 rule. For 76123456 the weighted sum is 110, which leaves
  // 0, so its digit is 0 and both 5 and K are wrong. For 12345678 the sum is 138, which leaves 6,
  // and 11 - 6 gives 5. Shape is a separate matter with its own message: five digits before the
  // hyphen, no hyphen, a letter inside the number or a missing digit.
  it.each([
    ['76123456-0', null],
    ['12.345.678-5', null],
    ['76123456-5', DIGITO],
    ['76.123.456-K', DIGITO],
    ['7612345-6', DIGITO],
    ['12345-6', FORMA],
    ['1234567890', FORMA],
    ['7612345X-0', FORMA],
    ['76123456-', FORMA],
    ['', null],
  ])('RUT "%s" under its field: %s, refused by the charge exactly when it says something', (rut, mensaje) => {
    expect(errorDeRut(rut)).toBe(mensaje);
    const check = chequearDatosCobro({
      tipoDte: 33,
      campos: { ...CAMPOS_VACIOS, rut, razon_social: 'Cliente SpA' },
      propina: 0,
      base: 10_000,
    });
    // An empty RUT shows nothing under its field, so the field's silence says nothing about the
    // charge there; the comparison skips it.
    if (rut !== '') expect(check.ok).toBe(mensaje === null);
  });

  it('a tip above the back office limit is refused with a clear message, one above the base needs a confirmation', async () => {
    expect(chequearDatosCobro({ tipoDte: 0, campos: CAMPOS_VACIOS, propina: PROPINA_MAXIMA + 1, base: 20_000 })).toEqual({
      ok: false,
      mensaje: 'La propina no puede superar $10.000.000. Revise el monto ingresado.',
    });
    // A tip of 25000 on a base of 20000 may be a typing slip, so it is held back with a flag that
    // asks for confirmation. The same input passes once that is given.
    expect(chequearDatosCobro({ tipoDte: 0, campos: CAMPOS_VACIOS, propina: 25_000, base: 20_000 })).toMatchObject({
      ok: false,
      confirmarPropina: true,
    });
    expect(chequearDatosCobro({ tipoDte: 0, campos: CAMPOS_VACIOS, propina: 25_000, base: 20_000, propinaAltaConfirmada: true }).ok).toBe(
      true,
    );

    // The back office's own answer to the limit and one peso above it.
    const close = (propina: number) =>
      demo.client.asOtherClient('/api/mesas/comanda/cobrar', {
        comanda_id: mesa2.comandaId,
        pago: { medio: 2, propina },
        dte: { tipo_dte: 0 },
      });
    // The order of these two matters: the refused close leaves the order open, and the accepted
    // one then closes it.
    expect((await close(PROPINA_MAXIMA + 1)).status).toBe(422);
    expect((await close(PROPINA_MAXIMA)).status).toBe(200);
  });

  it('a tip above the limit never reaches the terminal', async () => {
    const p = nuevosPagos();
    const { cobro } = await cobroDe(p, mesa2.id);
    // One peso above the limit of 10000000. The refusal comes before the terminal and before the
    // journal, so neither holds a trace.
    expect(await cobro.cobrar(opciones({ propina: 10_000_001 }))).toBe('refusada');
    expect(ventasTerminal).toEqual([]);
    expect(p.pendientes).toEqual([]);
  });
});

describe('background retries', () => {
  it('each approved sale is retried once per round; a success removes it and says so', async () => {
    // Two refusals: one for the charge's own close and one for the first background round. The
    // third close succeeds.
    await demo.client.fault({ path: '/api/mesas/comanda/cobrar', count: 2, status: 422, body: { message: 'Caja cerrada' } });
    const p = nuevosPagos();
    const { cobro, comanda } = await cobroDe(p, mesa2.id);
    expect(await cobro.cobrar(opciones())).toBe('pendiente');

    await p.reintentarTodas();
    expect(closes).toHaveLength(2);
    expect(p.pendientes).toHaveLength(1);
    // A round that fails stays silent; the sale just remains pending.
    expect(p.aviso).toBeNull();

    // Two rounds at once produce a single close, taking the count from 2 to 3. Without that, the
    // same sale would be sent twice in parallel.
    await Promise.all([p.reintentarTodas(), p.reintentarTodas()]);
    expect(closes).toHaveLength(3);
    expect(p.pendientes).toEqual([]);
    expect(p.aviso?.texto).toBe(`Venta de Mesa ${mesa2.numero} registrada`);
    // Said once, by whichever screen takes it, also one mounted after the retry succeeded.
    expect(p.tomarAviso()?.texto).toBe(`Venta de Mesa ${mesa2.numero} registrada`);
    // Taking the notice clears it, so a second screen doesn't announce the same sale again.
    expect(p.tomarAviso()).toBeNull();
    expect(await ventasServidor(comanda.id)).toHaveLength(1);
  });
});
