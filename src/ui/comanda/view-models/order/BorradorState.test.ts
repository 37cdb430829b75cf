/*
 * Tests the draft cart through a whole order view model, from the tap to the device's store and,
 * in some cases, on to the server and the printers. A restart is played by building a second view
 * model over the same backing map, so only what was written can come back. Other cases swap in a
 * store that rejects each operation, or a product copy with no stock, to show what the draft does
 * when a write or an add is refused. Expected lines are compared in order, since new lines go at
 * the end and merged ones keep their place.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../data/models/jsonReaders.ts';
import { SEED } from '../../../../../backoffice/seed.ts';
import { FLASH_OFFER } from '../../../../../backoffice/seedCatalog.ts';
import { construirResultado, precioBase } from '../customizerRules.ts';
import { ProductoModel } from '../../../../data/models/ProductoModel.ts';
import {
  MOZO,
  CAMBIO_TERMINO,
  mesaDelMapa,
  abrirMesa,
  comandaDelServidor,
  producto,
  agregar,
  countNotifications,
  withOrderFixture,
  vmSobre,
  vmSobreStore,
  tickets,
} from './testing/orderFixture.ts';
import type { DurableStore } from '../../../../platform/DurableStore.ts';
import { SIN_ALMACEN } from './BorradorState.ts';

withOrderFixture();

/**
 * One add in a table row; without cantidad it counts as one unit.
 */
interface Add {
  codigo: string;
  cantidad?: number;
  notas?: string;
  cambios?: JsonMap[];
}

describe('draft cart', () => {
  const pastel = (cantidad = 1, notas?: string): Add => ({ codigo: 'FON-02', cantidad, notas });
  const lomo = (cambios: JsonMap[]): Add => ({ codigo: 'FON-01', cambios });
  // Each row gives a name, the adds in order and the quantity expected on each resulting line.
  // Adding 1 and then 2 of the same product gives [3], but with "sin sal" on the second the notes
  // differ (null against the text), so the result is [1, 2]. Key order inside a change does not
  // matter, because the maps are compared key by key.
  it.each<[string, Add[], number[]]>([
    ['same product, no options', [pastel(), pastel(2)], [3]],
    ['instructions on the second add only', [pastel(), pastel(2, 'sin sal')], [1, 2]],
    ['same change choice twice', [lomo([CAMBIO_TERMINO]), lomo([CAMBIO_TERMINO])], [2]],
    [
      'same choice with its keys in another order',
      [lomo([CAMBIO_TERMINO]), lomo([{ opcion: 'Jugoso', cambio: 'Término de la carne' }])],
      [2],
    ],
    ['different change choices', [lomo([CAMBIO_TERMINO]), lomo([{ ...CAMBIO_TERMINO, opcion: 'A punto' }])], [1, 1]],
  ])('%s', async (_name, adds, cantidades) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    for (const a of adds) agregar(vm, a.codigo, a.cantidad ?? 1, { notas: a.notas, cambios: a.cambios });
    expect(vm.borrador.draftItems.map((d) => d.cantidad)).toEqual(cantidades);
  });

  it('merges the same variant at the same unit price; another unit price is another line', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const pisco = producto(vm, 'BAR-01');
    vm.borrador.addDraftItem(pisco, [pisco.adicionales[1]], [], 1, null, 7500);
    vm.borrador.addDraftItem(pisco, [pisco.adicionales[1]], [], 1, null, 7500);
    // The same variant at 9999 does not join the line at 7500: the unit price is part of what
    // makes two adds equal.
    vm.borrador.addDraftItem(pisco, [pisco.adicionales[1]], [], 1, null, 9999);
    vm.borrador.addDraftItem(pisco, [pisco.adicionales[0]], [], 1, null, 4900);
    expect(vm.borrador.draftItems.map((d) => [d.cantidad, d.precioFinal])).toEqual([
      [2, 7500],
      [1, 9999],
      [1, 4900],
    ]);
    expect(vm.borrador.totalDraftCount).toBe(4);
    // 2 × 7500 + 9999 + 4900 = 29,899. The count above adds units, 2 + 1 + 1 = 4, not lines.
    expect(vm.borrador.draftSubtotal).toBe(29_899);
    expect(vm.totalEstimado).toBe(29_899);
  });

  it('steps quantities, removes a line at 1 and ignores indexes out of range', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    agregar(vm, 'FON-02');
    agregar(vm, 'BAR-03', 2);
    // Counting starts after the two adds, so their own notifications are left out.
    const notes = countNotifications(vm);
    // The draft has two lines, so the valid indexes are 0 and 1. These three calls fall outside
    // and return before any write or notification.
    vm.borrador.incrementDraftItem(5);
    vm.borrador.decrementDraftItem(-1);
    vm.borrador.decrementDraftItem(2);
    expect(notes.count).toBe(0);
    vm.borrador.decrementDraftItem(1);
    // The first line holds one unit, so stepping it down removes it and BAR-03, now at 1, moves to
    // index 0.
    vm.borrador.decrementDraftItem(0);
    expect(vm.borrador.draftItems.map((d) => [d.producto.codigo, d.cantidad])).toEqual([['BAR-03', 1]]);
    vm.borrador.incrementDraftItem(0);
    expect(vm.borrador.draftItems[0].cantidad).toBe(2);
    // One notification for each of the three steps that changed something; a second one per step
    // would come only if its write failed.
    expect(notes.count).toBe(3);
  });
});

