/*
 * Drives the PIN dialog through locators scoped to its root, so same-named controls outside it
 * never match.
 */
import type { Locator, Page } from '@playwright/test';

/** The waiter switch pad over the tables screen. */
export class CambiarMozoPad {
  readonly root: Locator;
  readonly hint: Locator;
  readonly dots: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Cambiar de Mozo' });
    this.hint = this.root.getByText('Ingresa tu PIN numérico personal');
    this.dots = this.root.getByRole('img', { name: /^PIN: / });
    this.close = this.root.getByRole('button', { name: 'Cerrar' });
  }

  key(label: string): Locator {
    // Without exact, a name matches as a substring, so "1" would also find "10".
    return this.root.getByRole('button', { name: label, exact: true });
  }

  async typePin(pin: string): Promise<void> {
    // Each click is awaited, which keeps the digits in order; an empty PIN clicks nothing.
    for (const digit of pin) await this.key(digit).click();
  }
}
