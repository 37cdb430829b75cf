// @vitest-environment jsdom
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppRegistry } from '../../../app/AppRegistry.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { setLogSink } from '../../../core/log.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { ComandaModel } from '../../../data/models/ComandaModel.ts';
import { MesaModel } from '../../../data/models/MesaModel.ts';
import { ComandaOrderViewModel } from '../view-models/ComandaOrderViewModel.ts';
import { button, click, modal, queryButton, typeText, waitUntil } from '../../../testing/dom.tsx';
import { mountNavigator } from '../../../testing/mountNavigator.tsx';
import type { MountedNavigator } from '../../../testing/mountNavigator.tsx';
import { TomarComandaScreen } from './TomarComandaScreen.tsx';

/**
 * `valor` takes the place of the product's price and is not added to it: Lomo costs 8990, and with
 * Grande the draft line is expected at 9500, not 18490.
 */
const LOMO_VARIANTES = [
  { nombre: 'Grande', valor: 9500 },
  { nombre: 'Normal', valor: 0 },
];

/**
 * Each product serves a case. Lomo has variants and a side dish, so it needs the customiser;
 * Chorrillana has a flash price of 3990 under its normal 4990; Jugo natural has a code to search
 * by; the others are plain. Changing a name or price here changes the expected lists and totals
 * below.
 */
const CATALOGO = {
  categorias: [
    {
      IdCategoria: 1,
      categoria_nombre: 'Fondos',
      productos: [
        {
          producto_id: 1,
          producto_nombre: 'Lomo a lo pobre',
          producto_precio: 8990,
          adicionales: LOMO_VARIANTES,
          cambios: [{ Tipo: 'Guarnición', Acompañamiento: [{ nombre: 'Papas fritas' }, { nombre: 'Arroz' }] }],
        },
        { producto_id: 2, producto_nombre: 'Pastel de choclo', producto_precio: 7500 },
        { producto_id: 3, producto_nombre: 'Chorrillana', producto_precio: 4990, rescate_flash: { precio_final: 3990, etiqueta: '-20%' } },
      ],
    },
    {
      IdCategoria: 2,
      categoria_nombre: 'Bebidas',
      productos: [
        { producto_id: 4, producto_nombre: 'Jugo natural', producto_precio: 2990, producto_codigo: 'BEB-01' },
        { producto_id: 5, producto_nombre: 'Café cortado', producto_precio: 1800 },
      ],
    },
    { IdCategoria: 3, categoria_nombre: 'Postres', productos: [{ producto_id: 6, producto_nombre: 'Leche asada', producto_precio: 2500 }] },
  ],
  impresoras: [],
};

/**
 * In catalog order, category after category, because the tests compare the whole list and not just
 * its members.
 */
const TODOS = ['Lomo a lo pobre', 'Pastel de choclo', 'Chorrillana', 'Jugo natural', 'Café cortado', 'Leche asada'];

/** The back office's catalog call, answered over real HTTP; `hold` keeps the next answers waiting. */
let server: Server;
/**
 * Null means answer at once. `afterEach` does not reset it, so a test that calls `hold` must also
 * call the release function.
 */
let held: Promise<void> | null = null;
/**
 * Body of the next catalog answers. It is turned into JSON when the answer is sent, so a test sets
 * it before the load it is meant for; `afterEach` puts the normal catalog back.
 */
let answer: unknown = CATALOGO;

