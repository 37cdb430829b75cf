// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { encodeBytes } from '../../../data/services/printer/KitchenOutbox.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { mountMesasScreen } from '../../../testing/screenHarness.tsx';
import { settle, waitUntil } from '../../../testing/dom.tsx';
import type { ScreenHarness } from '../../../testing/screenHarness.tsx';
import { ComandaOrderViewModel } from '../view-models/ComandaOrderViewModel.ts';
import { button, click, modal, queryButton, snackTexts } from '../../../testing/dom.tsx';
import { DETALLE_RELOAD_MS, DetalleComandaScreen } from './DetalleComandaScreen.tsx';

const MATRIZ = SEED.sucursales.matriz.id;
const OCUPADA = SEED.mesas.ocupada;
const demo = withDemoBackoffice();
/**
 * The harness of the running test. It is set as soon as the dining room is mounted, before the
 * `before` callback runs, which is what lets s0Mesa find the table from inside that callback.
 */
let h: ScreenHarness | null = null;

// The real clock comes back even when a test fails halfway, so fake intervals never reach the next
// test; the optional call covers a test that failed before anything was mounted.
afterEach(() => {
  vi.useRealTimers();
  h?.close();
  h = null;
});

/**
 * Mounts the dining room, loads the table's order and pushes the detail screen. `before` gets the
 * same view model ahead of that load, so whatever it stores on the device is already there when
 * initForMesa runs, as after an earlier visit.
 */
async function openDetalle(mesaId: number, before?: (vm: ComandaOrderViewModel) => Promise<void>) {
  h = await mountMesasScreen(demo.url);
  const s = h;
  await waitUntil(() => s.mesas.totalMesas > 0 && !s.mesas.isLoading, 'the first map');
  const mesa = s.mesas.allMesas().find((m) => m.id === mesaId) as MesaModel;
  const vm = s.registry.get(ComandaOrderViewModel);
  if (before) await settle(() => before(vm));
  await settle(() => vm.initForMesa(null, mesa, MATRIZ));
  act(() => {
    void s.nav.push(() => <DetalleComandaScreen mesa={mesa} />);
  });
  // Pushing the screen starts work of its own; this gives it a turn to finish inside React's act
  // before a test looks at the page.
  await settle(async () => {});
  const page = () => s.root.querySelector<HTMLElement>('[data-testid="detalle-comanda"]')!;
  return { s, vm, mesa, page };
}

