/*
 * Signs people in by e-mail and password or by PIN, lets a signed-in terminal change its acting
 * waiter, and lists the staff and branches a user can reach. Each secret check follows one order:
 * validate the input, build the limiter keys, call begin, verify, then call fail or succeed with
 * those same keys. The key and PIN helpers are exported, so other routes can check a PIN under the
 * same attempt budget.
 */
import type { Db } from '../db/openDatabase.ts';
import type { UserRow } from '../db/rows.ts';
import type { RequestContext, Route } from '../http/Router.ts';
import { HttpError } from '../../http/HttpError.ts';
import type { Validator } from '../http/Validator.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { verifySecret } from '../auth/secrets.ts';
import { branchesOf, issueToken, requireBranch, switchActor } from '../auth/access.ts';
import { mozoJson, sucursalJson, userJson } from '../domain/serializers.ts';
import { attemptKeys } from '../auth/AttemptLimiter.ts';
import { callerKey } from '../auth/forwardedDevice.ts';
import type { IncomingMessage } from 'node:http';
import { REACHABILITY_PATH } from '../../src/core/config/backofficeContract.ts';
import type { RequestOf, SucursalesAnswer } from '../../src/core/config/backofficeContract.ts';

/**
 * One text covers both cases because findByPin filters out inactive users and cannot tell them
 * from a wrong PIN.
 */
const PIN_REFUSED = 'PIN no válido o usuario inactivo.';
const PIN_SWITCH_REFUSED = 'PIN incorrecto o no autorizado';

/**
 * The PIN stays text, so "0042" keeps its leading zeros. A bad value is only recorded in the
 * validator; the caller must run v.check() before using the result.
 */
function readPin(v: Validator<RequestOf<'loginPin'> | RequestOf<'validatePin'>>): string {
  const pin = v.text('pin', { max: 12 });
  if (pin !== '' && !/^\d+$/.test(pin)) v.fail('pin', 'El campo :attribute debe contener solo dígitos.');
  return pin;
}

/**
 * Every active holder of a PIN at the branch (or anywhere) is tried: PINs are hashed with a salt,
 * so they cannot be looked up directly, and a branch has few waiters.
 */
export async function findByPin(db: Db, pin: string, sucursalId: number | null): Promise<UserRow | null> {
  // With a branch, only users linked to it through user_sucursales are candidates; without one,
  // every active user holding a PIN is.
  const candidates = (
    sucursalId === null
      ? db.prepare('SELECT * FROM users WHERE pin_hash IS NOT NULL AND activo = 1 ORDER BY id').all()
      : db
          .prepare(
            `SELECT users.* FROM users JOIN user_sucursales ON user_sucursales.user_id = users.id
        WHERE users.pin_hash IS NOT NULL AND users.activo = 1 AND user_sucursales.sucursal_id = ? ORDER BY users.id`,
          )
          .all(sucursalId)
  ) as UserRow[];
  // If two people share a PIN, the lowest user id wins. Verification must stay to the left of the
  // found test: the other way round, hashing would stop after the first match.
  let found: UserRow | null = null;
  for (const candidate of candidates) {
    // Check them all so the answer time does not tell how far down the list the PIN was.
    if ((await verifySecret(pin, candidate.pin_hash)) && found === null) found = candidate;
  }
  return found;
}

function branchExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM sucursales WHERE id = ?').get(id) !== undefined;
}

/**
 * Buckets a PIN guess counts against: the client address and the branch. A PIN tried without a
 * branch could match any, so it counts against every branch.
 */
/** Who is guessing: the peer, or the phone the box forwarded when the peer is this machine and trusted. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string | undefined {
  // Unless the proxy is trusted and the connection comes from this machine, the header is ignored,
  // since any client can send one.
  const peer = req.socket.remoteAddress;
  if (!trustProxy || !isLoopback(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  // Proxies append the address they saw, so the last entry is the one written by the nearest
  // proxy: "a, b" gives "b". Repeated headers are joined first, and an empty last entry falls back
  // to the peer.
  const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').pop()?.trim();
  return last ? last : peer;
}

function isLoopback(address: string | undefined): boolean {
  // Node reports an IPv4 peer on a dual-stack socket with the ::ffff: prefix, which has to go
  // before the 127. test. An undefined address becomes empty text and does not count as loopback.
  const plain = (address ?? '').replace(/^::ffff:/, '');
  return plain === '::1' || /^127\./.test(plain);
}

/**
 * Gives the caller's key followed by one key per branch concerned: two keys when the branch is
 * known, four when it is not and three branches exist.
 */
export function pinKeys(db: Db, req: IncomingMessage, sucursalId: number | null, trustProxy: boolean): string[] {
  const branches =
    sucursalId !== null
      ? [sucursalId]
      : (db.prepare('SELECT id FROM sucursales ORDER BY id').all() as Array<{ id: number }>).map((row) => row.id);
  return [callerKey(req, trustProxy, clientAddress), ...branches.map(attemptKeys.branch)];
}

/**
 * A manager's PIN typed into an extension call, checked under the same attempt limits as a sign-in
 * at the branch: `find` gives whom it belongs to, null refusing it (the caller says how).
 */
