import type { Locator, Page } from '@playwright/test';

/** What every screen of the app has: the snack bar, the sheets and dialogs on top, the lazy-load notice. */
export class AppPage {
  readonly snackBar: Locator;
  /** The snack bar's red (error) message. */
  readonly errorSnack: Locator;
  /** Any sheet or dialog on top. */
  readonly anyDialog: Locator;
  /** The notice shown instead of a screen whose code did not arrive. */
  readonly loadFailure: Locator;

  constructor(readonly page: Page) {
    this.snackBar = page.getByRole('status', { name: 'Notificación' });
    this.errorSnack = this.snackBar.locator('[data-kind="error"]');
    this.anyDialog = page.getByRole('dialog');
    this.loadFailure = page.getByRole('alert');
  }

  /** Any live region (snack bar, connection bar) that shows this text. */
  statusWith(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** The notice's button that fetches the screen's code again. */
  async retryLoad(): Promise<void> {
    await this.loadFailure.getByRole('button', { name: 'Reintentar' }).click();
  }

  /** The back gesture of a sheet: Escape closes the one on top. */
  async dismiss(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }
}
