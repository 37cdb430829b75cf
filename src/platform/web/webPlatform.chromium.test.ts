/*
 * Runs the web storage and browser-chrome modules inside one real Chromium page and checks what
 * they leave behind. Page code travels as text through `inPage`, imports the modules by their
 * served paths and hands back plain values, which the assertions compare on the test runner's
 * side. The page and its origin are shared, so localStorage and IndexedDB carry over from one test
 * to the next, and several tests empty what they depend on first. Reloads and fresh instances drop
 * what a module held in memory, leaving only what was really stored.
 */
import type { Browser, Page } from '@playwright/test';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveModulesInChromium, type ModuleBrowser } from '../../testing/chromiumModules.ts';

// The stores' browser path (IndexedDB, WebCrypto, localStorage) run for real in Chromium, with the
// modules served as the app gets them.
const TOKEN = '77|tokenDeSesionXYZ';
let served: ModuleBrowser;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveModulesInChromium();
  browser = served.browser;
  // A page opened straight from the browser gets a context of its own, so storage starts empty
  // here and then lasts across every reload and navigation below.
  page = await browser.newPage();
  // Any page of that origin will do: the origin is what IndexedDB and localStorage belong to.
  await page.goto(served.urlOf('/src/platform/web/WebSecureStore.ts'));
});

afterAll(async () => {
  // `served` is still undefined when start-up itself failed; the optional call keeps that first
  // error from being joined by a second one here.
  await served?.close();
});

/** Runs page code given as text, so the test runner's module transform leaves its imports alone. */
function inPage<T>(body: string): Promise<T> {
  // The async wrapper lets a body use `await` and `return`, and `evaluate` waits for its promise.
  // Results have to be serialisable, so bodies pick plain fields out of objects such as a
  // CryptoKey. `T` is only a cast: nothing checks the returned shape.
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}
const importStore = "const { WebSecureStore } = await import('/src/platform/web/WebSecureStore.ts');";

it('keeps the token sealed in localStorage under a key that stays in IndexedDB and cannot be read out', async () => {
  // `JSON.stringify(TOKEN)` turns the token into a quoted literal inside the page's source. The
  // whole of localStorage is returned, so a plain copy under any key would show up.
  const written = await inPage<string>(`
    ${importStore}
    await new WebSecureStore().write('auth_token', ${JSON.stringify(TOKEN)});
    return JSON.stringify({ ...localStorage });
  `);
  expect(written).toContain('auth_token');
  expect(written).not.toContain(TOKEN);
  // Catches the token's text being stored without its leading number, which the check for the full
  // string would miss.
  expect(written).not.toContain('tokenDeSesion');

  await page.reload();
  // The key is read directly from the database, not through the store, to inspect what was
  // persisted. `exportKey` rejects for a non-extractable key, and that rejection is what turns
  // `exported` to false. The connection is closed because an open one would block the database
  // deletion in the next test.
  const afterReload = await inPage(`
    ${importStore}
    const value = await new WebSecureStore().read('auth_token');
    const key = await new Promise((resolve, reject) => {
      const open = indexedDB.open('tavernilo-secure-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('aes-gcm-v1');
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result);
        };
        get.onerror = () => reject(get.error);
      };
    });
    let exported = true;
    await crypto.subtle.exportKey('raw', key).catch(() => (exported = false));
    return { value, algorithm: key.algorithm.name, extractable: key.extractable, exported };
  `);
  expect(afterReload).toEqual({ value: TOKEN, algorithm: 'AES-GCM', extractable: false, exported: false });
});

it('agrees on one key when two stores start at the same moment', async () => {
  // With the database deleted, neither store finds a key, and both writes race to create one. If
  // each sealed with its own key, the fresh store, which has to load the persisted one, could open
  // at most one of the two values.
  const values = await inPage(`
    await new Promise((r) => { const d = indexedDB.deleteDatabase('tavernilo-secure-store'); d.onsuccess = d.onerror = r; });
    ${importStore}
    const [a, b] = [new WebSecureStore(), new WebSecureStore()];
    await Promise.all([a.write('uno', '1'), b.write('dos', '2')]);
    const fresh = new WebSecureStore();
    return [await fresh.read('uno'), await fresh.read('dos')];
  `);
  expect(values).toEqual(['1', '2']);
});

