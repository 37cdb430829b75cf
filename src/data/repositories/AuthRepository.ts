/*
 * Sends sign-in and PIN requests through the shared ApiService and turns the answers into models
 * or refusal results. An answer passes two gates: the client must report success with data, and
 * the body itself must not refuse. Login takes a missing "success" as consent, while the PIN calls
 * require a literal true. The methods keep no session: the token is returned to the caller, not
 * stored here.
 */
import { AppConfig } from '../../core/config/AppConfig.ts';
import { isJsonMap, readList, textForm, valueAt } from '../models/jsonReaders.ts';
import type { JsonMap } from '../models/jsonReaders.ts';
import { MozoModel } from '../models/MozoModel.ts';
import { SucursalModel } from '../models/SucursalModel.ts';
import { UserModel } from '../models/UserModel.ts';
import type { ApiService } from '../services/ApiService.ts';
import { asObject, firstPresent, objectOrEmpty, refusalInBody } from './answerReaders.ts';

/**
 * Check "success" first: the token, user and branches exist only on the true side. The error is
 * plain text here, unlike in the PIN results.
 */
export type LoginResult =
  { success: true; token: string; user: UserModel; sucursales: SucursalModel[] } | { success: false; error: string };

/** "error" may be the server's "message" as sent: usually text, but any JSON value. */
export type LoginPinResult =
  { success: true; token: string; user: UserModel; mozo: MozoModel; sucursales: SucursalModel[] } | { success: false; error: unknown };

export type ValidatePinResult = { success: true; mozo: MozoModel } | { success: false; error: unknown };

/** Sign-in, waiter PIN checks and the branch's waiters. Format faults in an answer propagate. */
export class AuthRepository {
  private readonly _api: ApiService;

  constructor(api: ApiService) {
    this._api = api;
  }

  async login(email: string, password: string): Promise<LoginResult> {
    // The false sends the request without the bearer token, as there may be no session yet.
    const res = await this._api.post(AppConfig.loginUrl, { email, password }, false);
    if (res.success && res.data != null) {
      const data = asObject(res.data, 'login');
      // A 2xx that says "success": false is a refusal, not a sign-in with an empty user.
      const refused = refusalInBody(data, 'Error al iniciar sesión');
      if (refused != null) return { success: false, error: refused };
      return {
        success: true,
        token: textForm(data, 'access_token') ?? '',
        user: UserModel.fromJson(userOf(data)),
        sucursales: readList(data, 'sucursales', (m) => SucursalModel.fromJson(m)),
      };
    }
    // Reached when the client reports a failure or the body was JSON null; the latter may have no
    // message, hence the fixed text.
    return { success: false, error: res.message ?? 'Error al iniciar sesión' };
  }

  async loginWithPin(pin: string, sucursalId: number | null | undefined): Promise<LoginPinResult> {
    const body: Record<string, unknown> = { pin };
    // The key is added only for a real branch: loginWithPin('1234', null) posts {"pin":"1234"}.
    if (sucursalId != null) body.sucursal_id = sucursalId;
    const res = await this._api.post(AppConfig.loginPinUrl, body, false);
    // Strict comparison, so the text "true" is a refusal. asObject comes first and throws on a
    // list or text, which also makes the cast below valid.
    if (res.success && res.data != null && valueAt(asObject(res.data, 'login-pin'), 'success') === true) {
      const data = res.data as JsonMap;
      // One object feeds both models, so the user and the waiter describe the same person.
      const user = userOf(data);
      return {
        success: true,
        token: textForm(data, 'access_token') ?? '',
        user: UserModel.fromJson(user),
        mozo: MozoModel.fromJson(user),
        sucursales: readList(data, 'sucursales', (m) => SucursalModel.fromJson(m)),
      };
    }
    return { success: false, error: refusal(res.message, res.data, 'PIN no válido o usuario inactivo.') };
  }

  async validatePin(sucursalId: number, pin: string): Promise<ValidatePinResult> {
    const res = await this._api.post(AppConfig.validatePinUrl, { sucursal_id: sucursalId, pin });
    if (res.success && res.data != null && valueAt(asObject(res.data, 'validate-pin'), 'success') === true) {
      return { success: true, mozo: MozoModel.fromJson(userOf(res.data as JsonMap)) };
    }
    return { success: false, error: refusal(res.message, res.data, 'PIN incorrecto o no autorizado') };
  }

  /** A failure is not reported: the list is just empty. */
  async getListaMozos(sucursalId: number): Promise<MozoModel[]> {
    const res = await this._api.post(AppConfig.listaMozosUrl, { sucursal_id: sucursalId });
    // Covers refusals and connection failures only; an answer of the wrong form still throws
    // below.
    if (!res.success || res.data == null) return [];
    return readList(asObject(res.data, 'lista-mozos'), 'personal', (m) => MozoModel.fromJson(m));
  }
}

/**
 * A missing user gives an empty object and so a model with default values; text or a list in its
 * place throws.
 */
function userOf(data: JsonMap): JsonMap {
  return objectOrEmpty(valueAt(data, 'user'), 'user');
}

/** The client's error text, else the refusal's own "message" (an error page has none), else the fixed text. */
function refusal(message: string | null, data: unknown, fallback: string): unknown {
  // For a 200 with {"success":false,"message":"Mozo inactivo"} the client has no error text, so
  // the body's message is used; with no message at all, the fallback is.
  return firstPresent(message, isJsonMap(data) ? valueAt(data, 'message') : undefined, fallback);
}
