/*
 * Runs AuthRepository against a local HTTP server, so the request text, the client's error
 * handling and the record reading are tested together. A test registers a reply for a path, calls
 * the repository, then inspects the result or the last request received. One harness and one
 * repository serve all tests, while the base URL is shared state that is set again before each
 * test. Refusals must come back as result objects, whereas answers of the wrong form must reject
 * with FormatException.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig.ts';
import { FormatException } from '../models/jsonReaders.ts';
import { startApiHarness } from '../../../test/support/apiHarness.ts';
import type { ApiHarness } from '../../../test/support/apiHarness.ts';
import { closedPortUrl, json } from '../../../test/support/testServer.ts';
import type { Reply } from '../../../test/support/testServer.ts';
import { AuthRepository } from './AuthRepository.ts';

let h: ApiHarness;
/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. The tables therefore
 * wrap their calls in arrows; a direct repo.login(...) in a row would run while this is still
 * undefined.
 */
let repo: AuthRepository;

beforeAll(async () => {
  h = await startApiHarness();
  repo = new AuthRepository(h.api);
});
afterAll(() => h.close());
// AppConfig is shared by the whole module, so a URL left behind by one test would send the next
// one to the wrong server.
beforeEach(() => AppConfig.setBaseUrl(h.server.url));

/**
 * Serves as both the signed-in user and the waiter, which is why it carries the branch and the
 * permissions next to the usual user keys.
 */
const userJson = { id: 7, name: 'Pedro Soto', email: 'pedro@demo.cl', rol: 'mozo', sucursal_id: 2, permisos: ['mesas.eliminar'] };
const sucursalesJson = [
  { Id: 1, Nombre: 'Centro' },
  { Id: 2, Nombre: 'Providencia' },
];

/**
 * Points the client at a closed port for the length of one call. The "await" before run() matters:
 * without it the finally block would put the working URL back before the call had settled.
 */
async function withServerDown<T>(run: () => Promise<T>): Promise<T> {
  AppConfig.setBaseUrl(await closedPortUrl());
  try {
    return await run();
  } finally {
    AppConfig.setBaseUrl(h.server.url);
  }
}

// Bodies are compared as exact text, so a renamed key, a changed key order or a number sent as
// text fails the test.
describe('requests', () => {
  it.each([
    {
      op: 'login',
      path: '/api/login',
      call: () => repo.login('ana@demo.cl', 'pw 1'),
      body: '{"email":"ana@demo.cl","password":"pw 1"}',
      auth: false,
    },
    {
      op: 'loginWithPin with a branch',
      path: '/api/login-pin',
      call: () => repo.loginWithPin('1234', 2),
      body: '{"pin":"1234","sucursal_id":2}',
      auth: false,
    },
    {
      op: 'loginWithPin without a branch',
      path: '/api/login-pin',
      // A null branch must leave "sucursal_id" out of the body altogether, not send it as null.
      call: () => repo.loginWithPin('1234', null),
      body: '{"pin":"1234"}',
      auth: false,
    },
    {
      op: 'validatePin',
      path: '/api/auth/validate-pin',
      // The leading space and zeros must reach the server as typed: trimming the PIN or turning it
      // into a number would send a different one.
      call: () => repo.validatePin(2, ' 0042'),
      body: '{"sucursal_id":2,"pin":" 0042"}',
      auth: true,
    },
    { op: 'getListaMozos', path: '/api/auth/lista-mozos', call: () => repo.getListaMozos(2), body: '{"sucursal_id":2}', auth: true },
  ])('$op posts its keys in order', async ({ path, call, body, auth }) => {
    // Only the request matters here, so a bare refusal is enough: all four methods settle on it
    // without throwing.
    h.server.route(path, json({ success: false }));
    await call();
    const req = h.lastRequest(path);
    expect(req.body).toBe(body);
    // The two sign-in calls go out without a token; the PIN check and the waiter list must send
    // the harness's one.
    expect(req.headers.authorization).toBe(auth ? `Bearer ${h.token}` : undefined);
  });
});

