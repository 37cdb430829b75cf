/*
 * Finds the cash sheet's fields and buttons inside the dialog named after one table. Callers fill
 * the amounts and press `registrar` through the exposed locators, while the methods cover the
 * document type, the factura data and the ways out.
 */
import type { Locator, Page } from '@playwright/test';

/** The cash payment sheet of one table's order ("pagos-v1"). */
export class EfectivoSheet {
  readonly root: Locator;
  readonly saldo: Locator;
  readonly monto: Locator;
  readonly propina: Locator;
  readonly recibido: Locator;
  /** The change, drawn large ("Vuelto $4.910"). */
  readonly vuelto: Locator;
  readonly error: Locator;
  readonly registrar: Locator;
  readonly nota: Locator;

  constructor(
    readonly page: Page,
    readonly numero: string,
  ) {
    this.root = page.getByRole('dialog', { name: `Efectivo Mesa ${numero}` });
    this.saldo = this.root.getByTestId('saldo');
    this.monto = this.root.getByLabel('Monto a pagar');
    // Without `exact` this would match every label in the sheet that contains the word, in any
    // case.
    this.propina = this.root.getByLabel('Propina', { exact: true });
    this.recibido = this.root.getByLabel('Efectivo recibido');
    this.vuelto = this.root.getByRole('region', { name: 'Vuelto' });
    this.error = this.root.getByTestId('efectivo-error');
    this.registrar = this.root.getByRole('button', { name: '💵 Registrar pago en efectivo' });
    this.nota = this.root.getByRole('note');
  }

  async documento(label: 'Boleta' | 'Factura'): Promise<void> {
    await this.root.getByRole('button', { name: label, exact: true }).click();
  }

  /** The buyer of a factura, its reason for the meal and, when told, the e-RUT check. */
  async factura(f: { rut: string; razonSocial: string; motivo: string; erut: boolean; correo?: string }): Promise<void> {
    // Only fills the form: choosing the document type is a separate `documento` call.
    await this.root.getByLabel('RUT Empresa (11111111-1) *').fill(f.rut);
    await this.root.getByLabel('Razón Social *').fill(f.razonSocial);
    await this.root.getByLabel('Motivo del consumo *').fill(f.motivo);
    // Sets the box to the given state instead of toggling it, so a box already in that state stays
    // as it is.
    await this.root.getByLabel('e-RUT verificado *').setChecked(f.erut);
    // When `correo` is omitted the field keeps whatever it holds.
    if (f.correo !== undefined) await this.root.getByLabel('Correo (copia del documento)').fill(f.correo);
  }

  async listo(): Promise<void> {
    await this.root.getByRole('button', { name: 'Listo' }).click();
  }

  /**
   * Hands back no page object, so the caller builds the tables page itself.
   */
  async volverAlSalon(): Promise<void> {
    await this.root.getByRole('button', { name: 'Volver al Salón' }).click();
  }
}
