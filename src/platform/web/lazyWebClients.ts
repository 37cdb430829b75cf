import type { DurableCollection, DurableStore } from '../DurableStore.ts';
import type { TcpClient, TcpSocket } from '../TcpClient.ts';

/**
 * The PIN screen needs neither the TCP relay nor the durable collections: their code is fetched on
 * first use (or when the page is idle), keeping it out of the first screen's JavaScript.
 */
export class LazyTcpClient implements TcpClient {
  private _client: Promise<TcpClient> | null = null;

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    this._client ??= import('./WebSocketTcpClient.ts').then((m) => new m.WebSocketTcpClient());
    return (await this._client).connect(host, port, timeoutMs);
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
