import { clipForLog, debugLog } from '../../core/log.ts';
import { parseJson, stringifyJson } from '../models/json.ts';
import type { ApiResponse } from './ApiResponse.ts';
import type { StorageService } from './StorageService.ts';
import { logText } from '../../core/utils/errorText.ts';
import { BACKOFFICE_HEADERS, BACKOFFICE_PATHS, REACHABILITY_PATH } from '../../core/config/backofficeContract.ts';

/** What a call that never reached the server reports (the address goes to the log only). */
const CONNECTION_ERROR_MESSAGE = 'Error de conexión: No se pudo comunicar con el servidor.';

export interface ApiServiceOptions {
  /** Per-call limit for `post`; 25 seconds unless tests shorten it. */
  timeoutMs?: number;
  /** Limit for `testConnection`; 5 seconds unless tests shorten it. */
  testTimeoutMs?: number;
  fetch?: typeof fetch;
}

export interface PostOptions {
  /** Sent as "Idempotency-Key": one per logical attempt, the same on its retries. */
  idempotencyKey?: string;
  /** Called once the request has been handed to the network, before its answer. */
  onSent?: () => void;
}

/**
 * The network for the rest of the app: other services that download take this, not the global.
 * Called through a closure: browsers refuse a fetch detached from its global.
 */
export const defaultFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

