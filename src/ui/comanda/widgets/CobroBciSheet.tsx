/*
 * Draws the card payment of a table from the snapshot of a CobroBciSheetViewModel: a form, a
 * status area and a footer whose button follows estado. Input goes one way: a control calls a
 * setter or an action on state, and the new values come back through state.snapshot, so the
 * component holds no payment data of its own. Opening the receipt is a separate hook, whose
 * function is handed to the view model as a callback next to the screen helpers. What the sheet
 * shows depends mainly on estado, on whether entry is null, and on porPartes.
 */
import { useId } from 'react';
import { CreditCard } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useRead, useScreenState } from '../../../app/hooks.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { confirmar, pantallaUi } from '../../common/pantallaUi.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { comprobanteDatos, textoAuth } from '../view-models/cobroRules.ts';
import { CobroBciSheetViewModel } from '../view-models/CobroBciSheetViewModel.ts';
import type { CobroBciSheetApertura } from '../view-models/CobroBciSheetViewModel.ts';
import type { VentaRegistrada } from '../view-models/CobroViewModel.ts';
import { nombreMozo, nombreRestaurante } from '../view-models/cuentaRules.ts';
import { PagoExitosoDialog } from './PagoExitosoDialog.tsx';
import { PropinaSelector } from './PropinaSelector.tsx';
import './cuenta.css';

export { ticketReferencia } from '../view-models/cobroRules.ts';

/**
 * Instalment counts in the order they are listed. A select hands back a string, so the sheet runs
 * Number() on it first: choosing "3 Cuotas" ends in setCuotas(3). The 1 has its own wording, "1
 * Cuota (Contado)". The snapshot's cuotas must be one of these values, because a number missing
 * from the list matches no option and the select would then not show the count held in the state.
 */
export const CUOTAS = [1, 2, 3, 4, 6, 12] as const;

/**
 * tipo is what setTipoDte receives, and the chip whose tipo equals the snapshot's tipoDte is drawn
 * as selected. The render also compares tipoDte with a literal 33 to open the company fields, so
 * changing that number here alone would leave Factura without its form. The 0 of Ticket is a real
 * choice: compare tipoDte with ===, since a truthiness test would treat it as nothing selected.
 */
const DOCUMENTOS = [
  { tipo: 39, label: 'Boleta' },
  { tipo: 33, label: 'Factura' },
  { tipo: 0, label: 'Ticket' },
] as const;

/**
 * The props are exactly the opening data of the view model. The component passes the whole object
 * on to desde and reads only mesa.numero itself, for the title, so a field added to
 * CobroBciSheetApertura becomes a prop with no edit here.
 */
export type CobroBciSheetProps = CobroBciSheetApertura;

/** The receipt dialog of a registered sale, with the names as the screens show them. */
export function useMostrarComprobante(): (registro: VentaRegistrada) => void {
  // The hooks run here, while the caller renders; the function returned below uses none, so it may
  // be called later from a handler or a view model. It is not memoized: each render of the caller
  // produces a new one, so don't rely on its identity in a dependency list.
  const navigator = useNavigator();
  // auth gives the user, the active waiter and the selected branch for the receipt, while mesasVm
  // below gives the company name and the logo. The user is passed along with the company name, and
  // the waiter along with the order, so the cuentaRules helpers settle which name is printed.
  const auth = useRead(AuthViewModel);
  const mesasVm = useRead(MesasViewModel);
  return (registro) => {
    const { entry } = registro;
    // A sale whose entry has no terminal result gets no receipt: the call ends silently, with no
    // dialog and no error. The check also narrows the type, so entry.resultado below is known to
    // be non-null.
    if (entry.resultado === null) return;
    // Amounts come from the entry, that is, from the payment as it was charged, and not from the
    // form, which may show something else by then. monto and propina stay separate: with monto
    // 10000 and propina 1000 the customer was charged 11000, the sum the sheet itself shows for an
    // approved sale. Branch, pago and saldo are optional, and ?? null turns a missing one into an
    // explicit null.
    const datos = comprobanteDatos({
      result: entry.resultado,
      comanda: registro.comanda,
      mesa: registro.mesa,
      tipoDte: entry.tipoDte,
      monto: entry.monto,
      propina: entry.propina,
      venta: registro.venta,
      nombreRestaurante: nombreRestaurante(mesasVm.empresaNombre, auth.user),
      nombreMozo: nombreMozo(registro.comanda, auth.activeMozo),
      nombreSucursal: auth.selectedSucursal?.nombre ?? null,
      logoUrl: mesasVm.logoUrl,
      pago: registro.pago ?? null,
      saldo: registro.saldo ?? null,
    });
    // datos is complete before the dialog opens and the builder only closes over it, so drawing
    // the dialog again does not work the receipt out anew. The result of showDialog is dropped
    // with void: the caller goes on at once and learns nothing here about when the dialog closes.
    void navigator.showDialog(() => <PagoExitosoDialog datos={datos} />, { dismissible: false, label: '¡Pago Exitoso!' });
  };
}

