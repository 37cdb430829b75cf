// The dining room's writes, each one transaction: a handler validates the request and checks the
// caller's branch, then calls one of these and answers with the order it returns. Refusals are
// thrown as HttpError so the router answers them like any other.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow, MesaRow, ProductoRow } from '../db/rows.ts';
import { HttpError } from '../../http/HttpError.ts';
import { billBase, splitVat } from '../money.ts';
import { comandaCodigo } from '../seed.ts';
import {
  detallesOf,
  findComanda,
  findMesa,
  isOpen,
  mesaIsFree,
  recomputeComanda,
  storedCambios,
  syncMesas,
  unitPrice,
} from './comandas.ts';
import { priceWithFlashOffer } from './flashOffer.ts';
import { guardCobro, guardSinPagos } from './cobroGuards.ts';
import type { PricedLine } from './flashOffer.ts';

export function unknownId(key: string): HttpError {
  return HttpError.validation({ [key]: [`El ${key} seleccionado no es válido.`] });
}

export function requireOpen(comanda: ComandaRow): void {
  if (!isOpen(comanda)) throw HttpError.refusal(409, `La comanda ${comanda.codigo ?? comanda.id} ya está cerrada.`);
}

/** The open order the table carries, if any. */
function activeComanda(db: Db, mesa: MesaRow): ComandaRow | undefined {
  if (mesa.comanda_id === null) return undefined;
  const comanda = findComanda(db, mesa.comanda_id);
  return comanda && isOpen(comanda) ? comanda : undefined;
}

export interface OpenOrder {
  sucursalId: number;
  mesaId: number;
  /** Who made the call. */
  userId: number;
  /** The waiter the order is for. */
  garzonId: number;
  nombreCliente: string | null;
  comensales: number;
  notas: string | null;
}

