/*
 * Checks how failed PINs and passwords are counted and held back, first on AttemptLimiter alone
 * with a hand-moved clock, then over HTTP against a running demo server. A caller has a number of
 * free failures; the next one is still judged but sets a lock, and from then on even right
 * credentials get 429 until the wait is over. The counts live in the server between requests, so
 * groups that share one reset it before each case, while cases that need other start options start
 * and close their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { AttemptLimiter, type LoginLimits } from './auth/AttemptLimiter.ts';
import { HttpError } from '../http/HttpError.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { rawRequest } from './testing/rawHttp.ts';
import { FORWARDED_DEVICE_HEADER } from '../http/deviceHeaders.ts';
import { SEED } from './seed.ts';
import { COMANDAS_PATHS } from './routes/comandasRoutes.ts';
import { PAGOS_PATHS } from './routes/pagosRoutes.ts';

/**
 * Captures the seconds to wait; the optional "s" also accepts the singular "1 segundo".
 */
const TOO_MANY = /^Demasiados intentos\. Espere (\d+) segundos?\.$/;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('AttemptLimiter', () => {
  const limits: LoginLimits = { address: 3, branch: 5, account: 3, delayMs: 1000, maxDelayMs: 8000, leakMs: 60_000 };
  // The limiter reads this variable through the closure given to it, so adding to t moves its
  // clock without any real waiting.
  let t = 0;
  let limiter: AttemptLimiter;
  beforeEach(() => {
    t = 0;
    limiter = new AttemptLimiter(limits, () => t);
  });
  /** One attempt that fails: null when it was judged, else the refusal. */
  const refusal = (keys: string[]): HttpError | null => {
    // begin throws while a key is held, so fail is not reached and a refused attempt is not
    // reported as one more failure.
    try {
      limiter.begin(keys);
      limiter.fail(keys);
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
    // The call that ends the while loop is itself the failure that sets the next lock. The waits
    // passed add up to 1+2+4+8+8+8 = 31 s, less than the 60 s leak period, so no failure is
    // forgotten on the way.
    for (let i = 0; i < 6; i++) {
      // Step to the end of the current lock, fail once more, read the new wait.
      while (refusal(keys) !== null) t += 100;
      const next = refusal(keys);
      waits.push(Number(TOO_MANY.exec(String(next?.body.message))?.[1]));
    }
    expect(waits).toEqual([2, 4, 8, 8, 8, 8]);
  });

  it('forgets one failure per leak period, so spread-out typos never lock', () => {
    // Each failure has leaked away by the time the next one comes, so the count stays at one, far
    // from the three free ones, however long this goes on.
    for (let i = 0; i < 20; i++) {
      expect(refusal(['address:a'])).toBeNull();
      t += 60_000;
    }
  });

  it('a success clears the device and the account and never locks anything, the branch included', () => {
    // Uses up all three free failures of the device and the account, and three of the branch's
    // five.
    for (let i = 0; i < 3; i++) refusal(['device:a', 'account:x', 'branch:1']);
    // Many right PINs at a branch that has seen failures: none of them locks it.
    for (let i = 0; i < 20; i++) {
      limiter.begin([`device:p${i}`, 'branch:1']);
      limiter.succeed([`device:p${i}`, 'branch:1']);
    }
    // If this success cleared nothing, the first of the three failures below would be the fourth
    // in the count and set a lock, and the second would be refused.
    limiter.begin(['device:a', 'account:x', 'branch:1']);
    limiter.succeed(['device:a', 'account:x', 'branch:1']);
    // The device and the account start over.
    for (let i = 0; i < 3; i++) expect(refusal(['device:a', 'account:x'])).toBeNull();
  });

  it('holds a branch past its failures only against callers that failed: a clean device still gets in', () => {
    // Six failures pass the branch's five free ones, but each device has only one of its own, so a
    // refusal after this can come from the branch alone.
    for (let i = 0; i < 6; i++) refusal([`device:g${i}`, 'branch:1']);
    expect(refusal(['device:g0', 'branch:1'])?.status).toBe(429);
    // Same branch, still over its limit: the difference from g0 is that this device has no failure
    // of its own.
    expect(() => limiter.begin(['device:clean', 'branch:1'])).not.toThrow();
    limiter.succeed(['device:clean', 'branch:1']);
    expect(refusal(['device:other', 'branch:2'])).toBeNull();
  });
});

