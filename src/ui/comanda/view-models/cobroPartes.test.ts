/*
 * Drives whole card charges from the view model down to the back office's tables, with only the
 * card terminal and the device storage simulated. Each test builds one or more phones, takes a
 * cobro for the same occupied table and charges a share of its bill. It then compares three
 * records of the money: the cobro's own result, the rows the server wrote and the calls the
 * terminal received. Injected faults and a terminal held open cover lost answers, refusals and two
 * phones at once. The server is shared by all tests, so its data is reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import type { RunningBackoffice } from '../../../../backoffice/server.ts';
import { DEMO, startTestBackoffice } from '../../../../backoffice/testing/testClient.ts';
import type { TestClient } from '../../../../backoffice/testing/testClient.ts';
import { CardTerminalSimulator } from '../../../../host/channels/CardTerminalSimulator.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { setLogSink } from '../../../core/log.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { partesIguales } from '../../../data/models/cuentaMontos.ts';
import { CobrosRepository } from '../../../data/repositories/CobrosRepository.ts';
import { MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { PAGOS_V1_PATHS, PagosV1Repository } from '../../../data/repositories/PagosV1Repository.ts';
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

// Card shares of one order under "pagos-v1", against the demo back office over real HTTP.

const MATRIZ = SEED.sucursales.matriz.id;
const mesa2 = SEED.mesas.ocupada;
const camila = SEED.staff.mozo;
/**
 * The defaults carry no `parte`, so each test names the share it charges; type 39 needs no buyer,
 * which lets the empty campos through.
 */
const opciones = (o: Partial<CobroOpciones> = {}): CobroOpciones => ({ propina: 0, cuotas: 1, tipoDte: 39, campos: CAMPOS_VACIOS, ...o });
type Row = Record<string, unknown>;

let server: RunningBackoffice;
let client: TestClient;
const phones: Phone[] = [];

beforeAll(async () => {
  ({ server, client } = await startTestBackoffice());
  AppConfig.setBaseUrl(server.url);
  setLogSink(() => {});
});
afterAll(async () => {
  AppConfig.resetForTests();
  setLogSink(null);
  await server.close();
});
// The tests count rows of one and the same order, so payments left by an earlier test would break
// their totals.
beforeEach(() => client.reset());
afterEach(() => {
  // `splice(0)` empties the list as it hands the phones over, so none is carried into the next
  // test. The reload test disposes its first phone itself, so dispose has to bear a second call.
  for (const p of phones.splice(0)) p.pagos.dispose();
});

interface Phone {
  pagos: PagosViewModel;
  terminal: CardTerminalSimulator;
  mesas: MesaRepository;
  pagosV1: PagosV1Repository;
  /**
   * What the phone's durable store writes into. Handing the same map to a second phone stands for
   * restarting the app on the same device.
   */
  backing: Map<string, Map<string, string>>;
}

/** A phone speaking "cobros-v1" and "pagos-v1": its own sign-in, card terminal and journal. */
async function phone(over: { backing?: Map<string, Map<string, string>> } = {}): Promise<Phone> {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  await storage.saveToken(await client.pinToken(DEMO.pins.mozo, MATRIZ));
  const api = new ApiService(storage, () => {});
  const mesas = new MesaRepository(api);
  const cobros = new CobrosRepository(api);
  const pagosV1 = new PagosV1Repository(api);
  const terminal = new CardTerminalSimulator();
  // Only the channel's far end is simulated: the sale still passes through the real
  // BciPagosService, and `terminal.calls()` shows what would have reached the card machine.
  const bci = new BciPagosService(createFakeChannels({ [BCI_PAGOS_CHANNEL]: { iniciarVenta: (args) => terminal.iniciarVenta(args) } }));
  const backing = over.backing ?? new Map<string, Map<string, string>>();
  const pagos = new PagosViewModel({
    journal: new VentaJournal(new MemoryDurableStore(backing)),
    cobrarVenta: (args) => bci.cobrarVenta(args),
    obtenerMapaMesas: (id) => mesas.obtenerMapaMesas(id),
    cobrarComanda: (id, dte, pago, key) => mesas.cobrarComanda(id, dte, pago, key),
    cobros: () => cobros,
    pagos: () => pagosV1,
    sucursalId: () => MATRIZ,
    // Random keys keep two phones, or a phone and its restart, from sending the same key for
    // different sales.
    nuevaClave: () => `k-${Math.random().toString(36).slice(2)}`,
    ahora: () => new Date(),
  });
  const p = { pagos, terminal, mesas, pagosV1, backing };
  phones.push(p);
  return p;
}

/**
 * Fetches the map on every call, so the balance includes payments made since the last one. Tables
 * outside any zone are searched too. An id found nowhere comes back as undefined despite the `!`.
 */
