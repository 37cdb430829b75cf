import { ChangeNotifier } from './ChangeNotifier.ts';
import type { ApiServiceOptions } from '../data/services/ApiService.ts';
import type { StorageService } from '../data/services/StorageService.ts';
import { AuthViewModel } from '../ui/shared/view-models/AuthViewModel.ts';
import { deferredAuthServices } from './deferredSession.ts';
import type { SessionServices } from './sessionServices.ts';

// Classes are the keys; constructors with any parameters qualify.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EntryType<T> = abstract new (...args: any[]) => T;

export interface AppRegistryOptions {
  /** The forced sign-out handed to ApiService. */
  onUnauthorized: () => void;
  /** Defaults to a StorageService on the current platform's stores. */
  storage?: StorageService;
  api?: ApiServiceOptions;
  /**
   * Fetches the session's services' code (`sessionEntries.ts`, a chunk of its own) when a call
   * needs them before they came; without it they must have been installed already (tests).
   */
  loadSessionEntries?: () => Promise<unknown>;
}

/** Adds the entries of the dining room, order and printing areas to a registry. */
export type AreaInstaller = (registry: AppRegistry) => void;

/** Makes and registers the session's services of a registry. */
export type SessionInstaller = (registry: AppRegistry, options: AppRegistryOptions) => SessionServices;

const installers: AreaInstaller[] = [];
let sessionInstaller: SessionInstaller | null = null;
const liveRegistries = new Set<AppRegistry>();

/**
 * Called once by the module of the session's services: every registry, made before or after, gets
 * them, before any area entry that uses them.
 */
export function provideSessionEntries(install: SessionInstaller): void {
  sessionInstaller ??= install;
  for (const registry of liveRegistries) registry.installSession();
}

/**
 * Called once by the module that holds the area entries (`areaEntries.ts`), which arrives in its
 * own chunk: every registry, made before or after, gets them.
 */
export function provideAreaEntries(install: AreaInstaller): void {
  installers.push(install);
  for (const registry of liveRegistries) install(registry);
}

/**
 * The app-wide registry: twelve entries in a fixed order. The services and repositories are made
 * at once; the four state objects on first use. Everything is handed out by its class.
 * The PIN screen needs only the session's state: the session's services (storage, API, sign-in, discovery)
 * come in their own chunk, with the area entries right after start-up (`provideSessionEntries`);
 * until then the session state works through stand-ins that read an empty store without them
 * and wait for them otherwise. Those of the other areas (the printing and card terminal services,
 * the table and catalog repositories, the table map, order and payment states) come with their code, right after
 * start-up or before the first screen that uses them (`provideAreaEntries`).
 */
export class AppRegistry {
  private readonly _entries = new Map<EntryType<unknown>, unknown>();
  private readonly _lazy = new Map<EntryType<unknown>, () => unknown>();
  private _disposed = false;
  private readonly _signOutHooks: (() => void)[] = [];
  private readonly _signInHooks: ((sucursalId: number) => void)[] = [];
  private readonly _options: AppRegistryOptions;
  private _session: SessionServices | null = null;

  constructor(options: AppRegistryOptions) {
    this._options = options;
    liveRegistries.add(this);
    this.installSession();
    this._lazy.set(AuthViewModel, () => {
      const services =
        this._session ??
        deferredAuthServices(
          () => this.sessionServices(),
          options.storage == null,
          () => this._session,
        );
      const vm = new AuthViewModel(services.api, services.authRepo, services.storage, services.capacidades, {
        alIniciarSesion: (sucursalId) => {
          for (const hook of this._signInHooks) hook(sucursalId);
        },
      });
      void vm.initialize();
      return vm;
    });
    for (const install of installers) install(this);
  }

  /** The session's services once their code is here (null before): the forced sign-out's storage. */
  get session(): SessionServices | null {
    return this._session;
  }

  /** The session's services, fetching their code if it has not come yet. */
  async sessionServices(): Promise<SessionServices> {
    if (!this._session) {
      await this._options.loadSessionEntries?.();
      this.installSession();
    }
    if (!this._session) throw new Error('AppRegistry: the session entries were never loaded');
    return this._session;
  }

  /** For `provideSessionEntries`: makes this registry's session services once their code is here. */
  installSession(): void {
    if (this._session || !sessionInstaller) return;
    this._session = sessionInstaller(this, this._options);
  }

  /** For area installers: an entry made now. */
  register<T>(type: EntryType<T>, value: T): T {
    return this._put(type, value);
  }

  /** For area installers: an entry made on first use. */
  registerLazy<T>(type: EntryType<T>, make: () => T): void {
    this._lazy.set(type, make);
  }

  /** For area installers: what the forced sign-out must also stop (a running refresh). */
  addForcedSignOutHook(hook: () => void): void {
    this._signOutHooks.push(hook);
  }

  /** For area installers: what starts as soon as a sign-in is accepted (the branch's map). */
  addSignInHook(hook: (sucursalId: number) => void): void {
    this._signInHooks.push(hook);
  }

  runForcedSignOutHooks(): void {
    for (const hook of this._signOutHooks) hook();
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
    liveRegistries.delete(this);
    // An entry registered under a second class (an area's view of another's state) is disposed once.
    for (const entry of new Set(this._entries.values())) {
      if (entry instanceof ChangeNotifier) entry.dispose();
    }
  }

  private _put<T>(type: EntryType<T>, value: T): T {
    this._entries.set(type, value);
    return value;
  }
}
