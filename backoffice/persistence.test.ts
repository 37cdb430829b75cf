/*
 * Starts a real back office on a SQLite file, closes it and starts a second one on the same file,
 * to show what outlives the process. The first scenario writes through the HTTP API and reads the
 * results back with the old token. The second repeats a keyed request after the restart and
 * expects the stored answer. Both depend on closing the first server before the second opens the
 * file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, startTestBackoffice, type TestClient } from './testing/testClient.ts';
import { mapTables } from './testing/mapReaders.ts';
import { SEED, productId } from './seed.ts';

/**
 * Shared by the hooks and start(): both starts within one test see the same folder, and no test
 * sees another's.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-restart-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The nested folder does not exist yet, so the first start also shows that the parent of the
 * database file gets created.
 */
const start = () => startTestBackoffice({ memory: false, dbFile: join(dir, 'nested', 'backoffice.sqlite') });

describe('restart on the same database file', () => {
  it('keeps open orders, their lines, sales, folios and tokens', async () => {
    const first = await start();
    const token = await first.client.pinToken(DEMO.pins.mozo);
    const opened = await first.client.post(
      '/api/mesas/comanda/abrir',
      { idSucursal: 1, mesa_id: SEED.mesas.libre.id, comensales: 4, nombre_cliente: 'Sra. Núñez' },
      token,
    );
    const comandaId = (opened.body.comanda as { id: number }).id;
    const added = await first.client.post(
      '/api/mesas/comanda/agregar-items',
      {
        comanda_id: comandaId,
        items: [
          { idProducto: productId(1, 'FON-02'), cantidad: 2, indicaciones: 'Uno sin aceitunas' },
          { idProducto: productId(1, 'BAR-04'), cantidad: 1 },
        ],
      },
      token,
    );
    expect(added.status).toBe(200);
    // Closing the seeded occupied table gives a folio and a PDF link to compare after the restart;
    // the order opened above stays open.
    const paid = await first.client.post(
      '/api/mesas/comanda/cobrar',
      {
        comanda_id: SEED.mesas.ocupada.comandaId,
        pago: { medio: 2, propina: 1000 },
        dte: { tipo_dte: 39 },
      },
      token,
    );
    expect(paid.status).toBe(200);
    const venta = paid.body.venta as { folio_dte: number; dte_link_pdf: string };
    await first.server.close();

    const second = await start();
    try {
      const map = await second.client.post('/api/mesas/mapa', { idSucursal: 1 }, token);
      expect(map.status).toBe(200);
      const tables = mapTables(map.body);
      const reopened = tables.find((t) => t.id === SEED.mesas.libre.id)!.comanda_activa!;
      // Two units at 10900 plus one at 3500 make a subtotal of 25300.
      expect(reopened).toMatchObject({ id: comandaId, nombre_cliente: 'Sra. Núñez', comensales: 4, subtotal: 2 * 10900 + 3500 });
      expect(reopened.detalles.map((d) => [d.IdProducto, d.cantidad, d.indicaciones, d.impreso_cocina])).toEqual([
        [productId(1, 'FON-02'), 2, 'Uno sin aceitunas', false],
        [productId(1, 'BAR-04'), 1, null, false],
      ]);
      expect(tables.find((t) => t.id === SEED.mesas.ocupada.id)!.comanda_activa).toBeNull();

      // The stored link carries the first server's origin, so only its scheme, host and port are
      // swapped for the second server's.
      const pdf = await fetch(venta.dte_link_pdf.replace(/^http:\/\/[^/]+/, second.server.url));
      expect(pdf.status).toBe(200);
      const next = await second.client.post(
        '/api/mesas/comanda/cobrar',
        {
          comanda_id: SEED.mesas.barra.comandaId,
          pago: { medio: 2, propina: 0 },
          dte: { tipo_dte: 39 },
        },
        token,
      );
      // A folio counter kept only in memory would start over here instead of giving the next
      // number.
      expect((next.body.venta as { folio_dte: number }).folio_dte).toBe(venta.folio_dte + 1);
    } finally {
      // Runs even when an expectation fails, so the file is closed before afterEach deletes the
      // folder.
      await second.server.close();
    }
  });
});

describe('idempotency keys across a restart', () => {
  it('answers a device key committed before the restart, to a new sign-in, without registering again', async () => {
    // Key, device and body are the same on both sends; only the server and the token differ.
    const send = (client: TestClient, token: string, comandaId: number) =>
      fetch(`${client.base}/api/mesas/comanda/agregar-items`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'Idempotency-Key': 'envio-antes-del-reinicio',
          'X-Dispositivo-Id': 'pos-barra',
        },
        body: JSON.stringify({ comanda_id: comandaId, items: [{ idProducto: productId(1, 'BAR-04'), cantidad: 1 }] }),
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as { comanda: { detalles: unknown[] } } }));
    const comandaId = SEED.mesas.ocupada.comandaId!;
    const first = await start();
    const sent = await send(first.client, await first.client.pinToken(DEMO.pins.mozo), comandaId);
    expect(sent.status).toBe(200);
    await first.server.close();

    const second = await start();
    try {
      // Signs in as a different person, so the match has to come from the device and key, not from
      // the token.
      const again = await send(second.client, await second.client.pinToken(DEMO.pins.jefeSalon), comandaId);
      expect(again).toEqual(sent);
      // The equal answer alone would not rule out a second write, so the stored lines are counted
      // too: a repeated registration would leave one more than the first answer listed.
      const lines = (await second.client.snapshot()).detalle_comandas.filter((d) => d.comanda_id === comandaId);
      expect(lines).toHaveLength(sent.body.comanda.detalles.length);
    } finally {
      await second.server.close();
    }
  });
});
