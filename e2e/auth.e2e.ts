/*
 * Drives the sign-in screen and the stored session in a browser against the test back office: PIN
 * and e-mail login, reloads, forced sign-out, switching the waiter, layout and the lock after
 * repeated wrong PINs. Tests act through the page objects that the fixtures hand them and compare
 * the result with seed data, or with the answer the server gives to the same bad request sent
 * directly. Order matters throughout: a queued fault, a route handler or a listener has to be in
 * place before the tap or navigation it is meant to meet. Where a test needs a call to be still
 * running, a route handler keeps the request in the browser until the test lets it go.
 */
import type { Page, Route } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { DEBUG_LOG_KEY } from '../src/core/log.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { LoginPage } from './support/pages/LoginPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';
import { settledBox } from './support/settled.ts';
import { BACKOFFICE_PATHS } from '../src/core/config/backofficeContract.ts';

/**
 * Both tests that cause a 401 on the table map expect this text. A plain string in `toHaveText`
 * has to match the whole text, so any change of wording in the app must be made here too.
 */
const EXPIRED = 'Sesión expirada o credenciales inválidas. Inicie sesión nuevamente.';
const BRANCH_1 = SEED.sucursales.matriz.nombre;
/**
 * The tests expect this waiter after `DEMO.pinBranch1` and Diego after `DEMO.pinBranch1Manager`,
 * so the seed has to keep those PINs with these two people.
 */
const CAMILA = SEED.staff.mozo.name;
const DIEGO = SEED.staff.jefeSalon.name;

/**
 * Also called while the login screen is up, where the tests assert that the home's header has a
 * count of 0.
 */
const home = (page: Page) => new MesasPage(page);

/** Name of the signed-in account as the app stored it. */
async function storedUserName(page: Page): Promise<string | null> {
  // The callback runs inside the browser and sees none of the test's variables. A missing key
  // gives null, which the tests read as nobody being signed in.
  return page.evaluate(() => {
    const raw = localStorage.getItem('auth_user');
    return raw ? (JSON.parse(raw) as { name: string }).name : null;
  });
}

/**
 * Begins with a fresh load of the login screen, so an init script added earlier takes effect in
 * it. The burst test relies on that to have the debug log on from the start.
 */
async function signInWithPin(loginPage: LoginPage, pin: string): Promise<MesasPage> {
  await loginPage.goto();
  return loginPage.signInWithPin(pin);
}

