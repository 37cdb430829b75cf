/*
 * Fetches the map once on mount, keeps its first table in state and draws either that table's
 * button or its order. The tap adds a history entry and switches to the order; the browser's Back
 * fires popstate, which switches back to the button. The map stays in state throughout, so opening
 * the order makes no further request and what a tap costs is the drawing alone.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The order detail floor: the same map as the app (`/mapa?n=15&lines=`), whose first table holds
 * the long order; a tap on that table draws its sent lines as plain cards.
 */
interface Linea {
  id: number;
  cantidad: number;
  indicaciones: string | null;
  impreso_cocina: boolean;
  producto: { producto_nombre: string };
}
interface Mesa {
  id: number;
  numero: string;
  comanda_activa: { total: number; detalles: Linea[] } | null;
}

/**
 * Passed on to `/mapa` as it is, so the page's own address sets the order's length: `?lines=200`
 * asks for 200, no parameter asks for 80.
 */
const LINES = Number(new URLSearchParams(location.search).get('lines') ?? 80);
const money = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP' });

function Detail({ mesa }: { mesa: Mesa }) {
  // A table without an open order draws an empty list with a count of 0 and a total of zero.
  const lineas = mesa.comanda_activa?.detalles ?? [];
  return (
    <main className="scroll" data-testid="detalle-comanda">
      <h1>Orden {mesa.numero}</h1>
      <section aria-label="En cocina / registrados">
        <h2>EN COCINA / REGISTRADOS ({lineas.length})</h2>
        <ul className="list">
          {lineas.map((l) => (
            <li key={l.id} aria-label={l.producto.producto_nombre} className="detalle">
              <span>{l.cantidad}x</span>
              <span>{l.producto.producto_nombre}</span>
              {l.indicaciones && <span>Nota: {l.indicaciones}</span>}
              <span>{l.impreso_cocina ? 'Despachado a Cocina' : 'Pendiente Cocina'}</span>
            </li>
          ))}
        </ul>
      </section>
      <footer>Total Acumulado: {money.format(mesa.comanda_activa?.total ?? 0)}</footer>
    </main>
  );
}

function App() {
  const [mesa, setMesa] = useState<Mesa | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Relies on the answer having at least one zone with at least one table, because the first of
    // each is taken unchecked.
    void fetch(`/mapa?n=15&lines=${LINES}`, { method: 'POST' })
      .then((r) => r.json() as Promise<{ data: { zonas: { mesas: Mesa[] }[] } }>)
      .then(({ data }) => setMesa(data.zonas[0].mesas[0]));
    // Back closes the detail, as in the app.
    const back = () => setOpen(false);
    addEventListener('popstate', back);
    return () => removeEventListener('popstate', back);
  }, []);
  // Nothing is drawn until the map arrives, so once the button is on the page its order is already
  // loaded.
  if (!mesa) return null;
  if (open) return <Detail mesa={mesa} />;
  return (
    <div className="grid">
      <button
        type="button"
        data-mesa-id={mesa.id}
        data-estado="ocupada"
        onClick={() => {
          // Gives Back an entry to pop, so it closes the order instead of leaving the page.
          // pushState does not fire popstate itself, so the state is set separately.
          history.pushState(null, '', '#detalle');
          setOpen(true);
        }}
      >
        <strong>{mesa.numero}</strong>
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
