import { memo, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CSSProperties } from 'react';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { MesaCardMobile } from './MesaCardMobile.tsx';

export interface GridLayout {
  columns: number;
  /** Card width divided by height. */
  aspectRatio: number;
}

/** 3 columns above 600 logical pixels, else 2; cards a little taller than wide below 450. */
export function gridLayoutFor(width: number): GridLayout {
  return { columns: width > 600 ? 3 : 2, aspectRatio: width < 450 ? 0.98 : 1.1 };
}

/**
 * Cards per group: whole rows in 2 and in 3 columns, so a group keeps its tables when the
 * columns change. The browser skips a group while it is off screen: every hit test of a tap
 * walked the paint layers of all 300 cards. Rows as groups (150 of them) cost more than they saved.
 */
const MESAS_POR_GRUPO = 12;

/** The tables in groups of `size`, in order; the last one may be shorter. */
function enGrupos<T>(items: readonly T[], size = MESAS_POR_GRUPO): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface MesasGridProps {
  mesas: readonly MesaModel[];
  /** Units of the unsent draft by order id. */
  borradores?: ReadonlyMap<number, number>;
  /** "Unida a Mesa 3" by table id. */
  uniones?: ReadonlyMap<number, string>;
  onTap(mesa: MesaModel): void;
  onLongPress(mesa: MesaModel): void;
}

interface GrupoProps {
  mesas: readonly MesaModel[];
  filas: number;
  borradores?: ReadonlyMap<number, number>;
  /** "Unida a Mesa 3" by table id. */
  uniones?: ReadonlyMap<number, string>;
  onTap(mesa: MesaModel): void;
  onLongPress(mesa: MesaModel): void;
}

function MesasGrupoView({ mesas, filas, borradores, uniones, onTap, onLongPress }: GrupoProps) {
  return (
    <div className="mesas-grid__grupo" style={{ ['--mesas-filas' as string]: filas } as CSSProperties}>
      {mesas.map((mesa) => (
        <MesaCardMobile
          key={mesa.id}
          mesa={mesa}
          borrador={mesa.comandaActiva ? (borradores?.get(mesa.comandaActiva.id) ?? 0) : 0}
          unidaA={uniones?.get(mesa.id) ?? null}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
}

/** A group renders again only when one of its tables or the shared inputs change. */
export const MesasGrupo = memo(
  MesasGrupoView,
  (a, b) =>
    a.filas === b.filas &&
    a.borradores === b.borradores &&
    a.uniones === b.uniones &&
    a.onTap === b.onTap &&
    a.onLongPress === b.onLongPress &&
    a.mesas.length === b.mesas.length &&
    a.mesas.every((m, i) => m === b.mesas[i]),
);

/**
 * The group drawn in the first commit (12 cards: a phone shows 8), then per later task: a 300-card grid
 * drawn at once held the thread for over 200 ms at sign-in, and each slice stays well under 50 ms
 * on a slow terminal.
 */
const GRUPOS_PRIMERO = 1;
const GRUPOS_POR_TANDA = 3;

/** Groups drawn so far: the first ones at once, the rest a slice a task; never fewer later. */
function useGruposDibujados(total: number): number {
  const [dibujados, setDibujados] = useState(GRUPOS_PRIMERO);
  useEffect(() => {
    if (dibujados >= total) return undefined;
    const timer = setTimeout(() => setDibujados((n) => n + GRUPOS_POR_TANDA), 0);
    return () => clearTimeout(timer);
  }, [dibujados, total]);
  return dibujados;
}

const sameLayout = (a: GridLayout, b: GridLayout) => a.columns === b.columns && a.aspectRatio === b.aspectRatio;

/**
 * The grid's layout for its width, read where the browser has laid it out already (a resize
 * observation, before that frame paints): reading it while rendering forced a layout of the page.
 */
function useGridLayout(ref: React.RefObject<HTMLDivElement | null>): GridLayout {
  const [layout, setLayout] = useState(() => gridLayoutFor(0));
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // The width of the whole area, padding included: the content box is 24 px narrower.
    const follow = () => {
      const next = gridLayoutFor(el.clientWidth);
      setLayout((now) => (sameLayout(now, next) ? now : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      follow();
      return undefined;
    }
    // Drawn before the frame paints: a wide screen never shows two columns first.
    const observer = new ResizeObserver(() => flushSync(follow));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return layout;
}

function MesasGridView({ mesas, borradores, uniones, onTap, onLongPress }: MesasGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const layout = useGridLayout(ref);
  const grupos = enGrupos(mesas);
  const dibujados = useGruposDibujados(grupos.length);
  return (
    <div
      ref={ref}
      className="mesas-grid"
      data-columns={layout.columns}
      style={{ ['--mesas-columnas' as string]: layout.columns, ['--mesa-aspect' as string]: layout.aspectRatio } as CSSProperties}
    >
      {grupos.slice(0, dibujados).map((grupo, i) => (
        <MesasGrupo
          // A group is its place in the grid: a table that moves to another group is mounted there.
          key={i}
          mesas={grupo}
          filas={Math.ceil(grupo.length / layout.columns)}
          borradores={borradores}
          uniones={uniones}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
}

export const MesasGrid = memo(MesasGridView);
