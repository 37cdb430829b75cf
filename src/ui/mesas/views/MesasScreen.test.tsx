// @vitest-environment jsdom
// The render counter must be in place before react-dom loads.
import { renderCounter } from '../testing/renderCounter.ts';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { click, texts } from '../../../testing/dom.tsx';
import { mountMesasScreen } from '../../../testing/screenHarness.tsx';
import { settle, waitUntil } from '../../../testing/dom.tsx';
import type { ScreenHarness } from '../../../testing/screenHarness.tsx';
import { ConexionBar } from '../../shared/widgets/ConexionBar.tsx';
import { MesaCardMobile } from '../widgets/MesaCardMobile.tsx';
import { MozoHeaderBar } from '../widgets/MozoHeaderBar.tsx';
import { ZonasChipBar } from '../widgets/ZonasChipBar.tsx';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';

/**
 * Keyed by name, so a failed comparison of render counts says which component rendered too often.
 */
const PARTS = { MesaCardMobile, MozoHeaderBar, ZonasChipBar, ConexionBar };
// Done before anything mounts, because the counter ignores types that are not tracked.
for (const type of Object.values(PARTS)) renderCounter.track(type);
const rendered = () => Object.fromEntries(Object.entries(PARTS).map(([name, type]) => [name, renderCounter.count(type)]));

const MATRIZ = SEED.sucursales.matriz.id;
const MAPA = '/api/mesas/mapa';

const demo = withDemoBackoffice();
/**
 * Held outside the tests so that the clean-up can close the screen even when a test fails halfway.
 */
let h: ScreenHarness | null = null;

// The screen is closed before the real timers return, so an interval it clears is cleared on the
// same clock that created it.
afterEach(() => {
  h?.close();
  h = null;
  vi.useRealTimers();
});

/** Every card of the map drawn: the grid draws its first group at once and the rest after. */
const allCardsDrawn = (s: ScreenHarness) =>
  waitUntil(() => s.root.querySelectorAll('.mesa-card').length === s.mesas.totalMesas, 'every card');

/**
 * Waits for the data and then for the whole grid. Cards still being drawn in later groups would
 * otherwise be counted as renders of the refresh under test.
 */
async function open(): Promise<ScreenHarness> {
  h = await mountMesasScreen(demo.url);
  const harness = h;
  await waitUntil(() => harness.mesas.totalMesas > 0 && !harness.mesas.isLoading, 'the first map');
  await allCardsDrawn(harness);
  return harness;
}

/**
 * Throws when the number is not found, so a failure names the missing card instead of a null
 * further on.
 */
const card = (root: ParentNode, numero: string) => {
  const el = [...root.querySelectorAll<HTMLElement>('.mesa-card')].find((c) => c.dataset.numero === numero);
  if (!el) throw new Error(`no card ${numero}`);
  return el;
};
/**
 * Compares the whole trimmed text, so asking for "4" does not pick a button reading "14".
 */
const button = (root: ParentNode, text: string) => {
  const el = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.textContent ?? '').trim() === text);
  if (!el) throw new Error(`no button "${text}"`);
  return el;
};
/**
 * React remembers the last value through a setter on the element itself. Writing through the
 * prototype's setter goes round that, so React sees a difference when the bubbling input event
 * arrives and calls onChange. A plain assignment would be taken as no change.
 */