/** Lines the app wrote to its debug log that contain `text` (switched on: a production build starts with it off). */
async function watchLog(page: Page, text: string): Promise<string[]> {
  // An init script runs before the page's own scripts on each later navigation, so the key is set
  // when the app starts. It does nothing for a page that is already loaded, hence `watchLog` comes
  // before the sign-in.
  await page.addInitScript((key) => localStorage.setItem(key, '1'), DEBUG_LOG_KEY);
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.text().includes(text)) lines.push(msg.text());
  });
  // Handed out while still empty. The listener keeps adding to this same array, so the caller
  // reads it after the action it watches, and must not copy it earlier.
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
    // The same wrong PIN is first sent straight to the server to learn its wording. The screen is
    // then compared with that answer, so the test holds even if the server words its refusal
    // differently.
    const refusal = await backofficeApi.post<{ message: string }>(BACKOFFICE_PATHS.loginPin, { pin: '0000' });
    expect(refusal.status).toBe(401);

    await loginPage.goto();
    await loginPage.typePin('0000');
    await expect(loginPage.snackBar).toHaveText(refusal.body.message);
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '0');
    await expect(loginPage.key('1')).toBeVisible();
    await expect(home(page).header).toHaveCount(0);
    // The reason is also written where the eye is: right under the dots, not only in the bar below.
    await expect(loginPage.pinMessage).toHaveText(refusal.body.message);
    const dots = await settledBox(loginPage.pinDots);
    const message = await settledBox(loginPage.pinMessage);
    // The gap runs from the lower edge of the dots to the top of the message. With dots at y 200
    // and height 16 the edge is 216, so the message may start at 216 and must start before 240.
    expect(message.y - (dots.y + dots.height)).toBeGreaterThanOrEqual(0);
    expect(message.y - (dots.y + dots.height)).toBeLessThan(24);
    await expect(loginPage.key('1')).toBeEnabled();
    // The next digit starts a new attempt: the old reason goes.
    await loginPage.key('1').click();
    await expect(loginPage.pinMessage).toHaveCount(0);
  });

  test('the fourth digit submits and no key can be typed while the call runs', async ({ page, loginPage, backofficeApi }) => {
    // With `count: 1` the fault is used up by the first submitted call, whatever PIN it carries.
    // The sign-in at the end of the test therefore gets the server's real answer.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.loginPin, count: 1, status: 401, body: { message: 'PIN no válido.' } });
    // The call is held in the browser until the checks below are done, so it is surely still running.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already assigned on the next line. The
    // compiler cannot see that, which is why the variable is declared with `!`.
    const released = new Promise<void>((r) => (release = r));
    const requests: string[] = [];
    await page.route('**/api/login-pin', async (route) => {
      // Recorded before the wait, so the test can count the request while it is still held. After
      // the wait it would show up only once `release` had been called.
      requests.push(route.request().postData() ?? '');
      await released;
      await route.continue();
    });

    await loginPage.goto();
    await loginPage.typePin('123');
    // Three digits must not cause a call; the fourth, tapped next, is the one that submits.
    expect(requests).toEqual([]);
    await loginPage.key('4').click();

    await expect(loginPage.verifying).toBeVisible();
    // During the call the whole keypad leaves the page, while the four filled dots stay to show
    // what was sent.
    await expect(loginPage.keypad).toHaveCount(0);
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '4');
    // Polled because the screen can change before the route handler has run. Only after this is it
    // certain that the request is held, and letting it go makes sense.
    await expect.poll(() => requests.length).toBe(1);
    release();

    await expect(loginPage.snackBar).toHaveText('PIN no válido.');
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '0');
    // Compares the whole list, so it proves both that one call was made and that it carried the
    // four digits in the order they were typed.
    expect(requests.map((body) => JSON.parse(body).pin)).toEqual(['1234']);

    // The pad is usable again: the next four digits sign in.
    await page.unroute('**/api/login-pin');
    await loginPage.typePin(DEMO.pinBranch1);
    await expect(home(page).waiter).toHaveText(CAMILA);
  });

  test('backspace and clear edit the PIN without submitting', async ({ page, loginPage }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      // `includes` also catches the PIN call, because its path begins with the path of the e-mail
      // login. With `endsWith` a PIN submitted by mistake would go unnoticed here.
      if (r.url().includes(BACKOFFICE_PATHS.login)) sent.push(r.url());
    });
    await loginPage.goto();
    // Deleting from an empty PIN has to leave the count at 0 and not take it below.
    await loginPage.key('Borrar dígito').click();
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '0');
    // Three digits are the most that can be typed without submitting. One backspace takes the
    // count from 3 to 2, and clearing takes it from 2 to 0.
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
    // The blanks around the address are deliberate: the sign-in succeeds only if they do no harm.
    await loginPage.loginWithEmail(`  ${DEMO.adminEmail} `, DEMO.adminPassword);

    await expect(loginPage.snackBar).toHaveText(`👋 ¡Bienvenido ${SEED.staff.admin.name}!`);
    await expect(home(page).branch).toHaveText(BRANCH_1);
    expect(await storedUserName(page)).toBe(SEED.staff.admin.name);
  });

  test('a password is sent with its blanks; only the e-mail is trimmed', async ({ page, loginPage, backofficeApi }) => {
    const typed = ` ${DEMO.adminPassword}  `;
    const refusal = await backofficeApi.post<{ message: string }>(BACKOFFICE_PATHS.login, { email: DEMO.adminEmail, password: typed });
    // This refusal gives the test its force. The server does not accept the password with blanks
    // around it, so a form that trimmed it would sign in and the checks below would fail.
    expect(refusal.status).toBe(401);
    const sent: unknown[] = [];
    page.on('request', (r) => {
      // `endsWith` keeps the PIN call out, whose path goes on after the same beginning.
      if (r.url().endsWith(BACKOFFICE_PATHS.login)) sent.push(r.postDataJSON());
    });
    await loginPage.goto();
    await loginPage.openEmailForm();
    await loginPage.loginWithEmail(`  ${DEMO.adminEmail} `, typed);

    await expect(loginPage.snackBar).toHaveText(refusal.body.message);
    expect(sent).toEqual([{ email: DEMO.adminEmail, password: typed }]);
    await expect(loginPage.emailForm).toBeVisible();
  });

  test('a 200 answer that says "success": false shows the server message and stays on the login screen', async ({
    page,
    loginPage,
    backofficeApi,
  }) => {
    const message = 'Cuenta suspendida: contacte al administrador del local.';
    // The status alone says success, so the form has to read `success` in the body before it
    // stores a user or leaves the screen.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.login, count: 1, status: 200, body: { success: false, message } });
    await loginPage.goto();
    await loginPage.openEmailForm();
    await loginPage.loginWithEmail(DEMO.adminEmail, DEMO.adminPassword);

    await expect(loginPage.snackBar).toHaveText(message);
    await expect(loginPage.emailForm).toBeVisible();
    await expect(home(page).header).toHaveCount(0);
    expect(await storedUserName(page)).toBeNull();
  });

  // Each row becomes a test of its own. The first covers an address that is empty once trimmed,
  // the second a password with nothing in it; the other field is valid in both, so the refusal can
  // only come from the bad one.
  for (const [what, email, password] of [
    ['an e-mail of blanks only', '    ', DEMO.adminPassword],
    ['an empty password', DEMO.adminEmail, ''],
  ] as const) {
    test(`${what} is refused before any call`, async ({ page, loginPage }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes(BACKOFFICE_PATHS.login)) sent.push(r.url());
      });
      await loginPage.goto();
      await loginPage.openEmailForm();
      await loginPage.loginWithEmail(email, password);
      await expect(loginPage.snackBar).toHaveText('Por favor completa todos los campos.');
      await expect(loginPage.emailForm).toBeVisible();
      // Checked after the message is on screen, when the form has already dealt with the submit.
      // An earlier look at the list could pass merely because nothing had happened yet.
      expect(sent).toEqual([]);
    });
  }

  test('Enter in the password field signs in, and pressed again meanwhile sends nothing more', async ({ page, loginPage }) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let requests = 0;
    // This pattern ends at `login`, so it does not match the PIN call. Counting comes before the
    // wait, so a second submit would raise the number even while the first is held.
    await page.route('**/api/login', async (route) => {
      requests++;
      await released;
      await route.continue();
    });
    await loginPage.goto();
    await loginPage.openEmailForm();
    await loginPage.email.fill(DEMO.adminEmail);
    const password = loginPage.password;
    await password.fill(DEMO.adminPassword);
    await password.press('Enter');
    // The disabled button is the sign that the first call is under way. Without this wait the next
    // two presses of Enter could come before the form had reacted to the first.
    await expect(loginPage.adminSubmit).toBeDisabled();
    await password.press('Enter');
    await password.press('Enter');
    release();

    await expect(home(page).branch).toHaveText(BRANCH_1);
    // Read once the home is showing, so a second call caused by the extra presses would have been
    // counted by then.
    expect(requests).toBe(1);
  });

  test('wrong credentials show the server reason and keep the typed texts', async ({ loginPage, backofficeApi }) => {
    const refusal = await backofficeApi.post<{ message: string }>(BACKOFFICE_PATHS.login, { email: DEMO.adminEmail, password: 'nope' });
    await loginPage.goto();
    await loginPage.openEmailForm();
    await loginPage.loginWithEmail(DEMO.adminEmail, 'nope');
    await expect(loginPage.snackBar).toHaveText(refusal.body.message);
    // Leaving for the PIN pad and coming back must not empty the form. The address is checked
    // right away, and the password further down, once it can be seen.
    await loginPage.backToPin();
    await loginPage.openEmailForm();
    await expect(loginPage.email).toHaveValue(DEMO.adminEmail);

    // The eye shows and hides the typed password.
    const password = loginPage.password;
    await expect(password).toHaveAttribute('type', 'password');
    // The button is found by its current label, which changes with the state: it offers to show
    // while the text is hidden and to hide while it is visible.
    await loginPage.togglePassword('Mostrar');
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('nope');
    await loginPage.togglePassword('Ocultar');
    await expect(password).toHaveAttribute('type', 'password');
  });
});