describe('guessing over HTTP', () => {
  // The first lock outlasts a slow run of guesses (each checks a hashed PIN), so the locks are seen on a busy machine too.
  const limits: LoginLimits = { address: 3, branch: 6, account: 3, delayMs: 4000, maxDelayMs: 60_000, leakMs: 3_600_000 };
  let server: RunningBackoffice;
  let client: TestClient;
  beforeAll(async () => {
    // No limiterClock is passed here, so these locks run on real time.
    ({ server, client } = await startTestBackoffice({ loginLimits: limits }));
  });
  afterAll(() => server.close());
  beforeEach(() => client.reset());

  // `from` is the address the request comes from. A null sucursalId leaves the key out of the body
  // altogether instead of sending null.
  const pin = (p: string, from = '127.0.0.1', sucursalId: number | null = 1) =>
    rawRequest(server.port, '/api/login-pin', { from, body: sucursalId === null ? { pin: p } : { pin: p, sucursal_id: sucursalId } });

  it('answers 429 with the wait after the free failures, and takes the right PIN once it has passed', async () => {
    // Three free failures plus the one that sets the lock: all four are judged and answer 401.
    for (let i = 0; i < 4; i++) expect((await pin('0000')).status).toBe(401);
    const refused = await pin(DEMO.pins.mozo);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ success: false, message: expect.stringMatching(TOO_MANY) });
    expect(refused.body.access_token).toBeUndefined();
    // Only a lower bound, because part of the 4 s lock has already passed when the reply is made.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    await sleep(limits.delayMs + 50);
    const ok = await pin(DEMO.pins.mozo);
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toEqual(expect.any(String));
    // The success cleared the address: the free failures are there again.
    expect((await pin('0000')).status).toBe(401);
  });

  it('holds a branch guessed from many addresses against those addresses only, and leaves the other branch alone', async () => {
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    // Two guesses from each: no address reaches its own limit.
    for (const from of addresses) for (let i = 0; i < 2; i++) expect((await pin('0000', from)).status).toBe(401);
    // The three addresses made six failures, the branch's whole allowance. This seventh is still
    // judged, and it sets the branch's lock.
    expect((await pin('0001', '127.0.0.5')).status).toBe(401);
    // This address has one failure of its three, so the refusal comes from the branch and not from
    // the address.
    expect((await pin(DEMO.pins.mozo, '127.0.0.5')).status).toBe(429);
    // A waiter on a phone that never failed gets in.
    expect((await pin(DEMO.pins.mozo, '127.0.0.6')).status).toBe(200);
    // The address refused a moment ago signs in at branch 2, so the hold belongs to the pair of
    // branch and failed caller.
    expect((await pin(DEMO.pins.mozoVina, '127.0.0.5', 2)).status).toBe(200);
  });

  it('counts a PIN tried without a branch against every branch', async () => {
    // Spread over three addresses as 3, 2 and 2 guesses, so none goes past its own three, while
    // the seventh passes the six allowed per branch.
    for (let i = 0; i < 7; i++) await pin('0000', `127.0.0.${10 + (i % 3)}`, null);
    // No guess named branch 2, yet it is held for an address that took part; the next line shows
    // it open to one that did not.
    expect((await pin(DEMO.pins.mozoVina, '127.0.0.10', 2)).status).toBe(429);
    expect((await pin(DEMO.pins.mozoVina, '127.0.0.20', 2)).status).toBe(200);
  });

  it('judges at most the free failures of a parallel burst', async () => {
    // All 30 are sent before any reply is awaited. The limiter has to count attempts that are
    // still being checked, or many would get through before the first failure was recorded.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => pin(String(1000 + i).padStart(4, '0'))));
    const statuses = replies.map((r) => r.status);
    // With three free failures, 4 of the 30 are judged and the other 26 refused, in whatever order
    // the requests arrive.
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
    // The caller holds a valid token here, so these 401s are about the PIN in the body.
    for (let i = 0; i < 4; i++) expect((await validate('0000')).status).toBe(401);
    expect((await validate(DEMO.pins.jefeSalon)).body.message).toMatch(TOO_MANY);
  });

  it('limits the e-mail login per address and per account', async () => {
    const login = (password: string, from: string, email = DEMO.adminEmail) =>
      rawRequest(server.port, '/api/login', { from, body: { email, password } });
    // One failure per address but four on the same account, one more than its three free ones.
    for (let i = 0; i < 4; i++) expect((await login('mala', `127.0.0.${30 + i}`)).status).toBe(401);
    // Four addresses, one account: the account is locked for everyone, the right password too.
    expect((await login(DEMO.adminPassword, '127.0.0.40')).status).toBe(429);
    await client.reset();
    // The reverse of the case above: four different accounts with one failure each, all from one
    // address, so it is the address that gets locked.
    for (let i = 0; i < 4; i++) expect((await login('mala', '127.0.0.41', `nadie${i}@demo.cl`)).status).toBe(401);
    expect((await login(DEMO.adminPassword, '127.0.0.41')).status).toBe(429);
    // The administrator's account is open from another address, which shows that the 429 before it
    // was not the account's.
    expect((await login(DEMO.adminPassword, '127.0.0.42')).status).toBe(200);
  });

  it('lets correct PINs from 20 phones in while one device guesses, whatever the addresses it uses', async () => {
    // Needs a server of its own, because the shared one runs without trustProxy and the forwarded
    // headers have to count here.
    const boxed = await startTestBackoffice({ loginLimits: limits, trustProxy: true });
    try {
      const viaBox = (p: string, phone: string, device: string) =>
        rawRequest(boxed.server.port, '/api/login-pin', {
          body: { pin: p, sucursal_id: 1 },
          headers: { 'X-Forwarded-For': phone, [FORWARDED_DEVICE_HEADER]: device },
        });
      // One paired device, four addresses: it counts as one device and is held after its free failures.
      const guesses: number[] = [];
      // Each address sends three guesses, within what one address may fail. Counted by address,
      // none of the 12 would be refused; counted by device, the fifth already is.
      for (let i = 0; i < 12; i++) guesses.push((await viaBox(String(1000 + i), `192.0.2.${20 + (i % 4)}`, 'd-guesser')).status);
      expect(guesses.filter((s) => s === 401)).toHaveLength(limits.address + 1);
      expect(guesses.slice(limits.address + 1).every((s) => s === 429)).toBe(true);
      const waiters: number[] = [];
      // Only four guesses were judged, under the branch's six free failures, so the branch is not
      // held either while the phones sign in.
      for (let i = 0; i < 20; i++) waiters.push((await viaBox(DEMO.pins.mozo, `192.0.2.${100 + i}`, `d-phone${i}`)).status);
      expect(waiters).toEqual(Array(20).fill(200));
      // Seen from a new address, the guessing device is still held.
      expect((await viaBox(DEMO.pins.mozo, '192.0.2.99', 'd-guesser')).status).toBe(429);
    } finally {
      await boxed.server.close();
    }
  });

  it('is cleared by the test reset', async () => {
    // Four are judged and the fifth is already refused, so the lock is in place before the reset.
    for (let i = 0; i < 5; i++) await pin('0000');
    expect((await pin(DEMO.pins.mozo)).status).toBe(429);
    await client.reset();
    expect((await pin(DEMO.pins.mozo)).status).toBe(200);
  });
});

