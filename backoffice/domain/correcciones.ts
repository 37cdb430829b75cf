// Corrections and the kitchen ("comandas-v1"), each operation one transaction: a void or a
// courtesy of a line with its record, firing a held course, a line's kitchen state, a product's
// stock. A void takes money off an order, so it is refused while a card charge holds the order and
// when card payments already cover what would be left.
import type { Db } from '../db/openDatabase.ts';
import type { ComandaRow, DetalleRow, ProductoRow } from '../db/rows.ts';
import type { CorreccionRow } from '../db/comandasSchema.ts';
import { HttpError } from '../../http/HttpError.ts';
import { billBase, formatPesos, roundPesos } from '../money.ts';
import { findComanda, findMesa, recomputeComanda, syncMesas } from './comandas.ts';
import { billOf, guardCobro, paidOf } from './cobroGuards.ts';
import { requireOpen, unknownId } from './tableTransactions.ts';

export const CURSOS = ['Entrada', 'Fondo', 'Postre'] as const;
export type Curso = (typeof CURSOS)[number];

export const ESTADOS_COCINA = ['pendiente', 'en_preparacion', 'listo'] as const;
export type EstadoCocina = (typeof ESTADOS_COCINA)[number];

/** Why a line is voided or given, by code; "otro" needs a text. */
export const MOTIVOS: Readonly<Record<string, string>> = {
  error_pedido: 'Error al tomar el pedido',
  cliente_desiste: 'El cliente ya no lo quiere',
  demora: 'Demora de la cocina',
  calidad: 'Problema de calidad',
  invitacion: 'Invitación de la casa',
  otro: 'Otro',
};

export type TipoCorreccion = CorreccionRow['tipo'];

export interface Correccion {
  tipo: TipoCorreccion;
  comandaId: number;
  detalleId: number;
  /** Units voided; null voids the whole line. A courtesy is always the whole line. */
  cantidad: number | null;
  motivo: string;
  detalle: string | null;
  mozoId: number;
  autorizadoPor: number;
  userId: number;
  dispositivoId: string | null;
  now: number;
}

function findCorreccion(db: Db, id: number): CorreccionRow | undefined {
  return db.prepare('SELECT * FROM comandas_correcciones WHERE id = ?').get(id) as CorreccionRow | undefined;
}

function lineOf(db: Db, comandaId: number, detalleId: number): DetalleRow {
  const line = db.prepare('SELECT * FROM detalle_comandas WHERE id = ? AND comanda_id = ?').get(detalleId, comandaId) as
    DetalleRow | undefined;
  if (!line) throw HttpError.validation({ detalle_id: ['El detalle_id no pertenece a la comanda.'] });
  return line;
}

interface Plan {
  comanda: ComandaRow;
  line: DetalleRow;
  cantidad: number;
  /** Whole pesos the bill drops by. */
  monto: number;
}

/**
 * What the correction would do, or the refusal it meets: a closed order, a live charge
 * reservation, a line given already, more units than the line has, card money that covers what the
 * bill would drop to. Run before the authorisation too, so nobody types a manager's PIN for a
 * correction that cannot be made, and again inside the transaction that makes it.
 */
export function planCorreccion(db: Db, c: Pick<Correccion, 'tipo' | 'comandaId' | 'detalleId' | 'cantidad'>): Plan {
  const comanda = findComanda(db, c.comandaId)!;
  requireOpen(comanda);
  guardCobro(db, comanda.id);
  const line = lineOf(db, comanda.id, c.detalleId);
  if (c.tipo === 'cortesia' && line.cortesia === 1) throw HttpError.refusal(409, 'La línea ya es cortesía de la casa.');
  const cantidad = c.tipo === 'cortesia' ? line.cantidad : (c.cantidad ?? line.cantidad);
  if (cantidad > line.cantidad) {
    throw HttpError.validation({ cantidad: [`La línea tiene ${line.cantidad} unidad${line.cantidad === 1 ? '' : 'es'}.`] });
  }
  const monto = cantidad === line.cantidad ? roundPesos(line.monto) : roundPesos((line.monto * cantidad) / line.cantidad);
  const pagado = paidOf(db, comanda.id);
  const subtotal = comanda.subtotal - monto;
  const after = roundPesos(billBase(subtotal, comanda.descuento, Math.max(0, subtotal - comanda.descuento)));
  // At or below what card payments covered, the order could not take a sale any more: that money pays the line.
  if (pagado > 0 && pagado >= after) {
    const message = `La línea ya está pagada: la comanda tiene pagos con tarjeta por ${formatPesos(pagado)} y su cuenta quedaría en ${formatPesos(after)}.`;
    throw new HttpError(409, message, { success: false, error: message, pagado, restante: billOf(comanda) - pagado });
  }
  return { comanda, line, cantidad, monto };
}

