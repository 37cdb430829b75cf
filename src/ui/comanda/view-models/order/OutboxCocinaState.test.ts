/*
 * Exercises the outbox of kitchen tickets that no station took, by way of a whole order view
 * model: a table is opened, products are drafted and dispatched, and the ticket left behind is
 * reprinted. The dispatch has to come first, since it is what fills the outbox. Results are then
 * read from the outbox list, from the text the bar received and from the lines stored on the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../../../../../backoffice/seed.ts';
import { MOZO, tickets, abrirMesa, agregar, withOrderFixture, lineasEnServidor } from './testing/orderFixture.ts';

withOrderFixture();

describe('kitchen ticket outbox', () => {
  it('keeps the refused ticket, reprints its bytes once on another station and registers nothing new', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'ENS-01');
    agregar(vm, 'FON-02');
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);

    expect(vm.outbox.ticketsSinImprimir.map((t) => [t.stationName, t.mesaNumero])).toEqual([['Cocina Fría', '1']]);
    const [ticket] = vm.outbox.ticketsSinImprimir;
    const destinos = vm.outbox.otrasEstaciones(ticket);
    expect(destinos.map((d) => d.name)).toEqual(expect.arrayContaining(['Cocina Caliente', 'Barra']));
    // A station is left out when both its address and its port match the ticket's, so the one that
    // failed is not offered again.
    expect(destinos.some((d) => d.port === ticket.port)).toBe(false);
    const lineas = await lineasEnServidor(SEED.mesas.libre.id);

    // Its own station is still refused: the ticket stays.
    expect(await vm.outbox.reimprimirTicket(ticket.id)).toBe(false);
    expect(vm.outbox.ticketsSinImprimir).toHaveLength(1);

    expect(
      await vm.outbox.reimprimirTicket(
        ticket.id,
        destinos.find((d) => d.name === 'Barra'),
      ),
    ).toBe(true);
    expect(vm.outbox.ticketsSinImprimir).toEqual([]);
    // The kept bytes are sent unchanged, so the paper at the bar still carries the cold kitchen's
    // heading.
    expect(tickets('barra')).toEqual([expect.arrayContaining(['ESTACION: COCINA FRIA', '[ 1 ] Ensalada chilena'])]);
    // The successful print removed the ticket, so the lookup by id finds nothing and the call ends
    // before sending.
    expect(await vm.outbox.reimprimirTicket(ticket.id)).toBe(false);
    expect(tickets('barra')).toHaveLength(1);
    expect(await lineasEnServidor(SEED.mesas.libre.id)).toEqual(lineas);
  });
});

describe('a reprint asked twice', () => {
  it('while the first runs, sends the ticket once', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'ENS-01');
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const [ticket] = vm.outbox.ticketsSinImprimir;
    const barra = vm.outbox.otrasEstaciones(ticket).find((d) => d.name === 'Barra');

    // Two taps in one task.
    const results = await Promise.all([vm.outbox.reimprimirTicket(ticket.id, barra), vm.outbox.reimprimirTicket(ticket.id, barra)]);

    // The second call finds the first one's promise under the same ticket id and shares its
    // result, hence two trues for one print.
    expect(results).toEqual([true, true]);
    expect(tickets('barra')).toHaveLength(1);
    expect(vm.outbox.ticketsSinImprimir).toEqual([]);
  });
});
