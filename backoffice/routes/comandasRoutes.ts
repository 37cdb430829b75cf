/*
 * Answers the POST calls that void an order line, give it away, list such corrections, fire a
 * course, set kitchen states and set a product's stock. A handler first reads the body through a
 * `Validator` and stops at `v.check()`, then confirms that the user may reach the order or branch,
 * and after that hands the change to the domain functions. Corrections and stock changes also need
 * a permission, so they pass through `once`: look for a stored answer, then check and authorise,
 * then run the change. Changed orders are read again for the answer, so the client gets the state
 * after the write.
 */
import type { Db } from '../db/openDatabase.ts';
import type { RescateRow, UserRow } from '../db/rows.ts';
import type { CorreccionRow } from '../db/comandasSchema.ts';
import type { Answer, Json, RequestContext, Route } from '../http/Router.ts';
import { HttpError } from '../../http/HttpError.ts';
import { Validator } from '../http/Validator.ts';
import {
  bodyFingerprint,
  checkIdempotencyKey,
  deviceIdOf,
  idempotencyScope,
  runOnce,
  storedAnswer,
  type IdempotentCall,
} from '../http/idempotency.ts';
import { checkDigits } from '../http/commonFields.ts';
import { hasPermission, requireBranch } from '../auth/access.ts';
import { findComanda, findMesa } from '../domain/comandas.ts';
import { comandaJson, productoJson } from '../domain/serializers.ts';
import { comandaFor, userName } from '../domain/records.ts';
import {
  CURSOS,
  ESTADOS_COCINA,
  MOTIVOS,
  corregirLinea,
  fijarEstadoCocina,
  fijarStock,
  findProducto,
  marcharCurso,
  planCorreccion,
  type Curso,
  type EstadoCocina,
  type TipoCorreccion,
} from '../domain/correcciones.ts';
import { findByPin, limitedPinCheck } from './authRoutes.ts';
import { formatPesos } from '../money.ts';

/** The paths of the "comandas-v1" extension. */
export const COMANDAS_PATHS = {
  anular: '/api/comandas/anular',
  cortesia: '/api/comandas/cortesia',
  correcciones: '/api/comandas/correcciones',
  marchar: '/api/comandas/marchar',
  estadoCocina: '/api/comandas/estado-cocina',
  stock: '/api/comandas/stock',
} as const;

/** The rights a waiter needs, or a manager's PIN that has them. */
const PERMISOS = { anular: 'comandas.anular', stock: 'productos.stock' } as const;

/**
 * Upper bound given to the validator for a counted stock; a null stock, meaning "not counted",
 * never reaches that check.
 */
const MAX_STOCK = 1_000_000;

/**
 * Flattens one correction row for the client. A reason code missing from `MOTIVOS` is shown as the
 * code itself, so old rows stay readable if the list shrinks. Both people are looked up per row,
 * which means two `userName` calls for each entry of a listing.
 */
function correccionJson(db: Db, r: CorreccionRow): Json {
  return {
    id: r.id,
    tipo: r.tipo,
    comanda_id: r.comanda_id,
    IdSucursal: r.sucursal_id,
    mesa_id: r.mesa_id,
    mesa_numero: r.mesa_numero,
    detalle_id: r.detalle_id,
    producto_id: r.producto_id,
    producto_nombre: r.producto_nombre,
    cocina_id: r.cocina_id,
    cantidad: r.cantidad,
    monto: r.monto,
    motivo: r.motivo,
    motivo_texto: MOTIVOS[r.motivo] ?? r.motivo,
    detalle: r.detalle,
    impreso_cocina: r.impreso_cocina === 1,
    mozo_id: r.mozo_id,
    mozo_nombre: userName(db, r.mozo_id),
    autorizado_por_id: r.autorizado_por,
    autorizado_por_nombre: userName(db, r.autorizado_por),
    dispositivo_id: r.dispositivo_id,
    fecha: r.created_at,
  };
}

/**
 * The extra fields let a client tell this 403 from an ordinary refusal: `requiere_autorizacion`
 * says a PIN can help and `permiso` names the right its holder needs.
 */
