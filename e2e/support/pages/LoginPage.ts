/*
 * Drives both ways of signing in: a PIN tapped digit by digit on the keypad, or an email and
 * password in the administrator's form. The low-level steps (`typePin`, `loginWithEmail`) stop
 * after the last click, which leaves a refusal observable. The `signIn` methods build on them and
 * also wait for the tables screen. `goto` comes first, since the other steps act on a login screen
 * already showing.
 */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../demo.ts';
import { AppPage } from './AppPage.ts';
import { MesasPage } from './MesasPage.ts';
import { SettingsPage } from './SettingsPage.ts';

/** The login screen, driven the way a waiter or an administrator uses it. */
export class LoginPage extends AppPage {
  readonly pinForm: Locator;
  readonly emailForm: Locator;
  readonly verifying: Locator;
  readonly keypad: Locator;
  readonly pinDots: Locator;
  /** The refusal or the wait, written under the PIN dots. */
  readonly pinMessage: Locator;
  readonly serverLine: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly adminSubmit: Locator;
  /** The portrait frame the app is drawn in. */
  readonly frame: Locator;

  constructor(page: Page) {
    super(page);
    this.pinForm = page.getByRole('region', { name: 'Ingreso de Mozo' });
    this.emailForm = page.getByRole('region', { name: 'Acceso Administrador' });
    this.verifying = page.getByText('Verificando PIN...');
    this.keypad = page.getByRole('group', { name: 'Teclado numérico' });
    this.pinDots = page.getByRole('img', { name: /^PIN: / });
    this.pinMessage = this.pinForm.getByTestId('pin-message');
    this.serverLine = page.getByText(/^Servidor: /);
    this.email = page.getByLabel('CORREO ELECTRÓNICO');
    // The match is exact because a plain one ignores case and accepts longer labels, such as one
    // reading "Mostrar contraseña".
    this.password = page.getByLabel('CONTRASEÑA', { exact: true });
    this.adminSubmit = page.getByRole('button', { name: 'Ingresar como Admin' });
    this.frame = page.locator('.tv-app-frame');
  }

  async goto(): Promise<void> {
    // The path is relative, so it needs a base URL in the Playwright configuration.
    await this.page.goto('/');
    await expect(this.pinForm).toBeVisible();
  }

  key(label: string): Locator {
    return this.keypad.getByRole('button', { name: label, exact: true });
  }

  async typePin(pin: string): Promise<void> {
    // Clicks are awaited one by one to keep the digits in order: "12" presses 1, then 2. No
    // confirming key follows.
    for (const digit of pin) await this.key(digit).click();
  }

  async openEmailForm(): Promise<void> {
    await this.page.getByRole('button', { name: 'Ingresar con Correo y Contraseña (Admin)' }).click();
    await expect(this.emailForm).toBeVisible();
  }

  async loginWithEmail(email: string, password: string): Promise<void> {
    // Expects the email form to be open already; `openEmailForm` does that.
    await this.email.fill(email);
    await this.password.fill(password);
    await this.adminSubmit.click();
  }

  async backToPin(): Promise<void> {
    await this.page.getByRole('button', { name: 'Volver al Ingreso por PIN de Mozo' }).click();
  }

  async togglePassword(to: 'Mostrar' | 'Ocultar'): Promise<void> {
    await this.page.getByRole('button', { name: `${to} contraseña` }).click();
  }

  /** Types a waiter's PIN on the shown pad; the tables screen follows. */
  async signInWithPin(pin: string = DEMO.pinBranch1): Promise<MesasPage> {
    await this.typePin(pin);
    // `shown` waits for the title and a first table card, so a refused PIN fails here by timeout.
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
