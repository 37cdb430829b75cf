/*
 * Drives the charge calls through the app's client stack against the demo back office, and checks
 * both what comes back and what was sent. Each test starts with two newly signed-in phones, and
 * small helpers read the bill, reserve the order and build a matching close. Phones are kept in a
 * shared list, which the hook after each test walks to compare the recorded bodies with the
 * contract document. Refusals are values here, so ok and refused throw when the outcome is not the
 * one a test counts on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED, demoCredentials } from '../../../backoffice/seed.ts';
import { ContractDocument } from '../../../scripts/conformance/contractDocument.ts';
import { CAPACIDADES_PATH } from '../../core/config/backofficeContract.ts';
import { COBROS_V1_PATHS } from '../../core/config/cobrosV1Paths.ts';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../platform/node/MemorySecureStore.ts';
import { withDemoBackoffice } from '../../testing/demoBackoffice.ts';
import type { Fault } from '../../testing/backofficeClient.ts';
import type { CerrarRequest, Reserva } from '../models/cobrosV1.ts';
import type { ApiResponse } from '../services/ApiResponse.ts';
import { ApiService } from '../services/ApiService.ts';
import type { PostOptions } from '../services/ApiService.ts';
import { StorageService } from '../services/StorageService.ts';
import { AuthRepository } from './AuthRepository.ts';
import { CobrosRepository } from './CobrosRepository.ts';
import type { CobrosFallo, CobrosResult } from './CobrosRepository.ts';

const demo = withDemoBackoffice();
const doc = ContractDocument.load();
const PINS = demoCredentials({}).pins;
const { ocupada, conPendiente } = SEED.mesas;
const ORDER = ocupada.comandaId!; // table 2, every line sent to the kitchen
const CAMILA = SEED.staff.mozo.name;

/** The app's client as it leaves: every body the repository handed to ApiService. */
class RecordingApi extends ApiService {
  readonly sent: Array<{ path: string; body: Record<string, unknown>; key: string | undefined }> = [];

  override post(url: string, body: Record<string, unknown>, requiresAuth?: boolean, options: PostOptions = {}): Promise<ApiResponse> {
    // Recorded before sending, so a body whose connection drops is still checked afterwards. Only
    // the path is kept, because the contract document is asked by path, not by full address.
    this.sent.push({ path: new URL(url).pathname, body, key: options.idempotencyKey });
    return super.post(url, body, requiresAuth, options);
  }
}

interface Phone {
  cobros: CobrosRepository;
  api: RecordingApi;
  /** The session ends and the same waiter signs in again on this phone: a new token, the same device. */
  storage: StorageService;
  signInAgain(): Promise<void>;
}

const phones: Phone[] = [];

/** A phone: the app's client stack on stores of its own, a waiter signed in by PIN. */
async function phone(pin: string): Promise<Phone> {
  // Stores of its own make each phone a separate device, with its own token, device id and name.
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  const api = new RecordingApi(storage, () => {});
  const signIn = async () => {
    // Only the session is cleared and the stores stay, so the next sign-in comes from the same
    // device with a new token.
    await storage.clearSession();
    const login = await new AuthRepository(api).loginWithPin(pin, 1);
    // Stops here on a refused PIN, so that a sign-in problem does not show up later as a refused
    // charge.
    if (!login.success) throw new Error(`PIN ${pin} refused: ${String(login.error)}`);
    await storage.saveToken(login.token);
  };
  await signIn();
  // The device name is passed as a function and read at each reservation, so a name saved later
  // takes effect without building a new repository.
  const made = { cobros: new CobrosRepository(api, () => storage.getDeviceName()), api, storage, signInAgain: signIn };
  phones.push(made);
  return made;
}

let keys = 0;
/**
 * The counter keeps keys apart within the same millisecond, and the time keeps them apart from
 * those of earlier runs. Each call gives a new key, so a test that retries must hold its key in a
 * variable.
 */
const key = () => `cobro-${++keys}-${Date.now()}`;