function needsAuthorisation(message: string, permiso: string): HttpError {
  return new HttpError(403, message, { success: false, error: message, requiere_autorizacion: true, permiso });
}

/**
 * Who allows the change: the active waiter when they hold the right and typed no PIN, else the
 * holder of `pin` at the branch, who must hold it. PIN guesses count like any other PIN's. A wrong
 * PIN is a 403, not a 401: the device stays signed in.
 */
async function authorise(ctx: RequestContext, sucursalId: number, permiso: string, pin: string | null): Promise<UserRow> {
  const { db, session } = ctx;
  if (pin === null) {
    if (hasPermission(session.actor, permiso)) return session.actor;
    throw needsAuthorisation(`Se requiere el PIN de un encargado (permiso ${permiso}).`, permiso);
  }
  // The lookup travels as a callback, so the limiter runs around it instead of receiving a
  // finished result. A typed PIN decides alone: if it matches nobody, the call is refused even
  // when the active waiter holds the right.
  const who = await limitedPinCheck(ctx, sucursalId, () => findByPin(db, pin, sucursalId));
  if (!who) throw needsAuthorisation('PIN de autorización incorrecto.', permiso);
  // Reached with a PIN that did match, hence the different message: it names the holder, who lacks
  // the right.
  if (!hasPermission(who, permiso)) throw needsAuthorisation(`${who.name} no tiene el permiso ${permiso}.`, permiso);
  return who;
}

/**
 * Must run before the handler's `v.check()`, because a PIN with wrong characters is only noted on
 * `v` here. A null result makes `authorise` fall back on the active waiter's own right.
 */
function readPin(v: Validator): string | null {
  const pin = v.optionalText('pin_autorizacion', { max: 12 });
  checkDigits(v, 'pin_autorizacion', pin);
  return pin;
}

/** The idempotent call a request names with "Idempotency-Key", null without one. */
function idempotentCall(ctx: RequestContext): IdempotentCall | null {
  const key = checkIdempotencyKey(ctx.req.headers['idempotency-key']);
  if (key === null) return null;
  // Built once per request, so the early lookup and the later `runOnce` work with the same scope,
  // path, fingerprint and time. The session's token id goes into the scope.
  return {
    scope: idempotencyScope(ctx.req, ctx.session.tokenId),
    key,
    path: ctx.path,
    fingerprint: bodyFingerprint(ctx.body),
    now: Date.now(),
  };
}

/**
 * Honours "Idempotency-Key" on a call whose checks and authorisation come before its transaction
 * (a PIN check waits; the router's own wrapping needs the whole handler synchronous): a repeat
 * answers the first success before anything is checked again (the voided line is gone by then), a
 * first attempt runs `prepare`, then `run` once.
 */
async function once(ctx: RequestContext, prepare: () => Promise<void>, run: () => Answer): Promise<Answer> {
  const call = idempotentCall(ctx);
  // Without a key there is nothing to look up, and a repeated request is treated as a new one.
  const stored = call === null ? null : storedAnswer(ctx.db, call);
  if (stored) return stored;
  // A refusal thrown here leaves before `runOnce`, so a wrong PIN is not recorded as this key's
  // answer.
  await prepare();
  // The await above lets other requests in, including one with the same key, so the call is handed
  // to `runOnce` as well instead of trusting the first lookup. `run` has to stay synchronous: it
  // returns an `Answer`, not a promise.
  return call === null ? run() : runOnce(ctx.db, call, run);
}

/**
 * Both correction routes share this handler, with `tipo` fixed when the route is built. The route
 * does not set `idempotent`, since the handler awaits a PIN check and goes through `once` itself.
 */