describe('DetalleComandaScreen, what the device keeps', () => {
  it('says a kept draft came back, and "Descartar borrador" removes it after confirming', async () => {
    const { s, vm, page } = await openDetalle(OCUPADA.id, async (vm) => {
      await vm.catalogo.loadCatalog(MATRIZ);
      const producto = vm.catalogo.productos.find((p) => p.codigo === 'FON-02')!;
      // The draft is kept under an order, so the state must point at the table before the line is
      // added. openDetalle has not returned its `mesa` yet, hence the lookup through the harness.
      await vm.initForMesa(null, s0Mesa(), MATRIZ);
      vm.borrador.addDraftItem(producto, [], [{ cambio: 'Pino', opcion: 'Sin huevo' }], 2, null, producto.precio);
      await vm.borrador.guardarBorrador();
    });
    // The notice comes from the second initForMesa, the one in openDetalle, and counts units: one
    // line of 2 gives "2 ítems".
    expect(snackTexts(s.root)).toEqual(['Se recuperó un borrador de 2 ítems']);
    const draft = page().querySelector('section[aria-label="Nuevos ítems por enviar"]')!;
    expect(draft.textContent).toContain('* Pino: Sin huevo');

    click(button(draft, 'Descartar borrador'));
    // The dialog's confirm button has the same label as the one that opened it, so the second
    // search is limited to the dialog.
    const dialog = modal(s.root, '¿Descartar borrador?')!;
    await settle(async () => click(button(dialog, 'Descartar borrador')));
    expect(vm.borrador.draftItems).toEqual([]);
    expect(page().querySelector('section[aria-label="Nuevos ítems por enviar"]')).toBeNull();
    // Emptying the draft in memory is not enough: a copy left in the store would come back the
    // next time the table is opened.
    expect(await vm.stores.drafts.load(OCUPADA.comandaId!)).toBeNull();
  });

  it('lists an unprinted ticket with its three ways out; "Descartar" takes it out after confirming', async () => {
    // The ticket goes straight into the outbox, with no print attempt, so the test needs no
    // failing printer to get an unprinted one.
    const { s, vm, page } = await openDetalle(OCUPADA.id, async (vm) => {
      const outbox = vm.stores.outbox;
      await outbox.add({
        id: outbox.newId(new Date()),
        sucursalId: MATRIZ,
        comandaId: OCUPADA.comandaId!,
        mesaNumero: OCUPADA.numero,
        stationName: 'Cocina Caliente',
        address: '127.0.0.1',
        port: 9,
        bytes: encodeBytes(new Uint8Array([0x1b, 0x40])),
        lineIds: [1],
        createdAt: new Date().toISOString(),
        lastError: 'No se pudo conectar',
      });
    });
    const ticket = () => page().querySelector('[data-testid="ticket-sin-imprimir"]');
    await waitUntil(() => ticket() !== null, 'the outbox ticket');
    expect(ticket()!.textContent).toContain('Ticket sin imprimir: Cocina Caliente');
    // Each label becomes true or false, so a failure shows which of the three buttons is absent.
    expect(['Reimprimir', 'Enviar a otra estación', 'Descartar'].map((n) => queryButton(ticket()!, n) !== undefined)).toEqual([
      true,
      true,
      true,
    ]);

    click(button(ticket()!, 'Descartar'));
    await settle(async () => click(button(modal(s.root, '¿Descartar ticket?')!, 'Descartar')));
    await waitUntil(() => ticket() === null, 'the ticket to go');
    // The ticket must leave the stored outbox too, not just the screen.
    expect(await vm.stores.outbox.list()).toEqual([]);
  });
});

/** The table as the map has it; the harness of the current test holds it. */
function s0Mesa(): MesaModel {
  // Works only once openDetalle has mounted the dining room and its first map has loaded.
  return h!.mesas.allMesas().find((m) => m.id === OCUPADA.id) as MesaModel;
}

describe('DetalleComandaScreen, the order kept up to date', () => {
  it('reloads every 10 seconds while shown, and no more once left', async () => {
    const { s, vm } = await openDetalle(OCUPADA.id);
    // The stub replaces the real reload, so ticks are counted without any request to the back
    // office.
    const reload = vi.spyOn(vm, 'recargarComanda').mockResolvedValue();
    // The interval was started at mount with the real clock; start a fresh screen under a fake one.
    act(() => s.nav.pop());
    // Only the interval functions are faked; promises and timeouts stay on the real clock, so the
    // rest of the screen keeps working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    act(() => {
      void s.nav.push(() => <DetalleComandaScreen mesa={s0Mesa()} />);
    });
    // One millisecond short of the period nothing may have run; the next millisecond completes it
    // and brings exactly one reload.
    vi.advanceTimersByTime(DETALLE_RELOAD_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => s.nav.pop());
    // Three more periods without a call show that leaving the screen cleared its interval.
    vi.advanceTimersByTime(3 * DETALLE_RELOAD_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows "Sin conexión" with the time of the last good update while the reloads fail', async () => {
    const { vm, page } = await openDetalle(OCUPADA.id);
    const bar = () => page().querySelector('[aria-label="Estado de conexión"]')?.textContent ?? null;
    expect(bar()).toBeNull();
    AppConfig.setBaseUrl(demo.url);
    // The fault is spent after one request, so the first reload fails and the second succeeds,
    // which must take the bar away again.
    await demo.client.fault({ path: '/api/mesas/mapa', count: 1, status: 500, body: { message: 'caído' } });
    await settle(() => vm.recargarComanda());
    // Only the shape of the time is checked, as its value depends on when the test runs.
    const hhmm = /^Sin conexión — última actualización \d{2}:\d{2}$/;
    expect(bar()).toMatch(hhmm);
    await settle(() => vm.recargarComanda());
    expect(bar()).toBeNull();
  });
});
