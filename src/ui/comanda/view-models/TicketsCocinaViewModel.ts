import { ScreenState, error, exito, type Confirmacion, type PantallaUi } from '../../common/ScreenState.ts';
import type { OutboxTicket, Station } from '../../../data/models/kitchenTickets.ts';
import type { OutboxCocinaState } from './order/OutboxCocinaState.ts';

/** What the ticket actions ask of the screen that shows the tickets. */
export interface TicketsCocinaUi extends PantallaUi {
  confirmar(pregunta: Confirmacion): Promise<boolean>;
  /** The sheet of other stations; undefined when closed without one. */
  elegirEstacion(ticket: OutboxTicket, estaciones: readonly Station[]): Promise<Station | undefined>;
}

export interface TicketsCocinaSnapshot {
  /** The ticket whose action runs; every ticket's buttons wait meanwhile. */
  readonly ocupado: string | null;
}

/** Reprint, another station and discard of unprinted kitchen tickets, one action at a time. */
export class TicketsCocinaViewModel extends ScreenState<TicketsCocinaSnapshot> {
  private readonly _outbox: OutboxCocinaState;
  private readonly _sucursalId: number | null;
  private readonly _uiTickets: TicketsCocinaUi;
  private _ocupado: string | null = null;

  constructor(outbox: OutboxCocinaState, sucursalId: number | null, ui: TicketsCocinaUi) {
    super(ui, []);
    this._outbox = outbox;
    this._sucursalId = sucursalId;
    this._uiTickets = ui;
  }

  protected leer(): TicketsCocinaSnapshot {
    return { ocupado: this._ocupado };
  }

  reimprimir(ticket: OutboxTicket): Promise<void> {
    return this._una(ticket, () => this._reimprimir(ticket));
  }

  otraEstacion(ticket: OutboxTicket): Promise<void> {
    return this._una(ticket, async () => {
      if (this._sucursalId !== null) await this._outbox.asegurarEstaciones(this._sucursalId);
      if (!this.ui.isActive()) return;
      const estacion = await this._uiTickets.elegirEstacion(ticket, this._outbox.otrasEstaciones(ticket));
      if (estacion && this.ui.isActive()) await this._reimprimir(ticket, estacion);
    });
  }

  descartar(ticket: OutboxTicket): Promise<void> {
    return this._una(ticket, async () => {
      const confirmado = await this._uiTickets.confirmar({
        titulo: '¿Descartar ticket?',
        mensaje: `El ticket de ${ticket.stationName} no se imprimirá.`,
        boton: 'Descartar',
        peligro: true,
      });
      if (confirmado && this.ui.isActive()) await this._outbox.descartarTicket(ticket.id);
    });
  }

  private async _reimprimir(ticket: OutboxTicket, estacion?: Station): Promise<void> {
    const ok = await this._outbox.reimprimirTicket(ticket.id, estacion);
    const destino = estacion?.name ?? ticket.stationName;
    this.avisar(ok ? exito(`🖨 Ticket impreso en ${destino}`) : error(`⚠️ No se pudo imprimir en ${destino}`));
  }

  /** A second tap, on this ticket or another, while an action runs does nothing. */
  private async _una(ticket: OutboxTicket, action: () => Promise<void>): Promise<void> {
    if (this._ocupado !== null) return;
    this._ocupado = ticket.id;
    this.notifyListeners();
    try {
      await action();
    } finally {
      this._ocupado = null;
      this.notifyListeners();
    }
  }
}
