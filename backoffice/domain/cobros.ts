// The card charge of an order ("cobros-v1"), each operation one transaction: a reservation taken
// before the card is touched freezes the order; its close carries what the card charged and is
// applied to the order, or kept as a card payment without a sale when the order can no longer
// take it. Amounts are whole pesos.
import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow } from '../db/rows.ts';
import type { PagoRow, ReservaRow, SinVentaRow } from '../db/cobrosSchema.ts';
import { HttpError } from '../../http/HttpError.ts';
import { formatPesos } from '../money.ts';
import { detallesOf, findComanda, findMesa, isOpen } from './comandas.ts';
import { billOf, holderConflict, holderJson, holderMessage, liveReservations, paidOf } from './cobroGuards.ts';
import { closeWithSale, requireOpen } from './tableTransactions.ts';

type Json = Record<string, unknown>;

/** The tax document the sale is issued with. */
export interface Documento {
  tipoDte: number;
  receptor: Record<string, string | null>;
}

export interface Saldo {
  total: number;
  pagado: number;
  restante: number;
}

export function saldoOf(db: Db, comanda: ComandaRow): Saldo {
  const total = billOf(comanda);
  const pagado = paidOf(db, comanda.id);
  return { total, pagado, restante: total - pagado };
}

const iso = (ms: number): string => new Date(ms).toISOString();

export function findReserva(db: Db, id: number): ReservaRow | undefined {
  return db.prepare('SELECT * FROM cobros_reservas WHERE id = ?').get(id) as ReservaRow | undefined;
}

export function findPago(db: Db, id: number): PagoRow | undefined {
  return db.prepare('SELECT * FROM cobros_pagos WHERE id = ?').get(id) as PagoRow | undefined;
}

export function findSinVenta(db: Db, id: number): SinVentaRow | undefined {
  return db.prepare('SELECT * FROM cobros_sin_venta WHERE id = ?').get(id) as SinVentaRow | undefined;
}

export function pagosOf(db: Db, comandaId: number): PagoRow[] {
  return db.prepare('SELECT * FROM cobros_pagos WHERE comanda_id = ? ORDER BY id').all(comandaId) as PagoRow[];
}

/** 'activa' turns 'expirada' once its life passed without a heartbeat; nothing is written for that. */
export function estadoReserva(r: ReservaRow, now: number): ReservaRow['estado'] | 'expirada' {
  return r.estado === 'activa' && r.expira_at <= iso(now) ? 'expirada' : r.estado;
}

export interface NuevaReserva {
  comandaId: number;
  mozoId: number;
  userId: number;
  dispositivoId: string;
  dispositivoNombre: string | null;
  /** The bill after discount as the terminal shows it. */
  totalComanda: number;
  monto: number;
  propina: number;
  ttlMs: number;
  now: number;
}

