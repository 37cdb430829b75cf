/*
 * Exercises the payments repository through the real ApiService against a demo back office, so
 * client checks and server rules are tested together. Before each test two phones sign in with
 * different PINs, and the tests use both to show what holds across devices. Every body a phone
 * sends is recorded, and after each test the payment ones are checked against the contract
 * document, apart from those registered as deliberately outside it. The tests therefore share the
 * recorded clients, the exempted operation ids and one seeded order, and they expect that order to
 * have no payments when they start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED, demoCredentials } from '../../../backoffice/seed.ts';
import { ContractDocument, EXTENSION_DOCUMENTS } from '../../../scripts/conformance/contractDocument.ts';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../platform/node/MemorySecureStore.ts';
import { withDemoBackoffice } from '../../testing/demoBackoffice.ts';
import type { Fault } from '../../testing/backofficeClient.ts';
import type { RegistrarPagoRequest } from '../models/pagosV1.ts';
import type { ApiResponse } from '../services/ApiResponse.ts';
import { ApiService } from '../services/ApiService.ts';
import type { PostOptions } from '../services/ApiService.ts';
import { StorageService } from '../services/StorageService.ts';
import { AuthRepository } from './AuthRepository.ts';
import { PAGOS_V1_PATHS, PagosV1Repository } from './PagosV1Repository.ts';
import type { PagosFallo, PagosResult } from './PagosV1Repository.ts';

const demo = withDemoBackoffice();
const doc = ContractDocument.load(EXTENSION_DOCUMENTS['pagos-v1']);
const PINS = demoCredentials({}).pins;
/**
 * The assertion relies on the seed giving this table an open order. Tests compare exact paid
 * totals and list lengths on it, so a payment added to the seed would break them.
 */
const ORDER = SEED.mesas.ocupada.comandaId!; // every line sent to the kitchen
const BRANCH = 1;

/** The app's client as it leaves: every body the repository handed to ApiService. */
class RecordingApi extends ApiService {
  /**
   * Keeps a reference to each body, not a copy, so altering a request object after sending it
   * would also alter what is checked later.
   */
  readonly sent: Array<{ path: string; body: Record<string, unknown> }> = [];

  /**
   * Records before delegating, so a request whose connection drops is still checked against the
   * document. Keeping just the pathname drops the host, and it needs an absolute URL, since URL
   * throws on a relative one.
   */
  override post(url: string, body: Record<string, unknown>, requiresAuth?: boolean, options: PostOptions = {}): Promise<ApiResponse> {
    this.sent.push({ path: new URL(url).pathname, body });
    return super.post(url, body, requiresAuth, options);
  }
}

/**
 * Clients of the current test; phone() adds them and the hook after each test reads them.
 */
const apis: RecordingApi[] = [];
/** Bodies sent out of the document on purpose, to see the server refuse them. */
const offContract = new Set<string>();

/**
 * Gives each phone its own stores, so the two sessions do not overwrite each other's token. The
 * token must be saved before the repository is used, because login returns it and this function is
 * what puts it in the client's storage. A refused PIN throws, which fails the setup with the
 * reason.
 */
async function phone(pin: string): Promise<PagosV1Repository> {
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new RecordingApi(storage, () => {});
  const login = await new AuthRepository(api).loginWithPin(pin, BRANCH);
  if (!login.success) throw new Error(`PIN ${pin} refused: ${String(login.error)}`);
  await storage.saveToken(login.token);
  apis.push(api);
  return new PagosV1Repository(api);
}

/**
 * The counter keeps ids apart within one millisecond, and the clock keeps them apart between runs.
 * A collision would matter: a reused operacion_id is answered with the earlier payment instead of
 * registering a new one.
 */
let n = 0;
const id = (what: string) => `${what}-${++n}-${Date.now()}`;

/**
 * Narrows to the success type, and on a failure throws the status and error so the test report
 * shows why the call did not pass.
 */
function ok<T extends { success: true }>(result: PagosResult<T>): T {
  if (!result.success) throw new Error(`refused (${result.status}): ${result.error}`);
  return result;
}

