import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { DEVICE_ID_HEADER, FORWARDED_DEVICE_HEADER } from '../../http/deviceHeaders.ts';
import { MAX_CATALOG_BYTES } from './relayTargets.ts';

/**
 * What a phone's request may carry to the back office. Anything else (the device token and
 * cookie, addresses the phone claims for itself, hop-by-hop headers) stays at the box.
 */
const FORWARDED = new Set([
  'accept',
  'accept-language',
  'authorization',
  'content-length',
  'content-type',
  'idempotency-key',
  'if-match',
  'if-none-match',
  'x-requested-with',
]);

/** What the back office's answer may carry to the page; cookies and framing stay the box's own. */
const RETURNED = new Set([
  'content-type',
  'content-length',
  'content-disposition',
  'content-encoding',
  'cache-control',
  'etag',
  'last-modified',
  'location',
  'retry-after',
  'vary',
  'www-authenticate',
]);

export interface ProxyCall {
  /** The back office's base URL. */
  target: string;
  /** Path and query below the proxy's prefix. */
  restPath: string;
  /** The phone's address as the box sees it. */
  clientAddress: string;
  /** The paired device the request came from. */
  device: string;
  /** Asked once the answer is there: a device revoked meanwhile gets nothing. */
  stillPaired: () => boolean;
  /** Also handed the whole answer (up to a size) when set: the box reads the catalog for stations. */
  onAnswer?: (status: number, body: Buffer) => void;
  log: (line: string) => void;
}

/**
 * Forwards `{prefix}/...` to the back office. A page the box serves over https cannot call a plain
 * http back office (mixed content), and the phones may not reach it at all: the box can.
 */
export function proxyToBackoffice(req: IncomingMessage, res: ServerResponse, call: ProxyCall): Promise<void> {
  const base = new URL(call.target);
  const basePath = base.pathname.replace(/\/+$/, '');
  const headers: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined && FORWARDED.has(k)) headers[k] = v;
  headers.host = base.host;
  headers['x-forwarded-for'] = call.clientAddress;
  headers['x-forwarded-proto'] = 'https';
  headers[FORWARDED_DEVICE_HEADER.toLowerCase()] = call.device;
  headers[DEVICE_ID_HEADER.toLowerCase()] = call.device;
  const send = base.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const out = send(
      { protocol: base.protocol, hostname: base.hostname, port: base.port, method: req.method, path: basePath + call.restPath, headers },
      (answer) => {
        if (!call.stillPaired()) {
          // Revoked while the call was out: not even a fresh sign-in token goes back.
          answer.destroy();
          res.destroy();
          resolve();
          return;
        }
        const back: Record<string, string | string[]> = {};
        for (const [k, v] of Object.entries(answer.headers)) if (v !== undefined && RETURNED.has(k)) back[k] = v;
        back['cache-control'] ??= 'no-store';
        back['x-content-type-options'] = 'nosniff';
        res.writeHead(answer.statusCode ?? 502, back);
        if (call.onAnswer) {
          const chunks: Buffer[] = [];
          let size = 0;
          answer.on('data', (c: Buffer) => {
            size += c.length;
            if (size <= MAX_CATALOG_BYTES) chunks.push(c);
          });
          answer.on('end', () => {
            if (size <= MAX_CATALOG_BYTES) call.onAnswer?.(answer.statusCode ?? 0, Buffer.concat(chunks));
          });
        }
        answer.pipe(res);
        answer.on('end', resolve);
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
      },
    );
    out.on('error', (err) => {
      call.log(`[host] back office unreachable: ${err.message}`);
      // The app must see what it would see talking to the back office itself: a connection error,
      // never a reply the box made up (a retried send must not take it for the server's word).
      res.destroy();
      resolve();
    });
    req.pipe(out);
    req.on('aborted', () => out.destroy());
  });
}
