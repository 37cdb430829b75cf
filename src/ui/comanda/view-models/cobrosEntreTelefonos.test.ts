/*
 * Runs card charges from several simulated phones against one test back office and checks that an
 * order ends with at most one sale, whichever phone, lost answer or table change gets in the way.
 * A phone here is a full client stack with its own sign-in, terminal simulator and journal, so the
 * phones meet only at the server, unless a test hands one phone's journal storage to another. A
 * test usually opens a charge on a table, steers the terminal or replaces a repository call, then
 * compares the outcome string with the sales in the server's snapshot. The server is shared by all
 * tests and reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PRODUCT_CODES, SEED, productId } from '../../../../backoffice/seed.ts';
import type { RunningBackoffice } from '../../../../backoffice/server.ts';
import { DEMO, startTestBackoffice } from '../../../../backoffice/testing/testClient.ts';
import type { Reply, TestClient } from '../../../../backoffice/testing/testClient.ts';
import { CardTerminalSimulator } from '../../../../host/channels/CardTerminalSimulator.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { BACKOFFICE_PATHS } from '../../../core/config/backofficeContract.ts';
import { setLogSink } from '../../../core/log.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { CobrosRepository } from '../../../data/repositories/CobrosRepository.ts';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { BCI_PAGOS_CHANNEL, BciPagosService } from '../../../data/services/BciPagosService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import { CAMPOS_VACIOS, montoACobrar } from './cobroRules.ts';
import type { CobroOpciones } from './CobroViewModel.ts';
import { PagosViewModel } from './PagosViewModel.ts';
import { VentaJournal } from './VentaJournal.ts';

const MATRIZ = SEED.sucursales.matriz.id;
const mesa2 = SEED.mesas.ocupada;
const camila = SEED.staff.mozo;
/**
 * Every wait below is a multiple of this life: 3 × 300 = 900 ms to outlive it with a charge
 * running, 2 × 300 = 600 ms to let it lapse.
 */
const TTL_MS = 300;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Defaults to a charge without tip, in one instalment, with a boleta (39), which needs no buyer
 * data; a test overrides only what it is about.
 */
const opciones = (o: Partial<CobroOpciones> = {}): CobroOpciones => ({ propina: 0, cuotas: 1, tipoDte: 39, campos: CAMPOS_VACIOS, ...o });

let server: RunningBackoffice;
let client: TestClient;
const phones: Phone[] = [];

beforeAll(async () => {
  // A short reservation life: a charge that outlives it shows the heartbeats.
  ({ server, client } = await startTestBackoffice({ cobrosTtlMs: TTL_MS }));
  AppConfig.setBaseUrl(server.url);
  setLogSink(() => {});
});
// The base URL and the log sink are module-wide, so both are put back before the server closes.
afterAll(async () => {
  AppConfig.resetForTests();
  setLogSink(null);
  await server.close();
});
beforeEach(() => client.reset());
// splice(0) empties the list while handing over its phones, so each one is disposed once and the
// next test starts with none. It also covers phones of a test that failed halfway.
afterEach(() => {
  for (const p of phones.splice(0)) p.pagos.dispose();
});

/**
 * The handles a test needs to drive one phone and look inside it. Passing its backing to another
 * phone() call stands for the same device after a reload or a change of sign-in, since the journal
 * lives there.
 */
interface Phone {
  pagos: PagosViewModel;
  terminal: CardTerminalSimulator;
  ventasTerminal: Array<Record<string, unknown>>;
  mesas: MesaRepository;
  cobros: CobrosRepository;
  backing: Map<string, Map<string, string>>;
}

