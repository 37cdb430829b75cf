/*
 * App fetches the map once on mount, keeps one table in state and draws nothing until it arrives.
 * A single `open` value decides which sheet is mounted over the order; both sheets get the same
 * table object and hand closing back to App. The tip, instalments, document and guests live inside
 * the sheets, so they return to their defaults when a sheet is closed and opened again. The charge
 * buttons just close the sheet, and no payment is sent.
 */
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The payment and split sheets' floor: the same map as the app (`/mapa?n=15&lines=`), its first
 * table's long order drawn as plain lines, and over it, on a tap, a sheet with what the app's
 * sheet shows: the payment (tip, instalments, document, total with its VAT) or the account with
 * every line, the tip and the split by guests.
 */
interface Linea {
  id: number;
  cantidad: number;
  indicaciones: string | null;
  /**
   * Shown as it comes, not multiplied by `cantidad`.
   */
  monto: number;
  producto: { producto_nombre: string };
}
interface Comanda {
  /**
   * Taken as the server sends it; the sheets do not add up the lines.
   */
  total: number;
  detalles: Linea[];
  garzon: { name: string } | null;
}
interface Mesa {
  id: number;
  numero: string;
  comanda_activa: Comanda | null;
}

const LINES = Number(new URLSearchParams(location.search).get('lines') ?? 80);
const money = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', maximumFractionDigits: 0 });
const TIPS = [0, 10, 15, 20];

/**
 * The percentage is held by the sheet around it, which works out its own total from the same
 * value. Both round the tip to a whole peso in the same way, so the figures agree: 10 % of 12,345
 * is 1,234.5, shown as 1,235.
 */
function Propina({ base, pct, onPct }: { base: number; pct: number; onPct(p: number): void }) {
  return (
    <section aria-label="Propina Voluntaria">
      <div>
        Propina Voluntaria: <span>{money.format(Math.round((base * pct) / 100))}</span>
      </div>
      <div className="chips" role="group" aria-label="Porcentaje de propina">
        {TIPS.map((p) => (
          <button key={p} type="button" aria-pressed={p === pct} onClick={() => onPct(p)}>
            {p}%
          </button>
        ))}
        <button type="button" aria-pressed={false}>
          Monto libre...
        </button>
      </div>
    </section>
  );
}

function Sheet({ label, onClose, children }: { label: string; onClose(): void; children: React.ReactNode }) {
  return (
    <>
      <div className="scrim" onClick={onClose} />
      <div
        className="sheet sheet--tall"
        onKeyDown={(e) => {
          // Key events get here only while the focus is inside the dialog. That is why the div has
          // `tabIndex={-1}` and is focused through its ref; the `?.` there is for the null React
          // passes when the element goes away.
          if (e.key === 'Escape') onClose();
        }}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        ref={(el) => el?.focus({ preventScroll: true })}
      >
        {children}
      </div>
    </>
  );
}

/**
 * Instalments and document only change what their own controls show; the amount depends on the
 * total and the tip. A table with no active order is charged 0.
 */
function Cobro({ mesa, onClose }: { mesa: Mesa; onClose(): void }) {
  const total = mesa.comanda_activa?.total ?? 0;
  const [pct, setPct] = useState(0);
  const [cuotas, setCuotas] = useState(1);
  const [doc, setDoc] = useState(39);
  // The total already includes the 19 % VAT, so the net is worked back from it and the VAT is what
  // remains. The two therefore add up exactly: 10,000 gives 8,403 and 1,597. The tip is in
  // neither.
  const neto = Math.round(total / 1.19);
  return (
    <Sheet label={`Cobrar Mesa ${mesa.numero}`} onClose={onClose}>
      <h2>Cobrar Mesa {mesa.numero}</h2>
      <p>Terminal BciPagos Integrado (App to App)</p>
      <Propina base={total} pct={pct} onPct={setPct} />
      <label>
        Cuotas:{' '}
        <select value={cuotas} onChange={(e) => setCuotas(Number(e.target.value))}>
          {[1, 2, 3, 4, 6, 12].map((n) => (
            <option key={n} value={n}>
              {n === 1 ? '1 Cuota (Contado)' : `${n} Cuotas`}
            </option>
          ))}
        </select>
      </label>
      <section aria-label="Documento Legal">
        <div className="chips" role="group" aria-label="Tipo de documento">
          {[
            [39, 'Boleta'],
            [33, 'Factura'],
            [0, 'Ticket'],
          ].map(([tipo, nombre]) => (
            <button key={tipo} type="button" aria-pressed={tipo === doc} onClick={() => setDoc(tipo as number)}>
              {nombre}
            </button>
          ))}
        </div>
      </section>
      <section aria-label="Total a cobrar">
        TOTAL A COBRAR {money.format(total + Math.round((total * pct) / 100))}
        <p>
          Neto: {money.format(neto)} + IVA: {money.format(total - neto)}
        </p>
      </section>
      <button type="button" onClick={onClose}>
        💳 INICIAR COBRO EN POS BCI
      </button>
    </Sheet>
  );
}