test.describe('session', () => {
  test('a reload restores user, branch and waiter, and the token is not in localStorage', async ({ page, loginPage }) => {
    let token = '';
    page.on('response', async (res) => {
      // The login answer is the one place where the test can see the token in clear, so it is
      // picked up here and later searched for in the browser's storage.
      if (res.url().endsWith(BACKOFFICE_PATHS.loginPin) && res.ok()) token = ((await res.json()) as { access_token: string }).access_token;
    });
    await signInWithPin(loginPage, DEMO.pinBranch1Manager);
    await expect(home(page).waiter).toHaveText(DIEGO);
    // The listener reads the body on its own, apart from the steps of the test. This makes sure
    // the token has arrived before anything is compared with it.
    expect(token).not.toBe('');

    await page.reload();
    const h = home(page);
    await expect(h.branch).toHaveText(BRANCH_1);
    await expect(h.waiter).toHaveText(DIEGO);
    expect(await storedUserName(page)).toBe(DIEGO);
    await expect(loginPage.pinForm).toHaveCount(0);

    // Joins all keys and values into one text, so the token is found under whatever key it might
    // be stored. A sealed copy does not contain it and passes.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
    );
    // Shows that the dump really holds the session, since the next check would also pass on an
    // empty storage.
    expect(stored).toContain(DIEGO);
    expect(stored).not.toContain(token);

    // The restored token still works: the table map loads with it.
    const mapa = page.waitForResponse((r) => r.url().endsWith(BACKOFFICE_PATHS.mapa));
    await h.refresh.click();
    expect((await mapa).status()).toBe(200);
  });

  test('a stored token that no longer decrypts starts on the login screen, not on an empty map', async ({ page, loginPage }) => {
    await signInWithPin(loginPage, DEMO.pinBranch1);
    const sealed = await page.evaluate(() => localStorage.getItem('secure_store:auth_token'));
    expect(sealed).not.toBeNull();
    // Same length, other bytes: AES-GCM refuses to open it. Damaged in localStorage and in the
    // copy the page keeps of it against crashes, which would otherwise put the good one back.
    await page.evaluate(async (s) => {
      // A value that decodes to 60 bytes becomes 60 times `x`, encoded again. It is still valid
      // base64 of the same length, so reading it succeeds and only the decryption fails.
      const damaged = btoa('x'.repeat(atob(s).length));
      localStorage.setItem('secure_store:auth_token', damaged);
      await new Promise<void>((resolve, reject) => {
        // Opened without a version number, so the database is taken as the app left it. The
        // `values` store has to exist already, because nothing here creates it.
        const open = indexedDB.open('tavernilo-local-copy');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(damaged, 'secure_store:auth_token');
          // Resolves when the transaction completes and not when `put` is called. Otherwise the
          // reload below could come before the damaged copy is written.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }, sealed!);

    await page.reload();
    await expect(loginPage.pinForm).toBeVisible();
    await expect(home(page).header).toHaveCount(0);
    // The stored user has to go along with the unreadable token, or the app would hold a name
    // without a session behind it.
    expect(await storedUserName(page)).toBeNull();
    // A new sign-in works again.
    await loginPage.typePin(DEMO.pinBranch1);
    await expect(home(page).waiter).toHaveText(CAMILA);
  });

  test('after a forced sign-out, an administrator signing in by e-mail does not inherit the last waiter', async ({
    page,
    loginPage,
    backofficeApi,
  }) => {
    await signInWithPin(loginPage, DEMO.pinBranch1Manager);
    await expect(home(page).waiter).toHaveText(DIEGO);
    // One 401 on the table map is enough to end the session. The fault is queued after the
    // sign-in, and the refresh below is the call meant to meet it.
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.mapa, count: 1, status: 401, body: { message: 'Unauthenticated.' } });
    await home(page).refresh.click();
    await expect(loginPage.snackBar).toHaveText(EXPIRED);

    await loginPage.openEmailForm();
    await loginPage.loginWithEmail(DEMO.adminEmail, DEMO.adminPassword);
    await expect(home(page).branch).toHaveText(BRANCH_1);
    // Picked as after a plain sign-out: the branch's first waiter, not the one who was signed out.
    await expect(home(page).waiter).toHaveText(CAMILA);
    // The stored waiter is checked as well as the shown one. If the key is missing, `{}` yields an
    // undefined name and the comparison fails plainly, where parsing null would end in a type
    // error.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('active_mozo') ?? '{}') as { name?: string }).name)).toBe(CAMILA);
  });

  test('a burst of 401 answers while a sheet is open leaves only the login screen, once', async ({ page, loginPage, backofficeApi }) => {
    // Has to come before the sign-in, because the debug log is switched on by an init script that
    // works from the next navigation.
    const signOuts = await watchLog(page, '401 Unauthorized detectado');
    await signInWithPin(loginPage, DEMO.pinBranch1);
    await backofficeApi.fault({ path: BACKOFFICE_PATHS.mapa, count: 3, status: 401, body: { message: 'Unauthenticated.' } });

    // Hold three map loads in the browser until the sheet is open, then let them through together.
    const held: Route[] = [];
    // The handler only stores the route and neither continues nor answers it, so the request stays
    // pending. `void` drops the number that `push` returns.
    await page.route('**/api/mesas/mapa', (route) => void held.push(route));
    const h = home(page);
    for (let i = 0; i < 3; i++) await h.refresh.click();
    // At least three, since the app may load the map by itself besides the three taps. The burst
    // takes the first three, and further ones stay held.
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(3);
    const pad = await h.openWaiterSwitch();
    await expect(pad.root).toBeVisible();

    const burst = held.slice(0, 3);
    const answers = Promise.all(burst.map(() => page.waitForResponse((r) => r.url().endsWith(BACKOFFICE_PATHS.mapa))));
    await Promise.all(burst.map((route) => route.continue()));
    expect((await answers).map((r) => r.status())).toEqual([401, 401, 401]);

    await expect(loginPage.snackBar).toHaveText(EXPIRED);
    await expect(loginPage.pinForm).toBeVisible();
    await expect(h.anyDialog).toHaveCount(0);
    await expect(h.header).toHaveCount(0);
    // The array has been filling since the sign-in. A second entry would mean that a later 401 of
    // the burst had started the sign-out again.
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
    const refusal = await backofficeApi.post<{ message: string }>(
      BACKOFFICE_PATHS.validatePin,
      { sucursal_id: 1, pin: DEMO.pinBranch2 },
      token,
    );
    // Refusing a PIN uses the same status that ends the session when the table map returns it. The
    // app has to tell the two apart by the call, which the rest of this test checks.
    expect(refusal.status).toBe(401);

    await signInWithPin(loginPage, DEMO.pinBranch1);
    const h = home(page);
    const pad = await h.openWaiterSwitch();
    await expect(pad.hint).toBeVisible();

    // A waiter of the other branch is refused here, and the refusal does not sign anyone out.
    await pad.typePin(DEMO.pinBranch2);
    await expect(loginPage.snackBar).toHaveText(refusal.body.message);
    await expect(pad.root).toBeVisible();
    // Taps reach the pad's keys while the bar shows, the bottom row under the bar included.
    for (const key of ['1', '0']) {
      const box = await settledBox(pad.key(key));
      // Asks the browser which element lies on top at the middle of the key. For a box at x 20, y
      // 600, 80 wide and 60 high, that is the point 60, 630. If the bar covered it, the answer
      // would be another text or null. Nothing is tapped, so the PIN stays empty.
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      ).toBe(key);
    }
    await expect(pad.dots).toHaveAttribute('data-filled', '0');
    // The screen behind the pad is inert, so ask the stored session who is active.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('active_mozo') ?? '{}') as { name?: string }).name)).toBe(CAMILA);

    await pad.typePin(DEMO.pinBranch1Manager);
    await expect(loginPage.snackBar).toHaveText(`👋 Bienvenido ${DIEGO}`);
    await expect(pad.root).toHaveCount(0);
    await expect(h.waiter).toHaveText(DIEGO);
    // Switching changes who is waiting on tables, not which account is signed in, so the stored
    // user is still the one who entered the first PIN.
    expect(await storedUserName(page)).toBe(CAMILA);
  });

  test('closing the pad changes nothing and the back action closes it too', async ({ page, loginPage }) => {
    await signInWithPin(loginPage, DEMO.pinBranch1);
    const h = home(page);
    const pad = await h.openWaiterSwitch();
    await pad.close.click();
    await expect(pad.root).toHaveCount(0);

    // The pad object from the first opening is used again for the second, as it stands for the
    // same sheet.
    await h.openWaiterSwitch();
    await expect(pad.root).toBeVisible();
    await page.goBack();
    await expect(pad.root).toHaveCount(0);
    await expect(h.waiter).toHaveText(CAMILA);
  });
});

