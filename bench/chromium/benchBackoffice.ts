/**
 * The bench's back office: a real HTTP server in front of the demo back office. Everything is
 * forwarded, except that the map and the catalog can be swapped for generated ones of any size
 * (15 to 1,000 tables, one order of hundreds of lines, 60 to 10,000 products), which the seeded
 * demo data does not have.
 */
import { createServer, request } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateCatalog } from '../fixtures/catalogFixture.ts';
import { mapaOf, withLongOrder } from '../fixtures/mesasMapFixture.ts';
import type { MapaFixture } from '../fixtures/mesasMapFixture.ts';
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';

interface Scenario {
  /** Answer the map with this many generated tables; 0: the demo's own map. */
  mapTables: number;
  /** The first generated table holds an order of this many sent lines; 0: as generated. */
  longOrder: number;
  /** One table changes in every map answer (its capacity: the answer keeps its size), else every answer is the same. */
  churn: boolean;
  /** Answer the catalog with this many generated products (the real stations kept); 0: the demo's. */
  catalogProducts: number;
}

export interface BenchBackoffice {
  url: string;
  scenario: Scenario;
  /** Map answers served so far. */
  mapAnswers(): number;
  /** The generated map as it was at start (after the scenario's sizes changed, too). */
  resetMap(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(
  target: URL,
  req: IncomingMessage,
  body: Buffer,
): Promise<{ status: number; headers: Record<string, string | string[]>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: target.host };
    const out = request(new URL(req.url ?? '/', target), { method: req.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 502, headers: res.headers as Record<string, string | string[]>, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    out.on('error', reject);
    out.end(body);
  });
}

function sendJson(res: ServerResponse, status: number, headers: Record<string, string | string[]>, value: unknown): void {
  const text = Buffer.from(JSON.stringify(value));
  const h: Record<string, string | string[]> = { ...headers, 'content-type': 'application/json', 'content-length': String(text.length) };
  delete h['transfer-encoding'];
  res.writeHead(status, h);
  res.end(text);
}

export async function startBenchBackoffice(backofficeUrl: string): Promise<BenchBackoffice> {
  const target = new URL(backofficeUrl);
  const scenario: Scenario = { mapTables: 0, longOrder: 0, churn: false, catalogProducts: 0 };
  let mapa: MapaFixture | null = null;
  let mapaKey = '';
  const mapaNow = (): MapaFixture => {
    const key = `${scenario.mapTables}/${scenario.longOrder}`;
    if (mapa === null || key !== mapaKey) {
      mapa = scenario.longOrder > 0 ? withLongOrder(mapaOf(scenario.mapTables), scenario.longOrder) : mapaOf(scenario.mapTables);
      mapaKey = key;
    }
    return mapa;
  };
  const catalogs = new Map<number, { categorias: unknown }>();
  const catalogOf = (products: number) => {
    let catalog = catalogs.get(products);
    if (!catalog) {
      catalog = generateCatalog({ products, categories: 20 }) as { categorias: unknown };
      // Pictures would all miss here; the figures are about rendering the list.
      for (const c of catalog.categorias as { productos: Record<string, unknown>[] }[])
        for (const p of c.productos) p.producto_imagen = null;
      catalogs.set(products, catalog);
    }
    return catalog;
  };
  let mapCount = 0;
  let churnAt = 0;

  const server: Server = createServer((req, res) => {
    void (async () => {
      try {
        const body = await readBody(req);
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        const answer = await forward(target, req, body);
        if (req.method === 'POST' && answer.status === 200 && path === BACKOFFICE_PATHS.mapa && scenario.mapTables > 0) {
          mapCount++;
          const mapa = mapaNow();
          if (scenario.churn) {
            const mesa = mapa.mesas[churnAt++ % mapa.mesas.length];
            mesa.capacidad = (Number(mesa.capacidad) % 8) + 1;
          }
          return sendJson(res, 200, answer.headers, mapa.body);
        }
        if (req.method === 'POST' && answer.status === 200 && path === BACKOFFICE_PATHS.catalogo && scenario.catalogProducts > 0) {
          const real = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
          return sendJson(res, 200, answer.headers, { ...real, categorias: catalogOf(scenario.catalogProducts).categorias });
        }
        if (path === BACKOFFICE_PATHS.mapa) mapCount++;
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
      } catch (error) {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(String(error));
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    scenario,
    mapAnswers: () => mapCount,
    resetMap: () => {
      mapa = null;
      churnAt = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
