import type { Locator, Page } from '@playwright/test';
import { PagoExitosoDialog } from './PagoExitosoDialog.ts';

/** The card payment sheet of one table's order. */
export class CobroSheet {
  readonly root: Locator;
  readonly iniciarButton: Locator;
  readonly procesando: Locator;
  readonly montoPropina: Locator;
  readonly totalACobrar: Locator;
  readonly montoCambiado: Locator;
  /** The approved sale the back office has not registered yet. */
  readonly ventaPendiente: Locator;
  readonly authCode: Locator;
  readonly reintentarRegistro: Locator;
  /** The sheet's explanation (why no second charge will be made, ...). */
  readonly note: Locator;
  /** The warning of a charge whose outcome is unknown. */
  readonly alert: Locator;
  /** "Monto a cobrar": the payer's share ("pagos-v1"). */
  readonly montoACobrar: Locator;
  /** "Saldo $X de $Y" under the share. */
  readonly saldo: Locator;

  constructor(
    readonly page: Page,
    readonly numero: string,
  ) {
    this.root = page.getByRole('dialog', { name: `Cobrar Mesa ${numero}` });
    this.iniciarButton = this.root.getByRole('button', { name: '💳 INICIAR COBRO EN POS BCI' });
    this.procesando = this.root.getByRole('button', { name: 'PROCESANDO EN POS...' });
    this.montoPropina = this.root.getByTestId('monto-propina');
    this.totalACobrar = this.root.getByTestId('total-a-cobrar');
    this.montoCambiado = this.root.getByTestId('monto-cambiado');
    this.ventaPendiente = this.root.getByLabel('Venta aprobada pendiente de registro');
    this.authCode = this.root.getByLabel('Si el terminal muestra la venta aprobada, ingrese su código de autorización');
    this.reintentarRegistro = this.root.getByRole('button', { name: 'Reintentar registro' });
    this.note = this.root.getByRole('note');
    this.alert = this.root.getByRole('alert');
    this.montoACobrar = this.root.getByLabel('Monto a cobrar');
    this.saldo = this.root.getByTestId('saldo-tarjeta');
  }

  /** The reason for the meal and the e-RUT check of a factura for a share. */
  async factura(f: { rut: string; razonSocial: string; motivo: string; erut: boolean }): Promise<void> {
    await this.root.getByLabel('RUT Empresa (11111111-1) *').fill(f.rut);
    await this.root.getByLabel('Razón Social *').fill(f.razonSocial);
    await this.root.getByLabel('Motivo del consumo *').fill(f.motivo);
    await this.root.getByLabel('e-RUT verificado *').setChecked(f.erut);
  }

  /** A tip chip ("0%", "10%", ...). */
  propina(label: string, opts: { exact?: boolean } = {}): Locator {
    return this.root.getByRole('button', { name: label, ...opts });
  }

  /** A document chip ("Boleta", "Ticket", ...). */
  async documento(label: string): Promise<void> {
    await this.root.getByRole('button', { name: label, exact: true }).click();
  }

  /** Starts the charge on the card terminal; the success dialog follows once the sale is registered. */
  async iniciarCobro(): Promise<PagoExitosoDialog> {
    await this.iniciarButton.click();
    return new PagoExitosoDialog(this.page);
  }

  /** Registers a sale the terminal shows approved, by its code, without charging again. */
  async registrarConCodigo(code: string): Promise<PagoExitosoDialog> {
    await this.authCode.fill(code);
    await this.root.getByRole('button', { name: 'Se cobró: registrar venta' }).click();
    return new PagoExitosoDialog(this.page);
  }

  async reintentar(): Promise<PagoExitosoDialog> {
    await this.reintentarRegistro.click();
    return new PagoExitosoDialog(this.page);
  }
}
