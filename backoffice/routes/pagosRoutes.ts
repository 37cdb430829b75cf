/*
 * Turns HTTP calls about payments and waiter shifts into calls on the domain functions, and the
 * resulting rows back into JSON. A handler reads the body through a Validator, stops at v.check()
 * if a field failed, then settles access to the branch or record, and only after that calls the
 * domain code. The answers are put together by the small Json functions, which query the database
 * again, so a balance already reflects a payment just written or voided. Nothing is kept in this
 * module between requests: state lives in the database and the request context.
 */
import type { Db } from '../db/openDatabase.ts';
import type { UserRow } from '../db/rows.ts';
import type { CierreTurnoRow, PagoRegistradoRow } from '../db/pagosSchema.ts';
import type { Json, RequestContext, Route } from '../http/Router.ts';
import { HttpError } from '../../http/HttpError.ts';
import { Validator, isPlainObject } from '../http/Validator.ts';
import { deviceIdOf } from '../http/idempotency.ts';
import {
  DOCUMENT_TYPES,
  MAX_MONTO,
  MAX_PROPINA,
  checkDigits,
  checkFacturaReceptor,
  optionalObject,
  readAuthCode,
  readReceptor,
  requireIdempotencyKey,
} from '../http/commonFields.ts';
import { hasPermission, requireBranch } from '../auth/access.ts';
import { findComanda } from '../domain/comandas.ts';
import { unknownId } from '../domain/tableTransactions.ts';
import { comandaFor, ownRecord, userName, validMozo, ventaIdOf } from '../domain/records.ts';
import { findReserva, saldoOf, type Documento } from '../domain/cobros.ts';
import {
  MEDIO_EFECTIVO,
  MEDIO_TARJETA,
  PERMISO_SUPERVISOR,
  anularPago,
  cerrarTurno,
  findOperacion,
  findPagoRegistrado,
  mozosDeSucursal,
  pagosDeComanda,
  registrarPago,
  turnoDe,
  type Turno,
} from '../domain/pagos.ts';
import { MOTIVOS } from '../domain/correcciones.ts';
import { formatPesos } from '../money.ts';
import { saleJson } from './cobrosRoutes.ts';
import { findByPin, limitedPinCheck } from './authRoutes.ts';

/** The paths of the "pagos-v1" extension. */
export const PAGOS_PATHS = {
  registrar: '/api/pagos/registrar',
  anular: '/api/pagos/anular',
  estado: '/api/pagos/estado',
  consultar: '/api/pagos/consultar',
  turno: '/api/pagos/turno',
  cerrarTurno: '/api/pagos/turno/cerrar',
  cierres: '/api/pagos/turno/cierres',
} as const;

/**
 * The range runs from "!" to "~", so a space or an accented letter is refused: "caja-1" passes,
 * "caja 1" does not.
 */
const OPERATION_ID = /^[\x21-\x7e]{1,100}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Keyed by the domain constants, so names follow them if their values change. A medio without an
 * entry gives undefined, and JSON then leaves medio_nombre out of the answer.
 */
const MEDIO_NOMBRE: Record<number, string> = { [MEDIO_EFECTIVO]: 'efectivo', [MEDIO_TARJETA]: 'tarjeta' };

/** Money is a JSON whole number of pesos: a fraction, a negative amount or a text is refused with its own words. */
function pesos(v: Validator, body: Json, key: string, rule: { required: boolean; max: number }): number | null {
  // Null comes back both for an absent optional field and for a refused one; the difference is
  // recorded only on v. The result may therefore be used only after v.check().
  const value = body[key];
  // An explicit null counts as absent, so it is refused only where the field is required.
  if (value === undefined || value === null) {
    if (rule.required) v.fail(key, 'El campo :attribute es obligatorio.');
    return null;
  }
  // The finite test matters even for parsed JSON: a number such as 1e999 arrives as Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    v.fail(key, 'El campo :attribute debe ser un número entero de pesos.');
    return null;
  }
  // 1000.5 is refused here, while 1000.0 passes because it parses to the same number as 1000.
  if (!Number.isInteger(value)) {
    v.fail(key, `El campo :attribute debe ser un número entero de pesos, sin decimales (llegó ${value}).`);
    return null;
  }
  if (value < 0) {
    v.fail(key, 'El campo :attribute no puede ser negativo.');
    return null;
  }
  // The limit itself is allowed; only an amount above it fails. Zero passes as well, so a caller
  // that needs a positive amount must test for that itself.
  if (value > rule.max) {
    v.fail(key, `El campo :attribute no debe ser mayor que ${formatPesos(rule.max)}.`);
    return null;
  }
  return value;
}

