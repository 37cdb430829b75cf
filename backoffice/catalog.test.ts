/*
 * Checks the menu that a branch downloads and the images it points to, against a running back
 * office. The catalog cases post for a branch with one administrator token, shared because that
 * account works at both branches, and compare the reply with the seed data it was built from. The
 * image cases fetch files without a token and inspect their content, down to the chunks of the
 * PNG.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import type { RunningBackoffice } from './server.ts';
import { TestClient, startTestBackoffice } from './testing/testClient.ts';
import { DEMO_PRODUCT_CODES, SEED, productId } from './seed.ts';
import { CATALOG, FLASH_OFFER } from './seedCatalog.ts';
import { findProductSeed } from './testing/seedProducts.ts';
import { crc32 } from './images/encodePng.ts';

/**
 * Names only the fields the tests work with; the rest, such as rescate_flash, stay readable as
 * unknown.
 */
type Producto = Record<string, unknown> & { producto_id: number; producto_imagen: string; adicionales: unknown[]; cambios: unknown[] };
type Categoria = { IdCategoria: number; categoria_nombre: string; productos: Producto[] };

let server: RunningBackoffice;
let client: TestClient;
let token: string;

beforeAll(async () => {
  // Keyed by kitchen id. Kitchen 2 is left out on purpose of the printer test, which expects it to
  // fall back to a default address.
  ({ server, client } = await startTestBackoffice({
    stations: new Map([
      [1, { host: '127.0.0.1', port: 9301 }],
      [3, { host: 'cocina-fria.local', port: 9400 }],
    ]),
  }));
  token = await client.adminToken();
});
afterAll(() => server.close());

async function catalog(sucursalId: number) {
  const reply = await client.post('/api/refreshProductosPorSucursal', { IdSucursal: sucursalId, origen: 'pos' }, token);
  // Checked here so that a refused request shows up as a wrong status and not as a missing field
  // in the caller.
  expect(reply.status).toBe(200);
  return reply.body as { categorias: Categoria[]; impresoras: Array<Record<string, unknown>> };
}

function product(categorias: Categoria[], id: number): Producto {
  // The `!` only quiets the type checker: an id that is not in the menu gives undefined, and the
  // caller's assertion then fails.
  return categorias.flatMap((c) => c.productos).find((p) => p.producto_id === id)!;
}

