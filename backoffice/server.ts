/*
 * Runs the demo back office as an HTTP server over its database, from opening and seeding to an
 * orderly close. startBackoffice gathers the options into one settings object, builds the router
 * and starts listening. A request first passes the host check; handle then applies CORS and
 * planned faults, finds the route, reads the body, authenticates and calls the handler, whose
 * answer write sends. Handlers reach the shared database and settings through the request context.
 * An HttpError thrown on the way becomes a JSON answer, and other errors end as a 500.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BackofficeOptions } from './parseOptions.ts';
import { DEFAULT_DB_FILE, normalisePrefix } from './parseOptions.ts';
import { openDatabase, type Db } from './db/openDatabase.ts';
import { demoCredentials, seedDatabase, type DemoCredentials } from './seed.ts';
import type { ServerSettings } from './ServerSettings.ts';
import { FaultInjector, type FaultEffect } from './testing/FaultInjector.ts';
import { Router, type Answer, type Json, type RequestContext, type Route } from './http/Router.ts';
import { HttpError, unauthenticated } from '../http/HttpError.ts';
import { parseJsonObject, readBody } from '../http/readBody.ts';
import { answerPreflight, applyCors } from './http/cors.ts';
import { authenticate, type Session } from './auth/access.ts';
import type { UserRow } from './db/rows.ts';
import { authRoutes } from './routes/authRoutes.ts';
import { mesaRoutes } from './routes/mesaRoutes.ts';
import { catalogRoutes } from './routes/catalogRoutes.ts';
import { fileRoutes } from './routes/fileRoutes.ts';
import { testRoutes } from './routes/testRoutes.ts';
import { extensionRoutes } from './routes/capacidadesRoutes.ts';
import { DEFAULT_COBROS_TTL_MS, KNOWN_EXTENSIONS } from './extensions.ts';
import { AttemptLimiter, DEFAULT_LOGIN_LIMITS } from './auth/AttemptLimiter.ts';
import { AllowedHosts, isJsonContentType } from './http/allowedHosts.ts';
import { bodyFingerprint, checkIdempotencyKey, idempotencyScope, runOnce } from './http/idempotency.ts';

export interface StartOptions extends Partial<BackofficeOptions> {
  /**
   * Seeds the database only when it is empty. With a database that already has data they still go
   * into the settings, but the stored rows aren't rewritten.
   */
  credentials?: DemoCredentials;
  /** The attempt limiter's clock, so tests can step past its windows. */
  limiterClock?: () => number;
}

export interface RunningBackoffice {
  /** Base URL without prefix and without trailing "/". */
  url: string;
  /**
   * The port actually bound, which matters when options.port is 0 and the system picks a free one.
   */
  port: number;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer, headOnly = false): void {
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  // Counts bytes, not characters: "ñ" is one character but two bytes in UTF-8. With headOnly the
  // header still gives the full body's length although nothing is sent.
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(headOnly ? undefined : body);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, 'application/json', JSON.stringify(body));
}

/** Delayed test faults, so that closing never leaves one waiting for minutes. */
class Delays {
  /**
   * Maps each running timer to the resolver of its promise; an entry leaves the map when the timer
   * fires or cancelAll runs.
   */
  private readonly pending = new Map<NodeJS.Timeout, (done: boolean) => void>();

  /** Resolves true after ms, or false when cancelled by close. */
  sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(true);
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  cancelAll(): void {
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      // Settling with false, rather than just clearing the timer, lets the waiting handle call
      // resume and return instead of hanging.
      resolve(false);
    }
    this.pending.clear();
  }
}

