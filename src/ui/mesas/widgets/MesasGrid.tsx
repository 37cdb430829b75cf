import { memo, useLayoutEffect, useRef, useState } from 'react';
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

export interface MesasGridProps {
  mesas: readonly MesaModel[];
  /** Units of the unsent draft by order id. */
  borradores?: ReadonlyMap<number, number>;
  onTap(mesa: MesaModel): void;
  onLongPress(mesa: MesaModel): void;
}

function MesasGridView({ mesas, borradores, onTap, onLongPress }: MesasGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // The width of the whole area, padding included: the content box is 24 px narrower.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = gridLayoutFor(width);
  return (
    <div
      ref={ref}
      className="mesas-grid"
      data-columns={layout.columns}
      style={{ gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`, ['--mesa-aspect' as string]: layout.aspectRatio }}
    >
      {mesas.map((mesa) => (
        <MesaCardMobile
          key={mesa.id}
          mesa={mesa}
          borrador={mesa.comandaActiva ? (borradores?.get(mesa.comandaActiva.id) ?? 0) : 0}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
}

export const MesasGrid = memo(MesasGridView);
