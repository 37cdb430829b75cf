/*
 * Draws one cart line: a quantity stepper, the product's name with its changes, note and extras,
 * and the amount. The card keeps no state of its own. Both stepper buttons only call back, so a
 * new quantity shows once the parent passes an item that carries it. Changes pass through
 * cambioElegidoTexto, and those that give an empty text are dropped before drawing.
 */
import { Minus, Plus, Trash2 } from 'lucide-react';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { CartItemModel } from '../../../data/models/CartItemModel.ts';
import { textForm } from '../../../data/models/lineOptions.ts';

export interface DraftItemCardProps {
  item: CartItemModel;
  onDecrement(): void;
  onIncrement(): void;
  /** It went with a send whose answer never came: maybe on the server already. */
  sinConfirmar?: boolean;
}

/** A chosen change as the customiser keeps it, "group: option", the way the kitchen ticket reads it. */
function cambioElegidoTexto(cambio: Readonly<Record<string, unknown>>): string {
  const grupo = textForm(cambio.cambio);
  const opcion = textForm(cambio.opcion);
  // Group "Salsa" with option "Mayo" gives "Salsa: Mayo". With one part empty the other stands
  // alone, without the colon; with both empty the result is '' and the card skips the entry.
  return grupo !== '' && opcion !== '' ? `${grupo}: ${opcion}` : grupo || opcion;
}

/** One draft line with its stepper, its changes and add-ons under the name. */
export function DraftItemCard({ item, onDecrement, onIncrement, sinConfirmar = false }: DraftItemCardProps) {
  const nota = item.indicaciones;
  // A null or missing name becomes '' instead of the word "null". Whether the Extras row shows
  // depends on the number of add-ons, not on this text.
  const extras = item.adicionales.map((a) => (a.nombre == null ? '' : String(a.nombre))).join(', ');
  const nombre = item.producto.nombre;
  // At quantity 1 the minus turns into a bin labelled "Quitar", yet it still calls onDecrement:
  // removing the line is up to the parent. precioFinal is a unit price, so 3500 with quantity 3
  // shows 10500.
  return (
    <li className="detalle-card detalle-card--draft" aria-label={nombre}>
      <div className="detalle-stepper">
        <button
          type="button"
          className="detalle-stepper__button"
          aria-label={item.cantidad <= 1 ? `Quitar ${nombre}` : `Restar ${nombre}`}
          onClick={onDecrement}
        >
          {item.cantidad <= 1 ? <Trash2 size={18} color={AppTheme.colors.error} /> : <Minus size={18} />}
        </button>
        <span className="detalle-stepper__value" aria-label="Cantidad">
          {item.cantidad}
        </span>
        <button type="button" className="detalle-stepper__button" aria-label={`Sumar ${nombre}`} onClick={onIncrement}>
          <Plus size={18} />
        </button>
      </div>
      <div className="detalle-card__texts">
        <span className="detalle-card__nombre">{nombre}</span>
        {sinConfirmar && <span className="detalle-card__sin-confirmar">sin confirmar</span>}
        {item.cambios
          .map(cambioElegidoTexto)
          .filter((t) => t !== '')
          .map((t, i) => (
            <span key={i} className="detalle-card__cambio">
              * {t}
            </span>
          ))}
        {nota != null && nota !== '' && <span className="detalle-card__nota">Nota: {nota}</span>}
        {item.adicionales.length > 0 && <span className="detalle-card__extras">Extras: {extras}</span>}
      </div>
      <span className="detalle-card__monto">{Formatters.formatCurrency(item.precioFinal * item.cantidad)}</span>
    </li>
  );
}
