/**
 * Product search on a 2,000-product catalog: the filter alone, and filter plus render of the real
 * product screen per keystroke (react-dom in jsdom, React's development build).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { generateCatalog } from './fixtures/catalogFixture.ts';

/**
 * Metrics go out unrounded; a name ending in Ms is a time in milliseconds, the others are counts.
 */
interface BenchResult {
  name: string;
  metrics: Record<string, number>;
  notes?: string;
}

const PRODUCTS = 2000;
const CATEGORIES = 20;
/** What a waiter types, then erases: a dish, and a product code. */
const TYPED = ['lomo a lo pobre', 'p-01'];

interface JsdomLike {
  window: Window & typeof globalThis;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Nearest-rank percentile, a measured sample and never an interpolated one. With 38 samples,
 * ceil(36.1) - 1 = 36, the second largest. Needs at least one value.
 */
function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

/** Every query a keystroke produces: each prefix while typing, then each while erasing. */
function keystrokes(word: string): string[] {
  // "p-01" gives p, p-, p-0, p-01, p-0, p-, p and the empty query: 8 in all. Ending on empty lets
  // the next word start from a cleared field.
  const out: string[] = [];
  for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 0; i--) out.push(word.slice(0, i));
  return out;
}

/** jsdom's window as the global environment, undone afterwards. */
async function installDom(): Promise<() => void> {
  // jsdom ships without type declarations here; this is the little the bench uses of it.
  const jsdomModule = 'jsdom';
  // Importing through a variable keeps TypeScript from looking up the module's types; the cast
  // supplies them instead.
  const { JSDOM } = (await import(jsdomModule)) as { JSDOM: new (html: string, options: object) => JsdomLike };
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
    url: 'http://127.0.0.1/',
  });
  const added: string[] = [];
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    // Names Node already defines keep Node's version, so code that needs jsdom's own class must
    // reach it through window.
    if (key in g) continue;
    g[key] = (dom.window as unknown as Record<string, unknown>)[key];
    added.push(key);
  }
  // These three must be jsdom's even where Node has its own. Defining the property works where the
  // existing one has only a getter, and configurable lets the cleanup delete it.
  for (const key of ['window', 'document', 'navigator']) {
    if (!added.includes(key)) {
      Object.defineProperty(g, key, { value: (dom.window as unknown as Record<string, unknown>)[key], configurable: true, writable: true });
      added.push(key);
    }
  }
  // React expects this flag wherever act is used and warns without it.
  g.IS_REACT_ACT_ENVIRONMENT = true;
  return () => {
    for (const key of added) delete g[key];
    delete g.IS_REACT_ACT_ENVIRONMENT;
    dom.window.close();
  };
}

/**
 * Runs in a fixed order: stylesheet hook and DOM, then the imports that rely on them, the catalog
 * load, the filter timings, the render timings, and teardown. The filter is timed before anything
 * is mounted, so no rendering is mixed into those figures.
 */
