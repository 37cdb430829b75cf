import type { Locator, Page } from '@playwright/test';

/** The branch picker an account with several branches opens from the header. */
export class SucursalPickerSheet {
  readonly root: Locator;
  readonly options: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Seleccionar Sucursal' });
    this.options = this.root.getByRole('button');
  }

  option(nombre: string): Locator {
    return this.root.getByRole('button', { name: nombre });
  }

  async pick(nombre: string): Promise<void> {
    await this.option(nombre).click();
  }
}
