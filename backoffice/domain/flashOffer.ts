import type { Db } from '../db/openDatabase.ts';
import type { RescateRow } from '../db/rows.ts';

export interface PricedLine {
  unit: number;
  monto: number;
}

/**
 * Prices a new line of a product without a priced variant: the units still on the flash offer at
 * its price, the rest at the list price, and the offer's units counted down. Call inside the
 * transaction that inserts the line, so two sends cannot sell the same units.
 */
export function priceWithFlashOffer(db: Db, productoId: number, listUnit: number, cantidad: number): PricedLine {
  const rescate = db.prepare('SELECT * FROM rescates_flash WHERE producto_id = ? AND unidades_disponibles > 0').get(productoId) as
    RescateRow | undefined;
  if (!rescate || !(rescate.precio_final < listUnit)) return { unit: listUnit, monto: listUnit * cantidad };
  const onOffer = Math.min(cantidad, rescate.unidades_disponibles);
  db.prepare('UPDATE rescates_flash SET unidades_disponibles = unidades_disponibles - ? WHERE id = ?').run(onOffer, rescate.id);
  const monto = onOffer * rescate.precio_final + (cantidad - onOffer) * listUnit;
  return { unit: monto / cantidad, monto };
}
