import type { Locator, Page } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { generateCatalog } from '../bench/fixtures/catalogFixture.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { CATALOG_PATH } from './support/floorFaults.ts';
import type { LoginPage } from './support/pages/LoginPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';

/** On the floor: touch, one-tap ordering, snack bars that leave the action bars free, screenshots. */

const snackBar = (page: Page): Locator => page.getByRole('status', { name: 'Notificación' }).locator('.tv-snack');

/** The box once the element's animations have ended: a snack bar slides up as it comes in. */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  return (await target.boundingBox())!;
}

async function signIn(loginPage: LoginPage): Promise<void> {
  await loginPage.goto();
  await expect((await loginPage.signInWithPin(DEMO.pinBranch1)).mesa(SEED.mesas.libre.id)).toBeVisible();
}

/** A finger held on the element for `ms`, then lifted, through Chromium's touch input. */
async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('touch', () => {
  test('a long press with a real finger opens the table options and lifting it keeps them open', async ({ page, loginPage }) => {
    await signIn(loginPage);
    await touchHold(page, new MesasPage(page).mesa(SEED.mesas.ocupada.id), 900);
    const sheet = page.getByRole('dialog', { name: `Opciones de ${SEED.mesas.ocupada.numero}` });
    await expect(sheet).toBeVisible();
    // The click of the lift would have reached the backdrop by now.
    await page.waitForTimeout(600);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Solicitar Pre-Cuenta (10% propina)' })).toBeVisible();
  });

  test('a short tap with a real finger still opens a free table', async ({ page, loginPage }) => {
    await signIn(loginPage);
    await new MesasPage(page).mesa(SEED.mesas.libre.id).tap();
    await expect(page.getByRole('button', { name: 'Abrir y Tomar Comanda' })).toBeVisible();
  });
});

test.describe('ordering speed and reach', () => {
  test('one tap adds a product without options, a second tap another; the snack bar sits above the cart bar', async ({
    page,
    loginPage,
  }) => {
    await signIn(loginPage);
    await new MesasPage(page).mesa(SEED.mesas.libre.id).click();
    await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
    await expect(page.getByRole('heading', { name: /^Tomar Pedido - / })).toBeVisible();

    const agregar = page.getByRole('button', { name: 'Agregar Ensalada chilena', exact: true });
    await agregar.click();
    await expect(snackBar(page)).toHaveText('Agregado: Ensalada chilena');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await agregar.click();
    await expect(page.getByTestId('draft-badge')).toHaveText('2');

    const cartBar = page.getByRole('region', { name: 'Nuevos ítems' });
    await expect(cartBar).toBeVisible();
    const snack = await settledBox(snackBar(page));
    const bar = await settledBox(cartBar);
    expect(overlaps(snack, bar)).toBe(false);
    expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);

    // The hit area of the chip-sized button reaches 44 px, and its corners reach the button, not the card below.
    const hit = await agregar.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const corners = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.bottom - 1],
      ].map(([x, y]) => el.contains(document.elementFromPoint(x, y)));
      return { w: r.width, h: r.height, corners };
    });
    expect(hit.h).toBeGreaterThanOrEqual(44);
    expect(hit.w).toBeGreaterThanOrEqual(44);
    expect(hit.corners).toEqual([true, true]);
  });

  test('on the order detail screen an error snack bar shows above the bottom panel', async ({ page, loginPage }) => {
    await signIn(loginPage);
    await new MesasPage(page).mesa(SEED.mesas.conPendiente.id).click();
    const detalle = page.getByTestId('detalle-comanda');
    await expect(detalle).toBeVisible();
    await detalle.getByRole('button', { name: '💳 Cobrar Mesa' }).click();
    await expect(snackBar(page)).toContainText('No se puede cobrar');
    const snack = await settledBox(snackBar(page));
    const panel = await settledBox(detalle.locator('footer.detalle-comanda__panel'));
    expect(overlaps(snack, panel)).toBe(false);
  });
});

