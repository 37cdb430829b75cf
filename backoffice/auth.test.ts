/*
 * Runs a real back office and checks over HTTP who may sign in, what a token opens, which origins
 * a browser may call from and what reaches the disk. One server, started before the first case,
 * serves nearly all of them, so tokens issued by one case are still stored during the next. The
 * last suite starts its own server on a file, because it counts token rows and searches the raw
 * bytes. Expected ids, names and PINs come from the seed data, so a change there moves the
 * expectations with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RunningBackoffice } from './server.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { SEED } from './seed.ts';

/**
 * Each path is posted with an empty body and must answer 401, not 422, so the token check has to
 * come before validation. A new guarded POST route is covered only once it is listed here.
 */
const PROTECTED = [
  '/api/auth/validate-pin',
  '/api/auth/lista-mozos',
  '/api/mesas/mapa',
  '/api/mesas/comanda/abrir',
  '/api/mesas/comanda/agregar-items',
  '/api/mesas/comanda/marcar-impresos',
  '/api/mesas/comanda/precuenta',
  '/api/mesas/comanda/cobrar',
  '/api/mesas/liberar',
  '/api/mesas/unir',
  '/api/mesas/cambiar-mesa',
  '/api/refreshProductosPorSucursal',
];

/**
 * Filled in by beforeAll, so they are usable inside test bodies but not in `it.each` tables, which
 * are evaluated earlier, while tests are being collected.
 */
let server: RunningBackoffice;
let client: TestClient;

beforeAll(async () => {
  // The prefix makes the routes answer under /public/api as well as /api; the prefix case and the
  // reachability test rely on both.
  ({ server, client } = await startTestBackoffice({ prefix: '/public' }));
});
afterAll(() => server.close());

describe('e-mail login', () => {
  it('signs the administrator in with a token, the account and both branches', async () => {
    // Spaces around the address and capitals in it must not matter, while the reply gives the
    // address back as it is stored.
    const reply = await client.post('/api/login', { email: ` ${DEMO.adminEmail.toUpperCase()} `, password: DEMO.adminPassword });
    expect(reply.status).toBe(200);
    // A row id, a bar and the secret: 32 random bytes in base64url make 43 characters, within the
    // 40 or more asked for here.
    expect(reply.body.access_token).toMatch(/^\d+\|[\w-]{40,}$/);
    expect(reply.body.user).toMatchObject({ id: SEED.staff.admin.id, rol: 'admin', email: DEMO.adminEmail });
    // The outer toEqual fixes the number of branches and their order; objectContaining leaves room
    // for further fields in each one.
    expect(reply.body.sucursales).toEqual([
      expect.objectContaining({ Id: 1, Nombre: SEED.sucursales.matriz.nombre, Estado: 'Activo' }),
      expect.objectContaining({ Id: 2, Nombre: SEED.sucursales.vina.nombre }),
    ]);
    // Signing in again issues a new token instead of handing back the earlier one.
    const second = await client.post('/api/login', { email: DEMO.adminEmail, password: DEMO.adminPassword });
    expect(second.body.access_token).not.toBe(reply.body.access_token);
  });

  // 401 is for a well-formed request whose credentials do not hold, 422 for a body refused by
  // validation. The last column names the field that must appear in `errors`; null skips that
  // check. An empty password counts as missing, so it ends in 422 and not in a failed comparison.
  it.each([
    ['a wrong password', { email: DEMO.adminEmail, password: 'demo12345' }, 401, null],
    ['an unknown e-mail', { email: 'nadie@demo.cl', password: DEMO.adminPassword }, 401, null],
    ['a waiter without password', { email: 'camila.rojas@demo.cl', password: '' }, 422, 'password'],
    ['no password', { email: DEMO.adminEmail }, 422, 'password'],
    ['an e-mail that is a number', { email: 5, password: 'x' }, 422, 'email'],
    ['a malformed e-mail', { email: 'admin-demo.cl', password: 'x' }, 422, 'email'],
  ])('refuses %s', async (_name, body, status, key) => {
    const reply = await client.post('/api/login', body);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(reply.body.access_token).toBeUndefined();
    if (key) expect(Object.keys(reply.body.errors as object)).toContain(key);
  });
});

