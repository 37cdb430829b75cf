/**
 * Small durable collections of JSON values by id: drafts per order, approved sales waiting for
 * registration, kitchen tickets waiting for a printer. A write resolves only once it is durable,
 * so callers write first and act after. Never a place for the session token.
 */
export interface DurableCollection<T> {
  get(id: string): Promise<T | null>;
  put(id: string, value: T): Promise<void>;
  delete(id: string): Promise<void>;
  /** Every entry, in id order. */
  list(): Promise<Array<{ id: string; value: T }>>;
}

export interface DurableStore {
  /** The collection of that name; the same name always reaches the same entries. */
  collection<T>(name: string): DurableCollection<T>;
}

/** Values travel as JSON; anything else is a caller's fault, refused before it is written. */
export function toStoredJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('durable store: value is not JSON');
  return text;
}