describe('draft kept on the device', () => {
  it('comes back after a restart with a notice, until it is sent', async () => {
    const backing = new Map<string, Map<string, string>>();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(backing));
    agregar(vm, 'FON-02', 2);
    agregar(vm, 'FON-01', 1, { cambios: [CAMBIO_TERMINO], notas: 'sin sal' });
    // The adds do not wait for their writes, so the queue is flushed before another view model
    // reads the same map.
    await vm.stores.drafts.flush();

    const again = vmSobre(backing);
    await again.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    expect(again.borrador.draftItems.map((d) => [d.producto.codigo, d.cantidad, d.indicaciones, d.cambios])).toEqual([
      ['FON-02', 2, null, []],
      ['FON-01', 1, 'sin sal', [CAMBIO_TERMINO]],
    ]);
    // Units, not lines: 2 + 1 = 3. Taking the number clears it, so the notice can appear only once
    // per restore.
    expect(again.borrador.takeDraftRestaurado()).toBe(3);
    expect(again.borrador.takeDraftRestaurado()).toBeNull();

    expect(await again.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    // A third start shows that the send also removed the device's copy, not just the lines in
    // memory.
    const third = vmSobre(backing);
    await third.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    expect([third.borrador.draftItems, third.borrador.takeDraftRestaurado()]).toEqual([[], null]);
  });

  it('is gone after "Descartar borrador", here and after a restart', async () => {
    const backing = new Map<string, Map<string, string>>();
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobre(backing));
    agregar(vm, 'FON-02');
    // Waits for the stored copy to be cleared, so the restart below needs no flush.
    await vm.borrador.descartarBorrador();
    expect(vm.borrador.draftItems).toEqual([]);
    const again = vmSobre(backing);
    await again.initForMesa(null, await mesaDelMapa(SEED.mesas.libre.id), 1);
    expect(again.borrador.draftItems).toEqual([]);
  });
});

