import type { Locator, Page } from '@playwright/test';
import { CobroSheet } from './CobroSheet.ts';

/** The account summary ("Pre-Cuenta T1") with its tip, voucher and charge. */
export class ResumenCuentaDialog {
  readonly root: Locator;
  readonly heading: Locator;
  readonly montoPropina: Locator;
  readonly totalAPagar: Locator;
  readonly descuento: Locator;

  constructor(
    readonly page: Page,
    readonly numero: string,
  ) {
    this.root = page.getByRole('dialog', { name: `Pre-Cuenta ${numero}` });
    this.heading = this.root.getByRole('heading', { name: `Pre-Cuenta ${numero}` });
    this.montoPropina = this.root.getByTestId('monto-propina');
    this.totalAPagar = this.root.getByTestId('total-a-pagar');
    this.descuento = this.root.getByTestId('descuento');
  }

  /** A tip chip ("0%", "10%", ...). */
  propina(label: string, opts: { exact?: boolean } = {}): Locator {
    return this.root.getByRole('button', { name: label, ...opts });
  }

  async imprimirVoucher(): Promise<void> {
    await this.root.getByRole('button', { name: 'Imprimir Voucher' }).click();
  }

  /** The charge button names the total; it hands over to the payment sheet. */
  async cobrarConPos(total: string): Promise<CobroSheet> {
    await this.root.getByRole('button', { name: `💳 Cobrar Mesa con POS BCI (${total})` }).click();
    return new CobroSheet(this.page, this.numero);
  }
}
