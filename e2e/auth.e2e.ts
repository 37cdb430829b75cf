import type { Page, Route } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { LoginPage } from './support/pages/LoginPage.ts';

const EXPIRED = 'Sesión expirada o credenciales inválidas. Inicie sesión nuevamente.';
const BRANCH_1 = SEED.sucursales.matriz.nombre;
const CAMILA = SEED.staff.mozo.name;
const DIEGO = SEED.staff.jefeSalon.name;

/** The tables screen's header: branch, active waiter (it opens the switch pad) and refresh. */
function home(page: Page) {
  const header = page.getByRole('region', { name: 'Sucursal y mozo' });
  return {
    header,
    branch: header.getByRole('button', { name: /^Sucursal: / }),
    waiter: header.getByRole('button', { name: /^Mozo: / }),
    switchWaiter: header.getByRole('button', { name: /^Mozo: / }),
    refresh: header.getByRole('button', { name: 'Actualizar Mesas' }),
  };
}

/** Name of the signed-in account as the app stored it. */
async function storedUserName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('auth_user');
    return raw ? (JSON.parse(raw) as { name: string }).name : null;
  });
}

async function signInWithPin(loginPage: LoginPage, pin: string): Promise<void> {
  await loginPage.goto();
  await loginPage.typePin(pin);
  await expect(home(loginPage.page).header).toBeVisible();
}

/** Lines the app wrote to its debug log that contain `text`. */
function watchLog(page: Page, text: string): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.text().includes(text)) lines.push(msg.text());
  });
  return lines;
}

test.describe('PIN login', () => {
  test('a seeded waiter reaches the home with the welcome message', async ({ page, loginPage, backofficeApi }) => {
    await loginPage.goto();
    await expect(loginPage.serverLine).toHaveText(`Servidor: ${backofficeApi.url.replace('http://', '')}`);
    await loginPage.typePin(DEMO.pinBranch1);

    await expect(loginPage.snackBar).toHaveText(`👋 ¡Bienvenido ${CAMILA}!`);
    const h = home(page);
    await expect(h.branch).toHaveText(BRANCH_1);
    await expect(h.waiter).toHaveText(CAMILA);
    expect(await storedUserName(page)).toBe(CAMILA);
  });

  test('a wrong PIN shows the server reason and four empty dots', async ({ page, loginPage, backofficeApi }) => {
    const refusal = await backofficeApi.post<{ message: string }>('/api/login-pin', { pin: '0000' });
    expect(refusal.status).toBe(401);

    await loginPage.goto();
    await loginPage.typePin('0000');
    await expect(loginPage.snackBar).toHaveText(refusal.body.message);
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '0');
    await expect(loginPage.key('1')).toBeVisible();
    await expect(home(page).header).toHaveCount(0);
  });

  test('the fourth digit submits and no key can be typed while the call runs', async ({ page, loginPage, backofficeApi }) => {
    await backofficeApi.fault({ path: '/api/login-pin', count: 1, status: 401, body: { message: 'PIN no válido.' } });
    // The call is held in the browser until the checks below are done, so it is surely still running.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const requests: string[] = [];
    await page.route('**/api/login-pin', async (route) => {
      requests.push(route.request().postData() ?? '');
      await released;
      await route.continue();
    });

    await loginPage.goto();
    await loginPage.typePin('123');
    expect(requests).toEqual([]);
    await loginPage.key('4').click();

    await expect(loginPage.verifying).toBeVisible();
    await expect(page.getByRole('group', { name: 'Teclado numérico' })).toHaveCount(0);
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '4');
    await expect.poll(() => requests.length).toBe(1);
    release();

    await expect(loginPage.snackBar).toHaveText('PIN no válido.');
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '0');
    expect(requests.map((body) => JSON.parse(body).pin)).toEqual(['1234']);

    // The pad is usable again: the next four digits sign in.
    await page.unroute('**/api/login-pin');
    await loginPage.typePin(DEMO.pinBranch1);
    await expect(home(page).waiter).toHaveText(CAMILA);
  });

  test('backspace and clear edit the PIN without submitting', async ({ page, loginPage }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/login')) sent.push(r.url());
    });
    await loginPage.goto();
    await loginPage.key('Borrar dígito').click();
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '0');
    await loginPage.typePin('987');
    await loginPage.key('Borrar dígito').click();
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '2');
    await loginPage.key('Borrar todo').click();
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '0');
    expect(sent).toEqual([]);
  });
});

