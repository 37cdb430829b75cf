/*
 * Keeps tickets as records under their own id, with the printer bytes carried as base64 text. A
 * change is written to the collection first and announced to subscribers afterwards, while reads
 * drop entries that lack the expected shape. Ids begin with a timestamp, so sorting them as text
 * also sorts them by time.
 */
import type { DurableCollection } from '../../../platform/DurableStore.ts';
import type { OutboxTicket } from '../../models/kitchenTickets.ts';

export type { OutboxTicket } from '../../models/kitchenTickets.ts';

export const OUTBOX_COLLECTION = 'kitchen-outbox';

export function encodeBytes(bytes: Uint8Array): string {
  let binary = '';
  // Spreading turns each byte into a call argument, and engines cap how many a call may take,
  // hence slices of 32768: 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function decodeBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isTicket(value: unknown): value is OutboxTicket {
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Partial<OutboxTicket>;
  // `sucursalId` is not checked here, so an entry without one is still listed unless the filter
  // asks for a branch.
  return typeof t.id === 'string' && typeof t.comandaId === 'number' && typeof t.bytes === 'string' && typeof t.stationName === 'string';
}

/**
 * The durable list of undelivered kitchen tickets. Listeners hear of every change, so the tables
 * screen's count and the order screen follow it without polling.
 */
export class KitchenOutbox {
  private readonly _collection: DurableCollection<OutboxTicket>;
  private readonly _listeners = new Set<() => void>();
  private _seq = 0;

  constructor(collection: DurableCollection<OutboxTicket>) {
    this._collection = collection;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Ids sort by time, so the list comes back oldest first. */
  newId(now: Date): string {
    // The padded counter orders ids made within one millisecond; it restarts with each instance,
    // and the random tail keeps such ids apart.
    this._seq = (this._seq + 1) % 1_000_000;
    return `${now.toISOString()}-${String(this._seq).padStart(6, '0')}-${Math.random().toString(36).slice(2, 8)}`;
  }

  async add(ticket: OutboxTicket): Promise<void> {
    await this._collection.put(ticket.id, ticket);
    // Runs after the write, so a rejected put notifies nobody.
    this._changed();
  }

  async remove(id: string): Promise<void> {
    await this._collection.delete(id);
    this._changed();
  }

  async get(id: string): Promise<OutboxTicket | null> {
    const found = await this._collection.get(id);
    return isTicket(found) ? found : null;
  }

  async list(filter: { comandaId?: number; sucursalId?: number } = {}): Promise<OutboxTicket[]> {
    const all = (await this._collection.list()).map((e) => e.value).filter(isTicket);
    return all.filter(
      (t) =>
        (filter.comandaId === undefined || t.comandaId === filter.comandaId) &&
        (filter.sucursalId === undefined || t.sucursalId === filter.sucursalId),
    );
  }

  private _changed(): void {
    // Iterates over a copy: a listener subscribed during the round waits for the next change.
    for (const l of [...this._listeners]) l();
  }
}
