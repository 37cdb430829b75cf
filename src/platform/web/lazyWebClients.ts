import type { DurableCollection, DurableStore } from '../DurableStore.ts';
import type { MethodChannel, MethodChannelFactory } from '../MethodChannel.ts';
import type { SecureStore } from '../SecureStore.ts';
import type { TcpClient, TcpSocket } from '../TcpClient.ts';
import { SEALED_PREFIX } from './sealedValues.ts';
import type { WebSecureStore } from './WebSecureStore.ts';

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

  prepare(): void {
    void this._load().then(
      (c) => c.prepare?.(),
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

/** After the first screen, once the page is idle: code a sign-in would otherwise wait for. */
function whenIdle(load: () => Promise<unknown>): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void load().catch(() => {}));
}

export class LazyDurableStore implements DurableStore {
  private _store: Promise<DurableStore> | null = null;

  constructor() {
    // The tables screen reads its collections as it opens.
    whenIdle(() => import('./IndexedDbDurableStore.ts'));
  }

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

/** The host channels (printer settings, card terminal) are never called by the PIN screen. */
export function createLazyMethodChannels(): MethodChannelFactory {
  let factory: Promise<MethodChannelFactory> | null = null;
  return (name: string): MethodChannel => ({
    name,
    async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
      factory ??= import('./WebMethodChannels.ts').then((m) => m.createWebMethodChannels());
      return (await factory)(name).invoke<T>(method, args);
    },
  });
}

/**
 * The sealing code (IndexedDB key, WebCrypto) comes when a value is there to open or one is written:
 * a device with nothing stored shows the keypad without it.
 */
export class LazySecureStore implements SecureStore {
  private _store: Promise<WebSecureStore> | null = null;
  private readonly _storage: Pick<Storage, 'getItem'>;

  constructor(storage: Pick<Storage, 'getItem'> = globalThis.localStorage) {
    this._storage = storage;
    // A sign-in seals its token here before anything else: the code and the key come beforehand.
    whenIdle(() => this._target().then((store) => store.prepareKey()));
  }

  private _target(): Promise<WebSecureStore> {
    this._store ??= import('./WebSecureStore.ts').then((m) => new m.WebSecureStore());
    // A chunk that failed to arrive (the network dropped) is fetched again on the next call.
    this._store.catch(() => {
      this._store = null;
    });
    return this._store;
  }

  async read(key: string): Promise<string | null> {
    if (this._storage.getItem(SEALED_PREFIX + key) == null) return null;
    return (await this._target()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    return (await this._target()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    return (await this._target()).delete(key);
  }
}
