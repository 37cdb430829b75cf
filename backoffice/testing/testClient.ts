/*
 * Starts a back office in test mode and pairs it with a client that sends JSON and hands back
 * status, parsed body and headers together. The token helpers log in through `post` and only
 * return the token, so a test passes it to each later call itself. A refused login throws there,
 * while `post` and `get` return error statuses as ordinary replies.
 */
import { startBackoffice, type RunningBackoffice, type StartOptions } from '../server.ts';
import { demoCredentials } from '../seed.ts';
import { BackofficeTestClient } from '../../src/testing/backofficeClient.ts';
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';

export interface Reply {
  status: number;
  body: Record<string, unknown> & { message?: string; success?: boolean; error?: string };
  headers: Headers;
}

/** A small client for tests: JSON in, JSON out, a token per call; the test hooks come from the app's kit. */
export class TestClient extends BackofficeTestClient {
  get base(): string {
    return this.url;
  }

  /**
   * `raw` replaces the serialised body, even when it is an empty string, so a test can send
   * malformed JSON. A null or empty token sends no Authorization header. An answer that is not
   * JSON rejects.
   */
  async post(path: string, body: unknown, token?: string | null, raw?: string): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${this.base}${path}`, { method: 'POST', headers, body: raw ?? JSON.stringify(body) });
    return { status: res.status, body: await res.json(), headers: res.headers };
  }

  async get(path: string, token?: string): Promise<Reply> {
    const res = await fetch(`${this.base}${path}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    return { status: res.status, body: await res.json(), headers: res.headers };
  }

  /**
   * The branch is compared with undefined, so an id of 0 is still sent.
   */
  async pinToken(pin: string, sucursalId?: number): Promise<string> {
    const reply = await this.post(BACKOFFICE_PATHS.loginPin, sucursalId === undefined ? { pin } : { pin, sucursal_id: sucursalId });
    if (reply.status !== 200) throw new Error(`PIN login failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body.access_token as string;
  }

  async adminToken(): Promise<string> {
    const { adminEmail, adminPassword } = demoCredentials({});
    const reply = await this.post(BACKOFFICE_PATHS.login, { email: adminEmail, password: adminPassword });
    if (reply.status !== 200) throw new Error(`login failed: ${reply.status}`);
    return reply.body.access_token as string;
  }
}

/** In memory, test mode, free port, default demo credentials whatever the environment says. */
export async function startTestBackoffice(options: StartOptions = {}): Promise<{ server: RunningBackoffice; client: TestClient }> {
  // `options` is spread last, so a caller can override any of these defaults, the credentials
  // included; `adminToken` still uses the demo ones.
  const server = await startBackoffice({ memory: true, testMode: true, port: 0, credentials: demoCredentials({}), ...options });
  return { server, client: new TestClient(server.url) };
}

export const DEMO = demoCredentials({});
