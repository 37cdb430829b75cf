// Lookups every extension call makes before it acts: a record by the id the body gave, refused the
// same way whichever call asks.
import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow, UserRow } from '../db/rows.ts';
import { requireBranch } from '../auth/access.ts';
import { findComanda } from './comandas.ts';
import { unknownId } from './tableTransactions.ts';

/** A record of one of the caller's branches: an unknown id is a 422 on `key`, another branch's a 403. */
export function ownRecord<T extends { sucursal_id: number }>(db: Db, user: UserRow, row: T | undefined, key: string): T {
  if (!row) throw unknownId(key);
  requireBranch(db, user, row.sucursal_id, key);
  return row;
}

export function comandaFor(db: Db, user: UserRow, id: number, key = 'comanda_id'): ComandaRow {
  return ownRecord(db, user, findComanda(db, id), key);
}

export function userName(db: Db, id: number): string | null {
  return (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? null;
}

/** An active waiter of the branch, whom a payment may be recorded for. */
export function validMozo(db: Db, id: number, sucursalId: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM users JOIN user_sucursales ON user_sucursales.user_id = users.id WHERE users.id = ? AND users.activo = 1 AND user_sucursales.sucursal_id = ?',
      )
      .get(id, sucursalId) !== undefined
  );
}

/** The sale that closed the order, null while it is open. */
export function ventaIdOf(db: Db, comandaId: number): number | null {
  return (db.prepare('SELECT id FROM ventas WHERE comanda_id = ?').get(comandaId) as { id: number } | undefined)?.id ?? null;
}