/**
 * Also narrows the union, so a test can read the answer's fields directly.
 */
function ok<T extends { success: true }>(result: CobrosResult<T>): T {
  if (!result.success) throw new Error(`refused (${result.status}): ${result.error}`);
  return result;
}

function refused<T extends { success: true }>(result: CobrosResult<T>): CobrosFallo {
  if (result.success) throw new Error(`expected a refusal, got ${JSON.stringify(result)}`);
  return result;
}

/**
 * Asks the server for the total instead of fixing it here, because a reservation whose total
 * differs from the server's is refused.
 */
async function bill(p: Phone, comandaId = ORDER): Promise<number> {
  return ok(await p.cobros.estado({ comanda_id: comandaId })).total_comanda;
}

/**
 * By default it reserves the whole bill with a tip of 1000 on top: a bill of 10000 gives monto
 * 10000 and total_a_cobrar 11000. Each call uses a new key, so two calls are two attempts, not a
 * retry.
 */
async function reservar(p: Phone, over: { monto?: number; propina?: number } = {}): Promise<Reserva> {
  const total = await bill(p);
  return ok(
    await p.cobros.reservar(
      {
        comanda_id: ORDER,
        dispositivo_nombre: 'POS Barra',
        total_comanda: total,
        monto: over.monto ?? total,
        propina: over.propina ?? 1000,
      },
      key(),
    ),
  ).reserva;
}

/**
 * Copies the amount and tip from the reservation, since a close for another amount is refused with
 * 422. The code is a parameter so that a test can present a second approval under the same
 * reservation.
 */
function cierre(r: Reserva, authCode = '481516'): CerrarRequest {
  return {
    reserva_id: r.id,
    monto: r.monto,
    propina: r.propina,
    auth_code: authCode,
    pago: { medio: 2, tid: 'T-01' },
    dte: { tipo_dte: 39 },
  };
}

let camila: Phone;
let diego: Phone;
beforeEach(async () => {
  phones.length = 0;
  // Promise.all keeps the order of its arguments, so the names match the PINs whichever sign-in
  // finishes first. The order within phones may vary, and nothing depends on it.
  [camila, diego] = await Promise.all([phone(PINS.mozo), phone(PINS.jefeSalon)]);
});

// Every request the repository made is one the document describes.
afterEach(() => {
  for (const { api } of phones) {
    // Other posts the client made are skipped; only the charge calls are compared with the
    // document.
    for (const { path, body } of api.sent.filter((s) => s.path.startsWith('/api/cobros/'))) {
      // An empty list means no departure from the document; the message shows the path and body
      // that failed.
      expect(doc.checkRequest('POST', path, body), `${path} ${JSON.stringify(body)}`).toEqual([]);
    }
  }
});

