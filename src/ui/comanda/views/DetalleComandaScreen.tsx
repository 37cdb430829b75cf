/*
 * Draws one table's order and passes taps to a view model, keeping only the open state of the
 * footer's extra actions for itself. The view model is built with a set of callbacks that open the
 * sheets, dialogs and other screens, so it decides when to ask and this component decides what is
 * shown. Its answers come back through `state.snapshot`, which one render reads as a whole.
 * Effects reload the order on a timer, tell the view model when the screen goes away, and let it
 * announce a restored draft and prepare the batch to send.
 */
import { useEffect, useMemo, useState } from 'react';
import { ChefHat, House, Receipt, Send, TriangleAlert, Utensils } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useScreenState } from '../../../app/hooks.ts';
import { useScreens } from '../../../app/screens.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { DetalleComandaModel } from '../../../data/models/DetalleComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { Station } from '../../../data/models/kitchenTickets.ts';
import { confirmar, pantallaUi } from '../../common/pantallaUi.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { ConexionBar } from '../../shared/widgets/ConexionBar.tsx';
import { useElapsedText } from '../../shared/widgets/ElapsedClock.ts';
import { DetalleComandaViewModel } from '../view-models/DetalleComandaViewModel.ts';
import { CambiarMesaSheet, candidatosCambiar } from '../widgets/CambiarMesaSheet.tsx';
import { DetalleLineaCard } from '../widgets/DetalleLineaCard.tsx';
import { AvisoAlmacen } from '../widgets/AvisoAlmacen.tsx';
import { DraftItemCard } from '../widgets/DraftItemCard.tsx';
import { CobroBciSheet } from '../widgets/CobroBciSheet.tsx';
import { OpcionesMesaMenu } from '../widgets/OpcionesMesaMenu.tsx';
import type { OpcionMesa } from '../widgets/OpcionesMesaMenu.tsx';
import { ResumenCuentaDialog } from '../widgets/ResumenCuentaDialog.tsx';
import { SinImpresoraDialog } from '../widgets/SinImpresoraDialog.tsx';
import { MotivoCorreccionSheet, PinAutorizacionSheet } from '../widgets/CorreccionSheets.tsx';
import { CursosRetenidos, RetenerCursos } from '../widgets/CursosRetenidos.tsx';
import { OtraEstacionSheet, TicketsSinImprimir } from '../widgets/TicketsSinImprimir.tsx';
import { UnirMesaSheet, candidatosUnir } from '../widgets/UnirMesaSheet.tsx';
import { VentaPendienteDeComanda } from '../widgets/VentasPendientes.tsx';
import { TomarComandaScreen } from './TomarComandaScreen.tsx';
import { useRevealInSlices } from './useRevealInSlices.ts';
import './DetalleComandaScreen.css';

/** How often the open order is reloaded. */
export const DETALLE_RELOAD_MS = 10_000;

/**
 * The table is the one input. The order itself is not a prop: it arrives in the snapshot and can
 * be missing at first, so the parts of the page that need it check `comanda` before they draw.
 */
export interface DetalleComandaScreenProps {
  /**
   * Supplies the number in the title and the sheet labels, the `data-mesa-id` of the page, and the
   * table handed on to the sheets, the dialog and the product screen.
   */
  mesa: MesaModel;
}

