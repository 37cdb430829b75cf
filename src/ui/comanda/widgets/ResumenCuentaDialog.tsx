/*
 * Shows one order's lines, tip, total and split in a dialog, with the buttons that print or charge
 * it. The figures come from the snapshot of a ResumenCuentaViewModel; the component formats them
 * and sends taps back to that view model, so the rules on amounts are not here. Three callbacks
 * handed to the view model let it leave for a payment sheet: each closes this dialog before the
 * sheet opens. LineaCuenta draws one order line and reports its taps to the same view model.
 */
import { memo } from 'react';
import { Minus, Plus, TriangleAlert } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useScreenState } from '../../../app/hooks.ts';
import { useScreens } from '../../../app/screens.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { pantallaUi } from '../../common/pantallaUi.ts';
import { MAX_PERSONAS, ResumenCuentaViewModel } from '../view-models/ResumenCuentaViewModel.ts';
import { useRevealInSlices } from '../views/useRevealInSlices.ts';
import { CobroBciSheet } from './CobroBciSheet.tsx';
import { PropinaSelector } from './PropinaSelector.tsx';
import './cuenta.css';

export interface ResumenCuentaDialogProps {
  /**
   * Supplies the table number for the title and the sheet labels, and is passed on unchanged to
   * the sheets.
   */
  mesa: MesaModel;
  /**
   * Source of the lines listed here; its id is all the payments sheet receives, while the two
   * charge sheets get the whole order.
   */
  comanda: ComandaModel;
}