async function mesaEn(p: Phone, mesaId: number): Promise<MesaModel> {
  const r = await p.mesas.obtenerMapaMesas(MATRIZ);
  if (r.success !== true) throw new Error(r.error);
  return [...r.zonas.flatMap((z) => z.mesas), ...r.mesas_sin_zona].find((m) => m.id === mesaId)!;
}

/**
 * Starts from a freshly read table and order, as each new share must. The table needs an active
 * order, so this cannot be used once the last share has closed it.
 */
async function cobroEn(p: Phone, mesaId = mesa2.id) {
  const mesa = await mesaEn(p, mesaId);
  await p.pagos.cargado;
  return p.pagos.cobroPara({ mesa, comanda: mesa.comandaActiva!, sucursalId: MATRIZ, mozoId: camila.id, mozoNombre: camila.name });
}

async function tablas(): Promise<Record<string, Row[]>> {
  return (await client.snapshot()) as unknown as Record<string, Row[]>;
}

/**
 * The whole bill, not the balance: the refusal test further down reads it after a share of 4000 is
 * paid and still expects `restante` to be this minus 4000.
 */
async function bill(p: Phone): Promise<number> {
  return montoACobrar((await mesaEn(p, mesa2.id)).comandaActiva!);
}

/** The order's payments and sales as the back office holds them. */
async function registros() {
  const t = await tablas();
  return {
    pagos: t.pagos.filter((r) => r.comanda_id === mesa2.comandaId),
    ventas: t.ventas.filter((r) => r.comanda_id === mesa2.comandaId),
    reservas: t.cobros_reservas.filter((r) => r.comanda_id === mesa2.comandaId),
  };
}

