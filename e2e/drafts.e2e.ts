/*
 * Puts a waiter's draft through a killed browser, a device database that will not open and a send
 * whose answer is lost, and checks that no line disappears or shows twice. The kill test drives
 * its own Chromium process on a profile folder that outlives it, while the other tests use the
 * fixture's page with faults set in the page or on the back office. After the lost sends, the
 * screen is compared with the total read before sending, and the first of those tests also reads
 * the server's order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { CHROMIUM_ARGS, findChromium } from './support/chromium.ts';
import { harnessEnv } from './support/env.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { LoginPage } from './support/pages/LoginPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';
import type { BackofficeApi } from './support/BackofficeApi.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';

const libre = SEED.mesas.libre;

interface ServerMesa {
  id: number;
  comanda_activa: { id: number; total: number; detalles: Array<{ cantidad: number; producto: { producto_nombre: string } | null }> } | null;
}

/**
 * Reads the order through the API with its own token, so it can confirm what the app claims.
 * Tables outside a zone are searched too. The result is null both for a table without an open
 * order and for an id that is not on the map.
 */
async function comandaEnServidor(api: BackofficeApi, mesaId: number): Promise<ServerMesa['comanda_activa']> {
  const token = await api.loginPin(DEMO.pinBranch1);
  const answer = await api.post<{ data: { zonas: Array<{ mesas: ServerMesa[] }>; mesas_sin_zona: ServerMesa[] } }>(
    BACKOFFICE_PATHS.mapa,
    { idSucursal: 1 },
    token,
  );
  const mesas = [...answer.body.data.zonas.flatMap((z) => z.mesas), ...answer.body.data.mesas_sin_zona];
  return mesas.find((m) => m.id === mesaId)?.comanda_activa ?? null;
}

/** The app opened afresh on this page: the PIN pad when the session did not survive, then the tables. */
async function abrirApp(page: Page): Promise<MesasPage> {
  await page.goto(harnessEnv().appUrl);
  const login = new LoginPage(page);
  const mesas = new MesasPage(page);
  // Waits until the PIN form or the table appears, because the `isVisible` that follows does not
  // wait and would skip the PIN on a page still loading.
  await expect(login.pinForm.or(mesas.mesa(libre.id))).toBeVisible();
  if (await login.pinForm.isVisible()) await login.typePin(DEMO.pinBranch1);
  await expect(mesas.mesa(libre.id)).toBeVisible();
  return mesas;
}

/** A Chromium of its own on a profile folder, killed like a phone whose browser dies. */
class KillableBrowser {
  private _child: ChildProcess | null = null;
  browser: Browser | null = null;

  /**
   * The folder belongs to the caller. It is kept after a kill, so a second `start` on the same
   * instance finds what the first browser had written.
   */
  constructor(readonly profile: string) {}