/** The document of one payment; a factura also needs the reason for the meal and the buyer's e-RUT checked. */
function readDocumento(v: Validator, dte: Json, medio: number): { documento: Documento; factura: Json } {
  // The caller checks only v after this function returns, so a failure noted on dv has to reach v
  // through the nesting.
  const dv = v.nested(dte, 'dte');
  const tipoDte = dv.integer('tipo_dte');
  if (!DOCUMENT_TYPES.includes(tipoDte)) dv.fail('tipo_dte', 'El :attribute seleccionado no es válido (39 boleta, 33 factura, 0 ticket).');
  // Leaves the ticket (0) to card payments. This depends on medio, which is why the caller
  // validates medio before reading the document.
  if (medio === MEDIO_EFECTIVO && tipoDte === 0) dv.fail('tipo_dte', 'Un pago en efectivo necesita boleta o factura, no un ticket.');
  const receptor = readReceptor(dv);
  const motivo = dv.optionalText('motivo_consumo', { max: 300 });
  const erut = dv.optionalBoolean('erut_verificado');
  if (receptor.correo !== null && !EMAIL.test(receptor.correo)) dv.fail('correo', 'El campo :attribute no es un correo válido.');
  // These demands hold for a factura alone; a boleta may arrive without a reason or an e-RUT
  // check.
  if (tipoDte === 33) {
    checkFacturaReceptor(dv, receptor);
    if (motivo === null) dv.fail('motivo_consumo', 'El motivo del consumo es obligatorio para una factura.');
    if (erut !== true) dv.fail('erut_verificado', 'Debe verificar el e-RUT del comprador para emitir una factura.');
  }
  // A ticket drops the buyer's data even if the body carried some. That data was still validated
  // above, so a malformed email fails for a ticket too.
  if (tipoDte === 0) return { documento: { tipoDte, receptor: {} }, factura: {} };
  // The reason and the e-RUT flag travel only with a factura. The flag can be written as a plain
  // true because another value was already recorded as a failure, which the caller's second
  // v.check() raises before this result is used.
  return { documento: { tipoDte, receptor }, factura: tipoDte === 33 ? { motivo_consumo: motivo, erut_verificado: true } : {} };
}

/**
 * Maps a stored payment to the shape shared by the register, void, status, lookup and shift
 * answers, so a renamed key reaches all of them. The total is derived here: a monto of 20000 with
 * a propina of 2000 gives 22000. The waiter's name costs one lookup per payment.
 */
function pagoJson(db: Db, p: PagoRegistradoRow): Json {
  // The document is stored as JSON text and must be parsed, or clients would receive a quoted
  // string instead of an object.
  const dte = JSON.parse(p.dte) as Json;
  return {
    id: p.id,
    operacion_id: p.operacion_id,
    comanda_id: p.comanda_id,
    IdSucursal: p.sucursal_id,
    mesa_id: p.mesa_id,
    mesa_numero: p.mesa_numero,
    medio: p.medio,
    medio_nombre: MEDIO_NOMBRE[p.medio],
    monto: p.monto,
    propina: p.propina,
    total: p.monto + p.propina,
    recibido: p.recibido,
    vuelto: p.vuelto,
    tipo_dte: p.tipo_dte,
    folio_dte: p.folio_dte,
    dte,
    reserva_id: p.reserva_id,
    auth_code: p.auth_code,
    mozo_id: p.mozo_id,
    mozo_nombre: userName(db, p.mozo_id),
    dispositivo_id: p.dispositivo_id,
    estado: p.estado,
    anulado_por: p.anulado_por,
    anulado_en: p.anulado_at,
    motivo_anulacion: p.motivo_anulacion,
    venta_id: p.venta_id,
    fecha: p.created_at,
  };
}

