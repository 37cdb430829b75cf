/*
 * Runs the proxy between two real HTTP servers on loopback: `call` plays the phone, `front` hands
 * each request to `proxyToBackoffice`, and `upstream` records the headers it receives. The tests
 * steer and observe this chain through the shared `seen` and `paired`, so they depend on running
 * one after another.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxyToBackoffice } from './proxy.ts';

let upstream: Server;
let front: Server;
/**
 * Replaced on each request that reaches `upstream`, so read it only after `call` has settled.
 */
let seen: IncomingHttpHeaders = {};
let paired = true;

/**
 * Port 0 lets the system pick a free port; the address is known only once listening has begun.
 */
const listen = (s: Server) => new Promise<number>((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));

beforeAll(async () => {
  // A back office that shows what reached it, and answers with headers a page must not get.
  upstream = createServer((req, res) => {
    seen = req.headers;
    res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'bo=1', 'X-Powered-By': 'x' });
    res.end('{"ok":true}');
  });
  // `upstream` has to listen first, because its port becomes part of the target.
  const target = `http://127.0.0.1:${await listen(upstream)}`;
  front = createServer((req, res) => {
    void proxyToBackoffice(req, res, {
      target,
      restPath: req.url ?? '/',
      clientAddress: '192.0.2.7',
      device: 'dev42',
      // A function, so the proxy reads the flag when the answer arrives and not when the request
      // starts.
      stillPaired: () => paired,
      log: () => {},
    });
  });
  await listen(front);
});

afterAll(async () => {
  await new Promise((r) => front.close(r));
  await new Promise((r) => upstream.close(r));
});

function call(headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: (front.address() as AddressInfo).port, path: '/api/x', method: 'POST', headers },
      (res) => {
        // Discards the body; left unread, the response would never emit `end` and the promise
        // would hang.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

describe('the back-office proxy', () => {
  it("forwards only the headers the back office needs, naming the phone and its device by the box's word", async () => {
    const answer = await call({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Language': 'es-CL',
      Authorization: 'Bearer abc',
      'Idempotency-Key': 'k-1',
      'X-Real-IP': '10.6.6.6',
      Forwarded: 'for=10.6.6.6',
      'X-Forwarded-For': '10.6.6.6',
      'X-Forwarded-Device': 'someone-else',
      'X-Dispositivo-Id': 'someone-else',
      'X-Bridge-Token': 'device-secret',
      Cookie: 'tavernilo_device=device-secret',
      'X-Anything': 'y',
    });
    expect(answer.status).toBe(200);
    const names = Object.keys(seen).sort();
    // An exact list, so one extra forwarded header fails the test. `connection` is not copied from
    // the phone: Node adds it on the proxy's own request.
    expect(names).toEqual(
      [
        'accept',
        'accept-language',
        'authorization',
        'connection',
        'content-length',
        'content-type',
        'host',
        'idempotency-key',
        'x-dispositivo-id',
        'x-forwarded-device',
        'x-forwarded-for',
        'x-forwarded-proto',
      ].sort(),
    );
    // The device that scopes idempotency keys is the paired one, never what the phone claims.
    expect([seen['x-forwarded-for'], seen['x-forwarded-device'], seen['x-dispositivo-id'], seen.authorization]).toEqual([
      '192.0.2.7',
      'dev42',
      'dev42',
      'Bearer abc',
    ]);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('drops an answer that comes back after the device was revoked', async () => {
    // `upstream` still answers 200; the proxy destroys the response before writing a status, so
    // the caller sees a connection error.
    paired = false;
    try {
      await expect(call({ 'Content-Type': 'application/json' })).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, so a later test does not start out revoked.
      paired = true;
    }
  });
});
