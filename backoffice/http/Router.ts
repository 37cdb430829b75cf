import type { IncomingMessage } from 'node:http';
import type { Db } from '../db/openDatabase.ts';
import type { UserRow } from '../db/rows.ts';
import type { Session } from '../auth/access.ts';
import type { ServerSettings } from '../ServerSettings.ts';

export type Json = Record<string, unknown>;

export interface RequestContext<B extends object = Json> {
  db: Db;
  settings: ServerSettings;
  req: IncomingMessage;
  /** The JSON object of a POST, {} for a GET. */
  body: B;
  /** The signed-in account; present on protected routes. */
  user: UserRow;
  /** The session of the token; present on protected routes. */
  session: Session;
  /** Absolute base of this server as the client reached it, prefix included. */
  baseUrl: string;
  /** Path after the prefix, without query. */
  path: string;
  params: string[];
}

export type Answer = { status?: number; json: unknown } | { status?: number; contentType: string; raw: Buffer | string; cache?: boolean };

type Handler = (ctx: RequestContext) => Answer | Promise<Answer>;

export interface Route {
  method: 'GET' | 'POST';
  /** An exact path, or a pattern whose groups become `params`. */
  path: string | RegExp;
  auth: boolean;
  /**
   * Honours "Idempotency-Key": a repeated key of the same token answers the first success again
   * and runs nothing. The handler must then be synchronous, so it commits with the stored answer.
   */
  idempotent?: boolean;
  handler: Handler;
}

export type Match = { kind: 'found'; route: Route; params: string[] } | { kind: 'wrong-method'; allowed: string[] } | { kind: 'none' };

export class Router {
  private readonly routes: Route[] = [];

  add(...routes: Route[]): this {
    this.routes.push(...routes);
    return this;
  }

  match(method: string, path: string): Match {
    const allowed: string[] = [];
    for (const route of this.routes) {
      let params: string[] | null = null;
      if (typeof route.path === 'string') params = route.path === path ? [] : null;
      else {
        const m = route.path.exec(path);
        params = m ? m.slice(1) : null;
      }
      if (params === null) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { kind: 'found', route, params };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}
