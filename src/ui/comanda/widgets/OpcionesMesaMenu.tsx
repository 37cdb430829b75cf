import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { EllipsisVertical } from 'lucide-react';

export type OpcionMesa = 'cambiar' | 'unir';

export interface OpcionesMesaMenuProps {
  onSelected(value: OpcionMesa): void;
}

/** The three-dots menu of the order screen: move the order, or join another table. */
export function OpcionesMesaMenu({ onSelected }: OpcionesMesaMenuProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  // An open menu takes focus on its first entry, so the keyboard and a screen reader are in it.
  useEffect(() => {
    if (open) menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  const closeToTrigger = () => {
    setOpen(false);
    triggerRef.current?.focus();
  };

  // Escape closes the menu (and only the menu: a sheet under it is not closed as well); the arrows go round its entries.
  const onMenuKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      event.nativeEvent.stopImmediatePropagation();
      closeToTrigger();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    } else if (event.key === 'Tab') {
      setOpen(false);
    }
  };

  useEffect(() => {
    if (!open) return undefined;
    const close = (event: PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);

  const choose = (value: OpcionMesa) => {
    setOpen(false);
    onSelected(value);
  };

  return (
    <div className="opciones-mesa" ref={rootRef}>
      <button
        ref={triggerRef}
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
        <div ref={menuRef} className="opciones-mesa__menu" role="menu" aria-label="Opciones de Mesa" onKeyDown={onMenuKey}>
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
