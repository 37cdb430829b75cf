import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SEED } from '../backoffice/seed.ts';
import { blockingFindings } from './support/axeExceptions.ts';
import { smallTargets } from './support/hitArea.ts';
import { DEMO, expect, test } from './support/fixtures.ts';
import type { LoginPage } from './support/pages/LoginPage.ts';
import { MesasPage } from './support/pages/MesasPage.ts';
import { settledFrame } from './support/settled.ts';

/** Axe on the main screens: no serious or critical finding beyond the palette's listed ones, landmarks present. */

async function check(page: Page): Promise<string[]> {
  // Colours are read as shown, not mid-fade.
  await settledFrame(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return blockingFindings(violations);
}

/** The screen on top names its header, its main content and, where it has one, its navigation. */
async function expectLandmarks(page: Page, navigation: boolean): Promise<void> {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('navigation', { name: 'Navegación' })).toHaveCount(navigation ? 1 : 0);
}

async function signIn(loginPage: LoginPage): Promise<void> {
  await loginPage.goto();
  await expect((await loginPage.signInWithPin(DEMO.pinBranch1)).mesa(SEED.mesas.libre.id)).toBeVisible();
}

test.describe('axe on the main screens', () => {
  test('login', async ({ page, loginPage }) => {
    await loginPage.goto();
    expect(await check(page)).toEqual([]);
    await expectLandmarks(page, false);
  });

  test('tables', async ({ page, loginPage }) => {
    await signIn(loginPage);
    expect(await check(page)).toEqual([]);
    await expectLandmarks(page, true);
  });

  test('order (product screen) and order detail', async ({ page, loginPage }) => {
    await signIn(loginPage);
    await new MesasPage(page).mesa(SEED.mesas.libre.id).click();
    await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
    await expect(page.locator('.producto-card').first()).toBeVisible();
    expect(await check(page)).toEqual([]);
    await expectLandmarks(page, true);

    await page.getByRole('button', { name: 'Agregar Ensalada chilena', exact: true }).click();
    await page.getByRole('button', { name: 'Ver Comanda' }).click();
    await expect(page.getByTestId('detalle-comanda')).toBeVisible();
    expect(await check(page)).toEqual([]);
    await expectLandmarks(page, true);
  });

  test('payment sheet', async ({ page, loginPage }) => {
    await signIn(loginPage);
    await new MesasPage(page).mesa(SEED.mesas.ocupada.id).click();
    await page.getByTestId('detalle-comanda').getByRole('button', { name: '💳 Cobrar Mesa' }).click();
    await expect(page.getByRole('dialog', { name: `Cobrar Mesa ${SEED.mesas.ocupada.numero}` })).toBeVisible();
    expect(await check(page)).toEqual([]);
  });

  test('settings', async ({ page, loginPage }) => {
    await signIn(loginPage);
    await page.getByRole('button', { name: 'Ajustes de Impresora y Servidor' }).click();
    await expect(page.getByRole('heading', { name: 'Ajustes del Dispositivo' })).toBeVisible();
    expect(await check(page)).toEqual([]);
    await expectLandmarks(page, false);
  });
});

test('every tappable control on the main screens and sheets has a 44×44 hit area', async ({ page, loginPage }) => {
  const seen: Record<string, string[]> = {};
  await loginPage.goto();
  seen.login = await smallTargets(page);
  await loginPage.typePin(DEMO.pinBranch1);
  await expect(new MesasPage(page).mesa(SEED.mesas.libre.id)).toBeVisible();
  seen.mesas = await smallTargets(page);
  await new MesasPage(page).mesa(SEED.mesas.libre.id).click();
  await expect(page.getByRole('button', { name: 'Abrir y Tomar Comanda' })).toBeVisible();
  seen.apertura = await smallTargets(page);
  await page.getByRole('button', { name: 'Abrir y Tomar Comanda' }).click();
  await expect(page.locator('.producto-card').first()).toBeVisible();
  seen.productos = await smallTargets(page);
  await page.getByRole('list', { name: 'Productos' }).getByRole('button', { name: 'Empanada de pino', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Empanada de pino' })).toBeVisible();
  seen.personalizar = await smallTargets(page);
  await page.getByRole('button', { name: /^Agregar \(1\)/ }).click();
  await page.getByRole('button', { name: 'Ver Comanda' }).click();
  await expect(page.getByTestId('detalle-comanda')).toBeVisible();
  seen.detalle = await smallTargets(page);
  await page.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
  await new MesasPage(page).mesa(SEED.mesas.ocupada.id).click();
  await page.getByTestId('detalle-comanda').getByRole('button', { name: '💳 Cobrar Mesa' }).click();
  await expect(page.getByRole('dialog', { name: `Cobrar Mesa ${SEED.mesas.ocupada.numero}` })).toBeVisible();
  seen.cobro = await smallTargets(page);
  expect(seen).toEqual({ login: [], mesas: [], apertura: [], productos: [], personalizar: [], detalle: [], cobro: [] });
});
