/*
 * Drives the draft store through saving, flushing and loading, with a nested map acting as the
 * device's storage. A restart is played by opening a second store on the same map: the two share
 * no memory, so whatever the second one loads must have been written. Reads on the first store, by
 * contrast, see the latest state even while its write is waiting or after it was refused. Saves
 * are often left unawaited on purpose, because the cases depend on whether a write has begun.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDurableStore } from '../../../platform/node/MemoryDurableStore.ts';
import { CartItemModel } from '../../models/CartItemModel.ts';
import { ProductoModel } from '../../models/ProductoModel.ts';
import { DRAFTS_COLLECTION, DraftStore, type SendBatch, type StoredDraft } from './DraftStore.ts';

/**
 * Collection name, then draft key, then the draft as JSON text; the last case edits that text
 * directly.
 */
const backing = () => new Map<string, Map<string, string>>();
const storeOn = (b: Map<string, Map<string, string>>) =>
  new DraftStore(new MemoryDurableStore(b).collection<StoredDraft>(DRAFTS_COLLECTION));

const lomo = ProductoModel.fromJson({
  producto_id: 11,
  producto_nombre: 'Lomo a lo pobre',
  producto_precio: 12900,
  cocina: 1,
  rescate_flash: { regla_id: 1, lote_id: 2, precio_final: 9900, unidades_disponibles: 3 },
});
const pisco = ProductoModel.fromJson({ producto_id: 21, producto_nombre: 'Pisco sour', producto_precio: 4900 });

/**
 * The extras are spread last, so a case can override any default, such as a precioFinal of 9900 in
 * place of the product's own price.
 */
function line(producto: ProductoModel, cantidad: number, extra: Partial<ConstructorParameters<typeof CartItemModel>[0]> = {}) {
  return new CartItemModel({
    producto,
    cantidad,
    indicaciones: null,
    cambios: [],
    adicionales: [],
    precioFinal: producto.precio,
    ...extra,
  });
}

/**
 * Compares only these plain fields, so other state of a line object does not decide equality.
 */
const view = (items: readonly CartItemModel[]) =>
  items.map((i) => ({
    producto: i.producto.toJson(),
    cantidad: i.cantidad,
    indicaciones: i.indicaciones,
    cambios: i.cambios,
    adicionales: i.adicionales,
    precioFinal: i.precioFinal,
  }));

/**
 * A send whose outcome is unknown; it keeps a draft stored even when no lines are left.
 */
const batch: SendBatch = { key: 'k-1', items: [{ idProducto: 11, cantidad: 2 }], lineIdsBefore: [5, 6], outcomeUnknown: true };

afterEach(() => vi.useRealTimers());

