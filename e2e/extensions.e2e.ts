/*
 * Moves the app between two back offices, one with extensions and one started here without them,
 * and checks that the settings screen names those of the server in use. The bare server is shared
 * by the file and lives from `beforeAll` to `afterAll`. The test ends on the first server again,
 * which shows that the answer follows the address.
 */
import { DEMO, expect, test } from './support/fixtures.ts';
import { startTsServer } from './support/processes.ts';
import type { ServerProcess } from './support/processes.ts';

// A back office as the original one is: no discovery (404), no extension.
let bare: ServerProcess;
test.beforeAll(async () => {
  // Port 0 takes a free port, and the pattern reads the resulting address from the line the server
  // prints once it listens.
  bare = await startTsServer(
    'backoffice without extensions',
    'backoffice/main.ts',
    ['--test-mode', '--memory', '--port', '0', '--extensions', 'none'],
    /backoffice escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
  );
});
test.afterAll(async () => {
  // `bare` is still unset if the start failed.
  await bare?.stop();
});

test('settings name the extensions of the server in use, read again for each address', async ({ loginPage, backofficeApi }) => {
  await loginPage.goto();
  let settings = await loginPage.openSettings();
  await expect(settings.extensiones).toHaveText('Extensiones del servidor: cobros-v1, comandas-v1, pagos-v1');

  await settings.saveServer(bare.url);
  settings = await loginPage.openSettings();
  await expect(settings.extensiones).toHaveText('Extensiones del servidor: ninguna');
  // Signed in there, the terminal still finds none.
  await settings.back();
  // Signing in could bring a new answer from the server, so the settings are read once more from
  // inside.
  const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
  settings = await mesas.openSettings();
  await expect(settings.extensiones).toHaveText('Extensiones del servidor: ninguna');
  await settings.back();
  await (await mesas.askLogout()).confirm('Cerrar Sesión');

  // Back to the first server: asked again, not remembered from before.
  settings = await loginPage.openSettings();
  await settings.saveServer(backofficeApi.url);
  settings = await loginPage.openSettings();
  await expect(settings.extensiones).toHaveText('Extensiones del servidor: cobros-v1, comandas-v1, pagos-v1');
});
