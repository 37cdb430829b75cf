/*
 * Shows a menu button that opens a two-item list and reports the picked action through a callback,
 * carrying out neither action itself. The open flag drives both the rendered list and a document
 * listener that closes it on a press elsewhere.
 */
import { useEffect, useRef, useState } from 'react';
import { EllipsisVertical } from 'lucide-react';

export type OpcionMesa = 'cambiar' | 'unir';

export interface OpcionesMesaMenuProps {
  onSelected(value: OpcionMesa): void;
}

/** The three-dots menu of the order screen: move the order, or join another table. */
export function OpcionesMesaMenu({ onSelected }: OpcionesMesaMenuProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    // The root holds the trigger as well as the list, so pressing the trigger does not close the
    // menu here; if it did, the click that follows would toggle it open again.
    const close = (event: PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);

  const choose = (value: OpcionMesa) => {
    // A press on an item is inside the root, so the listener ignores it and the menu has to be
    // closed here.
    setOpen(false);
    onSelected(value);
  };

  return (
    <div className="opciones-mesa" ref={rootRef}>
      <button
        type="button"
        className="tv-icon-button"
        title="Opciones de Mesa"
        aria-label="Opciones de Mesa"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <EllipsisVertical size={22} />
      </button>
      {open && (
        <div className="opciones-mesa__menu" role="menu" aria-label="Opciones de Mesa">
          <button type="button" role="menuitem" className="opciones-mesa__item" onClick={() => choose('cambiar')}>
            Trasladar a otra Mesa
          </button>
          <button type="button" role="menuitem" className="opciones-mesa__item" onClick={() => choose('unir')}>
            Unir con otra Mesa
          </button>
        </div>
      )}
    </div>
  );
}
