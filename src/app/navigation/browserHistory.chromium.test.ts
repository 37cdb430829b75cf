import type { Browser, Page } from '@playwright/test';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveModulesInChromium, type ModuleBrowser } from '../../testing/chromiumModules.ts';

// The history sync runs in Chromium, whose traversals are what a phone's browser does: jsdom
// drops a pending go() when pushState follows it and folds two go(-1) into one, Chromium does not.
let served: ModuleBrowser;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  served = await serveModulesInChromium();
  browser = served.browser;
  // Any page of that origin will do: the history belongs to the tab.
  url = served.urlOf('/src/app/navigation/browserHistory.ts');
});

afterAll(async () => {
  await served?.close();
});

/** A page life: a stack of named routes over this tab's history, and a count of popstate events. */
const START = `
  const { NavigatorStack } = await import('/src/app/navigation/NavigatorStack.ts');
  const { createBrowserHistory } = await import('/src/app/navigation/browserHistory.ts');
  window.popStates = 0;
  addEventListener('popstate', () => window.popStates++);
  window.results = {};
  window.show = (kind, name, options) => {
    const method = { page: 'push', sheet: 'showBottomSheet', dialog: 'showDialog', replace: 'replaceAll' }[kind];
    window.results[name] = 'open';
    window.nav[method](() => name, options).then((r) => (window.results[name] = r === undefined ? 'none' : r));
  };
`;

async function startPage(home: string): Promise<void> {
  await inPage(`${START}
    const nav = new NavigatorStack(() => ${JSON.stringify(home)});
    nav.history = createBrowserHistory(nav);
    nav.history.attach(window);
    window.nav = nav;`);
}

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(url);
  await startPage('home');
});

afterEach(async () => {
  await page?.close();
});

/** Runs page code given as text, so the test runner's module transform leaves its imports alone. */
function inPage<T = void>(body: string): Promise<T> {
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

interface Seen {
  routes: string[];
  results: Record<string, unknown>;
  /** Depth of the history entry the tab stands on. */
  depth: number | undefined;
  length: number;
}

const seen = () =>
  inPage<Seen>(`return {
    routes: window.nav.routes.map((r) => r.node),
    results: window.results,
    depth: history.state?.__taverniloRoute?.depth,
    length: history.length,
  };`);

/**
 * Runs `action`, waits for exactly `count` popstate events (a stray traversal after them would
 * show up within the grace period) and returns what the page then shows.
 */
async function after(count: number, action: () => Promise<unknown>): Promise<Seen> {
  await inPage('window.popStates = 0;');
  await action();
  if (count > 0) await page.waitForFunction((n) => (window as unknown as { popStates: number }).popStates >= n, count);
  await page.waitForTimeout(150);
  expect(await inPage<number>('return window.popStates;')).toBe(count);
  return seen();
}

const back = () => after(1, () => page.goBack());
const run = (body: string) => () => inPage(body);

describe('the stack kept in step with the browser history', () => {
  it('the back action pops the top route only, one route per history entry', async () => {
    await inPage(`show('page', 'detail'); show('sheet', 'sheet');`);

    expect(await back()).toMatchObject({ routes: ['home', 'detail'], results: { detail: 'open', sheet: 'none' }, depth: 1 });
    expect(await back()).toMatchObject({ routes: ['home'], results: { detail: 'none' }, depth: 0 });
  });

  it.each([
    { how: 'one pop', ops: 'nav.pop();', traversals: 1 },
    { how: 'two pops in a row', ops: 'nav.pop(); nav.pop();', traversals: 2 },
    { how: 'popToFirst', ops: 'nav.popToFirst();', traversals: 1 },
  ])('after $how of the app, history stands on the top route, and back pops the next one', async ({ ops, traversals }) => {
    await inPage(`show('page', 'a'); show('page', 'b'); show('page', 'c');`);
    const popped = await after(traversals, run(ops));
    const top = popped.routes.length - 1;
    expect(popped.depth).toBe(top);

    if (top > 0) expect((await back()).routes).toEqual(popped.routes.slice(0, -1));
  });

  it('a sheet closed by the app and a screen opened at once: the screen stays, one back action closes it alone', async () => {
    await inPage(`show('page', 'detail'); show('sheet', 'sheet');`);
    const opened = await after(1, run(`nav.pop('chosen'); show('page', 'order');`));
    expect(opened).toMatchObject({ routes: ['home', 'detail', 'order'], results: { sheet: 'chosen', order: 'open' }, depth: 2 });

    expect((await back()).routes).toEqual(['home', 'detail']);
    expect((await back()).routes).toEqual(['home']);
  });

  it('the forward action does not bring a closed route back', async () => {
    await after(1, run(`show('page', 'detail'); nav.pop();`));
    // Forward lands on the closed route's entry; the sync goes back to the root's.
    expect(await after(2, () => page.goForward())).toMatchObject({ routes: ['home'], depth: 0 });
  });

  it('a route that blocks the back action stays open and keeps its entry; its own pop closes it', async () => {
    await inPage(`show('page', 'detail'); show('sheet', 'payment', { blockBack: true });`);

    expect(await back()).toMatchObject({ routes: ['home', 'detail', 'payment'], depth: 2 });
    expect(await inPage<boolean>('return nav.back();')).toBe(false);

    expect(await after(1, run(`nav.routes[2].handle.pop('paid');`))).toMatchObject({ results: { payment: 'paid' }, depth: 1 });
    expect((await back()).routes).toEqual(['home']);
  });

  it('never returns below a replaced stack, however often back is pressed', async () => {
    await inPage(`show('page', 'detail'); show('dialog', 'dialog'); show('replace', 'login');`);
    for (let i = 0; i < 5; i++) expect((await back()).routes).toEqual(['login']);
    expect(page.url()).toBe(url);

    // The replaced stack still works as a stack.
    await inPage(`show('page', 'settings');`);
    expect(await back()).toMatchObject({ routes: ['login'], results: { settings: 'none' } });
  });

  it('a reload does not replay the routes of the earlier page life, and back stays on the new root', async () => {
    await inPage(`show('page', 'detail'); show('sheet', 'sheet');`);
    const { length } = await seen();

    await page.reload();
    await startPage('pin');
    // The new root takes over the current entry rather than adding one.
    expect(await seen()).toMatchObject({ routes: ['pin'], depth: 0, length });

    for (let i = 0; i < 3; i++) expect(await back()).toMatchObject({ routes: ['pin'], depth: 0 });
    expect(page.url()).toBe(url);

    await inPage(`show('page', 'settings');`);
    expect((await back()).routes).toEqual(['pin']);
  });
});
