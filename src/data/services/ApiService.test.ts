/*
 * Drives `ApiService` over HTTP against a local test server and fixes three things: what goes on
 * the wire, how each kind of answer or failure becomes an `ApiResponse`, and what is written to
 * the log. One server serves the whole run, while stores, token and log capture are made anew for
 * each test. A typical case sets a route, makes a call, then looks at the result, the recorded
 * requests and the log lines. The 401 cases also depend on a guard shared by all instances, which
 * is why it is reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGGED_TEXT_MAX, setDebugLogEnabled, setLogSink } from '../../core/log.ts';
import { PAIRED_DEVICE_ID_KEY } from '../../platform/deviceIdKeys.ts';
import { MemoryPreferencesStore } from '../../platform/node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../../platform/node/MemorySecureStore.ts';
import { captureLog, closedPortUrl, json, startTestServer } from '../../../test/support/testServer.ts';
import type { Reply, TestServer } from '../../../test/support/testServer.ts';
import { ApiService } from './ApiService.ts';
import { StorageService } from './StorageService.ts';

/**
 * Stored before each test, then used in two ways: expected in the `Authorization` header, and
 * searched for in the log, where it must not appear.
 */
const TOKEN = 'tok-STORED-7f3a';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Shared by all tests. The `afterEach` hook empties the recorded requests but does not touch the
 * routes, so a test should set the routes it depends on instead of counting on an earlier one.
 */
let server: TestServer;
let prefs: MemoryPreferencesStore;
let secure: MemorySecureStore;
let storage: StorageService;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The guard outlives a single instance: without this reset, a 401 in one test could keep
  // `onUnauthorized` from being called in the next one.
  ApiService.resetUnauthorizedGuard();
  prefs = new MemoryPreferencesStore();
  secure = new MemorySecureStore();
  storage = new StorageService(prefs, secure);
  await storage.saveToken(TOKEN);
  // These two entries matter to the sign-out test: `auth_user` belongs to the session and must go,
  // while `server_base_url` must survive it.
  await prefs.setString('auth_user', '{"id":1}');
  await prefs.setString('server_base_url', 'http://lan/public');
  // Capturing starts after the stores are filled, so `log.lines` holds what was written from here
  // on. Tests that compare the whole list rely on that.
  log = captureLog(setLogSink);
});
afterEach(() => {
  log.stop();
  // Setting the length to 0 empties the same array in place, so any other reference to it sees the
  // cleared list too.
  server.requests.length = 0;
});

/** The waiter reads a short text; the address of the failed call is in the log only. */
const connectionError = (url: string) => {
  // The check runs when this helper is called, not when the result is compared. Call it after the
  // `post` has been awaited, as the log line does not exist before that.
  expect(log.lines.some((l) => l.startsWith('API Service Error: ') && l.endsWith(`(${url})`))).toBe(true);
  return 'Error de conexión: No se pudo comunicar con el servidor.';
};

