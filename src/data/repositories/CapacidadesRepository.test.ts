/*
 * Asks back offices started by the tests which extensions they offer, and expects a list of names
 * or an empty list, never an error. The shared demo server answers normally or with a fault queued
 * through its client, and a second server runs with no extensions. The repository reads its
 * address from AppConfig on each call, so moving the base URL is enough to switch servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice } from '../../../backoffice/server.ts';
import type { RunningBackoffice } from '../../../backoffice/server.ts';
import { AppConfig } from '../../core/config/AppConfig.ts';
import { CAPACIDADES_PATH } from '../../core/config/backofficeContract.ts';
import { withDemoBackoffice } from '../../testing/demoBackoffice.ts';
import type { Fault } from '../../testing/backofficeClient.ts';
import { CapacidadesRepository } from './CapacidadesRepository.ts';

const demo = withDemoBackoffice();
let withoutExtensions: RunningBackoffice;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  withoutExtensions = await startBackoffice({ port: 0, memory: true, testMode: true, extensions: [] });
});
afterAll(async () => {
  await withoutExtensions.close();
});

const repo = () => new CapacidadesRepository(demo.client.api);

describe('extension discovery', () => {
  it('reads what the demo back office offers, and none from one started without extensions (404)', async () => {
    expect(await repo().obtenerExtensiones()).toEqual(['cobros-v1', 'comandas-v1', 'pagos-v1']);
    // The base URL is global, so the finally block restores it even when the expectation fails;
    // otherwise later cases would ask the wrong server.
    AppConfig.setBaseUrl(withoutExtensions.url);
    try {
      expect(await repo().obtenerExtensiones()).toEqual([]);
    } finally {
      AppConfig.setBaseUrl(demo.url);
    }
  });

  const path = CAPACIDADES_PATH;
  // In the last row ' cobros-v1 ' is trimmed, 7 and null are dropped as non-texts, '' is dropped
  // as blank and the repeated name collapses, which leaves two names in first-seen order.
  it.each<{ what: string; fault: Fault; offered: string[] }>([
    { what: 'a 405', fault: { path, count: 1, status: 405, body: { message: 'Method Not Allowed' } }, offered: [] },
    { what: 'a 500', fault: { path, count: 1, status: 500 }, offered: [] },
    { what: 'an HTML page', fault: { path, count: 1, status: 200, nonJson: true }, offered: [] },
    { what: 'a dropped connection', fault: { path, count: 1, drop: true }, offered: [] },
    { what: 'a list that is not one', fault: { path, count: 1, status: 200, body: { extensiones: 'cobros-v1' } }, offered: [] },
    { what: 'an answer that is a list', fault: { path, count: 1, status: 200, body: ['cobros-v1'] }, offered: [] },
    {
      what: 'names with blanks, repeats and non-texts',
      fault: { path, count: 1, status: 200, body: { extensiones: [' cobros-v1 ', 7, '', null, 'cobros-v1', 'pagos-v1'] } },
      offered: ['cobros-v1', 'pagos-v1'],
    },
  ])('after $what: $offered', async ({ fault, offered }) => {
    await demo.client.fault(fault);
    expect(await repo().obtenerExtensiones()).toEqual(offered);
  });
});