describe('login', () => {
  // Login accepts a 2xx object that has no "success" key, unlike the PIN calls, which insist on a
  // literal true.
  it('builds the user and the branches from an answer that does not say success', async () => {
    h.server.route('/api/login', json({ access_token: 'tok-9', user: { ...userJson, rol: 'admin' }, sucursales: sucursalesJson }));
    const res = await repo.login('ana@demo.cl', 'pw');
    // Throwing narrows the result type for the lines below and puts the refusal text in the test
    // output.
    if (!res.success) throw new Error(`refused: ${res.error}`);
    expect(res.token).toBe('tok-9');
    expect(res.user.toJson()).toMatchObject({ id: 7, name: 'Pedro Soto', rol: 'admin' });
    expect(res.sucursales.map((s) => [s.id, s.nombre])).toEqual([
      [1, 'Centro'],
      [2, 'Providencia'],
    ]);
  });

  it('takes defaults for a sparse answer', async () => {
    // The branches come as an object keyed by "1", and login reads them as a list, so the result
    // is empty although a branch was sent. The missing token becomes '' and the missing user
    // becomes one with id 0.
    h.server.route('/api/login', json({ sucursales: { 1: sucursalesJson[0] } }));
    const res = await repo.login('a', 'b');
    expect(res).toMatchObject({ success: true, token: '', sucursales: [] });
    if (res.success) expect(res.user.id).toBe(0);
  });

  // A null reply stands for a server that cannot be reached; the other rows are answers that did
  // arrive.
  it.each<{ what: string; reply: Reply | null; error: string }>([
    { what: 'refused with a message', reply: json({ message: 'Credenciales inválidas' }, 401), error: 'Credenciales inválidas' },
    {
      what: 'a 2xx answer of JSON null',
      reply: { status: 200, headers: { 'Content-Type': 'application/json' }, body: 'null' },
      error: 'Error al iniciar sesión',
    },
    // A 200 that refuses must not read as a sign-in with an empty user.
    {
      what: '200 with success false and a message',
      reply: json({ success: false, message: 'Cuenta suspendida', error: 'x', user: userJson }),
      error: 'Cuenta suspendida',
    },
    {
      what: '200 with success false and only an error',
      reply: json({ success: false, error: 'Usuario bloqueado' }),
      error: 'Usuario bloqueado',
    },
    {
      what: '200 with success false and no reason',
      reply: json({ success: false, access_token: 'tok' }),
      error: 'Error al iniciar sesión',
    },
    { what: 'a server that is down', reply: null, error: 'Error de conexión: No se pudo comunicar con el servidor.' },
  ])('fails when $what', async ({ reply, error }) => {
    if (reply) h.server.route('/api/login', reply);
    // The repository is the same in both cases; only the base URL changes while the call runs.
    const res = reply ? await repo.login('a', 'b') : await withServerDown(() => repo.login('a', 'b'));
    expect(res.success).toBe(false);
    if (!res.success) expect(res.error).toContain(error);
    // Checks the exact keys, so a failed login cannot carry a token or a user along, even when the
    // reply contained them.
    expect(Object.keys(res)).toEqual(['success', 'error']);
  });
});