describe('request', () => {
  // The token is in storage in the login row as well, so the missing header there comes from
  // `requiresAuth` being false. In the last row the header is missing although `requiresAuth` is
  // true.
  it.each([
    { what: 'an authenticated call', requiresAuth: true, token: TOKEN, auth: `Bearer ${TOKEN}` },
    { what: 'a login call', requiresAuth: false, token: TOKEN, auth: undefined },
    { what: 'an empty stored token', requiresAuth: true, token: '', auth: undefined },
  ])('sends JSON with the headers of $what', async ({ requiresAuth, token, auth }) => {
    await storage.saveToken(token);
    server.route('/api/mesas/mapa', json({ success: true }));
    const api = new ApiService(storage);

    await api.post(`${server.url}/api/mesas/mapa`, { idSucursal: 3, notas: 'ñ' }, requiresAuth);

    const [req] = server.requestsTo('/api/mesas/mapa');
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe(auth);
    // Compared as raw text, not parsed, so key order, spacing and the unescaped "ñ" are all part
    // of the expectation.
    expect(req.body).toBe('{"idSucursal":3,"notas":"ñ"}');
    expect(req.headers['idempotency-key']).toBeUndefined();
  });

  it('names the device on every call: one id from the first calls on, kept by a sign-out and a restart', async () => {
    server.route('/api/login-pin', json({ success: true }));
    server.route('/api/mesas/mapa', json({ success: true }));
    const api = new ApiService(storage);
    // Both calls start together on fresh stores. If each made up its own device id, the comparison
    // of the three ids below would fail.
    await Promise.all([api.post(`${server.url}/api/login-pin`, {}, false), api.post(`${server.url}/api/mesas/mapa`, {})]);
    await storage.clearSession();
    // The app started again over the same stores, signed in anew.
    await new ApiService(new StorageService(prefs, secure)).post(`${server.url}/api/mesas/mapa`, {});
    // One request to the login path and two to the map path give three ids: two from before the
    // sign-out, and one from the new service built over the same stores.
    const ids = [...server.requestsTo('/api/login-pin'), ...server.requestsTo('/api/mesas/mapa')].map((r) => r.headers['x-dispositivo-id']);
    expect(ids[0]).toMatch(/^[\x21-\x7e]{8,100}$/);
    expect(ids).toEqual([ids[0], ids[0], ids[0]]);
    // Once the box paired the device, its id is the one the back office hears.
    await prefs.setString(PAIRED_DEVICE_ID_KEY, 'caja-a1b2c3');
    // The same `api` instance is used again, so a newly paired id has to take effect without
    // building another service.
    await api.post(`${server.url}/api/mesas/mapa`, {});
    expect(server.requestsTo('/api/mesas/mapa').at(-1)!.headers['x-dispositivo-id']).toBe('caja-a1b2c3');
  });

  it('reads with GET: the same bearer and device, no body, the same answers', async () => {
    server.route('/api/capacidades', json({ extensiones: ['cobros-v1'] }));
    const api = new ApiService(storage);
    const res = await api.get(`${server.url}/api/capacidades`);
    const [req] = server.requestsTo('/api/capacidades');
    expect([req.method, req.headers.authorization, req.headers['content-type'], req.body]).toEqual([
      'GET',
      `Bearer ${TOKEN}`,
      undefined,
      '',
    ]);
    expect(req.headers['x-dispositivo-id']).toBe(await storage.getDeviceId());
    expect(res).toMatchObject({ success: true, data: { extensiones: ['cobros-v1'] } });
    // Setting the route again changes its reply, so the second GET gets the 404. Its body's
    // `message` is expected to reach the caller just as it would after a POST.
    server.route('/api/capacidades', json({ message: 'Not Found' }, 404));
    expect(await api.get(`${server.url}/api/capacidades`)).toMatchObject({ success: false, message: 'Not Found', statusCode: 404 });
  });

  it('sends the idempotency key of a creating call as its header', async () => {
    server.route('/api/mesas/comanda/agregar-items', json({ success: true }));
    await new ApiService(storage).post(`${server.url}/api/mesas/comanda/agregar-items`, {}, true, { idempotencyKey: 'lote-7' });
    expect(server.requestsTo('/api/mesas/comanda/agregar-items')[0].headers['idempotency-key']).toBe('lote-7');
  });
});