test.describe('e-mail login', () => {
  test('the administrator signs in and lands on the first branch', async ({ page, loginPage }) => {
    await loginPage.goto();
    await loginPage.openEmailForm();
    await loginPage.loginWithEmail(`  ${DEMO.adminEmail} `, ` ${DEMO.adminPassword}  `);

    await expect(loginPage.snackBar).toHaveText(`👋 ¡Bienvenido ${SEED.staff.admin.name}!`);
    await expect(home(page).branch).toHaveText(BRANCH_1);
    expect(await storedUserName(page)).toBe(SEED.staff.admin.name);
  });

  for (const [what, email, password] of [
    ['an e-mail of blanks only', '    ', DEMO.adminPassword],
    ['a password of blanks only', DEMO.adminEmail, '   '],
  ] as const) {
    test(`${what} is refused before any call`, async ({ page, loginPage }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/login')) sent.push(r.url());
      });
      await loginPage.goto();
      await loginPage.openEmailForm();
      await loginPage.loginWithEmail(email, password);
      await expect(loginPage.snackBar).toHaveText('Por favor completa todos los campos.');
      await expect(loginPage.emailForm).toBeVisible();
      expect(sent).toEqual([]);
    });
  }

  test('wrong credentials show the server reason and keep the typed texts', async ({ page, loginPage, backofficeApi }) => {
    const refusal = await backofficeApi.post<{ message: string }>('/api/login', { email: DEMO.adminEmail, password: 'nope' });
    await loginPage.goto();
    await loginPage.openEmailForm();
    await loginPage.loginWithEmail(DEMO.adminEmail, 'nope');
    await expect(loginPage.snackBar).toHaveText(refusal.body.message);
    await page.getByRole('button', { name: 'Volver al Ingreso por PIN de Mozo' }).click();
    await loginPage.openEmailForm();
    await expect(page.getByLabel('CORREO ELECTRÓNICO')).toHaveValue(DEMO.adminEmail);
  });
});

test.describe('session', () => {
  test('a reload restores user, branch and waiter, and the token is not in localStorage', async ({ page, loginPage }) => {
    let token = '';
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/login-pin') && res.ok()) token = ((await res.json()) as { access_token: string }).access_token;
    });
    await signInWithPin(loginPage, DEMO.pinBranch1Manager);
    await expect(home(page).waiter).toHaveText(DIEGO);
    expect(token).not.toBe('');

    await page.reload();
    const h = home(page);
    await expect(h.branch).toHaveText(BRANCH_1);
    await expect(h.waiter).toHaveText(DIEGO);
    expect(await storedUserName(page)).toBe(DIEGO);
    await expect(loginPage.pinForm).toHaveCount(0);

    const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
    expect(stored).toContain(DIEGO);
    expect(stored).not.toContain(token);

    // The restored token still works: the table map loads with it.
    const mapa = page.waitForResponse((r) => r.url().endsWith('/api/mesas/mapa'));
    await h.refresh.click();
    expect((await mapa).status()).toBe(200);
  });

  test('a burst of 401 answers while a sheet is open leaves only the login screen, once', async ({ page, loginPage, backofficeApi }) => {
    const signOuts = watchLog(page, '401 Unauthorized detectado');
    await signInWithPin(loginPage, DEMO.pinBranch1);
    await backofficeApi.fault({ path: '/api/mesas/mapa', count: 3, status: 401, body: { message: 'Unauthenticated.' } });

    // Hold three map loads in the browser until the sheet is open, then let them through together.
    const held: Route[] = [];
    await page.route('**/api/mesas/mapa', (route) => void held.push(route));
    const h = home(page);
    for (let i = 0; i < 3; i++) await h.refresh.click();
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(3);
    await h.switchWaiter.click();
    await expect(page.getByRole('dialog', { name: 'Cambiar de Mozo' })).toBeVisible();

    const burst = held.slice(0, 3);
    const answers = Promise.all(burst.map(() => page.waitForResponse((r) => r.url().endsWith('/api/mesas/mapa'))));
    await Promise.all(burst.map((route) => route.continue()));
    expect((await answers).map((r) => r.status())).toEqual([401, 401, 401]);

    await expect(loginPage.snackBar).toHaveText(EXPIRED);
    await expect(loginPage.pinForm).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(h.header).toHaveCount(0);
    expect(signOuts).toHaveLength(1);

    // The back action cannot return to the screens below.
    await page.goBack();
    await page.goBack();
    await expect(loginPage.pinForm).toBeVisible();
    await expect(h.header).toHaveCount(0);

    // The stored session is gone: a reload starts on the login screen.
    await page.reload();
    await expect(loginPage.pinForm).toBeVisible();
  });
});

