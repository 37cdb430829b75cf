import { ChangeNotifier } from './ChangeNotifier.ts';
import { AuthRepository } from '../data/repositories/AuthRepository.ts';
import { CatalogRepository } from '../data/repositories/CatalogRepository.ts';
import { MesaRepository } from '../data/repositories/MesaRepository.ts';
import { ApiService } from '../data/services/ApiService.ts';
import type { ApiServiceOptions } from '../data/services/ApiService.ts';
import { StorageService } from '../data/services/StorageService.ts';
import { PrinterMobileService } from '../data/services/printer/PrinterMobileService.ts';
import { AuthViewModel } from '../ui/auth/view-models/AuthViewModel.ts';
import { ComandaOrderViewModel } from '../ui/comanda/view-models/ComandaOrderViewModel.ts';
import { PagosViewModel, nuevaClaveIdempotencia } from '../ui/comanda/view-models/PagosViewModel.ts';
import { VentaJournal } from '../ui/comanda/view-models/VentaJournal.ts';
import { BciPagosService } from '../data/services/BciPagosService.ts';
import { getPlatform } from '../platform/Platform.ts';
import { MesasViewModel } from '../ui/mesas/view-models/MesasViewModel.ts';

// Classes are the keys; constructors with any parameters qualify.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EntryType<T> = abstract new (...args: any[]) => T;

export interface AppRegistryOptions {
  /** The forced sign-out handed to ApiService. */
  onUnauthorized: () => void;
  /** Defaults to a StorageService on the current platform's stores. */
  storage?: StorageService;
  api?: ApiServiceOptions;
}

/**
 * The app-wide registry: ten entries in a fixed order. The services and repositories are made
 * at once; the four state objects on first use. Everything is handed out by its class.
 */
export class AppRegistry {
  private readonly _entries = new Map<EntryType<unknown>, unknown>();
  private readonly _lazy = new Map<EntryType<unknown>, () => unknown>();
  private _disposed = false;

  constructor(options: AppRegistryOptions) {
    const storage = this._put(StorageService, options.storage ?? new StorageService());
    const api = this._put(ApiService, new ApiService(storage, options.onUnauthorized, options.api));
    this._put(PrinterMobileService, new PrinterMobileService());
    const authRepo = this._put(AuthRepository, new AuthRepository(api));
    const mesaRepo = this._put(MesaRepository, new MesaRepository(api));
    const catalogRepo = this._put(CatalogRepository, new CatalogRepository(api));
    this._lazy.set(AuthViewModel, () => {
      const vm = new AuthViewModel(api, authRepo, storage);
      void vm.initialize();
      return vm;
    });
    this._lazy.set(MesasViewModel, () => new MesasViewModel(mesaRepo));
    this._lazy.set(ComandaOrderViewModel, () => new ComandaOrderViewModel(catalogRepo, mesaRepo));
    this._lazy.set(PagosViewModel, () => {
      const mesas = this.get(MesasViewModel);
      const pagos = new PagosViewModel({
        journal: new VentaJournal(getPlatform().durable),
        cobrarVenta: (args) => BciPagosService.cobrarVenta(args),
        obtenerMapaMesas: (id) => mesaRepo.obtenerMapaMesas(id),
        cobrarComanda: (id, dte, pago, key) => mesaRepo.cobrarComanda(id, dte, pago, key),
        nuevaClave: nuevaClaveIdempotencia,
        ahora: () => new Date(),
        alRegistrar: (v) => {
          this.peek(ComandaOrderViewModel)?.cierreRegistrado(v.entry.comandaId);
          void mesas.cargarMesas(v.entry.sucursalId, { silent: true });
        },
      });
      // Pending sales are retried once at start-up and after each successful map refresh.
      void pagos.reintentarTodas();
      mesas.alCargarMapa(() => void pagos.reintentarTodas());
      return pagos;
    });
  }

  /** The entry of that class, made now if it is one of the state objects not yet used. */
  get<T>(type: EntryType<T>): T {
    const existing = this._entries.get(type);
    if (existing !== undefined) return existing as T;
    const make = this._lazy.get(type);
    if (!make) throw new Error(`AppRegistry: no entry for ${type.name}`);
    if (this._disposed) throw new Error(`AppRegistry: disposed, cannot create ${type.name}`);
    return this._put(type, make() as T);
  }

  /** The entry if it exists already; never creates one. */
  peek<T>(type: EntryType<T>): T | undefined {
    return this._entries.get(type) as T | undefined;
  }

  /** Disposes the state objects that were created. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const entry of this._entries.values()) {
      if (entry instanceof ChangeNotifier) entry.dispose();
    }
  }

  private _put<T>(type: EntryType<T>, value: T): T {
    this._entries.set(type, value);
    return value;
  }
}
