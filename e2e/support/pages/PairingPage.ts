import type { Locator, Page } from '@playwright/test';

/** The screen a phone the restaurant box does not know yet shows instead of the app. */
export class PairingPage {
  readonly heading: Locator;
  readonly alert: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Vincular este dispositivo' });
    this.alert = page.getByRole('alert');
  }

  async pair(code: string, name: string): Promise<void> {
    await this.page.getByLabel('Código de vinculación').fill(code);
    await this.page.getByLabel('Nombre del dispositivo').fill(name);
    await this.page.getByRole('button', { name: 'VINCULAR' }).click();
  }
}
