import type { CartItemModel } from '../../../data/models/CartItemModel.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { SendBatch } from '../../../data/services/drafts/DraftStore.ts';

/** A key no other device or draft will produce; retries of one batch reuse it. */
function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The batch to send: the held one when the draft is still the same lines, else a new one. */
export function batchFor(held: SendBatch | null, items: Array<Record<string, unknown>>, comanda: ComandaModel): SendBatch {
  if (held !== null && JSON.stringify(held.items) === JSON.stringify(items)) return held;
  return { key: newIdempotencyKey(), items, lineIdsBefore: comanda.detalles.map((d) => d.id), outcomeUnknown: false };
}

function notesOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Whether the order holds the lines of a batch that got no answer: every item of the batch has
 * its own new line (not there before the send) of the same product, quantity and notes. The
 * server registers a batch whole or not at all, so a partial match means it is not there.
 */
export function batchRegistered(batch: SendBatch, comanda: ComandaModel): boolean {
  const before = new Set(batch.lineIdsBefore);
  const nuevas = comanda.detalles.filter((d) => !before.has(d.id));
  const used = new Set<number>();
  for (const item of batch.items) {
    const match = nuevas.find(
      (d) =>
        !used.has(d.id) &&
        d.idProducto === item.idProducto &&
        d.cantidad === item.cantidad &&
        notesOf(d.indicaciones) === notesOf(item.indicaciones),
    );
    if (!match) return false;
    used.add(match.id);
  }
  return batch.items.length > 0;
}

/** What makes two lines the same line, apart from quantity and waiter: the unit price counts, as in the draft. */
function lineIdentity(item: Record<string, unknown>): string {
  const unidad =
    typeof item.monto === 'number' && typeof item.cantidad === 'number' && item.cantidad > 0 ? item.monto / item.cantidad : null;
  return JSON.stringify([item.idProducto, unidad, item.indicaciones ?? null, item.cambios ?? null, item.adicionales ?? null]);
}

/**
 * The draft once a batch is known to be registered: what was added after the send stays, the
 * units the batch carried go.
 */
export function draftWithoutBatch(draft: readonly CartItemModel[], sent: ReadonlyArray<Record<string, unknown>>): CartItemModel[] {
  const left = draft.map((item) => ({ item, id: lineIdentity(item.toApiItem(null)), cantidad: item.cantidad }));
  for (const s of sent) {
    const id = lineIdentity(s);
    const same = left.find((l) => l.cantidad > 0 && l.id === id);
    const units = typeof s.cantidad === 'number' ? s.cantidad : 0;
    if (same) same.cantidad -= Math.min(same.cantidad, units);
  }
  return left
    .filter((l) => l.cantidad > 0)
    .map((l) => {
      l.item.cantidad = l.cantidad;
      return l.item;
    });
}

/**
 * Which draft lines went with a send whose answer never came (the screen marks them "sin
 * confirmar" until the order is checked); none when no send is in doubt.
 */
export function lineasEnDuda(draft: readonly CartItemModel[], batch: SendBatch | null): boolean[] {
  if (!batch?.outcomeUnknown) return draft.map(() => false);
  const enviadas = new Set(batch.items.map(lineIdentity));
  return draft.map((item) => enviadas.has(lineIdentity(item.toApiItem(null))));
}