export function reservar(db: Db, n: NuevaReserva): ReservaRow {
  return db.transaction(() => {
    const comanda = findComanda(db, n.comandaId)!;
    requireOpen(comanda);
    const lines = detallesOf(db, comanda.id);
    if (lines.length === 0) throw HttpError.refusal(409, 'La comanda no tiene productos para cobrar.');
    const pending = lines.filter((d) => d.impreso_cocina !== 1).length;
    if (pending > 0) throw HttpError.refusal(409, `No se puede cobrar: hay ${pending} plato(s) sin enviar a la cocina.`);
    const live = liveReservations(db, comanda.id, n.now);
    const saldo = saldoOf(db, comanda);
    if (n.totalComanda !== saldo.total) {
      // Another phone changed the bill since this one showed it: charging now would charge the old one.
      const message = `El total de la comanda cambió: el servidor tiene ${formatPesos(saldo.total)}.`;
      throw new HttpError(409, message, {
        success: false,
        error: message,
        total_comanda: saldo.total,
        pagado: saldo.pagado,
        restante: saldo.restante,
      });
    }
    if (n.monto > saldo.restante) {
      throw HttpError.validation({ monto: [`El monto no puede superar el saldo de la comanda (${formatPesos(saldo.restante)}).`] });
    }
    if (live.length > 0) {
      // The whole bill stays one reservation per order; payers' shares may be held at once while they fit the balance.
      const reservado = live.reduce((sum, r) => sum + r.monto, 0);
      if (n.monto === saldo.restante || live.some((r) => r.monto === saldo.restante)) throw holderConflict(db, live[0]);
      if (reservado + n.monto > saldo.restante) throw sharesConflict(db, live, saldo.restante, n.monto);
    }
    const mesa = findMesa(db, comanda.mesa_id);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO cobros_reservas (comanda_id, sucursal_id, mesa_id, mesa_numero, mozo_id, user_id, dispositivo_id, dispositivo_nombre,
          total_comanda, monto, propina, estado, created_at, expira_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'activa', ?, ?)`,
      )
      .run(
        comanda.id,
        comanda.sucursal_id,
        comanda.mesa_id,
        mesa?.numero ?? String(comanda.mesa_id),
        n.mozoId,
        n.userId,
        n.dispositivoId,
        n.dispositivoNombre,
        n.totalComanda,
        n.monto,
        n.propina,
        iso(n.now),
        iso(n.now + n.ttlMs),
      );
    return findReserva(db, Number(lastInsertRowid))!;
  })();
}

function sharesConflict(db: Db, live: readonly ReservaRow[], restante: number, monto: number): HttpError {
  const reservado = live.reduce((sum, r) => sum + r.monto, 0);
  // Named like every refusal of a held order, so the refused waiter knows whom to ask.
  const holders = live.map((r) => holderMessage(db, r)).join(' ');
  const message = `El monto de ${formatPesos(monto)} supera lo que queda por reservar: saldo ${formatPesos(restante)}, ya reservado ${formatPesos(reservado)} en ${live.length} cobro(s) en curso. ${holders}`;
  return new HttpError(409, message, { success: false, error: message, restante, reservado, cobro_en_curso: holderJson(db, live[0]) });
}

/** What other live reservations of the order keep for their payers. */
export function reservadoPorOtras(
  db: Db,
  comandaId: number,
  reservaId: number | null,
  now: number,
): { otras: ReservaRow[]; reservado: number } {
  const otras = liveReservations(db, comandaId, now).filter((r) => r.id !== reservaId);
  return { otras, reservado: otras.reduce((sum, r) => sum + r.monto, 0) };
}

function notLive(r: ReservaRow, now: number): HttpError {
  const estado = estadoReserva(r, now);
  return HttpError.refusal(409, `La reserva de cobro ${r.id} ya no está activa (${estado}).`);
}

/** Keeps a live reservation alive for another life; an ended one stays ended. */
export function latido(db: Db, reservaId: number, ttlMs: number, now: number): ReservaRow {
  return db.transaction(() => {
    const r = findReserva(db, reservaId)!;
    if (estadoReserva(r, now) !== 'activa') throw notLive(r, now);
    db.prepare('UPDATE cobros_reservas SET expira_at = ? WHERE id = ?').run(iso(now + ttlMs), r.id);
    return findReserva(db, r.id)!;
  })();
}

/** The card was not charged ("No se cobró", a decline): the order is free again. Releasing twice is the same. */
export function liberarReserva(db: Db, reservaId: number, motivo: string | null, now: number): ReservaRow {
  return db.transaction(() => {
    const r = findReserva(db, reservaId)!;
    if (r.estado === 'cerrada') throw HttpError.refusal(409, `La reserva de cobro ${r.id} ya se cerró: el cobro quedó registrado.`);
    if (r.estado === 'activa') {
      db.prepare("UPDATE cobros_reservas SET estado = 'liberada', motivo_liberacion = ?, cerrada_at = ? WHERE id = ?").run(
        motivo,
        iso(now),
        r.id,
      );
    }
    return findReserva(db, r.id)!;
  })();
}

interface Rechazo {
  motivo:
    'comanda_cerrada' | 'comanda_anulada' | 'comanda_unida' | 'otra_reserva' | 'monto_excede_saldo' | 'platos_sin_enviar' | 'segundo_cobro';
  detalle: string;
}

/** Why the order cannot take a card payment of `monto` now, or null when it can. */
function rechazoDe(db: Db, comanda: ComandaRow, monto: number, reservaId: number | null, now: number): Rechazo | null {
  const codigo = comanda.codigo ?? String(comanda.id);
  if (!isOpen(comanda)) {
    if (comanda.estado === 'anulada') return { motivo: 'comanda_anulada', detalle: `La comanda ${codigo} se anuló al liberar su mesa.` };
    if (comanda.estado === 'unida') return { motivo: 'comanda_unida', detalle: `La comanda ${codigo} se unió a la de otra mesa.` };
    return { motivo: 'comanda_cerrada', detalle: `La comanda ${codigo} ya se cerró con otro pago.` };
  }
  const { restante } = saldoOf(db, comanda);
  const { otras, reservado } = reservadoPorOtras(db, comanda.id, reservaId, now);
  // Other payers' live shares keep their part; a charge that would eat into it belongs to none.
  if (otras.length > 0 && monto > restante - reservado) return { motivo: 'otra_reserva', detalle: holderMessage(db, otras[0]) };
  if (monto > restante) {
    return {
      motivo: 'monto_excede_saldo',
      detalle: `El cobro de ${formatPesos(monto)} supera el saldo de la comanda (${formatPesos(restante)}).`,
    };
  }
  const pending = detallesOf(db, comanda.id).filter((d) => d.impreso_cocina !== 1).length;
  if (monto === restante && pending > 0) {
    return { motivo: 'platos_sin_enviar', detalle: `La comanda ${codigo} tiene ${pending} plato(s) sin enviar a la cocina.` };
  }
  return null;
}

export interface Pago {
  reservaId: number | null;
  sinVentaId: number | null;
  monto: number;
  propina: number;
  authCode: string;
  mozoId: number;
  userId: number;
  dispositivoId: string | null;
  pago: Json;
  dte: Documento;
}

/** Records a card payment on the order; the caller decides whether the order closes. */
export function insertarPagoTarjeta(db: Db, comanda: ComandaRow, p: Pago): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO cobros_pagos (comanda_id, sucursal_id, reserva_id, sin_venta_id, monto, propina, auth_code, mozo_id, user_id, dispositivo_id, pago, dte, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      comanda.id,
      comanda.sucursal_id,
      p.reservaId,
      p.sinVentaId,
      p.monto,
      p.propina,
      p.authCode,
      p.mozoId,
      p.userId,
      p.dispositivoId,
      JSON.stringify(p.pago),
      JSON.stringify({ tipo_dte: p.dte.tipoDte, ...p.dte.receptor }),
      new Date().toISOString(),
    );
  return Number(lastInsertRowid);
}

/** Adds the payment to the order; when the payments cover its bill, the order closes with its sale. */
function aplicar(db: Db, comanda: ComandaRow, p: Pago): { pagoId: number; ventaId: number | null } {
  const pagoId = insertarPagoTarjeta(db, comanda, p);
  if (saldoOf(db, comanda).restante > 0) return { pagoId, ventaId: null };
  const pagos = pagosOf(db, comanda.id);
  const medio = typeof p.pago.medio === 'number' ? p.pago.medio : 2;
  const ventaId = closeWithSale(db, comanda, {
    // The waiter who held the charge, whoever sent its close.
    userId: p.mozoId,
    tipoDte: p.dte.tipoDte,
    receptor: p.dte.receptor,
    pago: {
      ...p.pago,
      medio,
      auth_code: p.authCode,
      pagos: pagos.map((x) => ({ id: x.id, monto: x.monto, propina: x.propina, auth_code: x.auth_code })),
    },
    medio,
    propina: pagos.reduce((sum, x) => sum + x.propina, 0),
  });
  db.prepare('UPDATE cobros_pagos SET venta_id = ? WHERE comanda_id = ?').run(ventaId, comanda.id);
  db.prepare("UPDATE pagos SET venta_id = ? WHERE comanda_id = ? AND estado = 'registrado'").run(ventaId, comanda.id);
  return { pagoId, ventaId };
}

function guardarSinVenta(db: Db, r: ReservaRow, p: Pago, rechazo: Rechazo): number {
  const mesa = findMesa(db, r.mesa_id);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO cobros_sin_venta (sucursal_id, comanda_id, mesa_id, mesa_numero, reserva_id, monto, propina, auth_code, mozo_id, user_id,
        dispositivo_id, motivo, detalle, pago, dte, estado, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pendiente', ?)`,
    )
    .run(
      r.sucursal_id,
      r.comanda_id,
      r.mesa_id,
      mesa?.numero ?? r.mesa_numero,
      r.id,
      p.monto,
      p.propina,
      p.authCode,
      r.mozo_id,
      p.userId,
      p.dispositivoId,
      rechazo.motivo,
      rechazo.detalle,
      JSON.stringify(p.pago),
      JSON.stringify({ tipo_dte: p.dte.tipoDte, ...p.dte.receptor }),
      new Date().toISOString(),
    );
  return Number(lastInsertRowid);
}

export type ResultadoCierre =
  | { kind: 'venta' | 'pago_parcial'; reserva: ReservaRow; pago: PagoRow }
  | { kind: 'pago_sin_venta'; reserva: ReservaRow; sinVenta: SinVentaRow };

export interface Cierre {
  reservaId: number;
  monto: number;
  propina: number;
  authCode: string;
  userId: number;
  dispositivoId: string | null;
  pago: Json;
  dte: Documento;
  now: number;
}

function resultadoGuardado(db: Db, r: ReservaRow): ResultadoCierre {
  if (r.resultado === 'pago_sin_venta') return { kind: 'pago_sin_venta', reserva: r, sinVenta: findSinVenta(db, r.sin_venta_id!)! };
  return { kind: r.resultado === 'venta' ? 'venta' : 'pago_parcial', reserva: r, pago: findPago(db, r.pago_id!)! };
}

/**
 * Registers what the card charged under a reservation. A repeat (the same reservation, from any
 * device or sign-in) answers what the first one registered; an amount other than the reserved one
 * is refused; an order that can no longer take the money keeps it as a payment without a sale.
 */
export function cerrarReserva(db: Db, c: Cierre): ResultadoCierre {
  return db.transaction((): ResultadoCierre => {
    const r = findReserva(db, c.reservaId)!;
    const errors: Record<string, string[]> = {};
    if (c.monto !== r.monto)
      errors.monto = [`El monto cobrado (${formatPesos(c.monto)}) no coincide con el de la reserva (${formatPesos(r.monto)}).`];
    if (c.propina !== r.propina)
      errors.propina = [`La propina cobrada (${formatPesos(c.propina)}) no coincide con la de la reserva (${formatPesos(r.propina)}).`];
    if (Object.keys(errors).length > 0) throw HttpError.validation(errors);

    const pago: Pago = {
      reservaId: r.id,
      sinVentaId: null,
      monto: c.monto,
      propina: c.propina,
      authCode: c.authCode,
      mozoId: r.mozo_id,
      userId: c.userId,
      dispositivoId: c.dispositivoId,
      pago: c.pago,
      dte: c.dte,
    };
    if (r.estado === 'cerrada') {
      const otherCharge = c.authCode !== '' && r.auth_code !== null && r.auth_code !== '' && c.authCode !== r.auth_code;
      if (!otherCharge) return resultadoGuardado(db, r);
      // A second approval under one reservation is a second charge on the card: kept, never dropped.
      const known = db.prepare('SELECT * FROM cobros_sin_venta WHERE reserva_id = ? AND auth_code = ?').get(r.id, c.authCode) as
        SinVentaRow | undefined;
      const sinVentaId =
        known?.id ??
        guardarSinVenta(db, r, pago, {
          motivo: 'segundo_cobro',
          detalle: `La reserva ${r.id} ya se cerró con la autorización ${r.auth_code}; este es otro cobro.`,
        });
      return { kind: 'pago_sin_venta', reserva: r, sinVenta: findSinVenta(db, sinVentaId)! };
    }

    // A live reservation froze the order; an expired or released one finds whatever happened since.
    const comanda = findComanda(db, r.comanda_id)!;
    const rechazo = rechazoDe(db, comanda, c.monto, r.id, c.now);
    const closedAt = iso(c.now);
    if (rechazo) {
      const sinVentaId = guardarSinVenta(db, r, pago, rechazo);
      db.prepare(
        "UPDATE cobros_reservas SET estado = 'cerrada', resultado = 'pago_sin_venta', auth_code = ?, sin_venta_id = ?, cerrada_at = ? WHERE id = ?",
      ).run(c.authCode, sinVentaId, closedAt, r.id);
      return resultadoGuardado(db, findReserva(db, r.id)!);
    }
    const { pagoId, ventaId } = aplicar(db, comanda, pago);
    db.prepare("UPDATE cobros_reservas SET estado = 'cerrada', resultado = ?, auth_code = ?, pago_id = ?, cerrada_at = ? WHERE id = ?").run(
      ventaId === null ? 'pago_parcial' : 'venta',
      c.authCode,
      pagoId,
      closedAt,
      r.id,
    );
    return resultadoGuardado(db, findReserva(db, r.id)!);
  })();
}

/** Applies a payment without a sale to the order it was for, when that order can take it now. */
export function aplicarSinVenta(
  db: Db,
  id: number,
  userId: number,
  dte: Documento | null,
  now: number,
): { sinVenta: SinVentaRow; pago: PagoRow } {
  return db.transaction(() => {
    const s = findSinVenta(db, id)!;
    if (s.estado !== 'pendiente') throw HttpError.refusal(409, `El pago sin venta ${s.id} ya fue ${s.estado}.`);
    const comanda = findComanda(db, s.comanda_id)!;
    const rechazo = rechazoDe(db, comanda, s.monto, null, now);
    if (rechazo) throw HttpError.refusal(409, `La comanda no puede tomar este pago: ${rechazo.detalle}`);
    const stored = JSON.parse(s.dte) as Json;
    const { tipo_dte: tipo, ...receptor } = stored;
    const { pagoId } = aplicar(db, comanda, {
      reservaId: s.reserva_id,
      sinVentaId: s.id,
      monto: s.monto,
      propina: s.propina,
      authCode: s.auth_code,
      mozoId: s.mozo_id,
      userId,
      dispositivoId: s.dispositivo_id,
      pago: JSON.parse(s.pago) as Json,
      dte: dte ?? { tipoDte: Number(tipo ?? 0), receptor: receptor as Record<string, string | null> },
    });
    db.prepare("UPDATE cobros_sin_venta SET estado = 'aplicado', pago_id = ?, resuelto_por = ?, resuelto_at = ? WHERE id = ?").run(
      pagoId,
      userId,
      iso(now),
      s.id,
    );
    return { sinVenta: findSinVenta(db, s.id)!, pago: findPago(db, pagoId)! };
  })();
}

/** The money went back to the card on the terminal; marking it twice is the same. */
export function reembolsarSinVenta(db: Db, id: number, userId: number, referencia: string | null, now: number): SinVentaRow {
  return db.transaction(() => {
    const s = findSinVenta(db, id)!;
    if (s.estado === 'aplicado') throw HttpError.refusal(409, `El pago sin venta ${s.id} ya se aplicó a su comanda.`);
    if (s.estado === 'pendiente') {
      db.prepare("UPDATE cobros_sin_venta SET estado = 'reembolsado', referencia = ?, resuelto_por = ?, resuelto_at = ? WHERE id = ?").run(
        referencia,
        userId,
        iso(now),
        s.id,
      );
    }
    return findSinVenta(db, s.id)!;
  })();
}