export async function limitedPinCheck<T>(ctx: RequestContext, sucursalId: number, find: () => Promise<T | null>): Promise<T | null> {
  const { db, req, settings } = ctx;
  // The same array serves begin and the outcome call, so the attempt is settled against exactly
  // the buckets it was opened on.
  const keys = pinKeys(db, req, sucursalId, settings.trustProxy);
  settings.limiter.begin(keys);
  const found = await find();
  // Judged like a sign-in's PIN: a wrong one builds the same lockout, a right one clears the caller.
  if (found === null) settings.limiter.fail(keys);
  else settings.limiter.succeed(keys);
  return found;
}

export const authRoutes: Route[] = [
  contractRoute('login', {
    auth: false,
    async handler({ db, input: v, req, settings }) {
      const email = v.text('email', { max: 190 }).toLowerCase();
      // Spaces at either end belong to the password, so trimming is turned off.
      const password = v.text('password', { max: 200, trim: false });
      if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email)) v.fail('email', 'El campo :attribute debe ser una dirección de correo válida.');
      v.check();
      // The address was lowercased above, so spelling it with other capitals does not open a fresh
      // budget for the account.
      const keys = [callerKey(req, settings.trustProxy, clientAddress), attemptKeys.account(email)];
      settings.limiter.begin(keys);
      const user = db.prepare('SELECT * FROM users WHERE email = ? AND password_hash IS NOT NULL').get(email) as UserRow | undefined;
      const ok = user !== undefined && (await verifySecret(password, user.password_hash));
      // An unknown e-mail and a wrong password count alike and get the same answer, so the reply
      // does not reveal which accounts exist.
      if (!user || !ok) {
        settings.limiter.fail(keys);
        throw HttpError.refusal(401, 'Credenciales incorrectas.');
      }
      settings.limiter.succeed(keys);
      // Tested only after the password matched, so just someone who knows it learns that the
      // account is inactive. The attempt has already been counted as a success.
      if (user.activo !== 1) throw HttpError.refusal(403, 'El usuario está inactivo.');
      return {
        json: {
          success: true,
          access_token: issueToken(db, user.id),
          token_type: 'Bearer',
          user: userJson(user),
          sucursales: branchesOf(db, user.id).map(sucursalJson),
        },
      };
    },
  }),
  contractRoute('loginPin', {
    auth: false,
    async handler({ db, input: v, req, settings }) {
      const pin = readPin(v);
      const sucursalId = v.optionalId('sucursal_id');
      v.check();
      // An unknown branch is an input error, raised before the limiter is touched. Without this
      // test it would yield no candidates and be counted as a wrong PIN.
      if (sucursalId !== null && !branchExists(db, sucursalId))
        throw HttpError.validation({ sucursal_id: ['El sucursal_id seleccionado no es válido.'] });
      const keys = pinKeys(db, req, sucursalId, settings.trustProxy);
      settings.limiter.begin(keys);
      const user = await findByPin(db, pin, sucursalId);
      if (!user) {
        settings.limiter.fail(keys);
        throw HttpError.refusal(401, PIN_REFUSED);
      }
      settings.limiter.succeed(keys);
      // The user object merges two shapes; where both define a field, the value from mozoJson
      // wins.
      return {
        json: {
          success: true,
          message: `Bienvenido, ${user.name}`,
          access_token: issueToken(db, user.id),
          token_type: 'Bearer',
          user: { ...userJson(user), ...mozoJson(user) },
          sucursales: branchesOf(db, user.id).map(sucursalJson),
        },
      };
    },
  }),
  contractRoute('validatePin', {
    auth: true,
    async handler({ db, input: v, user, session, req, settings }) {
      const sucursalId = v.id('sucursal_id');
      const pin = readPin(v);
      v.check();
      // Branch access is settled before the limiter, so a request for a branch the user may not
      // use does not spend PIN attempts.
      requireBranch(db, user, sucursalId, 'sucursal_id');
      const keys = pinKeys(db, req, sucursalId, settings.trustProxy);
      settings.limiter.begin(keys);
      const mozo = await findByPin(db, pin, sucursalId);
      if (!mozo) {
        settings.limiter.fail(keys);
        throw HttpError.refusal(401, PIN_SWITCH_REFUSED);
      }
      settings.limiter.succeed(keys);
      // The terminal keeps its token: only the actor recorded for it changes, which is why the
      // answer carries no access_token.
      switchActor(db, session.tokenId, mozo.id);
      return { json: { success: true, message: 'PIN válido', user: mozoJson(mozo) } };
    },
  }),
  contractRoute('listaMozos', {
    auth: true,
    handler({ db, input: v, user }) {
      const sucursalId = v.id('sucursal_id');
      v.check();
      requireBranch(db, user, sucursalId, 'sucursal_id');
      // Administrators are left out of the staff list even when they are linked to the branch.
      const staff = db
        .prepare(
          `SELECT users.* FROM users JOIN user_sucursales ON user_sucursales.user_id = users.id
        WHERE user_sucursales.sucursal_id = ? AND users.activo = 1 AND users.rol <> 'admin' ORDER BY users.name`,
        )
        .all(sucursalId) as UserRow[];
      return { json: { success: true, personal: staff.map(mozoJson) } };
    },
  }),
  {
    method: 'GET',
    path: REACHABILITY_PATH,
    auth: true,
    handler({ db, user }) {
      const json: SucursalesAnswer = { success: true, sucursales: branchesOf(db, user.id).map(sucursalJson) };
      return { json };
    },
  },
];
