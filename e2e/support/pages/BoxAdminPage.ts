import type { Locator, Page } from '@playwright/test';

/** The restaurant box's admin page on loopback: the pairing code and the paired phones. */
export class BoxAdminPage {
  constructor(readonly page: Page) {}

  /** The code shown now (it rotates: the page is reloaded first). */
  async currentCode(): Promise<string> {
    await this.page.reload();
    return (await this.page.locator('#code').textContent())!.trim();
  }

  device(name: string): Locator {
    return this.page.getByRole('row', { name: new RegExp(name) });
  }

  async revoke(name: string): Promise<void> {
    await this.device(name).getByRole('button', { name: 'Revocar' }).click();
  }
}
