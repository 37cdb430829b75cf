import { memo } from 'react';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import { addonText, changeTexts, isMap, nonEmpty, textForm } from '../../../data/models/lineOptions.ts';
import './DetalleLineaCard.css';

/** The line's add-ons as the kitchen ticket prints them. */
function addonTexts(adicionales: unknown): string[] {
  // Each entry gives its own row; entries without text are dropped so that no bare "+" appears.
  if (Array.isArray(adicionales)) return adicionales.map(addonText).filter(nonEmpty);
  // A map gives a single row made of its keys, and its values are ignored: keys Queso and Palta
  // become "Queso, Palta". An empty map gives no row.
  if (isMap(adicionales)) return Object.keys(adicionales).length > 0 ? [Object.keys(adicionales).join(', ')] : [];
  return [textForm(adicionales)].filter(nonEmpty);
}

export interface DetalleLineaCardProps {
  linea: DetalleComandaModel;
  /** With comandas-v1, on a sent line: "Anular" and "Cortesía". */
  onCorregir?(linea: DetalleComandaModel, tipo: 'anular' | 'cortesia'): void;
}

/** What the kitchen is doing with a sent line, from its `estado_cocina`. */
function estadoCocina(linea: DetalleComandaModel): { texto: string; clase: string } {
  if (linea.retenido) return { texto: 'Retenido', clase: 'retenido' };
  if (!linea.impresoCocina) return { texto: 'Pendiente Cocina', clase: 'pendiente' };
  if (linea.estadoCocina === 'listo') return { texto: 'Listo', clase: 'listo' };
  if (linea.estadoCocina === 'en_preparacion') return { texto: 'En preparación', clase: 'preparacion' };
  return { texto: 'Despachado a Cocina', clase: 'despachado' };
}

function DetalleLineaCardView({ linea, onCorregir }: DetalleLineaCardProps) {
  const nombre = linea.producto?.nombre ?? `Producto #${linea.idProducto}`;
  const nota = linea.indicaciones;
  const estado = estadoCocina(linea);
  const estadoChip = <span className={`detalle-chip detalle-chip--${estado.clase}`}>{estado.texto}</span>;
  const acciones =
    onCorregir && linea.impresoCocina ? (
      <span className="detalle-card__acciones">
        <button
          type="button"
          className="tv-text-button detalle-card__anular"
          aria-label={`Anular ${nombre}`}
          onClick={() => onCorregir(linea, 'anular')}
        >
          Anular
        </button>
        {!linea.cortesia && (
          <button type="button" className="tv-text-button" aria-label={`Cortesía ${nombre}`} onClick={() => onCorregir(linea, 'cortesia')}>
            Cortesía
          </button>
        )}
      </span>
    ) : null;
  // Texts are single strings and a lone state chip sits in the column without its row: with 80 or
  // 300 lines every text node and wrapper is one more object to lay out and paint.
  return (
    <li className="detalle-card detalle-card--enviada" aria-label={nombre}>
      <span className="detalle-card__badge">{`${linea.cantidad}x`}</span>
      <div className="detalle-card__texts">
        <span className="detalle-card__nombre">{nombre}</span>
        {changeTexts(linea.cambios, nonEmpty).map((t, i) => (
          <span key={`c${i}`} className="detalle-card__cambio">
            {`* ${t}`}
          </span>
        ))}
        {addonTexts(linea.adicionales).map((t, i) => (
          <span key={`a${i}`} className="detalle-card__cambio">
            {`+ ${t}`}
          </span>
        ))}
        {nota != null && nota !== '' && <span className="detalle-card__nota">{`Nota: ${nota}`}</span>}
        {acciones === null && linea.curso === null && !linea.cortesia ? (
          estadoChip
        ) : (
          <span className="detalle-card__chips">
            {linea.curso !== null && <span className="detalle-chip detalle-chip--curso">{linea.curso}</span>}
            {estadoChip}
            {linea.cortesia && <span className="detalle-chip detalle-chip--cortesia">Cortesía</span>}
            {acciones}
          </span>
        )}
      </div>
      <span className="detalle-card__monto">{Formatters.formatCurrency(linea.monto)}</span>
    </li>
  );
}

/**
 * One line the server holds, with its changes and add-ons; its chip tells whether the kitchen
 * ticket went out. Memoised: a long order's screen renders again without drawing every line.
 */
export const DetalleLineaCard = memo(DetalleLineaCardView);
