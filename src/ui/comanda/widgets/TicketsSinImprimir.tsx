import { Printer } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useRead, useWatch } from '../../../app/hooks.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { showConfirmDialog, showErrorSnackBar, showSuccessSnackBar } from '../../../core/utils/DialogUtils.tsx';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { OutboxTicket } from '../../../data/services/printer/KitchenOutbox.ts';
import type { Station } from '../../../data/services/printer/kitchenStations.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { ComandaOrderViewModel } from '../view-models/ComandaOrderViewModel.ts';

export interface TicketActions {
  onReimprimir(ticket: OutboxTicket): Promise<void>;
  onOtraEstacion(ticket: OutboxTicket): Promise<void>;
  onDescartar(ticket: OutboxTicket): Promise<void>;
}

/** Reprint, another station and discard, each with its confirmation and snack bar. */
export function useTicketActions(sucursalId: number | null): TicketActions {
  const vm = useRead(ComandaOrderViewModel);
  const navigator = useNavigator();
  const route = useRoute();

  const reimprimir = async (ticket: OutboxTicket, estacion?: Station) => {
    const ok = await vm.outbox.reimprimirTicket(ticket.id, estacion);
    if (!route.isActive()) return;
    const destino = estacion?.name ?? ticket.stationName;
    if (ok) showSuccessSnackBar(`🖨 Ticket impreso en ${destino}`);
    else showErrorSnackBar(`⚠️ No se pudo imprimir en ${destino}`);
  };

  return {
    onReimprimir: (ticket) => reimprimir(ticket),
    async onOtraEstacion(ticket) {
      if (sucursalId !== null) await vm.outbox.asegurarEstaciones(sucursalId);
      if (!route.isActive()) return;
      const estacion = await navigator.showBottomSheet<Station>(
        () => <OtraEstacionSheet ticket={ticket} estaciones={vm.outbox.otrasEstaciones(ticket)} />,
        { label: 'Enviar a otra estación' },
      );
      if (estacion && route.isActive()) await reimprimir(ticket, estacion);
    },
    async onDescartar(ticket) {
      const confirmado = await showConfirmDialog(
        '¿Descartar ticket?',
        `El ticket de ${ticket.stationName} no se imprimirá.`,
        'Descartar',
        AppTheme.colors.error,
      );
      if (confirmado && route.isActive()) await vm.outbox.descartarTicket(ticket.id);
    },
  };
}

export interface TicketsSinImprimirProps extends TicketActions {
  tickets: readonly OutboxTicket[];
  /** Also name the table, when the list spans orders. */
  conMesa?: boolean;
}

/** Kitchen tickets that no station took, each with its way out of the outbox. */
export function TicketsSinImprimir({ tickets, conMesa = false, onReimprimir, onOtraEstacion, onDescartar }: TicketsSinImprimirProps) {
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
          <div className="detalle-outbox__meta">
            {conMesa ? `${t.mesaNumero} • ` : ''}
            {Formatters.formatTime(new Date(t.createdAt))}
          </div>
          <div className="detalle-outbox__actions">
            <button type="button" className="tv-button" disabled={busy !== null} onClick={() => void run(t, onReimprimir)()}>
              Reimprimir
            </button>
            <button
              type="button"
              className="tv-button tv-button--outlined"
              disabled={busy !== null}
              onClick={() => void run(t, onOtraEstacion)()}
            >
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

/** Every unprinted ticket of the branch, reached from the tables screen's count. */
export function TicketsSucursalSheet({ sucursalId }: { sucursalId: number }) {
  const vm = useWatch(ComandaOrderViewModel);
  const actions = useTicketActions(sucursalId);
  const [tickets, setTickets] = useState<readonly OutboxTicket[]>([]);
  const version = vm.version;
  useEffect(() => {
    let live = true;
    void vm.outbox.ticketsDeSucursal(sucursalId).then((list) => {
      if (live) setTickets(list);
    });
    return () => {
      live = false;
    };
  }, [vm, sucursalId, version]);
  return (
    <div className="detalle-estaciones">
      <h2 className="detalle-estaciones__title">Tickets de cocina sin imprimir</h2>
      {tickets.length === 0 ? (
        <p className="tv-body-md">No quedan tickets sin imprimir.</p>
      ) : (
        <TicketsSinImprimir tickets={tickets} conMesa {...actions} />
      )}
    </div>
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
      <p className="tv-body-md">
        Ticket de {ticket.stationName}, {ticket.mesaNumero}
      </p>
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
