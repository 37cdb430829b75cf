/*
 * Serves the "cobros-v1" calls: a terminal reserves a charge on an order, keeps the reservation
 * alive with heartbeats, then releases it or closes it with the payment. A close ends as a sale, a
 * partial payment, or a payment stored without a sale, which can later be applied or marked as
 * refunded. Handlers validate the body, confirm that the user may reach the record, and leave the
 * state change to the domain functions. Each handler that returns a reservation takes the time
 * once, so the change and the answer judge expiry at the same instant.
 */
import type { Db } from '../db/openDatabase.ts';
import type { UserRow, VentaRow } from '../db/rows.ts';
import type { PagoRow, ReservaRow, SinVentaRow } from '../db/cobrosSchema.ts';
import type { Json, RequestContext, Route } from '../http/Router.ts';
import { HttpError } from '../../http/HttpError.ts';
import { Validator, isPlainObject } from '../http/Validator.ts';
import { deviceIdOf } from '../http/idempotency.ts';
import {
  DOCUMENT_TYPES,
  MAX_MONTO,
  MAX_PROPINA,
  checkFacturaReceptor,
  optionalObject,
  readAuthCode,
  readReceptor,
  requireIdempotencyKey,
} from '../http/commonFields.ts';
import { requireBranch } from '../auth/access.ts';
import { findComanda } from '../domain/comandas.ts';
import { unknownId } from '../domain/tableTransactions.ts';
import { comandaFor, ownRecord, userName, validMozo, ventaIdOf } from '../domain/records.ts';
import { holderJson, liveReservation } from '../domain/cobroGuards.ts';
import {
  aplicarSinVenta,
  cerrarReserva,
  estadoReserva,
  findPago,
  findReserva,
  findSinVenta,
  latido,
  liberarReserva,
  pagosOf,
  reembolsarSinVenta,
  reservar,
  saldoOf,
  type Documento,
  type ResultadoCierre,
} from '../domain/cobros.ts';
import { formatPesos } from '../money.ts';
import { ventaJson } from './mesaRoutes.ts';

/** The paths of the "cobros-v1" extension. */
export const COBROS_PATHS = {
  reservar: '/api/cobros/reservar',
  latido: '/api/cobros/latido',
  liberar: '/api/cobros/liberar',
  cerrar: '/api/cobros/cerrar',
  consultar: '/api/cobros/consultar',
  estado: '/api/cobros/estado',
  sinVenta: '/api/cobros/sin-venta',
  aplicarSinVenta: '/api/cobros/sin-venta/aplicar',
  reembolsarSinVenta: '/api/cobros/sin-venta/reembolsar',
} as const;

/**
 * The state is worked out from the row and the given time, so an answer can show an expiry that
 * came about merely by time passing. total_a_cobrar is the amount plus tip: 12000 and 1000 give
 * 13000.
 */
function reservaJson(db: Db, r: ReservaRow, ttlMs: number, now: number): Json {
  return {
    id: r.id,
    comanda_id: r.comanda_id,
    IdSucursal: r.sucursal_id,
    mesa_id: r.mesa_id,
    mesa_numero: r.mesa_numero,
    mozo_id: r.mozo_id,
    mozo_nombre: userName(db, r.mozo_id),
    dispositivo_id: r.dispositivo_id,
    dispositivo_nombre: r.dispositivo_nombre,
    total_comanda: r.total_comanda,
    monto: r.monto,
    propina: r.propina,
    total_a_cobrar: r.monto + r.propina,
    estado: estadoReserva(r, now),
    motivo_liberacion: r.motivo_liberacion,
    resultado: r.resultado,
    auth_code: r.auth_code,
    pago_id: r.pago_id,
    pago_sin_venta_id: r.sin_venta_id,
    creada_en: r.created_at,
    expira_en: r.expira_at,
    ttl_ms: ttlMs,
  };
}

/**
 * A null venta_id marks a payment that has not completed a sale; the order still has a balance.
 */
function pagoJson(db: Db, p: PagoRow): Json {
  return {
    id: p.id,
    comanda_id: p.comanda_id,
    IdSucursal: p.sucursal_id,
    reserva_id: p.reserva_id,
    pago_sin_venta_id: p.sin_venta_id,
    monto: p.monto,
    propina: p.propina,
    total: p.monto + p.propina,
    auth_code: p.auth_code,
    mozo_id: p.mozo_id,
    mozo_nombre: userName(db, p.mozo_id),
    dispositivo_id: p.dispositivo_id,
    venta_id: p.venta_id,
    fecha: p.created_at,
  };
}

