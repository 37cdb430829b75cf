import type { Locator, Page } from '@playwright/test';

/** The order detail screen on top of the stack, with the dialogs and sheets it opens. */
export class DetalleComandaPage {
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.snackBar = page.getByRole('status', { name: 'Notificación' });
  }

  /** The order screen on top (the one below a pushed screen stays mounted). */
  get detalle(): Locator {
    return this.page.getByTestId('detalle-comanda').last();
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }
}
