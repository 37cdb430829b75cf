/*
 * Shows the result of a payment and offers to print its receipt or to go back to the first screen.
 * Amounts, table and folio are read straight from the data passed in, while the authorisation
 * code, the card texts and the printing flag come from the view-model's snapshot. Printing runs
 * through the view-model, and its flag disables the button meanwhile. Partial and full payments
 * share the dialog and differ in the message.
 */
import { CircleCheck } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useScreenState } from '../../../app/hooks.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { pantallaUi } from '../../common/pantallaUi.ts';
import type { ComprobanteDatos } from '../view-models/cobroRules.ts';
import { PagoExitosoViewModel } from '../view-models/PagoExitosoViewModel.ts';
import './cuenta.css';

export type { ComprobanteDatos } from '../view-models/cobroRules.ts';

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks.
 */
function _resumenFila(label: string, value: string, isHighlight = false) {
  return (
    <div className="cuenta-row pago-fila" key={label}>
      <span className="pago-fila__label">{label}</span>
      <span className="pago-fila__value" style={isHighlight ? { color: AppTheme.colors.secondary, fontWeight: 700 } : undefined}>
        {value}
      </span>
    </div>
  );
}

/** "¡Pago Exitoso!": the sale's summary; the receipt can be printed as often as needed. */
export function PagoExitosoDialog({ datos }: { datos: ComprobanteDatos }) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState((registry) => PagoExitosoViewModel.desde(registry, datos, pantallaUi(route)));
  // An empty string means "absent" here: auth '' is shown as N/A, and tid '' leaves the card text
  // alone, where a tid of 42 would add "(42)" after it.
  const { imprimiendo, codigoAutorizacion: auth, tarjeta, tid } = state.snapshot;
  const { result } = datos;

  // A balance that is present and not closed means that part of the bill is still due: 4000 paid
  // of 10000 reads "Pagado $4.000 de $10.000. Falta $6.000." Without a balance, or with a closed
  // one, the message says that the table was charged and freed.
  return (
    <div className="tv-dialog pago">
      <h2 className="tv-dialog__title pago__title">
        <CircleCheck size={26} color={AppTheme.colors.primary} aria-hidden="true" />
        ¡Pago Exitoso!
      </h2>
      <p className="tv-dialog__message">
        {datos.saldo && !datos.saldo.cerrada
          ? `Pagado ${Formatters.formatCurrency(datos.saldo.pagado)} de ${Formatters.formatCurrency(datos.saldo.total)}. Falta ${Formatters.formatCurrency(datos.saldo.restante)}.`
          : `Mesa ${datos.mesa.numero} cobrada y liberada exitosamente.`}
      </p>
      <div className="pago__resumen" aria-label="Resumen del pago">
        {_resumenFila('Monto Cobrado:', Formatters.formatCurrency(datos.montoCobrado))}
        {_resumenFila('Propina:', Formatters.formatCurrency(datos.montoPropina))}
        {_resumenFila('Código Autorización:', auth === '' ? 'N/A' : auth)}
        {_resumenFila('Medio / Tarjeta:', tid === '' ? tarjeta : `${tarjeta} (${tid})`)}
        {datos.folioDte !== null && datos.folioDte !== '' && _resumenFila('Folio DTE SII:', `FOLIO #${datos.folioDte}`, true)}
        {result.isSimulated && _resumenFila('Modo:', 'Simulación Dev (Aprobado)', true)}
      </div>
      <div className="tv-dialog__actions">
        <button type="button" className="tv-text-button" disabled={imprimiendo} onClick={() => void state.imprimir()}>
          Imprimir
        </button>
        <button type="button" className="tv-button" onClick={() => navigator.popToFirst()}>
          Volver al Salón
        </button>
      </div>
    </div>
  );
}
