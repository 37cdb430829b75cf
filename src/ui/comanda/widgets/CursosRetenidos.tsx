/*
 * Draws the held courses with their release buttons, and the toggles that choose a course to hold
 * when sending. Both components are stateless: the parent supplies the data and reacts to
 * onMarchar and onAlternar.
 */
import './CorreccionSheets.css';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import { plural } from '../view-models/order/cursos.ts';

/** What the order holds back from the kitchen, each course with its "Marchar" button. */
export function CursosRetenidos({
  retenidos,
  ocupado,
  onMarchar,
}: {
  /**
   * curso is the React key, so a course must appear once, with its lines together in lineas.
   */
  retenidos: ReadonlyArray<{ curso: string; lineas: readonly DetalleComandaModel[] }>;
  /**
   * Disables the buttons of all the courses at once, not just the one tapped.
   */
  ocupado: boolean;
  onMarchar(curso: string): void;
}) {
  if (retenidos.length === 0) return null;
  return (
    <section className="cursos-retenidos" aria-label="Cursos retenidos">
      {retenidos.map(({ curso, lineas }) => (
        <div key={curso} className="cursos-retenidos__curso">
          <p className="tv-body-md">
            <strong>{`Retenido: ${curso}`}</strong>
            {` — ${lineas.map((l) => `${l.cantidad}× ${l.producto?.nombre ?? `#${l.idProducto}`}`).join(', ')}`}
          </p>
          <button type="button" className="tv-button" disabled={ocupado} onClick={() => onMarchar(curso)}>
            {`Marchar ${plural(curso)}`}
          </button>
        </div>
      ))}
    </section>
  );
}

/** The send's "Retener fondos" toggles, one per course of the draft that can wait. */
export function RetenerCursos({
  cursos,
  retener,
  onAlternar,
}: {
  cursos: readonly string[];
  /**
   * A single name, so one course at most is held; null leaves the toggles unpressed. Tapping the
   * held course calls onAlternar too, and the parent decides what that does.
   */
  retener: string | null;
  onAlternar(curso: string): void;
}) {
  if (cursos.length === 0) return null;
  return (
    <div className="cursos-retenidos__retener">
      {cursos.map((curso) => (
        <button
          key={curso}
          type="button"
          className={retener === curso ? 'tv-button' : 'tv-button tv-button--outlined'}
          aria-pressed={retener === curso}
          onClick={() => onAlternar(curso)}
        >
          {`Retener ${plural(curso)}`}
        </button>
      ))}
    </div>
  );
}
