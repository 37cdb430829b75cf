/*
 * Lists kitchen tickets still waiting in the outbox and offers a way to resolve each one.
 * TicketsSinImprimir draws a list it is given and sends the taps to a TicketsCocinaViewModel.
 * TicketsSucursalSheet loads the list for a whole branch, builds that view model and reloads when
 * the order view model's version changes. Choosing another station opens OtraEstacionSheet on top,
 * whose result goes back to the action that asked for it.
 */
import { Printer } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useChanges, useScreenState, useWatch } from '../../../app/hooks.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { OutboxTicket, Station } from '../../../data/models/kitchenTickets.ts';
import { confirmar, pantallaUi } from '../../common/pantallaUi.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { ComandaOrderViewModel } from '../view-models/ComandaOrderViewModel.ts';
import { TicketsCocinaViewModel } from '../view-models/TicketsCocinaViewModel.ts';

/**
 * The list and its actions come from the caller, so the same block can serve one order or a whole
 * branch.
 */
export interface TicketsSinImprimirProps {
  tickets: readonly OutboxTicket[];
  /** The screen's ticket actions: reprint, another station, discard. */
  acciones: TicketsCocinaViewModel;
  /** Also name the table, when the list spans orders. */
  conMesa?: boolean;
}

/** Kitchen tickets that no station took, each with its way out of the outbox. */
export function TicketsSinImprimir({ tickets, acciones, conMesa = false }: TicketsSinImprimirProps) {
  // Holds the id of the ticket being worked on, or null. One busy ticket disables the buttons of
  // all: with three tickets and the second busy, nine buttons are disabled and one spinner shows.
  const { ocupado } = useChanges(acciones).snapshot;
  // Must stay below the hook, because React needs the same hooks on each render even when the list
  // becomes empty.
  if (tickets.length === 0) return null;
  return (
    <section className="detalle-outbox" aria-label="Tickets sin imprimir">
      {tickets.map((t) => (
        <div key={t.id} className="detalle-outbox__ticket" data-testid="ticket-sin-imprimir">
          <div className="detalle-outbox__title">
            <Printer size={18} aria-hidden="true" />
            <span>Ticket sin imprimir: {t.stationName}</span>
            {ocupado === t.id && <Spinner small label="Enviando" />}
          </div>
          <div className="detalle-outbox__meta">
            {conMesa ? `${t.mesaNumero} • ` : ''}
            {Formatters.formatTime(new Date(t.createdAt))}
          </div>
          <div className="detalle-outbox__actions">
            <button type="button" className="tv-button" disabled={ocupado !== null} onClick={() => void acciones.reimprimir(t)}>
              Reimprimir
            </button>
            <button
              type="button"
              className="tv-button tv-button--outlined"
              disabled={ocupado !== null}
              onClick={() => void acciones.otraEstacion(t)}
            >
              Enviar a otra estación
            </button>
            <button type="button" className="tv-text-button" disabled={ocupado !== null} onClick={() => void acciones.descartar(t)}>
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
  const navigator = useNavigator();
  const route = useRoute();
  const vm = useWatch(ComandaOrderViewModel);
  // The actions work on the outbox of ComandaOrderViewModel, which is also where the list below is
  // read from.
  const acciones = useScreenState(
    (registry) =>
      new TicketsCocinaViewModel(registry.get(ComandaOrderViewModel).outbox, sucursalId, {
        ...pantallaUi(route),
        confirmar,
        // Opens over this sheet without closing it. The promise carries the Station that
        // OtraEstacionSheet passes to route.pop.
        elegirEstacion: (ticket, estaciones) =>
          navigator.showBottomSheet<Station>(() => <OtraEstacionSheet ticket={ticket} estaciones={estaciones} />, {
            label: 'Enviar a otra estación',
          }),
      }),
  );
  const [tickets, setTickets] = useState<readonly OutboxTicket[]>([]);
  // Read during render so it can be an effect dependency; vm itself may stay the same object while
  // its contents change. A move from 4 to 5 loads the list again.
  const version = vm.version;
  useEffect(() => {
    // Belongs to this one run of the effect, so each query knows whether it is still the current
    // one.
    let live = true;
    void vm.outbox.ticketsDeSucursal(sucursalId).then((list) => {
      // A slow answer for an earlier version or branch is dropped here instead of replacing a
      // newer list.
      if (live) setTickets(list);
    });
    // Runs before the next load and on unmount, which turns off the pending answer of the previous
    // run.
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
        <TicketsSinImprimir tickets={tickets} acciones={acciones} conMesa />
      )}
    </div>
  );
}

interface OtraEstacionSheetProps {
  ticket: OutboxTicket;
  /**
   * Shown as given, without filtering; an empty list leaves a message and no button to press.
   */
  estaciones: readonly Station[];
}

/** Picks the station that takes the ticket instead; closes with it. */
export function OtraEstacionSheet({ ticket, estaciones }: OtraEstacionSheetProps) {
  const route = useRoute();
  // The key joins address and port, so two stations behind one address remain separate rows.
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
