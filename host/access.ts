import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

import { TOKEN_HEADER as CONTRACT_TOKEN_HEADER } from '../src/platform/bridgeContract.ts';

/** Node lower-cases header names. */
export const TOKEN_HEADER = CONTRACT_TOKEN_HEADER.toLowerCase();

export function newBridgeToken(): string {
  return randomBytes(24).toString('base64url');
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function hostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * Who may talk to the bridge. The Host check stops DNS rebinding (a foreign name resolving to
 * 127.0.0.1 would otherwise be "same origin" and could read the token from the served page);
 * the Origin check stops other sites' pages; the token stops everything else.
 */
export class AccessPolicy {
  readonly token: string;
  private readonly _hosts = new Set<string>();
  private readonly _origins = new Set<string>();
  private readonly _extraOrigins = new Set<string>();

  private readonly _check: ((value: unknown) => boolean) | null;

  constructor(opts: {
    token: string;
    bindHost: string;
    port: number;
    allowOrigins?: string[];
    /** The box's own names on the LAN, reached over https. */
    names?: string[];
    scheme?: 'http' | 'https';
    /** Decides tokens instead of the one per-start token (paired devices). */
    checkToken?: (value: unknown) => boolean;
  }) {
    this.token = opts.token;
    this._check = opts.checkToken ?? null;
    const scheme = opts.scheme ?? 'http';
    const names = ['127.0.0.1', 'localhost', '::1', ...(opts.names ?? [])];
    if (isWildcard(opts.bindHost)) {
      for (const list of Object.values(networkInterfaces())) {
        for (const info of list ?? []) names.push(info.address);
      }
    } else {
      names.push(opts.bindHost);
    }
    for (const name of names) {
      const hp = hostPort(name, opts.port).toLowerCase();
      this._hosts.add(hp);
      this._origins.add(`${scheme}://${hp}`);
    }
    for (const o of opts.allowOrigins ?? []) this._extraOrigins.add(o.replace(/\/+$/, '').toLowerCase());
  }

  isAllowedHost(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return typeof host === 'string' && this._hosts.has(host.toLowerCase());
  }

  /** Browsers always send Origin on cross-site requests; tools and same-origin GETs may omit it. */
  isAllowedOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const o = origin.toLowerCase();
    return this._origins.has(o) || this._extraOrigins.has(o);
  }

  /** An allowed origin other than the bridge's own, which then needs CORS headers. */
  crossOriginAllowed(req: IncomingMessage): string | null {
    const origin = req.headers.origin?.toLowerCase();
    return origin !== undefined && this._extraOrigins.has(origin) ? (req.headers.origin ?? null) : null;
  }

  hasToken(value: unknown): boolean {
    if (this._check) return this._check(value);
    if (typeof value !== 'string' || value === '') return false;
    const a = Buffer.from(value);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}
