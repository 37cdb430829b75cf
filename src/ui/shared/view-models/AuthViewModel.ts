import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import { debugLog } from '../../../core/log.ts';
import type { MozoModel } from '../../../data/models/MozoModel.ts';
import type { SucursalModel } from '../../../data/models/SucursalModel.ts';
import type { UserModel } from '../../../data/models/UserModel.ts';
import type { AuthRepository } from '../../../data/repositories/AuthRepository.ts';
import type { CapacidadesRepository, ExtensionName } from '../../../data/repositories/CapacidadesRepository.ts';
import type { ApiService } from '../../../data/services/ApiService.ts';
import type { StorageService } from '../../../data/services/StorageService.ts';
import { reasonText, thrownMessage } from '../../../core/utils/errorText.ts';

/** What the session state uses of each service: the first screen may hand it stand-ins until their code is here. */
export type AuthStorage = Pick<
  StorageService,
  | 'getBaseUrl'
  | 'getUser'
  | 'getSucursal'
  | 'getActiveMozo'
  | 'getToken'
  | 'saveToken'
  | 'saveUser'
  | 'saveEmail'
  | 'saveSucursal'
  | 'saveActiveMozo'
  | 'saveBaseUrl'
  | 'clearSession'
>;
export type AuthRepo = Pick<AuthRepository, 'login' | 'loginWithPin' | 'validatePin' | 'getListaMozos'>;
export type AuthApi = Pick<ApiService, 'testConnection'>;
export type CapacidadesRepo = Pick<CapacidadesRepository, 'obtenerExtensiones'>;

export interface AuthViewModelOptions {
  /**
   * A sign-in was accepted and its token stored: the branch's first call may go now (the tables
   * screen's map), beside the rest of the sign-in rather than after it.
   */
  alIniciarSesion?(sucursalId: number): void;
}

/**
 * The end of the wait a refusal asks for ("Demasiados intentos. Espere 8 segundos."), from now,
 * or null when it asks for none: the back office words the wait, the pad counts it down.
 */
export function waitAskedFor(reason: string | null, now: number = Date.now()): number | null {
  const seconds = /Espere (\d+) segundos?/i.exec(reason ?? '')?.[1];
  return seconds === undefined ? null : now + Number(seconds) * 1000;
}

/** Who is signed in, at which branch, and which waiter is using the device. */
export class AuthViewModel extends ChangeNotifier {
  private readonly _api: AuthApi;
  private readonly _repo: AuthRepo;
  private readonly _storage: AuthStorage;
  private readonly _capacidades: CapacidadesRepo;

  private _isLoading = false;
  private _initialized = false;
  private _error: string | null = null;
  /** When the back office takes PINs again after a "Espere N segundos" refusal (epoch ms); null when it does. */
  private _pinWaitUntil: number | null = null;
  private _user: UserModel | null = null;
  private _selectedSucursal: SucursalModel | null = null;
  private _sucursales: readonly SucursalModel[] = [];
  private _mozos: readonly MozoModel[] = [];
  private _activeMozo: MozoModel | null = null;
  private _serverBaseUrl: string = AppConfig.defaultBaseUrl;
  private _extensiones: readonly string[] = [];
  /** The server address the extensions were read from: they belong to that server alone. */
  private _extensionesDe: string | null = null;
  private _extensionesSeq = 0;
  /** The read under way, which a caller asking before it answered waits for. */
  private _lecturaExtensiones: Promise<readonly string[]> | null = null;
  private readonly _alIniciarSesion: (sucursalId: number) => void;