describe('catalog by branch', () => {
  it('lists the categories in rank order with every product of the menu', async () => {
    const { categorias } = await catalog(1);
    expect(categorias.map((c) => c.categoria_nombre)).toEqual(CATALOG.map((c) => c.nombre));
    expect(categorias.flatMap((c) => c.productos)).toHaveLength(CATALOG.reduce((n, c) => n + c.productos.length, 0));
    const { categorias: second } = await catalog(2);
    // The same code has another id in each branch, which is why productId takes both; those of
    // branch 2 must be 101 or more.
    expect(second.flatMap((c) => c.productos).every((p) => p.producto_id >= 101)).toBe(true);
  });

  it.each([
    ['a plain product', DEMO_PRODUCT_CODES.simple],
    ['a product with variants', DEMO_PRODUCT_CODES.withVariants],
    ['a product with change groups', DEMO_PRODUCT_CODES.withCambios],
    ['a product with both', DEMO_PRODUCT_CODES.withBoth],
  ])('gives %s with its option lists as the customiser reads them', async (_name, codigo) => {
    const { categorias } = await catalog(1);
    // The seed may omit either option list, but the reply must then carry an empty array, not
    // leave the field out.
    const seed = findProductSeed(codigo);
    const p = product(categorias, productId(1, codigo));
    expect(p).toMatchObject({
      producto_nombre: seed.nombre,
      producto_precio: seed.precio,
      producto_codigo: codigo,
      adicionales: seed.adicionales ?? [],
      cambios: seed.cambios ?? [],
    });
    // toEqual allows nothing beyond nombre and valor. For a product without variants the loop has
    // nothing to check.
    for (const v of p.adicionales) expect(v).toEqual({ nombre: expect.any(String), valor: expect.any(Number) });
    for (const entry of p.cambios as Array<Record<string, unknown>>) expect(entry.Tipo).toBeDefined();
  });

  it('carries the flash offer on its product only', async () => {
    const { categorias } = await catalog(1);
    // Products without an offer must carry an explicit null: a missing field is undefined, would
    // pass this filter and spoil the id list below.
    const offers = categorias.flatMap((c) => c.productos).filter((p) => p.rescate_flash !== null);
    expect(offers.map((p) => p.producto_id)).toEqual([productId(1, FLASH_OFFER.codigo)]);
    expect(offers[0].rescate_flash).toEqual({
      regla_id: FLASH_OFFER.reglaId,
      lote_id: FLASH_OFFER.loteId,
      nombre_oferta: FLASH_OFFER.nombreOferta,
      etiqueta: FLASH_OFFER.etiqueta,
      precio_final: FLASH_OFFER.precioFinal,
      descuento_texto: FLASH_OFFER.descuentoTexto,
      unidades_disponibles: FLASH_OFFER.unidades,
    });
  });

  it('points the kitchen stations at the configured printers, the rest at 9100 + kitchen', async () => {
    const { impresoras } = await catalog(1);
    expect(impresoras).toEqual([
      expect.objectContaining({
        id_cocina: 1,
        direccion_ip: '127.0.0.1',
        puerto: 9301,
        cocina: { id: 1, nombre: 'Cocina Caliente', sucursal_id: 1 },
        id_sucursal: 1,
      }),
      expect.objectContaining({
        id_cocina: 2,
        direccion_ip: '127.0.0.1',
        puerto: 9102,
        cocina: expect.objectContaining({ nombre: 'Barra' }),
      }),
      expect.objectContaining({
        id_cocina: 3,
        direccion_ip: 'cocina-fria.local',
        puerto: 9400,
        cocina: expect.objectContaining({ nombre: 'Cocina Fría' }),
      }),
    ]);
    const { impresoras: second } = await catalog(2);
    // No station was configured for branch 2, so all its ports follow from the kitchen id.
    expect(second.map((s) => [s.id_cocina, s.puerto, s.id_sucursal])).toEqual(
      SEED.cocinas.filter((k) => k.sucursalId === 2).map((k) => [k.id, 9100 + k.id, 2]),
    );
  });
});

describe('images', () => {
  it('serves every product image as SVG', async () => {
    const { categorias } = await catalog(1);
    // Products may share an image; the set fetches each file once.
    const files = [...new Set(categorias.flatMap((c) => c.productos).map((p) => p.producto_imagen))];
    for (const file of files) {
      const res = await fetch(`${server.url}/img/productos/${file}`);
      expect(res.headers.get('content-type'), file).toBe('image/svg+xml');
      // The namespace is required because a browser does not draw a standalone SVG without it;
      // [\s\S] lets the body span lines.
      expect(await res.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>$/);
    }
  });

  it('serves the logo as a well-formed PNG', async () => {
    const res = await fetch(`${server.url}/img/logos/${SEED.empresa.logo}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // The fixed eight-byte signature that opens any PNG; the chunks start right after it.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Walk the chunks: each CRC must hold and the pixels must fill the declared size.
    let offset = 8;
    let width = 0;
    let height = 0;
    const idat: Buffer[] = [];
    const types: string[] = [];
    while (offset < png.length) {
      // A chunk is a big-endian length, a four-letter type, the data and a CRC. The length counts
      // the data alone.
      const length = png.readUInt32BE(offset);
      const type = png.subarray(offset + 4, offset + 8).toString('ascii');
      const data = png.subarray(offset + 8, offset + 8 + length);
      // The CRC covers type and data but not the length, hence the start at offset + 4.
      expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
      if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
      if (type === 'IDAT') idat.push(data);
      types.push(type);
      // Length, type and CRC take 4 bytes each. The 13 data bytes of IHDR therefore move the
      // offset from 8 to 33.
      offset += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Each row is one filter byte plus one byte per pixel, so 4 by 2 pixels unpack to 10 bytes. A
    // format with more bytes per pixel would need another formula.
    expect(inflateSync(Buffer.concat(idat)).length).toBe((width + 1) * height);
  });

  // The encoded slash keeps the last path intact: a plain ../ would be resolved by fetch before
  // sending and never reach the image route.
  it.each(['/img/productos/no-existe.svg', '/img/logos/otro.png', '/img/productos/..%2Fseed.ts'])('answers 404 for %s', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
    expect((await res.json()).message).toEqual(expect.any(String));
  });
});
