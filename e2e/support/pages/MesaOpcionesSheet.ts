/*
 * Opens from a table card and offers the pre-bill or the manual release of that table. Every
 * lookup stays inside the dialog named after `numero`.
 */
import type { Locator, Page } from '@playwright/test';
import { ConfirmDialog } from './ConfirmDialog.ts';

/** The options a long press on a table card offers. */
export class MesaOpcionesSheet {
  readonly root: Locator;
  readonly heading: Locator;
  readonly precuenta: Locator;
  readonly liberar: Locator;

  constructor(
    readonly page: Page,
    readonly numero: string,
  ) {
    this.root = page.getByRole('dialog', { name: `Opciones de ${numero}` });
    this.heading = this.root.getByRole('heading', { name: `Opciones de ${numero}` });
    this.precuenta = this.root.getByRole('button', { name: 'Solicitar Pre-Cuenta (10% propina)' });
    this.liberar = this.root.getByRole('button', { name: 'Liberar Mesa Manualmente' });
  }

  async solicitarPrecuenta(): Promise<void> {
    await this.precuenta.click();
  }

  /** The release asks first. */
  async liberarMesa(): Promise<ConfirmDialog> {
    await this.liberar.click();
    // The click releases nothing by itself: the caller must still confirm. For table T1 the
    // expected title is "¿Liberar T1?".
    return new ConfirmDialog(this.page, `¿Liberar ${this.numero}?`);
  }
}
