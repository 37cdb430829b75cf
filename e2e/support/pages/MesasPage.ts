import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { AperturaMesaSheet } from './AperturaMesaSheet.ts';
import { AppPage } from './AppPage.ts';
import { CambiarMozoPad } from './CambiarMozoPad.ts';
import { ConfirmDialog } from './ConfirmDialog.ts';
import { DetalleComandaPage } from './DetalleComandaPage.ts';
import type { MesaRef } from './DetalleComandaPage.ts';
import { MesaOpcionesSheet } from './MesaOpcionesSheet.ts';
import { SettingsPage } from './SettingsPage.ts';
import { SucursalPickerSheet } from './SucursalPickerSheet.ts';
import { TicketsSinImprimirSheet } from './TicketsSinImprimirSheet.ts';
import type { TomarComandaPage } from './TomarComandaPage.ts';
import { VentasPendientesSheet } from './VentasPendientesSheet.ts';
import { settledBox } from '../settled.ts';

/** The tables screen, driven the way a waiter uses it. */
export class MesasPage extends AppPage {
  readonly title: Locator;
  readonly grid: Locator;
  readonly cards: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly zonas: Locator;
  readonly zonaChips: Locator;
  readonly area: Locator;
  /** The scrolling box around the grid. */
  readonly scrollArea: Locator;
  /** Any sheet over the tables screen. */
  readonly sheet: Locator;
  /** The header: branch, active waiter (it opens the switch pad) and refresh. */
  readonly header: Locator;
  readonly branch: Locator;
  /** The branch button's arrow: only an account with several branches may pick. */
  readonly branchArrow: Locator;
  readonly waiter: Locator;
  readonly refresh: Locator;
  /** The texts of the waiter and branch buttons, which must show the names whole. */
  readonly headerNames: Locator[];
  readonly logout: Locator;
  readonly conexion: Locator;
  /** The strip of card sales waiting to be registered. */
  readonly ventasPendientes: Locator;
  /** The count of kitchen tickets no station took, whatever the number. */
  readonly ticketsSinImprimirCount: Locator;
  /** What a search or zone that finds nothing shows. */
  readonly emptyTitle: Locator;
  readonly emptyHint: Locator;

  constructor(page: Page) {
    super(page);
    this.title = page.getByRole('heading', { name: 'Salón & Mesas' });
    this.grid = page.locator('.mesas-grid');
    this.cards = this.grid.locator('.mesa-card');
    this.search = page.getByRole('searchbox', { name: 'Buscar por mesa o cliente...' });
    this.clearSearch = page.getByRole('button', { name: 'Limpiar búsqueda' });
    this.zonas = page.getByRole('group', { name: 'Zonas' });
    this.zonaChips = this.zonas.getByRole('button');
    this.area = page.getByLabel('Mesas', { exact: true });
    this.scrollArea = page.locator('.mesas-screen__area');
    this.sheet = page.getByRole('dialog');
    this.header = page.getByRole('region', { name: 'Sucursal y mozo' });
    this.branch = this.header.getByRole('button', { name: /^Sucursal: / });
    this.branchArrow = this.branch.getByTestId('sucursal-arrow');
    this.waiter = this.header.getByRole('button', { name: /^Mozo: / });
    this.refresh = this.header.getByRole('button', { name: 'Actualizar Mesas' });
    this.headerNames = [this.waiter, this.branch].map((b) => b.locator('span').first());
    this.logout = page.getByRole('button', { name: 'Cerrar Sesión' });
    this.conexion = page.getByRole('status', { name: 'Estado de conexión' });
    this.ventasPendientes = page.getByTestId('ventas-pendientes');
    this.ticketsSinImprimirCount = page.getByText(/tickets? de cocina sin imprimir/);
    this.emptyTitle = page.getByText('No se encontraron mesas');
    this.emptyHint = page.getByText('Cambia el filtro de zona o prueba otra búsqueda.');
  }

  /** Waits until the screen shows its tables. */
  async shown(): Promise<this> {
    await expect(this.title).toBeVisible();
    await expect(this.grid.locator('.mesa-card').first()).toBeVisible();
    return this;
  }

  /** A table's card by its id (the order screens find their table this way). */
  mesa(id: number): Locator {
    return this.page.locator(`.mesa-card[data-mesa-id="${id}"]`).first();
  }

