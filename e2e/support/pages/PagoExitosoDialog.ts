/*
 * Covers the two ways on from a finished card sale: printing, which stays on this object, and
 * returning to the tables.
 */
import type { Locator, Page } from '@playwright/test';
import { MesasPage } from './MesasPage.ts';

/** The dialog a registered card sale ends with. */
export class PagoExitosoDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: '¡Pago Exitoso!' });
  }

  async imprimir(): Promise<void> {
    await this.root.getByRole('button', { name: 'Imprimir' }).click();
  }

  async volverAlSalon(): Promise<MesasPage> {
    await this.root.getByRole('button', { name: 'Volver al Salón' }).click();
    // Returned without waiting; call `shown` on it before relying on the tables.
    return new MesasPage(this.page);
  }
}
