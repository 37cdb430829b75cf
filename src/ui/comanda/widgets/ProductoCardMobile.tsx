import { memo, useId } from 'react';
import { BookOpen, Plus, SlidersHorizontal } from 'lucide-react';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';
import type { ProductoRescateFlashModel } from '../../../data/models/ProductoRescateFlashModel.ts';
import { ProductoImage } from './ProductoImage.tsx';
import './ProductoCardMobile.css';

export interface ProductoCardMobileProps {
  producto: ProductoModel;
  /** Stable across renders (it takes the product), so an unchanged card never re-renders. */
  onTap(producto: ProductoModel): void;
}

/** The flash offer worth showing: only one that is really cheaper than the list price. */
export function ofertaVisible(producto: ProductoModel): ProductoRescateFlashModel | null {
  const oferta = producto.rescateFlash;
  return oferta !== null && oferta.precioFinal < producto.precio ? oferta : null;
}

export function etiquetaOferta(oferta: ProductoRescateFlashModel): string {
  return oferta.etiqueta != null && oferta.etiqueta !== '' ? oferta.etiqueta : oferta.nombreOferta;
}

// Built once: every card shows the same icons, so a card that re-renders never rebuilds them.
const ICON_OPCIONES = <SlidersHorizontal size={14} aria-hidden />;
const ICON_AGREGAR = <Plus size={14} aria-hidden />;

function ProductoCardMobileView({ producto, onTap }: ProductoCardMobileProps) {
  const detailsId = useId();
  const oferta = ofertaVisible(producto);
  const opciones = producto.hasCustomizations;
  const descripcion = producto.descripcion;
  return (
    <button
      type="button"
      className="tv-card producto-card"
      aria-label={producto.nombre}
      aria-describedby={detailsId}
      data-producto-id={producto.id}
      onClick={() => onTap(producto)}
    >
      <ProductoImage imagen={producto.imagen} size={68} EmptyIcon={BookOpen} />
      <span className="producto-card__body">
        <span className="producto-card__nombre">{producto.nombre}</span>
        {descripcion != null && descripcion !== '' && (
          <span className="producto-card__descripcion tv-ellipsis">{descripcion}</span>
        )}
        {oferta && <span className="producto-card__oferta">{etiquetaOferta(oferta)}</span>}
        <span className="producto-card__footer" id={detailsId}>
          <span className="producto-card__precios">
            {oferta ? (
              <>
                <span className="producto-card__precio producto-card__precio--oferta">
                  {Formatters.formatCurrency(oferta.precioFinal)}
                </span>
                <s className="producto-card__precio-lista">{Formatters.formatCurrency(producto.precio)}</s>
              </>
            ) : (
              <span className="producto-card__precio">{Formatters.formatCurrency(producto.precio)}</span>
            )}
          </span>
          {opciones ? (
            <span className="producto-card__chip producto-card__chip--opciones">
              {ICON_OPCIONES}
              Opciones
            </span>
          ) : (
            <span className="producto-card__chip producto-card__chip--agregar">
              {ICON_AGREGAR}
              Agregar
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** One product of the list; the whole card is the tap target, the chip is only a label. */
export const ProductoCardMobile = memo(ProductoCardMobileView);
