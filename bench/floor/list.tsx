/*
 * Builds the whole product array once at module load and renders a slice of it. The search text
 * picks the matches, the limit decides how many of them reach the DOM, and scrolling near the end
 * raises that limit until the matches run out.
 */
import { useMemo, useState } from 'react';
import type { UIEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { generateCatalog } from '../fixtures/catalogFixture.ts';

/** The same products (`?n=`, 2,000 unless told) in a plain searchable list that grows by 60 while scrolling. */
interface P {
  id: number;
  nombre: string;
  descripcion: string | null;
  precio: number;
}

const catalog = generateCatalog({ products: Number(new URLSearchParams(location.search).get('n') ?? 2000), categories: 20 }) as {
  categorias: { productos: Record<string, unknown>[] }[];
};
const PRODUCTOS: P[] = catalog.categorias.flatMap((c) =>
  c.productos.map((p) => ({
    id: p.producto_id as number,
    nombre: p.producto_nombre as string,
    descripcion: p.producto_descripcion as string | null,
    precio: p.producto_precio as number,
  })),
);
const money = new Intl.NumberFormat('es-CL');

function List() {
  const [q, setQ] = useState('');
  const [limit, setLimit] = useState(60);
  // A blank query gives back PRODUCTOS itself, not a copy. The search looks at nombre alone, so a
  // word found just in descripcion does not match.
  const found = useMemo(() => {
    const t = q.trim().toLowerCase();
    return t === '' ? PRODUCTOS : PRODUCTOS.filter((p) => p.nombre.toLowerCase().includes(t));
  }, [q]);
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // Grows before the end is reached: with 600 px visible of 5,000, from scrollTop 3,200 on.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1200 && limit < found.length) setLimit(limit + 60);
  };
  return (
    <div className="page">
      <input
        type="search"
        aria-label="Buscar plato, bebida, postre..."
        value={q}
        onChange={(e) => {
          setQ(e.target.value);
          // A new query starts from 60 rows again, so a limit raised by scrolling does not carry
          // over.
          setLimit(60);
        }}
      />
      <div className="scroll" onScroll={onScroll}>
        <ul className="list" aria-label="Productos">
          {found.slice(0, limit).map((p) => (
            <li key={p.id}>
              <button type="button" data-producto-id={p.id}>
                <strong>{p.nombre}</strong>
                {p.descripcion && <span>{p.descripcion}</span>}
                <span>${money.format(p.precio)}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<List />);