test.describe('look of the login screen', () => {
  test('portrait phone', async ({ page, loginPage }, testInfo) => {
    await loginPage.goto();
    const frame = await settledBox(loginPage.frame);
    const viewport = page.viewportSize()!;
    // `toMatchObject` compares the listed fields only. On a portrait phone the frame has to start
    // at the left edge and fill the viewport in both directions, with no margin beside it.
    expect(frame).toMatchObject({ x: 0, width: viewport.width, height: viewport.height });
    const path = testInfo.outputPath('login-portrait.png');
    // The picture is attached to the report for people to look at. It is not compared with a
    // stored image, so a change of look does not fail the test by itself.
    await page.screenshot({ path });
    await testInfo.attach('login-portrait', { path, contentType: 'image/png' });
  });

  test('Inter comes with the app, Latin subset only, and the manifest asks for portrait', async ({ page, loginPage }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url());
    });
    await loginPage.goto();
    await expect(page).toHaveTitle('Zelto Tavernilo');
    // Browsers may report the family name with or without quotes, so these are removed before
    // comparing. The status is polled because fonts go on loading after the page has opened.
    const interLoaded = () =>
      page.evaluate(() => [...document.fonts].some((f) => f.family.replaceAll('"', '') === 'Inter Variable' && f.status === 'loaded'));
    await expect.poll(interLoaded).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Inter Variable"?,/);

    const origin = new URL(page.url()).origin;
    // The loop below passes on an empty list, so this makes sure that it checks something.
    expect(fonts.length).toBeGreaterThan(0);
    for (const url of fonts) {
      expect(new URL(url).origin).toBe(origin);
      // The part before the extension may vary, so a name such as
      // `inter-latin-wght-normal-Ab12.woff2` passes. An extended subset,
      // `inter-latin-ext-wght-normal`, does not.
      expect(url).toMatch(/inter-latin-wght-normal[^/]*\.woff2$/);
    }

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(manifestHref!, page.url()).href)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Zelto Tavernilo', orientation: 'portrait', display: 'standalone' });
  });

  for (const [what, viewport, mobile] of [
    ['a landscape desktop', { width: 1280, height: 800 }, false],
    ['a phone held sideways', { width: 915, height: 412 }, true],
  ] as const) {
    test.describe(`on ${what}`, () => {
      // These options apply to the whole enclosing group, so each case sits in its own `describe`
      // and gets its page with the right size from the start.
      test.use({ viewport, isMobile: mobile, hasTouch: mobile, deviceScaleFactor: 1 });

      test('keeps a centred portrait frame', async ({ page, loginPage }, testInfo) => {
        await loginPage.goto();
        const frame = await settledBox(loginPage.frame);
        expect(frame.width).toBeLessThanOrEqual(480);
        // On the desktop the limit of 480 decides, as the height is 800. On the phone held
        // sideways the height is 412, so this line is the stricter one and the frame must be
        // narrower than 412.
        expect(frame.width).toBeLessThan(frame.height);
        expect(frame.height).toBe(viewport.height);
        // Compares the middle of the frame with the middle of the viewport. A frame 480 wide at x
        // 400 has its middle at 640, half of 1280, so the difference is 0; one pixel is allowed
        // for rounding.
        expect(Math.abs(frame.x + frame.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
        // The keypad still fits across the narrower frame.
        const keypad = await settledBox(loginPage.keypad);
        expect(keypad.x).toBeGreaterThanOrEqual(frame.x);
        expect(keypad.x + keypad.width).toBeLessThanOrEqual(frame.x + frame.width);
        const path = testInfo.outputPath(`login-${viewport.width}x${viewport.height}.png`);
        await page.screenshot({ path });
        await testInfo.attach(`login-${what}`, { path, contentType: 'image/png' });
      });
    });
  }
});