/**
 * Opens with a 10 % tip, where Cobro opens with none. With no active order the list is empty and
 * the amounts are 0; "Salón" also stands in when the order has no waiter.
 */
function Cuenta({ mesa, onClose }: { mesa: Mesa; onClose(): void }) {
  const c = mesa.comanda_activa;
  const total = c?.total ?? 0;
  const [pct, setPct] = useState(10);
  // The minus button is disabled below 2, so the divisor of the split stays at 1 or more.
  const [personas, setPersonas] = useState(1);
  // One figure for the total, the split and the charge button. Shares are rounded up so that
  // together they cover it: 10,000 plus 10 % is 11,000, and three guests pay 3,667 each, 11,001 in
  // all.
  const conPropina = total + Math.round((total * pct) / 100);
  return (
    <Sheet label={`Pre-Cuenta ${mesa.numero}`} onClose={onClose}>
      <h2>Pre-Cuenta {mesa.numero}</h2>
      <p>Mozo: {c?.garzon?.name ?? 'Salón'}</p>
      <ul className="list scroll" aria-label="Consumo">
        {(c?.detalles ?? []).map((l) => (
          <li key={l.id} className="detalle">
            <span>{l.cantidad}x</span>
            <span>{l.producto.producto_nombre}</span>
            {l.indicaciones && <span>• {l.indicaciones}</span>}
            <span>{money.format(l.monto)}</span>
          </li>
        ))}
      </ul>
      <div>Subtotal Consumo {money.format(total)}</div>
      <Propina base={total} pct={pct} onPct={setPct} />
      <section aria-label="Total a pagar">TOTAL A PAGAR {money.format(conPropina)}</section>
      <section aria-label="Dividir cuenta">
        Dividir cuenta:{' '}
        <button type="button" aria-label="Menos personas" disabled={personas < 2} onClick={() => setPersonas(personas - 1)}>
          −
        </button>
        <output aria-label="Personas">{personas} pers.</output>
        <button type="button" aria-label="Más personas" onClick={() => setPersonas(personas + 1)}>
          +
        </button>
        {personas > 1 && <p>Cada comensal paga: {money.format(Math.ceil(conPropina / personas))} / pers.</p>}
      </section>
      <button type="button" onClick={onClose}>
        💳 Cobrar Mesa con POS BCI ({money.format(conPropina)})
      </button>
      <button type="button" onClick={onClose}>
        Cerrar
      </button>
    </Sheet>
  );
}

// Memoised, as the app's are: opening a sheet draws no line again.
const Line = memo(function Line({ l }: { l: Linea }) {
  return (
    <li aria-label={l.producto.producto_nombre} className="detalle">
      <span>{l.cantidad}x</span>
      <span>{l.producto.producto_nombre}</span>
      {l.indicaciones && <span>Nota: {l.indicaciones}</span>}
      <span>Despachado a Cocina</span>
      <span>{money.format(l.monto)}</span>
    </li>
  );
});

function App() {
  // Set just once, by the fetch. Opening a sheet keeps the same object, so each Line receives the
  // same `l` and its memo holds.
  const [mesa, setMesa] = useState<Mesa | null>(null);
  // One value instead of two flags, so both sheets cannot be open together.
  const [open, setOpen] = useState<'cobro' | 'cuenta' | null>(null);
  useEffect(() => {
    // Relies on the answer having at least one zone with a table in it.
    void fetch(`/mapa?n=15&lines=${LINES}`, { method: 'POST' })
      .then((r) => r.json() as Promise<{ data: { zonas: { mesas: Mesa[] }[] } }>)
      .then(({ data }) => setMesa(data.zonas[0].mesas[0]));
  }, []);
  // Has to stay below the hooks, because React needs them to run in the same order on each render.
  if (!mesa) return null;
  const lineas = mesa.comanda_activa?.detalles ?? [];
  return (
    <div className="page">
      <header>
        <h1>Orden {mesa.numero}</h1>
        <button type="button" aria-label="Ver Pre-cuenta" onClick={() => setOpen('cuenta')}>
          🧾
        </button>
      </header>
      <main className="scroll" data-testid="detalle-comanda">
        <section aria-label="En cocina / registrados">
          <h2>EN COCINA / REGISTRADOS ({lineas.length})</h2>
          <ul className="list">
            {lineas.map((l) => (
              <Line key={l.id} l={l} />
            ))}
          </ul>
        </section>
      </main>
      <footer>
        <button type="button" onClick={() => setOpen('cobro')}>
          💳 Cobrar Mesa
        </button>
      </footer>
      {open === 'cobro' && <Cobro mesa={mesa} onClose={() => setOpen(null)} />}
      {open === 'cuenta' && <Cuenta mesa={mesa} onClose={() => setOpen(null)} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
