import { request } from 'node:http';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

export interface RawOptions {
  method?: string;
  /** Local address to connect from (any of 127.0.0.0/8 on loopback), to act as another client. */
  from?: string;
  /** Host header; the server's own address by default. */
  host?: string;
  headers?: Record<string, string>;
  /** Sent as is; objects as JSON. */
  body?: string | Record<string, unknown>;
}

/** One request over a fresh connection, with full control of Host, Content-Type and source address. */
export function rawRequest(port: number, path: string, options: RawOptions = {}): Promise<RawReply> {
  const body = options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const headers: Record<string, string> = {
    Host: options.host ?? `127.0.0.1:${port}`,
    ...(body !== undefined && options.body !== null && typeof options.body === 'object' ? { 'Content-Type': 'application/json' } : {}),
    ...options.headers,
  };
  if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Record<string, unknown> = {};
          try {
            parsed = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
          } catch {
            parsed = { text };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
