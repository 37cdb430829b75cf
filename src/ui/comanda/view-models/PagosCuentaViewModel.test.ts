/*
 * Exercises the undo of a payment from the list's view model down to the server and back. Cash
 * payments are registered through the same repository the view model is given, so the list loads
 * what the server holds. One server serves the whole run, while its data, the session and the
 * repository are renewed before each test. PIN answers come from a scripted queue, and prompts and
 * snack bars are recorded for the assertions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import type { RunningBackoffice } from '../../../../backoffice/server.ts';
import { DEMO, startTestBackoffice } from '../../../../backoffice/testing/testClient.ts';
import type { TestClient } from '../../../../backoffice/testing/testClient.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { MesaModel } from '../../../data/models/MesaModel.ts';
import { PagosV1Repository } from '../../../data/repositories/PagosV1Repository.ts';
import { ApiService } from '../../../data/services/ApiService.ts';
import { StorageService } from '../../../data/services/StorageService.ts';
import { MemoryPreferencesStore } from '../../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../../platform/node/MemorySecureStore.ts';
import type { Aviso } from '../../common/ScreenState.ts';
import { PagosCuentaViewModel } from './PagosCuentaViewModel.ts';

// The undo of a payment, against the demo back office over real HTTP.

const MATRIZ = SEED.sucursales.matriz.id;
const mesa2 = SEED.mesas.ocupada;
/**
 * The assertion relies on the seed giving this table an open order; every payment here is
 * registered against it.
 */
const comandaId = mesa2.comandaId!;

let server: RunningBackoffice;
let client: TestClient;
let repo: PagosV1Repository;

// The base URL can be set only after the server has started, since the address comes from it.
beforeAll(async () => {
  ({ server, client } = await startTestBackoffice());
  AppConfig.setBaseUrl(server.url);
});
afterAll(async () => {
  AppConfig.resetForTests();
  await server.close();
});
beforeEach(async () => {
  await client.reset();
  const storage = new StorageService(new MemoryPreferencesStore(), new MemorySecureStore());
  await storage.saveToken(await client.pinToken(DEMO.pins.mozo, MATRIZ));
  repo = new PagosV1Repository(new ApiService(storage, () => {}));
});

/**
 * The id forms both the operation id and the key, so two payments within one test take different
 * ids ('e-1', 'e-2'). The amount received equals the amount due, so no change is involved.
 */
async function efectivo(monto: number, id: string) {
  const r = await repo.registrar(
    { comanda_id: comandaId, operacion_id: id, medio: 1, monto, propina: 0, recibido: monto, dte: { tipo_dte: 39 } },
    `clave-${id}`,
  );
  // A failed setup stops the test here, and callers can read the payment and balance without
  // checking for success.
  if (!r.success) throw new Error(r.error);
  return r;
}

/** The list as its sheet runs it: the PINs typed one after another, the snack bars kept. */
function lista(pins: Array<string | null>) {
  const avisos: Aviso[] = [];
  const pedidos: string[] = [];
  const vm = new PagosCuentaViewModel(
    MesaModel.fromJson({ id: mesa2.id, numero: mesa2.numero }),
    comandaId,
    { pagos: repo },
    {
      isActive: () => true,
      avisar: (a) => avisos.push(a),
      pedirPin: async (_titulo, mensaje) => {
        pedidos.push(mensaje);
        // An exhausted queue answers null, the same as a prompt closed without a PIN.
        return pins.shift() ?? null;
      },
    },
  );
  return { vm, avisos, pedidos };
}

describe('undoing a payment of the order', () => {
  it('asks a manager PIN: a waiter PIN is refused in plain words, a manager PIN undoes it and the balance comes back', async () => {
    const { pago, saldo } = await efectivo(5000, 'e-1');
    const { vm, avisos, pedidos } = lista([DEMO.pins.mozo, DEMO.pins.jefeSalon]);
    await vm.cargar();
    expect(vm.snapshot.pagos.map((p) => [p.id, p.estado])).toEqual([[pago.id, 'registrado']]);

    expect(await vm.deshacer(pago.id)).toBe(false);
    expect(vm.snapshot.error).toBe('PIN incorrecto: deshacer un pago requiere el PIN de un supervisor de la sucursal.');
    expect(await vm.deshacer(pago.id)).toBe(true);
    expect(pedidos).toEqual(['Deshacer el pago de $5.000 (efectivo)', 'Deshacer el pago de $5.000 (efectivo)']);
    expect(avisos.at(-1)).toMatchObject({ texto: 'Pago deshecho.' });
    expect(vm.snapshot.pagos.map((p) => p.estado)).toEqual(['anulado']);
    // The earlier balance lends only its order total: with the 5000 undone, nothing is paid and
    // the whole total is owed again.
    expect(vm.snapshot.saldo).toMatchObject({ pagado: 0, restante: saldo.total_comanda });
  });

  it('a second tap while the PIN is asked does nothing; giving up undoes nothing', async () => {
    const { pago } = await efectivo(5000, 'e-1');
    const { vm, pedidos } = lista([null]);
    await vm.cargar();
    // Both calls start before the prompt is answered. Each would return false even if both had
    // asked, so the count of prompts is what proves the second was ignored.
    const [a, b] = await Promise.all([vm.deshacer(pago.id), vm.deshacer(pago.id)]);
    expect([a, b]).toEqual([false, false]);
    expect(pedidos).toHaveLength(1);
    // Reloading checks the payment's state on the server rather than the list already in memory.
    await vm.cargar();
    expect(vm.snapshot.pagos.map((p) => p.estado)).toEqual(['registrado']);
  });

  it('once the payments closed the order no undo is offered nor sent', async () => {
    const first = await efectivo(5000, 'e-1');
    // Pays exactly what the first 5000 left owing, which brings the balance to zero and closes the
    // order.
    await efectivo(first.saldo.restante, 'e-2');
    const { vm, avisos, pedidos } = lista([DEMO.pins.jefeSalon]);
    await vm.cargar();
    expect(vm.snapshot.saldo?.cerrada).toBe(true);
    expect(await vm.deshacer(first.pago.id)).toBe(false);
    // The queued manager PIN stays unused: the refusal comes before any prompt.
    expect(pedidos).toEqual([]);
    expect(avisos).toEqual([{ tipo: 'error', texto: 'La cuenta ya se cerró: sus pagos no se pueden deshacer.' }]);
  });
});