describe('cobros-v1 from the terminal', () => {
  it('names its calls as the document does', () => {
    // The Record type demands an entry for each path key, so a path added without its operation id
    // fails the type check.
    const operations: Record<keyof typeof COBROS_V1_PATHS, string> = {
      reservar: 'reservarCobro',
      latido: 'latidoCobro',
      liberar: 'liberarCobro',
      cerrar: 'cerrarCobro',
      consultar: 'consultarCobro',
      estado: 'estadoCobro',
      sinVenta: 'listarSinVenta',
      aplicarSinVenta: 'aplicarSinVenta',
      reembolsarSinVenta: 'reembolsarSinVenta',
    };
    for (const [call, operationId] of Object.entries(operations)) {
      expect(COBROS_V1_PATHS[call as keyof typeof COBROS_V1_PATHS]).toBe(doc.pathOf(operationId));
    }
    expect(CAPACIDADES_PATH).toBe(doc.pathOf('capacidades'));
  });

  it('reserves, keeps alive and closes a charge; the sale is for the waiter who reserved, whoever closes; the lookup finds it', async () => {
    const reserva = await reservar(camila);
    expect(reserva).toMatchObject({ estado: 'activa', mozo_nombre: CAMILA, dispositivo_nombre: 'POS Barra', propina: 1000 });
    expect(reserva.total_a_cobrar).toBe(reserva.monto + 1000);
    // Another phone sees who holds the order.
    expect(ok(await diego.cobros.estado({ comanda_id: ORDER })).cobro_en_curso).toMatchObject({
      reserva_id: reserva.id,
      mozo_nombre: CAMILA,
    });
    const latido = ok(await camila.cobros.latido({ reserva_id: reserva.id })).reserva;
    // Equality is accepted: the heartbeat must not shorten the reservation, but it may come too
    // soon to move the expiry visibly.
    expect(Date.parse(latido.expira_en)).toBeGreaterThanOrEqual(Date.parse(reserva.expira_en));

    // Diego closes what Camila reserved, so the waiter's name in the sale shows whose it is.
    const cerrada = ok(await diego.cobros.cerrar(cierre(reserva), key()));
    expect(cerrada).toMatchObject({ resultado: 'venta', restante: 0, venta: { comanda_id: ORDER, mozo_nombre: CAMILA } });
    // Object.isFrozen looks at one object only, so testing the nested sale shows that freezing
    // goes below the top level.
    expect(Object.isFrozen(cerrada.venta)).toBe(true);
    // The same sale must be found both by reservation and by authorisation code, which is sent
    // here with the branch.
    for (const request of [{ reserva_id: reserva.id }, { auth_code: '481516', idSucursal: 1 }]) {
      expect(ok(await camila.cobros.consultar(request))).toMatchObject({
        registrado: true,
        estado: 'venta',
        venta: { id: cerrada.venta!.id },
      });
    }
  });

  it('names the phone in its reservation by the device’s name (a default from its id, or the one set), so another phone reads it', async () => {
    // Diego's attempt is meant to fail while Camila holds the order; the refusal's text is where
    // the other phone reads the device name.
    const refusal = async () =>
      refused(await diego.cobros.reservar({ comanda_id: ORDER, total_comanda: await bill(diego), monto: 1000, propina: 0 }, key())).error;
    const total = await bill(camila);
    const id = await camila.storage.getDeviceId();
    const first = ok(await camila.cobros.reservar({ comanda_id: ORDER, total_comanda: total, monto: total, propina: 0 }, key())).reserva;
    // The default takes the last four characters of the id without hyphens, in capitals: an id
    // ending in "12cd34ef" gives "Teléfono 34EF".
    const porDefecto = `Teléfono ${id.replace(/-/g, '').slice(-4).toUpperCase()}`;
    expect(first.dispositivo_nombre).toBe(porDefecto);
    expect(await refusal()).toBe(`Mesa 2 en cobro por ${CAMILA} (${porDefecto}).`);
    // Frees the order so that it can be reserved again under the new name.
    ok(await camila.cobros.liberar({ reserva_id: first.id }));

    // Saved with blanks around it, while the refusal below must show the name without them.
    await camila.storage.saveDeviceName('  Terraza 2 ');
    ok(await camila.cobros.reservar({ comanda_id: ORDER, total_comanda: total, monto: total, propina: 0 }, key()));
    expect(await refusal()).toBe(`Mesa 2 en cobro por ${CAMILA} (Terraza 2).`);
  });

  it('answers a reservation retried after a new sign-in on the same phone with the same reservation; the key with another body is refused', async () => {
    const total = await bill(camila);
    const request = { comanda_id: ORDER, total_comanda: total, monto: total, propina: 500 };
    // One key is held for all three calls, which is what makes the second a retry and the third a
    // misuse of the key.
    const attempt = key();
    const first = ok(await camila.cobros.reservar(request, attempt)).reserva;
    await camila.signInAgain();
    // The same id means the first reservation was given back, although the token has changed
    // since.
    expect(ok(await camila.cobros.reservar(request, attempt)).reserva.id).toBe(first.id);
    // Only the tip changes, from 500 to 900, and that is enough to count as another body.
    const other = refused(await camila.cobros.reservar({ ...request, propina: 900 }, attempt));
    expect(other).toMatchObject({ status: 422, outcomeUnknown: false, error: 'La cabecera Idempotency-Key ya se usó con otro cuerpo.' });
    // Three calls under one key leave a single stored reservation.
    expect((await demo.client.snapshot()).cobros_reservas).toHaveLength(1);
  });

  // Each row carries a function because the table is built before beforeEach has assigned the
  // phones. A run does its own setup and returns the refusal to compare.
  it.each<{ what: string; run: () => Promise<CobrosFallo>; expected: Partial<CobrosFallo> }>([
    {
      what: 'a second reservation of a held order names who holds it',
      // The helper names the device 'POS Barra' in the request, which takes precedence over the
      // phone's own name, so that is the name expected in the refusal.
      run: async () => {
        await reservar(camila);
        return refused(
          await diego.cobros.reservar({ comanda_id: ORDER, total_comanda: await bill(diego), monto: 1000, propina: 0 }, key()),
        );
      },
      expected: {
        status: 409,
        error: `Mesa 2 en cobro por ${CAMILA} (POS Barra).`,
        cobroEnCurso: expect.objectContaining({ mozo_nombre: CAMILA, dispositivo_nombre: 'POS Barra', mesa_numero: '2' }),
      },
    },
    {
      what: 'a reservation of a bill the server no longer has gives the server its figures',
      // A total 100 below the real one stands for an outdated bill. The server's figures are
      // checked inside the run because the row's expected values are written before the bill is
      // known.
      run: async () => {
        const total = await bill(camila);
        const reply = refused(
          await camila.cobros.reservar({ comanda_id: ORDER, total_comanda: total - 100, monto: 1000, propina: 0 }, key()),
        );
        expect(reply.totalServidor).toEqual({ total_comanda: total, pagado: 0, restante: total });
        return reply;
      },
      expected: { status: 409, error: expect.stringMatching(/^El total de la comanda cambió/) },
    },
    {
      what: 'an order with lines not yet sent to the kitchen',
      run: async () => {
        const comandaId = conPendiente.comandaId!;
        const total = await bill(camila, comandaId);
        return refused(await camila.cobros.reservar({ comanda_id: comandaId, total_comanda: total, monto: total, propina: 0 }, key()));
      },
      expected: { status: 409, error: expect.stringMatching(/sin enviar a la cocina/) },
    },
    {
      what: 'a close for another amount than the reservation',
      // One unit less than reserved is enough for the refusal, and the errors are keyed by the
      // field at fault.
      run: async () => {
        const reserva = await reservar(camila);
        return refused(await camila.cobros.cerrar({ ...cierre(reserva), monto: reserva.monto - 1 }, key()));
      },
      expected: { status: 422, errors: expect.objectContaining({ monto: [expect.any(String)] }) },
    },
    {
      what: 'a heartbeat of a released reservation',
      // The release must come first: the heartbeat then meets a reservation in state "liberada",
      // which the message names.
      run: async () => {
        const reserva = await reservar(camila);
        ok(await camila.cobros.liberar({ reserva_id: reserva.id, motivo: 'Tarjeta rechazada' }));
        return refused(await camila.cobros.latido({ reserva_id: reserva.id }));
      },
      expected: { status: 409, error: expect.stringMatching(/ya no está activa \(liberada\)/) },
    },
  ])('refuses as a value: $what', async ({ run, expected }) => {
    // The row's fields are spread last, on top of what all these refusals share: a known outcome
    // and no exception.
    expect(await run()).toMatchObject({ success: false, outcomeUnknown: false, ...expected });
  });

  it('keeps a second approval under a closed reservation without a sale: listed until marked refunded', async () => {
    const reserva = await reservar(camila);
    ok(await camila.cobros.cerrar(cierre(reserva), key()));
    // A new code under a new key is a second approval, not a retry. Reusing the first key with
    // this body would be refused for the key instead, and no payment would be kept.
    const second = refused(await camila.cobros.cerrar(cierre(reserva, '999000'), key()));
    // The close is refused, yet the charge is on record; its id is what the later calls work with.
    expect(second).toMatchObject({ status: 409, pagoSinVenta: { motivo: 'segundo_cobro', auth_code: '999000', estado: 'pendiente' } });
    const id = second.pagoSinVenta!.id;
    // Read from the other phone, because the list belongs to the branch and not to the device that
    // charged.
    expect(ok(await diego.cobros.listarSinVenta({ idSucursal: 1 })).pagos_sin_venta.map((p) => p.id)).toEqual([id]);

    const marked = ok(await diego.cobros.reembolsarSinVenta({ pago_sin_venta_id: id, referencia: 'ANUL-55' })).pago_sin_venta;
    expect(marked).toMatchObject({ estado: 'reembolsado', referencia: 'ANUL-55' });
    expect(ok(await diego.cobros.listarSinVenta({ idSucursal: 1 })).pagos_sin_venta).toEqual([]);
    // Resolved payments are left out unless asked for, and the entry then equals what the refund
    // call returned.
    expect(ok(await diego.cobros.listarSinVenta({ idSucursal: 1, incluir_resueltos: true })).pagos_sin_venta).toEqual([marked]);
  });

  it('applies a payment kept while another phone held the order, once that phone let go; the sale is the first waiter’s', async () => {
    // The order of steps matters: Camila releases, Diego reserves, and only then does Camila's
    // close arrive. Her charge cannot become a sale while his reservation holds the order, so it
    // is kept.
    const mine = await reservar(camila);
    ok(await camila.cobros.liberar({ reserva_id: mine.id }));
    const theirs = await reservar(diego);
    const kept = refused(await camila.cobros.cerrar(cierre(mine), key()));
    expect(kept.pagoSinVenta).toMatchObject({ motivo: 'otra_reserva', mozo_nombre: CAMILA });

    ok(await diego.cobros.liberar({ reserva_id: theirs.id }));
    // Applying creates a sale, so it takes a key like a close does. Nothing is left to pay
    // afterwards because the helper reserved the whole bill.
    const applied = ok(await diego.cobros.aplicarSinVenta({ pago_sin_venta_id: kept.pagoSinVenta!.id }, key()));
    expect(applied).toMatchObject({
      pago_sin_venta: { estado: 'aplicado' },
      venta: { comanda_id: ORDER, mozo_nombre: CAMILA },
      restante: 0,
    });
  });

  // The status is null when no answer arrived, and 200 when one arrived without the fields a close
  // must have. Both leave the terminal unable to tell whether the charge was registered.
  it.each<{ what: string; fault: (path: string) => Fault; status: number | null }>([
    {
      what: 'the connection dropped after the server registered it',
      // The server registers the close before the connection drops, so the retry meets a sale that
      // already exists.
      fault: (path) => ({ path, count: 1, commitThen: 'drop' }),
      status: null,
    },
    { what: 'a 2xx the terminal cannot read', fault: (path) => ({ path, count: 1, status: 200, body: { success: true } }), status: 200 },
  ])(
    'a close whose answer is lost ($what) is outcome unknown, and its retry under the same key registers once',
    async ({ fault, status }) => {
      const reserva = await reservar(camila);
      // The close and its retry share this key; a new key would make the retry a separate attempt.
      const attempt = key();
      // With a count of 1 the fault hits only the first close, and the retry gets the real answer.
      await demo.client.fault(fault(COBROS_V1_PATHS.cerrar));
      expect(await camila.cobros.cerrar(cierre(reserva), attempt)).toMatchObject({ success: false, status, outcomeUnknown: true });
      expect(ok(await camila.cobros.cerrar(cierre(reserva), attempt)).resultado).toBe('venta');
      // Counts only this order's sales, so sales of other orders cannot affect the result.
      expect((await demo.client.snapshot()).ventas.filter((v) => v.comanda_id === ORDER)).toHaveLength(1);
    },
  );
});