describe('a card share', () => {
  it('a table of four: two card shares, a cash share, then the last card share closes the order once', async () => {
    const p = await phone();
    const total = await bill(p);
    // Three payments of `parte` and one of `ultima` make up the total exactly, whatever remainder
    // the division by four leaves.
    const { parte, ultima } = partesIguales(total, 4);

    for (const [i, propina] of [
      [0, 500],
      [1, 0],
    ] as const) {
      const cobro = await cobroEn(p);
      // The first share asks for a type 39 document, the second for type 0, the plain ticket that
      // gets no folio.
      expect(await cobro.cobrar(opciones({ parte, propina, tipoDte: i === 0 ? 39 : 0 }))).toBe('registrada');
      // `i + 1` shares are paid at this point. The tip of 500 on the first one must not show here:
      // the balance counts amounts without tip.
      expect(cobro.registro?.saldo).toMatchObject({ pagado: parte * (i + 1), restante: total - parte * (i + 1), cerrada: false });
      expect(cobro.registro?.venta).toBeNull();
    }
    // The map shows the table partly paid after the card shares.
    expect(await mesaEn(p, mesa2.id)).toMatchObject({ pagado: 2 * parte, restante: total - 2 * parte });

    // The cash share goes straight to the repository, with no cobro, terminal or reservation. The
    // 910 received above the share is change, so only `parte` comes off the bill and exactly
    // `ultima` is left.
    const efectivo = await p.pagosV1.registrar(
      {
        comanda_id: mesa2.comandaId!,
        operacion_id: 'efectivo-1',
        medio: 1,
        monto: parte,
        propina: 0,
        recibido: parte + 910,
        dte: { tipo_dte: 39 },
      },
      'clave-efectivo-1',
    );
    expect(efectivo.success).toBe(true);

    const ultimo = await cobroEn(p);
    expect(await ultimo.cobrar(opciones({ parte: ultima, propina: 300 }))).toBe('registrada');
    expect(ultimo.registro?.saldo).toMatchObject({ restante: 0, cerrada: true });
    // The sale exists only once the order closes; the earlier shares had a null `venta`.
    expect(ultimo.registro?.venta).not.toBeNull();

    const { pagos, ventas, reservas } = await registros();
    // Medio 2 is card and 1 is cash. The rows are compared in the order paid, with the cash share
    // third.
    expect(pagos.map((r) => [r.medio, r.monto, r.propina, r.tipo_dte])).toEqual([
      [2, parte, 500, 39],
      [2, parte, 0, 0],
      [1, parte, 0, 39],
      [2, ultima, 300, 39],
    ]);
    expect(pagos.reduce((s, r) => s + Number(r.monto), 0)).toBe(total);
    // Each boleta its own folio; the ticket none.
    const folios = pagos.filter((r) => r.tipo_dte === 39).map((r) => r.folio_dte);
    expect(new Set(folios).size).toBe(3);
    expect(ventas).toHaveLength(1);
    // Three reservations against four payments, because cash reserves nothing.
    expect(reservas.map((r) => [r.monto, r.estado])).toEqual([
      [parte, 'cerrada'],
      [parte, 'cerrada'],
      [ultima, 'cerrada'],
    ]);
    // The terminal was asked for each share, never the whole bill.
    expect(p.terminal.calls().map((c) => [c.request.monto, c.request.propina])).toEqual([
      [parte, 500],
      [parte, 0],
      [ultima, 300],
    ]);
    // Reloading before the check shows that no finished share is still waiting to be registered.
    await p.pagos.recargar();
    expect(p.pagos.pendientes).toEqual([]);
  });

  // Zero has its own case because a plain truthiness test on `parte` would confuse it with a share
  // that was not given.
  it.each([
    ['a fraction of a peso', 1000.5, 'El monto de la parte debe ser un número entero de pesos, sin decimales.'],
    ['a negative amount', -500, 'El monto de la parte no puede ser negativo.'],
    ['nothing', 0, 'El monto de la parte debe ser de al menos $1.'],
  ])('%s is refused before anything is reserved or charged', async (_, parte, mensaje) => {
    const p = await phone();
    const cobro = await cobroEn(p);
    expect(await cobro.cobrar(opciones({ parte }))).toBe('refusada');
    expect(cobro.error).toBe(mensaje);
    expect(p.terminal.calls()).toEqual([]);
    expect((await registros()).reservas).toEqual([]);
  });

  it('a share above the balance is refused before the card, naming the balance', async () => {
    const p = await phone();
    const total = await bill(p);
    await p.pagosV1.registrar(
      {
        comanda_id: mesa2.comandaId!,
        operacion_id: 'efectivo-1',
        medio: 1,
        monto: 1000,
        propina: 0,
        recibido: 1000,
        dte: { tipo_dte: 39 },
      },
      'clave-efectivo-1',
    );
    const cobro = await cobroEn(p);
    // The amount equals the bill, but 1000 is already paid in cash, so it is 1000 over the
    // balance. A check against the bill alone would let it through.
    expect(await cobro.cobrar(opciones({ parte: total }))).toBe('refusada');
    expect(cobro.error).toContain(`supera el saldo de la Mesa ${mesa2.numero}`);
    expect(p.terminal.calls()).toEqual([]);
    expect((await registros()).reservas).toEqual([]);
  });

  it('a factura share needs the reason for the meal and the e-RUT check, and carries them', async () => {
    const p = await phone();
    const campos = { ...CAMPOS_VACIOS, rut: '76123456-0', razon_social: 'Comercial Andes SpA' };
    const cobro = await cobroEn(p);
    // RUT and razón social are filled in, so the refusal comes from the missing reason. The same
    // cobro is then charged again, which shows that a refusal leaves it usable.
    expect(await cobro.cobrar(opciones({ parte: 5000, tipoDte: 33, campos }))).toBe('refusada');
    expect(cobro.error).toBe('Ingrese el motivo del consumo: es obligatorio en una factura.');
    expect(p.terminal.calls()).toEqual([]);
    const factura = { motivo_consumo: 'Almuerzo con clientes', erut_verificado: true };
    expect(await cobro.cobrar(opciones({ parte: 5000, tipoDte: 33, campos, factura }))).toBe('registrada');
    const [pago] = (await registros()).pagos;
    // The payment row keeps its document as JSON text, so it is parsed before comparing.
    expect(JSON.parse(String(pago.dte))).toMatchObject({
      rut: '76123456-0',
      motivo_consumo: 'Almuerzo con clientes',
      erut_verificado: true,
    });
  });
});

