/*
 * Draws a bottom sheet with a header and a list of tables to choose from, or a text when there are
 * no rows. The caller works out which tables qualify and how each row reads, so nothing is
 * filtered or sorted here. A tap pops the current route with that row's table, and this is how the
 * choice reaches the code waiting for the sheet.
 */
import { useId } from 'react';
import type { ReactNode } from 'react';
import { Table2 } from 'lucide-react';
import { useRoute } from '../../../app/Navigator.tsx';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { DragHandle } from '../../common/Spinner.tsx';
import './MesaCandidatosSheet.css';

interface MesaCandidatoRow {
  /**
   * Its id serves as the React key and as part of the element ids, so a table may appear in one
   * row only.
   */
  mesa: MesaModel;
  /**
   * Has to be a six-digit hex colour: the tile appends "26" as the alpha pair, about 15% opacity,
   * for its background. A named or rgb() colour would make that background invalid.
   */
  iconColor: string;
  subtitle: string;
  /**
   * Hidden from screen readers, so anything it tells must also be in the subtitle.
   */
  trailing: ReactNode;
}

export interface MesaCandidatosSheetProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  rows: readonly MesaCandidatoRow[];
  /** Shown instead of the list when there is no row; nothing when absent. */
  emptyText?: string;
}

/** The look the join and move sheets share; a tap closes the sheet with the chosen table. */
export function MesaCandidatosSheet({ icon, title, subtitle, rows, emptyText }: MesaCandidatosSheetProps) {
  const route = useRoute();
  // Each button takes its accessible name from two elements, number first and detail second. The
  // prefix keeps their ids unique if another sheet is in the page.
  const idBase = useId();
  return (
    <div className="mesa-candidatos">
      <DragHandle />
      <div className="mesa-candidatos__header">
        <span className="mesa-candidatos__icon" aria-hidden="true">
          {icon}
        </span>
        <h2 className="mesa-candidatos__title">{title}</h2>
      </div>
      <p className="mesa-candidatos__subtitle">{subtitle}</p>
      {rows.length === 0 && emptyText ? (
        <p className="mesa-candidatos__empty">{emptyText}</p>
      ) : (
        <ul className="mesa-candidatos__list" aria-label={title}>
          {rows.map((row) => (
            <li key={row.mesa.id} className="mesa-candidatos__item">
              <button
                type="button"
                className="mesa-candidatos__tile"
                aria-labelledby={`${idBase}-${row.mesa.id}-numero ${idBase}-${row.mesa.id}`}
                onClick={() => route.pop(row.mesa)}
              >
                <span
                  className="mesa-candidatos__leading"
                  style={{ color: row.iconColor, background: `${row.iconColor}26` }}
                  aria-hidden="true"
                >
                  <Table2 size={20} />
                </span>
                <span className="mesa-candidatos__texts">
                  <span className="mesa-candidatos__numero" id={`${idBase}-${row.mesa.id}-numero`}>
                    {row.mesa.numero}
                  </span>{' '}
                  <span className="mesa-candidatos__detail" id={`${idBase}-${row.mesa.id}`}>
                    {row.subtitle}
                  </span>
                </span>
                <span className="mesa-candidatos__trailing" aria-hidden="true">
                  {row.trailing}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