/**
 * Builds the balance of an order from what is stored now. An order with a sale counts as closed
 * and reports 0 remaining, whatever saldoOf works out. The order must exist, so callers pass an id
 * taken from a row they have already loaded.
 */
function saldoJson(db: Db, comandaId: number): Json {
  const cerrada = ventaIdOf(db, comandaId) !== null;
  const saldo = saldoOf(db, findComanda(db, comandaId)!);
  return { total_comanda: saldo.total, pagado: saldo.pagado, restante: cerrada ? 0 : saldo.restante, cerrada };
}

/**
 * Derived from Turno so the two cannot drift apart. Null is taken out because turnoJson handles it
 * before calling correccionesJson.
 */
type Correcciones = NonNullable<Turno['correcciones']>;

/** Lines, units and pesos of some corrections. */
function cuenta(rows: Correcciones): Json {
  // cantidad counts rows while unidades adds their quantities. Two rows of 2 and 3 units worth
  // 5000 and 9000 give cantidad 2, unidades 5 and monto 14000. An empty list gives three zeros.
  return { cantidad: rows.length, unidades: rows.reduce((s, c) => s + c.cantidad, 0), monto: rows.reduce((s, c) => s + c.monto, 0) };
}

/** The shift's voids and courtesies: totals of each, the same by who authorised them, and every line. */
function correccionesJson(db: Db, rows: Correcciones): Json {
  // Takes the list as a parameter so the same count serves the whole shift and the rows of a
  // single authoriser.
  const de = (tipo: Correcciones[number]['tipo'], list: Correcciones) => cuenta(list.filter((c) => c.tipo === tipo));
  // The Set leaves one id per authoriser, in order of first appearance in the rows.
  const autorizadores = [...new Set(rows.map((c) => c.autorizado_por))];
  return {
    anulaciones: de('anulacion', rows),
    cortesias: de('cortesia', rows),
    por_autorizador: autorizadores.map((id) => {
      // A row has one authoriser, so these groups do not overlap and their totals add up to those
      // of the shift.
      const own = rows.filter((c) => c.autorizado_por === id);
      return {
        autorizado_por_id: id,
        autorizado_por_nombre: userName(db, id),
        anulaciones: de('anulacion', own),
        cortesias: de('cortesia', own),
      };
    }),
    lineas: rows.map((c) => ({
      id: c.id,
      tipo: c.tipo,
      comanda_id: c.comanda_id,
      mesa_numero: c.mesa_numero,
      producto_nombre: c.producto_nombre,
      cantidad: c.cantidad,
      monto: c.monto,
      motivo: c.motivo,
      motivo_texto: MOTIVOS[c.motivo] ?? c.motivo,
      autorizado_por_id: c.autorizado_por,
      autorizado_por_nombre: userName(db, c.autorizado_por),
      fecha: c.created_at,
    })),
  };
}

/**
 * Shapes a shift both for the live view and, as a callback, for cerrarTurno, so a change here
 * affects both. Sales and tips stay apart: cash of 50000 plus 5000 tip and cards of 30000 plus
 * 3000 tip give ventas_total 80000 and propinas.total 8000.
 */
