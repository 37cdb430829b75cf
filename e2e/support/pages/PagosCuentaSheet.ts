import type { Locator, Page } from '@playwright/test';

/** The payments of one order ("pagos-v1"), each with "Deshacer" behind a manager's PIN. */
export class PagosCuentaSheet {
  readonly root: Locator;
  readonly saldo: Locator;
  readonly pagos: Locator;
  readonly error: Locator;

  constructor(
    readonly page: Page,
    readonly numero: string,
  ) {
    this.root = page.getByRole('dialog', { name: `Pagos Mesa ${numero}` });
    this.saldo = this.root.getByTestId('pagos-saldo');
    this.pagos = this.root.getByRole('list', { name: 'Pagos de la cuenta' }).getByRole('listitem');
    this.error = this.root.getByTestId('pagos-error');
  }

  deshacerButton(total: string): Locator {
    return this.root.getByRole('button', { name: `Deshacer pago de ${total}` });
  }

  /** "Deshacer" on the payment of `total`, then the manager's PIN on the pad that asks for it. */
  async deshacer(total: string, pin: string): Promise<void> {
    await this.deshacerButton(total).click();
    const pad = new PinSupervisorSheet(this.page);
    await pad.typePin(pin);
  }

  async listo(): Promise<void> {
    await this.root.getByRole('button', { name: 'Listo' }).click();
  }
}

/** The manager's PIN pad over a sheet. */
class PinSupervisorSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'PIN de supervisor' });
  }

  async typePin(pin: string): Promise<void> {
    for (const digit of pin) await this.root.getByRole('button', { name: digit, exact: true }).click();
  }
}