/** The account of one table with tip and split; prints the pre-bill and leads to the card charge. */
export function ResumenCuentaDialog({ mesa, comanda }: ResumenCuentaDialogProps) {
  // This dialog's own route. Popping it closes the dialog, which is why the callbacks below can
  // run it and still open something through the navigator afterwards.
  const route = useRoute();
  const navigator = useNavigator();
  const screens = useScreens();
  // The factory joins the account's data with what the view model needs from the screen. The
  // spread of pantallaUi(route) comes first, so the three callbacks written after it win if a name
  // coincides. They capture route, navigator, mesa and comanda, which keeps navigation out of the
  // view model.
  const state = useScreenState((registry) =>
    ResumenCuentaViewModel.desde(registry, mesa, comanda, {
      ...pantallaUi(route),
      // With no parte, the props parte and restante are left out of the sheet altogether. With a
      // parte of monto 5000 and restante 15000, the sheet gets parte 5000 and restante 15000.
      abrirCobro: (propinaInicial, propina, parte) => {
        // Close first, then open: the sheet takes the dialog's place instead of stacking on it,
        // and closing the sheet does not lead back to figures from before the charge.
        route.pop();
        void navigator.showBottomSheet(
          () => (
            <CobroBciSheet
              mesa={mesa}
              comanda={comanda}
              propinaInicial={propinaInicial}
              propina={propina}
              {...(parte ? { parte: parte.monto, restante: parte.restante } : {})}
            />
          ),
          {
            tall: true,
            label: `Cobrar Mesa ${mesa.numero}`,
          },
        );
      },
      // Needs no amounts, since the payments sheet is opened with just the table and the order id.
      verPagos: () => {
        // The pop does not wait for the import. The sheet is opened from the captured navigator
        // once the chunk has loaded, so it does not depend on this dialog still being mounted.
        route.pop();
        // Its own chunk, like the cash sheet.
        void import('./PagosCuentaSheet.tsx').then(({ PagosCuentaSheet }) =>
          navigator.showBottomSheet(() => <PagosCuentaSheet mesa={mesa} comandaId={comanda.id} />, {
            tall: true,
            label: `Pagos Mesa ${mesa.numero}`,
          }),
        );
      },
      // The three values go to the cash sheet as the view model gives them; propinaEfectivo
      // arrives there under the prop name propina.
      abrirEfectivo: (monto, propinaEfectivo, parteIgual) => {
        // Same order as for the card sheet: the dialog goes at once and the sheet follows when its
        // chunk is ready.
        route.pop();
        // Its own chunk: only a back office with "pagos-v1" ever needs it.
        void import('./CobroEfectivoSheet.tsx').then(({ CobroEfectivoSheet }) =>
          navigator.showBottomSheet(
            () => <CobroEfectivoSheet mesa={mesa} comanda={comanda} monto={monto} parteIgual={parteIgual} propina={propinaEfectivo} />,
            {
              tall: true,
              label: `Efectivo Mesa ${mesa.numero}`,
            },
          ),
        );
      },
    }),
  );
  // Several of these fields work together. A split means porItems or personas above 1, and it
  // changes the cash label and lets a part be printed. The per-person box shows just for equal
  // parts with 2 or more people, and adds a line for the last part when it differs: porPersona
  // 3334 with ultimaParte 3332 shows both. With parcial the main button quotes restante instead of
  // total. pagosV1 gates the split mode, the cash button and the payments list.
  const {
    hora,
    consumo,
    base,
    descuento,
    propina,
    total,
    personas,
    porPersona,
    ultimaParte,
    basePorPersona,
    propinaPorPersona,
    pendientes,
    pagosV1,
    porItems,
    unidades,
    montoItems,
    impresionActiva,
    imprimiendo,
    restante,
    unaParte,
    parcial,
  } = state.snapshot;
  // A long order's lines mount a slice per task: 80 in the tap's task made it a long one.
  const montadas = useRevealInSlices(comanda.detalles.length);

  // The lines are cut to the montadas already revealed, and a line absent from unidades counts as
  // 0 taken. The stepper stays within 1 and MAX_PERSONAS: at 1 the minus is disabled, at
  // MAX_PERSONAS the plus is. Unsent dishes show the notice and turn the main button grey, but do
  // not disable it; the tap still reaches state.cobrar(), so what happens then is decided in the
  // view model. Both print buttons are disabled while imprimiendo is true.
  return (
    <div className="tv-dialog cuenta">
      <h2 className="tv-dialog__title">Pre-Cuenta {mesa.numero}</h2>
      <p className="cuenta__sub">
        Mozo: {comanda.garzon?.name || 'Salón'} • {hora}
      </p>

      <ul className="cuenta__lineas" aria-label="Consumo">
        {comanda.detalles.slice(0, montadas).map((linea) => (
          <LineaCuenta key={linea.id} linea={linea} porItems={porItems} tomadas={unidades.get(linea.id) ?? 0} state={state} />
        ))}
      </ul>

      <div className="cuenta-row cuenta__subtotal">
        <span>Subtotal Consumo</span>
        <span data-testid="subtotal-consumo">{Formatters.formatCurrency(consumo)}</span>
      </div>
      {descuento > 0 && (
        <div className="cuenta-row cuenta__subtotal">
          <span>Descuento</span>
          <span data-testid="descuento">- {Formatters.formatCurrency(descuento)}</span>
        </div>
      )}

      <PropinaSelector
        base={base}
        state={propina}
        onChange={(next) => state.setPropina(next)}
        libreLabel="Monto ($)..."
        hint="Monto ej: 3000"
      />

      <section className="cuenta-box cuenta-box--total" aria-label="Total a pagar">
        <div className="cuenta-row">
          <span className="cuenta-box__title">TOTAL A PAGAR</span>
          <span className="cuenta-total" data-testid="total-a-pagar">
            {Formatters.formatCurrency(total)}
          </span>
        </div>
      </section>

      <section className="cuenta-box" aria-label="Dividir cuenta">
        <div className="cuenta-row">
          <span className="cuenta-box__title">Dividir cuenta:</span>
          <div className="cuenta-stepper">
            <button
              type="button"
              className="tv-icon-button"
              aria-label="Menos personas"
              disabled={personas < 2}
              onClick={() => state.cambiarPersonas(-1)}
            >
              <Minus size={18} />
            </button>
            <output aria-label="Personas">{personas} pers.</output>
            <button
              type="button"
              className="tv-icon-button"
              aria-label="Más personas"
              disabled={personas > MAX_PERSONAS - 1}
              onClick={() => state.cambiarPersonas(1)}
            >
              <Plus size={18} />
            </button>
          </div>
        </div>
        {pagosV1 && (
          <div className="cuenta-chips" role="group" aria-label="Modo de división">
            <button
              type="button"
              className={porItems ? 'tv-chip' : 'tv-chip tv-chip--selected'}
              aria-pressed={!porItems}
              onClick={() => state.setPorItems(false)}
            >
              Partes iguales
            </button>
            <button
              type="button"
              className={porItems ? 'tv-chip tv-chip--selected' : 'tv-chip'}
              aria-pressed={porItems}
              onClick={() => state.setPorItems(true)}
            >
              Por ítems
            </button>
          </div>
        )}
        {porItems && (
          <p className="cuenta-split__partes" data-testid="monto-items">
            Esta persona paga {Formatters.formatCurrency(montoItems)} (toque los platos)
          </p>
        )}
        {!porItems && personas > 1 && (
          <div className="cuenta-split" data-testid="por-persona">
            <div className="cuenta-row">
              <span>Cada comensal paga:</span>
              <span className="cuenta-split__monto">{Formatters.formatCurrency(porPersona)} / pers.</span>
            </div>
            {ultimaParte !== porPersona && (
              <p className="cuenta-split__partes">La última parte paga {Formatters.formatCurrency(ultimaParte)}</p>
            )}
            <p className="cuenta-split__partes">
              ({Formatters.formatCurrency(basePorPersona)} consumo + {Formatters.formatCurrency(propinaPorPersona)} propina)
            </p>
          </div>
        )}
      </section>

      {pendientes > 0 && (
        <div className="cuenta-aviso" role="note">
          <TriangleAlert size={18} aria-hidden="true" />
          <span>Hay {pendientes} plato(s) sin enviar a la cocina. Debe despachar la comanda antes de imprimir pre-cuenta o cobrar.</span>
        </div>
      )}

      <button
        type="button"
        className="tv-button tv-button--block cuenta__pagar"
        style={{ background: pendientes > 0 ? '#475569' : AppTheme.fills.primary }}
        onClick={() => state.cobrar()}
      >
        {parcial
          ? `💳 Cobrar saldo con POS BCI (${Formatters.formatCurrency(restante)})`
          : `💳 Cobrar Mesa con POS BCI (${Formatters.formatCurrency(total)})`}
      </button>
      {unaParte && (
        <button type="button" className="tv-button tv-button--block cuenta__efectivo" onClick={() => state.cobrarParte()}>
          💳 Tarjeta (una parte)
        </button>
      )}
      {pagosV1 && (
        <button type="button" className="tv-button tv-button--block cuenta__efectivo" onClick={() => state.pagarEfectivo()}>
          💵 Efectivo{porItems || personas > 1 ? ' (una parte)' : ''}
        </button>
      )}

      {pagosV1 && (
        <button type="button" className="tv-text-button cuenta__ver-pagos" onClick={() => state.verPagos()}>
          Pagos de la cuenta
        </button>
      )}

      <div className="tv-dialog__actions">
        <button type="button" className="tv-text-button" onClick={() => route.pop()}>
          Cerrar
        </button>
        {impresionActiva && pagosV1 && (porItems || personas > 1) && (
          <button type="button" className="tv-text-button" disabled={imprimiendo} onClick={() => void state.imprimirParte()}>
            Imprimir esta parte
          </button>
        )}
        {impresionActiva && (
          <button type="button" className="tv-text-button" disabled={imprimiendo} onClick={() => void state.imprimir()}>
            Imprimir Voucher
          </button>
        )}
      </div>
      {!impresionActiva && (
        // Without it the waiter cannot tell a missing button from a fault.
        <p className="cuenta__sin-impresora" role="note">
          Impresora del dispositivo desactivada — actívela en Ajustes{' '}
          <button
            type="button"
            className="tv-text-button"
            onClick={() => {
              // The dialog closes before the settings screen is pushed, so going back from
              // settings returns to the screen underneath.
              route.pop();
              // The screen is built through the shared screens object, so this dialog does not
              // import the settings view.
              void navigator.push(() => screens.settings());
            }}
          >
            Ir a Ajustes
          </button>
        </p>
      )}
    </div>
  );
}

