/*
 * Renders a fixed grid of table buttons into the page's root element and shows a modal sheet for
 * the tapped one. The grid's only state is the label of the open table: a tap sets it, which
 * mounts the sheet, and the sheet's close callback sets it back to null, which unmounts it. The
 * guest count lives in the sheet, so each opening starts again at 2.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/** 300 plain table buttons; a tap opens a sheet like the table opening sheet and focuses it. */
const MESAS = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, numero: `M${i + 1}`, libre: i % 2 === 0 }));

/**
 * The inline ref is a new function on every render, so React runs it again after each one:
 * choosing another chip moves focus back to the sheet.
 */
function Sheet({ numero, onClose }: { numero: string; onClose(): void }) {
  const [n, setN] = useState(2);
  return (
    <>
      <div className="scrim" onClick={onClose} />
      <div
        className="sheet"
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
        role="dialog"
        aria-modal="true"
        aria-label={`Abrir ${numero}`}
        tabIndex={-1}
        ref={(el) => el?.focus({ preventScroll: true })}
      >
        <h2>Abrir {numero}</h2>
        <div className="chips">
          {[1, 2, 3, 4, 5, 6, 7, 8].map((k) => (
            <button key={k} type="button" aria-pressed={k === n} onClick={() => setN(k)}>
              {k}
            </button>
          ))}
        </div>
        <textarea rows={2} placeholder="Notas" />
        <button type="button" onClick={onClose}>
          Abrir y Tomar Comanda
        </button>
      </div>
    </>
  );
}

function Grid() {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <div className="scroll">
      <div className="grid">
        {MESAS.map((m) => (
          <button
            key={m.id}
            type="button"
            data-mesa-id={m.id}
            data-estado={m.libre ? 'disponible' : 'ocupada'}
            onClick={() => setOpen(m.numero)}
          >
            <strong>{m.numero}</strong>
            <span>{m.libre ? 'LIBRE' : 'OCUPADA'}</span>
            <span>Capacidad: 4 pers.</span>
          </button>
        ))}
      </div>
      {open && <Sheet numero={open} onClose={() => setOpen(null)} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Grid />);