function correccionRoute(tipo: TipoCorreccion, path: string): Route {
  return {
    method: 'POST',
    path,
    auth: true,
    async handler(ctx) {
      const { db, body, user, session, req } = ctx;
      const v = new Validator(body);
      const comandaId = v.id('comanda_id');
      const detalleId = v.id('detalle_id');
      // Only a void reads a quantity. For a courtesy the field is ignored and null goes to both
      // the plan and the change.
      const cantidad = tipo === 'anulacion' ? v.optionalInteger('cantidad', { min: 1, max: 999 }) : null;
      const motivo = v.text('motivo', { max: 40 });
      const detalle = v.optionalText('detalle', { max: 200 });
      const pin = readPin(v);
      // An empty reason is left to `v.text`, which keeps this check from adding a second message.
      // `Object.hasOwn` stops inherited names such as "toString" from counting as reasons.
      if (motivo !== '' && !Object.hasOwn(MOTIVOS, motivo)) v.fail('motivo', 'El :attribute seleccionado no es válido.');
      if (motivo === 'otro' && detalle === null) v.fail('detalle', 'El campo :attribute es obligatorio cuando el motivo es "otro".');
      v.check();
      // Runs ahead of `once`, so even a repeated key is checked for access to the order. The
      // order's branch also decides where the PIN is looked up.
      const comanda = comandaFor(db, user, comandaId);
      const dispositivoId = deviceIdOf(req);
      // Starts as the active waiter and is replaced inside `prepare`; the run callback reads it
      // afterwards, which is why it is a shared `let`.
      let autoriza: UserRow = session.actor;
      const prepare = async () => {
        // The plan's result is dropped: it is called for the errors it can throw. Coming before
        // `authorise`, it refuses an impossible correction without spending a PIN attempt.
        planCorreccion(db, { tipo, comandaId, detalleId, cantidad });
        autoriza = await authorise(ctx, comanda.sucursal_id, PERMISOS.anular, pin);
      };
      return once(ctx, prepare, () => {
        // Three identities are passed: the waiter at the device, whoever authorised, and the
        // signed-in account. With no PIN the first two are the same person.
        const r = corregirLinea(db, {
          tipo,
          comandaId,
          detalleId,
          cantidad,
          motivo,
          detalle,
          mozoId: session.actor.id,
          autorizadoPor: autoriza.id,
          userId: user.id,
          dispositivoId,
          now: Date.now(),
        });
        const what = `${r.cantidad} × ${r.producto_nombre}`;
        const message =
          tipo === 'anulacion' ? `Anulado: ${what} (${formatPesos(r.monto)}).` : `Cortesía: ${what} (${formatPesos(r.monto)}).`;
        return {
          json: { success: true, message, correccion: correccionJson(db, r), comanda: comandaJson(db, findComanda(db, comandaId)!) },
        };
      });
    },
  };
}

