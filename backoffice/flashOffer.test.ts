/*
 * Checks over HTTP how a flash offer with limited units prices the lines of an order. One server
 * and one client serve the whole file, and the data is reset before each test. The helpers open an
 * order, add lines and read the remaining units from the catalog; the test chains them because
 * each price depends on the units taken by the calls before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from './server.ts';
import { DEMO, TestClient, startTestBackoffice } from './testing/testClient.ts';
import { SEED, productId } from './seed.ts';
import { FLASH_OFFER } from './seedCatalog.ts';
import { findProductSeed } from './testing/seedProducts.ts';

let server: RunningBackoffice;
let client: TestClient;
let mozo: string;

const KUCHEN = productId(1, FLASH_OFFER.codigo);
const LIST = findProductSeed(FLASH_OFFER.codigo).precio;
const OFFER = FLASH_OFFER.precioFinal;

beforeAll(async () => {
  ({ server, client } = await startTestBackoffice());
  mozo = await client.pinToken(DEMO.pins.mozo);
});
// The waiter's token is obtained once, before the first reset, so it has to stay valid across
// resets.
beforeEach(() => client.reset());
afterAll(() => server.close());

async function openFree(): Promise<number> {
  const reply = await client.post(
    '/api/mesas/comanda/abrir',
    { idSucursal: 1, mesa_id: SEED.mesas.libre.id, user_id: null, nombre_cliente: null, comensales: 2, notas: null },
    mozo,
  );
  expect(reply.status).toBe(200);
  return (reply.body.comanda as { id: number }).id;
}

/**
 * Sends monto 0, so the amounts that come back are the server's own pricing. The result covers
 * every line of the order, not just the one added.
 */
async function addKuchen(comandaId: number, cantidad: number): Promise<number[]> {
  const reply = await client.post(
    '/api/mesas/comanda/agregar-items',
    {
      comanda_id: comandaId,
      mozo_id: null,
      items: [{ idProducto: KUCHEN, monto: 0, cantidad, indicaciones: null, cambios: null, adicionales: null, mozo_id: null }],
    },
    mozo,
  );
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body.comanda as { detalles: Array<{ monto: number }> }).detalles.map((d) => d.monto);
}

async function unitsLeft(): Promise<number | null> {
  const reply = await client.post('/api/refreshProductosPorSucursal', { IdSucursal: 1, origen: 'pos' }, mozo);
  const productos = (
    reply.body.categorias as Array<{ productos: Array<{ producto_id: number; rescate_flash: { unidades_disponibles: number } | null }> }>
  ).flatMap((c) => c.productos);
  // The product must stay in the catalog when its offer ends; null means no offer is listed.
  return productos.find((p) => p.producto_id === KUCHEN)!.rescate_flash?.unidades_disponibles ?? null;
}

describe('flash offer pricing', () => {
  it('charges the offer price while units are left, counts them down, then the list price', async () => {
    // The steps below count on five units: 2 leave 3, then 4 split into 3 and 1.
    expect(FLASH_OFFER.unidades).toBe(5);
    const comandaId = await openFree();
    expect(await addKuchen(comandaId, 2)).toEqual([2 * OFFER]);
    expect(await unitsLeft()).toBe(3);
    // Three units left at the offer, one more at the list price.
    expect(await addKuchen(comandaId, 4)).toEqual([2 * OFFER, 3 * OFFER + LIST]);
    // Sold out: the catalog no longer carries the offer and new lines take the list price.
    expect(await unitsLeft()).toBeNull();
    // Lines added earlier keep their amounts once the offer is gone.
    expect(await addKuchen(comandaId, 1)).toEqual([2 * OFFER, 3 * OFFER + LIST, LIST]);
  });
});
