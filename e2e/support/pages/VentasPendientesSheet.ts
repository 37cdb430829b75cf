import type { Locator, Page } from '@playwright/test';

/** Card sales approved on the terminal that the back office has not registered yet. */
export class VentasPendientesSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Ventas pendientes de registro' });
  }

  venta(numero: string): Locator {
    return this.root.getByLabel(`Venta pendiente Mesa ${numero}`);
  }
}
