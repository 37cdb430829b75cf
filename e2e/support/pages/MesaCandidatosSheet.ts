import type { Locator, Page } from '@playwright/test';
import { ConfirmDialog } from './ConfirmDialog.ts';

/** The list of tables an order can be joined with or moved to. */
class MesaCandidatosSheet {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.root = page.getByRole('dialog', { name: title });
  }

  /** A candidate's row: its name is the table's number, then the line under it. */
  candidata(numero: string): Locator {
    const escaped = numero.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.root.getByRole('button', { name: new RegExp(`^${escaped} `) });
  }
}

export class UnirMesaSheet extends MesaCandidatosSheet {
  constructor(page: Page, principal: string) {
    super(page, `Unir a ${principal}`);
  }

  /** Picks the table to join; its confirmation comes next when the join is allowed. */
  async unirCon(numero: string): Promise<ConfirmDialog> {
    await this.candidata(numero).click();
    return new ConfirmDialog(this.page, `¿Unir ${numero}?`);
  }
}

export class TrasladarMesaSheet extends MesaCandidatosSheet {
  constructor(page: Page, origen: string) {
    super(page, `Trasladar ${origen}`);
  }

  /** Picks the table to move to; its confirmation comes next when the move is allowed. */
  async trasladarA(numero: string): Promise<ConfirmDialog> {
    await this.candidata(numero).click();
    return new ConfirmDialog(this.page, '¿Confirmar Traslado?');
  }
}
