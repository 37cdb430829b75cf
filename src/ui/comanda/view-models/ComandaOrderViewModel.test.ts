import { describe, expect, it } from 'vitest';
import { SEED } from '../../../../backoffice/seed.ts';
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
    await vm.initForMesa(null, mesa, 1);
    expect(vm.comanda?.id).toBe(SEED.mesas.ocupada.comandaId);
    const total = vm.comanda!.total;
    expect(total).toBeGreaterThan(0);
    agregar(vm, 'FON-02', 2);
    expect(vm.totalEstimado).toBe(total + 2 * producto(vm, 'FON-02').precio);
  });
});

describe('payment and closing', () => {
  const dte = { tipo_dte: 39 };
  const pago = { medio: 2, propina: 0, auth_code: '123456' };

  it('refuses with a draft present, without asking the server', async () => {
    const vm = nuevoVm();
    await vm.initForMesa(null, await mesaDelMapa(SEED.mesas.ocupada.id), 1);
    agregar(vm, 'FON-02');

    expect(await vm.procesarPagoYCierre(dte, pago)).toBe(false);

    expect(vm.error).toBe('Hay productos en borrador. Envíelos a cocina antes de cobrar la mesa.');
    expect((await mesaDelMapa(SEED.mesas.ocupada.id)).comandaActiva).not.toBeNull();
  });

  it('closes the order and keeps the sale record', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);

    expect(await vm.procesarPagoYCierre(dte, pago)).toBe(true);

    expect(vm.comanda).toBeNull();
    expect(vm.ultimaVenta).toMatchObject({ tipo_dte: 39, monto_total: producto(vm, 'FON-02').precio });
    expect(vm.isClosing).toBe(false);
    expect((await mesaDelMapa(SEED.mesas.libre.id)).isDisponible).toBe(true);
  });

  it.each([
    ['a refusal', { status: 500, body: { message: 'Servicio de pagos caído.' } }, 'Servicio de pagos caído.'],
    [
      'a sale record that is not an object',
      { status: 200, body: { success: true, venta: 'ok' } },
      expect.stringMatching(/^Error al registrar el cobro: /),
    ],
  ])('reports %s and keeps the order', async (_name, effect, message) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    await fault('/api/mesas/comanda/cobrar', effect);

    expect(await vm.procesarPagoYCierre(dte, pago)).toBe(false);

    expect(vm.error).toEqual(message);
    expect(vm.comanda).not.toBeNull();
    expect(vm.ultimaVenta).toBeNull();
    expect(vm.isClosing).toBe(false);
  });
});

describe('order reload', () => {
  it('brings in lines added elsewhere, and tells while it fails', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const pastel = producto(vm, 'FON-02');
    expect(
      (await mesaRepo.agregarItems(vm.comanda!.id, [{ idProducto: pastel.id, monto: pastel.precio, cantidad: 1 }], null)).success,
    ).toBe(true);
    await fault('/api/mesas/mapa', { status: 500, body: { success: false, message: 'caído' } });
    await vm.recargarComanda();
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
    await fault('/api/mesas/comanda/agregar-items', { delayMs: 300 });
    const sending = vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1);
    const before = repo.mapas;
    await vm.recargarComanda();
    expect(repo.mapas).toBe(before);
    expect(await sending).toBe(true);
    await vm.recargarComanda();
    expect(repo.mapas).toBe(before + 1);
  });
});
