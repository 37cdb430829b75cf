import type { Locator, Page } from '@playwright/test';
import { CobroSheet } from './CobroSheet.ts';
import { EfectivoSheet } from './EfectivoSheet.ts';
import { PagosCuentaSheet } from './PagosCuentaSheet.ts';

/** The account summary ("Pre-Cuenta T1") with its tip, voucher and charge. */
export class ResumenCuentaDialog {
  readonly root: Locator;
  readonly heading: Locator;
  readonly montoPropina: Locator;
  readonly totalAPagar: Locator;
  readonly descuento: Locator;
  /** "Efectivo": shown only where the back office offers several payments per order. */
  readonly efectivoButton: Locator;
  readonly masPersonas: Locator;
  readonly menosPersonas: Locator;
  readonly personas: Locator;
  readonly porPersona: Locator;

  constructor(
    readonly page: Page,
    readonly numero: string,
  ) {
    this.root = page.getByRole('dialog', { name: `Pre-Cuenta ${numero}` });
    this.heading = this.root.getByRole('heading', { name: `Pre-Cuenta ${numero}` });
    this.montoPropina = this.root.getByTestId('monto-propina');
    this.totalAPagar = this.root.getByTestId('total-a-pagar');
    this.descuento = this.root.getByTestId('descuento');
    this.efectivoButton = this.root.getByRole('button', { name: /^💵 Efectivo/ });
    this.masPersonas = this.root.getByRole('button', { name: 'Más personas' });
    this.menosPersonas = this.root.getByRole('button', { name: 'Menos personas' });
    this.personas = this.root.getByRole('status', { name: 'Personas' });
    this.porPersona = this.root.getByTestId('por-persona');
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

  /** Splits among `n` guests with the minus and plus buttons. */
  async dividirEn(n: number): Promise<void> {
    for (;;) {
      const actual = Number.parseInt((await this.personas.textContent()) ?? '', 10);
      if (actual === n) return;
      await (actual > n ? this.menosPersonas : this.masPersonas).click();
    }
  }

  /** "💳 Tarjeta (una parte)": the card sheet for the share chosen in "Dividir cuenta". */
  async tarjetaUnaParte(): Promise<CobroSheet> {
    await this.root.getByRole('button', { name: '💳 Tarjeta (una parte)' }).click();
    return new CobroSheet(this.page, this.numero);
  }

  /** The card sheet for what is left of a partly paid bill; the button names it. */
  async cobrarSaldo(restante: string): Promise<CobroSheet> {
    await this.root.getByRole('button', { name: `💳 Cobrar saldo con POS BCI (${restante})` }).click();
    return new CobroSheet(this.page, this.numero);
  }

  /** "Por ítems", then a tap per unit on the lines given by their position. */
  async porItems(toques: number[]): Promise<void> {
    await this.root.getByRole('button', { name: 'Por ítems' }).click();
    const tomar = this.root.getByRole('button', { name: /^Tomar / });
    for (const i of toques) await tomar.nth(i).click();
  }

  async pagosDeLaCuenta(): Promise<PagosCuentaSheet> {
    await this.root.getByRole('button', { name: 'Pagos de la cuenta' }).click();
    return new PagosCuentaSheet(this.page, this.numero);
  }

  async imprimirParte(): Promise<void> {
    await this.root.getByRole('button', { name: 'Imprimir esta parte' }).click();
  }

  async efectivo(): Promise<EfectivoSheet> {
    await this.efectivoButton.click();
    return new EfectivoSheet(this.page, this.numero);
  }
}
