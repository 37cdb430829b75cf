/*
 * Takes the page's shared devicePairing through pairing, reload, revocation and loss of the
 * network, against a small HTTP server playing the box. The pairing object, the secure store, the
 * window config and the wrapped fetch are shared by all the tests, so order matters: the second
 * test loads the token the first one stored. Much of the work goes on after the awaited call
 * returns, which is why many checks poll.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_PATHS, NOT_PAIRED_HEADER } from '../bridgeContract.ts';
import { deviceId, deviceName } from '../DeviceIdentity.ts';
import { MemoryPreferencesStore } from '../node/MemoryPreferencesStore.ts';
import { MemorySecureStore } from '../node/MemorySecureStore.ts';
import { DEVICE_TOKEN_KEY, devicePairing } from './devicePairing.ts';

// A stand-in for the box's LAN side: the pairing call and a few answers to watch.
let server: Server;
let origin: string;
const seenTokens: (string | undefined)[] = [];
/**
 * Taken before watchFetch() replaces the global, so it can be put back at the end.
 */
const originalFetch = globalThis.fetch;
const store = new MemorySecureStore();
const prefs = new MemoryPreferencesStore();

beforeAll(async () => {
  server = createServer((req, res) => {
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    // Recorded ahead of the routing, so every request leaves an entry, undefined when it carried
    // no token.
    seenTokens.push(req.headers['x-bridge-token'] as string | undefined);
    if (req.url === '/host/pair') {
      let body = '';
      // The body may come in several chunks, so it is parsed only at the end; the return below
      // keeps this request from also getting the general 200.
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const { code } = JSON.parse(body) as { code: string };
        if (code === '123456') answer(200, { token: 'device-token', device: { id: 'd1', name: 'Mozo' } });
        else if (code === '999999') answer(429, { error: 'Demasiados intentos, espere 4 s' });
        else answer(401, { error: 'Código incorrecto o vencido.' });
      });
      return;
    }
    if (req.url === HOST_PATHS.pairedDevice) return answer(200, { device: { id: 'd1', name: 'Mozo' } });
    // Both this and the next path answer 403; only the header tells a device the box has dropped
    // from any other refusal.
    if (req.url === '/revoked') return answer(403, { error: 'device not paired' }, { [NOT_PAIRED_HEADER]: 'required' });
    if (req.url === '/other-refusal') return answer(403, { message: 'No autorizado' });
    answer(200, {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Must be set before watchFetch(), which does nothing unless pairing is on. The empty
  // bridgeToken makes devicePairing.token fall back to the device's own.
  (globalThis as { window?: unknown }).window = { __TAVERNILO_CONFIG__: { pairing: true, bridgeUrl: origin, bridgeToken: '' } };
  devicePairing.watchFetch();
});

afterAll(async () => {
  globalThis.fetch = originalFetch;
  delete (globalThis as { window?: unknown }).window;
  await new Promise<void>((r) => server.close(() => r()));
});

describe('device pairing with the box', () => {
  it('starts unpaired without a stored token, and keeps only a code the box accepts', async () => {
    expect(await devicePairing.load(store, prefs)).toBe('unpaired');
    // Read before pairing succeeds, to show below that the box's id took the place of this one.
    const own = await deviceId(prefs);
    expect(await devicePairing.pair('000000', 'Mozo')).toEqual({ ok: false, message: 'Código incorrecto o vencido.' });
    expect(await devicePairing.pair('999999', 'Mozo')).toEqual({ ok: false, message: 'Demasiados intentos, espere 4 s' });
    // A refused code returns before the token or the state is touched.
    expect(devicePairing.state).toBe('unpaired');
    expect(await devicePairing.pair('123456', 'Mozo')).toEqual({ ok: true });
    expect([devicePairing.state, devicePairing.token, await store.read(DEVICE_TOKEN_KEY)]).toEqual([
      'paired',
      'device-token',
      'device-token',
    ]);
    // The back office then hears of this device by the box's id and name, not by its own.
    expect([own, await deviceId(prefs)]).toEqual([expect.not.stringMatching(/^d1$/), 'd1']);
    expect(await deviceName(prefs)).toBe('Mozo');
  });

  it('comes back paired from the stored token, tells the box who it is and learns its id', async () => {
    // Emptied in place, because the server's handler pushes to this same array.
    seenTokens.length = 0;
    // Holds no id yet, so "d1" can only come from the box's answer to the call load() starts.
    const before = new MemoryPreferencesStore();
    // load() answers from the stored token alone and does not wait for the box, hence the polls
    // that follow.
    expect(await devicePairing.load(store, before)).toBe('paired');
    await expect.poll(() => seenTokens).toContain('device-token');
    await expect.poll(() => deviceId(before)).toBe('d1');
    await expect.poll(() => deviceName(before)).toBe('Mozo');
  });

  it.each<[string, string, boolean]>([
    ['another refusal of the box', '/other-refusal', false],
    ['the box marking the device unknown', '/revoked', true],
  ])('after %s, back to pairing: %s', async (_what, path, unpaired) => {
    // Written for each row, as the revoked one deletes it from the shared store.
    await store.write(DEVICE_TOKEN_KEY, 'device-token');
    const kept = new MemoryPreferencesStore({ paired_device_id: 'd1' });
    await devicePairing.load(store, kept);
    // The global fetch is the watched one by now, so a plain call is enough to change the pairing
    // state.
    await fetch(`${origin}${path}`);
    expect(devicePairing.state).toBe(unpaired ? 'unpaired' : 'paired');
    // The state changes before fetch resolves, but the removal of the stored id is started without
    // being awaited.
    await expect.poll(async () => (await deviceId(kept)) !== 'd1').toBe(unpaired);
    if (unpaired) await expect.poll(() => kept.getString('paired_device_name')).toBeNull();
    expect(await store.read(DEVICE_TOKEN_KEY)).toBe(unpaired ? null : 'device-token');
    expect(devicePairing.token).toBe(unpaired ? '' : 'device-token');
  });

  it('shows offline while the box does not answer, and online at its next answer', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago and that
    // nothing listens on.
    const deadPort = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    // The watcher reads the box's address at each call, so changing it here makes the dead port
    // count as the box.
    (globalThis as { window?: { __TAVERNILO_CONFIG__: Record<string, unknown> } }).window!.__TAVERNILO_CONFIG__.bridgeUrl =
      `http://127.0.0.1:${deadPort}`;
    // The watcher marks the device offline and then rethrows, so the caller still sees its own
    // failure.
    await expect(fetch(`http://127.0.0.1:${deadPort}/bo/api/mesas/mapa`)).rejects.toThrow();
    expect(devicePairing.offline).toBe(true);
    // A call elsewhere says nothing about the box.
    await fetch(`${origin}/ok`);
    expect(devicePairing.offline).toBe(true);
    (globalThis as { window?: { __TAVERNILO_CONFIG__: Record<string, unknown> } }).window!.__TAVERNILO_CONFIG__.bridgeUrl = origin;
    // The same URL as before, but it now belongs to the configured box, so its answer clears the
    // offline mark.
    await fetch(`${origin}/ok`);
    expect(devicePairing.offline).toBe(false);
  });
});