describe('PIN login', () => {
  // An undefined branch leaves sucursal_id out of the body, and the PIN is then looked up without
  // naming a branch.
  it.each([
    ['the first waiter anywhere', DEMO.pins.mozo, undefined, SEED.staff.mozo.id],
    ['the first waiter at her branch', DEMO.pins.mozo, 1, SEED.staff.mozo.id],
    ['the head waiter at his branch', DEMO.pins.jefeSalon, 1, SEED.staff.jefeSalon.id],
    ['the second branch waiter', DEMO.pins.mozoVina, 2, SEED.staff.mozoVina.id],
  ])('signs in %s', async (_name, pin, sucursalId, userId) => {
    const reply = await client.post('/api/login-pin', sucursalId === undefined ? { pin } : { pin, sucursal_id: sucursalId });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    // The head waiter also has the role mozo; his permissions, not his role, set him apart.
    expect(reply.body.user).toMatchObject({ id: userId, rol: 'mozo', sucursal_id: expect.any(Number), permisos: expect.any(Array) });
    expect(reply.body.sucursales).toHaveLength(1);
  });

  // A right PIN at the wrong branch gets the same 401 and text as an unknown one, so the reply
  // does not tell which it was. A PIN must be a string of digits: sent as a number, 0000 would
  // shrink to 0.
  it.each([
    ['a PIN of another branch', { pin: DEMO.pins.mozo, sucursal_id: 2 }, 401],
    ['an unknown PIN', { pin: '0000' }, 401],
    ['an inactive waiter', { pin: DEMO.pins.inactivo }, 401],
    ['letters in the PIN', { pin: '12a4' }, 422],
    ['a numeric PIN', { pin: 1234 }, 422],
    ['an unknown branch', { pin: DEMO.pins.mozo, sucursal_id: 99 }, 422],
  ])('refuses %s', async (_name, body, status) => {
    const reply = await client.post('/api/login-pin', body);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toEqual(status === 401 ? 'PIN no válido o usuario inactivo.' : expect.any(String));
  });

  it('works under the path prefix too', async () => {
    const reply = await client.post('/public/api/login-pin', { pin: DEMO.pins.mozo });
    expect(reply.status).toBe(200);
  });
});

describe('waiter switch and staff list', () => {
  it('validates another waiter of the branch, with his permissions', async () => {
    const token = await client.pinToken(DEMO.pins.mozo);
    const reply = await client.post('/api/auth/validate-pin', { sucursal_id: 1, pin: DEMO.pins.jefeSalon }, token);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, user: { id: SEED.staff.jefeSalon.id, name: SEED.staff.jefeSalon.name } });
    // The permission belongs to the waiter whose PIN was validated, although the request carries
    // the first waiter's token.
    expect((reply.body.user as { permisos: string[] }).permisos).toContain('mesas.eliminar');
  });

  // In the 403 row the PIN is right for branch 2; the refusal comes from the signed-in waiter, who
  // does not work there.
  it.each([
    ['a waiter of the other branch', { sucursal_id: 1, pin: DEMO.pins.mozoVina }, 401],
    ['an inactive waiter', { sucursal_id: 1, pin: DEMO.pins.inactivo }, 401],
    ['a branch the signed-in waiter does not work at', { sucursal_id: 2, pin: DEMO.pins.mozoVina }, 403],
    ['no branch', { pin: DEMO.pins.jefeSalon }, 422],
  ])('refuses %s', async (_name, body, status) => {
    // A switch of waiter is stored on the token's row, so a fresh token for each case starts
    // without one.
    const token = await client.pinToken(DEMO.pins.mozo);
    const reply = await client.post('/api/auth/validate-pin', body, token);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    if (status === 401) expect(reply.body.message).toBe('PIN incorrecto o no autorizado');
  });

  it('lists the active waiters of a branch, never the administrator', async () => {
    const token = await client.adminToken();
    const reply = await client.post('/api/auth/lista-mozos', { sucursal_id: 1 }, token);
    expect(reply.status).toBe(200);
    const personal = reply.body.personal as Array<Record<string, unknown>>;
    // Both sides are sorted alike, so the order of the reply does not matter, but an inactive
    // waiter or the administrator would make the lists differ.
    expect(personal.map((p) => p.id).sort()).toEqual([SEED.staff.mozo.id, SEED.staff.jefeSalon.id, SEED.staff.mozoTarde.id].sort());
    // Compares the exact set and order of fields, so any extra column that reached the reply would
    // fail here.
    expect(Object.keys(personal[0])).toEqual(['id', 'name', 'email', 'rol', 'sucursal_id', 'permisos']);
    const other = await client.post('/api/auth/lista-mozos', { sucursal_id: 1 }, await client.pinToken(DEMO.pins.mozoVina));
    expect(other.status).toBe(403);
  });
});