it('sets the browser bar colour from the navigation bar colour', async () => {
  // The colour's top byte is dropped: 0xff0f172a becomes #0f172a. `lockPortrait` is awaited first,
  // so a rejection from it would fail the test.
  const color = await inPage(`
    const { WebSystemChrome } = await import('/src/platform/web/WebSystemChrome.ts');
    const chrome = new WebSystemChrome();
    await chrome.lockPortrait();
    chrome.setBarColors({ navigationBar: 0xff0f172a, statusBarTransparent: true, lightIcons: true });
    return document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
  `);
  expect(color).toBe('#0f172a');
});

it('keeps durable collections apart, in id order, across a reload', async () => {
  const importDurable = "const { IndexedDbDurableStore } = await import('/src/platform/web/IndexedDbDurableStore.ts');";
  // 'b' goes in before 'a', so insertion order differs from the id order expected later. Both
  // collections use the id 'a', which would overwrite one value if they shared keys.
  await inPage(`
    ${importDurable}
    const store = new IndexedDbDurableStore();
    const ventas = store.collection('ventas');
    await ventas.put('b', { monto: 2 });
    await ventas.put('a', { monto: 1, detalle: ['x'] });
    await store.collection('borradores').put('a', { items: 3 });
    await ventas.put('c', { monto: 3 });
    await ventas.delete('c');
  `);
  await page.reload();
  const seen = await inPage(`
    ${importDurable}
    const store = new IndexedDbDurableStore();
    return {
      ventas: await store.collection('ventas').list(),
      borrador: await store.collection('borradores').get('a'),
      missing: await store.collection('ventas').get('c'),
    };
  `);
  expect(seen).toEqual({
    ventas: [
      { id: 'a', value: { monto: 1, detalle: ['x'] } },
      { id: 'b', value: { monto: 2 } },
    ],
    borrador: { items: 3 },
    missing: null,
  });
});

it('leaves the sealing code unfetched while nothing is sealed, and opens what the eager store sealed once it is', async () => {
  // A page of its own: the one above loaded the sealing module already.
  await page.goto(page.url().replace(/[^/]+$/, 'sealedValues.ts'));
  // `before` has to be sampled ahead of the eager import, since that import itself adds
  // WebSecureStore to the page's resource entries. The two stores then cross over: the lazy one
  // reads what the eager one sealed, and the eager one reads what the lazy one wrote.
  const seen = await inPage<Record<string, unknown>>(`
    localStorage.clear();
    const fetchedSealing = () => performance.getEntriesByType('resource').some((e) => e.name.includes('WebSecureStore'));
    const { LazySecureStore } = await import('/src/platform/web/lazyWebClients.ts');
    const empty = await new LazySecureStore().read('auth_token');
    const before = fetchedSealing();
    ${importStore}
    await new WebSecureStore().write('auth_token', ${JSON.stringify(TOKEN)});
    const lazy = new LazySecureStore();
    const read = await lazy.read('auth_token');
    await lazy.write('otro', 'valor');
    const back = await new WebSecureStore().read('otro');
    await lazy.delete('auth_token');
    return { empty, before, read, back, deleted: await new LazySecureStore().read('auth_token') };
  `);
  expect(seen).toEqual({ empty: null, before: false, read: TOKEN, back: 'valor', deleted: null });
});

