import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../http/HttpError.ts';
import { parseJsonObject, readBody } from '../http/readBody.ts';

export { HttpError };

/** A refusal in the bridge's own shape, `{ error }`, next to the `message` every HttpError has. */
export function refusal(status: number, text: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, text, { error: text, ...extra });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/** No other site may frame the bridge's pages (clickjacking of "Revocar" or an approval). */
const NO_FRAMING = { 'X-Frame-Options': 'DENY' } as const;

export function sendHtml(res: ServerResponse, html: string, csp: string): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `${csp}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...NO_FRAMING,
  });
  res.end(html);
}

/** The JSON object of a request body; anything but application/json is refused. */
export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('application/json')) throw refusal(415, 'expected application/json');
  const body = parseJsonObject(
    await readBody(req).catch((err: unknown) => {
      if (err instanceof HttpError && err.status === 413) throw refusal(413, 'body too large');
      throw err;
    }),
  );
  return body;
}

export interface RouteContext<S> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  /** What the server's guard established (the caller's device, say). */
  state: S;
}

export type RouteHandler<S> = (ctx: RouteContext<S>) => void | Promise<void>;

interface Route<S> {
  method: string;
  path: string | RegExp;
  handler: RouteHandler<S>;
}

/** Method + exact path or pattern → handler; a path known under another method answers 405. */
export class HostRouter<S> {
  private readonly _routes: Route<S>[] = [];

  on(method: string, path: string | RegExp, handler: RouteHandler<S>): this {
    this._routes.push({ method, path, handler });
    return this;
  }

  /** Runs the matching handler; false when no route has this path. */
  async dispatch(ctx: Omit<RouteContext<S>, 'params'>): Promise<boolean> {
    const method = ctx.req.method ?? 'GET';
    const path = ctx.url.pathname;
    const allowed: string[] = [];
    for (const route of this._routes) {
      const m = typeof route.path === 'string' ? (route.path === path ? [path] : null) : route.path.exec(path);
      if (!m) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        await route.handler({ ...ctx, params: m.slice(1) });
        return true;
      }
      allowed.push(route.method);
    }
    if (allowed.length === 0) return false;
    sendJson(ctx.res, 405, { error: 'method not allowed' }, { Allow: [...new Set(allowed)].join(', ') });
    return true;
  }
}

/** The shape every error leaves the bridge in. */
export function sendError(res: ServerResponse, err: unknown, log: (line: string) => void, what: string): void {
  const status = err instanceof HttpError ? err.status : 500;
  if (status === 500) log(`[host] ${what}: ${err instanceof Error ? err.message : String(err)}`);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = err instanceof HttpError ? { error: err.message, ...err.body } : { error: 'internal error' };
  delete (body as Record<string, unknown>).message;
  const headers = err instanceof HttpError && typeof err.body.headers === 'object' ? (err.body.headers as Record<string, string>) : {};
  delete (body as Record<string, unknown>).headers;
  sendJson(res, status, body, headers);
}