test.describe('waiter switch pad', () => {
  test('a refused PIN keeps the pad open; a second try switches the waiter', async ({ page, loginPage, backofficeApi }) => {
    const token = await backofficeApi.loginPin(DEMO.pinBranch1);
    const refusal = await backofficeApi.post<{ message: string }>('/api/auth/validate-pin', { sucursal_id: 1, pin: DEMO.pinBranch2 }, token);
    expect(refusal.status).toBe(401);

    await signInWithPin(loginPage, DEMO.pinBranch1);
    const h = home(page);
    await h.switchWaiter.click();
    const pad = page.getByRole('dialog', { name: 'Cambiar de Mozo' });
    await expect(pad.getByText('Ingresa tu PIN numérico personal')).toBeVisible();
    const padKey = (k: string) => pad.getByRole('button', { name: k, exact: true });

    // A waiter of the other branch is refused here, and the refusal does not sign anyone out.
    for (const d of DEMO.pinBranch2) await padKey(d).click();
    await expect(loginPage.snackBar).toHaveText(refusal.body.message);
    await expect(pad).toBeVisible();
    await expect(pad.getByRole('img', { name: /^PIN: / })).toHaveAttribute('data-filled', '0');
    // The screen behind the pad is inert, so ask the stored session who is active.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('active_mozo') ?? '{}') as { name?: string }).name)).toBe(CAMILA);

    for (const d of DEMO.pinBranch1Manager) await padKey(d).click();
    await expect(loginPage.snackBar).toHaveText(`👋 Bienvenido ${DIEGO}`);
    await expect(pad).toHaveCount(0);
    await expect(h.waiter).toHaveText(DIEGO);
    expect(await storedUserName(page)).toBe(CAMILA);
  });

  test('closing the pad changes nothing and the back action closes it too', async ({ page, loginPage }) => {
    await signInWithPin(loginPage, DEMO.pinBranch1);
    const h = home(page);
    const pad = page.getByRole('dialog', { name: 'Cambiar de Mozo' });
    await h.switchWaiter.click();
    await pad.getByRole('button', { name: 'Cerrar' }).click();
    await expect(pad).toHaveCount(0);

    await h.switchWaiter.click();
    await expect(pad).toBeVisible();
    await page.goBack();
    await expect(pad).toHaveCount(0);
    await expect(h.waiter).toHaveText(CAMILA);
  });
});

test.describe('look of the login screen', () => {
  test('portrait phone', async ({ page, loginPage }, testInfo) => {
    await loginPage.goto();
    const frame = await page.locator('.tv-app-frame').boundingBox();
    const viewport = page.viewportSize()!;
    expect(frame).toMatchObject({ x: 0, width: viewport.width, height: viewport.height });
    const path = testInfo.outputPath('login-portrait.png');
    await page.screenshot({ path });
    await testInfo.attach('login-portrait', { path, contentType: 'image/png' });
  });

  test.describe('on a landscape desktop', () => {
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('keeps a centred portrait frame', async ({ page, loginPage }, testInfo) => {
      await loginPage.goto();
      const frame = (await page.locator('.tv-app-frame').boundingBox())!;
      expect(frame.width).toBeLessThanOrEqual(480);
      expect(frame.height).toBe(800);
      expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThanOrEqual(1);
      const path = testInfo.outputPath('login-landscape.png');
      await page.screenshot({ path });
      await testInfo.attach('login-landscape', { path, contentType: 'image/png' });
    });
  });
});
