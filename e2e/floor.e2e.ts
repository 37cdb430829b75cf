/*
 * Browser tests that check the app by what is drawn: boxes on the screen, sizes, and elements
 * present or absent. Each test starts with signIn, which ends on the tables screen, and from there
 * opens a table or its options. Positions are taken through settledBox, so that an element still
 * moving is not compared, and overlaps decides whether two such boxes collide. Several groups
 * build their tests in loops over viewport sizes, so one body is run as a separate test for each
 * size.
 */
import type { Locator, Page } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { generateCatalog } from '../bench/fixtures/catalogFixture.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { CATALOG_PATH } from './support/floorFaults.ts';
import type { LoginPage } from './support/pages/LoginPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';
import { TomarComandaPage } from './support/pages/TomarComandaPage.ts';
import { settledBox, settledFrame } from './support/settled.ts';

/** On the floor: touch, one-tap ordering, snack bars that leave the action bars free, screenshots. */

const snackBar = (page: Page): Locator => page.getByRole('status', { name: 'Notificación' }).locator('.tv-snack');

/**
 * Waiting for the free table's card means the map has arrived, so callers can read cards or tap
 * tables straight away.
 */
async function signIn(loginPage: LoginPage): Promise<MesasPage> {
  await loginPage.goto();
  const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
  await expect(mesas.mesa(SEED.mesas.libre.id)).toBeVisible();
  return mesas;
}

/**
 * Strict comparisons, so boxes that merely touch do not overlap: a snack bar from y 700 to 748
 * over a bar that starts at 748 gives 748 < 748, which is false.
 */
function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('touch', () => {
  test('a long press with a real finger opens the table options and lifting it keeps them open', async ({ page, loginPage }) => {
    const mesas = await signIn(loginPage);
    const sheet = await mesas.touchHold(SEED.mesas.ocupada, 900);
    await expect(sheet.root).toBeVisible();
    // The click of the lift would have reached the backdrop by now.
    await page.waitForTimeout(600);
    // The same check as before the pause: the first proves that the hold opened the sheet, this
    // one that lifting the finger did not close it.
    await expect(sheet.root).toBeVisible();
    await expect(sheet.precuenta).toBeVisible();
  });

  test('a short tap with a real finger still opens a free table', async ({ loginPage }) => {
    const mesas = await signIn(loginPage);
    const apertura = await mesas.tapFreeWithFinger(SEED.mesas.libre);
    await expect(apertura.abrirButton).toBeVisible();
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

    await new TomarComandaPage(page).mostrar('Ensalada chilena');
    const agregar = page.getByRole('button', { name: 'Agregar Ensalada chilena', exact: true });
    await agregar.click();
    await expect(snackBar(page)).toHaveText('Agregado: Ensalada chilena');
    // Checked after the snack bar has confirmed the product, because a count of zero would also
    // pass before the tap had taken effect.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Playwright's click needs the button to receive the event itself, so this second tap also
    // fails if the snack bar lies over the button.
    await agregar.click();
    await expect(page.getByTestId('draft-badge')).toHaveText('2');

    const cartBar = page.getByRole('region', { name: 'Nuevos ítems' });
    await expect(cartBar).toBeVisible();
    const snack = await settledBox(snackBar(page));
    const bar = await settledBox(cartBar);
    expect(overlaps(snack, bar)).toBe(false);
    // No overlap would also hold for a snack bar beside or below the cart bar; this line demands
    // that it ends at or above the bar's top edge.
    expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);

    // The hit area of the chip-sized button reaches 44 px, and its corners reach the button, not the card below.
    await settledBox(agregar);
    // The two points are opposite corners, moved 1 px inwards because a box's right and bottom
    // edges already lie outside it. elementFromPoint gives the topmost element there, and contains
    // accepts the button or something nested in it, so a neighbour covering a corner turns that
    // entry false.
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
    // This table has an item not yet sent to the kitchen, so charging it is refused, which is what
    // brings up the error snack bar.
    await detalle.getByRole('button', { name: '💳 Cobrar Mesa' }).click();
    await expect(snackBar(page)).toContainText('No se puede cobrar');
    const snack = await settledBox(snackBar(page));
    const panel = await settledBox(detalle.locator('footer.detalle-comanda__panel'));
    expect(overlaps(snack, panel)).toBe(false);
  });
});