describe('protected paths', () => {
  it.each(PROTECTED)('%s answers 401 without a valid token', async (path) => {
    // No token, one without the bar, and one of the right shape whose hash is not stored. The
    // lookup hashes the whole token, so a plausible id in front gains nothing.
    for (const token of [null, 'nope', '1|forged-token-value']) {
      const reply = await client.post(path, {}, token);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('answers the reachability test as the app expects', async () => {
    // Plain GETs without a token: 401 shows a guarded route exists, 405 with Allow: POST a path
    // that takes only POST, 404 an unknown path. The 405 has to come before the token check.
    // Promise.all keeps the order of the paths.
    const statuses = await Promise.all(
      ['/api/sucursales', '/api/mesas/mapa', '/public/api/sucursales', '/api/nada'].map(async (path) => {
        const res = await fetch(`${server.url}${path}`);
        return [res.status, res.headers.get('allow')];
      }),
    );
    expect(statuses).toEqual([
      [401, null],
      [405, 'POST'],
      [401, null],
      [404, null],
    ]);
    const listed = await client.get('/api/sucursales', await client.adminToken());
    expect(listed.status).toBe(200);
    expect(listed.body.sucursales).toHaveLength(2);
  });
});

describe('CORS', () => {
  // The last origin starts with the text of a loopback address but names another host, so
  // comparing by prefix would wrongly accept it.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const res = await fetch(`${server.url}/api/mesas/mapa`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    // A refused origin still gets 204; what stops the browser is the missing header, which `get`
    // reports as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, Accept, Idempotency-Key, X-Dispositivo-Id',
      );
    // This call has no token and is itself refused, yet it needs the header too, or the browser
    // would hide the 401 from the app.
    const answer = await fetch(`${server.url}/api/sucursales`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('secrets at rest', () => {
  it('keeps passwords, PINs and tokens only as hashes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-secrets-'));
    try {
      const { server: fileServer, client: fileClient } = await startTestBackoffice({ memory: false, dbFile: join(dir, 'db.sqlite') });
      const token = await fileClient.pinToken(DEMO.pins.mozo);
      const adminToken = await fileClient.adminToken();
      // Closed before the file is opened again, so nothing is still writing while it is read.
      await fileServer.close();

      const db = new Database(join(dir, 'db.sqlite'), { readonly: true });
      const users = db.prepare('SELECT password_hash, pin_hash FROM users').all() as Array<{
        password_hash: string | null;
        pin_hash: string | null;
      }>;
      const hashes = db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>;
      db.close();
      for (const u of users) {
        // Null means the account has no password or no PIN; any other value must read scrypt,
        // cost, salt and key, parted by $.
        for (const h of [u.password_hash, u.pin_hash]) if (h !== null) expect(h).toMatch(/^scrypt\$\d+\$[\w-]+\$[\w-]+$/);
      }
      // One row for the PIN sign-in and one for the administrator. A row still holding the
      // "pending:" placeholder from issueToken would fail the pattern of 64 hex digits, the length
      // of a SHA-256.
      expect(hashes).toHaveLength(2);
      for (const { token_hash } of hashes) expect(token_hash).toMatch(/^[0-9a-f]{64}$/);

      // Reads every file in the folder, so a journal beside the database is searched too. In
      // latin1 each byte becomes one character, which keeps ASCII secrets recognisable among
      // binary data.
      const bytes = readdirSync(dir)
        .map((f) => readFileSync(join(dir, f)).toString('latin1'))
        .join('');
      // Only the part after the bar is secret. PINs are not searched for here; the hash pattern
      // above covers them.
      for (const secret of [DEMO.adminPassword, token.split('|')[1], adminToken.split('|')[1]]) expect(bytes).not.toContain(secret);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
