import { Formatters } from '../../../core/utils/Formatters.ts';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import { addonText, changeTexts, isMap, nonEmpty, textForm } from '../../../data/models/lineOptions.ts';

/** The line's add-ons as the kitchen ticket prints them. */
function addonTexts(adicionales: unknown): string[] {
  if (Array.isArray(adicionales)) return adicionales.map(addonText).filter(nonEmpty);
  if (isMap(adicionales)) return Object.keys(adicionales).length > 0 ? [Object.keys(adicionales).join(', ')] : [];
  return [textForm(adicionales)].filter(nonEmpty);
}

export interface DetalleLineaCardProps {
  linea: DetalleComandaModel;
}

/** One line the server holds, with its changes and add-ons; its chip tells whether the kitchen ticket went out. */
export function DetalleLineaCard({ linea }: DetalleLineaCardProps) {
  const nombre = linea.producto?.nombre ?? `Producto #${linea.idProducto}`;
  const nota = linea.indicaciones;
  return (
    <li className="detalle-card" aria-label={nombre}>
      <span className="detalle-card__badge">{linea.cantidad}x</span>
      <div className="detalle-card__texts">
        <span className="detalle-card__nombre">{nombre}</span>
        {changeTexts(linea.cambios, nonEmpty).map((t, i) => (
          <span key={`c${i}`} className="detalle-card__cambio">
            * {t}
          </span>
        ))}
        {addonTexts(linea.adicionales).map((t, i) => (
          <span key={`a${i}`} className="detalle-card__cambio">
            + {t}
          </span>
        ))}
        {nota != null && nota !== '' && <span className="detalle-card__nota">Nota: {nota}</span>}
        {linea.impresoCocina ? (
          <span className="detalle-chip detalle-chip--despachado">Despachado a Cocina</span>
        ) : (
          <span className="detalle-chip detalle-chip--pendiente">Pendiente Cocina</span>
        )}
      </div>
      <span className="detalle-card__monto">{Formatters.formatCurrency(linea.monto)}</span>
    </li>
  );
}