/** One table's order: the draft to send, the lines on the server, and what can be done next. */
export function DetalleComandaScreen({ mesa }: DetalleComandaScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Source of the settings screen used by `abrirAjustes`; the component asks it for the screen
  // instead of importing one.
  const screens = useScreens();
  // The factory gives the view model everything it needs from the user interface.
  // `pantallaUi(route)` is spread first, so a key written below it wins over one of the same name.
  // Callbacks whose answer the view model needs return the navigator's result, while those that
  // merely open something discard it with `void`.
  const state = useScreenState((registry) =>
    DetalleComandaViewModel.desde(registry, mesa, {
      ...pantallaUi(route),
      confirmar,
      // The result is returned so the view model can go on with the chosen table. 'unir' opens the
      // joining sheet and any other value opens the transfer sheet, so a third operation would
      // need its own branch here. The candidates are worked out from `todas`, the list passed in
      // the call, with a different filter for each operation.
      elegirMesa: (operacion, todas) =>
        operacion === 'unir'
          ? navigator.showBottomSheet<MesaModel>(() => <UnirMesaSheet mesa={mesa} candidatos={candidatosUnir(mesa, todas)} />, {
              label: `Unir a ${mesa.numero}`,
            })
          : navigator.showBottomSheet<MesaModel>(() => <CambiarMesaSheet mesa={mesa} candidatos={candidatosCambiar(mesa, todas)} />, {
              label: `Trasladar ${mesa.numero}`,
            }),
      // The stations to offer come with the call, and the sheet's result is typed as a `Station`,
      // so the caller can resend the ticket to it without a lookup by name.
      elegirEstacion: (ticket, estaciones) =>
        navigator.showBottomSheet<Station>(() => <OtraEstacionSheet ticket={ticket} estaciones={estaciones} />, {
          label: 'Enviar a otra estación',
        }),
      // The order is an argument of the call, so the product screen opens with the one the view
      // model passes at that moment and not with one captured during a render. The push is not
      // waited for, as no answer is expected from it.
      abrirProductos: (comanda) => void navigator.push(() => <TomarComandaScreen mesa={mesa} comanda={comanda} />),
      verResumen: (comanda) =>
        void navigator.showDialog(() => <ResumenCuentaDialog mesa={mesa} comanda={comanda} />, { label: `Pre-Cuenta ${mesa.numero}` }),
      // The payment sheet starts with a tip of 0. Nothing is returned to the view model, so it
      // cannot learn from this callback how the payment ended.
      abrirCobro: (comanda) =>
        void navigator.showBottomSheet(() => <CobroBciSheet mesa={mesa} comanda={comanda} propinaInicial={0} />, {
          tall: true,
          label: `Cobrar Mesa ${mesa.numero}`,
        }),
      // Goes back to the first screen in one step, whatever lies between: from salon, products and
      // detail, both upper screens are left. A single pop would stop at the products.
      alSalon: () => navigator.popToFirst(),
      // Resolves to the button chosen, 'ajustes' or 'pantalla'. The dialog does not open the
      // settings by way of this callback; that is `abrirAjustes`, a separate call, so the view
      // model can act on the choice first.
      sinImpresora: (mensaje) =>
        navigator.showDialog<'ajustes' | 'pantalla'>(() => <SinImpresoraDialog mensaje={mensaje} />, { label: 'Pre-cuenta sin imprimir' }),
      abrirAjustes: () => void navigator.push(() => screens.settings()),
      // `tipo` picks the label and is also given to the sheet: 'anular' is labelled Anular and any
      // other value Cortesía. The sheet's answer goes back to the caller.
      elegirMotivo: (tipo, linea) =>
        navigator.showBottomSheet(() => <MotivoCorreccionSheet tipo={tipo} linea={linea} />, {
          label: tipo === 'anular' ? 'Anular' : 'Cortesía',
        }),
      // `titulo` is used twice, as the sheet's own title and as its label. The typed answer is a
      // string, kept as text so that leading zeros in a PIN would survive.
      pedirPin: (titulo, mensaje) =>
        navigator.showBottomSheet<string>(() => <PinAutorizacionSheet titulo={titulo} mensaje={mensaje} />, { label: titulo }),
    }),
  );
  // All values come from one snapshot, so within a render the lines, draft and totals belong
  // together. `despachando` disables the send buttons and the discard button. `corrigiendo` marks
  // the held courses as busy and also takes the correction action away from the line cards, which
  // get it when `correcciones` is set and no correction is running.
  const {
    comanda,
    lineas,
    draft,
    draftSinConfirmar,
    avisoAlmacen,
    pendientes,
    mozoNombre,
    despachando,
    pidiendoPrecuenta,
    totalEstimado,
    draftSubtotal,
    conexionFallida,
    ultimaActualizacion,
    ticketsSinImprimir,
    correcciones,
    corrigiendo,
    retenidos,
    cursosRetenibles,
    retener,
  } = state.snapshot;
  // Decides the shape of the page. With 2 draft items and 5 registered lines the footer offers the
  // send button alone, and payment and pre-bill are not drawn. With no draft and 5 lines they
  // appear, and with neither the footer keeps just the total. The button for adding dishes also
  // moves to the draft section while there is a draft.
  const hayDraft = draft.length > 0;
  // Switches the footer's open class and the text of its toggle; the extra actions stay in the DOM
  // either way and the style sheet shows or hides them. The value is kept when a draft hides the
  // toggle, so the panel is still open once the draft is gone.
  const [masAcciones, setMasAcciones] = useState(false);
  // Called before the order is known, with an undefined date, because hooks must run in the same
  // order in each render. The text is drawn only inside the subtitle, which needs `comanda`.
  const elapsed = useElapsedText(comanda?.fechaApertura, Formatters.formatElapsed);
  // A long order paints its first lines at once and mounts the rest a slice per task: 300 cards
  // in the tap's task made a long task of it (176 ms at 6x); the title still counts every line.
  const montadas = useRevealInSlices(lineas.length);
  // Stable, so the cards (memoised) render again only when their line or the actions change.
  const onCorregir = useMemo(
    () =>
      correcciones && !corrigiendo ? (l: DetalleComandaModel, tipo: 'anular' | 'cortesia') => void state.corregirLinea(l, tipo) : undefined,
    [correcciones, corrigiendo, state],
  );

  // While the screen is open the order follows the server, so lines from other devices show up.
  useEffect(() => {
    // The first tick comes 10 seconds after mounting, so this timer does not do the initial load.
    // A tick does not wait for the one before it.
    const timer = setInterval(() => void state.recargar(), DETALLE_RELOAD_MS);
    return () => {
      // The timer stops before `alSalir` runs, so no new reload starts once the view model has
      // been told that the screen is going.
      clearInterval(timer);
      // React does not wait for a cleanup, so the call is started and left to finish on its own.
      // It also runs if `state` is replaced while the screen stays mounted, because the effect
      // depends on it.
      void state.alSalir();
    };
  }, [state]);

  // A draft kept on the device came back when the table was opened.
  useEffect(() => state.avisarBorradorRestaurado());
  // After each render: the draft or the held course may have changed the batch to send.
  useEffect(() => state.prepararEnvio());

  // 'cambiar' moves the order to another table and any other option joins tables, so a new menu
  // entry would end up joining unless it gets a case here.
  const onOpcion = (value: OpcionMesa) => {
    if (value === 'cambiar') void state.cambiarMesa();
    else void state.unirMesas();
  };

  // Draft cards are keyed by position because `incrementar`, `decrementar` and `draftSinConfirmar`
  // all address an item by that index; the three must keep the draft's order. Registered lines are
  // keyed by `linea.id`, so a reload keeps their cards. While there is a draft but no lines, the
  // second section draws an empty list and not the invitation to order. With `pendientes` at 1 or
  // more the payment and pre-bill buttons turn grey but still take taps, which leaves the decision
  // to the view model; the pre-bill button is disabled only while a request runs.
  return (
    <div className="tv-page detalle-comanda" data-testid="detalle-comanda" data-mesa-id={mesa.id}>
      <header className="tv-appbar">
        <div className="detalle-comanda__titles">
          <h1 className="tv-appbar__title">Orden {mesa.numero}</h1>
          {comanda && (
            <p className="detalle-comanda__subtitle">
              Abierta {elapsed} • {mozoNombre}
            </p>
          )}
          {comanda?.notas && <p className="detalle-comanda__notas">Notas: {comanda.notas}</p>}
        </div>
        <nav className="tv-landmark" aria-label="Navegación">
          <button
            type="button"
            className="tv-icon-button"
            title="Volver al Salón (Home)"
            aria-label="Volver al Salón (Home)"
            onClick={() => state.volverAlSalon()}
          >
            <House size={22} />
          </button>
        </nav>
        <button
          type="button"
          className="tv-icon-button"
          title="Ver Pre-cuenta"
          aria-label="Ver Pre-cuenta"
          disabled={!comanda || lineas.length === 0}
          onClick={() => state.verResumenCuenta()}
        >
          <Receipt size={22} />
        </button>
        <OpcionesMesaMenu onSelected={onOpcion} />
      </header>

      {conexionFallida && <ConexionBar ultimaActualizacion={ultimaActualizacion} sinConexion />}

      <main className="tv-page__body detalle-comanda__body">
        <AvisoAlmacen mensaje={avisoAlmacen} />
        {comanda && <VentaPendienteDeComanda comandaId={comanda.id} />}
        <TicketsSinImprimir tickets={ticketsSinImprimir} acciones={state.tickets} />
        {hayDraft && (
          <section aria-label="Nuevos ítems por enviar">
            <div className="detalle-comanda__section-header">
              <span className="detalle-comanda__dot" aria-hidden="true" />
              <h2 className="detalle-comanda__section-title">NUEVOS ÍTEMS POR ENVIAR</h2>
              <button type="button" className="tv-text-button" onClick={() => state.abrirProductos()}>
                + Agregar más
              </button>
            </div>
            <div className="detalle-comanda__draft-actions">
              <button
                type="button"
                className="tv-text-button detalle-comanda__descartar"
                disabled={despachando}
                onClick={() => void state.descartarBorrador()}
              >
                Descartar borrador
              </button>
            </div>
            <RetenerCursos cursos={cursosRetenibles} retener={retener} onAlternar={(curso) => state.alternarRetener(curso)} />
            <ul className="detalle-comanda__list">
              {draft.map((item, i) => (
                <DraftItemCard
                  key={i}
                  item={item}
                  sinConfirmar={draftSinConfirmar[i]}
                  onDecrement={() => void state.decrementar(i)}
                  onIncrement={() => void state.incrementar(i)}
                />
              ))}
            </ul>
          </section>
        )}

        <CursosRetenidos retenidos={retenidos} ocupado={corrigiendo} onMarchar={(curso) => void state.marchar(curso)} />
        <section aria-label="En cocina / registrados">
          <div className="detalle-comanda__section-header">
            <h2 className="detalle-comanda__section-title">EN COCINA / REGISTRADOS ({lineas.length})</h2>
            {!hayDraft && (
              <button type="button" className="tv-text-button" onClick={() => state.abrirProductos()}>
                + Agregar Platos
              </button>
            )}
          </div>
          {lineas.length > 0 || hayDraft ? (
            <ul className="detalle-comanda__list">
              {(montadas < lineas.length ? lineas.slice(0, montadas) : lineas).map((linea) => (
                <DetalleLineaCard key={linea.id} linea={linea} onCorregir={onCorregir} />
              ))}
            </ul>
          ) : (
            <div className="detalle-comanda__empty">
              <Utensils size={48} aria-hidden="true" />
              <p className="tv-body-lg">La mesa aún no tiene platos registrados</p>
              <button type="button" className="tv-button" onClick={() => state.abrirProductos()}>
                Tomar Pedido
              </button>
            </div>
          )}
        </section>
      </main>

      <footer className={masAcciones ? 'detalle-comanda__panel detalle-comanda__panel--abierto' : 'detalle-comanda__panel'}>
        <div className="detalle-comanda__total">
          <span>Total Acumulado:</span>
          {!hayDraft && lineas.length > 0 && (
            // Drawn on short screens only, where the panel keeps just the total and the main action.
            <button
              type="button"
              className="tv-text-button detalle-comanda__mas"
              aria-expanded={masAcciones}
              onClick={() => setMasAcciones(!masAcciones)}
            >
              {masAcciones ? 'Menos acciones' : 'Más acciones'}
            </button>
          )}
          <span className="detalle-comanda__total-value" data-testid="total-acumulado">
            {Formatters.formatCurrency(totalEstimado)}
          </span>
        </div>

        {hayDraft ? (
          <button type="button" className="tv-button tv-button--block" disabled={despachando} onClick={() => void state.enviarDraft()}>
            {despachando ? (
              <>
                <Spinner small light label="Despachando" />
                <span>Despachando a Cocina/KDS...</span>
              </>
            ) : (
              <>
                <Send size={20} aria-hidden="true" />
                <span>🚀 ENVIAR A COCINA / KDS ({Formatters.formatCurrency(draftSubtotal)})</span>
              </>
            )}
          </button>
        ) : (
          lineas.length > 0 && (
            <>
              {pendientes >= 1 && (
                <>
                  <div className="detalle-comanda__aviso detalle-comanda__extra" role="note">
                    <TriangleAlert size={20} aria-hidden="true" />
                    <span>Hay {pendientes} plato(s) sin enviar a la cocina. Debe despacharlos antes de pedir la pre-cuenta o cobrar.</span>
                  </div>
                  <button
                    type="button"
                    className="tv-button tv-button--block detalle-comanda__pendientes"
                    disabled={despachando}
                    onClick={() => void state.enviarPendientes()}
                  >
                    {despachando ? (
                      <>
                        <Spinner small light label="Despachando" />
                        <span>Despachando a Cocina...</span>
                      </>
                    ) : (
                      <>
                        <ChefHat size={20} aria-hidden="true" />
                        <span>🚀 ENVIAR A COCINA ({pendientes} PENDIENTES)</span>
                      </>
                    )}
                  </button>
                </>
              )}
              <div
                className={
                  pendientes >= 1
                    ? 'detalle-comanda__row detalle-comanda__row--cobro detalle-comanda__extra'
                    : 'detalle-comanda__row detalle-comanda__row--cobro'
                }
              >
                <button
                  type="button"
                  className="tv-button"
                  style={{ background: pendientes >= 1 ? '#475569' : AppTheme.fills.primary }}
                  onClick={() => state.cobrarMesa()}
                >
                  💳 Cobrar Mesa
                </button>
                <button type="button" className="tv-button tv-button--outlined" onClick={() => state.volverAlSalon()}>
                  Salón
                </button>
              </div>
              <div className="detalle-comanda__row detalle-comanda__extra">
                <button
                  type="button"
                  className="tv-button tv-button--outlined detalle-comanda__precuenta"
                  style={{
                    color: pendientes === 0 ? AppTheme.colors.amber : AppTheme.colors.textMuted,
                    borderColor: pendientes === 0 ? AppTheme.colors.amber : AppTheme.colors.border,
                  }}
                  disabled={pidiendoPrecuenta}
                  aria-busy={pidiendoPrecuenta || undefined}
                  onClick={() => void state.solicitarPrecuenta()}
                >
                  Pre-Cuenta
                </button>
                <button type="button" className="tv-button tv-button--outlined" onClick={() => state.abrirProductos()}>
                  + Agregar Platos
                </button>
              </div>
            </>
          )
        )}
      </footer>
    </div>
  );
}