/** Voids units of a line (they leave the order) or sets it to $0 as a courtesy; the record kept. */
export function corregirLinea(db: Db, c: Correccion): CorreccionRow {
  return db.transaction(() => {
    const { comanda, line, cantidad, monto } = planCorreccion(db, c);
    if (c.tipo === 'cortesia') db.prepare('UPDATE detalle_comandas SET monto = 0, cortesia = 1 WHERE id = ?').run(line.id);
    else if (cantidad === line.cantidad) db.prepare('DELETE FROM detalle_comandas WHERE id = ?').run(line.id);
    else
      db.prepare('UPDATE detalle_comandas SET cantidad = ?, monto = ? WHERE id = ?').run(
        line.cantidad - cantidad,
        line.monto - monto,
        line.id,
      );
    // A lower bill no longer matches a pre-bill already handed over.
    db.prepare("UPDATE comandas SET estado = 'abierta' WHERE id = ?").run(comanda.id);
    recomputeComanda(db, comanda.id);
    syncMesas(db, comanda.id);

    const mesa = findMesa(db, comanda.mesa_id);
    const producto = db.prepare('SELECT nombre FROM productos WHERE id = ?').get(line.producto_id) as { nombre: string } | undefined;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO comandas_correcciones (tipo, comanda_id, sucursal_id, mesa_id, mesa_numero, detalle_id, producto_id, producto_nombre,
          cocina_id, cantidad, monto, motivo, detalle, impreso_cocina, mozo_id, autorizado_por, user_id, dispositivo_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.tipo,
        comanda.id,
        comanda.sucursal_id,
        comanda.mesa_id,
        mesa?.numero ?? String(comanda.mesa_id),
        line.id,
        line.producto_id,
        producto?.nombre ?? `Producto #${line.producto_id}`,
        line.cocina_id,
        cantidad,
        monto,
        c.motivo,
        c.detalle,
        line.impreso_cocina,
        c.mozoId,
        c.autorizadoPor,
        c.userId,
        c.dispositivoId,
        new Date(c.now).toISOString(),
      );
    return findCorreccion(db, Number(lastInsertRowid))!;
  })();
}

const PLURAL: Record<Curso, string> = { Entrada: 'entradas', Fondo: 'fondos', Postre: 'postres' };

/** Releases the held lines of a course to the kitchen; their ids, in order. Firing twice is refused, so two phones never print it twice. */
export function marcharCurso(db: Db, comandaId: number, curso: Curso): number[] {
  return db.transaction(() => {
    const comanda = findComanda(db, comandaId)!;
    requireOpen(comanda);
    const ids = (
      db
        .prepare('SELECT id FROM detalle_comandas WHERE comanda_id = ? AND curso = ? AND retenido = 1 ORDER BY id')
        .all(comandaId, curso) as Array<{ id: number }>
    ).map((r) => r.id);
    if (ids.length === 0) throw HttpError.refusal(409, `No hay ${PLURAL[curso]} retenidos en la comanda ${comanda.codigo ?? comanda.id}.`);
    db.prepare('UPDATE detalle_comandas SET retenido = 0 WHERE comanda_id = ? AND curso = ? AND retenido = 1').run(comandaId, curso);
    return ids;
  })();
}

/** What the kitchen says of its lines; a line it never received can only be "pendiente". */
export function fijarEstadoCocina(db: Db, comandaId: number, ids: readonly number[], estado: EstadoCocina): void {
  db.transaction(() => {
    const update = db.prepare('UPDATE detalle_comandas SET estado_cocina = ? WHERE id = ?');
    for (const id of ids) {
      const line = lineOf(db, comandaId, id);
      if (estado !== 'pendiente' && (line.impreso_cocina !== 1 || line.retenido === 1)) {
        throw HttpError.refusal(409, `La línea ${id} no se ha enviado a la cocina.`);
      }
      update.run(estado, id);
    }
  })();
}

export function findProducto(db: Db, id: number): ProductoRow {
  const producto = db.prepare('SELECT * FROM productos WHERE id = ?').get(id) as ProductoRow | undefined;
  if (!producto) throw unknownId('producto_id');
  return producto;
}

/** Null: the back office does not count it. 0: out of stock, and no line of it is taken. */
export function fijarStock(db: Db, productoId: number, stock: number | null): ProductoRow {
  return db.transaction(() => {
    db.prepare('UPDATE productos SET stock = ? WHERE id = ?').run(stock, productoId);
    return findProducto(db, productoId);
  })();
}
