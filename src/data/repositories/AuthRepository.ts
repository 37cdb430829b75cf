import type { AnswerOf, Received, RequestOf, UserJson } from '../../core/config/backofficeContract.ts';
import { readList, textForm, valueAt } from '../models/jsonReaders.ts';
import { MozoModel } from '../models/MozoModel.ts';
import { SucursalModel } from '../models/SucursalModel.ts';
import { UserModel } from '../models/UserModel.ts';
import type { ApiService } from '../services/ApiService.ts';
import { firstPresent, refusalInBody } from './answerReaders.ts';
import { answerOf, partOf, postTo, refusalBody } from './contractCalls.ts';
import type { ApiResponse } from '../services/ApiResponse.ts';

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
    const res = await postTo(this._api, 'login', { email, password }, false);
    if (res.success && res.data != null) {
      const data = answerOf(res.data, 'login');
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
    return { success: false, error: res.message ?? 'Error al iniciar sesión' };
  }

  async loginWithPin(pin: string, sucursalId: number | null | undefined): Promise<LoginPinResult> {
    const body: RequestOf<'loginPin'> = sucursalId != null ? { pin, sucursal_id: sucursalId } : { pin };
    const res = await postTo(this._api, 'loginPin', body, false);
    const data = res.success && res.data != null ? answerOf(res.data, 'loginPin') : null;
    if (data !== null && valueAt(data, 'success') === true) {
      const user = userOf(data);
      return {
        success: true,
        token: textForm(data, 'access_token') ?? '',
        user: UserModel.fromJson(user),
        mozo: MozoModel.fromJson(user),
        sucursales: readList(data, 'sucursales', (m) => SucursalModel.fromJson(m)),
      };
    }
    return { success: false, error: refusal(res, 'PIN no válido o usuario inactivo.') };
  }

  async validatePin(sucursalId: number, pin: string): Promise<ValidatePinResult> {
    const res = await postTo(this._api, 'validatePin', { sucursal_id: sucursalId, pin });
    const data = res.success && res.data != null ? answerOf(res.data, 'validatePin') : null;
    if (data !== null && valueAt(data, 'success') === true) return { success: true, mozo: MozoModel.fromJson(userOf(data)) };
    return { success: false, error: refusal(res, 'PIN incorrecto o no autorizado') };
  }

  /** A failure is not reported: the list is just empty. */
  async getListaMozos(sucursalId: number): Promise<MozoModel[]> {
    const res = await postTo(this._api, 'listaMozos', { sucursal_id: sucursalId });
    if (!res.success || res.data == null) return [];
    return readList(answerOf(res.data, 'listaMozos'), 'personal', (m) => MozoModel.fromJson(m));
  }
}

/** The answer's "user" (absent counts as empty); the records read its keys. */
function userOf(data: Received<AnswerOf<'login' | 'loginPin' | 'validatePin'>>): Received<UserJson> {
  return partOf<UserJson>(valueAt(data, 'user'), 'user');
}

/** The client's error text, else the refusal's own "message" (an error page has none), else the fixed text. */
function refusal(res: ApiResponse, fallback: string): unknown {
  const body = refusalBody(res);
  return firstPresent(res.message, body && valueAt(body, 'message'), fallback);
}
