import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** The device settings screen as a technician uses it. */
export class SettingsPage {
  readonly title: Locator;
  readonly url: Locator;
  /** What other phones read when this one holds a table. */
  readonly deviceName: Locator;
  readonly testConnection: Locator;
  readonly save: Locator;
  readonly printerSwitch: Locator;
  readonly testPrint: Locator;
  readonly printerType: Locator;
  /** The line naming the contract extensions the server in use offers. */
  readonly extensiones: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Ajustes del Dispositivo' });
    this.url = page.getByLabel('URL BASE DEL SERVIDOR');
    this.deviceName = page.getByLabel('NOMBRE DE ESTE DISPOSITIVO');
    this.testConnection = page.getByRole('button', { name: 'Probar Conexión' });
    this.save = page.getByRole('button', { name: 'Guardar Ajustes' });
    this.printerSwitch = page.getByRole('switch', { name: 'Habilitar Impresión en este Dispositivo' });
    this.testPrint = page.getByRole('button', { name: '🖨️ Probar Impresión de Ticket' });
    this.printerType = page.getByLabel('TIPO DE IMPRESORA');
    this.extensiones = page.getByText(/^Extensiones del servidor: /);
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

  /** Prints a kitchen station's test ticket. */
  async testStation(name: string): Promise<void> {
    await this.station(name).getByRole('button', { name: 'Probar' }).click();
  }

  text(text: string): Locator {
    return this.page.getByText(text);
  }

  /** Types and saves a server address; the screen closes. */
  async saveServer(url: string): Promise<void> {
    await this.url.fill(url);
    await this.save.click();
    await expect(this.title).toHaveCount(0);
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Volver' }).click();
  }
}
