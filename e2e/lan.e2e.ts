import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { AUDIT_SIZES, Audit } from './support/audit.ts';
import { findChromium } from './support/chromium.ts';
import { harnessEnv } from './support/env.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import { removeLanBoxData, startLanBox, type LanBoxProcess } from './support/lanBox.ts';
import { BoxAdminPage } from './support/pages/BoxAdminPage.ts';
import type { MesaRef } from './support/pages/DetalleComandaPage.ts';
import { LoginPage } from './support/pages/LoginPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';
import { PairingPage } from './support/pages/PairingPage.ts';
import { freePort, repoRoot, startTsServer } from './support/processes.ts';

// A name that is not loopback: the page is a secure context only because of TLS.
const NAME = 'caja.test';
const HOST_PAIR = '/host/pair';

let box: LanBoxProcess;
let browser: Browser;
const contexts: BrowserContext[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  box = await startLanBox({ name: NAME, backofficeUrl: harnessEnv().backofficeUrl, dist: process.env.TAVERNILO_E2E_DIST ?? 'dist' });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      // Trust the box's certificate as a phone that installed its CA does (no error page bypassed).
      `--ignore-certificate-errors-spki-list=${box.spki}`,
    ],
  });
});

test.afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await box?.stop();
  if (box) removeLanBoxData(box);
});

async function phone(viewport?: { width: number; height: number }): Promise<Page> {
  const { defaultBrowserType: _unused, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext(viewport ? { ...pixel, viewport } : pixel);
  contexts.push(context);
  return context.newPage();
}

/** The box's admin page on 127.0.0.1, as the person at the box sees it. */
async function adminPage(): Promise<BoxAdminPage> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${box.adminUrl}/admin`);
  return new BoxAdminPage(page);
}

/** The app on a paired phone: the PIN pad, then the tables screen. */
async function signIn(page: Page, pin: string): Promise<MesasPage> {
  const login = new LoginPage(page);
  await expect(login.pinForm).toBeVisible();
  await login.typePin(pin);
  const mesas = new MesasPage(page);
  await expect(mesas.mesa(SEED.mesas.libre.id)).toBeVisible();
  return mesas;
}

async function sendOrder(mesas: MesasPage, mesa: MesaRef, producto: string): Promise<void> {
  const pedido = await (await mesas.tapFree(mesa)).abrir();
  await (await pedido.elegir(producto)).add();
  const orden = await pedido.revisarOrden();
  await orden.enviarDraft();
  await expect(orden.snackBar).toHaveText('🚀 Pedido despachado exitosamente a Cocina y KDS');
}

/** A call to the box from outside any page: Node, trusting the box's CA. */
function boxCall(path: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
  const ca = readFileSync(join(box.dataDir, 'tls', 'ca.pem'), 'utf8');
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: box.lanPort,
        servername: NAME,
        ca,
        path,
        method: 'POST',
        headers: { Host: `${NAME}:${box.lanPort}`, 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('the pairing screen at every size: axe finds nothing serious and every control is big enough for a finger', async () => {
  for (const size of AUDIT_SIZES) {
    const page = await phone(size);
    const audit = new Audit(page, test.info(), new Set([`pairing ${size.width}`]));
    await page.goto(box.url);
    const pairing = new PairingPage(page);
    await expect(pairing.heading).toBeVisible();
    await audit.at(`pairing ${size.width}`);
    // Filled in, "VINCULAR" is enabled: it is measured too.
    await page.getByLabel('Código de vinculación').fill('123456');
    await page.getByLabel('Nombre del dispositivo').fill('Teléfono');
    await expect(page.getByRole('button', { name: 'VINCULAR' })).toBeEnabled();
    await audit.at(`pairing filled in ${size.width}`);
    audit.expectClean();
  }
});

test('two phones pair with codes and send orders to the kitchen; wrong codes, strangers and a revoked phone get nothing', async ({
  hostBridge,
}) => {
  test.setTimeout(120_000);
  const admin = await adminPage();
  const a = await phone();
  const b = await phone();

  const pairingA = new PairingPage(a);
  const pairingB = new PairingPage(b);

  await a.goto(box.url);
  expect(await a.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(pairingA.heading).toBeVisible();
  // The page served on the network carries no token: not the box's own, not any.
  const adminToken = /const token = "([^"]+)"/.exec(await admin.page.content())![1];
  const served = await a.evaluate(() => fetch('/').then((r) => r.text()));
  expect(served).not.toContain(adminToken);
  expect(await a.evaluate(() => window.__TAVERNILO_CONFIG__?.bridgeToken)).toBe('');

  // Five wrong codes in a row: the box makes this address wait.
  const right = await admin.currentCode();
  const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
  for (let i = 0; i < 3; i++) {
    await pairingA.pair(wrong, 'Teléfono A');
    await expect(pairingA.alert).toHaveText('Código incorrecto o vencido.');
  }
  await pairingA.pair(wrong, 'Teléfono A');
  await expect(pairingA.alert).toHaveText(/^Demasiados intentos, espere \d+ s$/);
  await pairingA.pair(right, 'Teléfono A');
  const held = await pairingA.alert.textContent();
  expect(held).toMatch(/^Demasiados intentos, espere \d+ s$/);
  await a.waitForTimeout(Number(/(\d+) s$/.exec(held!)![1]) * 1000 + 200);

  await pairingA.pair(await admin.currentCode(), 'Teléfono A');
  const mesasA = await signIn(a, DEMO.pinBranch1);
  await b.goto(box.url);
  await pairingB.pair(await admin.currentCode(), 'Teléfono B');
  const mesasB = await signIn(b, DEMO.pinBranch1Manager);

  await sendOrder(mesasA, SEED.mesas.libre, 'Terremoto');
  await sendOrder(mesasB, SEED.mesas.libreTerraza, 'Terremoto');
  await expect.poll(async () => (await hostBridge.tickets('cocina2')).length).toBe(2);
  const waiters = (await hostBridge.tickets('cocina2')).map((t) => t.lines.map((l) => l.text).join('\n'));
  // One ticket from each phone's waiter (the printer's code page has no "ñ": first names only).
  const firstName = (n: string) => `MOZO: ${n.split(' ')[0]}`;
  expect(waiters.filter((t) => t.includes(firstName(SEED.staff.mozo.name)))).toHaveLength(1);
  expect(waiters.filter((t) => t.includes(firstName(SEED.staff.jefeSalon.name)))).toHaveLength(1);

  // No device token, or another site with a good one: refused, and nothing printed or charged.
  const sale = JSON.stringify({
    channel: 'cl.brelox.tavernilo/bcipagos',
    method: 'iniciarVenta',
    args: { monto: 1000, propina: 0, cuotas: 0, ticket: 'X', metadata: '' },
  });
  expect(
    await a.evaluate(
      (body) => fetch('/host/channel', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then((r) => r.status),
      sale,
    ),
  ).toBe(403);
  const own = { Origin: box.url };
  const paired = await boxCall(HOST_PAIR, own, JSON.stringify({ code: await admin.currentCode(), name: 'Herramienta' }));
  const token = (JSON.parse(paired.body) as { token: string }).token;
  expect(await boxCall('/host/channel', { ...own, 'X-Bridge-Token': 'x'.repeat(43) }, sale)).toMatchObject({ status: 403 });
  expect(await boxCall('/host/channel', { Origin: 'https://evil.example', 'X-Bridge-Token': token }, sale)).toMatchObject({ status: 403 });
  // The same token from the box's own origin is good: the refusal above was for the origin.
  expect(
    await boxCall('/host/channel', { ...own, 'X-Bridge-Token': token }, JSON.stringify({ channel: 'none', method: 'none', args: {} })),
  ).toMatchObject({ status: 200 });
  const relayAnswer = await a.evaluate(
    ({ port }) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`wss://${location.host}/host/tcp`);
        ws.onopen = () => ws.send(JSON.stringify({ type: 'connect', token: 'not-a-device', host: '127.0.0.1', port, timeoutMs: 1000 }));
        ws.onmessage = (e) => resolve(String(e.data));
      }),
    { port: harnessEnv().printers.cocina2 },
  );
  expect(JSON.parse(relayAnswer)).toEqual({ type: 'error', message: 'forbidden' });
  expect(await hostBridge.tickets('cocina2')).toHaveLength(2);

  // Phone A is lost: revoked at the box, it is refused on its next call and asks to pair again.
  await admin.page.reload();
  await admin.revoke('Teléfono A');
  await expect(admin.device('Teléfono A')).toHaveCount(0);
  await expect(pairingA.heading).toBeVisible({ timeout: 15_000 });
  // Phone B goes on working: its map comes through the box after a fresh start.
  await b.reload();
  await expect(mesasB.mesa(SEED.mesas.libreTerraza.id)).toHaveAttribute('data-estado', 'ocupada');
  await expect(pairingB.heading).toHaveCount(0);
});