/**
 * total is what was charged on the card, tip included, so it is also the sum to give back if the
 * payment is refunded.
 */
function sinVentaJson(db: Db, s: SinVentaRow): Json {
  return {
    id: s.id,
    IdSucursal: s.sucursal_id,
    comanda_id: s.comanda_id,
    mesa_id: s.mesa_id,
    mesa_numero: s.mesa_numero,
    reserva_id: s.reserva_id,
    monto: s.monto,
    propina: s.propina,
    total: s.monto + s.propina,
    auth_code: s.auth_code,
    mozo_id: s.mozo_id,
    mozo_nombre: userName(db, s.mozo_id),
    dispositivo_id: s.dispositivo_id,
    motivo: s.motivo,
    detalle: s.detalle,
    estado: s.estado,
    pago_id: s.pago_id,
    referencia: s.referencia,
    resuelto_por: s.resuelto_por,
    resuelto_en: s.resuelto_at,
    fecha: s.created_at,
  };
}

/**
 * Null passes straight through, so callers can hand over a payment's venta_id without testing it.
 * A non-null id must belong to an existing sale, because the row is used unchecked. The waiter
 * fields are added on top of the base sale JSON.
 */
export function saleJson(ctx: RequestContext, ventaId: number | null): Json | null {
  if (ventaId === null) return null;
  const venta = ctx.db.prepare('SELECT * FROM ventas WHERE id = ?').get(ventaId) as VentaRow;
  return { ...ventaJson(ctx.db, ctx, venta), mozo_id: venta.user_id, mozo_nombre: userName(ctx.db, venta.user_id) };
}

/**
 * Gives the row or throws, with the error tied to the request field. Several handlers call it only
 * for that refusal and drop the result, so those calls must not be removed as unused.
 */
const reservaFor = (db: Db, user: UserRow, id: number): ReservaRow => ownRecord(db, user, findReserva(db, id), 'reserva_id');

const sinVentaFor = (db: Db, user: UserRow, id: number): SinVentaRow => ownRecord(db, user, findSinVenta(db, id), 'pago_sin_venta_id');

/** The tax document map of the close, checked as the base close checks it. */
function readDocumento(v: Validator, dte: Json): Documento {
  // Failures are collected rather than thrown, so the caller has to run v.check() again before
  // using the returned document.
  const dv = v.nested(dte, 'dte');
  const tipoDte = dv.integer('tipo_dte');
  if (!DOCUMENT_TYPES.includes(tipoDte)) dv.fail('tipo_dte', 'El :attribute seleccionado no es válido.');
  const receptor = readReceptor(dv);
  if (tipoDte === 33) checkFacturaReceptor(dv, receptor);
  // Type 0 drops the receiver even when the client sent one; type 33 is the one whose receiver
  // gets the extra checks above.
  return { tipoDte, receptor: tipoDte === 0 ? {} : receptor };
}

/**
 * Money of this extension is a JSON whole number: unlike the base calls, a text of digits is
 * refused too, so a client that sends "12500,5" or "12.500" learns it at once.
 */
function pesos(v: Validator, body: Json, key: string, rule: { min: number; max: number }): number {
  const value = body[key];
  // Missing and null values go on to v.integer, which decides about absence. So does a number with
  // a fraction such as 12500.5, because it is already of type number.
  if (value !== undefined && value !== null && typeof value !== 'number') {
    v.fail(key, 'El campo :attribute debe ser un número entero de pesos.');
    // Only a filler so that the remaining fields can still be read; the recorded failure stops the
    // handler at v.check() before the 0 is used.
    return 0;
  }
  return v.integer(key, rule);
}

/**
 * Turns either outcome of a close into the HTTP answer. It must run after cerrarReserva, since the
 * balance it reports is read from the database at this point.
 */
