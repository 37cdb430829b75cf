/*
 * Checks that a pre-bill is requested only once nothing of the order is still waiting to go to the
 * kitchen, and what state each outcome leaves behind. A refusal by the local guard sets an error
 * without a request; a request that goes out replaces the order on success and leaves it as it was
 * on failure. Apart from the case with no order, the tests open a free table and bring its order
 * into the needed state before calling solicitarPrecuenta.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../../../../../backoffice/seed.ts';
import {
  mesaRepo,
  MOZO,
  fault,
  mesaDelMapa,
  abrirMesa,
  nuevoVm,
  producto,
  agregar,
  countNotifications,
  withOrderFixture,
} from './testing/orderFixture.ts';

withOrderFixture();

describe('pre-bill request', () => {
  it.each([
    ['a draft line', 'Hay productos en borrador. Envíe el pedido a la cocina antes de solicitar la pre-cuenta.'],
    ['no lines', 'No hay productos en la comanda para solicitar la pre-cuenta.'],
    ['two pending lines of 3 units', 'Debe enviar primero el pedido a la cocina (2 plato(s) pendiente(s)).'],
  ])('is refused with %s, without asking the server', async (name, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    if (name === 'a draft line') agregar(vm, 'FON-02');
    if (name.startsWith('two pending')) {
      const ids = ['FON-02', 'FON-03'].map((c) => producto(vm, c).id);
      // Written through the repository, not the draft, because a draft line would trip the guard's
      // first check. The message counts lines, not units: two lines of 3 units give 2, not 6.
      await mesaRepo.agregarItems(
        vm.comanda!.id,
        ids.map((idProducto) => ({ idProducto, monto: 3, cantidad: 3 })),
        null,
      );
      // Loads the table again so the order on hand holds the two new lines; without them the guard
      // would give the message for an empty order.
      await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    }
    // Counting starts after the setup, so its notifications are left out.
    const notes = countNotifications(vm);

    expect(await vm.precuenta.solicitarPrecuenta()).toBe(false);

    expect(vm.precuenta.error).toBe(message);
    // A request that went out would notify when loading starts and again when it ends; the guard
    // notifies once.
    expect(notes.count).toBe(1);
    expect(vm.precuenta.isLoading).toBe(false);
    expect((await mesaDelMapa(SEED.mesas.libre.id)).isPrecuenta).toBe(false);
  });

  it('puts a fully dispatched order into pre-bill on the server', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);

    expect(await vm.precuenta.solicitarPrecuenta()).toBe(true);

    expect(vm.comanda!.estado).toBe('precuenta');
    expect((await mesaDelMapa(SEED.mesas.libre.id)).isPrecuenta).toBe(true);
  });

  it.each([
    [
      "a refusal, with the body's own reason",
      { status: 409, body: { success: false, message: 'Conflicto.', error: 'La comanda ya fue cerrada.' } },
      'La comanda ya fue cerrada.',
    ],
    ['an answer that is not JSON', { nonJson: true }, 'Error al emitir pre-cuenta: '],
  ])('reports %s and keeps the order', async (_name, effect, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    const antes = vm.comanda;
    await fault('/api/mesas/comanda/precuenta', effect);

    expect(await vm.precuenta.solicitarPrecuenta()).toBe(false);

    // Only the start is compared, because the text of the thrown error follows the prefix.
    expect(vm.precuenta.error?.startsWith(message)).toBe(true);
    // Same object, not merely an equal one: the order is replaced only after a successful answer.
    expect(vm.comanda).toBe(antes);
    expect(vm.precuenta.isLoading).toBe(false);
  });

  it('returns false quietly without an order', async () => {
    const vm = nuevoVm();
    const notes = countNotifications(vm);
    expect(await vm.precuenta.solicitarPrecuenta()).toBe(false);
    expect(await vm.envio.despacharPendientesACocina(null)).toBe(false);
    expect([notes.count, vm.precuenta.error, vm.envio.error]).toEqual([0, null, null]);
  });
});
