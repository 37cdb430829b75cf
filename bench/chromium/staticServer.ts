/**
 * Serves a built folder over HTTP for the floors (no runtime config, no bridge), and the generated
 * map at `/mapa?n=TABLES[&lines=LINES]`: the same answer the app gets from the bench's back office.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { mapaOf, withLongOrder } from '../fixtures/mesasMapFixture.ts';

/**
 * Looked up by file extension; an extension missing here is sent as application/octet-stream. The
 * JavaScript entry matters most, since browsers refuse to run a module script served without a
 * JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    // The request line carries just a path, so a dummy base is needed to parse it; its host is
    // never used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/mapa') {
      // The method is not checked, so the floors' POST is answered like a GET.
      // `/mapa?n=15&lines=80` builds 15 tables and adds the long order, while a plain `/mapa`
      // gives 300 tables without it.
      const tables = Number(url.searchParams.get('n') ?? 300);
      const lines = Number(url.searchParams.get('lines') ?? 0);
      const fixture = lines > 0 ? withLongOrder(mapaOf(tables), lines) : mapaOf(tables);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(fixture.body));
      return;
    }
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    readFile(join(dir, path))
      .then((data) => {
        // Headers wait for the read to succeed, so a failed read can still answer 404. A folder
        // path such as `/` fails too: pages must be asked for by file name.
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
        res.end(data);
      })
      .catch(() => {
        res.writeHead(404);
        res.end();
      });
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
