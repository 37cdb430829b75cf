import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';

// Hop-by-hop headers, and what only the box may read (its device cookie) or decide (origin).
const DROPPED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'host',
  'cookie',
  'origin',
  'referer',
]);

/**
 * Forwards `{prefix}/...` to the back office. A page the box serves over https cannot call a plain
 * http back office (mixed content), and the phones may not reach it at all: the box can.
 */
export function proxyToBackoffice(
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  restPath: string,
  clientAddress: string,
  log: (line: string) => void,
): Promise<void> {
  const base = new URL(target);
  const basePath = base.pathname.replace(/\/+$/, '');
  const headers: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined && !DROPPED.has(k)) headers[k] = v;
  headers.host = base.host;
  headers['x-forwarded-for'] = clientAddress;
  headers['x-forwarded-proto'] = 'https';
  const send = base.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const out = send(
      { protocol: base.protocol, hostname: base.hostname, port: base.port, method: req.method, path: basePath + restPath, headers },
      (answer) => {
        const back: Record<string, string | string[]> = {};
        for (const [k, v] of Object.entries(answer.headers)) if (v !== undefined && !DROPPED.has(k) && k !== 'set-cookie') back[k] = v;
        back['cache-control'] ??= 'no-store';
        res.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(res);
        answer.on('end', resolve);
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
      },
    );
    out.on('error', (err) => {
      log(`[host] back office unreachable: ${err.message}`);
      // The app must see what it would see talking to the back office itself: a connection error,
      // never a reply the box made up (a retried send must not take it for the server's word).
      res.destroy();
      resolve();
    });
    req.pipe(out);
    req.on('aborted', () => out.destroy());
  });
}
