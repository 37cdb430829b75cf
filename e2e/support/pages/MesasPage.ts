import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { SettingsPage } from './SettingsPage.ts';
import { settledBox } from '../settled.ts';

/** The tables screen, driven the way a waiter uses it. */
export class MesasPage {
  readonly title: Locator;
  readonly grid: Locator;
  readonly search: Locator;
  readonly zonas: Locator;
  readonly area: Locator;
  readonly snackBar: Locator;
  readonly sheet: Locator;
  /** The header: branch, active waiter (it opens the switch pad) and refresh. */
  readonly header: Locator;
  readonly branch: Locator;
  readonly waiter: Locator;
  readonly refresh: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Salón & Mesas' });
    this.grid = page.locator('.mesas-grid');
    this.search = page.getByRole('searchbox', { name: 'Buscar por mesa o cliente...' });
    this.zonas = page.getByRole('group', { name: 'Zonas' });
    this.area = page.getByLabel('Mesas', { exact: true });
    this.snackBar = page.getByRole('status', { name: 'Notificación' });
    this.sheet = page.getByRole('dialog');
    this.header = page.getByRole('region', { name: 'Sucursal y mozo' });
    this.branch = this.header.getByRole('button', { name: /^Sucursal: / });
    this.waiter = this.header.getByRole('button', { name: /^Mozo: / });
    this.refresh = this.header.getByRole('button', { name: 'Actualizar Mesas' });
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

  async openSettings(): Promise<SettingsPage> {
    await this.page.getByRole('button', { name: 'Ajustes de Impresora y Servidor' }).click();
    const settings = new SettingsPage(this.page);
    await expect(settings.title).toBeVisible();
    return settings;
  }

  card(numero: string): Locator {
    return this.grid.locator(`.mesa-card[data-numero="${numero}"]`);
  }

  estado(numero: string): Locator {
    return this.card(numero).locator('.mesa-card__estado');
  }

  counter(label: 'Total' | 'Libres' | 'Ocupadas' | 'Pre-cuenta'): Locator {
    return this.page.locator(`[data-counter="${label}"]`);
  }

  zona(name: string): Locator {
    return this.zonas.getByRole('button', { name: new RegExp(`^${name}: \\d+$`) });
  }

  async cardLabels(): Promise<string[]> {
    return this.grid.locator('.mesa-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-numero') ?? ''));
  }

  /** Held like a finger would: longer than the long-press delay, without moving. */
  async longPress(numero: string): Promise<void> {
    await this.card(numero).scrollIntoViewIfNeeded();
    const box = await settledBox(this.card(numero));
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(800);
    await this.page.mouse.up();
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