describe('DraftStore', () => {
  it('restores a draft after a restart exactly as it was written, options, offer price and send in doubt included', async () => {
    const b = backing();
    const items = [
      line(lomo, 2, { cambios: [{ cambio: 'Término de la carne', opcion: 'Jugoso' }], indicaciones: 'sin sal', precioFinal: 9900 }),
      line(pisco, 3, { adicionales: [{ nombre: 'Catedral', valor: 7500 }], precioFinal: 7500 }),
    ];
    const first = storeOn(b);
    first.save(40, 1, items, batch);
    await first.flush();

    const restored = await storeOn(b).load(40);
    expect(view(restored!.items)).toEqual(view(items));
    expect(restored!.items[0].producto.rescateFlash?.precioFinal).toBe(9900);
    expect(restored!.batch).toEqual(batch);
    expect(await storeOn(b).load(41)).toBeNull();
  });

  // Each row starts from one stored unit, so a stale read would give 1. Saving 4 must give 4, not
  // 5, since a save replaces the draft. The emptied draft in doubt reports no units yet survives.
  it.each([
    { caso: 'a save not yet written', act: (s: DraftStore) => s.save(7, 1, [line(pisco, 4)], null), units: 4, kept: true },
    { caso: 'an emptied draft', act: (s: DraftStore) => s.save(7, 1, [], null), units: undefined, kept: false },
    { caso: 'an emptied draft whose send is in doubt', act: (s: DraftStore) => s.save(7, 1, [], batch), units: undefined, kept: true },
    {
      caso: 'an explicit clear over a waiting save',
      // The waiting save of 9 must not be written after the clear, or the draft would come back.
      act: (s: DraftStore) => {
        s.save(7, 1, [line(pisco, 9)], null);
        void s.clear(7);
      },
      units: undefined,
      kept: false,
    },
  ])('$caso: what reads see at once and what survives a restart', async ({ act, units, kept }) => {
    const b = backing();
    const s = storeOn(b);
    s.save(7, 1, [line(pisco, 1)], null);
    await s.flush();
    act(s);
    // Reads see the latest state even before its write.
    expect((await s.unitsByComanda()).get(7)).toBe(units);
    await s.flush();
    expect((await storeOn(b).load(7)) !== null).toBe(kept);
  });

  it('a save resolves once its state is on the device; saves made before the write begins go in that write', async () => {
    const b = backing();
    const collection = new MemoryDurableStore(b).collection<StoredDraft>(DRAFTS_COLLECTION);
    const put = vi.spyOn(collection, 'put');
    const s = new DraftStore(collection);
    // All five saves are made in one synchronous run, before any write begins, so a single put
    // carries the last state, 5, and settles all five promises.
    const writes = [1, 2, 3, 4, 5].map((n) => s.save(3, 1, [line(pisco, n)], null));
    expect(await writes[0]).toEqual({ ok: true });
    // What the first save resolved on is already what a restart reads: the last state.
    expect((await storeOn(b).load(3))!.items[0].cantidad).toBe(5);
    expect(await Promise.all(writes)).toEqual(writes.map(() => ({ ok: true })));
    expect(put).toHaveBeenCalledTimes(1);
    // A save while a write runs gets a write of its own after it.
    const running = s.save(3, 1, [line(pisco, 6)], null);
    // Yields one microtask so that the write of 6 begins; without it, 7 could join that same
    // write.
    await Promise.resolve();
    const next = s.save(3, 1, [line(pisco, 7)], null);
    expect(await running).toEqual({ ok: true });
    expect(await next).toEqual({ ok: true });
    // One put for the first five saves, one for 6 and one for 7.
    expect(put).toHaveBeenCalledTimes(3);
    expect((await storeOn(b).load(3))!.items[0].cantidad).toBe(7);
  });

  it('a write the device refuses says why, the draft stays readable, and the next good write clears the failure', async () => {
    const b = backing();
    const collection = new MemoryDurableStore(b).collection<StoredDraft>(DRAFTS_COLLECTION);
    // Only the first put is refused; later ones go through to the real collection.
    const put = vi.spyOn(collection, 'put').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const s = new DraftStore(collection);
    const heard = vi.fn();
    s.subscribe(heard);
    // A refusal arrives as a resolved value, not a rejection, so a caller that ignores ok misses
    // it.
    expect(await s.save(9, 1, [line(pisco, 2)], null)).toEqual({ ok: false, error: 'QuotaExceededError' });
    expect(s.fallo).toBe('QuotaExceededError');
    expect((await s.load(9))!.items[0].cantidad).toBe(2);
    // A fresh store finds nothing, which shows that the 2 read just above came from memory.
    expect(await storeOn(b).load(9)).toBeNull();
    expect(await s.save(9, 1, [line(pisco, 3)], null)).toEqual({ ok: true });
    expect(s.fallo).toBeNull();
    // Two saves, two puts: the refused write was not repeated in between.
    expect(put).toHaveBeenCalledTimes(2);
    expect((await storeOn(b).load(9))!.items[0].cantidad).toBe(3);
    // Two saves, the failure and its end.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  // The set passed to dropClosed holds the open orders, here only 11. Order 10 is missing from it
  // and goes; 12 is missing too but belongs to branch 2, so it stays.
  it.each([
    { caso: 'closed order of the branch', sucursal: 1, comanda: 10, dropped: true },
    { caso: 'open order of the branch', sucursal: 1, comanda: 11, dropped: false },
    { caso: 'order of another branch', sucursal: 2, comanda: 12, dropped: false },
  ])('the map of branch 1 drops the draft of a $caso: $dropped', async ({ sucursal, comanda, dropped }) => {
    const b = backing();
    const s = storeOn(b);
    // Two units plus one give the 3 reported on dropping, and '7' comes back as mesaNumero.
    s.save(comanda, sucursal, [line(pisco, 2), line(lomo, 1)], null, '7');
    // What was dropped is said: the table and the unsent units.
    expect(await s.dropClosed(1, new Set([11]))).toEqual(dropped ? [{ comandaId: comanda, mesaNumero: '7', units: 3 }] : []);
    await s.flush();
    expect((await storeOn(b).load(comanda)) === null).toBe(dropped);
  });

  it('leaves out a stored line that no longer reads and keeps the others', async () => {
    const b = backing();
    const s = storeOn(b);
    s.save(8, 1, [line(pisco, 2)], null);
    await s.flush();
    const raw = JSON.parse(b.get(DRAFTS_COLLECTION)!.get('8')!) as StoredDraft;
    // Adds two damaged copies of the good line, one with a quantity of zero and one whose product
    // is a text instead of an object.
    raw.lines.push({ ...raw.lines[0], cantidad: 0 }, { ...raw.lines[0], producto: 'x' as unknown as Record<string, unknown> });
    b.get(DRAFTS_COLLECTION)!.set('8', JSON.stringify(raw));
    // Loaded through a new store, which has to read the edited text; only the line of 2 units
    // remains.
    expect((await storeOn(b).load(8))!.items.map((i) => i.cantidad)).toEqual([2]);
  });
});
