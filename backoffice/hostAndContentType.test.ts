/*
 * Checks which Host names and which body types the back office accepts. Most cases send raw
 * requests to one running server, which lets them choose or leave out the headers under test; one
 * builds the host list directly, without a server. Login is the usual probe, since a token in the
 * answer shows that the request got through to its handler.
 */
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { AllowedHosts } from './http/allowedHosts.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { rawRequest } from './testing/rawHttp.ts';
import { SEED } from './seed.ts';

let server: RunningBackoffice;
let client: TestClient;
let port: number;
beforeAll(async () => {
  // One name is configured without a port and one with it: the first is accepted bare or with the
  // server's port, the second is tied to 8443, so 9000 is refused.
  ({ server, client } = await startTestBackoffice({ allowedHosts: ['pos.example.cl', 'caja.local:8443'] }));
  port = server.port;
});
afterAll(() => server.close());

const login = { email: DEMO.adminEmail, password: DEMO.adminPassword };

describe('Host names', () => {
  // The hosts are functions because this table is built before beforeAll has set the port.
  it.each([
    ['127.0.0.1 with its port', () => `127.0.0.1:${port}`, 200],
    ['localhost with its port, any case', () => `LocalHost:${port}`, 200],
    ['[::1] with its port', () => `[::1]:${port}`, 200],
    ['a configured name, with this port', () => `pos.example.cl:${port}`, 200],
    ['a configured name without a port (behind a proxy)', () => 'pos.example.cl', 200],
    ['a configured name and port', () => 'caja.local:8443', 200],
    ['a foreign name resolving here (rebinding)', () => `evil.example:${port}`, 403],
    ['a foreign name without a port', () => 'evil.example', 403],
    ['a configured name on another port', () => 'caja.local:9000', 403],
    ['a name that only starts like a served one', () => `127.0.0.1.evil.example:${port}`, 403],
  ])('%s', async (_name, host, status) => {
    const reply = await rawRequest(port, '/api/login', { host: host(), body: login });
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(reply.body).toEqual({ message: 'Nombre de host no permitido.' });
      // Without this header a browser does not let a page from another origin read the refusal.
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    } else {
      expect(reply.body.access_token).toEqual(expect.any(String));
    }
  });

  it('answers the preflight of the app for its own Host only', async () => {
    // The app's origin has a different port from the server's, so a browser asks this before
    // posting JSON with a token. Only the Host varies between the two calls.
    const preflight = (host: string) =>
      rawRequest(port, '/api/mesas/mapa', {
        method: 'OPTIONS',
        host,
        headers: {
          Origin: 'http://127.0.0.1:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const ok = await preflight(`127.0.0.1:${port}`);
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // Compared as an exact string: adding or reordering an allowed header means updating this
    // line.
    expect(ok.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Accept, Idempotency-Key, X-Dispositivo-Id');
    expect((await preflight(`evil.example:${port}`)).status).toBe(403);
  });

  it('listening on every interface, serves the machine name and its addresses', () => {
    const hosts = new AllowedHosts({ listenHost: '0.0.0.0', port: 8000 });
    expect(hosts.allows(`${hostname()}:8000`)).toBe(true);
    expect(hosts.allows('127.0.0.1:8000')).toBe(true);
    expect(hosts.allows('evil.example:8000')).toBe(false);
    // A configured '*' accepts a name that is listed nowhere, even when listening on loopback
    // only.
    expect(new AllowedHosts({ listenHost: '127.0.0.1', port: 8000, configured: ['*'] }).allows('any.example')).toBe(true);
    // Only the host of the public URL counts; its path plays no part, and the https default port
    // may be left out.
    expect(
      new AllowedHosts({ listenHost: '127.0.0.1', port: 8000, publicUrl: 'https://pos.example.cl/public' }).allows('pos.example.cl'),
    ).toBe(true);
  });
});

describe('request bodies of the API', () => {
  // The media type is matched whole, so application/jsonp fails, while letter case and a charset
  // parameter make no difference.
  it.each([
    ['text/plain (a page can send it without a preflight)', 'text/plain;charset=UTF-8', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['a multipart form', 'multipart/form-data; boundary=x', 415],
    ['no Content-Type', null, 415],
    ['a JSON look-alike', 'application/jsonp', 415],
    ['application/json', 'application/json', 200],
    ['application/json with a charset, any case', 'Application/JSON; charset=utf-8', 200],
  ])('%s', async (_name, contentType, status) => {
    // The body is valid JSON with good credentials in every case, so the header alone decides the
    // status.
    const reply = await rawRequest(port, '/api/login', {
      body: JSON.stringify(login),
      headers: contentType === null ? {} : { 'Content-Type': contentType },
    });
    expect(reply.status).toBe(status);
    if (status === 415) {
      expect(reply.body.message).toBe('El cuerpo de la solicitud debe ser JSON (Content-Type: application/json).');
      expect(reply.body.access_token).toBeUndefined();
    }
  });

  it('refuses a text/plain write before it touches anything', async () => {
    // The token is taken before the snapshot, so signing in cannot show up as a difference.
    const token = await client.pinToken(DEMO.pins.mozo, 1);
    const before = await client.snapshot();
    // The token is a real one and the table is free, which leaves the content type as the reason
    // for the refusal.
    const reply = await rawRequest(port, '/api/mesas/comanda/abrir', {
      body: JSON.stringify({ idSucursal: 1, mesa_id: SEED.mesas.libre.id, comensales: 2 }),
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(415);
    // The status alone would not prove that no order was opened; equal snapshots do.
    expect(await client.snapshot()).toEqual(before);
  });
});