/** Starts the demo back office; the database is created and seeded on first use. */
export async function startBackoffice(options: StartOptions = {}): Promise<RunningBackoffice> {
  const memory = options.memory ?? false;
  const prefix = normalisePrefix(options.prefix ?? '');
  const credentials = options.credentials ?? demoCredentials();
  // memory wins over dbFile: when it is true, a given file name is ignored.
  const { db } = openDatabase(memory ? null : (options.dbFile ?? DEFAULT_DB_FILE));
  try {
    // One row in empresa is enough to count as seeded, so restarts keep the existing data.
    const empty = (db.prepare('SELECT COUNT(*) AS n FROM empresa').get() as { n: number }).n === 0;
    if (empty) await seedDatabase(db, credentials);
  } catch (error) {
    db.close();
    throw error;
  }

  const settings: ServerSettings = {
    stations: options.stations ?? new Map(),
    credentials,
    testMode: options.testMode ?? false,
    faults: new FaultInjector(),
    publicUrl: options.publicUrl ?? null,
    limiter: new AttemptLimiter(options.loginLimits ?? DEFAULT_LOGIN_LIMITS, options.limiterClock),
    trustProxy: options.trustProxy ?? false,
    extensions: new Set(options.extensions ?? KNOWN_EXTENSIONS),
    cobrosTtlMs: options.cobrosTtlMs ?? DEFAULT_COBROS_TTL_MS,
  };
  const router = new Router().add(...authRoutes, ...mesaRoutes, ...catalogRoutes, ...fileRoutes);
  // Off means absent: a client cannot tell this server from one that never had them.
  router.add(...extensionRoutes(settings.extensions));
  // Without test mode these paths aren't registered and get the ordinary 404.
  if (settings.testMode) router.add(...testRoutes);
  const verbose = options.verbose ?? false;
  const delays = new Delays();
  // Known once the port is: until then nothing is served.
  let hosts: AllowedHosts | null = null;

  const server = createServer((req, res) => {
    const started = Date.now();
    // hosts stays null until the port is known, and the optional call then gives undefined, so a
    // request arriving that early is refused too.
    if (!hosts?.allows(req.headers.host)) {
      // Before CORS and faults: a rebinding page learns nothing, not even the preflight's answer.
      sendJson(res, 403, { message: 'Nombre de host no permitido.' });
      if (verbose) console.log(`[backoffice] ${req.method} ${req.url} 403 host ${JSON.stringify(req.headers.host ?? '')}`);
      return;
    }
    handle(db, settings, router, prefix, delays, req, res)
      .catch((error: unknown) => {
        // Never hand a stack trace to the client.
        console.error('[backoffice] error no controlado:', error);
        // Once the headers are out, the status can't change any more, so the response is cut off
        // instead.
        if (!res.headersSent) sendJson(res, 500, { message: 'Error interno del servidor.' });
        else res.destroy();
      })
      .finally(() => {
        if (verbose) console.log(`[backoffice] ${req.method} ${req.url} ${res.statusCode} ${Date.now() - started}ms`);
      });
  });
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, arrives as an 'error' event and not as an
    // exception; the listener turns it into a rejection and is removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 8000, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    db.close();
    throw error;
  });
  const { port, address } = server.address() as AddressInfo;
  hosts = new AllowedHosts({
    listenHost: options.host ?? '127.0.0.1',
    port,
    configured: options.allowedHosts ?? [],
    publicUrl: settings.publicUrl,
  });

  let closing: Promise<void> | null = null;
  return {
    url: `http://${address}:${port}`,
    port,
    close() {
      // Repeated calls share one promise, so the database is closed once.
      closing ??= new Promise<void>((resolve) => {
        delays.cancelAll();
        server.close(() => {
          db.close();
          resolve();
        });
        // Ends idle keep-alive connections as well, which the close callback would otherwise wait
        // for. The database closes inside that callback, after the connections are gone.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function handle(
  db: Db,
  settings: ServerSettings,
  router: Router,
  prefix: string,
  delays: Delays,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const rawPath = (req.url ?? '/').split('?')[0].replace(/\/{2,}/g, '/');
  // Compares whole segments: with the prefix "/demo", "/demo/api" matches but "/demos" doesn't.
  // Paths without the prefix are served as well.
  const prefixed = prefix !== '' && (rawPath === prefix || rawPath.startsWith(`${prefix}/`));
  const path = prefixed ? rawPath.slice(prefix.length) || '/' : rawPath;
  const host = req.headers.host && /^[A-Za-z0-9.\-[\]:]+$/.test(req.headers.host) ? req.headers.host : '127.0.0.1';
  // Repeats the prefix only if this request used it, so links built from it follow the address the
  // client came by.
  const baseUrl = `http://${host}${prefixed ? prefix : ''}`;

  // Returns before a fault is taken, so a planned fault meets the real request and not its
  // preflight.
  if (req.method === 'OPTIONS') {
    answerPreflight(req, res);
    return;
  }
  applyCors(req, res);

  let afterCommit: FaultEffect | null = null;
  // The test routes are exempt, so a planned fault can't block the calls under that path.
  if (!path.startsWith('/__test/')) {
    const fault = settings.faults.take(path);
    // This kind waits until the handler has run: the work is done, but the client gets its answer
    // late or not at all.
    if (fault?.commitThen) afterCommit = fault;
    else if (fault) {
      // Cancelled by close: the connection is gone and the database with it.
      if (fault.delayMs > 0 && !(await delays.sleep(fault.delayMs))) return;
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.answer) {
        send(res, fault.answer.status, fault.answer.contentType, fault.answer.body);
        return;
      }
    }
  }

  try {
    const match = router.match(req.method ?? 'GET', path);
    if (match.kind === 'none') throw new HttpError(404, 'Ruta no encontrada.');
    if (match.kind === 'wrong-method') {
      res.setHeader('Allow', match.allowed.join(', '));
      throw new HttpError(405, `El método ${req.method} no está permitido en esta ruta. Métodos permitidos: ${match.allowed.join(', ')}.`);
    }
    const { route, params } = match;
    const bytes = route.method === 'POST' ? await readBody(req) : Buffer.alloc(0);
    // A page can post text/plain to any address without a preflight; the API takes JSON only.
    if (route.method === 'POST' && path.startsWith('/api/') && !isJsonContentType(req.headers['content-type'])) {
      throw new HttpError(415, 'El cuerpo de la solicitud debe ser JSON (Content-Type: application/json).');
    }
    // Null has two meanings here, an open route or failed authentication; the next line tells them
    // apart by route.auth.
    const session = route.auth ? authenticate(db, req.headers.authorization) : null;
    if (route.auth && !session) throw unauthenticated();
    const body: Json = route.method === 'POST' ? parseJsonObject(bytes) : {};
    // Open routes never read these; the cast keeps handler signatures simple.
    const ctx: RequestContext = {
      db,
      settings,
      req,
      body,
      user: session?.user as UserRow,
      session: session as Session,
      baseUrl,
      path,
      params,
    };
    const answer = route.idempotent && session ? runIdempotent(ctx, route, session.tokenId) : await route.handler(ctx);
    if (afterCommit) {
      // 'drop' cuts the connection without sleeping. Otherwise the answer goes out after delayMs,
      // unless closing cancels the wait. A handler that throws never gets here, so its error is
      // sent at once.
      if (afterCommit.commitThen === 'drop' || !(await delays.sleep(afterCommit.delayMs))) {
        req.socket.destroy();
        return;
      }
    }
    write(res, answer, req.method === 'HEAD');
  } catch (error) {
    // Passed on to the catch in startBackoffice, which logs it and answers with a general message.
    if (!(error instanceof HttpError)) throw error;
    // The rest of an oversized body may still be on its way, so the connection isn't reused for
    // another request.
    if (error.status === 413) res.setHeader('Connection', 'close');
    for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
    sendJson(res, error.status, error.body);
  }
}

/** Runs a creating call at most once per device (or token) and key; see http/idempotency.ts. */
function runIdempotent(ctx: RequestContext, route: Route, tokenId: number): Answer {
  const run = (): Answer => {
    const answer = route.handler(ctx);
    // runOnce takes a synchronous callback, so a handler that returns a promise is a programming
    // error and ends as a 500.
    if (answer instanceof Promise) throw new Error(`idempotent route ${ctx.path} must answer synchronously`);
    return answer;
  };
  const scope = idempotencyScope(ctx.req, tokenId);
  const key = checkIdempotencyKey(ctx.req.headers['idempotency-key']);
  // Without a key there is nothing to recognise a repeat by, so the handler runs on each call.
  if (key === null) return run();
  return runOnce(ctx.db, { scope, key, path: ctx.path, fingerprint: bodyFingerprint(ctx.body), now: Date.now() }, run);
}

function write(res: ServerResponse, answer: Answer, headOnly: boolean): void {
  // Tells the two kinds of answer apart by the presence of the json property, not its value, so a
  // null payload is still sent as JSON.
  if ('json' in answer) {
    sendJson(res, answer.status ?? 200, answer.json);
    return;
  }
  if (answer.cache) res.setHeader('Cache-Control', 'public, max-age=3600');
  send(res, answer.status ?? 200, answer.contentType, answer.raw, headOnly);
}
