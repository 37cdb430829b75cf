/*
 * Draws the shift close page from a state object and sends taps and typing back to it. The state
 * is created with functions tied to the current route, the first load starts after mounting, and
 * later changes come back through the snapshot. The page keeps no state of its own: the typed
 * amount, the manager switch and the busy flags are all read from the snapshot. Figures are laid
 * out as label and value rows, grouped in one card for each waiter.
 */
import { useEffect, useId } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useRoute } from '../../../app/Navigator.tsx';
import { useScreenState } from '../../../app/hooks.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { CorreccionesTurno, Turno } from '../../../data/models/pagosV1.ts';
import { confirmar, pantallaUi } from '../../common/pantallaUi.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { CierreTurnoViewModel } from '../view-models/CierreTurnoViewModel.ts';
import '../mesas.css';

/**
 * Taken off Formatters without binding, so formatCurrency must not rely on "this".
 */
const money = Formatters.formatCurrency;

/**
 * Renders a dt and dd pair, so it has to sit inside a dl. The value arrives already formatted,
 * because some rows show money and others a count or a sentence.
 */
function Fila({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={strong ? 'cierre-fila cierre-fila--strong' : 'cierre-fila'}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** Only from a back office that records voids (comandas-v1). */
function Correcciones({ correcciones }: { correcciones: CorreccionesTurno }) {
  // Each authoriser's row adds voids and courtesies together: one void of 14900 and no courtesy
  // gives a count of 1 and 14900. These rows break down the two totals above them and are not
  // further amounts. An authoriser without a name is shown by id.
  const { anulaciones, cortesias, por_autorizador } = correcciones;
  return (
    <>
      <Fila label={`Líneas anuladas (${anulaciones.cantidad})`} value={money(anulaciones.monto)} />
      <Fila label={`Cortesías (${cortesias.cantidad})`} value={money(cortesias.monto)} />
      {por_autorizador.map((a) => (
        <Fila
          key={a.autorizado_por_id}
          label={`  Autorizó ${a.autorizado_por_nombre ?? `#${a.autorizado_por_id}`} (${a.anulaciones.cantidad + a.cortesias.cantidad})`}
          value={money(a.anulaciones.monto + a.cortesias.monto)}
        />
      ))}
    </>
  );
}

/**
 * One waiter's figures. A null start reads as "el inicio", and the corrections rows appear only
 * when the shift carries them. Sales and tips are listed apart, each with its own total, and the
 * expected cash closes the card because it is the figure the declared amount is compared with.
 */
function TurnoMozo({ turno }: { turno: Turno }) {
  // The name is also the section's accessible label, so a waiter without one still gets a distinct
  // label from the id.
  const nombre = turno.mozo_nombre ?? `Mozo #${turno.mozo_id}`;
  const { efectivo, tarjeta } = turno.ventas_por_medio;
  return (
    <section className="tv-card cierre-turno" aria-label={`Turno de ${nombre}`}>
      <h2 className="tv-title-md">{nombre}</h2>
      <p className="tv-body-md">Desde {turno.desde === null ? 'el inicio' : Formatters.formatDateTime(new Date(turno.desde))}</p>
      <dl>
        <Fila label={`Efectivo (${efectivo.pagos})`} value={money(efectivo.monto)} />
        <Fila label={`Tarjeta (${tarjeta.pagos})`} value={money(tarjeta.monto)} />
        <Fila label="Total ventas" value={money(turno.ventas_total)} strong />
        <Fila label="Propinas en efectivo" value={money(turno.propinas.efectivo)} />
        <Fila label="Propinas con tarjeta" value={money(turno.propinas.tarjeta)} />
        <Fila label="Total propinas" value={money(turno.propinas.total)} strong />
        <Fila label={`Pagos anulados (${turno.anulados.cantidad})`} value={money(turno.anulados.monto)} />
        {turno.correcciones && <Correcciones correcciones={turno.correcciones} />}
        <Fila label="Mesas abiertas" value={String(turno.mesas_abiertas.length)} />
        {turno.mesas_abiertas.map((m) => (
          <Fila key={m.comanda_id} label={`  Mesa ${m.mesa_numero}`} value={`Pagado ${money(m.pagado)}, falta ${money(m.restante)}`} />
        ))}
        <Fila label="Efectivo esperado" value={money(turno.efectivo_esperado)} strong />
      </dl>
    </section>
  );
}

/** The shift close of the waiter on the device, or every waiter's for a manager. */
export function CierreTurnoScreen() {
  const route = useRoute();
  // Generated ids tie each label to its input without clashing with other ids in the document.
  const ids = { declarado: useId(), todos: useId() };
  // The common ui covers the active check and the notices; confirmar is added because closing the
  // shift asks a question first.
  const state = useScreenState((registry) => CierreTurnoViewModel.desde(registry, { ...pantallaUi(route), confirmar }));
  // Runs once for each state object. The snapshot already says loading before this, so the first
  // paint shows the spinner and not an empty page.
  useEffect(() => {
    void state.cargar();
  }, [state]);
  const { cargando, error, turnos, todos, declarado, cierre, cerrando, imprimiendo } = state.snapshot;

  // What shows depends on the snapshot. The cards are hidden during a load, though the state still
  // holds the old list. The declaration form needs a loaded shift and disappears in the manager
  // view and once a close is kept. Printing needs only a shift in the list, so it stays available
  // in the manager view and after the close.
  return (
    <div className="tv-page cierre-screen">
      <header className="tv-appbar">
        <button type="button" className="tv-icon-button" aria-label="Volver" onClick={() => route.pop()}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="tv-appbar__title">Cierre de turno</h1>
      </header>
      <main className="tv-page__body cierre-screen__body">
        <label className="cierre-screen__todos" htmlFor={ids.todos}>
          <input id={ids.todos} type="checkbox" checked={todos} onChange={(e) => void state.verTodos(e.target.checked)} />
          <span>Todos los mozos (supervisor)</span>
        </label>
        {cargando && <Spinner label="Cargando turno" />}
        {error !== null && (
          <p className="cierre-screen__error" role="alert">
            {error}
          </p>
        )}
        {!cargando && turnos.map((t) => <TurnoMozo key={t.mozo_id} turno={t} />)}
        {cierre !== null && (
          <section className="tv-card cierre-turno" aria-label="Turno cerrado">
            <dl>
              <Fila label="Efectivo declarado" value={money(cierre.efectivo_declarado)} />
              <Fila label="Diferencia" value={money(cierre.diferencia)} strong />
            </dl>
          </section>
        )}
        {!todos && cierre === null && turnos.length > 0 && (
          <>
            <label className="tv-label" htmlFor={ids.declarado}>
              Efectivo declarado
            </label>
            <div className="tv-field">
              <input
                id={ids.declarado}
                className="tv-input"
                inputMode="numeric"
                autoComplete="off"
                value={declarado}
                onChange={(e) => state.setDeclarado(e.target.value)}
              />
            </div>
            <button type="button" className="tv-button tv-button--block" disabled={cerrando} onClick={() => void state.cerrar()}>
              {cerrando ? 'CERRANDO...' : 'Cerrar turno'}
            </button>
          </>
        )}
        {turnos.length > 0 && (
          <button type="button" className="tv-button tv-button--block" disabled={imprimiendo} onClick={() => void state.imprimir()}>
            Imprimir cierre
          </button>
        )}
      </main>
    </div>
  );
}
