// What a live charge reservation and card payments already taken forbid on an order. Called
// inside the dining room's transactions, so a refusal and the write it prevents see one state.
import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow } from '../db/rows.ts';
import type { ReservaRow } from '../db/cobrosSchema.ts';
import { HttpError } from '../../http/HttpError.ts';
import { billBase, formatPesos, roundPesos } from '../money.ts';

/** The order's newest live reservation: not closed nor released, and heard from within its life. */
export function liveReservation(db: Db, comandaId: number, now = Date.now()): ReservaRow | undefined {
  return liveReservations(db, comandaId, now)[0];
}

/** Every live reservation of the order, newest first: one for the whole bill, or several payers' shares. */
export function liveReservations(db: Db, comandaId: number, now = Date.now()): ReservaRow[] {
  return db
    .prepare("SELECT * FROM cobros_reservas WHERE comanda_id = ? AND estado = 'activa' AND expira_at > ? ORDER BY id DESC")
    .all(comandaId, new Date(now).toISOString()) as ReservaRow[];
}

function userName(db: Db, id: number): string {
  return (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? `usuario ${id}`;
}

/**
 * Who holds the order, in the words every refusal uses: the phone by the name it gave ("Mesa 2 en
 * cobro por Camila Rojas (Teléfono 3F2A)."), else by its id ("… (dispositivo tel-7c1e).").
 */
export function holderMessage(db: Db, r: ReservaRow): string {
  const phone =
    r.dispositivo_nombre !== null && r.dispositivo_nombre.trim() !== '' ? r.dispositivo_nombre : `dispositivo ${r.dispositivo_id}`;
  return `Mesa ${r.mesa_numero} en cobro por ${userName(db, r.mozo_id)} (${phone}).`;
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

/** Card payments of the order (less those undone under pagos-v1) plus its cash payments. */
export function paidOf(db: Db, comandaId: number): number {
  return (
    db
      .prepare(
        `SELECT
          (SELECT COALESCE(SUM(monto), 0) FROM cobros_pagos WHERE comanda_id = ?
            AND id NOT IN (SELECT cobro_pago_id FROM pagos WHERE estado = 'anulado' AND cobro_pago_id IS NOT NULL))
          + (SELECT COALESCE(SUM(monto), 0) FROM pagos WHERE comanda_id = ? AND estado = 'registrado' AND cobro_pago_id IS NULL) AS pagado`,
      )
      .get(comandaId, comandaId) as { pagado: number }
  ).pagado;
}

/**
 * Refuses what would lose or double money already taken on the order (card or cash): dropping it, merging it
 * into another, changing its discount, or closing it for its whole bill again.
 */
export function guardSinPagos(db: Db, comanda: ComandaRow): void {
  const pagado = paidOf(db, comanda.id);
  if (pagado === 0) return;
  const restante = billOf(comanda) - pagado;
  const message = `La comanda ${comanda.codigo ?? comanda.id} ya tiene pagos por ${formatPesos(pagado)} (saldo ${formatPesos(restante)}).`;
  throw new HttpError(409, message, { success: false, error: message, pagado, restante });
}
