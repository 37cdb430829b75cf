// What the extension tests share: one back office per describe block, its staff signed in, and
// a POST that names the caller's token, device and idempotency key.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { RunningBackoffice, StartOptions } from '../server.ts';
import { DEMO, type TestClient, startTestBackoffice } from './testClient.ts';
import type { Exchange, OpenApiContract } from './openApiContract.ts';

export type Body = Record<string, unknown> & { message?: string; success?: boolean; errors?: Record<string, string[]> };
export interface Reply {
  status: number;
  body: Body;
}
export interface Caller {
  token: string;
  device?: string;
  key?: string;
}

/** Sees each exchange as it came back, before the test reads it. */
type Inspect = (exchange: Exchange) => void;

export async function postAs(base: string, path: string, body: unknown, who: Caller, inspect?: Inspect): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` };
  if (who.device !== undefined) headers['X-Dispositivo-Id'] = who.device;
  if (who.key !== undefined) headers['Idempotency-Key'] = who.key;
  const res = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const reply = { status: res.status, body: (await res.json()) as Body };
  inspect?.({
    method: 'POST',
    path,
    request: body,
    status: reply.status,
    contentType: res.headers.get('content-type') ?? '',
    answer: reply.body,
  });
  return reply;
}

/**
 * Holds every answer under `prefix` to `contract`. With `ownRefusals`, the request of a 422 is not
 * checked: the test sent what the document refuses on purpose, and only the answer must conform.
 */
export function conformsTo(contract: OpenApiContract, prefix: string, { ownRefusals = false } = {}): Inspect {
  return (exchange) => {
    if (!exchange.path.startsWith(prefix)) return;
    expect(contract.check(ownRefusals && exchange.status === 422 ? { ...exchange, request: undefined } : exchange)).toEqual([]);
  };
}

export interface StaffFloor {
  server: RunningBackoffice;
  client: TestClient;
  /** Camila Rojas, a waiter of branch 1. */
  camila: string;
  /** Diego Muñoz, a floor manager of branch 1. */
  diego: string;
  /** The administrator, of both branches. */
  admin: string;
}

/** A back office started for the describe block that calls this, reset before each test. */
export function staffFloor(options: StartOptions = {}): StaffFloor {
  const f = { server: null as unknown as RunningBackoffice, client: null as unknown as TestClient, camila: '', diego: '', admin: '' };
  beforeAll(async () => {
    ({ server: f.server, client: f.client } = await startTestBackoffice(options));
    [f.camila, f.diego, f.admin] = await Promise.all([
      f.client.pinToken(DEMO.pins.mozo),
      f.client.pinToken(DEMO.pins.jefeSalon),
      f.client.adminToken(),
    ]);
  });
  beforeEach(() => f.client.reset());
  afterAll(() => f.server.close());
  return f;
}