/**
 * These props are compared shallowly by memo, so they should keep their identity between renders.
 * Passing a new arrow function per line would make each comparison fail and render the whole list
 * again.
 */
interface LineaCuentaProps {
  /**
   * Its id is both the key into the parent's unidades map and the argument of tocarLinea.
   */
  linea: DetalleComandaModel;
  /**
   * Shows or hides the button that takes units; switching it changes this prop for the mounted
   * lines, so they all render again.
   */
  porItems: boolean;
  /**
   * Units of this line taken by the person paying now. A plain number, so a tap changes it just
   * for the lines whose count moved; 2 taken of 3 reads "2/3".
   */
  tomadas: number;
  /**
   * Passed whole in place of a callback; the line uses it for tocarLinea alone.
   */
  state: ResumenCuentaViewModel;
}

/** Memoised: a tap on one line in "Por ítems" renders that line again, not all of them. */
const LineaCuenta = memo(function LineaCuenta({ linea, porItems, tomadas, state }: LineaCuentaProps) {
  // A missing note and one of nothing but spaces both end as '', so the single test below hides
  // either.
  const nota = linea.indicaciones?.trim() ?? '';
  // The fallback covers a line without its product or without a name: idProducto 12 reads
  // "Producto #12". The button's aria-label uses the same text.
  const nombre = linea.producto?.nombre ?? `Producto #${linea.idProducto}`;
  // The amount printed is linea.monto as it stands; it is not multiplied by cantidad here.
  return (
    <li className={tomadas > 0 ? 'cuenta-linea cuenta-linea--tomada' : 'cuenta-linea'}>
      {porItems && (
        <button
          type="button"
          className="tv-chip cuenta-linea__tomar"
          aria-label={`Tomar ${nombre}`}
          aria-pressed={tomadas > 0}
          onClick={() => state.tocarLinea(linea.id)}
        >
          {`${tomadas}/${linea.cantidad}`}
        </button>
      )}
      <span className="cuenta-linea__badge">{`${linea.cantidad}x`}</span>
      <div className="cuenta-linea__texts">
        <span className="cuenta-linea__nombre">{nombre}</span>
        {nota !== '' && <span className="cuenta-linea__nota">{`• ${nota}`}</span>}
      </div>
      <span className="cuenta-linea__monto">{Formatters.formatCurrency(linea.monto)}</span>
    </li>
  );
});