// The server must be listening before its port can be read, and the base URL must be set before a
// test makes a call.
beforeAll(async () => {
  setLogSink(() => {});
  server = createServer((req, res) => {
    // Node emits 'end' only once the body has been consumed, so without this the handler below
    // would not run for a request that carries one.
    req.resume();
    req.on('end', () => {
      // Calls other than the catalog get a JSON 404, including those made by the detail screen
      // when a test opens it.
      if (req.method !== 'POST' || req.url !== '/api/refreshProductosPorSucursal') {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Not Found"}');
        return;
      }
      // `held` is read when the request has arrived, so a hold placed later does not delay an
      // answer already under way.
      void (held ?? Promise.resolve()).then(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
      });
    });
  });
  // Port 0 lets the system choose a free one, so parallel test files do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  AppConfig.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // Undoes the global log setting from `beforeAll`; the next line does the same for the
  // configuration.
  setLogSink(null);
  AppConfig.resetForTests();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Call it before starting the load that should wait. The returned function lets the waiting
 * answers go, and requests that come after it are answered at once.
 */
function hold(): () => void {
  // The promise runs its executor immediately, so `release` is assigned by the time it is
  // returned; the `!` tells the compiler so.
  let release!: () => void;
  held = new Promise<void>((resolve) => {
    release = () => {
      held = null;
      resolve();
    };
  });
  return release;
}

/**
 * The id, 3, and the visible number, 7, differ on purpose of the checks: a title showing 3 would
 * mean the wrong field was used.
 */
const mesa = MesaModel.fromJson({ id: 3, numero: '7', estado: 'ocupada' });
const comandaDeAna = ComandaModel.fromJson({ id: 50, mesa_id: 3, comensales: 4, garzon: { id: 2, name: 'Ana' } });

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when an assertion stops a
 * test halfway.
 */
let mounted: MountedNavigator | null = null;

afterEach(() => {
  answer = CATALOGO;
  vi.restoreAllMocks();
  mounted?.unmount();
  mounted = null;
});

/** The dining room below, the order state pointed at the table, then the product screen on top. */
async function openScreen(comanda = comandaDeAna) {
  // A new registry for each mount gives each test its own view models, so a category or search
  // chosen in one does not filter the list in the next.
  const m = mountNavigator(
    () => <p>salón</p>,
    () => new AppRegistry({ onUnauthorized: () => {} }),
  );
  // Stored before the first wait, so the tree is unmounted even if preparing the order fails.
  mounted = m;
  // The same instance the screen uses, which is why tests can tap in the page and read the result
  // from `vm`, or load through `vm` and look at the page.
  const vm = m.registry!.get(ComandaOrderViewModel);
  // Waiting here lets the first catalog load finish, so a test can check the product list right
  // after `openScreen` without a wait of its own.
  await act(() => vm.initForMesa(comanda, mesa, 1));
  act(() => {
    void m.nav.push(() => <TomarComandaScreen mesa={mesa} comanda={comanda} />);
  });
  return screenOf(m, vm);
}

/**
 * The helpers are functions and not stored elements, so each use looks at the page as it is after
 * the latest render.
 */
function screenOf(m: MountedNavigator, vm: ComandaOrderViewModel) {
  // The last route is the one on top. After a push, `page` and the helpers built on it therefore
  // speak of the new screen, while the older ones stay in the container below.
  const page = () => m.container.querySelectorAll<HTMLElement>('.tv-route')[m.container.querySelectorAll('.tv-route').length - 1];
  const search = () => page().querySelector<HTMLInputElement>('input[aria-label="Buscar plato, bebida, postre..."]')!;
  // Lists the mounted cards, in page order. With a windowed list that can be fewer than the
  // products that match.
  const list = () => [...page().querySelectorAll('ul[aria-label="Productos"] .producto-card')].map((c) => c.getAttribute('aria-label'));
  const pill = (name: string) => button(page().querySelector('[aria-label="Categorías"]')!, name);
  // The `!` hides a missing card from the compiler, so a name outside the mounted window gives
  // null and fails at the tap.
  const card = (name: string) => page().querySelector<HTMLButtonElement>(`.producto-card[aria-label="${name}"]`)!;
  const badge = () => page().querySelector('[data-testid="draft-badge"]')?.textContent ?? null;
  const bar = () => page().querySelector<HTMLElement>('section[aria-label="Nuevos ítems"]');
  return { m, vm, page, search, list, pill, card, badge, bar };
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

/** Taps a product, sets the sheet up with `prepare`, and confirms. */
async function addFromSheet(s: Screen, nombre: string, prepare: (sheet: HTMLElement) => void = () => {}) {
  click(s.card(nombre));
  const sheet = modal(s.m.container, nombre);
  expect(sheet, `customiser for ${nombre}`).not.toBeNull();
  prepare(sheet!);
  click(sheet!.querySelector('.customizer__confirm')!);
  // Lets the promises and state updates started by the confirmation settle, so that the sheet is
  // gone and the draft is up to date when the helper returns.
  await act(async () => {});
  expect(modal(s.m.container, nombre)).toBeNull();
}

describe('a catalog that fails to load', () => {
  // Reads the whole container because snack bars are not looked for inside the top route. Each
  // entry is the kind and the text.
  const snacks = (s: Screen) => [...s.m.container.querySelectorAll('.tv-snack')].map((e) => [e.getAttribute('data-kind'), e.textContent]);
  const reason = 'Catálogo en mantención, intente en unos minutos.';

  it.each([
    { when: 'before the screen opens', failFirst: true },
    { when: 'while the screen is open', failFirst: false },
  ])('says why in the red snack bar and under the empty list, $when', async ({ failFirst }) => {
    // The failing answer is set before opening, so the very first load fails. In the other case
    // the first load succeeds and the second one, started by hand, fails.
    if (failFirst) answer = { success: false, message: reason };
    const s = await openScreen();
    if (!failFirst) {
      answer = { success: false, message: reason };
      await act(() => s.vm.catalogo.loadCatalog(1));
    }
    expect(snacks(s)).toEqual([['error', reason]]);
    // A failed first load leaves nothing to show, while a failed reload keeps the six products
    // that were already there.
    expect(s.list()).toEqual(failFirst ? [] : TODOS);
    if (failFirst) {
      // `textContent` joins neighbouring elements without a space, which is why the reason follows
      // the message directly.
      expect(s.page().querySelector('.tomar-comanda__empty')!.textContent).toBe(`No hay productos en esta categoría${reason}`);
    }

    // A load that works again clears it and shows nothing more.
    answer = CATALOGO;
    await act(() => s.vm.catalogo.loadCatalog(1));
    expect(s.vm.catalogo.catalogError).toBeNull();
    expect(s.list()).toEqual(TODOS);
    // Still the one earlier message: the successful load neither adds a snack bar nor repeats the
    // error.
    expect(snacks(s)).toEqual([['error', reason]]);
  });
});

describe('TomarComandaScreen', () => {
  it.each([
    { caso: 'with its waiter', comanda: comandaDeAna, subtitle: '4 personas • Ana' },
    { caso: 'without a waiter', comanda: ComandaModel.fromJson({ id: 51, comensales: 2 }), subtitle: '2 personas • Mozo' },
  ])('the app bar names the table and the order $caso', async ({ comanda, subtitle }) => {
    // The second order has no `garzon`, so the subtitle falls back to the word Mozo.
    const s = await openScreen(comanda);
    expect(s.page().querySelector('h1')!.textContent).toBe('Tomar Pedido - 7');
    expect(s.page().querySelector('.tomar-comanda__subtitle')!.textContent).toBe(subtitle);
  });

  it('category pills and search filter together, and the clear icon restores the category', async () => {
    const s = await openScreen();
    expect(s.list()).toEqual(TODOS);
    expect(s.pill('Todos').getAttribute('aria-pressed')).toBe('true');

    click(s.pill('Bebidas'));
    expect(s.vm.catalogo.selectedCategoriaId).toBe(2);
    expect([s.pill('Todos'), s.pill('Bebidas')].map((p) => p.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(s.list()).toEqual(['Jugo natural', 'Café cortado']);

    // No drink contains this text, so the list is empty although Lomo exists in another category:
    // the search narrows the selected category and does not replace it. The query is stored with
    // its trailing space, as typed.
    typeText(s.search(), 'Lomo ');
    expect(s.vm.catalogo.productSearchQuery).toBe('Lomo ');
    expect(s.list()).toEqual([]);
    expect(s.page().textContent).toContain('No hay productos en esta categoría');

    // Matches the code BEB-01 of Jugo natural, which shows that the search covers codes and
    // ignores case.
    typeText(s.search(), 'beb-0');
    expect(s.list()).toEqual(['Jugo natural']);

    click(button(s.page(), 'Limpiar búsqueda'));
    expect(s.search().value).toBe('');
    expect(s.vm.catalogo.productSearchQuery).toBe('');
    // With an empty search there is nothing to clear, so the button goes away.
    expect(queryButton(s.page(), 'Limpiar búsqueda')).toBeUndefined();
    expect(s.list()).toEqual(['Jugo natural', 'Café cortado']);

    // The selected pill selects itself again; only "Todos" clears the category.
    click(s.pill('Bebidas'));
    expect(s.vm.catalogo.selectedCategoriaId).toBe(2);
    click(s.pill('Todos'));
    expect(s.vm.catalogo.selectedCategoriaId).toBeNull();
    expect(s.list()).toEqual(TODOS);
  });

  it('a keystroke that changes the results fills the rows already there instead of mounting new cards', async () => {
    const s = await openScreen();
    const rows = () => [...s.page().querySelectorAll('ul[aria-label="Productos"] > li')];
    const before = rows();
    // Four of the six names contain a "c" in either case; Lomo a lo pobre and Jugo natural drop
    // out, which moves the others up a row.
    typeText(s.search(), 'c');
    expect(s.list()).toEqual(['Pastel de choclo', 'Chorrillana', 'Café cortado', 'Leche asada']);
    const after = rows();
    // Compares the elements themselves, by position. Row 0 held Lomo and now holds Pastel de
    // choclo in the same `li`, so nothing was mounted anew.
    expect(after.every((li, i) => li === before[i])).toBe(true);
    // The rows show their new product, taps included.
    expect(after[0].querySelector('.producto-card')!.getAttribute('data-producto-id')).toBe('2');
    click(s.card('Pastel de choclo'));
    expect(modal(s.m.container, 'Pastel de choclo')).not.toBeNull();
  });

  it('shows a progress indicator while the catalog loads', async () => {
    const s = await openScreen();
    // Must come before the load starts, or the answer could arrive before the progress indicator
    // is checked.
    const release = hold();
    let loading!: Promise<void>;
    // The synchronous `act` draws the loading state without waiting for the load; the promise is
    // kept so the test can wait for it after the release.
    act(() => {
      loading = s.vm.catalogo.loadCatalog(1);
    });
    expect(s.page().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(s.list()).toEqual([]);
    release();
    await act(() => loading);
    expect(s.page().querySelector('[role="progressbar"]')).toBeNull();
    expect(s.list()).toEqual(TODOS);
  });

  it('a product without options opens the customiser too, and confirmed lines reach the draft', async () => {
    const s = await openScreen();
    expect(s.badge()).toBeNull();
    expect(s.bar()).toBeNull();

    await addFromSheet(s, 'Pastel de choclo');
    // Same product with the same empty options, so it raises the first line to a quantity of 2 and
    // adds no second line.
    await addFromSheet(s, 'Pastel de choclo');
    await addFromSheet(s, 'Lomo a lo pobre', (sheet) => {
      click(button(sheet, 'Grande ($9.500)'));
      typeText(sheet.querySelector('textarea')!, ' sin sal ');
    });

    // The note arrives trimmed, ' sin sal ' as 'sin sal'. Papas fritas is there without a tap, as
    // the first side dish is already selected in the sheet.
    expect(
      s.vm.borrador.draftItems.map((d) => ({
        id: d.producto.id,
        cantidad: d.cantidad,
        indicaciones: d.indicaciones,
        cambios: d.cambios,
        adicionales: d.adicionales,
        precioFinal: d.precioFinal,
      })),
    ).toEqual([
      { id: 2, cantidad: 2, indicaciones: null, cambios: [], adicionales: [], precioFinal: 7500 },
      {
        id: 1,
        cantidad: 1,
        indicaciones: 'sin sal',
        cambios: [{ cambio: 'Acompañamiento', opcion: 'Papas fritas' }],
        adicionales: [LOMO_VARIANTES[0]],
        precioFinal: 9500,
      },
    ]);
    // Counts units and not lines: 2 Pastel de choclo and 1 Lomo make 3, in two lines.
    expect(s.badge()).toBe('3');
    expect(s.bar()!.querySelector('[data-testid="cart-bar-count"]')!.textContent).toBe('3');
    // 2 × 7500 + 9500 = 24500.
    expect(s.bar()!.textContent).toContain('NUEVOS ÍTEMS$24.500');
  });

  it('one tap on "Agregar" adds a product without options at once, again on each tap; products with options keep the customiser', async () => {
    const s = await openScreen();
    const agregar = (nombre: string) => queryButton(s.page(), `Agregar ${nombre}`);
    // A product with options has no quick button, since its choices must be made in the
    // customiser.
    expect(agregar('Lomo a lo pobre')).toBeUndefined();
    click(agregar('Pastel de choclo')!);
    click(agregar('Pastel de choclo')!);
    click(agregar('Chorrillana')!);
    expect(modal(s.m.container, 'Pastel de choclo')).toBeNull();
    expect(s.vm.borrador.draftItems.map((d) => [d.producto.nombre, d.cantidad, d.indicaciones, d.precioFinal])).toEqual([
      ['Pastel de choclo', 2, null, 7500],
      ['Chorrillana', 1, null, 3990],
    ]);
    // "Agregado" waits for the device to hold the change.
    await waitUntil(
      () => [...s.m.container.querySelectorAll('.tv-snack')].map((e) => e.textContent).at(-1) === 'Agregado: Chorrillana',
      'the last tap confirmed',
    );
    expect(s.badge()).toBe('3');
    // The card itself still opens the customiser, for notes and quantity.
    await addFromSheet(s, 'Pastel de choclo', (sheet) => typeText(sheet.querySelector('textarea')!, 'sin pasas'));
    // The note makes this a line of its own: the two plain units stay together and the one with
    // 'sin pasas' is not merged into them.
    expect(s.vm.borrador.draftItems.map((d) => d.indicaciones)).toEqual([null, null, 'sin pasas']);
    // Matched by the start of the label because the price and the available action follow the
    // name.
    const grupo = s.page().querySelector('[role="group"][aria-label^="Pastel de choclo"]');
    expect(grupo?.getAttribute('aria-label')).toBe('Pastel de choclo, $7.500, Agregar');
    expect(s.page().querySelector('[role="group"][aria-label^="Lomo a lo pobre"]')?.getAttribute('aria-label')).toBe(
      'Lomo a lo pobre, $8.990, Opciones',
    );
  });

  it.each([
    ['one tap, then the customiser', ['tap', 'sheet']],
    ['the customiser, then one tap', ['sheet', 'tap']],
  ] as const)('a flash offer is added at its price either way, %s: one line', async (_name, ways) => {
    const s = await openScreen();
    // Both ways must produce the same line, whichever comes first; a difference in price or
    // options would leave two lines of one unit.
    for (const way of ways) {
      if (way === 'tap') click(queryButton(s.page(), 'Agregar Chorrillana')!);
      else await addFromSheet(s, 'Chorrillana');
    }
    expect(s.vm.borrador.draftItems.map((d) => [d.producto.nombre, d.cantidad, d.precioFinal])).toEqual([['Chorrillana', 2, 3990]]);
    // 2 × 3990 = 7980. At the normal price of 4990 it would read 9980.
    expect(s.bar()!.textContent).toContain('NUEVOS ÍTEMS$7.980');
  });

  it.each(['Revisar Orden', 'Ver Comanda: 1 ítem'])('"%s" pushes the order detail screen and keeps the draft', async (name) => {
    const s = await openScreen();
    // Exactly one unit is added because the second button's name contains the count, '1 ítem'.
    await addFromSheet(s, 'Leche asada');
    const before = s.m.nav.routes.length;
    click(button(s.page(), name));
    // The detail screen restores the session as it mounts.
    await act(async () => {});
    // One route more than before, so the detail screen was pushed on top and the product screen is
    // still below it.
    expect(s.m.nav.routes).toHaveLength(before + 1);
    expect(s.m.nav.routes.at(-1)!.kind).toBe('page');
    expect(s.page().textContent).toContain('Orden 7');
    expect(s.vm.borrador.totalDraftCount).toBe(1);
  });

  it('the home icon goes back to the dining room and leaves the draft in place', async () => {
    const s = await openScreen();
    await addFromSheet(s, 'Leche asada');
    click(button(s.page(), 'Volver al Salón (Home)'));
    expect(s.m.nav.routes).toHaveLength(1);
    // The exact text shows that the product screen and its snack bars are gone and not merely
    // covered.
    expect(s.m.container.textContent).toBe('salón');
    expect(s.vm.borrador.totalDraftCount).toBe(1);
  });

  it('a later product screen for the same table shows the search that still filters its list', async () => {
    const s = await openScreen();
    typeText(s.search(), 'jugo');
    // The second screen lies above the first, and `page` now finds its input. That input starts
    // with 'jugo' because the query lives in the shared view model, not in the screen.
    act(() => {
      void s.m.nav.push(() => <TomarComandaScreen mesa={mesa} comanda={comandaDeAna} />);
    });
    expect(s.search().value).toBe('jugo');
    expect(s.list()).toEqual(['Jugo natural']);
  });

  it('a keystroke that leaves the results as they are re-renders no card', async () => {
    const s = await openScreen();
    typeText(s.search(), 'c');
    const leche = s.card('Leche asada');
    // The spy still calls the real method and serves as a render counter, since a card formats its
    // price when it is drawn. It is set after the first search so those renders are not counted.
    const drawn = vi.spyOn(Formatters, 'formatCurrency');
    // The space is ignored when matching: taken literally, 'c ' occurs in none of the six names
    // and the list would be empty.
    typeText(s.search(), 'c ');
    expect(s.list()).toEqual(['Pastel de choclo', 'Chorrillana', 'Café cortado', 'Leche asada']);
    expect(drawn).not.toHaveBeenCalled();
    expect(s.card('Leche asada')).toBe(leche);
    typeText(s.search(), '');
    expect(s.list()).toEqual(TODOS);
  });

  it('a short catalog is windowed too: a screenful mounted, the rest as the list scrolls', async () => {
    // Replaced before opening, so the first load already brings the 20 dishes.
    answer = {
      categorias: [
        {
          IdCategoria: 9,
          categoria_nombre: 'Carta',
          productos: Array.from({ length: 20 }, (_, i) => ({
            producto_id: i + 1,
            producto_nombre: `Plato ${i + 1}`,
            producto_precio: 1000,
          })),
        },
      ],
      impresoras: [],
    };
    const s = await openScreen();
    // Both ends are included: `platos(1, 8)` gives eight names.
    const platos = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Plato ${from + i}`);
    // No layout here: every card counts as the estimated 112 px and the view as 800 px.
    expect(s.list()).toEqual(platos(1, 8));
    const rows = [...s.page().querySelectorAll('ul[aria-label="Productos"] > li')];
    // The set size is the full list of 20 and not the 8 mounted rows, so assistive technology can
    // announce the true position.
    expect([rows[0].getAttribute('aria-setsize'), rows[7].getAttribute('aria-posinset')]).toEqual(['20', '8']);
    const body = s.page().querySelector<HTMLElement>('.tomar-comanda__body')!;
    act(() => {
      // jsdom has no layout, so the position is defined by hand and the event sent separately. 12
      // × 112 = 1344 px puts Plato 13 at the top, and the view then reaches the end of the list.
      Object.defineProperty(body, 'scrollTop', { value: 12 * 112, configurable: true });
      body.dispatchEvent(new Event('scroll'));
    });
    expect(s.list()).toEqual(platos(1, 20));
  });

  it('a long catalog mounts the cards near the view, follows the scroll, and renders only the cards it brings in', async () => {
    // Numbers are padded to three digits, so the later search for 'plato 12' finds 120 to 129 and
    // not Plato 012.
    answer = {
      categorias: [
        {
          IdCategoria: 9,
          categoria_nombre: 'Carta',
          productos: Array.from({ length: 130 }, (_, i) => ({
            producto_id: i + 1,
            producto_nombre: `Plato ${String(i + 1).padStart(3, '0')}`,
            producto_precio: 1000,
          })),
        },
      ],
      impresoras: [],
    };
    const s = await openScreen();
    const body = s.page().querySelector<HTMLElement>('.tomar-comanda__body')!;
    // No layout here: every card counts as the estimated 112 px and the view as 800 px.
    const scrollTo = (top: number) =>
      act(() => {
        Object.defineProperty(body, 'scrollTop', { value: top, configurable: true });
        body.dispatchEvent(new Event('scroll'));
      });
    const platos = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `Plato ${String(from + i).padStart(3, '0')}`);
    const rows = () => [...s.page().querySelectorAll('ul[aria-label="Productos"] > li')];

    // A new list mounts the rows in view (800 px of 112 px cards), no more; scrolling mounts ahead.
    expect(s.list()).toEqual(platos(1, 8));
    expect(rows()[0].getAttribute('aria-setsize')).toBe('130');
    expect(rows()[0].getAttribute('aria-posinset')).toBe('1');
    const drawn = vi.spyOn(Formatters, 'formatCurrency');
    // 840 px are now covered, which still needs 8 cards of 112 px; ten more are mounted ahead, up
    // to 18.
    scrollTo(40);
    expect(s.list()).toEqual(platos(1, 18));
    // Ten new cards, ten formatted prices. The eight already there were not drawn again, and the
    // empty draft has no total bar that could add a call.
    expect(drawn).toHaveBeenCalledTimes(10);
    // 860 px still end within the eighth card, so the window stays the same and no card is
    // rendered.
    scrollTo(60);
    expect(drawn).toHaveBeenCalledTimes(10);

    // 1,400 px down: twelve cards come in and only those twelve are rendered; those already
    // mounted stay for a scroll back.
    const kept = s.card('Plato 010');
    // 1400 + 800 = 2200 px reach into card 20, and ten ahead make 30. Twelve cards are new, which
    // takes the count from 10 to 22.
    scrollTo(1400);
    expect(s.list()).toEqual(platos(1, 30));
    expect(drawn).toHaveBeenCalledTimes(22);
    expect(s.card('Plato 010')).toBe(kept);
    // The padding stands for the cards not mounted, so the scroll height stays the list's.
    const list = s.page().querySelector<HTMLElement>('ul[aria-label="Productos"]')!;
    // Cards 31 to 130 are not mounted: 100 cards of 112 px stand below, and nothing is missing
    // above.
    expect([list.style.getPropertyValue('--antes'), list.style.getPropertyValue('--despues')]).toEqual(['0px', `${100 * 112}px`]);
    // A jump far down mounts what is there, not everything in between.
    scrollTo(112 * 100);
    // Plato 101 is the first in view, with 100 cards of 112 px above it. Mounting begins ten cards
    // earlier, at 91, and the cards from the top of the list are dropped.
    expect(s.list()).toEqual(platos(91, 114));
    expect(rows()[0].getAttribute('aria-posinset')).toBe('91');
    expect(list.style.getPropertyValue('--antes')).toBe(`${90 * 112}px`);

    typeText(s.search(), 'plato 12');
    expect(s.list()).toEqual(platos(120, 129));
    // All ten matches are mounted, so the rows no longer need to state the size of the list.
    expect(rows()[0].getAttribute('aria-setsize')).toBeNull();
    // The tap opens the dish shown in the row after filtering, even though the scroll position was
    // set for the longer list.
    click(s.card('Plato 125'));
    expect(modal(s.m.container, 'Plato 125')).not.toBeNull();
  });
});