/** Opens an order on a free (or reserved) table of the branch; the order's id. */
export function openOrder(db: Db, o: OpenOrder): number {
  return db.transaction(() => {
    const mesa = findMesa(db, o.mesaId);
    if (!mesa) throw unknownId('mesa_id');
    if (mesa.sucursal_id !== o.sucursalId) throw HttpError.refusal(422, `La mesa ${mesa.numero} no pertenece a esta sucursal.`);
    // A reservation is seated by opening its table.
    const seatsReservation = mesa.comanda_id === null && mesa.estado === 'reservada';
    if (!mesaIsFree(mesa) && !seatsReservation) throw HttpError.refusal(409, `La mesa ${mesa.numero} no está disponible.`);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO comandas (sucursal_id, mesa_id, user_id, garzon_id, nombre_cliente, comensales, estado, fecha_apertura, notas)
      VALUES (?, ?, ?, ?, ?, ?, 'abierta', ?, ?)`,
      )
      .run(o.sucursalId, o.mesaId, o.userId, o.garzonId, o.nombreCliente, o.comensales, new Date().toISOString(), o.notas);
    const comandaId = Number(lastInsertRowid);
    db.prepare('UPDATE comandas SET codigo = ? WHERE id = ?').run(comandaCodigo(comandaId), comandaId);
    // The guard in WHERE makes the claim atomic even if two openings raced past the check.
    const claimed = db
      .prepare("UPDATE mesas SET comanda_id = ?, estado = 'ocupada' WHERE id = ? AND comanda_id IS NULL")
      .run(comandaId, o.mesaId);
    if (claimed.changes !== 1) throw HttpError.refusal(409, `La mesa ${mesa.numero} no está disponible.`);
    return comandaId;
  })();
}

export interface NewLine {
  producto: ProductoRow;
  cantidad: number;
  indicaciones: string | null;
  cambios: Array<{ cambio: string; opcion: string }>;
  variant: Record<string, unknown> | null;
  mozoId: number;
}

/**
 * A new line's price: a priced variant replaces the list price; otherwise the flash offer's units
 * go first. Call inside the transaction that inserts the line.
 */
function priceLine(db: Db, producto: ProductoRow, cantidad: number, variant: Record<string, unknown> | null): PricedLine {
  if (variant === null) return priceWithFlashOffer(db, producto.id, producto.precio, cantidad);
  const unit = unitPrice(producto.precio, variant);
  return { unit, monto: unit * cantidad };
}

/** Adds priced lines to an open order; new lines reopen a pre-billed account. */
export function addLines(db: Db, comandaId: number, lines: readonly NewLine[]): void {
  db.transaction(() => {
    requireOpen(findComanda(db, comandaId)!);
    guardCobro(db, comandaId);
    const insert =
      db.prepare(`INSERT INTO detalle_comandas (comanda_id, producto_id, cocina_id, cantidad, precio_unitario, monto, indicaciones, cambios, adicionales, estado_cocina, impreso_cocina, mozo_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pendiente', 0, ?, ?)`);
    const now = new Date().toISOString();
    for (const { producto, cantidad, indicaciones, cambios, variant, mozoId } of lines) {
      const { unit, monto } = priceLine(db, producto, cantidad, variant);
      insert.run(
        comandaId,
        producto.id,
        producto.cocina_id,
        cantidad,
        unit,
        monto,
        indicaciones,
        cambios.length > 0 ? JSON.stringify(storedCambios(cambios)) : null,
        variant ? JSON.stringify([variant]) : null,
        mozoId,
        now,
      );
    }
    // New items reopen a pre-billed account: the pre-bill no longer matches it.
    db.prepare("UPDATE comandas SET estado = 'abierta' WHERE id = ?").run(comandaId);
    recomputeComanda(db, comandaId);
    syncMesas(db, comandaId);
  })();
}

/** Grants a discount on an open order, never above its subtotal. */
export function applyDiscount(db: Db, comandaId: number, descuento: number): void {
  db.transaction(() => {
    const comanda = findComanda(db, comandaId)!;
    requireOpen(comanda);
    guardCobro(db, comandaId);
    guardSinPagos(db, comanda);
    if (descuento > comanda.subtotal)
      throw HttpError.validation({ descuento: ['El descuento no puede superar el subtotal de la comanda.'] });
    db.prepare('UPDATE comandas SET descuento = ? WHERE id = ?').run(descuento, comandaId);
    recomputeComanda(db, comandaId);
  })();
}

export interface Charge {
  comandaId: number;
  userId: number;
  /** 0 (no document), 33 (invoice) or 39 (receipt). */
  tipoDte: number;
  /** The invoice's receiver, its RUT already normalised. */
  receptor: Record<string, string | null>;
  pago: Record<string, unknown>;
  medio: number;
  propina: number;
}

/** Closes a fully sent order with its sale (and the next folio of its document type); the sale's id. */
export function chargeOrder(db: Db, c: Charge): number {
  return db.transaction(() => {
    const comanda = findComanda(db, c.comandaId)!;
    requireOpen(comanda);
    guardCobro(db, c.comandaId);
    // Card payments already taken through a reservation would be charged again.
    guardSinPagos(db, comanda);
    const lines = detallesOf(db, c.comandaId);
    if (lines.length === 0) throw HttpError.refusal(409, 'La comanda no tiene productos para cobrar.');
    const pending = lines.filter((d) => d.impreso_cocina !== 1).length;
    if (pending > 0) throw HttpError.refusal(409, `No se puede cobrar: hay ${pending} plato(s) sin enviar a la cocina.`);
    return closeWithSale(db, comanda, c);
  })();
}

/**
 * Records the sale of an open order's bill plus the tip, takes the next folio and frees its
 * tables; the sale's id. Call inside the transaction that checked the order may close.
 */
export function closeWithSale(db: Db, comanda: ComandaRow, c: Omit<Charge, 'comandaId'>): number {
  const base = billBase(comanda.subtotal, comanda.descuento, comanda.total);
  const { neto, iva } = splitVat(base);
  let folio: number | null = null;
  if (c.tipoDte !== 0) {
    db.prepare('INSERT INTO folios (tipo_dte, ultimo) VALUES (?, 0) ON CONFLICT (tipo_dte) DO NOTHING').run(c.tipoDte);
    folio = (db.prepare('UPDATE folios SET ultimo = ultimo + 1 WHERE tipo_dte = ? RETURNING ultimo').get(c.tipoDte) as { ultimo: number })
      .ultimo;
  }
  const now = new Date().toISOString();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO ventas (comanda_id, sucursal_id, mesa_id, user_id, tipo_dte, folio_dte, documento_codigo, monto_neto, monto_iva, monto_total, propina, total_pagado, medio_pago, receptor, pago, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      comanda.id,
      comanda.sucursal_id,
      comanda.mesa_id,
      c.userId,
      c.tipoDte,
      folio,
      randomBytes(12).toString('hex'),
      neto,
      iva,
      base,
      c.propina,
      base + c.propina,
      c.medio,
      JSON.stringify(c.tipoDte === 0 ? {} : c.receptor),
      JSON.stringify(c.pago),
      now,
    );
  db.prepare("UPDATE comandas SET estado = 'cerrada', propina_pagada = ?, fecha_cierre = ? WHERE id = ?").run(c.propina, now, comanda.id);
  syncMesas(db, comanda.id);
  return Number(lastInsertRowid);
}

/**
 * Joins tables of the principal's branch to its open order: another table's own order is merged
 * into it (lines, guests), a table joined to a third order is refused. The order's id.
 */
export function joinTables(db: Db, principal: MesaRow, otherIds: readonly number[]): number {
  return db.transaction(() => {
    const main = activeComanda(db, findMesa(db, principal.id)!);
    if (!main) throw HttpError.refusal(409, `La mesa ${principal.numero} no tiene una comanda abierta.`);
    guardCobro(db, main.id);
    let merged = false;
    for (const id of otherIds) {
      const other = findMesa(db, id)!;
      guardCobro(db, other.comanda_id);
      if (other.sucursal_id !== principal.sucursal_id) throw HttpError.refusal(422, `La mesa ${other.numero} pertenece a otra sucursal.`);
      const otherComanda = activeComanda(db, other);
      if (otherComanda?.id === main.id) throw HttpError.refusal(409, `La mesa ${other.numero} ya está unida a esta comanda.`);
      if (otherComanda && otherComanda.mesa_id !== other.id)
        throw HttpError.refusal(409, `La mesa ${other.numero} está unida a otra comanda.`);
      if (otherComanda) {
        guardSinPagos(db, otherComanda);
        db.prepare('UPDATE detalle_comandas SET comanda_id = ? WHERE comanda_id = ?').run(main.id, otherComanda.id);
        db.prepare('UPDATE comandas SET comensales = comensales + ? WHERE id = ?').run(otherComanda.comensales, main.id);
        db.prepare(
          "UPDATE comandas SET estado = 'unida', subtotal = 0, propina_sugerida = 0, total = 0, fecha_cierre = ? WHERE id = ?",
        ).run(new Date().toISOString(), otherComanda.id);
        db.prepare('UPDATE mesas SET comanda_id = ? WHERE comanda_id = ?').run(main.id, otherComanda.id);
        merged = true;
      }
      db.prepare('UPDATE mesas SET comanda_id = ? WHERE id = ?').run(main.id, id);
    }
    if (merged) db.prepare("UPDATE comandas SET estado = 'abierta' WHERE id = ?").run(main.id);
    recomputeComanda(db, main.id);
    syncMesas(db, main.id);
    return main.id;
  })();
}

/** Moves the open order of `origen` to the free table `destino` (same branch, checked by the caller); the order's id. */
export function moveOrder(db: Db, origen: MesaRow, destino: MesaRow): number {
  return db.transaction(() => {
    const comanda = activeComanda(db, findMesa(db, origen.id)!);
    if (!comanda) throw HttpError.refusal(409, `La mesa ${origen.numero} no tiene una comanda abierta.`);
    guardCobro(db, comanda.id);
    if (!mesaIsFree(findMesa(db, destino.id)!)) throw HttpError.refusal(409, `La mesa ${destino.numero} no está disponible.`);
    db.prepare('UPDATE mesas SET comanda_id = ? WHERE id = ? AND comanda_id IS NULL').run(comanda.id, destino.id);
    db.prepare("UPDATE mesas SET comanda_id = NULL, estado = 'disponible' WHERE id = ?").run(origen.id);
    if (comanda.mesa_id === origen.id) db.prepare('UPDATE comandas SET mesa_id = ? WHERE id = ?').run(destino.id, comanda.id);
    syncMesas(db, comanda.id);
    return comanda.id;
  })();
}