describe('phones forwarded by the restaurant box', () => {
  // Branch and account limits are far above the few guesses made here, so only the address count
  // can cause a 429.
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
      // Four guesses in all. Trusted, each phone has used its two free failures and the third
      // phone none. Not trusted, they all count for one peer: its third guess sets the 60 s lock,
      // the fourth is refused, and so is the third phone. These replies are not checked; only the
      // last one is.
      for (const phone of ['192.0.2.10', '192.0.2.11']) {
        for (let i = 0; i < 2; i++) await pinFrom(server.port, phone);
      }
      expect((await pinFrom(server.port, '192.0.2.12')).status).toBe(third);
    } finally {
      await server.close();
    }
  });
});

describe("a manager's PIN typed into a call", () => {
  // The first lock outlasts the 60 s an unjudged attempt stays in flight.
  const limits: LoginLimits = { address: 3, branch: 20, account: 3, delayMs: 120_000, maxDelayMs: 900_000, leakMs: 3_600_000 };
  // The server's limiter reads this clock. It only moves forward and is not put back between
  // cases; the reset is what clears the counts.
  let t = 1_000_000;
  let server: RunningBackoffice;
  let client: TestClient;
  let camila = '';
  beforeAll(async () => {
    ({ server, client } = await startTestBackoffice({ loginLimits: limits, limiterClock: () => t }));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await client.reset();
    // Signed in after the reset, so the token belongs to the state the case starts from.
    camila = await client.pinToken(DEMO.pins.mozo, 1);
  });

  const order = SEED.mesas.ocupada.comandaId!;
  // Registers a payment of 1000 on the seeded order and returns its id, which the call that
  // cancels a payment needs. The idempotency key and the operation id both come from t, so a call
  // at another clock time is a new payment.
  const cashShare = async (): Promise<number> => {
    const reply = await rawRequest(server.port, PAGOS_PATHS.registrar, {
      headers: { Authorization: `Bearer ${camila}`, 'Idempotency-Key': `key-${t}` },
      body: { comanda_id: order, operacion_id: `op-${t}`, medio: 1, monto: 1000, propina: 0, recibido: 1000, dte: { tipo_dte: 39 } },
    });
    // The reply body is given as the assertion's message, so a failure shows the server's reason
    // and not just the status.
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return (reply.body.pago as { id: number }).id;
  };
  // Camila lacks each right, so every call checks the PIN she sends; a line of the seeded order, a product, her own payment.
  const calls: Array<{ path: string; body: (pin: string, pagoId: number) => Record<string, unknown> }> = [
    {
      path: COMANDAS_PATHS.anular,
      // The order and stock calls carry the PIN as pin_autorizacion, the payment call as
      // pin_supervisor; the cases below go through `body` and need not know which.
      body: (pin) => ({ comanda_id: order, detalle_id: 2, cantidad: 1, motivo: 'error_pedido', pin_autorizacion: pin }),
    },
    { path: COMANDAS_PATHS.cortesia, body: (pin) => ({ comanda_id: order, detalle_id: 3, motivo: 'invitacion', pin_autorizacion: pin }) },
    { path: COMANDAS_PATHS.stock, body: (pin) => ({ producto_id: 1, stock: 4, pin_autorizacion: pin }) },
    { path: PAGOS_PATHS.anular, body: (pin, pagoId) => ({ pago_id: pagoId, pin_supervisor: pin }) },
  ];

  it.each(calls)('$path: wrong PINs build the sign-in lockout for that device only', async ({ path, body }) => {
    // Only the payment call uses the id; the other bodies ignore the 0.
    const pagoId = path === PAGOS_PATHS.anular ? await cashShare() : 0;
    const send = (pin: string, from = '127.0.0.1') =>
      rawRequest(server.port, path, { from, headers: { Authorization: `Bearer ${camila}` }, body: body(pin, pagoId) });
    // Four wrong PINs, all judged. The answer is 403 and not 401, since Camila's own session is
    // valid and only the authorisation fails.
    for (let i = 0; i < limits.address + 1; i++) expect((await send(String(1000 + i))).status).toBe(403);
    const locked = await send(DEMO.pins.jefeSalon);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ success: false, message: 'Demasiados intentos. Espere 120 segundos.' });
    // Exactly 120, because the clock stands still between the failure that set the lock and this
    // call.
    expect(locked.headers['retry-after']).toBe('120');
    // Past the in-flight window the device is still held; once its lock ends, one more wrong PIN doubles it.
    t += 61_000;
    expect((await send(DEMO.pins.jefeSalon)).status).toBe(429);
    // 61 s + 60 s = 121 s, just past the 120 s lock, so the next PIN is judged again.
    t += 60_000;
    // The leak period is an hour, so the four earlier failures still count and the new lock is 2 ×
    // 120 = 240 s.
    expect((await send('1999')).status).toBe(403);
    expect((await send(DEMO.pins.jefeSalon)).body.message).toBe('Demasiados intentos. Espere 240 segundos.');
    // The manager's right PIN from another device goes through; the guessing device stays held, at sign-in too.
    const other = await send(DEMO.pins.jefeSalon, '127.0.0.2');
    expect(other.status, JSON.stringify(other.body)).toBe(200);
    expect((await rawRequest(server.port, '/api/login-pin', { body: { pin: DEMO.pins.mozo, sucursal_id: 1 } })).status).toBe(429);
  });

  it.each(calls)('$path: a right PIN without the right is refused but is no guess, so it never locks', async ({ path, body }) => {
    const pagoId = path === PAGOS_PATHS.anular ? await cashShare() : 0;
    const send = (pin: string) =>
      rawRequest(server.port, path, { headers: { Authorization: `Bearer ${camila}` }, body: body(pin, pagoId) });
    // Five tries. If they counted as failures, the fourth would set the lock and the fifth would
    // get 429 in place of 403.
    for (let i = 0; i < limits.address + 2; i++) expect((await send(DEMO.pins.mozo)).status).toBe(403);
    const manager = await send(DEMO.pins.jefeSalon);
    expect(manager.status, JSON.stringify(manager.body)).toBe(200);
  });

  it('counts with the sign-in: wrong PINs at sign-in hold the manager PIN of that device', async () => {
    const send = (pin: string) =>
      rawRequest(server.port, COMANDAS_PATHS.anular, { headers: { Authorization: `Bearer ${camila}` }, body: calls[0].body(pin, 0) });
    // Uses exactly the three free failures at sign-in, which leaves no lock yet.
    for (let i = 0; i < limits.address; i++) {
      expect((await rawRequest(server.port, '/api/login-pin', { body: { pin: String(2000 + i), sucursal_id: 1 } })).status).toBe(401);
    }
    // The fourth failure is judged and sets the lock. With a separate count for manager PINs it
    // would be the first, and the right PIN after it would pass.
    expect((await send('2999')).status).toBe(403);
    expect((await send(DEMO.pins.jefeSalon)).status).toBe(429);
  });
});
