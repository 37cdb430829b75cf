import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './AppPage.ts';
import { DetalleComandaPage } from './DetalleComandaPage.ts';
import type { MesaRef } from './DetalleComandaPage.ts';
import { MesasPage } from './MesasPage.ts';
import { ProductCustomizerSheet } from './ProductCustomizerSheet.ts';

/** The product screen of an order: the list, the one-tap buttons and the cart bar. */
export class TomarComandaPage extends AppPage {
  readonly heading: Locator;
  readonly productos: Locator;
  /** Every button of the product list (names, one-tap adds). */
  readonly productButtons: Locator;
  /** The rows the windowed list has mounted. */
  readonly filas: Locator;
  readonly cards: Locator;
  /** The scrolling body around the product list. */
  readonly body: Locator;
  readonly cartBar: Locator;
  readonly draftBadge: Locator;

  constructor(
    page: Page,
    readonly mesa?: MesaRef,
  ) {
    super(page);
    this.heading = page.getByRole('heading', { name: mesa ? `Tomar Pedido - ${mesa.numero}` : /^Tomar Pedido - / });
    this.productos = page.getByRole('list', { name: 'Productos' });
    this.productButtons = this.productos.getByRole('button');
    this.filas = this.productos.getByRole('listitem');
    this.cards = page.locator('.producto-card');
    this.body = page.locator('.tomar-comanda__body');
    this.cartBar = page.getByRole('region', { name: 'Nuevos ítems' });
    this.draftBadge = page.getByTestId('draft-badge');
  }

  async shown(): Promise<this> {
    await expect(this.heading).toBeVisible();
    return this;
  }

  /** A row of the (windowed) list by its place in the whole catalogue, from 1. */
  fila(posicion: number): Locator {
    return this.productos.locator(`li[aria-posinset="${posicion}"]`);
  }

  producto(nombre: string): Locator {
    return this.productos.getByRole('button', { name: nombre, exact: true });
  }

  /** Scrolls the windowed list from its top until the product's row is mounted, as a waiter scrolls to it. */
  async mostrar(nombre: string): Promise<void> {
    const fila = this.producto(nombre);
    await this.productos.waitFor();
    for (let paso = 0; (await fila.count()) === 0; paso++) {
      const fin = await this.body.evaluate((el, primero) => {
        if (primero) el.scrollTop = 0;
        else if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
        else el.scrollTop += el.clientHeight * 0.75;
        return false;
      }, paso === 0);
      if (fin) throw new Error(`${nombre}: not in the product list`);
      // The window mounts the rows a scroll brings in at low priority, after the scroll's frame.
      await fila.waitFor({ state: 'attached', timeout: 300 }).catch(() => undefined);
    }
  }

  /** The one-tap button of a product without options. */
  quickAdd(nombre: string): Locator {
    return this.page.getByRole('button', { name: `Agregar ${nombre}`, exact: true });
  }

  /** Scrolls to a product without options and taps its "Agregar". */
  async agregarDirecto(nombre: string): Promise<void> {
    await this.mostrar(nombre);
    await this.quickAdd(nombre).click();
  }

  /** Taps a product's name: its customiser opens. */
  async elegir(nombre: string): Promise<ProductCustomizerSheet> {
    await this.mostrar(nombre);
    await this.producto(nombre).click();
    return new ProductCustomizerSheet(this.page, nombre);
  }

  /** Taps a product and confirms the customiser, choosing a variant and typing a note when given. */
  async agregar(nombre: string, opts: { variante?: RegExp; nota?: string } = {}): Promise<void> {
    const sheet = await this.elegir(nombre);
    if (opts.variante) await sheet.chooseVariant(opts.variante);
    if (opts.nota) await sheet.note.fill(opts.nota);
    await sheet.add();
    await expect(sheet.root).toBeHidden();
  }

  /** From the cart bar to the order screen. */
  async revisarOrden(): Promise<DetalleComandaPage> {
    await this.cartBar.getByRole('button', { name: 'Revisar Orden' }).click();
    const detalle = new DetalleComandaPage(this.page, this.mesa);
    await expect(detalle.detalle).toBeVisible();
    return detalle;
  }

  async verComanda(): Promise<DetalleComandaPage> {
    await this.page.getByRole('button', { name: 'Ver Comanda' }).click();
    return new DetalleComandaPage(this.page, this.mesa);
  }

  async volverAlSalon(): Promise<MesasPage> {
    await this.page.getByRole('button', { name: 'Volver al Salón (Home)' }).click();
    return new MesasPage(this.page);
  }
}
