// The payments an order is paid by ("pagos-v1"), each operation one transaction: a card share
// closes its cobros-v1 reservation, a cash share carries what was received and the change; each
// takes its own document's folio, and the payment that covers the bill closes the order with one
// sale. Also the waiters' shift figures and their closes. Amounts are whole pesos.
import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow, UserRow } from '../db/rows.ts';
import type { CierreTurnoRow, PagoRegistradoRow } from '../db/pagosSchema.ts';
import type { CorreccionRow } from '../db/comandasSchema.ts';
import { HttpError } from '../../http/HttpError.ts';
import { formatPesos } from '../money.ts';
import { detallesOf, findComanda, findMesa, isOpen } from './comandas.ts';
import { holderConflict, liveReservations } from './cobroGuards.ts';
import { findReserva, insertarPagoTarjeta, reservadoPorOtras, saldoOf, type Documento } from './cobros.ts';
import { closeWithSale } from './tableTransactions.ts';

type Json = Record<string, unknown>;

export const MEDIO_EFECTIVO = 1;
export const MEDIO_TARJETA = 2;

export interface NuevoPago {
  comandaId: number;
  operacionId: string;
  medio: number;
  monto: number;
  propina: number;
  /** The excess over the balance the waiter confirmed; it is recorded as tip. */
  excesoConfirmado: number;
  recibido: number | null;
  vuelto: number | null;
  reservaId: number | null;
  authCode: string | null;
  pago: Json;
  dte: Documento;
  /** What a factura adds to its document: the reason for the meal and the buyer's e-RUT checked. */
  factura: Json;
  mozoId: number;
  userId: number;
  dispositivoId: string | null;
  now: number;
}

export interface Registro {
  pago: PagoRegistradoRow;
  /** The operation was registered before (from any device or sign-in): nothing new was written. */
  repetido: boolean;
}

const iso = (ms: number): string => new Date(ms).toISOString();

export function findPagoRegistrado(db: Db, id: number): PagoRegistradoRow | undefined {
  return db.prepare('SELECT * FROM pagos WHERE id = ?').get(id) as PagoRegistradoRow | undefined;
}

export function findOperacion(db: Db, sucursalId: number, operacionId: string): PagoRegistradoRow | undefined {
  return db.prepare('SELECT * FROM pagos WHERE sucursal_id = ? AND operacion_id = ?').get(sucursalId, operacionId) as
    PagoRegistradoRow | undefined;
}

export function pagosDeComanda(db: Db, comandaId: number): PagoRegistradoRow[] {
  return db.prepare('SELECT * FROM pagos WHERE comanda_id = ? ORDER BY id').all(comandaId) as PagoRegistradoRow[];
}

/** What makes two registrations the same operation: its order, money and document. */
function huellaDe(n: NuevoPago): string {
  return JSON.stringify([n.comandaId, n.medio, n.monto, n.propina, n.excesoConfirmado, n.recibido, n.reservaId, n.authCode, n.dte.tipoDte]);
}

function nextFolio(db: Db, tipoDte: number): number | null {
  if (tipoDte === 0) return null;
  db.prepare('INSERT INTO folios (tipo_dte, ultimo) VALUES (?, 0) ON CONFLICT (tipo_dte) DO NOTHING').run(tipoDte);
  return (db.prepare('UPDATE folios SET ultimo = ultimo + 1 WHERE tipo_dte = ? RETURNING ultimo').get(tipoDte) as { ultimo: number })
    .ultimo;
}

function closedRefusal(comanda: ComandaRow): HttpError {
  const codigo = comanda.codigo ?? String(comanda.id);
  if (comanda.estado === 'anulada') return HttpError.refusal(409, `La comanda ${codigo} se anuló al liberar su mesa.`);
  if (comanda.estado === 'unida') return HttpError.refusal(409, `La comanda ${codigo} se unió a la de otra mesa.`);
  return HttpError.refusal(409, `La comanda ${codigo} ya está cerrada.`);
}