describe('a device whose store fails', () => {
  it('keeps the draft in memory, says so at the tap and on the screens, and still sends and prints', async () => {
    // A function, so each store call gets its own rejected promise and nothing is rejected before
    // it is used.
    const refused = () => Promise.reject(new Error('almacenamiento no disponible'));
    const broken: DurableStore = { collection: () => ({ get: refused, put: refused, delete: refused, list: refused }) };
    const vm = await abrirMesa(SEED.mesas.libre.id, 1, vmSobreStore(broken));
    // The catalogue loads all the same: an empty list would pass for a branch without products.
    expect(vm.catalogo.productos.length).toBeGreaterThan(0);
    // Already set before any tap, so the screens can warn as soon as the table is open.
    expect(vm.borrador.avisoAlmacen).toBe(SIN_ALMACEN);
    const escrito = await vm.borrador.agregarDirecto(producto(vm, 'FON-02'));
    // The whole answer is compared: a refusal for stock would also carry agotado, while here the
    // line was accepted and only its write failed.
    expect(escrito).toEqual({ ok: false, error: 'almacenamiento no disponible' });
    expect(vm.borrador.draftItems.map((d) => d.producto.codigo)).toEqual(['FON-02']);
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    expect([vm.envio.error, vm.envio.printWarning, vm.borrador.draftItems]).toEqual([null, null, []]);
    expect(tickets('caliente')).toHaveLength(1);
  });
});

describe('the flash offer price', () => {
  it('a one-tap add and the customiser price the live offer alike: one line, and the server registers what the draft shows', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const kuchen = producto(vm, FLASH_OFFER.codigo);
    vm.borrador.agregarDirecto(kuchen);
    // Empty instructions are left out of the result, and addDraftItem turns the missing value into
    // null. That matches the one-tap line, which the merge needs as much as the equal price.
    const hoja = construirResultado({
      cantidad: 1,
      indicaciones: '',
      cambiosSeleccionados: new Map(),
      varianteSeleccionada: null,
      precioProducto: precioBase(kuchen),
    });
    vm.borrador.addDraftItem(kuchen, hoja.adicionales, hoja.cambios, hoja.cantidad, hoja.indicaciones, hoja.precioFinal);

    expect(vm.borrador.draftItems.map((d) => [d.cantidad, d.precioFinal])).toEqual([[2, FLASH_OFFER.precioFinal]]);
    expect(await vm.envio.despacharDraftACocina(MOZO.id, MOZO.name, 1)).toBe(true);
    const [linea] = (await comandaDelServidor(SEED.mesas.libre.id)).detalles;
    // The server's amount covers the whole line, hence twice the offer's unit price.
    expect([linea.cantidad, linea.monto]).toEqual([2, 2 * FLASH_OFFER.precioFinal]);
  });

  it('a one-tap add of a product without an offer takes its list price', async () => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    const pastel = producto(vm, 'FON-02');
    vm.borrador.agregarDirecto(pastel);
    expect(vm.borrador.draftItems.map((d) => [d.cantidad, d.precioFinal, d.indicaciones])).toEqual([[1, pastel.precio, null]]);
  });
});

describe('a product out of stock', () => {
  it.each([
    ['one tap', (vm: Awaited<ReturnType<typeof abrirMesa>>, p: ProductoModel) => vm.borrador.agregarDirecto(p)],
    [
      'the customiser',
      (vm: Awaited<ReturnType<typeof abrirMesa>>, p: ProductoModel) => vm.borrador.addDraftItem(p, [], [], 2, null, p.precio),
    ],
  ])('never enters the draft through %s', async (_via, add) => {
    const vm = await abrirMesa(SEED.mesas.libre.id);
    // The copy keeps the product's other fields, so stock is the only reason for the refusal.
    const agotado = new ProductoModel({ ...producto(vm, 'FON-02'), stock: 0 });
    expect(agotado.agotado).toBe(true);

    expect(await add(vm, agotado)).toMatchObject({ ok: false, agotado: true });

    expect(vm.borrador.draftItems).toEqual([]);
    // The same route accepts the product with its usual stock, which shows that the empty draft
    // above came from the refusal and not from a broken add.
    await add(vm, producto(vm, 'FON-02'));
    expect(vm.borrador.draftItems.map((d) => d.producto.codigo)).toEqual(['FON-02']);
  });
});