/**
 * Charges a table on the card terminal, closes the order on the server and shows the receipt
 * dialog. It only renders its state object, over the order's payment, which outlives the sheet.
 */
export function CobroBciSheet(apertura: CobroBciSheetProps) {
  const route = useRoute();
  // Called at the top of the component because it uses hooks itself and so can't be moved into the
  // factory below. The sheet never calls the function directly: "Ver comprobante" goes through
  // state.verComprobante(), and the view model holds the callback.
  const mostrarComprobante = useMostrarComprobante();
  // useId keeps each label's htmlFor paired with its own input, even with several sheets mounted.
  // The ids are made for fields that may not be on screen too, because React needs the same hooks
  // in the same order at each render. rutError is not for a field: it links the RUT input to its
  // error text through aria-describedby, and only while that text exists.
  const ids = {
    cuotas: useId(),
    rut: useId(),
    rutError: useId(),
    razon: useId(),
    giro: useId(),
    parte: useId(),
    motivo: useId(),
    erut: useId(),
  };
  // The view model reaches the screen only through the third argument. confirmar and
  // mostrarComprobante come after the spread, so they win if pantallaUi(route) has keys of the
  // same name.
  const state = useScreenState((registry) =>
    CobroBciSheetViewModel.desde(registry, apertura, { ...pantallaUi(route), confirmar, mostrarComprobante }),
  );
  // entry is the payment itself: while it is null the share and company fields may show, and once
  // it is set they disappear, leaving tip, instalments and document chips in place. bloqueado
  // disables the form, while procesando drives the spinner and the footer button. error is drawn
  // in idle only if montoCambiado is not null, and also in approved and unknown. All amounts
  // arrive ready: the one sum made here is entry.monto + entry.propina. A registered payment whose
  // saldo is not cerrada, say 6000 paid of 10000, shows what is left and not the text about the
  // table being freed.
  const {
    mesaNumero,
    estado,
    entry,
    registro,
    error,
    mensajeEstado,
    montoCambiado,
    procesando,
    bloqueado,
    subtotal,
    propina,
    montoPropina,
    totalFinal,
    neto,
    iva,
    descuento,
    cuotas,
    tipoDte,
    campos,
    invalidos,
    codigoTerminal,
    porPartes,
    parteTexto,
    totalCuenta,
    restante,
    factura,
  } = state.snapshot;

  // The footer turns estado into what the user may do: idle, checking and charging show the start
  // button; approved and registering, the retry of the registration; unknown, the two answers
  // about what the terminal shows; registered, the receipt button. The groups must not overlap. If
  // the start button also appeared in approved, the user could charge again for a payment already
  // taken. A new estado needs a place in one of these groups, or the footer stays empty. The code
  // typed in unknown must hold more than spaces before the sale can be registered with it.
  return (
    <div className="cobro">
      <div className="tv-drag-handle" aria-hidden="true" />
      <header className="cobro__header">
        <span className="cobro__icon" aria-hidden="true">
          <CreditCard size={26} />
        </span>
        <div>
          <h2 className="cobro__title">Cobrar Mesa {apertura.mesa.numero}</h2>
          <p className="cobro__sub">Terminal BciPagos Integrado (App to App)</p>
        </div>
      </header>

      {/* While the charge runs every control is disabled: the box itself takes focus to scroll by keyboard. */}
      <div className="cobro__scroll" tabIndex={bloqueado ? 0 : undefined}>
        {porPartes && entry === null && (
          <section className="cuenta-box" aria-label="Parte de la cuenta">
            <label className="tv-label" htmlFor={ids.parte}>
              Monto a cobrar
            </label>
            <div className="tv-field">
              <input
                id={ids.parte}
                className="tv-input"
                inputMode="numeric"
                autoComplete="off"
                value={parteTexto}
                disabled={bloqueado}
                onChange={(e) => state.setParte(e.target.value)}
              />
            </div>
            <p className="cobro__nota" data-testid="saldo-tarjeta">
              Saldo {Formatters.formatCurrency(restante)} de {Formatters.formatCurrency(totalCuenta)}
            </p>
          </section>
        )}
        <PropinaSelector
          base={subtotal}
          state={propina}
          onChange={(next) => state.setPropina(next)}
          libreLabel="Monto libre..."
          hint="Ingresa monto ej: 2500"
          disabled={bloqueado}
        />

        <section className="cuenta-box">
          <label className="cuenta-row" htmlFor={ids.cuotas}>
            <span className="cuenta-box__title">Cuotas:</span>
            <select
              id={ids.cuotas}
              className="cobro__select"
              value={cuotas}
              disabled={bloqueado}
              onChange={(e) => state.setCuotas(Number(e.target.value))}
            >
              {CUOTAS.map((n) => (
                <option key={n} value={n}>
                  {n === 1 ? '1 Cuota (Contado)' : `${n} Cuotas`}
                </option>
              ))}
            </select>
          </label>
        </section>

        <section className="cuenta-box" aria-label="Documento Legal">
          <span className="cuenta-box__title">Documento Legal:</span>
          <div className="cuenta-chips" role="group" aria-label="Tipo de documento">
            {DOCUMENTOS.map((d) => (
              <button
                key={d.tipo}
                type="button"
                className={tipoDte === d.tipo ? 'tv-chip tv-chip--selected' : 'tv-chip'}
                aria-pressed={tipoDte === d.tipo}
                disabled={bloqueado}
                onClick={() => state.setTipoDte(d.tipo)}
              >
                {d.label}
              </button>
            ))}
          </div>
          {tipoDte === 33 && entry === null && (
            <div className="cobro__factura">
              <label className="tv-label" htmlFor={ids.rut}>
                RUT Empresa (11111111-1) *
              </label>
              <div className="tv-field">
                <input
                  id={ids.rut}
                  className="tv-input"
                  placeholder="76123456-K"
                  value={campos.rut}
                  disabled={bloqueado}
                  aria-invalid={invalidos.rut !== undefined}
                  aria-describedby={invalidos.rut !== undefined ? ids.rutError : undefined}
                  onChange={(e) => state.setCampo('rut', e.target.value)}
                  onBlur={() => state.formatearRut()}
                />
              </div>
              {invalidos.rut !== undefined && (
                <p id={ids.rutError} className="tv-field-error">
                  {invalidos.rut}
                </p>
              )}
              <p className="cobro__nota">Sin puntos y con guión (ej: 76123456-K)</p>
              <label className="tv-label" htmlFor={ids.razon}>
                Razón Social *
              </label>
              <div className="tv-field">
                <input
                  id={ids.razon}
                  className="tv-input"
                  value={campos.razon_social}
                  disabled={bloqueado}
                  onChange={(e) => state.setCampo('razon_social', e.target.value)}
                />
              </div>
              <label className="tv-label" htmlFor={ids.giro}>
                Giro Comercial
              </label>
              <div className="tv-field">
                <input
                  id={ids.giro}
                  className="tv-input"
                  value={campos.giro}
                  disabled={bloqueado}
                  onChange={(e) => state.setCampo('giro', e.target.value)}
                />
              </div>
              {porPartes && (
                <>
                  <label className="tv-label" htmlFor={ids.motivo}>
                    Motivo del consumo *
                  </label>
                  <div className="tv-field">
                    <input
                      id={ids.motivo}
                      className="tv-input"
                      maxLength={300}
                      autoComplete="off"
                      value={factura.motivo_consumo}
                      disabled={bloqueado}
                      onChange={(e) => state.setFactura({ motivo_consumo: e.target.value })}
                    />
                  </div>
                  <label className="cobro__check" htmlFor={ids.erut}>
                    <input
                      id={ids.erut}
                      type="checkbox"
                      checked={factura.erut_verificado}
                      disabled={bloqueado}
                      onChange={(e) => state.setFactura({ erut_verificado: e.target.checked })}
                    />
                    <span>e-RUT verificado *</span>
                  </label>
                </>
              )}
            </div>
          )}
        </section>

        <section className="cuenta-box cuenta-box--total" aria-label="Total a cobrar">
          <div className="cuenta-row">
            <div>
              <span className="cuenta-box__title">TOTAL A COBRAR</span>
              <p className="cobro__desglose" data-testid="desglose">
                Neto: {Formatters.formatCurrency(neto)} + IVA: {Formatters.formatCurrency(iva)}
                {montoPropina > 0 && ` + Propina: ${Formatters.formatCurrency(montoPropina)}`}
              </p>
              {descuento > 0 && (
                <p className="cobro__desglose" data-testid="descuento">
                  Descuento aplicado: - {Formatters.formatCurrency(descuento)}
                </p>
              )}
            </div>
            <span className="cuenta-total" data-testid="total-a-cobrar">
              {Formatters.formatCurrency(totalFinal)}
            </span>
          </div>
        </section>

        {montoCambiado !== null && estado === 'idle' && (
          <p className="cuenta-aviso" role="alert" data-testid="monto-cambiado">
            {error}
          </p>
        )}

        {entry !== null && (estado === 'approved' || estado === 'registering') && entry.resultado !== null && (
          <section className="cuenta-box" aria-label="Venta aprobada pendiente de registro" data-testid="venta-pendiente">
            <span className="cuenta-box__title">Venta aprobada pendiente de registro</span>
            <p className="cuenta-aviso" role="note">
              Pago aprobado en el POS (Auth: {textoAuth(entry.resultado)}). Reintente para registrar la venta; no se cobrará de nuevo.
            </p>
            <p className="cobro__desglose">
              Monto cobrado: {Formatters.formatCurrency(entry.monto + entry.propina)} • Código Autorización: {textoAuth(entry.resultado)}
            </p>
            {error !== null && estado === 'approved' && <p className="cobro__nota">{error}</p>}
          </section>
        )}

        {estado === 'unknown' && (
          <section className="cuenta-box" aria-label="Resultado del cobro desconocido">
            <p className="cuenta-aviso" role="alert">
              {error}
            </p>
            <label className="tv-label" htmlFor="cobro-codigo-terminal">
              Si el terminal muestra la venta aprobada, ingrese su código de autorización
            </label>
            <input
              id="cobro-codigo-terminal"
              className="tv-input"
              inputMode="numeric"
              autoComplete="off"
              value={codigoTerminal}
              onChange={(e) => state.setCodigoTerminal(e.target.value)}
            />
          </section>
        )}

        {estado === 'registered' && (
          <p className="cuenta-aviso" role="note">
            {registro?.saldo && !registro.saldo.cerrada
              ? `Pagado ${Formatters.formatCurrency(registro.saldo.pagado)} de ${Formatters.formatCurrency(registro.saldo.total_comanda)}. Falta ${Formatters.formatCurrency(registro.saldo.restante)}.`
              : `Mesa ${mesaNumero} cobrada y liberada exitosamente.`}
          </p>
        )}

        {procesando && (
          <div className="cobro__estado">
            <Spinner small label="Procesando cobro" />
            <span role="status" aria-label="Estado del cobro">
              {mensajeEstado}
            </span>
          </div>
        )}
      </div>

      <footer className="cobro__footer">
        {(estado === 'approved' || estado === 'registering') && (
          <button
            type="button"
            className="tv-button tv-button--block"
            disabled={procesando}
            onClick={() => void state.reintentarRegistro()}
          >
            {procesando ? 'REGISTRANDO VENTA...' : 'Reintentar registro'}
          </button>
        )}
        {estado === 'unknown' && (
          <>
            <button
              type="button"
              className="tv-button tv-button--block"
              disabled={codigoTerminal.trim() === ''}
              onClick={() => void state.confirmarCobradaEnTerminal()}
            >
              Se cobró: registrar venta
            </button>
            <button type="button" className="tv-button tv-button--block" onClick={() => void state.descartarDesconocida()}>
              No se cobró, reintentar
            </button>
          </>
        )}
        {estado === 'registered' && registro !== null && (
          <button type="button" className="tv-button tv-button--block" onClick={() => state.verComprobante()}>
            Ver comprobante
          </button>
        )}
        {(estado === 'idle' || estado === 'checking' || estado === 'charging') && (
          <button type="button" className="tv-button tv-button--block" disabled={procesando} onClick={() => void state.cobrar()}>
            {procesando ? 'PROCESANDO EN POS...' : '💳 INICIAR COBRO EN POS BCI'}
          </button>
        )}
      </footer>
    </div>
  );
}