/**
 * Registers one payment of an order. A repeat of its operation id answers the first record; the
 * same id with other money is refused. When the payments cover the bill the order closes once,
 * with its sale carrying this payment's document.
 */
export function registrarPago(db: Db, n: NuevoPago): Registro {
  return db.transaction((): Registro => {
    const comanda = findComanda(db, n.comandaId)!;
    const known = findOperacion(db, comanda.sucursal_id, n.operacionId);
    if (known) {
      if (known.huella !== huellaDe(n)) {
        throw HttpError.refusal(409, `La operación ${n.operacionId} ya se registró con otros datos (pago ${known.id}).`);
      }
      return { pago: known, repetido: true };
    }
    if (!isOpen(comanda)) throw closedRefusal(comanda);
    const lines = detallesOf(db, comanda.id);
    if (lines.length === 0) throw HttpError.refusal(409, 'La comanda no tiene productos para cobrar.');
    const pending = lines.filter((d) => d.impreso_cocina !== 1).length;
    if (pending > 0) throw HttpError.refusal(409, `No se puede cobrar: hay ${pending} plato(s) sin enviar a la cocina.`);

    const { restante } = saldoOf(db, comanda);
    const exceso = Math.max(0, n.monto - restante);
    if (exceso > n.excesoConfirmado) {
      const confirmado = n.excesoConfirmado > 0 ? ` (confirmado: ${formatPesos(n.excesoConfirmado)})` : '';
      throw HttpError.validation({
        monto: [
          `El monto de ${formatPesos(n.monto)} supera el saldo de la comanda (${formatPesos(restante)}) en ${formatPesos(exceso)}${confirmado}. Confirme el exceso para registrarlo como propina.`,
        ],
      });
    }
    // A confirmed excess is the guest's tip, so the payments never exceed the bill.
    const monto = n.monto - exceso;
    const propina = n.propina + exceso;

    let reservaId: number | null = null;
    let cobroPagoId: number | null = null;
    if (n.medio === MEDIO_TARJETA) {
      const r = findReserva(db, n.reservaId!)!;
      if (r.comanda_id !== comanda.id) throw HttpError.validation({ reserva_id: [`La reserva ${r.id} es de la comanda ${r.comanda_id}.`] });
      const errors: Record<string, string[]> = {};
      if (n.monto !== r.monto)
        errors.monto = [`El monto (${formatPesos(n.monto)}) no coincide con el de la reserva (${formatPesos(r.monto)}).`];
      if (n.propina !== r.propina)
        errors.propina = [`La propina (${formatPesos(n.propina)}) no coincide con la de la reserva (${formatPesos(r.propina)}).`];
      if (Object.keys(errors).length > 0) throw HttpError.validation(errors);
      if (r.estado === 'cerrada') throw HttpError.refusal(409, `La reserva de cobro ${r.id} ya se cerró con otro registro.`);
      const { otras, reservado } = reservadoPorOtras(db, comanda.id, r.id, n.now);
      if (monto > restante - reservado) {
        throw otras.length > 0
          ? holderConflict(db, otras[0])
          : HttpError.refusal(409, `El cobro de ${formatPesos(monto)} supera el saldo de la comanda (${formatPesos(restante)}).`);
      }
      cobroPagoId = insertarPagoTarjeta(db, comanda, {
        reservaId: r.id,
        sinVentaId: null,
        monto,
        propina,
        authCode: n.authCode ?? '',
        mozoId: n.mozoId,
        userId: n.userId,
        dispositivoId: n.dispositivoId,
        pago: { ...n.pago, medio: MEDIO_TARJETA },
        dte: n.dte,
      });
      db.prepare(
        "UPDATE cobros_reservas SET estado = 'cerrada', resultado = 'pago_parcial', auth_code = ?, pago_id = ?, cerrada_at = ? WHERE id = ?",
      ).run(n.authCode ?? '', cobroPagoId, iso(n.now), r.id);
      reservaId = r.id;
    } else {
      const live = liveReservations(db, comanda.id, n.now);
      const reservado = live.reduce((sum, r) => sum + r.monto, 0);
      if (live.length > 0 && monto > restante - reservado) throw holderConflict(db, live[0]);
    }

    let vuelto: number | null = null;
    if (n.medio === MEDIO_EFECTIVO) {
      const aPagar = n.monto + n.propina;
      if (n.recibido! < aPagar) {
        throw HttpError.validation({
          recibido: [`El efectivo recibido (${formatPesos(n.recibido!)}) no alcanza para ${formatPesos(aPagar)}.`],
        });
      }
      vuelto = n.recibido! - aPagar;
      if (n.vuelto !== null && n.vuelto !== vuelto) {
        throw HttpError.validation({ vuelto: [`El vuelto es ${formatPesos(vuelto)}, no ${formatPesos(n.vuelto)}.`] });
      }
    }

    const mesa = findMesa(db, comanda.mesa_id);
    const folio = nextFolio(db, n.dte.tipoDte);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO pagos (comanda_id, sucursal_id, mesa_id, mesa_numero, operacion_id, huella, medio, monto, propina, recibido, vuelto,
          tipo_dte, folio_dte, dte, reserva_id, cobro_pago_id, auth_code, pago, mozo_id, user_id, dispositivo_id, estado, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'registrado', ?)`,
      )
      .run(
        comanda.id,
        comanda.sucursal_id,
        comanda.mesa_id,
        mesa?.numero ?? String(comanda.mesa_id),
        n.operacionId,
        huellaDe(n),
        n.medio,
        monto,
        propina,
        n.medio === MEDIO_EFECTIVO ? n.recibido : null,
        vuelto,
        n.dte.tipoDte,
        folio,
        JSON.stringify({ tipo_dte: n.dte.tipoDte, ...n.dte.receptor, ...n.factura }),
        reservaId,
        cobroPagoId,
        n.authCode,
        JSON.stringify(n.pago),
        n.mozoId,
        n.userId,
        n.dispositivoId,
        iso(n.now),
      );
    const pagoId = Number(lastInsertRowid);
    if (saldoOf(db, comanda).restante <= 0) {
      cerrarComanda(db, comanda, findPagoRegistrado(db, pagoId)!);
      // Its reservation reads as cobros-v1's own close would: the charge that made the sale.
      if (reservaId !== null) db.prepare("UPDATE cobros_reservas SET resultado = 'venta' WHERE id = ?").run(reservaId);
    }
    return { pago: findPagoRegistrado(db, pagoId)!, repetido: false };
  })();
}

/** The one sale of the order, with the covering payment's document and every payment listed. */
function cerrarComanda(db: Db, comanda: ComandaRow, ultimo: PagoRegistradoRow): void {
  const pagos = pagosDeComanda(db, comanda.id).filter((p) => p.estado === 'registrado');
  const medios = new Set(pagos.map((p) => p.medio));
  // The sale's one medium is the covering payment's; a mixed payment is told by `mixto` and the list.
  const medio = ultimo.medio;
  const {
    tipo_dte: _tipo,
    motivo_consumo: _motivo,
    erut_verificado: _erut,
    ...receptor
  } = JSON.parse(ultimo.dte) as Record<string, string | null>;
  const ventaId = closeWithSale(db, comanda, {
    userId: ultimo.mozo_id,
    tipoDte: ultimo.tipo_dte,
    receptor,
    folio: ultimo.folio_dte,
    medio,
    propina: pagos.reduce((sum, p) => sum + p.propina, 0),
    pago: {
      medio,
      mixto: medios.size > 1,
      pagos: pagos.map((p) => ({
        id: p.id,
        medio: p.medio,
        monto: p.monto,
        propina: p.propina,
        tipo_dte: p.tipo_dte,
        folio_dte: p.folio_dte,
      })),
    },
  });
  db.prepare("UPDATE pagos SET venta_id = ? WHERE comanda_id = ? AND estado = 'registrado'").run(ventaId, comanda.id);
  db.prepare('UPDATE cobros_pagos SET venta_id = ? WHERE comanda_id = ?').run(ventaId, comanda.id);
}

/** Undoes a payment of an open order (the manager's PIN was checked by the caller); undoing twice is the same. */
export function anularPago(db: Db, pagoId: number, supervisorId: number, motivo: string | null, now: number): PagoRegistradoRow {
  return db.transaction(() => {
    const p = findPagoRegistrado(db, pagoId)!;
    if (p.estado === 'anulado') return p;
    const comanda = findComanda(db, p.comanda_id)!;
    if (!isOpen(comanda) || p.venta_id !== null) {
      throw HttpError.refusal(409, `La comanda ${comanda.codigo ?? comanda.id} ya se cerró: su pago ${p.id} no se puede anular.`);
    }
    db.prepare("UPDATE pagos SET estado = 'anulado', anulado_por = ?, anulado_at = ?, motivo_anulacion = ? WHERE id = ?").run(
      supervisorId,
      iso(now),
      motivo,
      p.id,
    );
    return findPagoRegistrado(db, p.id)!;
  })();
}

/** Who may undo payments and see every waiter's shift. */
export const PERMISO_SUPERVISOR = 'pagos.supervisar';

interface MedioResumen {
  pagos: number;
  monto: number;
  propina: number;
}

export interface Turno {
  mozoId: number;
  desde: string | null;
  hasta: string;
  efectivo: MedioResumen;
  tarjeta: MedioResumen;
  anulados: PagoRegistradoRow[];
  /** The voids and courtesies the waiter made in the shift; null when comandas-v1 is not offered. */
  correcciones: CorreccionRow[] | null;
  mesasAbiertas: Array<{ comanda: ComandaRow; pagado: number; restante: number }>;
  efectivoEsperado: number;
}

function ultimoCierre(db: Db, sucursalId: number, mozoId: number): CierreTurnoRow | undefined {
  return db
    .prepare('SELECT * FROM pagos_cierres_turno WHERE sucursal_id = ? AND mozo_id = ? ORDER BY id DESC LIMIT 1')
    .get(sucursalId, mozoId) as CierreTurnoRow | undefined;
}

interface Cobrado {
  medio: number;
  monto: number;
  propina: number;
}

/**
 * What the waiter charged that no pagos-v1 payment stands for, each once: card payments closed
 * through cobros-v1 alone (a pagos-v1 card share carries its own), and sales of the base close,
 * which have no payment rows at all. Both are recorded for the waiter who charged them.
 */
function cobradosSinPago(db: Db, sucursalId: number, mozoId: number, after: string): Cobrado[] {
  const tarjeta = db
    .prepare(
      `SELECT ${MEDIO_TARJETA} AS medio, monto, propina FROM cobros_pagos
      WHERE sucursal_id = ? AND mozo_id = ? AND created_at > ?
        AND NOT EXISTS (SELECT 1 FROM pagos WHERE pagos.cobro_pago_id = cobros_pagos.id) ORDER BY id`,
    )
    .all(sucursalId, mozoId, after) as Cobrado[];
  const ventas = db
    .prepare(
      `SELECT medio_pago AS medio, monto_total AS monto, propina FROM ventas
      WHERE sucursal_id = ? AND user_id = ? AND created_at > ?
        AND NOT EXISTS (SELECT 1 FROM pagos WHERE pagos.venta_id = ventas.id)
        AND NOT EXISTS (SELECT 1 FROM cobros_pagos WHERE cobros_pagos.venta_id = ventas.id) ORDER BY id`,
    )
    .all(sucursalId, mozoId, after) as Cobrado[];
  return [...tarjeta, ...ventas];
}

/**
 * The waiter's open shift: from the previous close (or the first record) until now. Its sales are
 * the pagos-v1 payments plus what was charged without one.
 */
export function turnoDe(db: Db, sucursalId: number, mozoId: number, now: number, conCorrecciones: boolean): Turno {
  const desde = ultimoCierre(db, sucursalId, mozoId)?.hasta ?? null;
  const after = desde ?? '';
  const registrados = db
    .prepare("SELECT * FROM pagos WHERE sucursal_id = ? AND mozo_id = ? AND estado = 'registrado' AND created_at > ? ORDER BY id")
    .all(sucursalId, mozoId, after) as PagoRegistradoRow[];
  const anulados = db
    .prepare("SELECT * FROM pagos WHERE sucursal_id = ? AND mozo_id = ? AND estado = 'anulado' AND anulado_at > ? ORDER BY id")
    .all(sucursalId, mozoId, after) as PagoRegistradoRow[];
  const cobrados = [...registrados, ...cobradosSinPago(db, sucursalId, mozoId, after)];
  const resumen = (medio: number): MedioResumen => {
    const own = cobrados.filter((p) => p.medio === medio);
    return { pagos: own.length, monto: own.reduce((s, p) => s + p.monto, 0), propina: own.reduce((s, p) => s + p.propina, 0) };
  };
  const efectivo = resumen(MEDIO_EFECTIVO);
  const abiertas = db
    .prepare(
      "SELECT * FROM comandas WHERE sucursal_id = ? AND estado IN ('abierta', 'precuenta') AND COALESCE(garzon_id, user_id) = ? ORDER BY id",
    )
    .all(sucursalId, mozoId) as ComandaRow[];
  return {
    mozoId,
    desde,
    hasta: iso(now),
    efectivo,
    tarjeta: resumen(MEDIO_TARJETA),
    anulados,
    correcciones: conCorrecciones
      ? (db
          .prepare('SELECT * FROM comandas_correcciones WHERE sucursal_id = ? AND mozo_id = ? AND created_at > ? ORDER BY id')
          .all(sucursalId, mozoId, after) as CorreccionRow[])
      : null,
    mesasAbiertas: abiertas.map((comanda) => {
      const saldo = saldoOf(db, comanda);
      return { comanda, pagado: saldo.pagado, restante: saldo.restante };
    }),
    // What the waiter hands over: the cash shares and their tips; the change went back to the guests.
    efectivoEsperado: efectivo.monto + efectivo.propina,
  };
}

/** The waiters of the branch: everyone with a PIN who works there. */
export function mozosDeSucursal(db: Db, sucursalId: number): UserRow[] {
  return db
    .prepare(
      `SELECT users.* FROM users JOIN user_sucursales ON user_sucursales.user_id = users.id
      WHERE user_sucursales.sucursal_id = ? AND users.pin_hash IS NOT NULL AND users.activo = 1 ORDER BY users.id`,
    )
    .all(sucursalId) as UserRow[];
}

export function cerrarTurno(
  db: Db,
  sucursalId: number,
  mozoId: number,
  declarado: number,
  cerradoPor: number,
  resumen: (t: Turno) => Json,
  now: number,
  conCorrecciones: boolean,
): CierreTurnoRow {
  return db.transaction(() => {
    const turno = turnoDe(db, sucursalId, mozoId, now, conCorrecciones);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO pagos_cierres_turno (sucursal_id, mozo_id, desde, hasta, resumen, efectivo_esperado, efectivo_declarado, diferencia, cerrado_por, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sucursalId,
        mozoId,
        turno.desde,
        turno.hasta,
        JSON.stringify(resumen(turno)),
        turno.efectivoEsperado,
        declarado,
        declarado - turno.efectivoEsperado,
        cerradoPor,
        iso(now),
      );
    return db.prepare('SELECT * FROM pagos_cierres_turno WHERE id = ?').get(Number(lastInsertRowid)) as CierreTurnoRow;
  })();
}