describe('a card share in doubt', () => {
  it('a registration whose answer was lost after it committed is found by its reservation, never registered or charged twice', async () => {
    const p = await phone();
    // `commitThen: 'drop'` lets the server write the payment and then loses the answer, so the
    // phone cannot tell it from a failure. Registering blindly again could double it.
    await client.fault({ path: PAGOS_V1_PATHS.registrar, count: 1, commitThen: 'drop' });
    const cobro = await cobroEn(p);
    expect(await cobro.cobrar(opciones({ parte: 4000, propina: 400 }))).toBe('registrada');
    expect(cobro.registro?.pago).toMatchObject({ monto: 4000, propina: 400, medio: 2 });
    expect(cobro.registro?.saldo?.cerrada).toBe(false);
    const { pagos, reservas } = await registros();
    expect(pagos).toHaveLength(1);
    expect(reservas.map((r) => r.estado)).toEqual(['cerrada']);
    expect(p.terminal.calls()).toHaveLength(1);
  });

  it('a registration that never reached the server stays pending in the journal and registers once after a reload', async () => {
    const backing = new Map<string, Map<string, string>>();
    const p = await phone({ backing });
    // Unlike the fault above, these two calls are dropped with nothing written, which the empty
    // `pagos` below confirms.
    await client.fault({ path: PAGOS_V1_PATHS.registrar, count: 2, drop: true });
    const cobro = await cobroEn(p);
    expect(await cobro.cobrar(opciones({ parte: 4000 }))).toBe('pendiente');
    // The journal entry holds both the operation id and the reservation id, so a later run can
    // register this same share instead of starting a new one.
    expect(cobro.entry).toMatchObject({ estado: 'aprobada', monto: 4000, operacionId: expect.any(String), reservaId: expect.any(Number) });
    expect((await registros()).pagos).toEqual([]);

    // The app started again over the same device store: the share is retried, not charged.
    p.pagos.dispose();
    // The second phone has its own sign-in and terminal; the journal is all it inherits.
    const again = await phone({ backing });
    await again.pagos.reintentarTodas();
    expect(again.pagos.pendientes).toEqual([]);
    expect((await registros()).pagos.map((r) => r.monto)).toEqual([4000]);
    // Both terminals are counted together, so a second charge made by the restarted app would show
    // up here.
    expect([...p.terminal.calls(), ...again.terminal.calls()]).toHaveLength(1);
    // Asked again, the same share is recognised and nothing more is written.
    const otra = await cobroEn(again);
    // An idle cobro shows that the registered share no longer occupies the order, leaving it free
    // for the next one.
    expect(otra.estado).toBe('idle');
  });
});

describe('a card share the payments call refuses after the card was charged', () => {
  it('goes to the reservation close, which keeps the money on the order: never lost, never charged again', async () => {
    const p = await phone();
    // The 409 is a definite answer, not a lost one, and it arrives when the card has already been
    // charged.
    await client.fault({ path: PAGOS_V1_PATHS.registrar, count: 1, status: 409, body: { success: false, message: 'Caja ocupada' } });
    const cobro = await cobroEn(p);
    expect(await cobro.cobrar(opciones({ parte: 4000 }))).toBe('registrada');
    expect(cobro.registro?.saldo).toMatchObject({ restante: (await bill(p)) - 4000, cerrada: false });
    const t = await tablas();
    // The money is found in `cobros_pagos`, the table the reservation close writes to, and the
    // balance above has dropped by the same 4000.
    expect(t.cobros_pagos.filter((r) => r.comanda_id === mesa2.comandaId).map((r) => r.monto)).toEqual([4000]);
    expect(p.terminal.calls()).toHaveLength(1);
  });
});

describe('two phones paying shares of one order at once', () => {
  it('each holds its own reservation; shares that do not fit together are refused before the card', async () => {
    const [a, b] = [await phone(), await phone()];
    const total = await bill(a);
    // In manual mode a sale waits in `pending()` until `decide` is called, which holds A's
    // reservation open while B acts.
    a.terminal.mode = { kind: 'manual' };
    // Rounding down and giving B `total - mitad` covers an odd bill: 25001 would split into 12500
    // and 12501.
    const mitad = Math.floor(total / 2);
    // Both cobros are taken before either charges, so B's view of the table knows nothing of A's
    // share and the server has to arbitrate.
    const [cobroA, cobroB] = [await cobroEn(a), await cobroEn(b)];
    // Not awaited here: the promise settles only after the terminal decides, further down, so
    // waiting now would hang the test.
    const enCurso = cobroA.cobrar(opciones({ parte: mitad }));
    // Once the terminal has the sale, A's reservation is already in place, since reserving comes
    // before the card.
    await until(() => a.terminal.pending().length === 1);
    // B's share fits beside A's: both reserved at once.
    expect(await cobroB.cobrar(opciones({ parte: total - mitad }))).toBe('registrada');
    const tercero = await cobroEn(b);
    // Nothing is left to reserve while A's card runs.
    expect(await tercero.cobrar(opciones({ parte: 1000 }))).toBe('refusada');
    expect(tercero.error).toMatch(/supera|en cobro/);
    // B's share is registered by now, so approving A's pays the rest and it is A's cobro that
    // closes the order.
    a.terminal.decide(a.terminal.pending()[0].id, { outcome: 'approve' });
    expect(await enCurso).toBe('registrada');
    expect(cobroA.registro?.saldo?.cerrada).toBe(true);

    const { pagos, ventas } = await registros();
    // `sort()` without a comparator orders numbers as text, which does no harm as both sides are
    // sorted alike.
    expect(pagos.map((r) => r.monto).sort()).toEqual([mitad, total - mitad].sort());
    expect(ventas).toHaveLength(1);
    // One call only: B's refused third share never reached its terminal.
    expect(b.terminal.calls()).toHaveLength(1);
  });
});

/**
 * Polls up to 300 times, 10 ms apart, so it gives up after about three seconds with an error
 * instead of waiting forever.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
}