/** A phone: its own device id, sign-in, card terminal and journal, speaking "cobros-v1". */
async function phone(pin: string, over: { backing?: Map<string, Map<string, string>> } = {}): Promise<Phone> {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  await storage.saveToken(await client.pinToken(pin, MATRIZ));
  const api = new ApiService(storage, () => {});
  const mesas = new MesaRepository(api);
  const cobros = new CobrosRepository(api);
  const terminal = new CardTerminalSimulator();
  const ventasTerminal: Array<Record<string, unknown>> = [];
  const bci = new BciPagosService(
    createFakeChannels({
      [BCI_PAGOS_CHANNEL]: {
        // The sale is noted before it is forwarded, so an empty ventasTerminal proves that nothing
        // was asked of this terminal, not merely that nothing was approved.
        iniciarVenta: (args) => {
          ventasTerminal.push(args);
          return terminal.iniciarVenta(args);
        },
      },
    }),
  );
  const backing = over.backing ?? new Map<string, Map<string, string>>();
  const pagos = new PagosViewModel({
    journal: new VentaJournal(new MemoryDurableStore(backing)),
    cobrarVenta: (args) => bci.cobrarVenta(args),
    obtenerMapaMesas: (id) => mesas.obtenerMapaMesas(id),
    cobrarComanda: (id, dte, pago, key) => mesas.cobrarComanda(id, dte, pago, key),
    // Hands out the same object that the phone exposes as cobros, so a test that replaces cerrar
    // or consultar on it changes what the view model calls.
    cobros: () => cobros,
    sucursalId: () => MATRIZ,
    nuevaClave: () => `k-${Math.random().toString(36).slice(2)}`,
    ahora: () => new Date(),
  });
  const p = { pagos, terminal, ventasTerminal, mesas, cobros, backing };
  phones.push(p);
  return p;
}

/**
 * Opens the charge as the screen would: reads the table map with this phone's sign-in, then waits
 * for the journal to load before asking for the charge. The order passed on is the one read at
 * this moment, so later changes on the server don't show in it. The waiter is a separate argument
 * and must match the phone's pin by hand.
 */
async function cobroEn(p: Phone, mesaId: number, mozo = camila) {
  const r = await p.mesas.obtenerMapaMesas(MATRIZ);
  if (r.success !== true) throw new Error(r.error);
  const mesa = [...r.zonas.flatMap((z) => z.mesas), ...r.mesas_sin_zona].find((m) => m.id === mesaId) as MesaModel;
  await p.pagos.cargado;
  return p.pagos.cobroPara({ mesa, comanda: mesa.comandaActiva!, sucursalId: MATRIZ, mozoId: mozo.id, mozoNombre: mozo.name });
}

/**
 * Polls every 10 ms, up to 300 times, so it gives up after about 3 seconds with the name of what
 * never came.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await sleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Read from the server's own state, so it counts what was really recorded and not what a phone
 * believes.
 */
const ventas = async (comandaId: number) => (await client.snapshot()).ventas.filter((v) => v.comanda_id === comandaId);

