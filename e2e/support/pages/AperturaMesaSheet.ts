import type { Locator, Page } from '@playwright/test';
import { TomarComandaPage } from './TomarComandaPage.ts';
import type { MesaRef } from './DetalleComandaPage.ts';

/** The opening sheet of a free (or reserved, without order) table. */
export class AperturaMesaSheet {
  /** The sheet is the only dialog over the tables screen. */
  readonly root: Locator;
  readonly comensales: Locator;
  readonly cliente: Locator;
  readonly notas: Locator;
  readonly abrirButton: Locator;
  readonly abriendo: Locator;

  constructor(
    readonly page: Page,
    readonly mesa?: MesaRef,
  ) {
    this.root = page.getByRole('dialog');
    this.comensales = this.root.getByRole('group', { name: 'CANTIDAD DE COMENSALES' }).getByRole('button');
    this.cliente = this.root.getByLabel('NOMBRE DE CLIENTE / IDENTIFICADOR (OPCIONAL)');
    this.notas = this.root.getByLabel('NOTAS / OBSERVACIONES INICIALES');
    this.abrirButton = this.root.getByRole('button', { name: 'Abrir y Tomar Comanda' });
    this.abriendo = this.root.getByRole('button', { name: /Abriendo mesa\.\.\./ });
  }

  heading(numero: string): Locator {
    return this.root.getByRole('heading', { name: `Abrir ${numero}` });
  }

  text(text: string): Locator {
    return this.root.getByText(text);
  }

  comensal(n: number): Locator {
    return this.comensales.filter({ hasText: new RegExp(`^${n}$`) });
  }

  /** Opens the table; a freshly opened table goes on to its product screen. */
  async abrir(): Promise<TomarComandaPage> {
    await this.abrirButton.click();
    return new TomarComandaPage(this.page, this.mesa);
  }
}
