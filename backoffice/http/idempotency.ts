import { DEVICE_ID_HEADER } from '../../http/deviceHeaders.ts';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Db } from '../db/openDatabase.ts';
import { HttpError } from '../../http/HttpError.ts';
import type { Answer } from './Router.ts';

/** A waiter may retry the morning after a crash on a late shift: two days, not one. */
const IDEMPOTENCY_TTL_MS = 48 * 60 * 60 * 1000;

/** The device's own id: keys survive a new sign-in on the same phone. */
const DEVICE_HEADER = DEVICE_ID_HEADER.toLowerCase();

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
const DEVICE_ID = /^[\x21-\x7e]{1,100}$/;

/** The device id the request names, null when it names none; a malformed one is refused. */
export function deviceIdOf(req: IncomingMessage): string | null {
  const header = req.headers[DEVICE_HEADER];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !DEVICE_ID.test(header)) throw HttpError.refusal(422, 'La cabecera X-Dispositivo-Id no es válida.');
  return header;
}

/** Keys belong to the device; a client that names none (the terminal before devices had ids) keeps them per token. */
export function idempotencyScope(req: IncomingMessage, tokenId: number): string {
  const device = deviceIdOf(req);
  return device === null ? `token:${tokenId}` : `dispositivo:${device}`;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/** The same JSON in another key order or spacing is the same request. */
export function bodyFingerprint(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)))
    .digest('hex');
}

export interface IdempotentCall {
  scope: string;
  key: string;
  path: string;
  fingerprint: string;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: number;
}

export function checkIdempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header))
    throw HttpError.refusal(422, 'La cabecera Idempotency-Key no es válida.');
  return header;
}

/**
 * Runs a creating call at most once per scope and key: the first success is stored in the same
 * transaction as the handler's writes, so a crash cannot leave one without the other. A refusal
 * is not kept, so the same key runs again once its cause is gone.
 */
export function runOnce(db: Db, call: IdempotentCall, run: () => Answer): Answer {
  return db.transaction((): Answer => {
    db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(new Date(call.now - IDEMPOTENCY_TTL_MS).toISOString());
    const stored = db
      .prepare('SELECT path, huella, status, body FROM idempotency_keys WHERE ambito = ? AND clave = ?')
      .get(call.scope, call.key) as { path: string; huella: string | null; status: number; body: string } | undefined;
    if (stored) {
      if (stored.path !== call.path) throw HttpError.refusal(422, 'La cabecera Idempotency-Key ya se usó en otra operación.');
      // Keys kept before bodies were fingerprinted carry none and answer as they always did.
      if (stored.huella !== null && stored.huella !== call.fingerprint) {
        throw HttpError.refusal(422, 'La cabecera Idempotency-Key ya se usó con otro cuerpo.');
      }
      return { status: stored.status, json: JSON.parse(stored.body) as unknown };
    }
    const answer = run();
    const status = answer.status ?? 200;
    if ('json' in answer && status >= 200 && status <= 299) {
      db.prepare('INSERT INTO idempotency_keys (ambito, clave, path, huella, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        call.scope,
        call.key,
        call.path,
        call.fingerprint,
        status,
        JSON.stringify(answer.json),
        new Date(call.now).toISOString(),
      );
    }
    return answer;
  })();
}