export default async function catalogSearchBench(): Promise<BenchResult> {
  // The screens import their stylesheets; outside the bundler those imports are empty modules.
  register(
    'data:text/javascript,' +
      encodeURIComponent(
        'export async function load(url, context, next) {' +
          " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
          ' return next(url, context); }',
      ),
  );
  // Must come before react-dom is imported, because react-dom looks for a DOM while it loads. That
  // is also why the app modules are imported dynamically below.
  const uninstallDom = await installDom();

  // Names are matched to the imports by position, so both lists must change together. The last
  // import has no name here because it is loaded only for its side effects.
  const [
    { act, createElement },
    { createRoot },
    { AppRegistry },
    { NavigatorState, NavigatorView, navigatorKey },
    { RegistryContext },
    { appScreens },
    { ScreensContext },
    { AppConfig },
    { setLogSink },
    { Formatters },
    { ComandaModel },
    { MesaModel },
    { setPlatform },
    { createNodePlatform },
    { ComandaOrderViewModel },
    { ProductoFilter },
    { TomarComandaScreen },
  ] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('../src/app/AppRegistry.ts'),
    import('../src/app/Navigator.tsx'),
    import('../src/app/hooks.ts'),
    import('../src/app/routes.tsx'),
    import('../src/app/screens.ts'),
    import('../src/core/config/AppConfig.ts'),
    import('../src/core/log.ts'),
    import('../src/core/utils/Formatters.ts'),
    import('../src/data/models/ComandaModel.ts'),
    import('../src/data/models/MesaModel.ts'),
    import('../src/platform/Platform.ts'),
    import('../src/platform/node/createNodePlatform.ts'),
    import('../src/ui/comanda/view-models/ComandaOrderViewModel.ts'),
    import('../src/ui/comanda/view-models/ProductoFilter.ts'),
    import('../src/ui/comanda/views/TomarComandaScreen.tsx'),
    // The order screen's registry entries come with its area, as in the app.
    import('../src/app/areaEntries.ts'),
  ]);

  const catalog = JSON.stringify(generateCatalog({ products: PRODUCTS, categories: CATEGORIES }));
  // Every request gets the same catalog, whatever its path or method. The body has to be drained,
  // or the end event would not fire.
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(catalog));
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setLogSink(() => {});
  setPlatform(createNodePlatform());
  AppConfig.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);

  const registry = new AppRegistry({ onUnauthorized: () => {} });
  const vm = registry.get(ComandaOrderViewModel);
  const mesa = MesaModel.fromJson({ id: 1, numero: '12', estado: 'ocupada' });
  const comanda = ComandaModel.fromJson({ id: 1, comensales: 2, garzon: { id: 1, name: 'Ana' } });
  await vm.initForMesa(comanda, mesa, 1);
  // Counted from what the view model holds, so the reported figure is the loaded catalog and not
  // the constant.
  const products = vm.catalogo.productos.length;

  // 30 queries for the dish and 8 for the code, 38 in total.
  const keys = TYPED.flatMap(keystrokes);

  // Filter alone: the first search after a load pays the normalisation once.
  const filtro = new ProductoFilter();
  let t = performance.now();
  filtro.filter(vm.catalogo.productos, vm.catalogo.categorias, null, keys[0]);
  const firstSearchMs = performance.now() - t;
  // Then the same keystrokes again and again, after a warm-up.
  const filterTimes: number[] = [];
  // The first 10 rounds are discarded as warm-up; the other 50 give 50 × 38 = 1,900 samples.
  for (let round = 0; round < 60; round++) {
    for (const q of keys) {
      t = performance.now();
      filtro.filter(vm.catalogo.productos, vm.catalogo.categorias, null, q);
      const memo = performance.now() - t;
      if (round >= 10) filterTimes.push(memo);
    }
  }

  // Filter plus render, one keystroke at a time through the search field.
  let priceLabels = 0;
  const formatCurrency = Formatters.formatCurrency;
  Formatters.formatCurrency = (amount: number) => {
    priceLabels++;
    return formatCurrency(amount);
  };
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  const nav = new NavigatorState(() => createElement(TomarComandaScreen, { mesa, comanda }));
  navigatorKey.current = nav;
  t = performance.now();
  // act returns once React has committed and flushed effects, so the time covers the whole mount.
  act(() =>
    root.render(
      createElement(
        RegistryContext.Provider,
        { value: registry },
        createElement(ScreensContext.Provider, { value: appScreens }, createElement(NavigatorView, { navigator: nav })),
      ),
    ),
  );
  const initialRenderMs = performance.now() - t;
  const cardsAtStart = container.querySelectorAll('.producto-card').length;

  const input = container.querySelector<HTMLInputElement>('input[type="search"]')!;
  // React shadows value on the input element to remember the last text. Writing through the
  // prototype's setter bypasses that, so the input event counts as a change; a plain assignment
  // would be ignored.
  const setValue = Object.getOwnPropertyDescriptor(window.HTMLInputElement.prototype, 'value')!.set!;
  const renderTimes: number[] = [];
  const labelsPerKey: number[] = [];
  for (const q of keys) {
    priceLabels = 0;
    t = performance.now();
    act(() => {
      setValue.call(input, q);
      // The event must be jsdom's own class, since its dispatchEvent rejects Node's. It has to
      // bubble because React listens at the root container.
      input.dispatchEvent(new window.Event('input', { bubbles: true }));
    });
    renderTimes.push(performance.now() - t);
    labelsPerKey.push(priceLabels);
  }

  // A category switch re-renders the list from scratch.
  const pill = [...container.querySelectorAll<HTMLButtonElement>('.categoria-pill')][3];
  // The last keystroke left the search empty, so only the category narrows the list here.
  t = performance.now();
  act(() => {
    pill.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
  });
  const categorySwitchMs = performance.now() - t;

  // Unmounting still needs the DOM, so the globals are removed last.
  act(() => root.unmount());
  Formatters.formatCurrency = formatCurrency;
  navigatorKey.current = null;

  registry.dispose();
  await new Promise((resolve) => server.close(resolve));
  AppConfig.resetForTests();
  setLogSink(null);
  uninstallDom();

  return {
    name: 'catalog search (2,000 products)',
    metrics: {
      products,
      keystrokes: keys.length,
      firstSearchAfterLoadMs: firstSearchMs,
      filterMedianMs: median(filterTimes),
      filterP95Ms: p95(filterTimes),
      initialRenderMs,
      cardsAtStart,
      keystrokeRenderMedianMs: median(renderTimes),
      keystrokeRenderP95Ms: p95(renderTimes),
      keystrokeRenderMaxMs: Math.max(...renderTimes),
      priceLabelsDrawnPerKeystrokeMedian: median(labelsPerKey),
      priceLabelsDrawnPerKeystrokeMax: Math.max(...labelsPerKey),
      categorySwitchMs,
    },
    notes:
      'jsdom with React development build: absolute times are above a production build in Chromium. ' +
      'The list mounts 60 cards and grows on scroll, so a keystroke never mounts the whole catalog. ' +
      'A keystroke = one input event, measured until React has committed (act). Price labels drawn ≈ cards ' +
      're-rendered: only cards that come back on erasing are drawn; cards that stay are memoised.',
  };
}
