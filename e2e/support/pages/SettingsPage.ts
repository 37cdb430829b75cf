/*
 * Locates the settings screen's controls and opens it from the login screen. The locators resolve
 * only when used, so the object may be built while another screen is still showing.
 */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** The device settings screen as a technician uses it. */
export class SettingsPage {
  readonly title: Locator;
  readonly url: Locator;
  readonly testConnection: Locator;
  readonly save: Locator;
  readonly printerSwitch: Locator;
  readonly testPrint: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Ajustes del Dispositivo' });
    this.url = page.getByLabel('URL BASE DEL SERVIDOR');
    this.testConnection = page.getByRole('button', { name: 'Probar Conexión' });
    this.save = page.getByRole('button', { name: 'Guardar Ajustes' });
    this.printerSwitch = page.getByRole('switch', { name: 'Habilitar Impresión en este Dispositivo' });
    this.testPrint = page.getByRole('button', { name: '🖨️ Probar Impresión de Ticket' });
  }

  async openFromLogin(): Promise<void> {
    await this.page.getByRole('button', { name: 'Configurar Servidor' }).click();
    await expect(this.title).toBeVisible();
  }

  /**
   * Returns a locator without waiting, so the caller's assertion has to allow for the time the
   * connection test takes.
   */
  status(name: 'Conexión correcta' | 'Conexión fallida'): Locator {
    return this.page.getByRole('img', { name });
  }

  /**
   * The name matches as a case-insensitive substring: "Cocina 1" would also find an item named
   * "Cocina 10".
   */
  station(name: string): Locator {
    return this.page.getByRole('listitem', { name });
  }
}