describe('answers', () => {
  const html = '<html><body><h1>Whoops, looks like something went wrong.</h1></body></html>';
  // The failing rows fix the order in which the text is picked: `message`, then `error`, then the
  // generic text with the status. A null `message` counts as absent, so the 400 row ends with "Sin
  // stock". `data` keeps the whole body in every row, also when it is an HTML page.
  it.each<{ what: string; reply: Reply; success: boolean; data: unknown; message: string | null }>([
    { what: '200 object', reply: json({ success: true, n: 1 }), success: true, data: { success: true, n: 1 }, message: null },
    { what: '201 array', reply: json([1, 2], 201), success: true, data: [1, 2], message: null },
    {
      what: '2xx text that is not JSON',
      reply: { status: 200, headers: { 'Content-Type': 'text/html' }, body: 'OK listo' },
      success: true,
      data: 'OK listo',
      message: null,
    },
    {
      what: '422 with message and errors',
      reply: json({ message: 'El campo pin es obligatorio.', errors: { pin: ['x'] }, error: 'otro' }, 422),
      success: false,
      data: { message: 'El campo pin es obligatorio.', errors: { pin: ['x'] }, error: 'otro' },
      message: 'El campo pin es obligatorio.',
    },
    {
      what: '422 with only error',
      reply: json({ error: 'Mesa ocupada' }, 422),
      success: false,
      data: { error: 'Mesa ocupada' },
      message: 'Mesa ocupada',
    },
    {
      what: '400 with null message',
      reply: json({ message: null, error: 'Sin stock' }, 400),
      success: false,
      data: { message: null, error: 'Sin stock' },
      message: 'Sin stock',
    },
    {
      what: '404 object without texts',
      reply: json({ code: 7 }, 404),
      success: false,
      data: { code: 7 },
      message: 'Error en el servidor (404)',
    },
    { what: '409 array body', reply: json(['x'], 409), success: false, data: ['x'], message: 'Error en el servidor (409)' },
    {
      what: '500 HTML page',
      reply: { status: 500, headers: { 'Content-Type': 'text/html; charset=UTF-8' }, body: html },
      success: false,
      data: html,
      message: 'Error en el servidor (500)',
    },
  ])('$what', async ({ reply, success, data, message }) => {
    server.route('/api/x', reply);
    const res = await new ApiService(storage).post(`${server.url}/api/x`, {});
    expect(res).toMatchObject({ success, data, message });
  });

  // A `message` of the wrong type is treated differently from a null one: the first row also has a
  // usable `error`, "otro", yet the generic text is expected. Callers that want the other text
  // must read it from `data`.
  it.each([
    { what: 'an object "message"', status: 500, body: { message: { es: 'no' }, error: 'otro' } },
    { what: 'a list "message"', status: 422, body: { message: ['a', 'b'] } },
    { what: 'a number "error"', status: 503, body: { error: 7 } },
  ])('reports the server-error text with the status for $what, not a connection error', async ({ status, body }) => {
    server.route('/api/x', json(body, status));
    const res = await new ApiService(storage).post(`${server.url}/api/x`, {});
    expect(res).toMatchObject({ success: false, data: body, message: `Error en el servidor (${status})`, statusCode: status });
    // A connection-error line here would mean that the odd body had made the service fail while
    // reading it, although the server did answer.
    expect(log.lines.some((l) => l.startsWith('API Service Error: '))).toBe(false);
  });
});

describe('decoding by charset', () => {
  // Makes one byte per character from its code, so it suits only characters up to code 255.
  // `Uint8Array` keeps just the low eight bits of a larger code, which is why the row with "☕"
  // uses `TextEncoder` instead.
  const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
  it.each([
    {
      what: 'JSON without charset is UTF-8',
      type: 'application/json',
      bytes: new TextEncoder().encode('{"n":"Peñalolén ☕"}'),
      text: 'Peñalolén ☕',
    },
    { what: 'a named ISO-8859-1', type: 'application/json; charset=ISO-8859-1', bytes: latin1('{"n":"Ñuñoa"}'), text: 'Ñuñoa' },
    // 0xA3 is "Ł" in ISO-8859-2 and "£" in Latin-1: proves the named decoder is used.
    {
      what: 'a named ISO-8859-2',
      type: 'application/json; charset="iso-8859-2"',
      bytes: Uint8Array.from([...latin1('{"n":"'), 0xa3, 0xf3, 0x64, 0xbc, ...latin1('"}')]),
      text: 'Łódź',
    },
    { what: 'text without charset is Latin-1', type: 'text/plain', bytes: latin1('{"n":"Café"}'), text: 'Café' },
    {
      what: 'an unknown charset falls back to Latin-1',
      type: 'application/json; charset=x-nada',
      bytes: latin1('{"n":"Maipú"}'),
      text: 'Maipú',
    },
    { what: 'no Content-Type is Latin-1', type: undefined, bytes: latin1('{"n":"Ñandú"}'), text: 'Ñandú' },
  ])('$what', async ({ type, bytes, text }) => {
    server.route('/api/x', { status: 200, headers: type ? { 'Content-Type': type } : {}, body: bytes });
    const res = await new ApiService(storage).post(`${server.url}/api/x`, {});
    // The result is an object even for `text/plain` and for a missing `Content-Type`: the header
    // decides how the bytes become text, not whether that text is parsed as JSON.
    expect(res.data).toEqual({ n: text });
  });
});

