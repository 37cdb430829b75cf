import type { DurableStore } from '../../platform/DurableStore.ts';
import { getPlatform } from '../../platform/Platform.ts';
import { DRAFTS_COLLECTION, DraftStore } from './drafts/DraftStore.ts';
import { KitchenOutbox, OUTBOX_COLLECTION } from './printer/KitchenOutbox.ts';
import { PRINTED_LINES_COLLECTION, PrintedLines } from './printer/PrintedLines.ts';

/** What the device keeps of orders between screens and restarts. */
export interface LocalOrderStores {
  drafts: DraftStore;
  outbox: KitchenOutbox;
  printed: PrintedLines;
}

const byStore = new WeakMap<DurableStore, LocalOrderStores>();

/**
 * One set per durable store, shared by the order state and the table map: a draft still waiting
 * for its debounced write is already counted on the table card.
 */
export function localOrderStores(durable: DurableStore = getPlatform().durable): LocalOrderStores {
  let stores = byStore.get(durable);
  if (!stores) {
    stores = {
      drafts: new DraftStore(durable.collection(DRAFTS_COLLECTION)),
      outbox: new KitchenOutbox(durable.collection(OUTBOX_COLLECTION)),
      printed: new PrintedLines(durable.collection(PRINTED_LINES_COLLECTION)),
    };
    byStore.set(durable, stores);
  }
  return stores;
}