describe('one card charge per order across phones', () => {
  it('a second phone is refused naming the holder while the first card runs (kept alive past its life), and its card is untouched', async () => {
    const a = await phone(DEMO.pins.mozo);
    const b = await phone(DEMO.pins.mozoTarde);
    // In manual mode the sale stays pending until decide() is called, which holds the charge open
    // for as long as the test needs.
    a.terminal.mode = { kind: 'manual' };
    const cobroA = await cobroEn(a, mesa2.id);
    // Not awaited here: the promise settles only after the terminal decides, which happens further
    // down.
    const running = cobroA.cobrar(opciones({ propina: 1000 }));
    await until(() => a.terminal.pending().length === 1, 'the sale on the first terminal');
    // Longer than the reservation's life: only the heartbeats keep it.
    await sleep(TTL_MS * 3);

    const cobroB = await cobroEn(b, mesa2.id, SEED.staff.mozoTarde);
    expect(await cobroB.cobrar(opciones())).toBe('refusada');
    expect(cobroB.error).toMatch(new RegExp(`^Mesa ${mesa2.numero} en cobro por Camila Rojas`));
    expect(b.ventasTerminal).toEqual([]);

    a.terminal.decide(a.terminal.pending()[0].id, { outcome: 'approve' });
    expect(await running).toBe('registrada');
    expect(await ventas(mesa2.comandaId!)).toEqual([expect.objectContaining({ user_id: camila.id, propina: 1000 })]);
  });

  it('a dish sent from another phone while the card is on the terminal is refused; the sale is what the card charged', async () => {
    const a = await phone(DEMO.pins.mozo);
    a.terminal.mode = { kind: 'manual' };
    const cobroA = await cobroEn(a, mesa2.id);
    // Taken before the charge starts. With no tip, the terminal's amount and the sale's total must
    // both equal it, so a dish slipped in meanwhile would show as a difference.
    const monto = montoACobrar(cobroA.comanda);
    const running = cobroA.cobrar(opciones());
    await until(() => a.terminal.pending().length === 1, 'the sale on the terminal');

    const otro = await client.pinToken(DEMO.pins.mozoTarde, MATRIZ);
    const item = { idProducto: productId(MATRIZ, DEMO_PRODUCT_CODES.simple), cantidad: 1, monto: 0, notas: null, cambios: [] };
    const added = await client.post(BACKOFFICE_PATHS.agregarItems, { comanda_id: mesa2.comandaId, items: [item] }, otro);
    expect(added.status).toBe(409);
    expect(added.body.message).toMatch(new RegExp(`^Mesa ${mesa2.numero} en cobro por Camila Rojas`));

    a.terminal.decide(a.terminal.pending()[0].id, { outcome: 'approve' });
    expect(await running).toBe('registrada');
    expect(a.ventasTerminal).toEqual([expect.objectContaining({ monto })]);
    expect(await ventas(mesa2.comandaId!)).toEqual([expect.objectContaining({ monto_total: monto })]);
  });

  it.each([
    ['a decline', { kind: 'decline', code: 554, message: 'Fondos insuficientes' }, 'rechazada'],
    ['"No se cobró" after a lost answer', { kind: 'manual' }, 'desconocida'],
  ] as const)('%s releases the order at once for another phone', async (_, mode, resultado) => {
    const a = await phone(DEMO.pins.mozo);
    a.terminal.mode = mode;
    const cobroA = await cobroEn(a, mesa2.id);
    const running = cobroA.cobrar(opciones());
    if (resultado === 'desconocida') {
      await until(() => a.terminal.pending().length === 1, 'the sale on the terminal');
      // The page reloads while the terminal waits: the journaled charge reads as unknown there.
      const reloaded = await phone(DEMO.pins.mozo, { backing: a.backing });
      await reloaded.pagos.cargado;
      expect(reloaded.pagos.pendientes).toEqual([expect.objectContaining({ estado: 'en_curso' })]);
      await reloaded.pagos.descartarDesconocida(mesa2.comandaId!);
      // The first instance's charge is still waiting on its terminal and its promise is dropped;
      // disposing it leaves the reloaded instance as the only one acting for this phone.
      a.pagos.dispose();
    } else {
      expect(await running).toBe(resultado);
    }
    const b = await phone(DEMO.pins.mozoTarde);
    expect(await (await cobroEn(b, mesa2.id, SEED.staff.mozoTarde)).cobrar(opciones())).toBe('registrada');
    // One sale exactly, the second phone's: the declined or discarded charge left none behind.
    expect(await ventas(mesa2.comandaId!)).toHaveLength(1);
  });
});