  constructor(api: AuthApi, repository: AuthRepo, storage: AuthStorage, capacidades: CapacidadesRepo, options: AuthViewModelOptions = {}) {
    super();
    this._api = api;
    this._repo = repository;
    this._storage = storage;
    this._capacidades = capacidades;
    this._alIniciarSesion = options.alIniciarSesion ?? (() => undefined);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  /** True once `initialize` has ended: the root's loading screen is for the start only. */
  get initialized(): boolean {
    return this._initialized;
  }
  /** The end of the wait the last PIN refusal asked for, or null. */
  get pinWaitUntil(): number | null {
    return this._pinWaitUntil;
  }

  get error(): string | null {
    return this._error;
  }
  get user(): UserModel | null {
    return this._user;
  }
  get selectedSucursal(): SucursalModel | null {
    return this._selectedSucursal;
  }
  get sucursales(): readonly SucursalModel[] {
    return this._sucursales;
  }
  get mozos(): readonly MozoModel[] {
    return this._mozos;
  }
  get activeMozo(): MozoModel | null {
    return this._activeMozo;
  }
  get serverBaseUrl(): string {
    return this._serverBaseUrl;
  }

  /** Whether the extensions of the server in use have been read (since the last sign-in or address change). */
  get extensionesConocidas(): boolean {
    return this._extensionesDe !== null && this._extensionesDe === AppConfig.baseUrl;
  }

  /** The contract extensions the server in use offers; none until they are read. */
  get extensiones(): readonly string[] {
    return this.extensionesConocidas ? this._extensiones : [];
  }

  tieneExtension(name: ExtensionName): boolean {
    return this.extensiones.includes(name);
  }

  /**
   * The one discovery every caller asks: whether the server in use offers `name`, once its read is
   * in. Waits for a read under way (a restored session, a new address); makes one when none was.
   */
  async ofreceExtension(name: ExtensionName): Promise<boolean> {
    // A read overtaken by a newer one (an address change meanwhile) hands over to it.
    for (let i = 0; i < 3 && !this.extensionesConocidas; i++) await (this._lecturaExtensiones ?? this.actualizarExtensiones());
    return this.tieneExtension(name);
  }

  /**
   * Asks the server in use which extensions it offers. Any failure means none; an answer that
   * arrives after the address changed, or after a newer question, is dropped.
   */
  actualizarExtensiones(): Promise<readonly string[]> {
    const lectura = this._leerExtensiones();
    this._lecturaExtensiones = lectura;
    void lectura.finally(() => {
      if (this._lecturaExtensiones === lectura) this._lecturaExtensiones = null;
    });
    return lectura;
  }

  private async _leerExtensiones(): Promise<readonly string[]> {
    const seq = ++this._extensionesSeq;
    const servidor = AppConfig.baseUrl;
    let nombres: readonly string[] = [];
    try {
      nombres = await this._capacidades.obtenerExtensiones();
    } catch (error) {
      debugLog(`Error al consultar extensiones: ${String(error)}`);
    }
    if (seq !== this._extensionesSeq || servidor !== AppConfig.baseUrl) return this.extensiones;
    this._extensiones = nombres;
    this._extensionesDe = servidor;
    this.notifyListeners();
    return nombres;
  }

  get isAdmin(): boolean {
    if (this._activeMozo) return this._activeMozo.isAdmin;
    return this._user?.isAdmin ?? false;
  }

  tienePermiso(permiso: string): boolean {
    if (this._activeMozo) return this._activeMozo.tienePermiso(permiso);
    return this._user?.tienePermiso(permiso) ?? false;
  }

  async initialize(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const baseUrl = await this._storage.getBaseUrl();
      if (baseUrl != null && baseUrl !== '') {
        this._serverBaseUrl = baseUrl;
        AppConfig.setBaseUrl(baseUrl);
      }
      this._user = await this._storage.getUser();
      this._selectedSucursal = await this._storage.getSucursal();
      this._activeMozo = await this._storage.getActiveMozo();
      const token = await this._storage.getToken();
      if (token != null && this._user && this._selectedSucursal) {
        void this.loadMozosList();
        void this.actualizarExtensiones();
      }
    } catch (error) {
      debugLog(`Error en AuthViewModel.initialize: ${String(error)}`);
      // A session that cannot be read back (a token that no longer decrypts) would leave an
      // empty tables screen whose every call fails: start from the login screen instead.
      await this._forgetUnreadableSession();
    }
    this._isLoading = false;
    this._initialized = true;
    this.notifyListeners();
  }

  private async _forgetUnreadableSession(): Promise<void> {
    this._user = null;
    this._selectedSucursal = null;
    this._activeMozo = null;
    try {
      await this._storage.clearSession();
    } catch (error) {
      debugLog(`Error al limpiar la sesión: ${String(error)}`);
    }
  }

