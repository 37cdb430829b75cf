/*
 * Lists an order's payments under its balance and lets a registered one be undone while the
 * account is open. The view-model gets the table, the order id and the screen's callbacks; an
 * effect then starts the loading, and what is drawn afterwards comes from its snapshot. Undoing is
 * handed to the view-model, which can ask for a PIN through a second sheet. An error is drawn
 * below the list and does not replace it.
 */
import { useEffect } from 'react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useScreenState } from '../../../app/hooks.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { PagoRegistrado } from '../../../data/models/pagosV1.ts';
import { pantallaUi } from '../../common/pantallaUi.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { PagosCuentaViewModel } from '../view-models/PagosCuentaViewModel.ts';
import { PinAutorizacionSheet } from './CorreccionSheets.tsx';
import './cuenta.css';

function documento(p: PagoRegistrado): string {
  // 33 and 39 are the SII's document codes for factura and boleta; any other value, null included,
  // reads "Ticket". Type 39 with folio 120 gives "Boleta #120", and a null folio leaves the type
  // alone.
  const tipo = p.tipo_dte === 33 ? 'Factura' : p.tipo_dte === 39 ? 'Boleta' : 'Ticket';
  return p.folio_dte === null ? tipo : `${tipo} #${p.folio_dte}`;
}

/** The payments of one order ("pagos-v1"), each with "Deshacer" behind a manager's PIN while the order is open. */
export function PagosCuentaSheet({ mesa, comandaId }: { mesa: MesaModel; comandaId: number }) {
  const route = useRoute();
  const navigator = useNavigator();
  const state = useScreenState((registry) =>
    PagosCuentaViewModel.desde(registry, mesa, comandaId, {
      ...pantallaUi(route),
      // A sheet closed without a PIN yields undefined, which becomes null here, so the view-model
      // has one value for "no PIN given". This entry comes after the spread and so wins over one
      // of the same name.
      pedirPin: async (titulo, mensaje) =>
        (await navigator.showBottomSheet<string>(() => <PinAutorizacionSheet titulo={titulo} mensaje={mensaje} />, { label: titulo })) ??
        null,
    }),
  );
  // Depends on the view-model itself: a render caused by a new snapshot does not load again, a
  // different view-model would.
  useEffect(() => {
    void state.cargar();
  }, [state]);
  // While saldo is null the header says that payments are being read and no undo button is drawn.
  // A non-null anulando disables all the undo buttons, so a second undo can't be started from here
  // during the first.
  const { cargando, saldo, pagos, anulando, error } = state.snapshot;
  // Called without its class from here on, so formatCurrency must not rely on "this".
  const money = Formatters.formatCurrency;

  // The "no payments" note needs loading finished, an empty list and no error; without the last
  // condition a failed read would look like an account nobody has paid on.
  return (
    <div className="cobro">
      <div className="tv-drag-handle" aria-hidden="true" />
      <header className="cobro__header">
        <div>
          <h2 className="cobro__title">Pagos Mesa {mesa.numero}</h2>
          <p className="cobro__sub" data-testid="pagos-saldo">
            {saldo === null
              ? 'Leyendo pagos…'
              : saldo.cerrada
                ? 'Cuenta pagada y cerrada'
                : `Pagado ${money(saldo.pagado)} de ${money(saldo.total_comanda)}. Falta ${money(saldo.restante)}.`}
          </p>
        </div>
      </header>
      <div className="cobro__scroll">
        {cargando && <Spinner small label="Leyendo pagos" />}
        {!cargando && pagos.length === 0 && error === null && <p className="cobro__nota">La cuenta no tiene pagos todavía.</p>}
        <ul className="cuenta__pagos" aria-label="Pagos de la cuenta">
          {pagos.map((p) => (
            <li key={p.id} className="cuenta-box cuenta-pago">
              <div className="cuenta-row">
                <span>
                  {p.medio === 2 ? 'Tarjeta' : 'Efectivo'} • {documento(p)}
                </span>
                <span>{money(p.total)}</span>
              </div>
              <p className="cobro__nota">
                Monto {money(p.monto)} + propina {money(p.propina)}
                {p.mozo_nombre ? ` • ${p.mozo_nombre}` : ''}
                {p.estado === 'anulado' ? ' • Deshecho' : ''}
              </p>
              {p.estado === 'registrado' && saldo !== null && !saldo.cerrada && (
                <button
                  type="button"
                  className="tv-text-button"
                  aria-label={`Deshacer pago de ${money(p.total)}`}
                  disabled={anulando !== null}
                  onClick={() => void state.deshacer(p.id)}
                >
                  Deshacer
                </button>
              )}
            </li>
          ))}
        </ul>
        {error !== null && (
          <p className="cuenta-aviso" role="alert" data-testid="pagos-error">
            {error}
          </p>
        )}
      </div>
      <footer className="cobro__footer">
        <button type="button" className="tv-button tv-button--block" onClick={() => route.pop()}>
          Listo
        </button>
      </footer>
    </div>
  );
}