test('the service worker opens the app with the box stopped, showing "Sin conexión", and recovers without a reload', async () => {
  test.setTimeout(120_000);
  const admin = await adminPage();
  const p = await phone();
  await p.goto(box.url);
  await new PairingPage(p).pair(await admin.currentCode(), 'Teléfono SW');
  const mesas = await signIn(p, DEMO.pinBranch1);
  // Installed and active: the shell and fonts are on the phone now.
  expect(await p.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state))).toBe('activated');

  await box.stop();
  await p.reload();
  // The app's own screen from the phone's copy, not a browser error page; no table answers were kept.
  await expect(mesas.title).toBeVisible();
  await expect(mesas.statusWith('Sin conexión')).toBeVisible({ timeout: 15_000 });
  await expect(mesas.mesa(SEED.mesas.libre.id)).toHaveCount(0);

  await box.restart();
  // The next silent refresh of the map gets through: no reload by hand.
  await expect(mesas.mesa(SEED.mesas.libre.id)).toBeVisible({ timeout: 20_000 });
  await expect(mesas.statusWith('Sin conexión')).toBeHidden();
});

test('a bridge started again under the open page: the page takes the new token and the next order still prints', async ({ hostBridge }) => {
  test.setTimeout(120_000);
  // The bridge of `npm start` on this machine: a per-start token in the page, no pairing.
  const port = await freePort();
  const args = [
    '--port',
    String(port),
    '--backoffice',
    harnessEnv().backofficeUrl,
    '--dist',
    join(repoRoot, process.env.TAVERNILO_E2E_DIST ?? 'dist'),
    '--no-virtual-printers',
  ];
  const ready = /puente del host escuchando en (http:\/\/127\.0\.0\.1:\d+)/;
  let bridge = await startTsServer('bridge', 'host/main.ts', args, ready);
  try {
    const page = await phone();
    await page.goto(bridge.url);
    const mesas = await signIn(page, DEMO.pinBranch1);
    const before = await page.evaluate(() => window.__TAVERNILO_CONFIG__?.bridgeToken);
    await bridge.stop();
    bridge = await startTsServer('bridge', 'host/main.ts', args, ready);
    await sendOrder(mesas, SEED.mesas.libre, 'Terremoto');
    await expect.poll(async () => (await hostBridge.tickets('cocina2')).length).toBe(1);
    expect(await page.evaluate(() => window.__TAVERNILO_CONFIG__?.bridgeToken)).not.toBe(before);
  } finally {
    await bridge.stop();
  }
});