test.describe('a snack bar carried onto the next screen', () => {
  // Each entry pairs a step to the next screen with the area the snack bar must leave free there.
  // Both are functions of the page because this list is built while tests are being registered,
  // before a page exists.
  const covers = [
    {
      onto: 'the order review',
      go: (page: Page) => page.getByRole('button', { name: 'Revisar Orden' }).click(),
      free: (page: Page) => page.getByTestId('detalle-comanda').locator('footer.detalle-comanda__panel'),
    },
    {
      onto: 'the options sheet',
      go: (page: Page) => new TomarComandaPage(page).elegir('Empanada de pino'),
      // The whole sheet: its notes field sits right above its footer.
      free: (page: Page) => page.getByRole('dialog', { name: 'Empanada de pino' }),
    },
  ];
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      // The viewport is set for a whole describe block, hence one block per size; with two sizes
      // and two entries in covers this registers four tests.
      test.use({ viewport });
      for (const { onto, go, free } of covers) {
        test(`moves clear of what ${onto} shows`, async ({ page, loginPage }) => {
          await signIn(loginPage);
          await new MesasPage(page).mesa(SEED.mesas.libre.id).click();
          await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
          await new TomarComandaPage(page).agregarDirecto('Ensalada chilena');
          await expect(snackBar(page)).toHaveText('Agregado: Ensalada chilena');
          await go(page);
          // What it must leave free settles first: the bar moves only once a sheet has slid into place.
          const kept = await settledBox(free(page));
          // The message has to be still on screen after the move; otherwise the box measured next
          // would not belong to the snack bar that was carried over.
          await expect(snackBar(page)).toHaveText('Agregado: Ensalada chilena');
          const snack = await settledBox(snackBar(page));
          expect(overlaps(snack, kept), `the snack bar ${JSON.stringify(snack)} over ${JSON.stringify(kept)}`).toBe(false);
        });
      }
    });
  }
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
        const mesas = await signIn(loginPage);
        // The waiter's and the branch's names are shown whole.
        for (const label of mesas.headerNames) {
          // Content that is cut off makes the scroll size larger than the client size. The extra 1
          // px in height absorbs rounding of the line height.
          expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1)).toBe(true);
        }
        await expect(mesas.waiterNamed(SEED.staff.mozo.name)).toContainText(SEED.staff.mozo.name);
        // At least two full rows of tables above the fold.
        const columns = Number(await mesas.grid.getAttribute('data-columns'));
        const area = await settledBox(mesas.scrollArea);
        // nth counts from zero, so this is the last card of the second row: with 3 columns it is
        // index 5, the sixth card.
        const secondRow = await settledBox(mesas.cards.nth(2 * columns - 1));
        // The scroll area may reach past the bottom of the viewport, so the higher of the two
        // edges is the fold.
        expect(secondRow.y + secondRow.height).toBeLessThanOrEqual(Math.min(area.y + area.height, viewport.height));
        await settledFrame(page);
        await page.screenshot({ path: testInfo.outputPath(`mesas-${viewport.width}x${viewport.height}.png`) });
        const pedido = await (await mesas.tapFree(SEED.mesas.libre)).abrir();
        await expect(pedido.cards.first()).toBeVisible();
        // Two columns of products on a tablet, one on a phone.
        const [a, b] = [await settledBox(pedido.cards.nth(0)), await settledBox(pedido.cards.nth(1))];
        // Equal tops mean the first two cards stand side by side. That is expected at 800 px and
        // not at 360 or 390.
        expect(a.y === b.y).toBe(viewport.width >= 600);
        await settledFrame(page);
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
    // Set before signing in, so the long catalogue is in place whenever the app first asks for it.
    // It replaces one answer.
    await backofficeApi.fault({ path: CATALOG_PATH, count: 1, status: 200, body: { success: true, ...catalogo } });
    const mesas = await signIn(loginPage);
    const pedido = await (await mesas.tapFree(SEED.mesas.libre)).abrir();
    const filas = pedido.filas;
    await expect(filas.first()).toHaveAttribute('aria-setsize', '400');
    // aria-setsize gives the length of the full list while the count covers mounted cards, so the
    // two checks together prove that most of the 400 are not in the DOM.
    expect(await filas.count()).toBeLessThan(100);

    // Nothing blank where the waiter looks, at any point of the way down: the largest stretch of the
    // visible list that no card covers stays within the space between two cards.
    const body = pedido.body;
    // Returns the tallest uncovered stretch of the visible list in pixels. Cards in view are
    // sorted by top edge and swept downwards, with reached as the lowest point covered so far. For
    // a view from 100 to 700 and cards at 100–300, 310–500 and 510–690, the gaps are 10, 10 and,
    // at the bottom, 10, so the result is 10.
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
          // The maximum matters when cards share a row: a shorter neighbour must not pull the
          // covered edge back up.
          reached = Math.max(reached, r.bottom);
        }
        // Below the last product there is only the list's own end.
        const last = rows.at(-1);
        // If the last mounted card is also the last of the list, the space under it is not a gap,
        // so the sweep ends at its bottom edge instead of the view's.
        const end =
          last?.getAttribute('aria-posinset') === last?.getAttribute('aria-setsize') ? last!.getBoundingClientRect().bottom : view.bottom;
        return Math.max(gap, Math.min(view.bottom, end) - reached);
      });
    // The limit stops the loop if scrolling makes no progress; the check for product 400 below
    // then fails.
    for (let paso = 0; paso < 200; paso++) {
      // The 2 px margin allows for fractional scroll positions, which can stop just short of the
      // full height.
      const alFinal = await body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      if (alFinal) break;
      // The wheel acts on whatever is under the pointer, so the pointer has to be over the list
      // first.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 1200);
      // The wheel returns before the scroll it starts has ended.
      await settledBox(body);
      // Polled because cards are mounted in response to the scroll and may come a moment after it.
      await expect.poll(huecoMayor, { timeout: 2000 }).toBeLessThan(24);
    }
    const ultima = pedido.fila(400);
    await expect(ultima).toBeInViewport();
    await expect(ultima).toContainText('$');

    // One jump over the whole list, unlike the stepwise way down, so the first cards have to be
    // mounted again at once.
    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(pedido.fila(1)).toBeInViewport();
    await expect.poll(huecoMayor, { timeout: 2000 }).toBeLessThan(24);
  });
});
