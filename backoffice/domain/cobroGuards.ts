// What a live charge reservation and card payments already taken forbid on an order. Called
// inside the dining room's transactions, so a refusal and the write it prevents see one state.
import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow } from '../db/rows.ts';
import type { ReservaRow } from '../db/cobrosSchema.ts';
import { HttpError } from '../../http/HttpError.ts';
import { billBase, formatPesos, roundPesos } from '../money.ts';

/** The order's one live reservation: not closed nor released, and heard from within its life. */
export function liveReservation(db: Db, comandaId: number, now = Date.now()): ReservaRow | undefined {
  return db
    .prepare("SELECT * FROM cobros_reservas WHERE comanda_id = ? AND estado = 'activa' AND expira_at > ? ORDER BY id DESC LIMIT 1")
    .get(comandaId, new Date(now).toISOString()) as ReservaRow | undefined;
}

function userName(db: Db, id: number): string {
  return (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? `usuario ${id}`;
}

/** Who holds the order, in the words every refusal uses: "Mesa 2 en cobro por Camila Rojas (dispositivo POS Barra)." */
export function holderMessage(db: Db, r: ReservaRow): string {
  return `Mesa ${r.mesa_numero} en cobro por ${userName(db, r.mozo_id)} (dispositivo ${r.dispositivo_nombre ?? r.dispositivo_id}).`;
}

export function holderJson(db: Db, r: ReservaRow): Record<string, unknown> {
  return {
    reserva_id: r.id,
    comanda_id: r.comanda_id,
    mesa_id: r.mesa_id,
    mesa_numero: r.mesa_numero,
    mozo_id: r.mozo_id,
    mozo_nombre: userName(db, r.mozo_id),
    dispositivo_id: r.dispositivo_id,
    dispositivo_nombre: r.dispositivo_nombre,
    expira_en: r.expira_at,
  };
}

export function holderConflict(db: Db, r: ReservaRow): HttpError {
  const message = holderMessage(db, r);
  return new HttpError(409, message, { success: false, error: message, cobro_en_curso: holderJson(db, r) });
}

/** Refuses any change to an order while its card charge is reserved (none for a table without order). */
export function guardCobro(db: Db, comandaId: number | null): void {
  if (comandaId === null) return;
  const live = liveReservation(db, comandaId);
  if (live) throw holderConflict(db, live);
}

/** The bill after discount, in whole pesos. */
export function billOf(comanda: ComandaRow): number {
  return roundPesos(billBase(comanda.subtotal, comanda.descuento, comanda.total));
}

export function paidOf(db: Db, comandaId: number): number {
  return (
    db.prepare('SELECT COALESCE(SUM(monto), 0) AS pagado FROM cobros_pagos WHERE comanda_id = ?').get(comandaId) as { pagado: number }
  ).pagado;
}

/**
 * Refuses what would lose or double card money already taken on the order: dropping it, merging it
 * into another, changing its discount, or closing it for its whole bill again.
 */
export function guardSinPagos(db: Db, comanda: ComandaRow): void {
  const pagado = paidOf(db, comanda.id);
  if (pagado === 0) return;
  const restante = billOf(comanda) - pagado;
  const message = `La comanda ${comanda.codigo ?? comanda.id} ya tiene pagos con tarjeta por ${formatPesos(pagado)} (saldo ${formatPesos(restante)}).`;
  throw new HttpError(409, message, { success: false, error: message, pagado, restante });
}
