import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** The sheet a product with options (or a tap on its name) opens: variant, note, quantity. */
export class ProductCustomizerSheet {
  readonly root: Locator;
  readonly price: Locator;
  readonly variantPrompt: Locator;
  readonly note: Locator;
  readonly more: Locator;

  constructor(
    readonly page: Page,
    readonly nombre: string,
  ) {
    this.root = page.getByRole('dialog', { name: nombre });
    this.price = this.root.locator('.customizer__precio');
    this.variantPrompt = this.root.getByRole('button', { name: /Selecciona una variante/ });
    this.note = this.root.getByPlaceholder('Ej: Sin sal, bien cocido, salsa aparte...');
    this.more = this.root.getByRole('button', { name: 'Aumentar cantidad' });
  }

  addButton(cantidad = 1): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^Agregar \\(${cantidad}\\)`) });
  }

  async chooseVariant(variante: RegExp): Promise<void> {
    await expect(this.variantPrompt).toBeVisible();
    await this.root.getByRole('button', { name: variante }).click();
  }

  /** Confirms the sheet with the quantity it shows. */
  async add(cantidad = 1): Promise<void> {
    await this.addButton(cantidad).click();
  }
}
