/*
 * Takes a cash payment for a table and, once it is registered, replaces the form with a result
 * screen that shows the change. CobroEfectivoViewModel holds the fields, the balance and the
 * outcome; after mounting, the component starts cargar() and from then on draws what
 * state.snapshot says. Inputs go through setCampo, setTipoDte and setFactura, and the footer
 * button calls cobrar(). When pago and saldoFinal are both set, the early return takes over, and
 * only printing and leaving remain.
 */
import { useEffect, useId } from 'react';
import { Banknote } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useScreenState } from '../../../app/hooks.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { confirmar, pantallaUi } from '../../common/pantallaUi.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { CobroEfectivoViewModel, type CobroEfectivoApertura } from '../view-models/CobroEfectivoViewModel.ts';
import './cuenta.css';

/**
 * Here the choice is between two documents; the card sheet's type 0 is not offered. The 33 is also
 * compared literally in the render, for the company fields and for the label of the print button,
 * so it has to change in all these places together.
 */
const DOCUMENTOS = [
  { tipo: 39, label: 'Boleta' },
  { tipo: 33, label: 'Factura' },
] as const;

/** One cash payment of an order ("pagos-v1"): the share, what was received, the change, and its boleta. */
export function CobroEfectivoSheet(apertura: CobroEfectivoApertura) {
  const route = useRoute();
  const navigator = useNavigator();
  const ids = {
    monto: useId(),
    propina: useId(),
    recibido: useId(),
    rut: useId(),
    razon: useId(),
    giro: useId(),
    motivo: useId(),
    correo: useId(),
    erut: useId(),
  };
  // No receipt callback is passed, unlike on the card sheet, because this component draws the
  // result of the payment itself.
  const state = useScreenState((registry) => CobroEfectivoViewModel.desde(registry, apertura, { ...pantallaUi(route), confirmar }));
  // Depends on state alone, so typing in a field, which only changes the snapshot, does not start
  // the load again. The effect runs after the first render, so that render has to cope with a
  // saldo that is still null: the header then reads "Leyendo saldo…".
  useEffect(() => {
    // The braces and void matter: React takes whatever an effect returns as its cleanup function,
    // so the promise must not be returned.
    void state.cargar();
  }, [state]);
  // vuelto is null when there is no change to show, and the form draws a dash for it; 0 is a real
  // amount and is formatted as money. A test for truthiness would mix up the two. saldo needs its
  // own null check besides cargando, since its fields are read as soon as both tests pass.
  const { cargando, saldo, monto, propina, recibido, vuelto, tipoDte, factura, procesando, error, pago, saldoFinal, imprimiendo } =
    state.snapshot;
  // The function is detached from Formatters and called bare, so formatCurrency must not use this.
  const money = Formatters.formatCurrency;

  // Both values are required: the screen reads the change and document type from pago, and what is
  // left to pay from saldoFinal. The hooks above have already run at this point, so returning
  // early keeps their order; a new hook must go above this line.
  if (pago !== null && saldoFinal !== null) {
    // The print label follows pago.tipo_dte, the document that was registered, and not the chip
    // selected in the form. A null change is shown as 0 here, not as a dash. With an open balance,
    // say pagado 15000 of total_comanda 20000 and restante 5000, the note gives all three figures
    // as they come in saldoFinal; nothing is subtracted here.
    return (
      <div className="cobro">
        <div className="tv-drag-handle" aria-hidden="true" />
        <header className="cobro__header">
          <h2 className="cobro__title">Pago en efectivo registrado</h2>
        </header>
        <div className="cobro__scroll">
          <section className="cuenta-box cuenta-box--total" aria-label="Vuelto">
            <p className="cuenta-vuelto" data-testid="vuelto-final">
              Vuelto {money(pago.vuelto ?? 0)}
            </p>
          </section>
          <p className="cuenta-aviso" role="note">
            {saldoFinal.cerrada
              ? `Mesa ${apertura.mesa.numero} pagada y liberada.`
              : `Pagado ${money(saldoFinal.pagado)} de ${money(saldoFinal.total_comanda)}. Falta ${money(saldoFinal.restante)}.`}
          </p>
        </div>
        <footer className="cobro__footer">
          <button type="button" className="tv-button tv-button--block" disabled={imprimiendo} onClick={() => void state.imprimir()}>
            {pago.tipo_dte === 33 ? 'Imprimir factura' : 'Imprimir boleta'}
          </button>
          <button
            type="button"
            className="tv-button tv-button--block"
            onClick={() => {
              // A closed order means the table has been freed, so the navigator goes back to the
              // first screen. With money still owed only this sheet closes, and the screen below
              // it stays for the next payment. The button's label depends on the same flag, so the
              // two must change together.
              if (saldoFinal.cerrada) navigator.popToFirst();
              else route.pop();
            }}
          >
            {saldoFinal.cerrada ? 'Volver al Salón' : 'Listo'}
          </button>
        </footer>
      </div>
    );
  }

  // The register button is disabled while the balance loads and while a payment is being
  // registered, which keeps a second tap from sending another one. The company fields need tipoDte
  // 33, but the e-mail lies outside that block: it is offered for a boleta too, although its value
  // is kept in factura.correo.
  return (
    <div className="cobro">
      <div className="tv-drag-handle" aria-hidden="true" />
      <header className="cobro__header">
        <span className="cobro__icon" aria-hidden="true">
          <Banknote size={22} />
        </span>
        <div>
          <h2 className="cobro__title">Efectivo Mesa {apertura.mesa.numero}</h2>
          <p className="cobro__sub" data-testid="saldo">
            {cargando || saldo === null ? 'Leyendo saldo…' : `Saldo ${money(saldo.restante)} de ${money(saldo.total_comanda)}`}
          </p>
        </div>
      </header>
      <div className="cobro__scroll">
        <section className="cuenta-box">
          <label className="tv-label" htmlFor={ids.monto}>
            Monto a pagar
          </label>
          <div className="tv-field">
            <input
              id={ids.monto}
              className="tv-input"
              inputMode="numeric"
              autoComplete="off"
              value={monto}
              onChange={(e) => state.setCampo('monto', e.target.value)}
            />
          </div>
          <label className="tv-label" htmlFor={ids.propina}>
            Propina
          </label>
          <div className="tv-field">
            <input
              id={ids.propina}
              className="tv-input"
              inputMode="numeric"
              autoComplete="off"
              value={propina}
              onChange={(e) => state.setCampo('propina', e.target.value)}
            />
          </div>
          <label className="tv-label" htmlFor={ids.recibido}>
            Efectivo recibido
          </label>
          <div className="tv-field">
            <input
              id={ids.recibido}
              className="tv-input"
              inputMode="numeric"
              autoComplete="off"
              value={recibido}
              onChange={(e) => state.setCampo('recibido', e.target.value)}
            />
          </div>
        </section>

        <section className="cuenta-box cuenta-box--total" aria-label="Vuelto">
          <p className="cuenta-vuelto" data-testid="vuelto">
            Vuelto {vuelto === null ? '—' : money(vuelto)}
          </p>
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
                onClick={() => state.setTipoDte(d.tipo)}
              >
                {d.label}
              </button>
            ))}
          </div>
          {tipoDte === 33 && (
            <div className="cobro__factura">
              <label className="tv-label" htmlFor={ids.rut}>
                RUT Empresa (11111111-1) *
              </label>
              <div className="tv-field">
                <input
                  id={ids.rut}
                  className="tv-input"
                  placeholder="76123456-K"
                  autoComplete="off"
                  value={factura.rut}
                  onChange={(e) => state.setFactura({ rut: e.target.value })}
                />
              </div>
              <label className="tv-label" htmlFor={ids.razon}>
                Razón Social *
              </label>
              <div className="tv-field">
                <input
                  id={ids.razon}
                  className="tv-input"
                  autoComplete="off"
                  value={factura.razon_social}
                  onChange={(e) => state.setFactura({ razon_social: e.target.value })}
                />
              </div>
              <label className="tv-label" htmlFor={ids.giro}>
                Giro Comercial
              </label>
              <div className="tv-field">
                <input
                  id={ids.giro}
                  className="tv-input"
                  autoComplete="off"
                  value={factura.giro}
                  onChange={(e) => state.setFactura({ giro: e.target.value })}
                />
              </div>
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
                  onChange={(e) => state.setFactura({ motivo_consumo: e.target.value })}
                />
              </div>
              <label className="cobro__check" htmlFor={ids.erut}>
                <input
                  id={ids.erut}
                  type="checkbox"
                  checked={factura.erut_verificado}
                  onChange={(e) => state.setFactura({ erut_verificado: e.target.checked })}
                />
                <span>e-RUT verificado *</span>
              </label>
            </div>
          )}
          <label className="tv-label" htmlFor={ids.correo}>
            Correo (copia del documento)
          </label>
          <div className="tv-field">
            <input
              id={ids.correo}
              className="tv-input"
              type="email"
              autoComplete="off"
              value={factura.correo}
              onChange={(e) => state.setFactura({ correo: e.target.value })}
            />
          </div>
        </section>

        {error !== null && (
          <p className="cuenta-aviso" role="alert" data-testid="efectivo-error">
            {error}
          </p>
        )}
        {procesando && (
          <div className="cobro__estado">
            <Spinner small label="Registrando pago" />
          </div>
        )}
      </div>
      <footer className="cobro__footer">
        <button type="button" className="tv-button tv-button--block" disabled={procesando || cargando} onClick={() => void state.cobrar()}>
          {procesando ? 'REGISTRANDO PAGO...' : '💵 Registrar pago en efectivo'}
        </button>
      </footer>
    </div>
  );
}
