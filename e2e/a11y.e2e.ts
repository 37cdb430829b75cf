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

async function signIn(loginPage: LoginPage): Promise<MesasPage> {
  await loginPage.goto();
  const mesas = await loginPage.signInWithPin(DEMO.pinBranch1);
  await expect(mesas.mesa(SEED.mesas.libre.id)).toBeVisible();
  return mesas;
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
    const mesas = await signIn(loginPage);
    const pedido = await (await mesas.tapFree(SEED.mesas.libre)).abrir();
    await expect(pedido.cards.first()).toBeVisible();
    expect(await check(page)).toEqual([]);
    await expectLandmarks(page, true);

    await pedido.quickAdd('Ensalada chilena').click();
    const orden = await pedido.verComanda();
    await expect(orden.detalle).toBeVisible();
    expect(await check(page)).toEqual([]);
    await expectLandmarks(page, true);
  });

  test('payment sheet', async ({ page, loginPage }) => {
    const mesas = await signIn(loginPage);
    const cobro = await (await mesas.openOrder(SEED.mesas.ocupada)).cobrar();
    await expect(cobro.root).toBeVisible();
    expect(await check(page)).toEqual([]);
  });

  test('settings', async ({ page, loginPage }) => {
    const mesas = await signIn(loginPage);
    await mesas.openSettings();
    expect(await check(page)).toEqual([]);
    await expectLandmarks(page, false);
  });
});

test('every tappable control on the main screens and sheets has a 44×44 hit area', async ({ page, loginPage }) => {
  const seen: Record<string, string[]> = {};
  await loginPage.goto();
  seen.login = await smallTargets(page);
  await loginPage.typePin(DEMO.pinBranch1);
  const mesas = new MesasPage(page);
  await expect(mesas.mesa(SEED.mesas.libre.id)).toBeVisible();
  seen.mesas = await smallTargets(page);
  const apertura = await mesas.tapFree(SEED.mesas.libre);
  await expect(apertura.abrirButton).toBeVisible();
  seen.apertura = await smallTargets(page);
  const pedido = await apertura.abrir();
  await expect(pedido.cards.first()).toBeVisible();
  seen.productos = await smallTargets(page);
  const personalizar = await pedido.elegir('Empanada de pino');
  await expect(personalizar.root).toBeVisible();
  seen.personalizar = await smallTargets(page);
  await personalizar.add();
  const orden = await pedido.verComanda();
  await expect(orden.detalle).toBeVisible();
  seen.detalle = await smallTargets(page);
  await orden.volverAlSalon();
  const cobro = await (await mesas.openOrder(SEED.mesas.ocupada)).cobrar();
  await expect(cobro.root).toBeVisible();
  seen.cobro = await smallTargets(page);
  expect(seen).toEqual({ login: [], mesas: [], apertura: [], productos: [], personalizar: [], detalle: [], cobro: [] });
});