function turnoJson(db: Db, t: Turno): Json {
  const medio = (r: Turno['efectivo']) => ({ pagos: r.pagos, monto: r.monto, propina: r.propina, total: r.monto + r.propina });
  return {
    mozo_id: t.mozoId,
    mozo_nombre: userName(db, t.mozoId),
    desde: t.desde,
    hasta: t.hasta,
    ventas_por_medio: { efectivo: medio(t.efectivo), tarjeta: medio(t.tarjeta) },
    ventas_total: t.efectivo.monto + t.tarjeta.monto,
    propinas: { efectivo: t.efectivo.propina, tarjeta: t.tarjeta.propina, total: t.efectivo.propina + t.tarjeta.propina },
    anulados: {
      cantidad: t.anulados.length,
      monto: t.anulados.reduce((sum, p) => sum + p.monto, 0),
      pagos: t.anulados.map((p) => pagoJson(db, p)),
    },
    // Only with comandas-v1 offered: a back office without it has no voids to count.
    ...(t.correcciones === null ? {} : { correcciones: correccionesJson(db, t.correcciones) }),
    mesas_abiertas: t.mesasAbiertas.map(({ comanda, pagado, restante }) => ({
      comanda_id: comanda.id,
      mesa_id: comanda.mesa_id,
      mesa_numero: findMesaNumero(db, comanda.mesa_id),
      pagado,
      restante,
    })),
    efectivo_esperado: t.efectivoEsperado,
  };
}

/**
 * Falls back to the table's id as text when its row is gone, so an open order can still be listed.
 */
function findMesaNumero(db: Db, mesaId: number): string {
  return (db.prepare('SELECT numero FROM mesas WHERE id = ?').get(mesaId) as { numero: string } | undefined)?.numero ?? String(mesaId);
}

/**
 * The amounts come from the saved row and are not worked out again, so payments changed later do
 * not alter them here. The names, by contrast, are looked up at the time of the call.
 */
function cierreJson(db: Db, c: CierreTurnoRow): Json {
  return {
    id: c.id,
    IdSucursal: c.sucursal_id,
    mozo_id: c.mozo_id,
    mozo_nombre: userName(db, c.mozo_id),
    desde: c.desde,
    hasta: c.hasta,
    efectivo_esperado: c.efectivo_esperado,
    efectivo_declarado: c.efectivo_declarado,
    diferencia: c.diferencia,
    cerrado_por: c.cerrado_por,
    cerrado_por_nombre: userName(db, c.cerrado_por),
    resumen: JSON.parse(c.resumen) as Json,
    fecha: c.created_at,
  };
}

/**
 * Loads a payment by id and passes it through ownRecord with the signed-in user, so the handler
 * holds a row that user may work with before it goes on.
 */
const pagoFor = (db: Db, user: UserRow, id: number): PagoRegistradoRow => ownRecord(db, user, findPagoRegistrado(db, id), 'pago_id');

/**
 * The live view and the close both take this flag; if they differed, a shift could show
 * corrections in one and not in the other.
 */
const conCorrecciones = (ctx: RequestContext): boolean => ctx.settings.extensions.has('comandas-v1');

/** The waiter a shift call is about: the active one, or (for a manager) the one named. */
function mozoDelTurno(ctx: RequestContext, sucursalId: number, mozoId: number | null): number {
  const { db, session } = ctx;
  const actor = session.actor;
  // Naming yourself is the same as naming nobody, and neither needs the supervisor right. Branch
  // access is not tested here: the handlers call requireBranch first.
  if (mozoId === null || mozoId === actor.id) return actor.id;
  // Tested before the waiter is looked up, so someone without the right gets the same answer
  // whether or not the id exists.
  if (!hasPermission(actor, PERMISO_SUPERVISOR))
    throw HttpError.refusal(403, 'Solo un supervisor puede ver o cerrar el turno de otro mozo.');
  // Even a supervisor can only name a waiter who is valid for this branch.
  if (!validMozo(db, mozoId, sucursalId)) throw unknownId('mozo_id');
  return mozoId;
}

