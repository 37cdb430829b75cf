/*
 * Walks through the settings screen as a user would, opened from the login screen and from the
 * tables screen. The first test follows the server address through testing, saving and reloading,
 * and uses a PIN login to prove which server the requests go to. The other two send test prints
 * and read the resulting tickets back from the host bridge, since a message on screen alone does
 * not show that anything was printed.
 */
import { SEED } from '../backoffice/seed.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { closedPort } from '../src/testing/net.ts';

const BRANCH_1 = SEED.sucursales.matriz.nombre;
const CAMILA = SEED.staff.mozo.name;

const shown = (url: string) => `Servidor: ${url.replaceAll('http://', '')}`;

test('the server address: tested, saved, kept across a restart and followed by the login line and the requests', async ({
  page,
  loginPage,
  backofficeApi,
}) => {
  const dead = `http://127.0.0.1:${await closedPort()}`;
  await loginPage.goto();
  await expect(loginPage.serverLine).toHaveText(shown(backofficeApi.url));
  let settings = await loginPage.openSettings();
  await expect(settings.url).toHaveValue(backofficeApi.url);

  await settings.testConnection.click();
  await expect(loginPage.snackBar).toHaveText('✅ Conexión exitosa con el servidor Zelto BackEnd');
  await expect(settings.status('Conexión correcta')).toBeVisible();

  await settings.url.fill(dead);
  await settings.testConnection.click();
  await expect(loginPage.snackBar).toHaveText('❌ No se pudo conectar al servidor. Revisa la IP/URL.');
  await expect(settings.status('Conexión fallida')).toBeVisible();

  // Saving the unreachable address: the login line follows and a PIN now goes nowhere.
  await settings.save.click();
  await expect(loginPage.snackBar).toHaveText('Configuración guardada exitosamente');
  // Saving leaves the settings screen, so the login line can be checked straight away.
  await expect(settings.title).toHaveCount(0);
  await expect(loginPage.serverLine).toHaveText(shown(dead));
  await loginPage.typePin(DEMO.pinBranch1);
  await expect(loginPage.errorSnack).toBeVisible();
  // After the failed request the PIN form is still there, so the user has not been let in.
  await expect(loginPage.pinForm).toBeVisible();

  // A reload discards the page's memory, so the address found afterwards must have been stored.
  await page.reload();
  await expect(loginPage.serverLine).toHaveText(shown(dead));
  settings = await loginPage.openSettings();
  await expect(settings.url).toHaveValue(dead);

  // Back to the demo back office, typed with blanks and a trailing "/".
  await settings.url.fill(`  ${backofficeApi.url}/ `);
  await settings.save.click();
  // The blanks are gone but the trailing slash is kept and shown. The login below then proves that
  // requests still reach the server with an address ending in "/".
  await expect(loginPage.serverLine).toHaveText(shown(`${backofficeApi.url}/`));
  await loginPage.typePin(DEMO.pinBranch1);
  await expect(loginPage.snackBar).toHaveText(`👋 ¡Bienvenido ${CAMILA}!`);
});

test('from the tables screen, a kitchen station test ticket reaches its virtual printer', async ({ loginPage, hostBridge }) => {
  await loginPage.goto();
  const settings = await (await loginPage.signInWithPin(DEMO.pinBranch1)).openSettings();
  await expect(settings.text(`Sucursal: ${BRANCH_1}. Los pedidos enviados desde el Tavernilo`)).toBeVisible();

  const port = hostBridge.printers.cocina1;
  const station = settings.station('Cocina Caliente');
  await expect(station).toContainText(`127.0.0.1:${port}`);
  await settings.testStation('Cocina Caliente');
  await expect(loginPage.snackBar).toHaveText(`✅ Prueba enviada a Cocina Caliente (127.0.0.1:${port})`);

  // The ticket may be recorded after the message appears, hence the poll. Expecting exactly one
  // also means a leftover ticket on this printer would fail the test.
  await expect.poll(async () => (await hostBridge.tickets('cocina1')).length).toBe(1);
  const [ticket] = await hostBridge.tickets('cocina1');
  expect(ticket.lines).toContainEqual({ text: '*** PRUEBA IMPRESORA COCINA ***', bold: true, align: 'center' });
  expect(ticket.lines).toContainEqual({ text: 'ESTACION: COCINA CALIENTE', bold: true, align: 'center' });
  const texts = ticket.lines.map((l) => l.text);
  expect(texts).toContain(`SUCURSAL : ${BRANCH_1.toUpperCase()}`);
  expect(texts).toContain(`IP RED   : 127.0.0.1:${port}`);
  expect(ticket.cut).toBe(true);
});

test('the device test print saves the printer and reaches the device printer, the screen staying open', async ({
  loginPage,
  hostBridge,
}) => {
  await loginPage.goto();
  const settings = await loginPage.openSettings();
  // The test print button exists only while the printer switch is on.
  await expect(settings.testPrint).toHaveCount(0);
  await settings.printerSwitch.check();
  await expect(settings.text('Activada (Permite imprimir voucher de pre-cuenta)')).toBeVisible();
  await expect(settings.printerType).toHaveValue('sunmi');

  await settings.testPrint.click();
  await expect(loginPage.snackBar).toHaveText('🖨️ Ticket de prueba enviado a la impresora.');
  // Unlike saving, a test print keeps the user on the settings screen.
  await expect(settings.title).toBeVisible();

  await expect.poll(async () => (await hostBridge.tickets('device')).length).toBe(1);
  // Trimming removes the padding used for layout, so these checks cover the wording and not the
  // alignment.
  const texts = (await hostBridge.tickets('device'))[0].lines.map((l) => l.text.trim());
  for (const line of [
    'RESTAURANTE DEMO',
    '*** PRE-CUENTA DE MESA ***',
    'MESA: MESA DEMO',
    'GARZON: MOZO DEMO',
    'CLIENTE: Prueba de Impresion',
  ]) {
    expect(texts).toContain(line);
  }

  // The switch was saved with the test print: a new visit finds it on.
  await settings.back();
  // Save was never pressed, so finding the switch on shows that the test print itself stored it.
  await loginPage.openSettings();
  await expect(settings.printerSwitch).toBeChecked();
});
