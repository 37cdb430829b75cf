import type { DurableCollection, DurableStore } from '../DurableStore.ts';
import type { TcpClient, TcpSocket } from '../TcpClient.ts';

/**
 * The PIN screen needs neither the TCP relay nor the durable collections: their code is fetched on
 * first use (or when the page is idle), keeping it out of the first screen's JavaScript.
 */
export class LazyTcpClient implements TcpClient {
  private _client: Promise<TcpClient> | null = null;

  constructor() {
    // Fetched while the page is idle, so the first kitchen send does not wait for the relay's code.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void this._load().catch(() => {}));
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return (await this._load()).connect(host, port, timeoutMs);
  }

  prepare(count: number): void {
    void this._load().then(
      (client) => client.prepare?.(count),
      () => {},
    );
  }

  private _load(): Promise<TcpClient> {
    if (this._client === null) {
      const loading = import('./WebSocketTcpClient.ts').then((m) => new m.WebSocketTcpClient());
      // A failed fetch (the bridge restarting) is tried again by the next call.
      loading.catch(() => {
        if (this._client === loading) this._client = null;
      });
      this._client = loading;
    }
    return this._client;
  }
}

export class LazyDurableStore implements DurableStore {
  private _store: Promise<DurableStore> | null = null;

  collection<T>(name: string): DurableCollection<T> {
    const target = async () => {
      this._store ??= import('./IndexedDbDurableStore.ts').then((m) => new m.IndexedDbDurableStore());
      return (await this._store).collection<T>(name);
    };
    return {
      get: async (id) => (await target()).get(id),
      put: async (id, value) => (await target()).put(id, value),
      delete: async (id) => (await target()).delete(id),
      list: async () => (await target()).list(),
    };
  }
}