describe('connection failures', () => {
  it('gives up after the time-out with the connection error naming the URL', async () => {
    server.route('/api/slow', { hang: true });
    const url = `${server.url}/api/slow`;
    // The second argument is the 401 callback, not needed here. The short limit lets the test
    // finish soon, since the route does not answer.
    const res = await new ApiService(storage, undefined, { timeoutMs: 150 }).post(url, {});
    // `toEqual` ignores undefined keys but rejects extra defined ones, so this also shows that no
    // `statusCode` is set. `callExtension` relies on that absence to recognise a call without an
    // answer.
    expect(res).toEqual({ success: false, data: null, message: connectionError(url), failure: 'timeout' });
  });

  // The addresses are functions because a closed port has to be awaited, which the test body can
  // do and the table cannot. The last two rows are not usable absolute URLs, yet they are expected
  // to give the same `failure` as a refused connection.
  it.each([
    { what: 'a refused connection', url: async () => `${await closedPortUrl()}/api/login` },
    { what: 'an empty base URL (path only)', url: async () => '/api/login' },
    { what: 'a malformed URL', url: async () => 'http://[nope/api/login' },
  ])('reports $what as a connection error', async ({ url }) => {
    const target = await url();
    const res = await new ApiService(storage).post(target, {}, false);
    expect(res).toEqual({ success: false, data: null, message: connectionError(target), failure: 'connection' });
  });
});

describe('forced sign-out on 401', () => {
  // Runs after the outer `beforeEach`, so the session is already stored when a test receives this
  // 401.
  beforeEach(() => {
    server.route('/api/mesas/mapa', json({ message: 'Unauthenticated.' }, 401));
  });

  it('clears the session, calls back once and still returns the failure', async () => {
    let calls = 0;
    const api = new ApiService(storage, () => calls++);
    const url = `${server.url}/api/mesas/mapa`;

    const res = await api.post(url, {});
    await sleep(20); // clearSession runs unawaited

    expect(res).toMatchObject({ success: false, message: 'Unauthenticated.' });
    expect(calls).toBe(1);
    expect(await storage.getToken()).toBeNull();
    // The device stays the same device for the back office after the sign-out.
    expect(prefs.snapshot()).toEqual({ server_base_url: 'http://lan/public', device_id: expect.any(String) });
    expect(log.lines).toContain(`[ApiService] 401 Unauthorized detectado en ${url}. Disparando cierre de sesión forzoso...`);
  });

  it.each(['/api/login', '/api/login-pin', '/api/auth/validate-pin'])('leaves the session alone on %s', async (path) => {
    server.route(path, json({ message: 'PIN incorrecto' }, 401));
    let calls = 0;
    // The third argument is true for both login paths, so it is the path, not a call without
    // authentication, that spares the session there. Only `validate-pin` is sent without
    // authentication in this test.
    const res = await new ApiService(storage, () => calls++).post(`${server.url}${path}`, {}, path !== '/api/auth/validate-pin');
    // The sign-out is not awaited by `post`, so an immediate check could find the token still
    // there merely because the clearing had not finished.
    await sleep(20);
    expect(res.message).toBe('PIN incorrecto');
    expect(calls).toBe(0);
    expect(await storage.getToken()).toBe(TOKEN);
  });

  it('signs out once per burst, across instances, and again after the guard has lapsed', async () => {
    let calls = 0;
    const first = new ApiService(storage, () => calls++);
    const second = new ApiService(storage, () => calls++);
    const url = `${server.url}/api/mesas/mapa`;

    // Two 401 answers to calls in flight together must give a single callback, as a screen that
    // loads several things at once would otherwise sign out repeatedly.
    await Promise.all([first.post(url, {}), first.post(url, {})]);
    const start = Date.now();
    expect(calls).toBe(1);

    // One second later the guard still holds, and it holds for `second` too, though only `first`
    // has seen a 401 so far. The guard is therefore not kept per instance.
    await sleep(1_000);
    await second.post(url, {});
    expect(calls).toBe(1);

    // Waits for what is left of 3 seconds counted from `start`: if 1,020 ms have passed, it sleeps
    // 1,980. `start` is taken after the burst was answered, so the guard is at least that old by
    // then. `Math.max` avoids a negative delay on a slow machine.
    await sleep(Math.max(0, 3_000 - (Date.now() - start)));
    await second.post(url, {});
    expect(calls).toBe(2);
  });

  it.each([
    {
      what: 'throws',
      callback: () => {
        throw new Error('navigator gone');
      },
      logged: 'navigator gone',
    },
    { what: 'is absent', callback: undefined, logged: '' },
    {
      what: 'throws a value that cannot be turned into text',
      // An object without a prototype has no `toString`, so `String(value)` or a template literal
      // would itself throw a TypeError. The code that logs the fault has to cope with that too.
      callback: () => {
        throw Object.create(null);
      },
      logged: '[object Object]',
    },
  ])('logs and goes on when the callback $what', async ({ callback, logged }) => {
    const res = await new ApiService(storage, callback).post(`${server.url}/api/mesas/mapa`, {});
    expect(res.message).toBe('Unauthenticated.');
    const line = log.lines.find((l) => l.startsWith('[ApiService] Error al invocar onUnauthorized: '));
    // `find` gives undefined when no such line was written, and undefined does not match, so every
    // row needs the line, including the one without a callback.
    expect(line).toEqual(expect.stringContaining(logged));
  });

  it('does not let a failing store surface as an unhandled rejection', async () => {
    // Reading works and only deleting fails. The call thus goes out and gets its 401 normally, and
    // the error arises later, in the sign-out that nobody awaits.
    const lockedKeystore = {
      read: async () => TOKEN,
      write: async () => {},
      delete: async () => {
        throw new Error('keystore locked');
      },
    };
    const broken = new StorageService(prefs, lockedKeystore);
    const res = await new ApiService(broken, () => {}).post(`${server.url}/api/mesas/mapa`, {});
    await sleep(20);
    expect(res.success).toBe(false);
    // The error must be caught and logged in the background. Left uncaught, it would be an
    // unhandled rejection, which Vitest reports as a failure of the run.
    expect(log.lines.some((l) => l.includes('keystore locked'))).toBe(true);
  });
});

