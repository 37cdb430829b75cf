import { BackofficeTestClient } from '../../src/testing/backofficeClient.ts';
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';

export interface ApiAnswer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** The demo back office seen from a test: its API as another client would use it, and its test hooks. */
export class BackofficeApi extends BackofficeTestClient {
  /** Any POST of the contract, with a bearer token when given. */
  async post<T = Record<string, unknown>>(path: string, body: unknown, token?: string): Promise<ApiAnswer<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${this.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as T };
  }

  /** A waiter's token, by PIN (optionally at a branch). */
  async loginPin(pin: string, sucursalId?: number): Promise<string> {
    const body: Record<string, unknown> = { pin };
    if (sucursalId !== undefined) body.sucursal_id = sucursalId;
    return this._token(await this.post(BACKOFFICE_PATHS.loginPin, body));
  }

  /** An administrator's token. */
  async login(email: string, password: string): Promise<string> {
    return this._token(await this.post(BACKOFFICE_PATHS.login, { email, password }));
  }

  private _token(answer: ApiAnswer): string {
    const token = answer.body.access_token;
    if (answer.status !== 200 || typeof token !== 'string') {
      throw new Error(`login refused (${answer.status}): ${JSON.stringify(answer.body)}`);
    }
    return token;
  }
}
