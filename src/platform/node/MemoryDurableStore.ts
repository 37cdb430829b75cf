import type { DurableCollection, DurableStore } from '../DurableStore.ts';
import { toStoredJson } from '../DurableStore.ts';

/**
 * Collections kept as JSON text in memory: values come back as copies, exactly as a real store
 * would give them after a reload. Two instances over one `backing` map behave as a restart.
 */
export class MemoryDurableStore implements DurableStore {
  readonly backing: Map<string, Map<string, string>>;

  constructor(backing: Map<string, Map<string, string>> = new Map()) {
    this.backing = backing;
  }

  collection<T>(name: string): DurableCollection<T> {
    const entries = (): Map<string, string> => {
      let found = this.backing.get(name);
      if (!found) {
        found = new Map();
        this.backing.set(name, found);
      }
      return found;
    };
    return {
      get: async (id) => {
        const text = entries().get(id);
        return text === undefined ? null : (JSON.parse(text) as T);
      },
      put: async (id, value) => {
        entries().set(id, toStoredJson(value));
      },
      delete: async (id) => {
        entries().delete(id);
      },
      list: async () =>
        [...entries().entries()]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([id, text]) => ({ id, value: JSON.parse(text) as T })),
    };
  }
}
