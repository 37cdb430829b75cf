import type { Db } from '../db/openDatabase.ts';
import type { SucursalRow, UserRow } from '../db/rows.ts';
import { HttpError } from '../../http/HttpError.ts';
import { permisosOf } from '../domain/serializers.ts';
import { hashToken, newTokenSecret } from './secrets.ts';

/** "id|secret" as the back office's token guard issues them; only the hash is kept. */
export function issueToken(db: Db, userId: number): string {
  return db.transaction(() => {
    const now = new Date().toISOString();
    const placeholder = `pending:${newTokenSecret()}`;
    const { lastInsertRowid } = db
      .prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)')
      .run(userId, placeholder, now);
    const token = `${lastInsertRowid}|${newTokenSecret()}`;
    db.prepare('UPDATE tokens SET token_hash = ? WHERE id = ?').run(hashToken(token), lastInsertRowid);
    return token;
  })();
}

export interface Session {
  tokenId: number;
  /** The account that signed in. */
  user: UserRow;
  /** Whoever works the device now: the waiter of the last PIN switch, else the account. */
  actor: UserRow;
}

/** The session behind an "Authorization: Bearer …" header, or null. */
export function authenticate(db: Db, header: string | undefined): Session | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) return null;
  const token = db.prepare('SELECT id, user_id, mozo_id FROM tokens WHERE token_hash = ?').get(hashToken(match[1])) as
    { id: number; user_id: number; mozo_id: number | null } | undefined;
  if (!token) return null;
  const active = db.prepare('SELECT * FROM users WHERE id = ? AND activo = 1');
  const user = active.get(token.user_id) as UserRow | undefined;
  if (!user) return null;
  const mozo = token.mozo_id === null ? undefined : (active.get(token.mozo_id) as UserRow | undefined);
  return { tokenId: token.id, user, actor: mozo ?? user };
}

/** After a validated PIN switch the device acts with that waiter's permissions. */
export function switchActor(db: Db, tokenId: number, mozoId: number): void {
  db.prepare('UPDATE tokens SET mozo_id = ? WHERE id = ?').run(mozoId, tokenId);
}

export function branchesOf(db: Db, userId: number): SucursalRow[] {
  return db
    .prepare(
      `SELECT sucursales.* FROM sucursales JOIN user_sucursales ON user_sucursales.sucursal_id = sucursales.id
    WHERE user_sucursales.user_id = ? ORDER BY sucursales.id`,
    )
    .all(userId) as SucursalRow[];
}

function isAdmin(user: UserRow): boolean {
  return user.rol === 'admin' || permisosOf(user).includes('*');
}

export function hasPermission(user: UserRow, permiso: string): boolean {
  return isAdmin(user) || permisosOf(user).includes(permiso);
}

/** Unknown branch → 422 on the key; a branch the user does not work at → 403. */
export function requireBranch(db: Db, user: UserRow, sucursalId: number, key: string): SucursalRow {
  const sucursal = db.prepare('SELECT * FROM sucursales WHERE id = ?').get(sucursalId) as SucursalRow | undefined;
  if (!sucursal) throw HttpError.validation({ [key]: [`El ${key} seleccionado no es válido.`] });
  const allowed = db.prepare('SELECT 1 FROM user_sucursales WHERE user_id = ? AND sucursal_id = ?').get(user.id, sucursalId);
  if (!allowed) throw HttpError.refusal(403, 'No tiene acceso a esta sucursal.');
  return sucursal;
}
