import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow, DetalleRow, MesaRow } from '../db/rows.ts';
import { roundPesos } from '../money.ts';

/** Orders that still occupy their tables. */
const OPEN_STATES = ['abierta', 'precuenta'] as const;

export function isOpen(comanda: ComandaRow): boolean {
  return (OPEN_STATES as readonly string[]).includes(comanda.estado);
}

/** A variant's "valor" (or "precio") replaces the list price when above 0. */
export function unitPrice(precio: number, variant: Record<string, unknown> | null): number {
  if (variant === null) return precio;
  const raw = variant.valor ?? variant.precio ?? 0;
  const value = typeof raw === 'number' ? raw : Number.parseFloat(String(raw));
  return Number.isFinite(value) && value > 0 ? value : precio;
}

/**
 * The app sends a chosen change as {"cambio": group, "opcion": option}; the kitchen ticket
 * reads {"nombre": group, "cambio": option}, so lines keep that form.
 */
export function storedCambios(chosen: Array<{ cambio: string; opcion: string }>): Array<{ nombre: string; cambio: string }> {
  return chosen.map(({ cambio, opcion }) => ({ nombre: cambio, cambio: opcion }));
}

export function findComanda(db: Db, id: number): ComandaRow | undefined {
  return db.prepare('SELECT * FROM comandas WHERE id = ?').get(id) as ComandaRow | undefined;
}

export function findMesa(db: Db, id: number): MesaRow | undefined {
  return db.prepare('SELECT * FROM mesas WHERE id = ?').get(id) as MesaRow | undefined;
}

export function detallesOf(db: Db, comandaId: number): DetalleRow[] {
  return db.prepare('SELECT * FROM detalle_comandas WHERE comanda_id = ? ORDER BY id').all(comandaId) as DetalleRow[];
}

export function mesaIsFree(mesa: MesaRow): boolean {
  return mesa.comanda_id === null && (mesa.estado === 'disponible' || mesa.estado === 'libre');
}

/** Subtotal from the lines, the suggested tip at the order's percentage, the total without tip. */
export function recomputeComanda(db: Db, comandaId: number): void {
  const { subtotal } = db
    .prepare('SELECT COALESCE(SUM(monto), 0) AS subtotal FROM detalle_comandas WHERE comanda_id = ?')
    .get(comandaId) as { subtotal: number };
  const comanda = findComanda(db, comandaId)!;
  const propina = roundPesos((subtotal * comanda.propina_porcentaje) / 100);
  db.prepare('UPDATE comandas SET subtotal = ?, propina_sugerida = ?, total = ? WHERE id = ?').run(
    subtotal,
    propina,
    Math.max(0, subtotal - comanda.descuento),
    comandaId,
  );
}

/** Every table that carries the order shows its state. */
export function syncMesas(db: Db, comandaId: number): void {
  const comanda = findComanda(db, comandaId)!;
  if (isOpen(comanda)) {
    db.prepare('UPDATE mesas SET estado = ? WHERE comanda_id = ?').run(comanda.estado === 'precuenta' ? 'precuenta' : 'ocupada', comandaId);
  } else {
    db.prepare("UPDATE mesas SET estado = 'disponible', comanda_id = NULL WHERE comanda_id = ?").run(comandaId);
  }
}
