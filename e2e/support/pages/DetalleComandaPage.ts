import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './AppPage.ts';
import { CobroSheet } from './CobroSheet.ts';
import { ConfirmDialog } from './ConfirmDialog.ts';
import { TrasladarMesaSheet, UnirMesaSheet } from './MesaCandidatosSheet.ts';
import { MesasPage } from './MesasPage.ts';
import { PagoExitosoDialog } from './PagoExitosoDialog.ts';
import { ResumenCuentaDialog } from './ResumenCuentaDialog.ts';
import { TomarComandaPage } from './TomarComandaPage.ts';

/** A table as the order screens name it. */
export interface MesaRef {
  id: number;
  numero: string;
}

/** The order detail screen on top of the stack, with the dialogs and sheets it opens. */
export class DetalleComandaPage extends AppPage {
  /** Every order screen mounted (the one below a pushed screen stays), for counting them. */
  readonly mounted: Locator;

  constructor(
    page: Page,
    readonly mesa?: MesaRef,
  ) {
    super(page);
    this.mounted = page.getByTestId('detalle-comanda');
  }

  /** The order screen on top (the one below a pushed screen stays mounted). */
  get detalle(): Locator {
    return this.mounted.last();
  }

  heading(numero: string = this._numero()): Locator {
    return this.detalle.getByRole('heading', { name: `Orden ${numero}` });
  }

  /** The warning about lines not yet sent to the kitchen. */
  get pendingNote(): Locator {
    return this.detalle.getByRole('note');
  }

  get draftSection(): Locator {
    return this.detalle.getByRole('region', { name: 'Nuevos ítems por enviar' });
  }

  get draftLines(): Locator {
    return this.draftSection.getByRole('listitem');
  }

  draftLine(nombre: string): Locator {
    return this.draftSection.getByRole('listitem', { name: nombre });
  }

  /** The quantity a draft line shows. */
  cantidad(nombre: string): Locator {
    return this.draftLine(nombre).getByLabel('Cantidad');
  }

  get registrados(): Locator {
    return this.detalle.getByRole('region', { name: 'En cocina / registrados' });
  }

  /** Registered lines by their kitchen state: sent lines read what the kitchen does with them. */
  get despachadas(): Locator {
    return this.registrados.getByText(/^(Despachado a Cocina|En preparación|Listo)$/);
  }

  /** A registered line by its product's name. */
  linea(nombre: string): Locator {
    return this.registrados.getByRole('listitem', { name: nombre });
  }

  /** The pre-bill that did not print, with its ways forward. */
  get sinImpresora(): Locator {
    return this.page.getByRole('dialog', { name: 'Pre-cuenta sin imprimir' });
  }

  get pendientesCocina(): Locator {
    return this.registrados.getByText('Pendiente Cocina');
  }

  get emptyText(): Locator {
    return this.detalle.getByText('La mesa aún no tiene platos registrados');
  }

  get enviarDraftButton(): Locator {
    return this.detalle.getByRole('button', { name: /^🚀 ENVIAR A COCINA \/ KDS \(/ });
  }

  get precuentaButton(): Locator {
    return this.detalle.getByRole('button', { name: 'Pre-Cuenta', exact: true });
  }

  /** A kitchen ticket kept on the device because its station did not take it. */
  get ticketSinImprimir(): Locator {
    return this.detalle.getByTestId('ticket-sin-imprimir');
  }

  /** The approved card sale of this order that waits to be registered. */
  get ventaPendiente(): Locator {
    return this.detalle.getByLabel('Venta aprobada pendiente de registro');
  }

  async enviarDraft(): Promise<void> {
    await this.enviarDraftButton.click();
  }

  /** Sends the registered lines the kitchen has not printed yet. */
  async enviarPendientes(cantidad: number): Promise<void> {
    await this.detalle.getByRole('button', { name: `🚀 ENVIAR A COCINA (${cantidad} PENDIENTES)` }).click();
  }

  async emitirPrecuenta(): Promise<void> {
    await this.precuentaButton.click();
  }

  async verPrecuenta(numero: string = this._numero()): Promise<ResumenCuentaDialog> {
    await this.detalle.getByRole('button', { name: 'Ver Pre-cuenta' }).click();
    return new ResumenCuentaDialog(this.page, numero);
  }

  async cobrar(numero: string = this._numero()): Promise<CobroSheet> {
    await this.detalle.getByRole('button', { name: '💳 Cobrar Mesa' }).click();
    return new CobroSheet(this.page, numero);
  }

  async reintentarRegistro(): Promise<PagoExitosoDialog> {
    await this.detalle.getByRole('button', { name: 'Reintentar registro' }).click();
    return new PagoExitosoDialog(this.page);
  }

  /** "+ Agregar Platos" beside the registered lines. */
  async agregarPlatos(): Promise<TomarComandaPage> {
    await this.registrados.getByRole('button', { name: '+ Agregar Platos' }).click();
    return new TomarComandaPage(this.page, this.mesa);
  }

  /** "+ Agregar Platos" of the bottom panel. */
  async agregarPlatosDesdePanel(): Promise<TomarComandaPage> {
    await this.detalle.getByRole('contentinfo').getByRole('button', { name: '+ Agregar Platos' }).click();
    return new TomarComandaPage(this.page, this.mesa);
  }

  async quitar(nombre: string): Promise<void> {
    await this.draftSection.getByRole('button', { name: `Quitar ${nombre}` }).click();
  }

  async descartarBorrador(): Promise<ConfirmDialog> {
    await this.draftSection.getByRole('button', { name: 'Descartar borrador' }).click();
    return new ConfirmDialog(this.page, '¿Descartar borrador?');
  }

  async reimprimir(): Promise<void> {
    await this.ticketSinImprimir.getByRole('button', { name: 'Reimprimir' }).click();
  }

  private async _opcion(entrada: 'Trasladar a otra Mesa' | 'Unir con otra Mesa'): Promise<void> {
    await this.detalle.getByRole('button', { name: 'Opciones de Mesa' }).click();
    await this.detalle.getByRole('menuitem', { name: entrada }).click();
  }

  async unirMesa(numero: string = this._numero()): Promise<UnirMesaSheet> {
    await this._opcion('Unir con otra Mesa');
    return new UnirMesaSheet(this.page, numero);
  }

  async trasladarMesa(numero: string = this._numero()): Promise<TrasladarMesaSheet> {
    await this._opcion('Trasladar a otra Mesa');
    return new TrasladarMesaSheet(this.page, numero);
  }

  /** The header's way home. */
  async volverAlSalon(): Promise<MesasPage> {
    await this.detalle.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
    return new MesasPage(this.page);
  }

  /** Home, and waits until no order screen is left mounted. */
  async backToTables(): Promise<MesasPage> {
    const mesas = await this.volverAlSalon();
    await expect(this.mounted).toHaveCount(0);
    return mesas;
  }

  /** The navigation bar's tables tab. */
  async salon(): Promise<MesasPage> {
    await this.detalle.getByRole('button', { name: 'Salón', exact: true }).click();
    return new MesasPage(this.page);
  }

  private _numero(): string {
    if (!this.mesa) throw new Error('this order screen was opened without naming its table');
    return this.mesa.numero;
  }
}
