import { memo, useId } from 'react';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';
import type { ProductoRescateFlashModel } from '../../../data/models/ProductoRescateFlashModel.ts';
import { ProductoImage } from './ProductoImage.tsx';
import './ProductoCardMobile.css';

export interface ProductoCardMobileProps {
  producto: ProductoModel;
  /** Units of this product already in the draft; 0 shows nothing. */
  enBorrador?: number;
  /** In the Tab order (the list's current row); the others are reached with the arrow keys. */
  tabbable?: boolean;
  /** Stable across renders (it takes the product), so an unchanged card never re-renders. */
  onTap(producto: ProductoModel): void;
  /** One-tap add for a product without options (its "Agregar" button); stable like `onTap`. */
  onAdd?(producto: ProductoModel): void;
}

/** The flash offer worth showing: only one that is really cheaper than the list price. */
function ofertaVisible(producto: ProductoModel): ProductoRescateFlashModel | null {
  const oferta = producto.rescateFlash;
  return oferta !== null && oferta.precioFinal < producto.precio ? oferta : null;
}

function etiquetaOferta(oferta: ProductoRescateFlashModel): string {
  return oferta.etiqueta != null && oferta.etiqueta !== '' ? oferta.etiqueta : oferta.nombreOferta;
}

function ProductoCardMobileView({ producto, enBorrador = 0, tabbable = true, onTap, onAdd }: ProductoCardMobileProps) {
  const detailsId = useId();
  const oferta = ofertaVisible(producto);
  const opciones = producto.hasCustomizations;
  const descripcion = producto.descripcion;
  const agotado = producto.agotado;
  const unTap = !opciones && !agotado && onAdd !== undefined;
  const precioLista = Formatters.formatCurrency(producto.precio);
  const precioOferta = oferta ? Formatters.formatCurrency(oferta.precioFinal) : null;
  // What the card shows is drawn once, hidden from screen readers; the button over it carries the
  // product's name alone (the name a voice command says) and reads the rest as its description.
  const face = (
    <span
      className={`tv-card producto-card__face${unTap ? ' producto-card__face--un-tap' : ''}${agotado ? ' producto-card--agotado' : ''}`}
      aria-hidden="true"
    >
      <ProductoImage imagen={producto.imagen} size={68} />
      <span className="producto-card__body">
        <span className="producto-card__nombre">
          {producto.nombre}
          {enBorrador > 0 && <span className="producto-card__en-borrador">×{enBorrador}</span>}
        </span>
        {descripcion != null && descripcion !== '' && <span className="producto-card__descripcion tv-ellipsis">{descripcion}</span>}
        {oferta && <span className="producto-card__oferta">{etiquetaOferta(oferta)}</span>}
        <span className="producto-card__footer" id={detailsId}>
          <span className="producto-card__precios">
            {oferta ? (
              <>
                <span className="producto-card__precio producto-card__precio--oferta">{precioOferta}</span>
                <s className="producto-card__precio-lista">{precioLista}</s>
              </>
            ) : (
              <span className="producto-card__precio">{precioLista}</span>
            )}
          </span>
          {agotado ? (
            <span className="producto-card__chip producto-card__chip--agotado">Agotado</span>
          ) : opciones ? (
            <span className="producto-card__chip producto-card__chip--opciones">Opciones</span>
          ) : (
            // With one-tap add the real button lies over this chip, which only keeps its place.
            <span
              className={
                unTap
                  ? 'producto-card__chip producto-card__chip--agregar producto-card__chip--lugar'
                  : 'producto-card__chip producto-card__chip--agregar'
              }
            >
              Agregar
            </span>
          )}
          {enBorrador > 0 && <span className="tv-sr-only">{`, ${enBorrador} en el pedido`}</span>}
        </span>
      </span>
    </span>
  );
  return (
    <div
      className="producto-card__wrap"
      role="group"
      aria-label={`${producto.nombre}, ${precioOferta ?? precioLista}, ${agotado ? 'Agotado' : opciones ? 'Opciones' : 'Agregar'}`}
    >
      {face}
      <button
        type="button"
        className="producto-card"
        aria-label={producto.nombre}
        aria-describedby={detailsId}
        data-producto-id={producto.id}
        tabIndex={tabbable ? undefined : -1}
        aria-disabled={agotado || undefined}
        onClick={() => {
          if (!agotado) onTap(producto);
        }}
      />
      {unTap && (
        <button
          type="button"
          className="producto-card__agregar"
          aria-label={`Agregar ${producto.nombre}`}
          tabIndex={tabbable ? undefined : -1}
          onClick={() => onAdd(producto)}
        >
          <span className="producto-card__chip producto-card__chip--agregar">Agregar</span>
        </button>
      )}
    </div>
  );
}

/**
 * One product of the list. The card opens the customiser; a product without options also has its
 * own "Agregar" button that adds one unit at once (with `onAdd`).
 */
export const ProductoCardMobile = memo(ProductoCardMobileView);
