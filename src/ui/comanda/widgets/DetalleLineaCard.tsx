import { Formatters } from '../../../core/utils/Formatters.ts';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';

export interface DetalleLineaCardProps {
  linea: DetalleComandaModel;
}

/** One line the server holds; its chip tells whether the kitchen ticket went out. */
export function DetalleLineaCard({ linea }: DetalleLineaCardProps) {
  const nombre = linea.producto?.nombre ?? `Producto #${linea.idProducto}`;
  const nota = linea.indicaciones;
  return (
    <li className="detalle-card" aria-label={nombre}>
      <span className="detalle-card__badge">{linea.cantidad}x</span>
      <div className="detalle-card__texts">
        <span className="detalle-card__nombre">{nombre}</span>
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
