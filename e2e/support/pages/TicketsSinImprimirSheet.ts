import type { Locator, Page } from '@playwright/test';

/** The branch's kitchen tickets no station took, opened from the count on the tables screen. */
export class TicketsSinImprimirSheet {
  readonly root: Locator;
  readonly tickets: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Tickets sin imprimir' });
    this.tickets = this.root.getByTestId('ticket-sin-imprimir');
  }
}