/**
 * The mirror of ok(): an unexpected success throws with the whole answer. A lost answer passes
 * too, so the tests also compare the status.
 */
function refused<T extends { success: true }>(result: PagosResult<T>): PagosFallo {
  if (result.success) throw new Error(`expected a refusal, got ${JSON.stringify(result)}`);
  return result;
}

/**
 * Builds a cash payment with a fresh operacion_id on each call; to repeat an operation, send the
 * same object again. `over` is spread last and shallowly, so passing a `dte` replaces the default
 * one entirely.
 */
function efectivo(monto: number, recibido: number, over: Partial<RegistrarPagoRequest> = {}): RegistrarPagoRequest {
  return { comanda_id: ORDER, operacion_id: id('op'), medio: 1, monto, propina: 0, recibido, dte: { tipo_dte: 39 }, ...over };
}

/**
 * Exempts the request from the document check by its operacion_id and returns it unchanged, so it
 * can wrap a request inline.
 */
function outOfDocument(request: RegistrarPagoRequest): RegistrarPagoRequest {
  offContract.add(request.operacion_id);
  return request;
}

let camila: PagosV1Repository;
let diego: PagosV1Repository;
// The array is emptied in place because it is a constant shared with the hook below; otherwise
// each test would check the earlier tests' bodies again.
beforeEach(async () => {
  apis.length = 0;
  [camila, diego] = await Promise.all([phone(PINS.mozo), phone(PINS.jefeSalon)]);
});

// Bodies without an operacion_id turn into the text "undefined", which is not in the exempt set,
// so they are checked as well. Login calls fall outside the path prefix.
afterEach(() => {
  for (const api of apis) {
    for (const { path, body } of api.sent.filter(
      (s) => s.path.startsWith('/api/pagos/') && !offContract.has(String(s.body.operacion_id)),
    )) {
      expect(doc.checkRequest('POST', path, body), `${path} ${JSON.stringify(body)}`).toEqual([]);
    }
  }
});

