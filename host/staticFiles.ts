import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** JSON that is safe inside an inline <script>: no "</script>", no HTML comment openers, no line separators. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const RUNTIME_CONFIG_MARK = '<!--runtime-config-->';

/** The inline script that carries the config, without its tags (what a CSP hash covers). */
function runtimeConfigScript(config: Record<string, unknown>): string {
  return `window.__TAVERNILO_CONFIG__ = ${scriptSafeJson(config)};`;
}

function injectRuntimeConfig(html: string, config: Record<string, unknown>): string {
  const script = `<script>${runtimeConfigScript(config)}</script>`;
  if (html.includes(RUNTIME_CONFIG_MARK)) return html.replace(RUNTIME_CONFIG_MARK, () => script);
  // A page without the mark still needs the config before the app's own scripts run.
  return html.includes('</head>') ? html.replace('</head>', () => `${script}</head>`) : script + html;
}

function send(
  res: ServerResponse,
  req: IncomingMessage,
  status: number,
  type: string,
  body: Buffer | string,
  headers: Record<string, string> = {},
): void {
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  // The length counts bytes, not characters, and the caller's headers are spread last so they win
  // over the defaults.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(buf.length), 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(req.method === 'HEAD' ? undefined : buf);
}

/** Resolves a URL path to a file under root, or null when it would leave root. */
function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function regularFile(root: string, path: string): Promise<string | null> {
  try {
    // resolveUnder compares text only, so a symlink inside root could still lead out. Both sides
    // are made real because root may itself be a link.
    const real = await realpath(path);
    const realRoot = await realpath(root);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * The app page's policy: scripts only from the page's own origin plus the inline config, named by
 * its hash; `extra` adds directives (the box keeps the page's calls to itself).
 */
function appPagePolicy(configScript: string, extra = ''): string {
  const hash = createHash('sha256').update(configScript).digest('base64');
  return `script-src 'self' 'sha256-${hash}'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'${extra === '' ? '' : `; ${extra}`}`;
}

/** Serves the built app: files under root, the SPA fallback to index.html with the config injected. */
export class StaticSite {
  private readonly _root: string;
  private readonly _config: (req: IncomingMessage) => Record<string, unknown>;
  private readonly _policy: string;

  /** `policy`: directives added to the app page's CSP. */
  constructor(root: string, config: (req: IncomingMessage) => Record<string, unknown>, policy = '') {
    this._root = resolve(root);
    this._config = config;
    this._policy = policy;
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const target = resolveUnder(this._root, pathname);
    if (target === null) {
      send(res, req, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    const file = target === this._root ? null : await regularFile(this._root, target);
    if (file !== null && !file.endsWith(`${sep}index.html`)) {
      const body = await readFile(file);
      // Browsers may keep these for a year without asking again, so changed content under /assets/
      // needs a new file name.
      const immutable = pathname.startsWith('/assets/');
      send(res, req, 200, contentTypeFor(file), body, { 'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
      return;
    }
    // A missing asset is a 404; any other path is a route of the app.
    if (file === null && extname(pathname) !== '' && extname(pathname) !== '.html') {
      // A missing /main.js ends here, while /orders/12 has no extension and gets the page.
      send(res, req, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    await this._index(req, res);
  }

  private async _index(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(resolve(this._root, 'index.html'), 'utf8');
    } catch {
      send(res, req, 503, 'text/plain; charset=utf-8', 'The app is not built yet: run "npx vite build" and reload.');
      return;
    }
    // The page carries the per-start token: never cache it, never let another site frame it.
    const config = this._config(req);
    send(res, req, 200, 'text/html; charset=utf-8', injectRuntimeConfig(html, config), {
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': appPagePolicy(runtimeConfigScript(config), this._policy),
      'X-Frame-Options': 'DENY',
    });
  }
}