describe('loginWithPin and validatePin', () => {
  it('reads the token, the user and the waiter from the same user object', async () => {
    h.server.route('/api/login-pin', json({ success: true, access_token: 'tok-p', user: userJson, sucursales: sucursalesJson }));
    const res = await repo.loginWithPin('1234', null);
    if (!res.success) throw new Error('refused');
    expect(res.token).toBe('tok-p');
    expect(res.user.name).toBe('Pedro Soto');
    // Nothing may be lost on the way through MozoModel: the branch and the permissions have to
    // come out as they went in.
    expect(res.mozo.toJson()).toEqual({ ...userJson, email: 'pedro@demo.cl' });
    expect(res.sucursales).toHaveLength(2);
  });

  it('gives no branches when the answer has none', async () => {
    // Missing branches are an empty list, not a failure, so callers can loop over them without a
    // null check.
    h.server.route('/api/login-pin', json({ success: true, access_token: 'tok-p', user: userJson }));
    expect(await repo.loginWithPin('1234', 1)).toMatchObject({ success: true, sucursales: [] });
  });

  it('returns the waiter of a valid PIN', async () => {
    h.server.route('/api/auth/validate-pin', json({ success: true, user: userJson }));
    const res = await repo.validatePin(2, '1234');
    if (!res.success) throw new Error('refused');
    expect(res.mozo.id).toBe(7);
    expect(res.mozo.sucursalId).toBe(2);
  });

  // The two PIN operations share their refusal rules and differ in the fixed text used when the
  // answer gives no reason.
  const pinOps = [
    { op: 'loginWithPin', path: '/api/login-pin', call: () => repo.loginWithPin('1', 1), fallback: 'PIN no válido o usuario inactivo.' },
    { op: 'validatePin', path: '/api/auth/validate-pin', call: () => repo.validatePin(1, '1'), fallback: 'PIN incorrecto o no autorizado' },
  ];
  // The word 'fallback' is a marker, replaced below by the fixed text of the operation under test.
  // The text "true" is refused because success is compared with the boolean. A message that is not
  // text is handed on unchanged, so callers can receive an object such as { codigo: 3 } as the
  // error.
  const refusals: Array<{ what: string; reply: Reply; error: unknown | 'fallback' }> = [
    { what: '200 with success false and a message', reply: json({ success: false, message: 'Mozo inactivo' }), error: 'Mozo inactivo' },
    { what: '200 with success false and nothing else', reply: json({ success: false }), error: 'fallback' },
    { what: 'success given as the text "true"', reply: json({ success: 'true', user: userJson }), error: 'fallback' },
    {
      what: '422 with message and error',
      reply: json({ message: 'El PIN es obligatorio.', error: 'x' }, 422),
      error: 'El PIN es obligatorio.',
    },
    {
      what: '500 HTML page',
      reply: { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Error</h1>' },
      error: 'Error en el servidor (500)',
    },
    { what: 'a message that is not text', reply: json({ success: false, message: { codigo: 3 } }), error: { codigo: 3 } },
  ];
  // Crosses both operations with the six refusals, giving twelve tests; a new row in either table
  // is combined with all of the other.
  describe.each(pinOps)('$op', ({ path, call, fallback }) => {
    it.each(refusals)('is refused on $what', async ({ reply, error }) => {
      h.server.route(path, reply);
      const res = await call();
      expect(res).toEqual({ success: false, error: error === 'fallback' ? fallback : error });
    });
  });
});

describe('getListaMozos', () => {
  it('lists the waiters in the server order', async () => {
    // Ids 9 and 3 and the names Zoe and Ana are out of order on purpose: sorting by either would
    // swap the two and fail the test.
    h.server.route(
      '/api/auth/lista-mozos',
      json({
        personal: [
          { id: 9, name: 'Zoe' },
          { id: 3, name: 'Ana' },
        ],
      }),
    );
    expect((await repo.getListaMozos(1)).map((m) => m.name)).toEqual(['Zoe', 'Ana']);
  });

  // These three cases look alike to the caller, who gets [] for a refusal just as for an answer
  // without waiters.
  it.each<{ what: string; reply: Reply }>([
    { what: 'no "personal"', reply: json({ success: true }) },
    { what: '"personal" that is not a list', reply: json({ personal: { 1: { id: 1 } } }) },
    { what: 'a refusal', reply: json({ message: 'Prohibido' }, 403) },
  ])('is empty for $what', async ({ reply }) => {
    h.server.route('/api/auth/lista-mozos', reply);
    expect(await repo.getListaMozos(1)).toEqual([]);
  });
});

describe('malformed answers propagate as format errors', () => {
  // Status 200 with a body that is not JSON: it must not be mistaken for an empty success or for a
  // server refusal.
  const notJson: Reply = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' };
  it.each<{ what: string; path: string; reply: Reply; call: () => Promise<unknown> }>([
    { what: 'login whose user is text', path: '/api/login', reply: json({ user: 'pedro' }), call: () => repo.login('a', 'b') },
    {
      what: 'login whose branches hold a number',
      path: '/api/login',
      reply: json({ sucursales: [{ Id: 1 }, 2] }),
      // The first branch is readable, yet the number after it fails the whole login; bad entries
      // are not skipped.
      call: () => repo.login('a', 'b'),
    },
    { what: 'login answered with a page', path: '/api/login', reply: notJson, call: () => repo.login('a', 'b') },
    { what: 'PIN login answered with a page', path: '/api/login-pin', reply: notJson, call: () => repo.loginWithPin('1', null) },
    {
      what: 'PIN login whose user is a list',
      path: '/api/login-pin',
      reply: json({ success: true, user: [userJson] }),
      // A list is not accepted as the user even when its single element is a complete one.
      call: () => repo.loginWithPin('1', null),
    },
    {
      what: 'PIN check answered with a list',
      path: '/api/auth/validate-pin',
      reply: json([{ success: true }]),
      // The element says success, but the outer value is a list, so the check rejects before it
      // looks for that key.
      call: () => repo.validatePin(1, '1'),
    },
    {
      what: 'waiter list holding text',
      path: '/api/auth/lista-mozos',
      reply: json({ personal: [{ id: 1 }, 'Ana'] }),
      call: () => repo.getListaMozos(1),
    },
  ])('$what', async ({ path, reply, call }) => {
    h.server.route(path, reply);
    // FormatException is matched by class, so the wording of its message can change freely.
    await expect(call()).rejects.toBeInstanceOf(FormatException);
  });
});
