/*
 * Loads a map of generated tables and draws a card for each, zone by zone, with one sheet shared
 * by all cards. Sign-in gates the fetch: without `pin=1` it starts on mount, otherwise when the
 * keypad reports a full PIN. Groups and the open table live in the top component; a card hands up
 * its table number, which opens the sheet, and the sheet's close callback clears it.
 */
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Keypad } from './keypad.tsx';

/**
 * The tables floor: the same map the app gets (`/mapa?n=`, from the bench's generated dining room)
 * drawn as the same cards, grouped by zone; a tap on a free table opens a sheet like the app's and
 * focuses it. With `pin=1` a PIN keypad comes first and the map is fetched after its last digit.
 */
interface Comanda {
  comensales: number;
  nombre_cliente: string | null;
  total: number;
  fecha_apertura: string | null;
  detalles: { cantidad: number; impreso_cocina: boolean }[];
  garzon: { name: string } | null;
}
interface Mesa {
  id: number;
  numero: string;
  capacidad: number;
  estado: string;
  comanda_activa: Comanda | null;
}
interface Grupo {
  nombre: string;
  mesas: Mesa[];
}

const query = new URLSearchParams(location.search);
const TABLES = Number(query.get('n') ?? 300);
const money = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP' });

async function fetchMapa(): Promise<Grupo[]> {
  const res = await fetch(`/mapa?n=${TABLES}`, { method: 'POST' });
  const { data } = (await res.json()) as { data: { zonas: { nombre: string; mesas: Mesa[] }[]; mesas_sin_zona: Mesa[] } };
  // Tables without a zone become one last group, so the drawing code treats every group alike. The
  // group name doubles as the React key and must be unique.
  return [...data.zonas.map((z) => ({ nombre: z.nombre, mesas: z.mesas })), { nombre: 'Sin zona', mesas: data.mesas_sin_zona }];
}

/**
 * Focus goes to the dialog itself, which `tabIndex={-1}` makes focusable, without scrolling the
 * page. The inline ref is a new function on each render, so React calls it again after a chip
 * changes the count, and focus returns to the dialog. The textarea keeps its own text and causes
 * no render.
 */
function Sheet({ numero, onClose }: { numero: string; onClose(): void }) {
  const [n, setN] = useState(2);
  return (
    <>
      <div className="scrim" onClick={onClose} />
      <div
        className="sheet"
        onKeyDown={(e) => {
          // Key events bubble up from whatever has focus inside the sheet, so Escape works from
          // the textarea and the chips too.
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

// Memoised, as any list of a thousand would be: opening the sheet draws no card again.
const Card = memo(function Card({ mesa, onTap }: { mesa: Mesa; onTap(numero: string): void }) {
  const c = mesa.comanda_activa;
  // Free or occupied follows from the presence of an order, not from the table's `estado` field.
  const libre = c === null;
  // Rounded to the nearest minute: an order opened 100 seconds ago shows 2. A missing opening
  // time, or one ahead of this clock, shows 0.
  const minutos = c?.fecha_apertura ? Math.max(0, Math.round((Date.now() - Date.parse(c.fecha_apertura)) / 60_000)) : 0;
  return (
    <button
      type="button"
      data-mesa-id={mesa.id}
      data-estado={libre ? 'disponible' : 'ocupada'}
      className={libre ? 'libre' : 'ocupada'}
      onClick={() => onTap(mesa.numero)}
    >
      <strong>{mesa.numero}</strong>
      <span>{libre ? 'LIBRE' : 'OCUPADA'}</span>
      {c ? (
        <>
          <span>
            {minutos} min · {c.comensales} pers.
          </span>
          {c.garzon && <span>{c.garzon.name.split(' ')[0]}</span>}
          {c.nombre_cliente && <span>{c.nombre_cliente}</span>}
          <span>
            {c.detalles.reduce((n, d) => n + d.cantidad, 0)} ítems · {money.format(c.total)}
          </span>
        </>
      ) : (
        <>
          <span>Capacidad: {mesa.capacidad} pers.</span>
          <span>+ Abrir Comanda</span>
        </>
      )}
    </button>
  );
});

function Grid() {
  const [grupos, setGrupos] = useState<Grupo[] | null>(null);
  const [signedIn, setSignedIn] = useState(query.get('pin') !== '1');
  // Holds the tapped table's number, or null while the sheet is closed. Cards get the setter
  // itself, whose identity never changes; a wrapper function created here would defeat their memo
  // on every open.
  const [open, setOpen] = useState<string | null>(null);
  useEffect(() => {
    // Runs on mount and again when sign-in flips, so with `pin=1` the map request starts after the
    // last digit and not before.
    if (signedIn) void fetchMapa().then(setGrupos);
  }, [signedIn]);
  if (!signedIn) return <Keypad onPin={() => setSignedIn(true)} />;
  return (
    <div className="scroll">
      {grupos?.map((g) => (
        <section key={g.nombre} aria-label={g.nombre}>
          <h2>{g.nombre}</h2>
          <div className="grid">
            {g.mesas.map((m) => (
              <Card key={m.id} mesa={m} onTap={setOpen} />
            ))}
          </div>
        </section>
      ))}
      {open && <Sheet numero={open} onClose={() => setOpen(null)} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Grid />);
