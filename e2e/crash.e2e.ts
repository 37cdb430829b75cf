/*
 * Kills a phone's browser just after a session change or in the middle of a kitchen send, starts
 * it again, and checks that what the app shows agrees with what was done and with what the server
 * holds. One CrashablePhone serves a whole test; its `start` gives a run with a new page, so page
 * objects have to be built again after a crash or a close. The session tests are generated from a
 * table of changes that leave their browser running for the crash. The send test compares the
 * server's lines before and after the restart, then counts the printed tickets.
 */
import { SEED } from '../backoffice/seed.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';
import type { BackofficeApi } from './support/BackofficeApi.ts';
import { CrashablePhone } from './support/crashablePhone.ts';
import type { PhoneRun } from './support/crashablePhone.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { HostBridgeApi } from './support/HostBridgeApi.ts';
import { LoginPage } from './support/pages/LoginPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';

interface ServerLine {
  cantidad: number;
  producto: { producto_nombre: string } | null;
}

/**
 * Logs in through the API with a token of its own, so the answer does not depend on the state of
 * the phone. A table without an open order, or an id found in no zone, gives an empty list. The
 * pairs keep the order the server sent, which matters because the test compares them with
 * `toEqual`.
 */
async function lineasEnServidor(api: BackofficeApi, mesaId: number): Promise<Array<[string, number]>> {
  const token = await api.loginPin(DEMO.pinBranch1);
  const answer = await api.post<{
    data: { zonas: Array<{ mesas: Array<{ id: number; comanda_activa: { detalles: ServerLine[] } | null }> }> };
  }>(BACKOFFICE_PATHS.mapa, { idSucursal: 1 }, token);
  const mesa = answer.body.data.zonas.flatMap((z) => z.mesas).find((m) => m.id === mesaId);
  return (mesa?.comanda_activa?.detalles ?? []).map((l) => [l.producto?.producto_nombre ?? '', l.cantidad]);
}

/**
 * Reads the printer again until it holds exactly `count` tickets, so one still on its way does not
 * fail the test.
 */
async function ticketsOf(bridge: HostBridgeApi, printer: string, count: number): Promise<void> {
  await expect.poll(async () => (await bridge.tickets(printer)).length).toBe(count);
}

/** The waiter signs in again after the restart, whatever the crash left of the session. */
async function signInAnew(run: PhoneRun): Promise<MesasPage> {
  const { page } = run;
  const login = new LoginPage(page);
  const mesas = new MesasPage(page);
  await run.openApp();
  // Waits for one of the two possible screens first, because `isVisible` on the next line answers
  // at once and would say no while the app is still loading.
  await expect(login.pinForm.or(mesas.title)).toBeVisible();
  // A session that survived is signed out, so both outcomes go on from the PIN form.
  if (await mesas.title.isVisible()) await (await mesas.askLogout()).confirm('Cerrar Sesión');
  await expect(login.pinForm).toBeVisible();
  return login.signInWithPin(DEMO.pinBranch1);
}

test.describe('a browser that crashes', () => {
  let phone: CrashablePhone;
  test.beforeEach(() => {
    phone = new CrashablePhone();
  });
  test.afterEach(async () => {
    await phone.dispose();
  });

  /** Signed in, then the browser closed in order and started again: the session is on disk. */
  async function settledSession(): Promise<MesasPage> {
    const first = await phone.start();
    const login = new LoginPage(first.page);
    await login.goto();
    await login.signInWithPin(DEMO.pinBranch1);
    await first.close();
    // The first page is gone with its browser, so callers get a page object of this second run,
    // which is the one the crash then hits.
    const second = await phone.start();
    await second.openApp();
    return new MesasPage(second.page).shown();
  }

  // Each change lands moments before the crash, before the browser wrote it to disk itself.
  const changes: Array<{ what: string; make: () => Promise<void>; after: string | null }> = [
    {
      what: 'a sign-in',
      // Returns with the browser still open, since the crash must come while this run is alive.
      make: async () => {
        const run = await phone.start();
        const login = new LoginPage(run.page);
        await login.goto();
        await login.signInWithPin(DEMO.pinBranch1);
      },
      after: SEED.staff.mozo.name,
    },
    {
      what: 'a waiter switch',
      make: async () => {
        const mesas = await settledSession();
        await (await mesas.openWaiterSwitch()).typePin(DEMO.pinBranch1Manager);
        // Waits until the new waiter is on screen: a crash before that could come ahead of the
        // switch itself, and the test would prove nothing.
        await expect(mesas.waiterNamed(SEED.staff.jefeSalon.name)).toBeVisible();
      },
      after: SEED.staff.jefeSalon.name,
    },
    {
      what: 'a sign-out',
      make: async () => {
        const mesas = await settledSession();
        await (await mesas.askLogout()).confirm('Cerrar Sesión');
        // The PIN form shows that the sign-out has taken effect in the app before the crash.
        await expect(new LoginPage(mesas.page).pinForm).toBeVisible();
      },
      after: null,
    },
  ];
  for (const { what, make, after } of changes) {
    test(`keeps ${what} made just before it: ${after === null ? 'signed out' : `${after} signed in`} after the restart`, async () => {
      await make();
      await phone.crash();

      const again = await phone.start();
      await again.openApp();
      // A null `after` means nobody may be signed in, so the tables screen must be absent as well
      // as the PIN form present.
      if (after === null) {
        await expect(new LoginPage(again.page).pinForm).toBeVisible();
        await expect(new MesasPage(again.page).title).toHaveCount(0);
        return;
      }
      const restored = await new MesasPage(again.page).shown();
      await expect(restored.waiterNamed(after)).toBeVisible();
    });
  }

  test('during a kitchen send the server took: after a new sign-in nothing is registered twice, each ticket prints once', async ({
    backofficeApi,
    hostBridge,
  }) => {
    const first = await phone.start();
    const login = new LoginPage(first.page);
    await login.goto();
    const mesas = await login.signInWithPin(DEMO.pinBranch1);
    const pedido = await mesas.abrirMesaLibre(SEED.mesas.libre);
    await pedido.agregar('Pastel de choclo');
    await pedido.agregar('Terremoto');
    const orden = await pedido.revisarOrden();
    // The server registers the lines, then keeps the answer: the browser dies waiting for it.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.agregarItems, count: 1, commitThen: 'hold', delayMs: 60_000 });
    await orden.enviarDraft();
    const registradas = [
      ['Pastel de choclo', 1],
      ['Terremoto', 1],
    ];
    // Seeing both lines on the server places the crash between the commit and the answer. Killing
    // the browser sooner could stop the request before anything was registered.
    await expect.poll(() => lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).toEqual(registradas);
    await phone.crash();

    const again = await phone.start();
    const salon = await signInAnew(again);
    const detalle = await salon.openOrder(SEED.mesas.libre);
    // The batch in doubt is checked as the order opens: its lines are the server's, not a draft to send again.
    await expect(detalle.draftSection).toHaveCount(0);
    await expect(detalle.pendientesCocina).toHaveCount(2);
    // The lines are registered but still wait for the kitchen, so this sends those two on and does
    // not register them again.
    await detalle.enviarPendientes(2);
    await expect(detalle.snackBar).toHaveText('🚀 Platos despachados a Cocina');
    // The same two pairs as before the crash: sending the pending lines to the kitchen added no
    // line and changed no quantity.
    expect(await lineasEnServidor(backofficeApi, SEED.mesas.libre.id)).toEqual(registradas);
    await ticketsOf(hostBridge, 'cocina1', 1);
    await ticketsOf(hostBridge, 'cocina2', 1);
  });
});