const DEFAULT_TIMEOUT_MS = 25_000;
const DEFAULT_TEST_TIMEOUT_MS = 5_000;
const UNAUTHORIZED_GUARD_MS = 2_000;

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: no answer from the server`);
    this.name = 'TimeoutError';
  }
}

/** The only component that speaks HTTP to the back office. It never throws to its caller. */
export class ApiService {
  /** Shared by every instance: a burst of 401 answers signs out once. */
  static isHandlingUnauthorized = false;
  private static _guardTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly _storage: StorageService;
  private readonly _onUnauthorized: (() => void) | undefined;
  private readonly _timeoutMs: number;
  private readonly _testTimeoutMs: number;
  private readonly _fetch: typeof fetch;

  constructor(storage: StorageService, onUnauthorized?: () => void, options: ApiServiceOptions = {}) {
    this._storage = storage;
    this._onUnauthorized = onUnauthorized;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._testTimeoutMs = options.testTimeoutMs ?? DEFAULT_TEST_TIMEOUT_MS;
    this._fetch = options.fetch ?? defaultFetch;
  }

  async post(url: string, body: Record<string, unknown>, requiresAuth = true, options: PostOptions = {}): Promise<ApiResponse> {
    return this._exchange('POST', url, body, requiresAuth, options);
  }

  /** A read of the back office (extension discovery): the same headers, answers and failures as `post`. */
  async get(url: string, requiresAuth = true): Promise<ApiResponse> {
    return this._exchange('GET', url, undefined, requiresAuth, {});
  }

  private async _exchange(
    method: 'GET' | 'POST',
    url: string,
    body: Record<string, unknown> | undefined,
    requiresAuth: boolean,
    options: PostOptions,
  ): Promise<ApiResponse> {
    // From the moment the request may have left, a failure leaves the outcome unknown.
    let mayHaveLeft = false;
    try {
      const headers = await this._getHeaders(requiresAuth);
      mayHaveLeft = true;
      if (options.idempotencyKey !== undefined) headers[BACKOFFICE_HEADERS.idempotencyKey] = options.idempotencyKey;
      if (body === undefined) delete headers['Content-Type'];
      debugLog(`${method} Request to: ${url}`);
      const sending = this._send(
        url,
        { method, headers, ...(body === undefined ? {} : { body: stringifyJson(body) }) },
        this._timeoutMs,
        true,
      );
      options.onSent?.();
      const { status, bytes, contentType } = await sending;
      const text = decodeBody(bytes, contentType);
      debugLog(() => (carriesSecrets(url) ? `Response (${status})` : `Response (${status}): ${clipForLog(text)}`));

      let data: unknown;
      try {
        data = parseJson(text);
      } catch {
        data = text;
      }

      if (status >= 200 && status <= 299) {
        return { success: true, data, message: null, statusCode: status };
      }
      if (status === 401) this._handleUnauthorized(url);
      return { success: false, data, message: serverErrorText(data, status), statusCode: status };
    } catch (error) {
      // The address stays in the log; the waiter's snack bar gets a short text.
      debugLog(`API Service Error: ${logText(error)} (${url})`);
      const res: ApiResponse = {
        success: false,
        data: null,
        message: CONNECTION_ERROR_MESSAGE,
      };
      if (error instanceof TimeoutError) res.failure = 'timeout';
      else if (mayHaveLeft) res.failure = 'connection';
      return res;
    }
  }

  async _getHeaders(requiresAuth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      [BACKOFFICE_HEADERS.deviceId]: await this._storage.getDeviceId(),
    };
    if (requiresAuth) {
      const token = await this._storage.getToken();
      if (token != null && token !== '') headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  _handleUnauthorized(url: string): void {
    if (url.includes(BACKOFFICE_PATHS.login)) return;
    if (url.includes(BACKOFFICE_PATHS.validatePin) || ApiService.isHandlingUnauthorized) return;
    ApiService.isHandlingUnauthorized = true;
    debugLog(`[ApiService] 401 Unauthorized detectado en ${url}. Disparando cierre de sesión forzoso...`);
    // Not awaited; a failing store must not surface as an unhandled rejection.
    this._storage.clearSession().catch((error: unknown) => {
      debugLog(`[ApiService] Error al limpiar la sesión: ${logText(error)}`);
    });
    try {
      if (!this._onUnauthorized) throw new Error('onUnauthorized no configurado');
      this._onUnauthorized();
    } catch (error) {
      debugLog(`[ApiService] Error al invocar onUnauthorized: ${logText(error)}`);
    }
    const timer = setTimeout(() => {
      ApiService.isHandlingUnauthorized = false;
      ApiService._guardTimer = null;
    }, UNAUTHORIZED_GUARD_MS);
    // A tool in Node must not be kept alive by the guard.
    (timer as { unref?: () => void }).unref?.();
    ApiService._guardTimer = timer;
  }

  async testConnection(url: string): Promise<boolean> {
    const base = url.endsWith('/') ? url.slice(0, -1) : url;
    try {
      const { status } = await this._send(`${base}${REACHABILITY_PATH}`, { method: 'GET' }, this._testTimeoutMs, false);
      return status === 200 || status === 401 || status === 405;
    } catch {
      return false;
    }
  }

  /** Test hook: forget a pending guard so cases do not leak into each other. */
  static resetUnauthorizedGuard(): void {
    if (ApiService._guardTimer) clearTimeout(ApiService._guardTimer);
    ApiService._guardTimer = null;
    ApiService.isHandlingUnauthorized = false;
  }

  /** One exchange under one deadline that covers the body too. */
  private async _send(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    readBody: boolean,
  ): Promise<{ status: number; bytes: Uint8Array; contentType: string | null }> {
    // Only absolute URLs: a browser would otherwise resolve "/api/..." against the page's own origin.
    new URL(url);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError(timeoutMs));
        controller.abort();
      }, timeoutMs);
    });
    const exchange = (async () => {
      const res = await this._fetch(url, { ...init, signal: controller.signal });
      if (!readBody) {
        await res.body?.cancel().catch(() => undefined);
        return { status: res.status, bytes: new Uint8Array(), contentType: null };
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, bytes, contentType: res.headers.get('content-type') };
    })();
    // The loser of the race must not become an unhandled rejection.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The login answers carry the token and the PIN check concerns a PIN: their text stays out of the log. */
function carriesSecrets(url: string): boolean {
  return url.includes(BACKOFFICE_PATHS.login) || url.includes(BACKOFFICE_PATHS.validatePin);
}

function serverErrorText(data: unknown, status: number): string {
  const fallback = `Error en el servidor (${status})`;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return fallback;
  const obj = data as Record<string, unknown>;
  const chosen = obj.message ?? obj.error;
  // A reason that is not text (a list, an object) gives the status text instead: the value itself
  // never reaches the message nor the log, also for the login calls.
  return typeof chosen === 'string' ? chosen : fallback;
}

/** Charset from the Content-Type, the way the answer declares it. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset label falls back to Latin-1, like an undeclared one.
      return decodeLatin1(bytes);
    }
  }
  if (mimeType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

function parseContentType(value: string | null): { mimeType: string; charset: string | null } {
  if (!value) return { mimeType: '', charset: null };
  const [type, ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const raw = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (raw !== '') charset = raw;
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

/** ISO-8859-1 proper: every byte is its own code point (TextDecoder's "latin1" is windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}