function cierreAnswer(ctx: RequestContext, result: ResultadoCierre, now: number) {
  const { db, settings } = ctx;
  const reserva = reservaJson(db, result.reserva, settings.cobrosTtlMs, now);
  // The money was taken but the order could not be closed with it. The 409 is returned rather than
  // thrown because the client needs the stored record and the reservation in the body.
  if (result.kind === 'pago_sin_venta') {
    const s = result.sinVenta;
    const message = `El cobro de ${formatPesos(s.monto + s.propina)} quedó guardado como pago sin venta: ${s.detalle}`;
    return { status: 409, json: { success: false, message, error: message, pago_sin_venta: sinVentaJson(db, s), reserva, venta: null } };
  }
  const comanda = findComanda(db, result.pago.comanda_id)!;
  const { restante } = saldoOf(db, comanda);
  // A payment without venta_id leaves the order open, so the message and restante give the
  // balance. Once there is a sale, restante is reported as 0.
  const venta = saleJson(ctx, result.pago.venta_id);
  return {
    json: {
      success: true,
      mensaje: venta ? 'Venta finalizada y mesa liberada.' : `Pago registrado. Saldo pendiente: ${formatPesos(restante)}.`,
      resultado: result.kind,
      venta,
      pago: pagoJson(db, result.pago),
      reserva,
      restante: venta ? 0 : restante,
    },
  };
}

/**
 * The state fixes which fields are filled. "pago_parcial" has pago but no ventaId;
 * "pago_sin_venta" has only sinVenta; "sin_registro" has none. "venta" always has ventaId, but
 * pago is null when the sale was closed without a reservation.
 */
type Registro = {
  estado: 'venta' | 'pago_parcial' | 'pago_sin_venta' | 'sin_registro';
  pago: PagoRow | null;
  sinVenta: SinVentaRow | null;
  ventaId: number | null;
};

function registroDeReserva(db: Db, r: ReservaRow): Registro {
  // Tested before pago_id, so a reservation that ended this way is reported as such whatever its
  // pago_id holds. This outcome requires sin_venta_id to be set.
  if (r.resultado === 'pago_sin_venta')
    return { estado: 'pago_sin_venta', pago: null, sinVenta: findSinVenta(db, r.sin_venta_id!)!, ventaId: null };
  if (r.pago_id !== null) {
    const pago = findPago(db, r.pago_id)!;
    // The payment row decides between the two states: with a venta_id it completed a sale, without
    // one it is partial.
    return { estado: pago.venta_id === null ? 'pago_parcial' : 'venta', pago, sinVenta: null, ventaId: pago.venta_id };
  }
  // Nothing was charged under this reservation as far as the database knows, whether it is live,
  // released or expired.
  return { estado: 'sin_registro', pago: null, sinVenta: null, ventaId: null };
}

/** The newest record of an authorisation code in the branch: a payment, a payment without sale, or a sale closed without reservation. */
function registroDeAutorizacion(
  db: Db,
  sucursalId: number,
  code: string,
): { registro: Registro; reserva: ReservaRow | null; coincidencias: number } {
  const pagos = db
    .prepare('SELECT * FROM cobros_pagos WHERE sucursal_id = ? AND auth_code = ? ORDER BY id DESC')
    .all(sucursalId, code) as PagoRow[];
  // Applied records are skipped because applying one produces a payment, which the query above
  // covers; listing both would count the same money twice.
  const sinVenta = db
    .prepare("SELECT * FROM cobros_sin_venta WHERE sucursal_id = ? AND auth_code = ? AND estado != 'aplicado' ORDER BY id DESC")
    .all(sucursalId, code) as SinVentaRow[];
  // Sales closed by the base call keep the code inside their pago JSON. NOT EXISTS removes sales
  // that already have a payment row, since those are found through the first query.
  const ventas = db
    .prepare(
      `SELECT ventas.* FROM ventas WHERE sucursal_id = ? AND json_extract(pago, '$.auth_code') = ?
        AND NOT EXISTS (SELECT 1 FROM cobros_pagos WHERE cobros_pagos.venta_id = ventas.id) ORDER BY id DESC`,
    )
    .all(sucursalId, code) as VentaRow[];
  // The three sources are brought to one shape and sorted newest first. Dates are compared as
  // text, so created_at must use one sortable format in all three tables. On equal dates the
  // stable sort keeps payments first, then payments without sale, then plain sales, each by
  // descending id.
  const candidates: Array<{ at: string; registro: Registro; reservaId: number | null }> = [
    ...pagos.map((p) => ({
      at: p.created_at,
      reservaId: p.reserva_id,
      registro: {
        estado: p.venta_id === null ? ('pago_parcial' as const) : ('venta' as const),
        pago: p,
        sinVenta: null,
        ventaId: p.venta_id,
      },
    })),
    ...sinVenta.map((s) => ({
      at: s.created_at,
      reservaId: s.reserva_id,
      registro: { estado: 'pago_sin_venta' as const, pago: null, sinVenta: s, ventaId: null },
    })),
    ...ventas.map((v) => ({
      at: v.created_at,
      reservaId: null,
      registro: { estado: 'venta' as const, pago: null, sinVenta: null, ventaId: v.id },
    })),
  ].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const newest = candidates[0];
  if (!newest) return { registro: { estado: 'sin_registro', pago: null, sinVenta: null, ventaId: null }, reserva: null, coincidencias: 0 };
  // Only the newest match is described, while coincidencias tells how many there were: a payment
  // at 10:00 and a sale at 11:00 with the same code give the sale and 2. A client can use the
  // count to notice a reused code.
  return {
    registro: newest.registro,
    reserva: newest.reservaId === null ? null : (findReserva(db, newest.reservaId) ?? null),
    coincidencias: candidates.length,
  };
}