it('puts back the writes localStorage lost, keeps removals removed, and trusts localStorage once its copy fell behind', async () => {
  const importCopy = "const { LocalStorageWithCopy, startAgainIfRestored } = await import('/src/platform/web/crashSafeStorage.ts');";
  // The copy ends with user 7 and mozo 4, while the simulated crash leaves mozo 3 and a removed
  // sucursal in localStorage. Later the broken store cannot reach its copy, so user 8 lands in
  // localStorage alone while the copy still says 7.
  const seen = await inPage<Record<string, unknown>>(`
    ${importCopy}
    localStorage.clear();
    sessionStorage.clear();
    await new Promise((r) => { const d = indexedDB.deleteDatabase('tavernilo-local-copy'); d.onsuccess = d.onerror = r; });
    const first = await new LocalStorageWithCopy().restore();
    const kept = new LocalStorageWithCopy();
    await kept.setItem('auth_user', '{"id":7}');
    await kept.setItem('active_mozo', '{"id":3}');
    await kept.setItem('active_mozo', '{"id":4}');
    await kept.setItem('selected_sucursal', '{"id":1}');
    await kept.removeItem('selected_sucursal');
    // What a crash leaves: the last writes never reached localStorage's file.
    localStorage.clear();
    localStorage.setItem('active_mozo', '{"id":3}');
    localStorage.setItem('selected_sucursal', '{"id":1}');
    localStorage.setItem('ajena', 'x');
    const changed = await new LocalStorageWithCopy().restore();
    const restored = { ...localStorage };
    const unchanged = await new LocalStorageWithCopy().restore();

    // A copy that could not be written is older than localStorage: the next start keeps localStorage.
    const broken = new LocalStorageWithCopy(localStorage, { open: () => { throw new Error('sin IndexedDB'); } });
    await broken.setItem('auth_user', '{"id":8}');
    await new LocalStorageWithCopy().restore();
    const afterBroken = { ...localStorage };
    await new LocalStorageWithCopy().restore();

    // A start that put something back loads the page again, once per tab.
    let reloads = 0;
    const page = { reload: () => reloads++ };
    for (const c of [true, true, false, true]) startAgainIfRestored(c, page);
    return { first, changed, unchanged, restored, afterBroken, again: { ...localStorage }, reloads };
  `);
  // Restoring an empty copy changes nothing, the second restore repairs the crash, and the third
  // finds both sides already equal.
  expect([seen.first, seen.changed, seen.unchanged]).toEqual([false, true, false]);
  // 'ajena' was never written through the copy, so a restore leaves it alone instead of treating
  // it as removed.
  expect(seen.restored).toEqual({ auth_user: '{"id":7}', active_mozo: '{"id":4}', ajena: 'x' });
  expect(seen.afterBroken).toEqual({ auth_user: '{"id":8}', active_mozo: '{"id":4}', ajena: 'x' });
  // One more restore must not bring user 7 back once the stale copy has been dealt with.
  expect(seen.again).toEqual(seen.afterBroken);
  expect(seen.reloads).toBe(2);
});

it('queues the first screen’s writes behind the copy’s code and its restore, so a restore never undoes them', async () => {
  // `setItem` on the store puts 4 in both places; the direct localStorage write then goes round
  // the copy, leaving 3 against 4.
  await inPage(`
    const { LocalStorageWithCopy } = await import('/src/platform/web/crashSafeStorage.ts');
    localStorage.clear();
    await new Promise((r) => { const d = indexedDB.deleteDatabase('tavernilo-local-copy'); d.onsuccess = d.onerror = r; });
    await new LocalStorageWithCopy().setItem('active_mozo', '{"id":4}');
    // The crash: localStorage's file kept an older value than the copy.
    localStorage.setItem('active_mozo', '{"id":3}');
  `);
  // A fresh start: the page's one store and its copy not yet loaded.
  await page.reload();
  // The write is issued without waiting for the restore, while `getItem` answers synchronously
  // with the old 3. The restore then puts back 4 and the queued write replaces it with 5; in the
  // opposite order the restore could overwrite the 5. The final restore returning false shows that
  // the copy received the 5 too.
  const seen = await inPage<Record<string, unknown>>(`
    const { crashSafeLocalStorage, restoreLocalCopy } = await import('/src/platform/web/crashSafeLocalStorage.ts');
    const restoring = restoreLocalCopy();
    const writing = crashSafeLocalStorage.setItem('active_mozo', '{"id":5}');
    const atOnce = crashSafeLocalStorage.getItem('active_mozo');
    const [changed] = await Promise.all([restoring, writing]);
    const { LocalStorageWithCopy } = await import('/src/platform/web/crashSafeStorage.ts');
    return { atOnce, changed, after: localStorage.getItem('active_mozo'), copyBehind: await new LocalStorageWithCopy().restore() };
  `);
  expect(seen).toEqual({ atOnce: '{"id":3}', changed: true, after: '{"id":5}', copyBehind: false });
});