const input = (root: ParentNode, id: string) => {
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;
  return (value: string) => {
    act(() => {
      const proto = Object.getPrototypeOf(el) as object;
      Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
};

describe('render cost of a refresh', () => {
  it('re-renders only the card of the table that changed', async () => {
    const s = await open();
    expect(s.root.querySelectorAll('.mesa-card')).toHaveLength(SEED.mesaCounts.matriz.total);

    // Drops the renders of the first drawing, so the counts below belong to the refreshes alone.
    renderCounter.reset();
    await settle(() => s.mesas.cargarMesas(MATRIZ, { silent: true }));
    await settle(() => s.auth.loadMozosList());
    expect(renderCounter.count(MesaCardMobile)).toBe(0);

    // The table is opened directly at the back office, so the screen learns of it only from the
    // next refresh. The counter is not reset in between: it goes from 0 to 1 for the single
    // changed card.
    await demo.client.openTable(SEED.mesas.libreTerraza.id, MATRIZ, 3);
    await settle(() => s.mesas.cargarMesas(MATRIZ, { silent: true }));
    expect(renderCounter.count(MesaCardMobile)).toBe(1);
    expect(card(s.root, SEED.mesas.libreTerraza.numero).dataset.estado).toBe('ocupada');
  });

  // The screen followed the whole map: each changed table rendered the header, the chips and
  // the connection line again, and a long session kept all of that twice in memory.
  it('renders the card and the figures that changed, not the rest of the screen; "Actualizado" still moves with the minute', async () => {
    const now = Date.now();
    // Rounds down to the full minute. The test then starts 5 seconds into it and later jumps to
    // 65, which crosses exactly one minute boundary whatever the real time is.
    const minuto = now - (now % 60_000);
    // Only Date is replaced; timers keep running, so the requests and the waits still progress.
    vi.useFakeTimers({ toFake: ['Date'], now: minuto + 5_000 });
    const s = await open();
    const libres = () => texts(s.root, '[data-counter="Libres"]');
    const conexion = () => texts(s.root, '[role="status"][aria-label="Estado de conexión"]');
    const { disponibles } = SEED.mesaCounts.matriz;
    expect(libres()).toEqual([`Libres: ${disponibles}`]);

    renderCounter.reset();
    await demo.client.openTable(SEED.mesas.libreTerraza.id, MATRIZ, 3);
    await settle(() => s.mesas.cargarMesas(MATRIZ, { silent: true }));
    // Opening one table changes its card and the free count in the header. The zones are the same
    // and the clock is still in the same minute, so the other two must not render.
    expect(rendered()).toEqual({ MesaCardMobile: 1, MozoHeaderBar: 1, ZonasChipBar: 0, ConexionBar: 0 });
    expect(libres()).toEqual([`Libres: ${disponibles - 1}`]);

    renderCounter.reset();
    // Now no table changes and only the minute does, so the connection line alone has to render.
    vi.setSystemTime(minuto + 65_000);
    await settle(() => s.mesas.cargarMesas(MATRIZ, { silent: true }));
    expect(rendered()).toEqual({ MesaCardMobile: 0, MozoHeaderBar: 0, ZonasChipBar: 0, ConexionBar: 1 });
    expect(conexion()).toEqual([`Actualizado ${Formatters.formatTime(new Date(minuto + 65_000))}`]);
  });
});

describe('the table area', () => {
  it('shows the spinner only while no table is known, and the empty state for a search that finds nothing', async () => {
    // The delay holds the first answer back long enough to observe the loading state. The helper
    // that opens the screen cannot be used here, because it waits until loading is over.
    await demo.client.fault({ path: MAPA, count: 1, delayMs: 400 });
    h = await mountMesasScreen(demo.url);
    const s = h;
    await waitUntil(() => s.mesas.isLoading, 'the first load');
    expect(s.root.querySelector('[role="progressbar"][aria-label="Cargando mesas"]')).not.toBeNull();
    await waitUntil(() => !s.mesas.isLoading, 'the first map');

    await demo.client.fault({ path: MAPA, count: 1, delayMs: 300 });
    // The reload is started inside act but not awaited, so the screen can be checked while it
    // runs; it is awaited further down. The "!" tells TypeScript that the callback assigns the
    // variable.
    let visible!: Promise<void>;
    act(() => {
      visible = s.mesas.cargarMesas(MATRIZ);
    });
    await waitUntil(() => s.mesas.isLoading, 'a visible reload');
    // This reload is not silent and isLoading is true, yet the cards already known stay and no
    // spinner replaces them.
    expect(s.root.querySelector('[aria-label="Cargando mesas"]')).toBeNull();
    expect(s.root.querySelectorAll('.mesa-card').length).toBeGreaterThan(0);
    await settle(() => visible);

    input(s.root, 'mesas-buscar')('zzz sin coincidencias');
    expect(s.root.querySelectorAll('.mesa-card')).toHaveLength(0);
    expect(texts(s.root, '.mesas-screen__empty p')).toEqual([
      'No se encontraron mesas',
      'Cambia el filtro de zona o prueba otra búsqueda.',
    ]);
    click(s.root.querySelector('[aria-label="Limpiar búsqueda"]')!);
    expect(s.root.querySelector<HTMLInputElement>('#mesas-buscar')!.value).toBe('');
    // Clearing the search must bring back the whole map, not just empty the field.
    await allCardsDrawn(s);
  });
});

describe('opening a table', () => {
  it('sends the guests of a capacity without chip and no customer for a blank name, then lands on the order', async () => {
    // Table 1 as a 7-seat table: there is no chip for 7.
    const raw = await demo.client.rawMapa(MATRIZ);
    // A typed view of the same object, not a copy: changing the table here also changes the reply
    // handed to the fault below.
    const data = raw.data as { zonas: Array<{ mesas: Array<Record<string, unknown>> }> };
    const first = data.zonas[0].mesas[0];
    first.capacidad = 7;
    // Only the first map request gets the altered reply; later ones are answered by the back
    // office as usual.
    await demo.client.fault({ path: MAPA, count: 1, status: 200, body: raw });
    const s = await open();

    click(card(s.root, String(first.numero)));
    const sheet = s.root.querySelector('.apertura-sheet')!;
    // No chip is pressed, since none stands for 7. The 7 guests must still reach the server, which
    // is checked on the order further down.
    expect(sheet.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    // Three spaces count as no name, so the order has to carry null and not a blank text.
    input(sheet, 'apertura-cliente')('   ');
    click(button(sheet, 'Abrir y Tomar Comanda'));
    // A freshly opened table goes straight to the product screen.
    await waitUntil(() => s.root.textContent?.includes(`Tomar Pedido - ${String(first.numero)}`) ?? false, 'the product screen');
    // Its catalog load ends inside the test, not after it.
    await waitUntil(() => s.root.querySelector('.producto-card__nombre') !== null, 'the catalog');

    // Reads the order back from the back office, so the check covers what was stored and not only
    // what the screen shows.
    const fresh = (await demo.client.rawMapa(MATRIZ)).data as typeof data;
    const abierta = fresh.zonas[0].mesas[0].comanda_activa as Record<string, unknown>;
    expect(typeof abierta.id).toBe('number');
    expect([abierta.comensales, abierta.nombre_cliente]).toEqual([7, null]);
    expect(s.root.querySelector('.apertura-sheet')).toBeNull();
    expect(texts(s.root, '.tv-snack-region')).toEqual([`Mesa ${String(first.numero)} abierta`]);
  });

  it("keeps the sheet open with the server's reason when the opening is refused", async () => {
    const s = await open();
    click(card(s.root, SEED.mesas.libre.numero));
    const sheet = s.root.querySelector('.apertura-sheet')!;
    click(button(sheet, '4'));
    // Set after the sheet is open, so only the opening request is refused and the map loads
    // normally.
    await demo.client.fault({
      path: '/api/mesas/comanda/abrir',
      count: 1,
      status: 422,
      body: { message: 'La mesa ya no está disponible.' },
    });
    click(button(sheet, 'Abrir y Tomar Comanda'));
    await waitUntil(() => texts(s.root, '.tv-snack-region').join('') !== '', 'the error snack bar');
    expect(texts(s.root, '.tv-snack-region')).toEqual(['La mesa ya no está disponible.']);
    // The refusal must not cost the waiter the input: the sheet stays, the button can be pressed
    // again and the 4 guests are still chosen.
    expect(s.root.querySelector('.apertura-sheet')).not.toBeNull();
    expect(button(sheet, 'Abrir y Tomar Comanda').disabled).toBe(false);
    expect(sheet.querySelector('[aria-pressed="true"]')?.textContent).toBe('4');
  });
});

describe('how fresh the map is', () => {
  beforeEach(() => {
    // Replaced before the screen mounts, so its refresh interval is created on the fake clock.
    // Only intervals are faked; setTimeout and Date stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  // Looked up again on each call, so a bar that was re-created is still found.
  const bar = (root: ParentNode) => root.querySelector<HTMLElement>('[role="status"][aria-label="Estado de conexión"]');
  // Moves the clock by one refresh period. It starts the request but does not promise that the
  // answer is in, so each use is followed by a wait on the bar.
  const refresh = () =>
    act(async () => {
      vi.advanceTimersByTime(MesasViewModel.refreshIntervalMs);
    });

  it('shows the last good refresh; while refreshes fail, "Sin conexión" with that time and never the server text; the next success clears it', async () => {
    const s = await open();
    const hora = () => Formatters.formatTime(s.mesas.ultimaActualizacion!);
    expect(bar(s.root)?.textContent).toBe(`Actualizado ${hora()}`);
    // Kept to compare by identity: a failed refresh must leave the very same time object in place,
    // not an equal one set again.
    const buena = s.mesas.ultimaActualizacion;

    // One failure only, so the second refresh succeeds and can clear the bar. The message is
    // distinctive so that its absence from the page can be checked.
    await demo.client.fault({ path: MAPA, count: 1, status: 503, body: { message: 'Mantención del servidor' } });
    await refresh();
    await waitUntil(() => bar(s.root)?.dataset.sinConexion === 'true', 'the offline bar');
    expect(bar(s.root)?.textContent).toBe(`Sin conexión — última actualización ${hora()}`);
    expect(s.mesas.ultimaActualizacion).toBe(buena);
    expect(s.root.textContent).not.toContain('Mantención del servidor');
    // The map on hand stays.
    expect(s.root.querySelectorAll('.mesa-card')).toHaveLength(SEED.mesaCounts.matriz.total);

    await refresh();
    await waitUntil(() => bar(s.root)?.dataset.sinConexion === 'false', 'the bar cleared');
    expect(bar(s.root)?.textContent).toBe(`Actualizado ${hora()}`);
  });
});

describe('the refresh ends with the session', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('a 401 during the refresh leaves the login screen and no further refresh runs', async () => {
    const s = await open();
    // Shows that the refresh interval really runs on the fake clock; without this the count of 0
    // at the end would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    let loads = 0;
    // The instance's method is wrapped to count loads and still does the real work. The original
    // is bound because it is called without its object.
    const original = s.mesas.cargarMesas.bind(s.mesas);
    s.mesas.cargarMesas = (...args) => {
      loads++;
      return original(...args);
    };
    // More failures are prepared than the one load expected, so an unwanted extra refresh would
    // meet a 401 too.
    await demo.client.fault({ path: MAPA, count: 5, status: 401, body: { message: 'Unauthenticated.' } });
    await act(async () => {
      vi.advanceTimersByTime(MesasViewModel.refreshIntervalMs);
    });
    expect(loads).toBe(1);
    await waitUntil(() => s.root.querySelector('.mesas-screen') === null, 'the login screen');
    await act(async () => {
      // Three more periods pass after the login screen is shown; the count staying at 1 means that
      // the interval was stopped.
      vi.advanceTimersByTime(3 * MesasViewModel.refreshIntervalMs);
    });
    expect(loads).toBe(1);
    // Read after the frames ran: jsdom draws its frames on an interval, the login screen's focus waits for one.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('faults seen on the floor', () => {
  // Searches inside the dialog only, so a button with the same text elsewhere on the screen cannot
  // be picked.
  const dialogButton = (root: ParentNode, text: string) => button(root.querySelector('.tv-dialog')!, text);

  it('a sign-out clears the search text and the zone chip, so the next waiter sees every table', async () => {
    const s = await open();
    // The text and the chip are both set, and the list must be shorter first; otherwise the full
    // list after the sign-out would prove nothing.
    input(s.root, 'mesas-buscar')('T1');
    click(s.root.querySelector('.zonas-chip-bar button:nth-child(2)')!);
    expect(s.mesas.filteredMesas().length).toBeLessThan(SEED.mesaCounts.matriz.total);

    click(s.root.querySelector('[aria-label="Cerrar Sesión"]')!);
    click(dialogButton(s.root, 'Cerrar Sesión'));
    await waitUntil(() => s.root.querySelector('.mesas-screen') === null, 'the login screen');
    // The view model outlives the screen, so its filters have to be cleared by the sign-out
    // itself.
    expect(s.mesas.selectedZonaId).toBeNull();
    expect(s.mesas.filteredMesas()).toHaveLength(SEED.mesaCounts.matriz.total);
  });

  it('a reserved table is seated through the opening sheet, as its card offers', async () => {
    const s = await open();
    const reservada = card(s.root, SEED.mesas.reservada.numero);
    expect(reservada.textContent).toContain('+ Abrir Comanda');
    // Tapping a reserved table has to open the same sheet as a free one, not go looking for an
    // order it does not have.
    click(reservada);
    const sheet = s.root.querySelector('.apertura-sheet');
    expect(sheet).not.toBeNull();
    click(button(sheet!, 'Abrir y Tomar Comanda'));
    await waitUntil(() => s.root.textContent?.includes(`Tomar Pedido - ${SEED.mesas.reservada.numero}`) ?? false, 'the product screen');
    await waitUntil(() => s.root.querySelector('.producto-card__nombre') !== null, 'the catalog');
    expect(s.root.textContent).not.toContain('La mesa no tiene una comanda abierta.');
  });

  it('the free-table confirmation names the amount left open', async () => {
    // The head waiter may free tables.
    h = await mountMesasScreen(demo.url, { pin: '2580' });
    const s = h;
    await waitUntil(() => s.mesas.totalMesas > 0 && !s.mesas.isLoading, 'the first map');
    const mesa = s.mesas.allMesas().find((m) => m.id === SEED.mesas.ocupada.id)!;
    const total = mesa.comandaActiva!.total;
    // Guards the test itself: with a total of 0 the message would not show that an open amount is
    // named.
    expect(total).toBeGreaterThan(0);
    // The options open from the card's context menu event. It is sent as a native event, so act is
    // needed for the resulting render to finish first.
    act(() => {
      card(s.root, mesa.numero).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    click(button(s.root.querySelector('.mesa-opciones')!, 'Liberar Mesa Manualmente'));
    await waitUntil(() => s.root.querySelector('.tv-dialog') !== null, 'the confirmation');
    // The amount is grouped the Chilean way, so 14900 would read $14.900.
    expect(s.root.querySelector('.tv-dialog__message')!.textContent).toBe(
      `Esto dejará la mesa como disponible sin finalizar una venta formal. Cuenta abierta: $${total.toLocaleString('es-CL')}.`,
    );
    // Ends with a cancel, so the table is not freed.
    click(dialogButton(s.root, 'Cancelar'));
  });
});