  async start(): Promise<Page> {
    // Port 0 lets Chromium choose a free debugging port. It announces the address on stderr, which
    // is why that stream alone is piped.
    const child = spawn(
      findChromium(),
      [...CHROMIUM_ARGS, '--no-sandbox', '--headless=new', `--user-data-dir=${this.profile}`, '--remote-debugging-port=0', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this._child = child;
    const wsUrl = await new Promise<string>((resolve, reject) => {
      // The output is gathered across chunks, and it also goes into the error if Chromium exits
      // early.
      let seen = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (found) resolve(found[1]);
      });
      // Covers a browser that dies before giving its address, which would otherwise leave `start`
      // waiting. Once the address has been found the promise is settled, so the exit caused by
      // `kill` changes nothing here.
      child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen}`)));
    });
    this.browser = await chromium.connectOverCDP(wsUrl);
    // The default context is the one tied to the profile folder. A context made with `newContext`
    // would keep its storage apart and leave nothing there for the next start.
    const context = this.browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 412, height: 915 });
    return page;
  }

  /** SIGKILL: no pagehide, no unload, no pending timer runs. */
  async kill(): Promise<void> {
    const child = this._child;
    // Does nothing before a start or after an earlier kill, so the cleanup can call it in either
    // case. A process ended by a signal keeps a null `exitCode`, so it is the cleared `_child`
    // that stops a second call.
    if (!child || child.exitCode !== null) return;
    // The listener is added before the signal goes out, so the exit cannot be missed. Waiting for
    // it matters because the next browser needs the same profile and must not meet the old process
    // still holding it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this._child = null;
  }
}

test.describe('nothing lost at the tap', () => {
  let profile: string;
  let killable: KillableBrowser;

  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'tavernilo-profile-'));
    killable = new KillableBrowser(profile);
  });

  test.afterEach(async () => {
    // The browser goes first: while running, it could still write into the folder being removed.
    await killable.kill();
    rmSync(profile, { recursive: true, force: true });
  });

  test('three quick taps, the browser killed as the last one is confirmed: the draft is there on reopening', async () => {
    const page = await killable.start();
    const mesas = await abrirApp(page);
    const pedido = await mesas.abrirMesaLibre(libre);
    for (const producto of ['Terremoto', 'Terremoto', 'Kuchen de murta']) await pedido.agregarDirecto(producto);
    // The message is the app's word that the tap was kept, so the kill comes right after it, with
    // no pause that would let a later write save the draft.
    await expect(pedido.snackBar).toHaveText('Agregado: Kuchen de murta');
    await killable.kill();

    const reabierta = await abrirApp(await killable.start());
    const orden = await reabierta.openOrder(libre);
    // The two taps on the same product come back as one line with quantity 2.
    await expect(orden.cantidad('Terremoto')).toHaveText('2');
    await expect(orden.cantidad('Kuchen de murta')).toHaveText('1');
  });
});

test.describe('a device whose durable store fails', () => {
  test('the waiter is told what is not kept, and still takes and sends the order', async ({ page, backofficeApi }) => {
    // The app's durable database cannot be opened (a locked profile, storage turned off).
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name === 'tavernilo-durable') throw new DOMException('bloqueado por la prueba', 'UnknownError');
        return open.call(this, name, version);
      };
    });
    const mesas = await abrirApp(page);
    const pedido = await mesas.abrirMesaLibre(libre);
    await expect(pedido.productos).toBeVisible();
    // The products must still load: losing the durable store may cost the drafts, not the menu.
    await expect(pedido.page.getByText('No hay productos en esta categoría')).toHaveCount(0);
    const aviso = pedido.page.getByRole('alert').filter({ hasText: 'no guarda los borradores' });
    await expect(aviso).toContainText('si la app se cierra, se pierden');

    await pedido.agregarDirecto('Terremoto');
    // The usual confirmation would promise a line that was not stored, so the message has to say
    // so instead.
    await expect(pedido.snackBar).not.toHaveText('Agregado: Terremoto');
    await expect(pedido.snackBar).toContainText('no se guardó en el dispositivo');
    // The line still counts in the draft for as long as the app stays open.
    await expect(pedido.draftBadge).toHaveText('1');

    const orden = await pedido.revisarOrden();
    await expect(orden.detalle.getByRole('alert').filter({ hasText: 'no guarda los borradores' })).toBeVisible();
    await orden.enviarDraft();
    await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
    await expect(orden.registrados.getByRole('listitem')).toHaveCount(1);
    expect((await comandaEnServidor(backofficeApi, libre.id))?.detalles.map((d) => d.producto?.producto_nombre)).toEqual(['Terremoto']);
  });
});

test.describe('one source of the order lines', () => {
  test('a send committed whose answer and check were lost shows its lines once, on the screen and after a restart', async ({
    page,
    backofficeApi,
  }) => {
    // The default limit may be too short here, with dropped requests, a wait of up to 15 seconds
    // for the reload and a second opening of the app.
    test.setTimeout(90_000);
    const mesas = await abrirApp(page);
    const pedido = await mesas.abrirMesaLibre(libre);
    await pedido.agregar('Pastel de choclo');
    await pedido.agregar('Terremoto');
    const orden = await pedido.revisarOrden();
    // Taken while both lines are still a draft. The same total must stand once they are
    // registered; lines counted as draft and as registered would raise it.
    const total = await orden.detalle.getByTestId('total-acumulado').textContent();

    // The back office commits and the answer is lost, then the check fails. The browser resends a
    // POST whose reused connection closed unanswered, once per connection it holds open: drop them all.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.agregarItems, count: 10, commitThen: 'drop' });
    // Cutting the map as well keeps the app from finding out that the batch was registered, so it
    // has to leave the lines in doubt.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.mapa, count: 3, drop: true });
    await orden.enviarDraft();
    await expect(orden.snackBar).toContainText('Sin respuesta del servidor');
    // Ends what is left of both faults. Otherwise the reload, and the test's own read of the map,
    // could still be dropped.
    await backofficeApi.clearFaults();
    await expect(orden.draftLine('Pastel de choclo')).toContainText('sin confirmar');
    await expect(orden.draftLine('Terremoto')).toContainText('sin confirmar');

    // The back office is back: the screen's reload finds the batch there.
    await expect(orden.registrados.getByRole('listitem')).toHaveCount(2, { timeout: 15_000 });
    await expect(orden.draftSection).toHaveCount(0);
    await expect(orden.detalle.getByTestId('total-acumulado')).toHaveText(total!);

    const server = await comandaEnServidor(backofficeApi, libre.id);
    // Two lines and not four: the repeated requests registered the batch once.
    expect(server?.detalles).toHaveLength(2);

    // The browser starts again: still once.
    const otraVez = await (await abrirApp(page)).openOrder(libre);
    await expect(otraVez.registrados.getByRole('listitem')).toHaveCount(2);
    await expect(otraVez.draftSection).toHaveCount(0);
    await expect(otraVez.detalle.getByTestId('total-acumulado')).toHaveText(total!);
  });

  test('a send in doubt found on the server after a restart: lines once, the total once', async ({ page, backofficeApi }) => {
    const mesas = await abrirApp(page);
    const pedido = await mesas.abrirMesaLibre(libre);
    await pedido.agregar('Pastel de choclo');
    await pedido.agregar('Terremoto');
    const orden = await pedido.revisarOrden();
    const total = await orden.detalle.getByTestId('total-acumulado').textContent();
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.agregarItems, count: 10, commitThen: 'drop' });
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.mapa, count: 3, drop: true });
    await orden.enviarDraft();
    await expect(orden.snackBar).toContainText('Sin respuesta del servidor');
    await backofficeApi.clearFaults();

    // Opened again without waiting for the first screen to recover, so the doubt is settled by a
    // fresh start from what the device kept.
    const reabierta = await (await abrirApp(page)).openOrder(libre);
    await expect(reabierta.registrados.getByRole('listitem')).toHaveCount(2);
    await expect(reabierta.draftSection).toHaveCount(0);
    await expect(reabierta.detalle.getByTestId('total-acumulado')).toHaveText(total!);
    // Registered does not mean sent to the kitchen: both lines are still offered for that step.
    await expect(reabierta.pendientesCocina).toHaveCount(2);
  });
});
