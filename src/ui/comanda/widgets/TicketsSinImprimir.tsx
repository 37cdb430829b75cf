import { Printer } from 'lucide-react';
import { useState } from 'react';
import { useRoute } from '../../../app/Navigator.tsx';
import type { OutboxTicket } from '../../../data/services/printer/KitchenOutbox.ts';
import type { Station } from '../../../data/services/printer/kitchenStations.ts';
import { Spinner } from '../../common/Spinner.tsx';

export interface TicketsSinImprimirProps {
  tickets: readonly OutboxTicket[];
  onReimprimir(ticket: OutboxTicket): Promise<void>;
  onOtraEstacion(ticket: OutboxTicket): Promise<void>;
  onDescartar(ticket: OutboxTicket): Promise<void>;
}

/** The order's kitchen tickets that no station took, each with its way out of the outbox. */
export function TicketsSinImprimir({ tickets, onReimprimir, onOtraEstacion, onDescartar }: TicketsSinImprimirProps) {
  const [busy, setBusy] = useState<string | null>(null);
  if (tickets.length === 0) return null;
  const run = (ticket: OutboxTicket, action: (t: OutboxTicket) => Promise<void>) => async () => {
    if (busy !== null) return;
    setBusy(ticket.id);
    try {
      await action(ticket);
    } finally {
      setBusy(null);
    }
  };
  return (
    <section className="detalle-outbox" aria-label="Tickets sin imprimir">
      {tickets.map((t) => (
        <div key={t.id} className="detalle-outbox__ticket" data-testid="ticket-sin-imprimir">
          <div className="detalle-outbox__title">
            <Printer size={18} aria-hidden="true" />
            <span>Ticket sin imprimir: {t.stationName}</span>
            {busy === t.id && <Spinner small label="Enviando" />}
          </div>
          <div className="detalle-outbox__actions">
            <button type="button" className="tv-button tv-button--small" disabled={busy !== null} onClick={() => void run(t, onReimprimir)()}>
              Reimprimir
            </button>
            <button type="button" className="tv-button tv-button--outlined tv-button--small" disabled={busy !== null} onClick={() => void run(t, onOtraEstacion)()}>
              Enviar a otra estación
            </button>
            <button type="button" className="tv-text-button" disabled={busy !== null} onClick={() => void run(t, onDescartar)()}>
              Descartar
            </button>
          </div>
        </div>
      ))}
    </section>
  );
}

export interface OtraEstacionSheetProps {
  ticket: OutboxTicket;
  estaciones: readonly Station[];
}

/** Picks the station that takes the ticket instead; closes with it. */
export function OtraEstacionSheet({ ticket, estaciones }: OtraEstacionSheetProps) {
  const route = useRoute();
  return (
    <div className="detalle-estaciones">
      <h2 className="detalle-estaciones__title">Enviar a otra estación</h2>
      <p className="tv-body-md">Ticket de {ticket.stationName}, {ticket.mesaNumero}</p>
      {estaciones.length === 0 ? (
        <p className="tv-body-md">No hay otras estaciones con impresora en esta sucursal.</p>
      ) : (
        <ul className="detalle-estaciones__list">
          {estaciones.map((s) => (
            <li key={`${s.address}:${s.port}`}>
              <button type="button" className="tv-button tv-button--outlined tv-button--block" onClick={() => route.pop(s)}>
                {s.name} ({s.address})
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