  card(numero: string): Locator {
    return this.grid.locator(`.mesa-card[data-numero="${numero}"]`);
  }

  estado(numero: string): Locator {
    return this.card(numero).locator('.mesa-card__estado');
  }

  /** The order total a card shows. */
  total(id: number): Locator {
    return this.mesa(id).locator('.mesa-card__total');
  }

  counter(label: 'Total' | 'Libres' | 'Ocupadas' | 'Pre-cuenta'): Locator {
    return this.page.locator(`[data-counter="${label}"]`);
  }

  zona(name: string): Locator {
    return this.zonas.getByRole('button', { name: new RegExp(`^${name}: \\d+$`) });
  }

  /** The header's branch button when it names this branch. */
  branchNamed(nombre: string): Locator {
    return this.page.getByRole('button', { name: `Sucursal: ${nombre}` });
  }

  /** The header's waiter button when it names this waiter, and nothing more. */
  waiterNamed(nombre: string): Locator {
    return this.page.getByRole('button', { name: `Mozo: ${nombre}`, exact: true });
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }

  async cardLabels(): Promise<string[]> {
    return this.grid.locator('.mesa-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-numero') ?? ''));
  }

  /** A tap on a free table: its opening sheet. */
  async tapFree(mesa: MesaRef): Promise<AperturaMesaSheet> {
    await this.mesa(mesa.id).click();
    return new AperturaMesaSheet(this.page, mesa);
  }

  /** Opens a free table with the sheet's defaults; the product screen follows. */
  async abrirMesaLibre(mesa: MesaRef): Promise<TomarComandaPage> {
    const sheet = await this.tapFree(mesa);
    return (await sheet.abrir()).shown();
  }

  /** A tap on a table with an order: its order screen. */
  async openOrder(mesa: MesaRef): Promise<DetalleComandaPage> {
    await this.mesa(mesa.id).click();
    return new DetalleComandaPage(this.page, mesa);
  }

  async openSettings(): Promise<SettingsPage> {
    await this.page.getByRole('button', { name: 'Ajustes de Impresora y Servidor' }).click();
    const settings = new SettingsPage(this.page);
    await expect(settings.title).toBeVisible();
    return settings;
  }

  async openWaiterSwitch(): Promise<CambiarMozoPad> {
    await this.waiter.click();
    return new CambiarMozoPad(this.page);
  }

  async openBranchPicker(): Promise<SucursalPickerSheet> {
    await this.branch.click();
    return new SucursalPickerSheet(this.page);
  }

  async askLogout(): Promise<ConfirmDialog> {
    await this.logout.click();
    return new ConfirmDialog(this.page, '¿Cerrar Sesión?');
  }

  /** The count of unprinted kitchen tickets opens the branch's list. */
  async openTicketsSinImprimir(count: number): Promise<TicketsSinImprimirSheet> {
    await this.page.getByRole('button', { name: `🖨 ${count} ${count === 1 ? 'ticket' : 'tickets'} de cocina sin imprimir` }).click();
    return new TicketsSinImprimirSheet(this.page);
  }

  async openVentasPendientes(): Promise<VentasPendientesSheet> {
    await this.ventasPendientes.click();
    return new VentasPendientesSheet(this.page);
  }

  /** A real finger's short tap (touch events) on a free table. */
  async tapFreeWithFinger(mesa: MesaRef): Promise<AperturaMesaSheet> {
    await this.mesa(mesa.id).tap();
    return new AperturaMesaSheet(this.page, mesa);
  }

  /** A finger held on the card for `ms`, then lifted, through Chromium's touch input. */
  async touchHold(mesa: MesaRef, ms: number): Promise<MesaOpcionesSheet> {
    const target = this.mesa(mesa.id);
    await target.scrollIntoViewIfNeeded();
    const box = await settledBox(target);
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return new MesaOpcionesSheet(this.page, mesa.numero);
  }

  /** Held like a finger would: longer than the long-press delay, without moving. */
  async longPress(numero: string): Promise<MesaOpcionesSheet> {
    await this.card(numero).scrollIntoViewIfNeeded();
    const box = await settledBox(this.card(numero));
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(800);
    await this.page.mouse.up();
    return new MesaOpcionesSheet(this.page, numero);
  }

  /** A touch that drags the table area down from its top and lets go. */
  async pullDown(): Promise<void> {
    const box = await settledBox(this.area);
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let dy = 20; dy <= 200; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
