import { ArrowRight, Receipt } from 'lucide-react';
import { Formatters } from '../../../core/utils/Formatters.ts';
import './ComandaCartFloatingBar.css';

export interface ComandaCartFloatingBarProps {
  /** Units in the draft. */
  itemCount: number;
  subtotal: number;
  onRevisar(): void;
}

/** The draft's summary at the bottom of the product screen; nothing at all while the draft is empty. */
export function ComandaCartFloatingBar({ itemCount, subtotal, onRevisar }: ComandaCartFloatingBarProps) {
  if (itemCount <= 0) return null;
  return (
    <section className="cart-bar" aria-label="Nuevos ítems">
      <span className="cart-bar__count">
        <Receipt size={18} aria-hidden />
        <span data-testid="cart-bar-count">{itemCount}</span>
      </span>
      <span className="cart-bar__summary">
        <span className="cart-bar__label">NUEVOS ÍTEMS</span>
        <span className="cart-bar__subtotal tv-ellipsis">{Formatters.formatCurrency(subtotal)}</span>
      </span>
      <button type="button" className="tv-button cart-bar__button" onClick={onRevisar}>
        <ArrowRight size={18} aria-hidden />
        Revisar Orden
      </button>
    </section>
  );
}
