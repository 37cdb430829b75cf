/*
 * Drives sign-in by PIN or by email and leads on to the tables or settings screen. The locators
 * are lazy, so the object can be built before the page has loaded. The sign-in methods don't
 * navigate: goto() comes first, and they then start from the PIN form it waits for. Methods that
 * change screen hand back the next screen's page object once that screen is visible.
 */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../demo.ts';
import { MesasPage } from './MesasPage.ts';
import { SettingsPage } from './SettingsPage.ts';

/** The login screen, driven the way a waiter or an administrator uses it. */
export class LoginPage {
  readonly pinForm: Locator;
  readonly emailForm: Locator;
  readonly verifying: Locator;
  readonly pinDots: Locator;
  readonly serverLine: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.pinForm = page.getByRole('region', { name: 'Ingreso de Mozo' });
    this.emailForm = page.getByRole('region', { name: 'Acceso Administrador' });
    this.verifying = page.getByText('Verificando PIN...');
    this.pinDots = page.getByRole('img', { name: /^PIN: / });
    this.serverLine = page.getByText(/^Servidor: /);
    this.snackBar = page.getByRole('status', { name: 'Notificación' });
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
    await expect(this.pinForm).toBeVisible();
  }

  /**
   * Exact matching matters because role names otherwise match as case-insensitive substrings, so a
   * short label could hit a longer one containing it.
   */
  key(label: string): Locator {
    return this.page.getByRole('group', { name: 'Teclado numérico' }).getByRole('button', { name: label, exact: true });
  }

  /**
   * Each click is awaited, so the digits arrive in order. No confirm key is pressed.
   */
  async typePin(pin: string): Promise<void> {
    for (const digit of pin) await this.key(digit).click();
  }

  /** The number of filled dots. */
  async filledDots(): Promise<number> {
    // Reads the attribute once, without waiting for a particular count; a missing attribute gives
    // null, which Number turns into 0.
    return Number(await this.pinDots.getAttribute('data-filled'));
  }

  async openEmailForm(): Promise<void> {
    await this.page.getByRole('button', { name: 'Ingresar con Correo y Contraseña (Admin)' }).click();
    await expect(this.emailForm).toBeVisible();
  }

  /**
   * Needs the email form open. It returns right after the click without checking the outcome, so
   * it also serves for credentials that are refused.
   */
  async loginWithEmail(email: string, password: string): Promise<void> {
    await this.page.getByLabel('CORREO ELECTRÓNICO').fill(email);
    await this.page.getByLabel('CONTRASEÑA', { exact: true }).fill(password);
    await this.page.getByRole('button', { name: 'Ingresar como Admin' }).click();
  }

  /** Types a waiter's PIN on the shown pad; the tables screen follows. */
  async signInWithPin(pin: string = DEMO.pinBranch1): Promise<MesasPage> {
    await this.typePin(pin);
    return new MesasPage(this.page).shown();
  }

  /** The administrator's sign-in from the shown login screen; the tables screen follows. */
  async signInAsAdmin(email: string = DEMO.adminEmail, password: string = DEMO.adminPassword): Promise<MesasPage> {
    await this.openEmailForm();
    await this.loginWithEmail(email, password);
    return new MesasPage(this.page).shown();
  }

  async openSettings(): Promise<SettingsPage> {
    const settings = new SettingsPage(this.page);
    await settings.openFromLogin();
    return settings;
  }
}
