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
  readonly printerType: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Ajustes del Dispositivo' });
    this.url = page.getByLabel('URL BASE DEL SERVIDOR');
    this.testConnection = page.getByRole('button', { name: 'Probar Conexión' });
    this.save = page.getByRole('button', { name: 'Guardar Ajustes' });
    this.printerSwitch = page.getByRole('switch', { name: 'Habilitar Impresión en este Dispositivo' });
    this.testPrint = page.getByRole('button', { name: '🖨️ Probar Impresión de Ticket' });
    this.printerType = page.getByLabel('TIPO DE IMPRESORA');
  }

  async openFromLogin(): Promise<void> {
    await this.page.getByRole('button', { name: 'Configurar Servidor' }).click();
    await expect(this.title).toBeVisible();
  }

  status(name: 'Conexión correcta' | 'Conexión fallida'): Locator {
    return this.page.getByRole('img', { name });
  }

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

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Volver' }).click();
  }
}
