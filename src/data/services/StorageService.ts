import { deviceId, deviceName, saveDeviceName } from '../../platform/DeviceIdentity.ts';
import { getPlatform } from '../../platform/Platform.ts';
import type { PreferencesStore } from '../../platform/PreferencesStore.ts';
import type { SecureStore } from '../../platform/SecureStore.ts';
import { parseJson } from '../models/json.ts';
import { MozoModel } from '../models/MozoModel.ts';
import { SucursalModel } from '../models/SucursalModel.ts';
import { UserModel } from '../models/UserModel.ts';
import { StorageKeys } from './storageKeys.ts';

type JsonMap = Record<string, unknown>;

/** The signed-in state and the server address, kept across restarts. */
export class StorageService {
  private readonly _prefs: PreferencesStore;
  private readonly _secure: SecureStore;

  /**
   * Each store falls back separately, and getPlatform is called only for one left out, so passing
   * both needs no platform.
   */
  constructor(preferences?: PreferencesStore, secureStore?: SecureStore) {
    this._prefs = preferences ?? getPlatform().preferences;
    this._secure = secureStore ?? getPlatform().secureStore;
  }

  /**
   * The token this service last saved, for the calls that follow it at once: sealing it takes a
   * slow terminal tens of milliseconds, which a sign-in's next calls need not wait for. Undefined:
   * read the store.
   */
  private _token: string | undefined;

  /** Taken by the calls made from now on; resolves once it is stored. */
  saveToken(token: string): Promise<void> {
    this._token = token;
    return this._secure.write(StorageKeys.token, token).catch((error: unknown) => {
      if (this._token === token) this._token = undefined;
      throw error;
    });
  }

  getToken(): Promise<string | null> {
    if (this._token !== undefined) return Promise.resolve(this._token);
    return this._secure.read(StorageKeys.token);
  }

  deleteToken(): Promise<void> {
    this._token = undefined;
    return this._secure.delete(StorageKeys.token);
  }

  saveUser(user: UserModel): Promise<void> {
    return this._prefs.setString(StorageKeys.user, JSON.stringify(user.toJson()));
  }

  saveSucursal(sucursal: SucursalModel): Promise<void> {
    return this._prefs.setString(StorageKeys.sucursal, JSON.stringify(sucursal.toJson()));
  }

  saveActiveMozo(mozo: MozoModel): Promise<void> {
    return this._prefs.setString(StorageKeys.activeMozo, JSON.stringify(mozo.toJson()));
  }

  getUser(): Promise<UserModel | null> {
    return this._readModel(StorageKeys.user, (m) => UserModel.fromJson(m));
  }

  getSucursal(): Promise<SucursalModel | null> {
    return this._readModel(StorageKeys.sucursal, (m) => SucursalModel.fromJson(m));
  }

  getActiveMozo(): Promise<MozoModel | null> {
    return this._readModel(StorageKeys.activeMozo, (m) => MozoModel.fromJson(m));
  }

  saveEmail(email: string): Promise<void> {
    return this._prefs.setString(StorageKeys.email, email);
  }

  saveBaseUrl(url: string): Promise<void> {
    return this._prefs.setString(StorageKeys.baseUrl, url);
  }

  /**
   * Returned as stored: unlike in the model getters, an empty text is not turned into null.
   */
  getBaseUrl(): Promise<string | null> {
    return this._prefs.getString(StorageKeys.baseUrl);
  }

  /** This device's id for the back office; a sign-out keeps it. */
  getDeviceId(): Promise<string> {
    return deviceId(this._prefs);
  }

  /** What other phones read when this one holds a table: the name given in Settings, else a default. */
  getDeviceName(): Promise<string> {
    return deviceName(this._prefs);
  }

  /** An empty name goes back to the default; a sign-out keeps it. */
  saveDeviceName(name: string): Promise<void> {
    return saveDeviceName(this._prefs, name);
  }

  /** Sign-out clean-up; the e-mail, the server address and the printer settings survive it. */
  async clearSession(): Promise<void> {
    this._token = undefined;
    await this._secure.delete(StorageKeys.token);
    await this._prefs.remove(StorageKeys.user);
    await this._prefs.remove(StorageKeys.sucursal);
    await this._prefs.remove(StorageKeys.activeMozo);
  }

  /** Store errors reach the caller; a text that does not read back as the model means nothing stored. */
  private async _readModel<T>(key: string, build: (map: JsonMap) => T): Promise<T | null> {
    // Awaited outside the try block; inside it, a failing store would pass for an empty one.
    const text = await this._prefs.getString(key);
    if (text == null || text === '') return null;
    try {
      const parsed = parseJson(text);
      // Null and lists also have typeof 'object', hence the separate tests: '[{"id":12}]' gives
      // null here.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
      return build(parsed as JsonMap);
    } catch {
      // Also reached when `build` throws on a map it cannot turn into the model.
      return null;
    }
  }
}