test.describe('screens at phone and tablet sizes', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 800, height: 1280 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test('tables and order screens, saved as screenshots', async ({ page, loginPage }, testInfo) => {
        await signIn(loginPage);
        // The waiter's and the branch's names are shown whole.
        for (const name of ['Mozo', 'Sucursal']) {
          const label = page
            .getByRole('button', { name: new RegExp(`^${name}: `) })
            .locator('span')
            .first();
          expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1)).toBe(true);
        }
        await expect(page.getByRole('button', { name: new RegExp(`^Mozo: ${SEED.staff.mozo.name}$`) })).toContainText(SEED.staff.mozo.name);
        // At least two full rows of tables above the fold.
        const columns = Number(await page.locator('.mesas-grid').getAttribute('data-columns'));
        const area = (await page.locator('.mesas-screen__area').boundingBox())!;
        const secondRow = (await page
          .locator('.mesa-card')
          .nth(2 * columns - 1)
          .boundingBox())!;
        expect(secondRow.y + secondRow.height).toBeLessThanOrEqual(Math.min(area.y + area.height, viewport.height));
        await page.screenshot({ path: testInfo.outputPath(`mesas-${viewport.width}x${viewport.height}.png`) });
        await new MesasPage(page).mesa(SEED.mesas.libre.id).click();
        await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
        await expect(page.locator('.producto-card').first()).toBeVisible();
        // Two columns of products on a tablet, one on a phone.
        const [a, b] = [
          (await page.locator('.producto-card').nth(0).boundingBox())!,
          (await page.locator('.producto-card').nth(1).boundingBox())!,
        ];
        expect(a.y === b.y).toBe(viewport.width >= 600);
        await page.screenshot({ path: testInfo.outputPath(`comanda-${viewport.width}x${viewport.height}.png`) });
      });
    });
  }
});

test.describe('a long catalogue', () => {
  test('400 products: only cards near the view are mounted, the list scrolls to its last product without gaps and back', async ({
    page,
    loginPage,
    backofficeApi,
  }) => {
    const catalogo = generateCatalog({ products: 400, categories: 8 });
    await backofficeApi.fault({ path: CATALOG_PATH, count: 1, status: 200, body: { success: true, ...catalogo } });
    await signIn(loginPage);
    await new MesasPage(page).mesa(SEED.mesas.libre.id).click();
    await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
    const lista = page.getByRole('list', { name: 'Productos' });
    const filas = lista.getByRole('listitem');
    await expect(filas.first()).toHaveAttribute('aria-setsize', '400');
    expect(await filas.count()).toBeLessThan(100);

    // Nothing blank where the waiter looks, at any point of the way down: the largest stretch of the
    // visible list that no card covers stays within the space between two cards.
    const body = page.locator('.tomar-comanda__body');
    const huecoMayor = () =>
      body.evaluate((el) => {
        const view = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll('li[aria-posinset]')];
        const spans = rows
          .map((li) => li.getBoundingClientRect())
          .filter((r) => r.bottom > view.top && r.top < view.bottom)
          .sort((a, b) => a.top - b.top);
        let reached = view.top;
        let gap = 0;
        for (const r of spans) {
          gap = Math.max(gap, r.top - reached);
          reached = Math.max(reached, r.bottom);
        }
        // Below the last product there is only the list's own end.
        const last = rows.at(-1);
        const end =
          last?.getAttribute('aria-posinset') === last?.getAttribute('aria-setsize') ? last!.getBoundingClientRect().bottom : view.bottom;
        return Math.max(gap, Math.min(view.bottom, end) - reached);
      });
    for (let paso = 0; paso < 200; paso++) {
      const alFinal = await body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      if (alFinal) break;
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 1200);
      await expect.poll(huecoMayor, { timeout: 2000 }).toBeLessThan(24);
    }
    const ultima = lista.locator('li[aria-posinset="400"]');
    await expect(ultima).toBeInViewport();
    await expect(ultima).toContainText('$');

    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(lista.locator('li[aria-posinset="1"]')).toBeInViewport();
    await expect.poll(huecoMayor, { timeout: 2000 }).toBeLessThan(24);
  });
});