test.describe('PIN guessing', () => {
  // Accepts both the singular and the plural and captures the number, so the same pattern can
  // check the message and read the seconds left.
  const TOO_MANY = /^Demasiados intentos\. Espere (\d+) segundos?\.$/;

  test('after the free failures the pad shows the wait as the server words it, and the right PIN works after it', async ({
    page,
    loginPage,
  }) => {
    // Starts waiting for the answer before typing, because the fourth digit submits at once. The
    // check on POST keeps a preflight request to the same path from being taken for the answer.
    const attempt = async (pin: string) => {
      const answer = page.waitForResponse((r) => r.url().endsWith(BACKOFFICE_PATHS.loginPin) && r.request().method() === 'POST');
      await loginPage.typePin(pin);
      return answer;
    };
    await loginPage.goto();
    // The harness keeps the default of five free failures; the sixth is judged and locks.
    for (let i = 0; i < 6; i++) expect((await attempt('0000')).status()).toBe(401);

    // The PIN is the right one, yet it is refused with 429: during the lock the server turns down
    // every attempt, not only wrong ones.
    const refused = await attempt(DEMO.pinBranch1);
    expect(refused.status()).toBe(429);
    await expect(loginPage.snackBar).toHaveText(TOO_MANY);
    await expect(loginPage.pinDots).toHaveAttribute('data-filled', '0');
    await expect(home(page).header).toHaveCount(0);

    const waitSeconds = Number(refused.headers()['retry-after']);
    expect(waitSeconds).toBeGreaterThanOrEqual(1);
    // By the dots the wait counts down, and no key can be typed until it is over.
    await expect(loginPage.pinMessage).toHaveText(TOO_MANY);
    // Reads the seconds out of the message, so "Espere 7 segundos" gives 7. A text that does not
    // match counts as 0.
    const shown = () => loginPage.pinMessage.textContent().then((t) => Number(TOO_MANY.exec(t ?? '')?.[1] ?? 0));
    expect(await shown()).toBeLessThanOrEqual(waitSeconds);
    await expect(loginPage.key('1')).toBeDisabled();
    // Skipped for a wait of one second, where the message may disappear without ever showing a
    // lower number.
    if (waitSeconds > 1) await expect.poll(shown).toBeLessThan(waitSeconds);
    // The time limit follows the server's own figure plus two seconds of slack: a wait of 30
    // seconds allows 32000 ms.
    await expect(loginPage.key('1')).toBeEnabled({ timeout: waitSeconds * 1000 + 2000 });
    await expect(loginPage.pinMessage).toHaveCount(0);
    expect((await attempt(DEMO.pinBranch1)).status()).toBe(200);
    await expect(home(page).waiter).toHaveText(CAMILA);
  });
});
