import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { AttemptLimiter, type LoginLimits } from './auth/AttemptLimiter.ts';
import { HttpError } from '../http/HttpError.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { rawRequest } from './testing/rawHttp.ts';

const TOO_MANY = /^Demasiados intentos\. Espere (\d+) segundos?\.$/;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('AttemptLimiter', () => {
  const limits: LoginLimits = { address: 3, branch: 5, account: 3, delayMs: 1000, maxDelayMs: 8000, leakMs: 60_000 };
  let t = 0;
  let limiter: AttemptLimiter;
  beforeEach(() => {
    t = 0;
    limiter = new AttemptLimiter(limits, () => t);
  });
  const refusal = (keys: string[]): HttpError | null => {
    try {
      limiter.begin(keys);
      return null;
    } catch (error) {
      return error as HttpError;
    }
  };

  it('lets the free failures through, then locks for a delay that doubles up to the cap', () => {
    const keys = ['address:a'];
    for (let i = 0; i < 3; i++) expect(refusal(keys)).toBeNull();
    // The fourth failure is judged, and locks the address for the first delay.
    expect(refusal(keys)).toBeNull();
    const locked = refusal(keys);
    expect(locked?.status).toBe(429);
    expect(locked?.body.message).toBe('Demasiados intentos. Espere 1 segundo.');
    expect(locked?.headers).toEqual({ 'Retry-After': '1' });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Step to the end of the current lock, fail once more, read the new wait.
      while (refusal(keys) !== null) t += 100;
      const next = refusal(keys);
      waits.push(Number(TOO_MANY.exec(String(next?.body.message))?.[1]));
    }
    expect(waits).toEqual([2, 4, 8, 8, 8, 8]);
  });

  it('forgets one failure per leak period, so spread-out typos never lock', () => {
    for (let i = 0; i < 20; i++) {
      expect(refusal(['address:a'])).toBeNull();
      t += 60_000;
    }
  });

  it('a success clears the address and the account, and gives a branch back only that attempt', () => {
    const keys = ['address:a', 'account:x', 'branch:1'];
    for (let i = 0; i < 3; i++) refusal(keys);
    limiter.begin(keys);
    limiter.succeed(keys);
    // Address and account start over; the branch keeps its three failures: two more reach its
    // limit, a third locks it.
    expect(refusal(['address:a', 'account:x'])).toBeNull();
    expect(refusal(['address:b', 'branch:1'])).toBeNull();
    expect(refusal(['address:c', 'branch:1'])).toBeNull();
    expect(refusal(['address:d', 'branch:1'])).toBeNull();
    expect(refusal(['address:e', 'branch:1'])?.status).toBe(429);
  });
});

