/*
 * Shows the tip for a bill and lets it be changed through percentage chips or a free amount. The
 * component stores no tip itself: it computes the amount from the base and the given state, and a
 * tap or keystroke passes a complete next state to onChange. The parent has to store that state
 * and pass it back for the display to change.
 */
import { useId } from 'react';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { PORCENTAJES_PROPINA, PROPINA_LIBRE, elegirModo, leerMontoLibre, montoPropina } from '../view-models/cuentaRules.ts';
import type { PropinaState } from '../view-models/cuentaRules.ts';

export interface PropinaSelectorProps {
  base: number;
  state: PropinaState;
  onChange(next: PropinaState): void;
  libreLabel: string;
  hint: string;
  disabled?: boolean;
}

/** "Propina Voluntaria:" with its percentage chips and the free-amount field. */
export function PropinaSelector({ base, state, onChange, libreLabel, hint, disabled = false }: PropinaSelectorProps) {
  const fieldId = useId();
  const monto = montoPropina(base, state.modo, state.personalizada);
  // One builder serves the percentages and the free mode, since both are numeric modes compared
  // with state.modo. The base goes along because elegirModo may need it to work out the next
  // state.
  const chip = (modo: number, label: string) => (
    <button
      key={label}
      type="button"
      className={state.modo === modo ? 'tv-chip tv-chip--selected' : 'tv-chip'}
      aria-pressed={state.modo === modo}
      disabled={disabled}
      onClick={() => onChange(elegirModo(state, modo, base))}
    >
      {label}
    </button>
  );
  // The free field keeps the raw text beside the parsed amount, so typing is not rewritten while
  // the tip above follows it.
  return (
    <section className="cuenta-box" aria-label="Propina Voluntaria">
      <div className="cuenta-row">
        <span className="cuenta-box__title">Propina Voluntaria:</span>
        <span className="cuenta-box__value" data-testid="monto-propina">
          {Formatters.formatCurrency(monto)}
        </span>
      </div>
      <div className="cuenta-chips" role="group" aria-label="Porcentaje de propina">
        {PORCENTAJES_PROPINA.map((p) => chip(p, `${p}%`))}
        {chip(PROPINA_LIBRE, libreLabel)}
      </div>
      {state.modo === PROPINA_LIBRE && (
        <label className="tv-field cuenta-field" htmlFor={fieldId}>
          <span className="cuenta-field__prefix">$ </span>
          <input
            id={fieldId}
            className="tv-input"
            inputMode="numeric"
            aria-label="Monto de propina"
            placeholder={hint}
            value={state.texto}
            disabled={disabled}
            onChange={(e) => onChange({ ...state, texto: e.target.value, personalizada: leerMontoLibre(e.target.value) })}
          />
        </label>
      )}
    </section>
  );
}