export const cobrosRoutes: Route[] = [
  {
    method: 'POST',
    path: COBROS_PATHS.reservar,
    auth: true,
    idempotent: true,
    handler({ db, body, user, session, settings, req }) {
      requireIdempotencyKey(req, 'La reserva de cobro necesita la cabecera Idempotency-Key: un reintento no debe reservar dos veces.');
      const v = new Validator(body);
      const comandaId = v.id('comanda_id');
      const fromBody = v.optionalText('dispositivo_id', { max: 100 });
      const nombre = v.optionalText('dispositivo_nombre', { max: 60 });
      const mozoId = v.optionalId('mozo_id');
      // The order total may be 0 but the amount to charge must be at least 1, so a reservation is
      // never made for a tip alone.
      const totalComanda = pesos(v, body, 'total_comanda', { min: 0, max: MAX_MONTO });
      const monto = pesos(v, body, 'monto', { min: 1, max: MAX_MONTO });
      const propina = pesos(v, body, 'propina', { min: 0, max: MAX_PROPINA });
      const fromHeader = deviceIdOf(req);
      // The device can be named in the body or in the header. One of them is required, and when
      // both are present they must agree, so that the reservation has a single clear holder.
      if (fromBody === null && fromHeader === null)
        v.fail('dispositivo_id', 'El campo :attribute es obligatorio (o la cabecera X-Dispositivo-Id).');
      if (fromBody !== null && fromHeader !== null && fromBody !== fromHeader) {
        v.fail('dispositivo_id', 'El campo :attribute no coincide con la cabecera X-Dispositivo-Id.');
      }
      v.check();
      const comanda = comandaFor(db, user, comandaId);
      // Without mozo_id the session's current actor is taken, which a PIN switch may have changed.
      // The default is checked against the order's branch just like a waiter named in the request.
      const mozo = mozoId ?? session.actor.id;
      if (!validMozo(db, mozo, comanda.sucursal_id)) throw unknownId('mozo_id');
      const now = Date.now();
      // The checks above guarantee that one of the two device ids is set. userId is the requesting
      // user and may differ from the waiter the charge is credited to.
      const r = reservar(db, {
        comandaId,
        mozoId: mozo,
        userId: user.id,
        dispositivoId: (fromBody ?? fromHeader)!,
        dispositivoNombre: nombre,
        totalComanda,
        monto,
        propina,
        ttlMs: settings.cobrosTtlMs,
        now,
      });
      return { json: { success: true, message: 'Cobro reservado.', reserva: reservaJson(db, r, settings.cobrosTtlMs, now) } };
    },
  },
  {
    method: 'POST',
    path: COBROS_PATHS.latido,
    auth: true,
    handler({ db, body, user, settings }) {
      const v = new Validator(body);
      const reservaId = v.id('reserva_id');
      v.check();
      // Called for its refusal only: latido takes a bare id and is not given the user, so access
      // has to be settled here first.
      reservaFor(db, user, reservaId);
      const now = Date.now();
      const r = latido(db, reservaId, settings.cobrosTtlMs, now);
      return { json: { success: true, reserva: reservaJson(db, r, settings.cobrosTtlMs, now) } };
    },
  },
  {
    method: 'POST',
    path: COBROS_PATHS.liberar,
    auth: true,
    handler({ db, body, user, settings }) {
      const v = new Validator(body);
      const reservaId = v.id('reserva_id');
      const motivo = v.optionalText('motivo', { max: 200 });
      v.check();
      // The same access check as for a heartbeat, needed because liberarReserva does not receive
      // the user either.
      reservaFor(db, user, reservaId);
      const now = Date.now();
      const r = liberarReserva(db, reservaId, motivo, now);
      return { json: { success: true, message: 'Reserva de cobro liberada.', reserva: reservaJson(db, r, settings.cobrosTtlMs, now) } };
    },
  },
  {
    method: 'POST',
    path: COBROS_PATHS.cerrar,
    auth: true,
    idempotent: true,
    handler(ctx) {
      const { db, body, user, req } = ctx;
      const v = new Validator(body);
      const reservaId = v.id('reserva_id');
      const comandaId = v.optionalId('comanda_id');
      // Unlike reserving, closing accepts an amount of 0 at this stage; whether it fits the
      // reservation is left to cerrarReserva.
      const monto = pesos(v, body, 'monto', { min: 0, max: MAX_MONTO });
      const propina = pesos(v, body, 'propina', { min: 0, max: MAX_PROPINA });
      const authCode = readAuthCode(v, body);
      const pago = optionalObject(v, body, 'pago', {});
      const dte = v.object('dte');
      v.check();
      // The first check must pass before this call, because it reads dte as an object. The second
      // one raises what readDocumento recorded, and it has to come before anything is written.
      const documento = readDocumento(v, dte);
      v.check();
      const r = reservaFor(db, user, reservaId);
      // comanda_id is an optional cross-check. A reservation for order 7 sent with comanda_id 8 is
      // refused here, before the close changes anything.
      if (comandaId !== null && comandaId !== r.comanda_id) {
        throw HttpError.validation({ comanda_id: [`La reserva ${r.id} es de la comanda ${r.comanda_id}.`] });
      }
      const now = Date.now();
      // The device comes only from the header in this call and may be null; there is no body field
      // for it as there is when reserving.
      const result = cerrarReserva(db, {
        reservaId,
        monto,
        propina,
        authCode,
        userId: user.id,
        dispositivoId: deviceIdOf(req),
        pago: isPlainObject(pago) ? pago : {},
        dte: documento,
        now,
      });
      return cierreAnswer(ctx, result, now);
    },
  },
  {
    method: 'POST',
    path: COBROS_PATHS.consultar,
    auth: true,
    handler(ctx) {
      const { db, body, user, settings } = ctx;
      const v = new Validator(body);
      const reservaId = v.optionalId('reserva_id');
      const sucursalId = v.optionalId('idSucursal');
      const authCode = v.optionalText('auth_code', { max: 40 });
      // Two ways to search are accepted: a reservation id alone, or an authorisation code together
      // with its branch. The code alone is not enough, because the lookup is made within one
      // branch.
      if (reservaId === null && authCode === null) v.fail('reserva_id', 'Indique reserva_id, o auth_code con idSucursal.');
      if (reservaId === null && authCode !== null && sucursalId === null)
        v.fail('idSucursal', 'El campo :attribute es obligatorio para buscar por auth_code.');
      v.check();
      const now = Date.now();
      let found: { registro: Registro; reserva: ReservaRow | null; coincidencias: number };
      // When both are sent, the reservation id wins and the code and branch are ignored.
      // coincidencias is then 1 even if nothing was charged, as it counts the reservation itself.
      if (reservaId !== null) {
        const r = reservaFor(db, user, reservaId);
        found = { registro: registroDeReserva(db, r), reserva: r, coincidencias: 1 };
      } else {
        // This path has no single record to check ownership on, so access is checked on the branch
        // before any search. The validation above guarantees that both values are set.
        requireBranch(db, user, sucursalId!, 'idSucursal');
        found = registroDeAutorizacion(db, sucursalId!, authCode!);
      }
      const { registro } = found;
      return {
        json: {
          success: true,
          registrado: registro.estado !== 'sin_registro',
          estado: registro.estado,
          venta: saleJson(ctx, registro.ventaId),
          pago: registro.pago ? pagoJson(db, registro.pago) : null,
          pago_sin_venta: registro.sinVenta ? sinVentaJson(db, registro.sinVenta) : null,
          reserva: found.reserva ? reservaJson(db, found.reserva, settings.cobrosTtlMs, now) : null,
          coincidencias: found.coincidencias,
        },
      };
    },
  },
  {
    method: 'POST',
    path: COBROS_PATHS.estado,
    auth: true,
    handler(ctx) {
      const { db, body, user, settings } = ctx;
      const v = new Validator(body);
      const comandaId = v.id('comanda_id');
      v.check();
      const comanda = comandaFor(db, user, comandaId);
      const now = Date.now();
      // Null when no reservation holds the order at this moment; both reserva and cobro_en_curso
      // then come out null.
      const live = liveReservation(db, comandaId, now);
      const saldo = saldoOf(db, comanda);
      // An order may have been closed by the base call without any payment row of this extension,
      // so once a sale exists restante is given as 0 instead of the computed balance.
      const ventaId = ventaIdOf(db, comandaId);
      return {
        json: {
          success: true,
          comanda_id: comanda.id,
          estado: comanda.estado,
          mesa_id: comanda.mesa_id,
          total_comanda: saldo.total,
          pagado: saldo.pagado,
          restante: ventaId !== null ? 0 : saldo.restante,
          pagos: pagosOf(db, comandaId).map((p) => pagoJson(db, p)),
          reserva: live ? reservaJson(db, live, settings.cobrosTtlMs, now) : null,
          cobro_en_curso: live ? holderJson(db, live) : null,
          venta: saleJson(ctx, ventaId),
        },
      };
    },
  },
  {
    method: 'POST',
    path: COBROS_PATHS.sinVenta,
    auth: true,
    handler({ db, body, user }) {
      const v = new Validator(body);
      const sucursalId = v.id('idSucursal');
      const todos = v.optionalBoolean('incluir_resueltos') ?? false;
      v.check();
      requireBranch(db, user, sucursalId, 'idSucursal');
      // Only one of two fixed pieces of SQL is inserted into the text; the branch id stays a bound
      // parameter. Past 500 rows the oldest are left out, since the newest come first.
      const rows = db
        .prepare(
          `SELECT * FROM cobros_sin_venta WHERE sucursal_id = ? ${todos ? '' : "AND estado = 'pendiente'"} ORDER BY id DESC LIMIT 500`,
        )
        .all(sucursalId) as SinVentaRow[];
      return { json: { success: true, pagos_sin_venta: rows.map((s) => sinVentaJson(db, s)) } };
    },
  },
  {
    method: 'POST',
    path: COBROS_PATHS.aplicarSinVenta,
    auth: true,
    idempotent: true,
    handler(ctx) {
      const { db, body, user } = ctx;
      const v = new Validator(body);
      const id = v.id('pago_sin_venta_id');
      // The document is optional here, and null is passed on as such: a payment that does not
      // complete the order has no sale to issue one for.
      const dte = optionalObject(v, body, 'dte', null);
      v.check();
      // Skipped when no document was sent; otherwise the same two-step check as in the close
      // applies.
      const documento = dte === null ? null : readDocumento(v, dte);
      v.check();
      sinVentaFor(db, user, id);
      // The order is then looked up through the returned payment, and its balance is read after
      // the payment has been applied.
      const { sinVenta, pago } = aplicarSinVenta(db, id, user.id, documento, Date.now());
      const comanda = findComanda(db, pago.comanda_id)!;
      const venta = saleJson(ctx, pago.venta_id);
      return {
        json: {
          success: true,
          message: venta ? 'Pago aplicado: venta finalizada y mesa liberada.' : 'Pago aplicado a la comanda.',
          pago_sin_venta: sinVentaJson(db, sinVenta),
          pago: pagoJson(db, pago),
          venta,
          restante: venta ? 0 : saldoOf(db, comanda).restante,
        },
      };
    },
  },
  {
    method: 'POST',
    path: COBROS_PATHS.reembolsarSinVenta,
    auth: true,
    handler({ db, body, user }) {
      const v = new Validator(body);
      const id = v.id('pago_sin_venta_id');
      const referencia = v.optionalText('referencia', { max: 100 });
      v.check();
      sinVentaFor(db, user, id);
      // Records the refund and who marked it; this handler does not contact the card terminal, so
      // the money has to be returned there separately. referencia may be null.
      const s = reembolsarSinVenta(db, id, user.id, referencia, Date.now());
      return { json: { success: true, message: 'Pago marcado como reembolsado en el terminal.', pago_sin_venta: sinVentaJson(db, s) } };
    },
  },
];