  async login(email: string, password: string): Promise<boolean> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const trimmedEmail = email.trim();
      const result = await this._repo.login(trimmedEmail, password);
      if (result.success) {
        this._user = result.user;
        this._sucursales = result.sucursales;
        // A forced sign-out leaves the last waiter in memory; lines must not be sent in his name.
        this._activeMozo = null;
        if (result.sucursales.length > 0) this._selectedSucursal = result.sucursales[0];
        await this._signedIn(result.token, () => [this._storage.saveUser(result.user), this._storage.saveEmail(trimmedEmail)]);
        this._isLoading = false;
        this.notifyListeners();
        return true;
      }
      this._error = reasonText(result.error, 'Credenciales inválidas');
    } catch (error) {
      this._error = `Error inesperado: ${thrownMessage(error)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  async loginWithPin(pin: string): Promise<boolean> {
    this._isLoading = true;
    this._error = null;
    this._pinWaitUntil = null;
    this.notifyListeners();
    try {
      const result = await this._repo.loginWithPin(pin.trim(), this._selectedSucursal?.id ?? null);
      if (result.success) {
        this._user = result.user;
        this._activeMozo = result.mozo;
        this._sucursales = result.sucursales;
        if (result.sucursales.length > 0) {
          const wanted = result.mozo.sucursalId;
          this._selectedSucursal = (wanted == null ? undefined : result.sucursales.find((s) => s.id === wanted)) ?? result.sucursales[0];
        }
        await this._signedIn(result.token, () => [this._storage.saveUser(result.user), this._storage.saveActiveMozo(result.mozo)]);
        this._isLoading = false;
        this.notifyListeners();
        return true;
      }
      this._error = reasonText(result.error, 'PIN incorrecto o mozo inactivo');
      this._pinWaitUntil = waitAskedFor(this._error);
    } catch (error) {
      this._error = `Error de conexión: ${thrownMessage(error)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  /**
   * The rest of an accepted sign-in, side by side rather than one after another: the extensions
   * (asked without a token), and, the token taken by the calls from now on while it is being
   * stored, the branch's waiters and whatever `alIniciarSesion` starts; the session's other writes
   * once the token is stored. The first failure is the sign-in's.
   */
  private async _signedIn(token: string, saves: () => Promise<void>[]): Promise<void> {
    const sucursal = this._sucursales.length > 0 ? this._selectedSucursal : null;
    const extensiones = this.actualizarExtensiones();
    const stored = this._storage.saveToken(token);
    if (sucursal) this._alIniciarSesion(sucursal.id);
    const mozos = sucursal ? this.loadMozosList() : Promise.resolve();
    const afterToken = stored.then(() => {
      const writes = saves();
      if (sucursal) writes.push(this._storage.saveSucursal(sucursal));
      return Promise.all(writes);
    });
    const [outcome] = await Promise.allSettled([afterToken, extensiones, mozos]);
    if (outcome.status === 'rejected') throw outcome.reason;
  }

  async switchMozoByPin(pin: string): Promise<boolean> {
    const sucursal = this._selectedSucursal;
    if (sucursal == null) {
      this._error = 'No hay sucursal seleccionada.';
      this.notifyListeners();
      return false;
    }
    this._isLoading = true;
    this._error = null;
    this._pinWaitUntil = null;
    this.notifyListeners();
    try {
      const result = await this._repo.validatePin(sucursal.id, pin);
      if (result.success && result.mozo) {
        this._activeMozo = result.mozo;
        await this._storage.saveActiveMozo(result.mozo);
        this._isLoading = false;
        this.notifyListeners();
        return true;
      }
      this._error = reasonText(result.success ? null : result.error, 'PIN incorrecto.');
      this._pinWaitUntil = waitAskedFor(this._error);
    } catch (error) {
      this._error = `Error al validar PIN: ${thrownMessage(error)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
    return false;
  }

  async selectSucursal(sucursal: SucursalModel): Promise<void> {
    this._selectedSucursal = sucursal;
    await this._storage.saveSucursal(sucursal);
    await this.loadMozosList();
    this.notifyListeners();
  }

  async loadMozosList(): Promise<void> {
    const sucursal = this._selectedSucursal;
    if (sucursal == null) return;
    try {
      this._mozos = await this._repo.getListaMozos(sucursal.id);
      if (this._activeMozo == null && this._mozos.length > 0) {
        const userId = this._user?.id;
        const mine = userId == null ? undefined : this._mozos.find((m) => m.id === userId);
        this._activeMozo = mine ?? this._mozos[0];
        await this._storage.saveActiveMozo(this._activeMozo);
      }
      this.notifyListeners();
    } catch (error) {
      debugLog(`Error al cargar lista de mozos: ${String(error)}`);
    }
  }

  async logout(): Promise<void> {
    await this._storage.clearSession();
    this._user = null;
    this._selectedSucursal = null;
    this._activeMozo = null;
    this._mozos = [];
    this._sucursales = [];
    this.notifyListeners();
  }

  async setServerBaseUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    this._serverBaseUrl = trimmed;
    AppConfig.setBaseUrl(trimmed);
    // What the last server offered says nothing of this one.
    this._extensiones = [];
    this._extensionesDe = null;
    this._extensionesSeq++;
    this._lecturaExtensiones = null;
    await this._storage.saveBaseUrl(trimmed);
    this.notifyListeners();
    void this.actualizarExtensiones();
  }

  testServerConnection(url: string): Promise<boolean> {
    return this._api.testConnection(url);
  }
}
