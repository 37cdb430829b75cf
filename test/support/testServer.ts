import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closedPort } from '../../src/testing/net.ts';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text, exactly as it came over the wire. */
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Text and bytes are sent as they are; any other value is sent as JSON. */
  body?: unknown;
  /** Never answer (the client's time-out must fire); the socket is dropped on close(). */
  hang?: boolean;
}

export type Responder = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

export interface TestServer {
  /** Base URL without a trailing "/", e.g. http://127.0.0.1:PORT */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Routes are keyed "METHOD /path" or just "/path" (any method); later calls replace earlier ones. */
  route(key: string, responder: Responder): void;
  /** The requests that reached `path`, in order. */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

/** A JSON answer, the way the back office sends it. */
export function json(body: unknown, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * A small scriptable HTTP server on 127.0.0.1 and a free port, for client tests that need a real
 * peer with answers the real back office would not give on demand (HTML error pages, odd charsets).
 */
export async function startTestServer(routes: Record<string, Responder> = {}): Promise<TestServer> {
  const table = new Map<string, Responder>(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const responder = table.get(`${recorded.method} ${path}`) ?? table.get(path);
      void (async () => {
        const reply: Reply = !responder
          ? json({ message: 'Not Found' }, 404)
          : typeof responder === 'function'
            ? await responder(recorded)
            : responder;
        if (reply.hang) return;
        const body = reply.body;
        const payload = body === undefined ? '' : typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body);
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        res.end(payload);
      })().catch((error: unknown) => {
        res.writeHead(599);
        res.end(String(error));
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(key, responder) {
      table.set(key, responder);
    },
    requestsTo(path) {
      return requests.filter((r) => r.path === path);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
    },
  };
}

/** An address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}`;
}

/** Collects debug-log lines for the length of a test. */
export function captureLog(setSink: (sink: ((line: string) => void) | null) => void): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  setSink((line) => lines.push(line));
  return { lines, stop: () => setSink(null) };
}
