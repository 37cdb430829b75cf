/*
 * Runs the map's view model against a demo back office and in-memory device stores, to pin down
 * how order drafts and unprinted kitchen tickets turn into the counts shown on the map. Each test
 * writes to the same stores the view model reads, loads a branch's map, then checks the counts.
 * Those checks poll with `vi.waitFor`, so they don't depend on the counts being ready when the
 * load resolves. The later tests cover the opposite case: when the device must not be read again
 * and when listeners must stay quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { CartItemModel } from '../../../data/models/CartItemModel.ts';
import { ProductoModel } from '../../../data/models/ProductoModel.ts';
import { localOrderStores, type LocalOrderStores } from '../../../data/services/localOrderStores.ts';
import type { OutboxTicket } from '../../../data/services/printer/KitchenOutbox.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { withDemoBackoffice } from '../../../testing/demoBackoffice.ts';
import { MesasViewModel } from './MesasViewModel.ts';

const MATRIZ = SEED.sucursales.matriz.id;
const VINA = SEED.sucursales.vina.id;
const OPEN = SEED.mesas.ocupada.comandaId!;
/**
 * `CLOSED` and `CLOSED + 1` stand for orders that the map of `MATRIZ` does not show open.
 */
const CLOSED = 99_999;

const demo = withDemoBackoffice();
let stores: LocalOrderStores;
let vm: MesasViewModel;

const pisco = ProductoModel.fromJson({ producto_id: 21, producto_nombre: 'Pisco sour', producto_precio: 4900 });
const line = (cantidad: number) =>
  new CartItemModel({ producto: pisco, cantidad, indicaciones: null, cambios: [], adicionales: [], precioFinal: 4900 });

/**
 * Call it only inside a test: it takes its id from `stores`, which `beforeEach` assigns. Only the
 * branch and the id tell these tickets apart.
 */
function ticket(sucursalId: number): OutboxTicket {
  return {
    id: stores.outbox.newId(new Date()),
    sucursalId,
    comandaId: OPEN,
    mesaNumero: 'M1',
    stationName: 'Barra',
    address: '127.0.0.1',
    port: 9,
    bytes: '',
    lineIds: [1],
    createdAt: new Date().toISOString(),
    lastError: 'No se pudo conectar',
  };
}

beforeEach(() => {
  demo.client.onUnauthorized = () => {};
  // New stores for each test keep drafts and tickets from leaking into the next one's counts.
  stores = localOrderStores(new MemoryDurableStore());
  vm = new MesasViewModel(demo.client.repository, stores);
});

afterEach(() => vm.dispose());

describe('what the device keeps, on the map', () => {
  it('drops the drafts of orders the map no longer shows open, and counts the rest per order', async () => {
    stores.drafts.save(OPEN, MATRIZ, [line(2), line(3)], null);
    stores.drafts.save(CLOSED, MATRIZ, [line(1)], null);
    stores.drafts.save(CLOSED + 1, VINA, [line(4)], null);

    await vm.cargarMesas(MATRIZ);
    // Units are counted, not lines: 2 + 3 gives 5.
    await vi.waitFor(() => expect(vm.draftUnitsByComanda.get(OPEN)).toBe(5));
    await stores.drafts.flush();
    expect(await stores.drafts.load(CLOSED)).toBeNull();
    // Another branch's draft waits for that branch's map.
    expect(vm.draftUnitsByComanda.get(CLOSED + 1)).toBe(4);
    expect(vm.draftUnitsByComanda.has(CLOSED)).toBe(false);
  });

  it('counts the unprinted tickets of the branch and follows the outbox', async () => {
    await stores.outbox.add(ticket(MATRIZ));
    await stores.outbox.add(ticket(VINA));
    await vm.cargarMesas(MATRIZ);
    await vi.waitFor(() => expect(vm.ticketsSinImprimir).toBe(1));
    const other = ticket(MATRIZ);
    // No map load follows this add, so the count can reach 2 only if the view model reacts to the
    // outbox itself.
    await stores.outbox.add(other);
    await vi.waitFor(() => expect(vm.ticketsSinImprimir).toBe(2));
    await stores.outbox.remove(other.id);
    await vi.waitFor(() => expect(vm.ticketsSinImprimir).toBe(1));
  });

  it('a refresh with the same open orders reads nothing from the device; a changed or cleared draft is read at the next one', async () => {
    stores.drafts.save(OPEN, MATRIZ, [line(2)], null);
    await vm.cargarMesas(MATRIZ);
    await vi.waitFor(() => expect(vm.draftUnitsByComanda.get(OPEN)).toBe(2));
    // Spying starts after the first load, whose own read must not count.
    const read = vi.spyOn(stores.drafts, 'dropClosed');

    await vm.cargarMesas(MATRIZ, { silent: true });
    expect(read).not.toHaveBeenCalled();

    stores.drafts.save(OPEN, MATRIZ, [line(3)], null);
    await vm.cargarMesas(MATRIZ, { silent: true });
    // One call in total since the spy was set: none from the unchanged refresh, one from the
    // changed draft.
    expect(read).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(vm.draftUnitsByComanda.get(OPEN)).toBe(3));
    // Sent from the order screen: the card's draft count goes at the next refresh.
    await stores.drafts.clear(OPEN);
    await vm.cargarMesas(MATRIZ, { silent: true });
    await vi.waitFor(() => expect(vm.draftUnitsByComanda.has(OPEN)).toBe(false));
  });

  it('a read that finds the same counts wakes no screen and keeps the same map', async () => {
    stores.drafts.save(OPEN, MATRIZ, [line(2)], null);
    await stores.outbox.add(ticket(MATRIZ));
    await vm.cargarMesas(MATRIZ);
    // Both counts must settle before the listener is attached, or a late notification from this
    // first load would be taken for one caused by the other branch's ticket.
    await vi.waitFor(() => expect([vm.draftUnitsByComanda.get(OPEN), vm.ticketsSinImprimir]).toEqual([2, 1]));
    const counts = vm.draftUnitsByComanda;
    const notified = vi.fn();
    vm.addListener(notified);
    const list = vi.spyOn(stores.outbox, 'list');

    // Another branch's ticket: the outbox changed, this branch's counts did not.
    await stores.outbox.add(ticket(VINA));
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // The outbox is read last: once its answer is in, the read is done.
    await list.mock.results[0].value;
    // A timer turn lets the promise callbacks that follow the outbox's answer run first; without
    // it, a wrong notification could come after the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(notified).not.toHaveBeenCalled();
    // `toBe` compares identity, so a new map with equal counts would fail here.
    expect(vm.draftUnitsByComanda).toBe(counts);
  });
});
