import { memo } from 'react';
import type { ReactNode } from 'react';
import type { CategoriaModel } from '../../../data/models/CategoriaModel.ts';
import './CategoriaFilterPills.css';

export interface CategoriaFilterPillsProps {
  categorias: readonly CategoriaModel[];
  selectedCategoriaId: number | null;
  /** Receives a category number, or null for "Todos". */
  onSelected(categoriaId: number | null): void;
}

function _buildPill(selected: boolean, label: string, action: () => void, key: string | number): ReactNode {
  return (
    <button
      key={key}
      type="button"
      className={selected ? 'categoria-pill categoria-pill--selected' : 'categoria-pill'}
      aria-pressed={selected}
      onClick={action}
    >
      {label}
    </button>
  );
}

/** The category bar: "Todos" first, then one pill per category in the catalog's order. */
function CategoriaFilterPillsView({ categorias, selectedCategoriaId, onSelected }: CategoriaFilterPillsProps) {
  return (
    <div className="categoria-pills" role="group" aria-label="Categorías">
      {_buildPill(selectedCategoriaId === null, 'Todos', () => onSelected(null), 'todos')}
      {categorias.map((categoria, i) =>
        _buildPill(
          categoria.idCategoria === selectedCategoriaId,
          categoria.nombre,
          () => onSelected(categoria.idCategoria),
          // Category numbers should be unique, but a repeated one must not break the row.
          `${categoria.idCategoria}-${i}`,
        ),
      )}
    </div>
  );
}

/** Memoised: a search keystroke re-renders the screen, not its category bar (give a stable `onSelected`). */
export const CategoriaFilterPills = memo(CategoriaFilterPillsView);