describe('pagos-v1 from the terminal', () => {
  // The Record type demands an entry for each key of PAGOS_V1_PATHS, so adding a call without its
  // operation id fails type checking.
  it('names its calls as the document does', () => {
    const operations: Record<keyof typeof PAGOS_V1_PATHS, string> = {
      registrar: 'registrarPago',
      anular: 'anularPago',
      estado: 'estadoPagos',
      consultar: 'consultarPago',
      turno: 'turno',
      cerrarTurno: 'cerrarTurno',
      cierres: 'cierresTurno',
    };
    for (const [call, operationId] of Object.entries(operations)) {
      expect(PAGOS_V1_PATHS[call as keyof typeof PAGOS_V1_PATHS]).toBe(doc.pathOf(operationId));
    }
  });

  // Rounding down and paying the remainder keeps the sum exact for an odd bill: 10001 splits into
  // 5000 and 5001. The first payer hands over 4910 more than the share, which must come back as
  // change; the second phone pays exactly and closes the order.
  it('pays an order in two cash shares with change: the second closes it once, with one sale', async () => {
    const bill = ok(await camila.estado({ comanda_id: ORDER })).total_comanda;
    const first = Math.floor(bill / 2);
    const a = ok(await camila.registrar(efectivo(first, first + 4910), id('key')));
    expect(a).toMatchObject({ repetido: false, venta: null, pago: { medio: 1, vuelto: 4910, tipo_dte: 39 } });
    expect(a.saldo).toEqual({ total_comanda: bill, pagado: first, restante: bill - first, cerrada: false });
    expect(Object.isFrozen(a.pago)).toBe(true);

    const b = ok(await diego.registrar(efectivo(bill - first, bill - first), id('key')));
    expect(b.saldo).toMatchObject({ pagado: bill, restante: 0, cerrada: true });
    expect(b.venta).toMatchObject({ comanda_id: ORDER });
    const estado = ok(await camila.estado({ comanda_id: ORDER }));
    expect(estado.pagos.map((p) => p.monto)).toEqual([first, bill - first]);
    // Counts sales in the server's own data, since the answers alone could not show a duplicate.
    expect((await demo.client.snapshot()).ventas.filter((v) => v.comanda_id === ORDER)).toHaveLength(1);
  });

  // Each send uses a new idempotency key, so it is the operacion_id that identifies the repeat,
  // even from the other phone. Changing the amount to 1500 stays within the 2000 received, so the
  // 409 comes from the conflict and not from short cash.
  it('answers a repeated operation with its first record and registers nothing more; other money under it is refused', async () => {
    const request = efectivo(1000, 2000);
    const first = ok(await camila.registrar(request, id('key')));
    const again = ok(await diego.registrar(request, id('key')));
    expect(again).toMatchObject({ repetido: true, pago: { id: first.pago.id } });
    expect(refused(await camila.registrar({ ...request, monto: 1500 }, id('key')))).toMatchObject({ status: 409 });
    expect(ok(await camila.estado({ comanda_id: ORDER })).pagado).toBe(1000);
  });

  it('registers a factura with the reason for the meal, the e-RUT check and the e-mail copy', async () => {
    const dte = {
      tipo_dte: 33 as const,
      rut: '76123456-0',
      razon_social: 'Comercial Andes SpA',
      giro: 'Asesorías',
      correo: 'pagos@andes.cl',
      motivo_consumo: 'Almuerzo con clientes',
      erut_verificado: true,
    };
    const pago = ok(await camila.registrar(efectivo(2000, 2000, { dte }), id('key'))).pago;
    expect(pago).toMatchObject({ tipo_dte: 33, folio_dte: expect.any(Number) });
    expect(pago.dte).toMatchObject({ rut: '76123456-0', motivo_consumo: 'Almuerzo con clientes', correo: 'pagos@andes.cl' });
  });

  // Requests are functions because the table is built before any phone has signed in; `camila` is
  // assigned by then only when the test runs. `key` is the entry expected in the 422's errors.
  it.each<{ what: string; request: () => Promise<RegistrarPagoRequest>; key: string }>([
    { what: 'a share that is not whole pesos', request: async () => outOfDocument(efectivo(1000.5, 2000)), key: 'monto' },
    { what: 'a negative tip', request: async () => outOfDocument(efectivo(1000, 2000, { propina: -1 })), key: 'propina' },
    {
      what: 'a share above the balance without a confirmed excess',
      // Share and cash are both 500 above the bill, which leaves the unconfirmed excess as the one
      // thing to refuse.
      request: async () => {
        const bill = ok(await camila.estado({ comanda_id: ORDER })).total_comanda;
        return efectivo(bill + 500, bill + 500);
      },
      key: 'monto',
    },
    { what: 'cash received below the share', request: async () => efectivo(1000, 900), key: 'recibido' },
    {
      what: 'a factura without its reason and e-RUT check',
      // Not exempted, so this body must still satisfy the document: the refusal comes from a
      // server rule beyond the request's shape.
      request: async () => efectivo(1000, 1000, { dte: { tipo_dte: 33, rut: '76123456-0', razon_social: 'Andes SpA' } }),
      key: 'dte.motivo_consumo',
    },
  ])('refuses $what with 422 under its key, registering nothing', async ({ request, key }) => {
    const fallo = refused(await camila.registrar(await request(), id('key')));
    expect(fallo).toMatchObject({ status: 422, outcomeUnknown: false });
    // The dotted key is one flat property name, hence the bracket lookup rather than a nested
    // path.
    expect(fallo.errors?.[key]?.[0]).toEqual(expect.any(String));
    expect(ok(await camila.estado({ comanda_id: ORDER })).pagos).toEqual([]);
  });

  // Of the bill plus 500 sent as the share, the server books the bill as `monto` and 500 as
  // `propina`. The tip stays out of `pagado`, which equals the bill and closes the order.
  it('records a confirmed excess as tip, so the payments never exceed the bill', async () => {
    const bill = ok(await camila.estado({ comanda_id: ORDER })).total_comanda;
    const answer = ok(await camila.registrar(efectivo(bill + 500, bill + 500, { exceso_confirmado: 500 }), id('key')));
    expect(answer.pago).toMatchObject({ monto: bill, propina: 500 });
    expect(answer.saldo).toMatchObject({ pagado: bill, cerrada: true });
  });

  // Both attempts leave from the same waiter's phone, so what decides is the PIN in the body and
  // not the session.
  it('undoes a payment only with a supervisor’s PIN; the balance is back', async () => {
    const pago = ok(await camila.registrar(efectivo(3000, 3000), id('key'))).pago;
    expect(refused(await camila.anular({ pago_id: pago.id, pin_supervisor: PINS.mozo }))).toMatchObject({ status: 403 });
    const undone = ok(await camila.anular({ pago_id: pago.id, pin_supervisor: PINS.jefeSalon, motivo: 'Cobro duplicado' }));
    expect(undone).toMatchObject({ pago: { estado: 'anulado' }, saldo: { pagado: 0 } });
  });

  // Expected cash is the share plus its tip, 5000 + 500 = 5500; the 10000 handed over does not
  // count, since the change goes back. Declaring 5000 gives a difference of 5000 - 5500 = -500.
  it('gives the shift’s figures, closes it with the cash declared and lists the close', async () => {
    ok(await camila.registrar(efectivo(5000, 10000, { propina: 500 }), id('key')));
    const [turno] = ok(await camila.turno({ idSucursal: BRANCH })).turnos;
    expect(turno).toMatchObject({
      ventas_por_medio: { efectivo: { pagos: 1, monto: 5000, propina: 500 } },
      propinas: { efectivo: 500 },
      efectivo_esperado: 5500,
      mesas_abiertas: expect.arrayContaining([expect.objectContaining({ comanda_id: ORDER, pagado: 5000 })]),
    });
    expect(refused(await camila.turno({ idSucursal: BRANCH, todos: true }))).toMatchObject({ status: 403 });
    expect(ok(await diego.turno({ idSucursal: BRANCH, todos: true })).turnos.length).toBeGreaterThan(1);

    const cierre = ok(await camila.cerrarTurno({ idSucursal: BRANCH, efectivo_declarado: 5000 }, id('key'))).cierre;
    expect(cierre).toMatchObject({ efectivo_esperado: 5500, efectivo_declarado: 5000, diferencia: -500 });
    expect(ok(await camila.cierres({ idSucursal: BRANCH })).cierres.map((c) => c.id)).toEqual([cierre.id]);
    // A close starts a new shift, so the sales total is back at zero while the close itself stays
    // listed.
    expect(ok(await camila.turno({ idSucursal: BRANCH })).turnos[0]!.ventas_total).toBe(0);
  });

  // `registrado` is what the lookup must report before the retry: true if the server stored the
  // payment despite the lost answer, false if it never did.
  it.each<{ what: string; fault: (path: string) => Fault; status: number | null; registrado: boolean }>([
    {
      what: 'the connection dropped after the server registered it',
      fault: (path) => ({ path, count: 1, commitThen: 'drop' }),
      status: null,
      registrado: true,
    },
    {
      what: 'a 2xx the terminal cannot read',
      // The body claims success but lacks the payment and balance that the repository requires, so
      // it is not accepted as an answer although the status is 200.
      fault: (path) => ({ path, count: 1, status: 200, body: { success: true } }),
      status: 200,
      registrado: false,
    },
  ])(
    'a payment whose answer is lost ($what) is outcome unknown; the lookup tells, the retry registers once',
    async ({ fault, status, registrado }) => {
      // The request and key are kept in variables because the retry must send both unchanged. The
      // fault has a count of 1 and is used up by the first attempt, so the retry gets through; in
      // both cases exactly one payment remains.
      const request = efectivo(1200, 1200);
      const attempt = id('key');
      await demo.client.fault(fault(PAGOS_V1_PATHS.registrar));
      expect(await camila.registrar(request, attempt)).toMatchObject({ success: false, status, outcomeUnknown: true });
      expect(ok(await camila.consultar({ idSucursal: BRANCH, operacion_id: request.operacion_id }))).toMatchObject({ registrado });
      expect(ok(await camila.registrar(request, attempt)).pago.monto).toBe(1200);
      expect(ok(await camila.estado({ comanda_id: ORDER })).pagos).toHaveLength(1);
    },
  );
});