/** The supervisor whose PIN this is, among those of the branch; every candidate is tried so timing tells nothing. */
export const pagosRoutes: Route[] = [
  {
    method: 'POST',
    path: PAGOS_PATHS.registrar,
    auth: true,
    idempotent: true,
    // Validates in two rounds, resolves order, reservation and waiter, then leaves the writing to
    // registrarPago. The answer may describe an earlier payment when the operation is a repeat,
    // which repetido tells the client.
    handler(ctx) {
      const { db, body, user, session, req } = ctx;
      requireIdempotencyKey(req, 'El registro de un pago necesita la cabecera Idempotency-Key: un reintento no debe cobrar dos veces.');
      const v = new Validator(body);
      const comandaId = v.id('comanda_id');
      const operacionId = v.text('operacion_id', { max: 100 });
      if (operacionId !== '' && !OPERATION_ID.test(operacionId))
        v.fail('operacion_id', 'El campo :attribute debe ser de 1 a 100 caracteres ASCII visibles.');
      const medio = v.integer('medio');
      if (medio !== MEDIO_EFECTIVO && medio !== MEDIO_TARJETA) v.fail('medio', 'El campo :attribute debe ser 1 (efectivo) o 2 (tarjeta).');
      const monto = pesos(v, body, 'monto', { required: true, max: MAX_MONTO });
      // pesos lets zero through because a tip may be zero. A missing amount is null rather than 0,
      // so it is not reported a second time here.
      if (monto === 0) v.fail('monto', 'El campo :attribute debe ser mayor que cero.');
      const propina = pesos(v, body, 'propina', { required: true, max: MAX_PROPINA });
      const exceso = pesos(v, body, 'exceso_confirmado', { required: false, max: MAX_MONTO }) ?? 0;
      const mozoId = v.optionalId('mozo_id');
      const efectivo = medio === MEDIO_EFECTIVO;
      const recibido = pesos(v, body, 'recibido', { required: efectivo, max: MAX_MONTO });
      const vuelto = pesos(v, body, 'vuelto', { required: false, max: MAX_MONTO });
      // The reservation and the authorisation code are read only for a card. In a cash body they
      // are ignored and passed on as null.
      const reservaId = medio === MEDIO_TARJETA ? v.id('reserva_id') : null;
      const authCode = medio === MEDIO_TARJETA ? readAuthCode(v, body) : null;
      // Tests presence rather than value, so a card body with "recibido": null is refused too.
      if (!efectivo && (body.recibido !== undefined || body.vuelto !== undefined)) {
        v.fail('recibido', 'Solo un pago en efectivo lleva monto recibido y vuelto.');
      }
      const pago = optionalObject(v, body, 'pago', {});
      const dte = v.object('dte');
      // The first round must end here: readDocumento needs a dte that is an object and a medio
      // already known to be valid.
      v.check();
      const { documento, factura } = readDocumento(v, dte, medio);
      v.check();
      const comanda = comandaFor(db, user, comandaId);
      const reserva = reservaId === null ? null : (findReserva(db, reservaId) ?? null);
      // A reservation from another branch gets the same answer as one that does not exist.
      if (reservaId !== null && (!reserva || reserva.sucursal_id !== comanda.sucursal_id)) throw unknownId('reserva_id');
      // A card share counts for the waiter who reserved it, unless the body names one.
      const mozo = mozoId ?? reserva?.mozo_id ?? session.actor.id;
      // Checked whatever the source, because a waiter taken from the reservation or the session
      // may not be valid for the order's branch.
      if (!validMozo(db, mozo, comanda.sucursal_id)) throw unknownId('mozo_id');
      // The assertions on monto and propina hold because both are required and v.check() has
      // passed. userId is the signed-in account, while mozoId is the waiter chosen above; the two
      // can differ.
      const result = registrarPago(db, {
        comandaId,
        operacionId,
        medio,
        monto: monto!,
        propina: propina!,
        excesoConfirmado: exceso,
        recibido,
        vuelto,
        reservaId,
        authCode,
        pago: isPlainObject(pago) ? pago : {},
        dte: documento,
        factura,
        mozoId: mozo,
        userId: user.id,
        dispositivoId: deviceIdOf(req),
        now: Date.now(),
      });
      // Read after the write, so the balance includes this payment.
      const saldo = saldoJson(db, comandaId);
      const venta = saleJson(ctx, result.pago.venta_id);
      // A repeated operation can return a payment that has since been voided. That case is tested
      // first, or the message would announce it as registered.
      const registrado = result.pago.estado === 'registrado';
      const message = !registrado
        ? `El pago ${result.pago.id} de esta operación fue anulado.`
        : venta
          ? 'Pago registrado: venta finalizada y mesa liberada.'
          : `Pago registrado. Saldo pendiente: ${formatPesos(saldo.restante as number)}.`;
      return { json: { success: true, message, repetido: result.repetido, pago: pagoJson(db, result.pago), saldo, venta } };
    },
  },
  {
    method: 'POST',
    path: PAGOS_PATHS.anular,
    auth: true,
    // The payment is loaded before the PIN is checked because its branch decides whose PINs are
    // tried. A missing match and a match without the supervisor right end in the same 403.
    async handler(ctx) {
      const { db, body, user } = ctx;
      const v = new Validator(body);
      const pagoId = v.id('pago_id');
      const pin = v.text('pin_supervisor', { max: 12 });
      checkDigits(v, 'pin_supervisor', pin);
      const motivo = v.optionalText('motivo', { max: 200 });
      v.check();
      const p = pagoFor(db, user, pagoId);
      // A right PIN without the right is no guess: only an unknown PIN counts toward the limits.
      const found = await limitedPinCheck(ctx, p.sucursal_id, () => findByPin(db, pin, p.sucursal_id));
      const supervisor = found !== null && hasPermission(found, PERMISO_SUPERVISOR) ? found : null;
      if (!supervisor) throw HttpError.refusal(403, 'Anular un pago requiere el PIN de un supervisor de la sucursal.');
      // The void is passed on under the owner of the PIN, not the signed-in user who sent the
      // request.
      const anulado = anularPago(db, pagoId, supervisor.id, motivo, Date.now());
      // Nothing in this handler moves money on the card terminal, so the message tells staff to do
      // the refund there.
      const devolver = anulado.medio === MEDIO_TARJETA ? ' Devuelva el cobro en el terminal de tarjetas.' : '';
      return {
        json: {
          success: true,
          message: `Pago ${anulado.id} anulado por ${supervisor.name}.${devolver}`,
          pago: pagoJson(db, anulado),
          saldo: saldoJson(db, anulado.comanda_id),
        },
      };
    },
  },
  {
    method: 'POST',
    path: PAGOS_PATHS.estado,
    auth: true,
    // The balance is spread into the top level of the answer. A new key in saldoJson must not
    // match one here, since the later of two equal keys wins.
    handler(ctx) {
      const { db, body, user } = ctx;
      const v = new Validator(body);
      const comandaId = v.id('comanda_id');
      v.check();
      const comanda = comandaFor(db, user, comandaId);
      return {
        json: {
          success: true,
          comanda_id: comanda.id,
          estado: comanda.estado,
          mesa_id: comanda.mesa_id,
          ...saldoJson(db, comandaId),
          pagos: pagosDeComanda(db, comandaId).map((p) => pagoJson(db, p)),
          venta: saleJson(ctx, ventaIdOf(db, comandaId)),
        },
      };
    },
  },
  {
    method: 'POST',
    path: PAGOS_PATHS.consultar,
    auth: true,
    // Lets a client that lost an answer learn whether its operation arrived. Finding nothing is a
    // normal result: registrado is false and the payment, balance and sale are null. registrado
    // only says that a row was found; pago.estado tells its condition.
    handler(ctx) {
      const { db, body, user } = ctx;
      const v = new Validator(body);
      const sucursalId = v.id('idSucursal');
      const operacionId = v.text('operacion_id', { max: 100 });
      v.check();
      requireBranch(db, user, sucursalId, 'idSucursal');
      const p = findOperacion(db, sucursalId, operacionId);
      return {
        json: {
          success: true,
          registrado: p !== undefined,
          pago: p ? pagoJson(db, p) : null,
          saldo: p ? saldoJson(db, p.comanda_id) : null,
          venta: saleJson(ctx, p?.venta_id ?? null),
        },
      };
    },
  },
  {
    method: 'POST',
    path: PAGOS_PATHS.turno,
    auth: true,
    handler(ctx) {
      const { db, body, user, session } = ctx;
      const v = new Validator(body);
      const sucursalId = v.id('idSucursal');
      const mozoId = v.optionalId('mozo_id');
      const todos = v.optionalBoolean('todos') ?? false;
      v.check();
      requireBranch(db, user, sucursalId, 'idSucursal');
      // Taken once, so the shifts in one answer are worked out for the same moment.
      const now = Date.now();
      let mozos: number[];
      if (todos) {
        if (!hasPermission(session.actor, PERMISO_SUPERVISOR)) {
          throw HttpError.refusal(403, 'Solo un supervisor puede ver el turno de todos los mozos.');
        }
        mozos = mozosDeSucursal(db, sucursalId).map((u) => u.id);
      } else mozos = [mozoDelTurno(ctx, sucursalId, mozoId)];
      return {
        json: {
          success: true,
          IdSucursal: sucursalId,
          turnos: mozos.map((id) => turnoJson(db, turnoDe(db, sucursalId, id, now, conCorrecciones(ctx)))),
        },
      };
    },
  },
  {
    method: 'POST',
    path: PAGOS_PATHS.cerrarTurno,
    auth: true,
    idempotent: true,
    handler(ctx) {
      const { db, body, user, session } = ctx;
      const v = new Validator(body);
      const sucursalId = v.id('idSucursal');
      const mozoId = v.optionalId('mozo_id');
      // Zero is a valid declaration, but the field must be present, so an empty drawer has to be
      // stated.
      const declarado = pesos(v, body, 'efectivo_declarado', { required: true, max: MAX_MONTO });
      v.check();
      requireBranch(db, user, sucursalId, 'idSucursal');
      const mozo = mozoDelTurno(ctx, sucursalId, mozoId);
      // Receives both the waiter whose shift it is and the person closing it, who differ when a
      // supervisor closes for someone else.
      const cierre = cerrarTurno(
        db,
        sucursalId,
        mozo,
        declarado!,
        session.actor.id,
        (t) => turnoJson(db, t),
        Date.now(),
        conCorrecciones(ctx),
      );
      // A positive difference is a surplus and a negative one a shortage. The sign is turned for
      // the text, so -2000 reads as "faltan" with 2000.
      const diferencia =
        cierre.diferencia === 0
          ? 'cuadra'
          : cierre.diferencia > 0
            ? `sobran ${formatPesos(cierre.diferencia)}`
            : `faltan ${formatPesos(-cierre.diferencia)}`;
      return { json: { success: true, message: `Turno cerrado: el efectivo ${diferencia}.`, cierre: cierreJson(db, cierre) } };
    },
  },
  {
    method: 'POST',
    path: PAGOS_PATHS.cierres,
    auth: true,
    handler(ctx) {
      const { db, body, user, session } = ctx;
      const v = new Validator(body);
      const sucursalId = v.id('idSucursal');
      const mozoId = v.optionalId('mozo_id');
      v.check();
      requireBranch(db, user, sucursalId, 'idSucursal');
      // A supervisor without a waiter named sees every close of the branch; a waiter only their own.
      const all = mozoId === null && hasPermission(session.actor, PERMISO_SUPERVISOR);
      // Both queries return the newest 500 closes at most, ordered by id. In the second,
      // mozoDelTurno refuses a waiter who names somebody else.
      const rows = all
        ? (db
            .prepare('SELECT * FROM pagos_cierres_turno WHERE sucursal_id = ? ORDER BY id DESC LIMIT 500')
            .all(sucursalId) as CierreTurnoRow[])
        : (db
            .prepare('SELECT * FROM pagos_cierres_turno WHERE sucursal_id = ? AND mozo_id = ? ORDER BY id DESC LIMIT 500')
            .all(sucursalId, mozoDelTurno(ctx, sucursalId, mozoId)) as CierreTurnoRow[]);
      return { json: { success: true, cierres: rows.map((c) => cierreJson(db, c)) } };
    },
  },
];