describe('a close without answer', () => {
  it.each([
    [
      'freed by a manager',
      (diego: string): Promise<Reply> => client.post(BACKOFFICE_PATHS.liberar, { mesa_id: mesa2.id }, diego),
      'comanda_anulada',
    ],
    [
      'joined into another table',
      (diego: string): Promise<Reply> =>
        client.post(BACKOFFICE_PATHS.unir, { mesa_principal_id: SEED.mesas.barra.id, mesas_a_unir_ids: [mesa2.id] }, diego),
      'comanda_unida',
    ],
  ] as const)(
    'then the table %s: never "registrada", the charge is kept as a payment without a sale and listed',
    async (_, cambiar, motivo) => {
      const a = await phone(DEMO.pins.mozo);
      const diego = await client.pinToken(DEMO.pins.jefeSalon, MATRIZ);
      // Bound before the replacement below; calling a.cobros.cerrar from inside it would call
      // itself.
      const real = a.cobros.cerrar.bind(a.cobros);
      let closes = 0;
      a.cobros.cerrar = async (request, key) => {
        if (++closes > 1) return real(request, key);
        // The first close is lost on its way; meanwhile the reservation ends and the table changes.
        await sleep(TTL_MS * 2);
        // Must come after the wait: a live reservation would still hold the table. The 200 check
        // makes sure that the table really changed, otherwise the rest would prove nothing.
        const changed = await cambiar(diego);
        expect(changed.status, JSON.stringify(changed.body)).toBe(200);
        return { success: false, error: 'Error de conexión', status: null, outcomeUnknown: true };
      };
      const cobro = await cobroEn(a, mesa2.id);
      expect(await cobro.cobrar(opciones({ propina: 500 }))).toBe('sinVenta');
      expect(cobro.estado).not.toBe('registered');
      expect(cobro.error).toMatch(/quedó como pago sin venta/);
      expect(await ventas(mesa2.comandaId!)).toEqual([]);

      // Polled, because the phone's list may fill after cobrar() has already answered.
      await until(() => a.pagos.sinVenta.length === 1, 'the payment without a sale on the phone');
      expect(a.pagos.sinVenta[0]).toMatchObject({
        mesa_numero: mesa2.numero,
        total: montoACobrar(cobro.comanda) + 500,
        mozo_id: camila.id,
        motivo,
      });
      expect(a.pagos.sinVenta[0].auth_code).toMatch(/^\d+$/);
      // The order it was for cannot take it any more: refused, still listed.
      expect(await a.pagos.aplicarSinVenta(a.pagos.sinVenta[0].id)).not.toBeNull();
      expect(a.pagos.sinVenta).toHaveLength(1);
      // Null means done for both calls, while a text is the refusal. Only the refund takes the
      // payment off the list.
      expect(await a.pagos.reembolsarSinVenta(a.pagos.sinVenta[0].id)).toBeNull();
      expect(a.pagos.sinVenta).toEqual([]);
      expect(a.pagos.pendientes).toEqual([]);
    },
  );

  it('whose sale was committed: the lookup by reservation sees it and only then says "registrada"', async () => {
    const a = await phone(DEMO.pins.mozo);
    const real = a.cobros.cerrar.bind(a.cobros);
    const consultas: unknown[] = [];
    const consultar = a.cobros.consultar.bind(a.cobros);
    // The comma expression records the request, then returns the real lookup's answer unchanged.
    a.cobros.consultar = (r) => (consultas.push(r), consultar(r));
    a.cobros.cerrar = async (request, key) => {
      const r = await real(request, key);
      // The sale is committed at this point; only the answer is swapped for a lost one, so the
      // phone has to find out by asking.
      expect(r.success).toBe(true);
      return { success: false, error: 'Error de conexión', status: null, outcomeUnknown: true };
    };
    const cobro = await cobroEn(a, mesa2.id);
    expect(await cobro.cobrar(opciones())).toBe('registrada');
    // Exactly one lookup, carrying the reservation id and nothing else.
    expect(consultas).toEqual([{ reserva_id: expect.any(Number) }]);
    expect(cobro.registro?.venta).toMatchObject({ comanda_id: mesa2.comandaId });
    expect(await ventas(mesa2.comandaId!)).toHaveLength(1);
  });
});

describe('a pending sale registered later', () => {
  it("from another waiter's sign-in is recorded for the waiter who charged it", async () => {
    const a = await phone(DEMO.pins.mozo);
    // Only the next close gets the 503; the retry further down reaches the real handler.
    await client.fault({ path: '/api/cobros/cerrar', count: 1, status: 503, body: { message: 'Mantención' } });
    const cobro = await cobroEn(a, mesa2.id);
    expect(await cobro.cobrar(opciones({ propina: 700 }))).toBe('pendiente');

    // Valentina signs in on the same phone (same journal) and the retry registers it.
    const later = await phone(DEMO.pins.mozoTarde, { backing: a.backing });
    await later.pagos.cargado;
    // Here a non-null result is the success, unlike the two calls on payments without a sale.
    expect(await later.pagos.reintentar(mesa2.comandaId!)).not.toBeNull();
    // The request went out under the second waiter's sign-in, yet the sale carries the id of the
    // one who charged, and the tip of 700 survived the journal.
    expect(await ventas(mesa2.comandaId!)).toEqual([expect.objectContaining({ user_id: camila.id, propina: 700 })]);
  });
});