describe('never throws', () => {
  // Each failure is made by a function, so the rejection is created only when the store is read
  // inside the test.
  it.each([
    { what: 'an Error', failure: () => new Error('keystore locked') },
    { what: 'a value that cannot be turned into text', failure: () => Object.create(null) as object },
  ])('answers the connection error when reading the token fails with $what', async ({ failure }) => {
    const failing = {
      read: () => Promise.reject(failure()),
      write: async () => {},
      delete: async () => {},
    };
    const url = `${server.url}/api/mesas/mapa`;
    const res = await new ApiService(new StorageService(prefs, failing)).post(url, {});
    // Unlike a broken connection, this result has no `failure`: the call did not leave, so there
    // is nothing the server may have done. `callExtension` turns that into `outcomeUnknown:
    // false`.
    expect(res).toEqual({ success: false, data: null, message: connectionError(url) });
    expect(log.lines.some((l) => l.startsWith('API Service Error: '))).toBe(true);
    expect(server.requestsTo('/api/mesas/mapa')).toEqual([]);
  });
});

describe('debug log', () => {
  it('holds URLs and statuses, and no token, password, PIN, body or login answer', async () => {
    // Different from the stored token, so the search below can tell a leak from an answer apart
    // from a leak of the request's header.
    const answerToken = 'tok-ANSWER-91b2';
    server.route('/api/login', json({ access_token: answerToken, user: { id: 1 } }));
    server.route('/api/login-pin', json({ success: true, access_token: answerToken }));
    // The refusal repeats the PIN in its own text, so logging only the error message would be
    // enough to reveal it.
    server.route('/api/auth/validate-pin', json({ success: false, message: 'PIN 4455 no válido' }, 422));
    server.route('/api/mesas/comanda/abrir', json({ success: true, comanda: { id: 9 } }));
    const api = new ApiService(storage);

    await api.post(`${server.url}/api/login`, { email: 'a@b.cl', password: 'pw-Secreta-1' }, false);
    await api.post(`${server.url}/api/login-pin`, { pin: '9876' }, false);
    await api.post(`${server.url}/api/auth/validate-pin`, { sucursal_id: 1, pin: '4455' });
    await api.post(`${server.url}/api/mesas/comanda/abrir`, { notas: 'cuerpo-privado' });

    const all = log.lines.join('\n');
    for (const secret of [TOKEN, answerToken, 'pw-Secreta-1', '9876', '4455', 'cuerpo-privado']) {
      expect(all).not.toContain(secret);
    }
    // The full list is compared, so an extra line or another order fails as well. The three login
    // and PIN answers appear as a status only, whereas the answer to `abrir` is logged with its
    // body. The request body is missing in all four.
    expect(log.lines).toEqual([
      `POST Request to: ${server.url}/api/login`,
      'Response (200)',
      `POST Request to: ${server.url}/api/login-pin`,
      'Response (200)',
      `POST Request to: ${server.url}/api/auth/validate-pin`,
      'Response (422)',
      `POST Request to: ${server.url}/api/mesas/comanda/abrir`,
      'Response (200): {"success":true,"comanda":{"id":9}}',
    ]);
  });

  it('cuts a long answer in its line, with its length, instead of writing all of it', async () => {
    const mapa = JSON.stringify({ success: true, data: { mesas: Array.from({ length: 3000 }, (_, id) => ({ id, numero: `M${id}` })) } });
    server.route('/api/mesas/mapa', { status: 200, headers: { 'Content-Type': 'application/json' }, body: mapa });
    const res = await new ApiService(storage).post(`${server.url}/api/mesas/mapa`, { idSucursal: 1 });
    expect(res.success).toBe(true);
    const line = log.lines.find((l) => l.startsWith('Response (200): '))!;
    // The extra 100 characters leave room for the prefix before the cut text and the note of its
    // length after it.
    expect(line.length).toBeLessThan(LOGGED_TEXT_MAX + 100);
    // The length in brackets is that of the whole answer, not of the part kept, so a reader can
    // tell how much was cut.
    expect(line).toBe(`Response (200): ${mapa.slice(0, LOGGED_TEXT_MAX)}… (${mapa.length} caracteres)`);
  });

  it('writes nothing while the log is off, as in a production build', async () => {
    // The capture set up in `beforeEach` is still listening, so an empty list shows that the
    // switch stops the writing.
    setDebugLogEnabled(false);
    server.route('/api/mesas/comanda/abrir', json({ success: true, comanda: { id: 9 } }));
    const res = await new ApiService(storage).post(`${server.url}/api/mesas/comanda/abrir`, { notas: 'x' });
    expect(res.success).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('keeps a login answer out of the log also when its error text is not text', async () => {
    // The text to hide sits inside an object, where the service expects a string. That takes the
    // path for unusable messages, which must not log the body either.
    server.route('/api/login', json({ message: { detalle: 'tok-EN-MENSAJE-3c9d' } }, 422));
    const url = `${server.url}/api/login`;
    const res = await new ApiService(storage).post(url, { email: 'a@b.cl', password: 'x' }, false);
    expect(res.message).toBe('Error en el servidor (422)');
    expect(log.lines.join('\n')).not.toContain('tok-EN-MENSAJE-3c9d');
  });
});

describe('testConnection', () => {
  // A 401 or 405 still counts as reachable, while 404 and 500 do not, so this is neither a plain
  // check for 2xx nor for any answer at all.
  it.each([
    { status: 200, reachable: true },
    { status: 401, reachable: true },
    { status: 405, reachable: true },
    { status: 404, reachable: false },
    { status: 500, reachable: false },
  ])('status $status → $reachable', async ({ status, reachable }) => {
    server.route('GET /api/sucursales', json({ message: 'x' }, status));
    let calls = 0;
    const api = new ApiService(storage, () => calls++);
    // The address ends in a slash, and the request is then looked up under `/api/sucursales`, so
    // joining the two must not leave a double slash.
    expect(await api.testConnection(`${server.url}/`)).toBe(reachable);
    const [req] = server.requestsTo('/api/sucursales');
    expect(req.method).toBe('GET');
    expect(req.headers.authorization).toBeUndefined();
    // In the 401 row this separates the probe from a normal call: the same status neither triggers
    // the callback nor removes the stored token.
    expect(calls).toBe(0);
    expect(await storage.getToken()).toBe(TOKEN);
  });

  it.each([
    { what: 'an unreachable host', url: () => closedPortUrl() },
    { what: 'a malformed URL', url: async () => 'no es una url' },
    {
      what: 'a server that never answers',
      // The route is set inside the function because `server` has no value yet when the table is
      // built; `beforeAll` assigns it later.
      url: async () => {
        server.route('GET /api/sucursales', { hang: true });
        return server.url;
      },
    },
  ])('is false for $what and never throws', async ({ url }) => {
    // The probe has its own limit, `testTimeoutMs`, apart from the `timeoutMs` that the `post`
    // test sets.
    const api = new ApiService(storage, undefined, { testTimeoutMs: 150 });
    await expect(api.testConnection(await url())).resolves.toBe(false);
  });
});