export const comandasRoutes: Route[] = [
  correccionRoute('anulacion', COMANDAS_PATHS.anular),
  correccionRoute('cortesia', COMANDAS_PATHS.cortesia),
  {
    method: 'POST',
    path: COMANDAS_PATHS.correcciones,
    auth: true,
    handler({ db, body, user }) {
      const v = new Validator(body);
      const sucursalId = v.id('idSucursal');
      const comandaId = v.optionalId('comanda_id');
      const desde = v.optionalText('desde', { max: 40 });
      if (desde !== null && Number.isNaN(Date.parse(desde))) v.fail('desde', 'El campo :attribute debe ser una fecha y hora ISO-8601.');
      v.check();
      requireBranch(db, user, sucursalId, 'idSucursal');
      // Each optional filter is bound twice, once for the null test and once for the comparison,
      // so five values fill three conditions and their order matters. `desde` is turned into UTC
      // text to compare with `created_at`: midnight at offset -04:00 becomes 04:00:00.000Z.
      const rows = db
        .prepare(
          `SELECT * FROM comandas_correcciones WHERE sucursal_id = ? AND (? IS NULL OR comanda_id = ?) AND (? IS NULL OR created_at >= ?)
           ORDER BY id DESC LIMIT 500`,
        )
        .all(
          sucursalId,
          comandaId,
          comandaId,
          desde && new Date(desde).toISOString(),
          desde && new Date(desde).toISOString(),
        ) as CorreccionRow[];
      // Adds up the rows fetched above, so the totals cover the same 500 corrections at most as
      // the list does; with no rows they are 0.
      const total = (tipo: TipoCorreccion) => rows.filter((r) => r.tipo === tipo).reduce((sum, r) => sum + r.monto, 0);
      return {
        json: {
          success: true,
          correcciones: rows.map((r) => correccionJson(db, r)),
          total_anulado: total('anulacion'),
          total_cortesia: total('cortesia'),
        },
      };
    },
  },
  {
    method: 'POST',
    path: COMANDAS_PATHS.marchar,
    auth: true,
    idempotent: true,
    handler({ db, body, user }) {
      const v = new Validator(body);
      const comandaId = v.id('comanda_id');
      const curso = v.text('curso', { max: 20 });
      if (curso !== '' && !(CURSOS as readonly string[]).includes(curso))
        v.fail('curso', `El campo :attribute debe ser uno de ${CURSOS.join(', ')}.`);
      v.check();
      comandaFor(db, user, comandaId);
      // The returned ids are the lines fired, and their count picks the plural: 1 gives "1 plato",
      // 3 gives "3 platos", and 0 gives "0 platos".
      const ids = marcharCurso(db, comandaId, curso as Curso);
      const comanda = findComanda(db, comandaId)!;
      const mesa = findMesa(db, comanda.mesa_id);
      return {
        json: {
          success: true,
          message: `Marchar ${curso.toLowerCase()}: ${ids.length} plato${ids.length === 1 ? '' : 's'} de la mesa ${mesa?.numero ?? comanda.mesa_id}.`,
          curso,
          detalle_ids: ids,
          comanda: comandaJson(db, comanda),
        },
      };
    },
  },
  {
    method: 'POST',
    path: COMANDAS_PATHS.estadoCocina,
    auth: true,
    handler({ db, body, user }) {
      const v = new Validator(body);
      const comandaId = v.id('comanda_id');
      const ids = v.idList('detalle_ids', { min: 1, max: 500 });
      const estado = v.text('estado_cocina', { max: 20 });
      if (estado !== '' && !(ESTADOS_COCINA as readonly string[]).includes(estado)) {
        v.fail('estado_cocina', `El campo :attribute debe ser uno de ${ESTADOS_COCINA.join(', ')}.`);
      }
      v.check();
      comandaFor(db, user, comandaId);
      fijarEstadoCocina(db, comandaId, ids, estado as EstadoCocina);
      // `actualizados` is the number of ids in the request, not a row count reported by the
      // database.
      return { json: { success: true, actualizados: ids.length, comanda: comandaJson(db, findComanda(db, comandaId)!) } };
    },
  },
  {
    method: 'POST',
    path: COMANDAS_PATHS.stock,
    auth: true,
    async handler(ctx) {
      const { db, body, user } = ctx;
      const v = new Validator(body);
      const productoId = v.id('producto_id');
      // The key itself is required because null is a meaningful value: leaving the field out must
      // not silently turn counting off.
      if (!Object.hasOwn(body, 'stock')) v.fail('stock', 'El campo :attribute es obligatorio (null si no se cuenta).');
      const stock = body.stock === null || body.stock === undefined ? null : v.number('stock', { min: 0, max: MAX_STOCK });
      const pin = readPin(v);
      v.check();
      const producto = findProducto(db, productoId);
      requireBranch(db, user, producto.sucursal_id, 'producto_id');
      // `void` discards the authorising user: a stock change needs the permission but passes no
      // authoriser on to `fijarStock`.
      const prepare = async () => void (await authorise(ctx, producto.sucursal_id, PERMISOS.stock, pin));
      return once(ctx, prepare, () => {
        const p = fijarStock(db, productoId, stock);
        // Zero and null differ: 0 reads "agotado", null reads "disponible" because nothing is
        // counted, and 5 reads "quedan 5".
        const message =
          p.stock === 0 ? `${p.nombre}: agotado.` : p.stock === null ? `${p.nombre}: disponible.` : `${p.nombre}: quedan ${p.stock}.`;
        const rescate = db.prepare('SELECT * FROM rescates_flash WHERE producto_id = ?').get(p.id) as RescateRow | undefined;
        return { json: { success: true, message, producto: productoJson(p, rescate) } };
      });
    },
  },
];