describe('guessing over HTTP', () => {
  // The first lock outlasts a slow run of guesses (each checks a hashed PIN), so the locks are seen on a busy machine too.
  const limits: LoginLimits = { address: 3, branch: 6, account: 3, delayMs: 4000, maxDelayMs: 60_000, leakMs: 3_600_000 };
  let server: RunningBackoffice;
  let client: TestClient;
  beforeAll(async () => {
    ({ server, client } = await startTestBackoffice({ loginLimits: limits }));
  });
  afterAll(() => server.close());
  beforeEach(() => client.reset());

  const pin = (p: string, from = '127.0.0.1', sucursalId: number | null = 1) =>
    rawRequest(server.port, '/api/login-pin', { from, body: sucursalId === null ? { pin: p } : { pin: p, sucursal_id: sucursalId } });

  it('answers 429 with the wait after the free failures, and takes the right PIN once it has passed', async () => {
    for (let i = 0; i < 4; i++) expect((await pin('0000')).status).toBe(401);
    const refused = await pin(DEMO.pins.mozo);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ success: false, message: expect.stringMatching(TOO_MANY) });
    expect(refused.body.access_token).toBeUndefined();
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    await sleep(limits.delayMs + 50);
    const ok = await pin(DEMO.pins.mozo);
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toEqual(expect.any(String));
    // The success cleared the address: the free failures are there again.
    expect((await pin('0000')).status).toBe(401);
  });

  it('limits a branch across client addresses, and leaves the other branch alone', async () => {
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    // Two guesses from each: no address reaches its own limit.
    for (const from of addresses) for (let i = 0; i < 2; i++) expect((await pin('0000', from)).status).toBe(401);
    expect((await pin('0001', '127.0.0.5')).status).toBe(401);
    expect((await pin(DEMO.pins.mozo, '127.0.0.6')).status).toBe(429);
    expect((await pin(DEMO.pins.mozoVina, '127.0.0.6', 2)).status).toBe(200);
  });

  it('counts a PIN tried without a branch against every branch', async () => {
    for (let i = 0; i < 7; i++) await pin('0000', `127.0.0.${10 + (i % 3)}`, null);
    expect((await pin(DEMO.pins.mozoVina, '127.0.0.20', 2)).status).toBe(429);
  });

  it('judges at most the free failures of a parallel burst', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => pin(String(1000 + i).padStart(4, '0'))));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401).length).toBe(limits.address + 1);
    expect(statuses.filter((s) => s === 429).length).toBe(30 - limits.address - 1);
  });

  it('limits the waiter switch the same way', async () => {
    const token = await client.pinToken(DEMO.pins.mozo, 1);
    const validate = (p: string) =>
      rawRequest(server.port, '/api/auth/validate-pin', {
        body: { sucursal_id: 1, pin: p },
        headers: { Authorization: `Bearer ${token}` },
      });
    for (let i = 0; i < 4; i++) expect((await validate('0000')).status).toBe(401);
    expect((await validate(DEMO.pins.jefeSalon)).body.message).toMatch(TOO_MANY);
  });

  it('limits the e-mail login per address and per account', async () => {
    const login = (password: string, from: string, email = DEMO.adminEmail) =>
      rawRequest(server.port, '/api/login', { from, body: { email, password } });
    for (let i = 0; i < 4; i++) expect((await login('mala', `127.0.0.${30 + i}`)).status).toBe(401);
    // Four addresses, one account: the account is locked for everyone, the right password too.
    expect((await login(DEMO.adminPassword, '127.0.0.40')).status).toBe(429);
    await client.reset();
    for (let i = 0; i < 4; i++) expect((await login('mala', '127.0.0.41', `nadie${i}@demo.cl`)).status).toBe(401);
    expect((await login(DEMO.adminPassword, '127.0.0.41')).status).toBe(429);
    expect((await login(DEMO.adminPassword, '127.0.0.42')).status).toBe(200);
  });

  it('is cleared by the test reset', async () => {
    for (let i = 0; i < 5; i++) await pin('0000');
    expect((await pin(DEMO.pins.mozo)).status).toBe(429);
    await client.reset();
    expect((await pin(DEMO.pins.mozo)).status).toBe(200);
  });
});

describe('phones forwarded by the restaurant box', () => {
  const limits: LoginLimits = { address: 2, branch: 50, account: 50, delayMs: 60_000, maxDelayMs: 60_000, leakMs: 3_600_000 };
  const pinFrom = (port: number, phone: string) =>
    rawRequest(port, '/api/login-pin', { body: { pin: '0000', sucursal_id: 1 }, headers: { 'X-Forwarded-For': phone } });

  it.each([
    // Trusted: each phone has its own budget, so the third phone is not locked by the other two.
    { trustProxy: true, third: 401 },
    // Not trusted (the default): the header is anyone's to write, so the peer's address counts.
    { trustProxy: false, third: 429 },
  ])('with trustProxy $trustProxy the third phone gets $third', async ({ trustProxy, third }) => {
    const { server } = await startTestBackoffice({ loginLimits: limits, trustProxy });
    try {
      for (const phone of ['192.0.2.10', '192.0.2.11']) {
        for (let i = 0; i < 2; i++) await pinFrom(server.port, phone);
      }
      expect((await pinFrom(server.port, '192.0.2.12')).status).toBe(third);
    } finally {
      await server.close();
    }
  });
});
