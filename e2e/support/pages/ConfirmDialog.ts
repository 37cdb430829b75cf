/*
 * Scopes button and text lookups to the dialog whose accessible name contains the title, so the
 * same labels on the screen beneath it don't match.
 */
import type { Locator, Page } from '@playwright/test';

/** A yes/no dialog, found by its title ("¿Liberar T1?", "¿Cerrar Sesión?", ...). */
export class ConfirmDialog {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    // Locators resolve on use, so this object can be built before the dialog appears.
    this.root = page.getByRole('dialog', { name: title });
  }

  button(label: string): Locator {
    return this.root.getByRole('button', { name: label });
  }

  text(text: string): Locator {
    return this.root.getByText(text);
  }

  async confirm(label: string): Promise<void> {
    await this.button(label).click();
  }

  async cancel(): Promise<void> {
    await this.button('Cancelar').click();
  }
}
