/*
 * Runs the order view model over the seeded tables of the order fixture and checks its estimated
 * total, its closing by card and its reload. The card cases build a payments state on a simulated
 * terminal and link it back to the order, so a registered sale empties the order held by the same
 * test. The other cases compare what the view model holds with what the repository was asked or
 * told. Order matters in them: a fault has to be placed before the call that is meant to meet it.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
import { CardTerminalSimulator } from '../../../../host/channels/CardTerminalSimulator.ts';
import { BCI_PAGOS_CHANNEL, BciPagosService } from '../../../data/services/BciPagosService.ts';
import { createFakeChannels } from '../../../platform/node/createFakeChannels.ts';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { CAMPOS_VACIOS } from './cobroRules.ts';
import type { ComandaOrderViewModel } from './ComandaOrderViewModel.ts';
import { PagosViewModel, nuevaClaveIdempotencia } from './PagosViewModel.ts';
import { VentaJournal } from './VentaJournal.ts';
import {
  mesaRepo,
  MOZO,
  fault,
  mesaDelMapa,
  abrirMesa,
  nuevoVm,
  producto,
  agregar,
  withOrderFixture,
  vmSobre,
  recordingRepo,
} from './order/testing/orderFixture.ts';

withOrderFixture();

describe('the order on hand', () => {
  it('adds the draft to the order total', async () => {
    const vm = nuevoVm();
    const mesa = await mesaDelMapa(SEED.mesas.ocupada.id);
    // With null for the order, `initForMesa` falls back to the table's `comandaActiva`, which is
    // what the id check below proves.
    await vm.initForMesa(null, mesa, 1);
    expect(vm.comanda?.id).toBe(SEED.mesas.ocupada.comandaId);
    const total = vm.comanda!.total;
    expect(total).toBeGreaterThan(0);
    agregar(vm, 'FON-02', 2);
    // `totalEstimado` is the order's total plus the draft's subtotal, so two unsent units raise it
    // by twice the price while `comanda.total` stays as it was.
    expect(vm.totalEstimado).toBe(total + 2 * producto(vm, 'FON-02').precio);
  });
});

/** The payments state over a card terminal simulator (the terminal cannot run here), wired to the order state as the registry wires it. */
function pagosSobre(orden: ComandaOrderViewModel): PagosViewModel {
  const terminal = new CardTerminalSimulator();
  const bci = new BciPagosService(createFakeChannels({ [BCI_PAGOS_CHANNEL]: { iniciarVenta: (args) => terminal.iniciarVenta(args) } }));
  return new PagosViewModel({
    journal: new VentaJournal(new MemoryDurableStore(new Map())),
    cobrarVenta: (args) => bci.cobrarVenta(args),
    obtenerMapaMesas: (id) => mesaRepo.obtenerMapaMesas(id),
    cobrarComanda: (id, dte, pago, key) => mesaRepo.cobrarComanda(id, dte, pago, key),
    nuevaClave: nuevaClaveIdempotencia,
    ahora: () => new Date(),
    // Hands the paid order's id to `cierreRegistrado`, which drops the order when it is the one on
    // hand. Without this link the order would still be held after a registered sale.
    alRegistrar: (v) => orden.cierreRegistrado(v.entry.comandaId),
  });
}

/** A table whose one line went to the kitchen, and a card payment of its order. */
async function cobroDeMesaServida() {
  const vm = await abrirMesa(SEED.mesas.libre.id);
  agregar(vm, 'FON-02');
  // The dish has to be sent before charging: a draft is not part of the order's own total, which
  // is the amount the sale is checked against.
  expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
  const pagos = pagosSobre(vm);
  await pagos.cargado;
  const cobro = pagos.cobroPara({ mesa: vm.mesa!, comanda: vm.comanda!, sucursalId: 1, mozoId: MOZO.id, mozoNombre: MOZO.name });
  return { vm, pagos, cobro };
}

describe('closing by card', () => {
  // With no tip, the sale's `monto_total` can be compared with the price of the single dish.
  const opciones = { propina: 0, cuotas: 1, tipoDte: 39, campos: CAMPOS_VACIOS };

  it('a registered sale closes the order held here and keeps the sale record for the receipt', async () => {
    const { vm, pagos, cobro } = await cobroDeMesaServida();

    expect(await cobro.cobrar(opciones)).toBe('registrada');

    expect(vm.comanda).toBeNull();
    expect(vm.borrador.draftItems).toEqual([]);
    expect(cobro.registro?.venta).toMatchObject({ tipo_dte: 39, monto_total: producto(vm, 'FON-02').precio });
    // Read again from the map, so this checks the table's state at its source and not the view
    // model's copy.
    expect((await mesaDelMapa(SEED.mesas.libre.id)).isDisponible).toBe(true);
    pagos.dispose();
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'Servicio de pagos caído.' } }, 'Servicio de pagos caído.', 'pendiente'],
    // The close is taken as done; the receipt goes without the server's record.
    ['a sale record that is not an object', { status: 200, body: { success: true, venta: 'ok' } }, null, 'registrada'],
  ] as const)('reports %s', async (_name, effect, message, resultado) => {
    const { vm, pagos, cobro } = await cobroDeMesaServida();
    // Placed after the order was opened and sent, so those steps run normally and the charge route
    // alone is disturbed.
    await fault('/api/mesas/comanda/cobrar', effect);

    expect(await cobro.cobrar(opciones)).toBe(resultado);

    expect(cobro.error).toEqual(message);
    // A pending close never reaches `cierreRegistrado`, so the order stays on hand and can be
    // charged again. A registered one clears it even when no usable sale record came back.
    if (resultado === 'pendiente') expect(vm.comanda).not.toBeNull();
    else expect([vm.comanda, cobro.registro?.venta]).toEqual([null, null]);
    pagos.dispose();
  });
});

describe('order reload', () => {
  it('brings in lines added elsewhere, and tells while it fails', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const pastel = producto(vm, 'FON-02');
    // Added through the repository, past the view model, as another device would do it:
    // `vm.comanda` still has no lines.
    expect(
      (await mesaRepo.agregarItems(vm.comanda!.id, [{ idProducto: pastel.id, monto: pastel.precio, cantidad: 1 }], null)).success,
    ).toBe(true);
    await fault('/api/mesas/mapa', { status: 500, body: { success: false, message: 'caído' } });
    await vm.recargarComanda();
    // A failed reload raises the flag and keeps the order as it was, hence 0 lines although the
    // server already has 1.
    expect([vm.conexionFallida, vm.comanda!.detalles.length]).toEqual([true, 0]);
    await vm.recargarComanda();
    expect([vm.conexionFallida, vm.comanda!.detalles.length]).toEqual([false, 1]);
  });
});

describe('reload pauses', () => {
  it('skips the periodic reload while a send runs', async () => {
    const repo = await recordingRepo();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(new Map(), repo));
    agregar(vm, 'FON-02');
    // The delay keeps the send running long enough for the reload to be called in the middle of
    // it.
    await fault('/api/mesas/comanda/agregar-items', { delayMs: 300 });
    // Not awaited here, so `isDispatching` is still true when `recargarComanda` checks whether it
    // may run.
    const sending = vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    const before = repo.mapas;
    await vm.recargarComanda();
    expect(repo.mapas).toBe(before);
    expect(await sending).toBe(true);
    await vm.recargarComanda();
    // Exactly one more map read: the skipped reload was not queued to run after the send.
    expect(repo.mapas).toBe(before + 1);
  });
});
