import { useRef, useState } from 'react';
import { ChefHat, House, Receipt, Send, TriangleAlert, Utensils } from 'lucide-react';
import { useEffect } from 'react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useRead, useWatch } from '../../../app/hooks.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { showConfirmDialog, showErrorSnackBar, showSuccessSnackBar } from '../../../core/utils/DialogUtils.tsx';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { AuthViewModel } from '../../auth/view-models/AuthViewModel.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { MesasViewModel } from '../../mesas/view-models/MesasViewModel.ts';
import { ConexionBar } from '../../mesas/widgets/ConexionBar.tsx';
import { useElapsedText } from '../../mesas/widgets/ElapsedClock.ts';
import { ComandaOrderViewModel, lineasPendientes } from '../view-models/ComandaOrderViewModel.ts';
import { PagosViewModel } from '../view-models/PagosViewModel.ts';
import { CambiarMesaSheet, candidatosCambiar } from '../widgets/CambiarMesaSheet.tsx';
import { DetalleLineaCard } from '../widgets/DetalleLineaCard.tsx';
import { DraftItemCard } from '../widgets/DraftItemCard.tsx';
import { CobroBciSheet } from '../widgets/CobroBciSheet.tsx';
import { OpcionesMesaMenu } from '../widgets/OpcionesMesaMenu.tsx';
import type { OpcionMesa } from '../widgets/OpcionesMesaMenu.tsx';
import { ResumenCuentaDialog } from '../widgets/ResumenCuentaDialog.tsx';
import { TicketsSinImprimir, useTicketActions } from '../widgets/TicketsSinImprimir.tsx';
import { UnirMesaSheet, candidatosUnir } from '../widgets/UnirMesaSheet.tsx';
import { VentaPendienteDeComanda } from '../widgets/VentasPendientes.tsx';
import { TomarComandaScreen } from './TomarComandaScreen.tsx';
import './DetalleComandaScreen.css';

/** How often the open order is reloaded. */
export const DETALLE_RELOAD_MS = 10_000;

export interface DetalleComandaScreenProps {
  mesa: MesaModel;
}

function ventaSinRegistrar(mesa: MesaModel): string {
  return `La Mesa ${mesa.numero} tiene una venta con tarjeta sin registrar.`;
}

/** One table's order: the draft to send, the lines on the server, and what can be done next. */
export function DetalleComandaScreen({ mesa }: DetalleComandaScreenProps) {
  const vm = useWatch(ComandaOrderViewModel);
  const auth = useWatch(AuthViewModel);
  const mesasVm = useRead(MesasViewModel);
  const pagos = useRead(PagosViewModel);
  const navigator = useNavigator();
  const route = useRoute();

  const comanda = vm.comanda;
  const lineas = comanda?.detalles ?? [];
  const draft = vm.draftItems;
  const pendientes = lineasPendientes(comanda).length;
  const hayDraft = draft.length > 0;
  const elapsed = useElapsedText(comanda?.fechaApertura, Formatters.formatElapsed);
  const mozoNombre = comanda?.garzon?.name ?? auth.activeMozo?.name ?? 'Mozo';
  // Taken when the screen was built: the product screen needs an order to add to.
  const comandaParaAgregar = comanda ?? mesa.comandaActiva;

  // While the screen is open the order follows the server, so lines from other devices show up.
  useEffect(() => {
    const timer = setInterval(() => void vm.recargarComanda(), DETALLE_RELOAD_MS);
    return () => {
      clearInterval(timer);
      void vm.guardarBorrador();
    };
  }, [vm]);

  // A draft kept on the device came back when the table was opened.
  useEffect(() => {
    const n = vm.takeDraftRestaurado();
    if (n !== null && route.isActive()) showSuccessSnackBar(`Se recuperó un borrador de ${n} ${n === 1 ? 'ítem' : 'ítems'}`);
  });

  const ticketActions = useTicketActions(auth.selectedSucursal?.id ?? null);

  // A second tap while the request runs would send a second pre-bill request.
  const [pidiendoPrecuenta, setPidiendoPrecuenta] = useState(false);
  const precuentaEnCurso = useRef(false);

  const waiterId = (): number | null => auth.activeMozo?.id ?? auth.user?.id ?? null;
  const waiterName = (): string | null => auth.activeMozo?.name ?? auth.user?.name ?? null;

  const recargarMapa = () => {
    const sucursal = auth.selectedSucursal;
    if (sucursal) void mesasVm.cargarMesas(sucursal.id, { silent: true });
  };

  const volverAlSalon = () => navigator.popToFirst();

  const abrirProductos = () => {
    if (!comandaParaAgregar) {
      showErrorSnackBar('La mesa no tiene una comanda abierta.');
      return;
    }
    void navigator.push(() => <TomarComandaScreen mesa={mesa} comanda={comandaParaAgregar} />);
  };

  const _enviarDraftACocina = async () => {
    const sucursal = auth.selectedSucursal;
    if (!sucursal) return;
    // The server closes the order at its total when the sale registers: lines sent now would pass as paid.
    const comandaId = comanda?.id ?? mesa.comandaActiva?.id;
    await pagos.cargado;
    if (!route.isActive()) return;
    if (comandaId !== undefined && pagos.ventaDe(comandaId) !== null) {
      showErrorSnackBar(
        `⚠️ ${ventaSinRegistrar(mesa)} Los platos nuevos no entran en ese cobro: regístrela y tómelos en una nueva comanda.`,
      );
      return;
    }
    const ok = await vm.despacharDraftACocina(waiterId(), waiterName(), sucursal.id);
    const aviso = vm.takeAvisoEnvio();
    if (!route.isActive()) return;
    if (ok) {
      if (vm.printWarning == null) showSuccessSnackBar(aviso ?? '🚀 Pedido despachado exitosamente a Cocina y KDS');
      else showErrorSnackBar(`⚠️ ${vm.printWarning}`);
      void mesasVm.cargarMesas(sucursal.id, { silent: true });
    } else {
      showErrorSnackBar(vm.error ?? 'Error al despachar comanda a cocina');
    }
  };

  const _enviarPendientesACocina = async () => {
    const ok = await vm.despacharPendientesACocina(waiterName());
    if (!route.isActive()) return;
    if (ok) {
      if (vm.printWarning == null) showSuccessSnackBar('🚀 Platos despachados a Cocina');
      else showErrorSnackBar(`⚠️ ${vm.printWarning}`);
      recargarMapa();
    } else {
      showErrorSnackBar(vm.error ?? 'Error al despachar a cocina');
    }
  };

  const _solicitarPrecuenta = async () => {
    if (vm.draftItems.length > 0) {
      showErrorSnackBar('⚠️ Hay productos en borrador. Envíe el pedido a cocina antes de solicitar la pre-cuenta.');
      return;
    }
    const actual = vm.comanda;
    if (!actual || actual.detalles.length === 0) {
      showErrorSnackBar('No hay platos registrados en la comanda.');
      return;
    }
    const n = lineasPendientes(actual).length;
    if (n >= 1) {
      showErrorSnackBar(`⚠️ Debe enviar primero el pedido a la cocina (${n} plato(s) pendiente(s)).`);
      return;
    }
    if (precuentaEnCurso.current) return;
    precuentaEnCurso.current = true;
    setPidiendoPrecuenta(true);
    let ok: boolean;
    try {
      ok = await vm.solicitarPrecuenta();
    } finally {
      precuentaEnCurso.current = false;
      if (route.isActive()) setPidiendoPrecuenta(false);
    }
    if (!route.isActive()) return;
    if (ok) {
      showSuccessSnackBar('Pre-cuenta emitida correctamente');
      recargarMapa();
    } else {
      showErrorSnackBar(vm.error ?? 'Error al solicitar pre-cuenta');
    }
  };

  const descartarBorrador = async () => {
    const confirmado = await showConfirmDialog(
      '¿Descartar borrador?',
      'Los ítems aún no enviados a cocina se eliminarán de este dispositivo.',
      'Descartar borrador',
      AppTheme.colors.error,
    );
    if (confirmado && route.isActive()) await vm.descartarBorrador();
  };

  const _verResumenCuenta = () => {
    if (!vm.comanda) return;
    if (vm.draftItems.length > 0) {
      showErrorSnackBar('⚠️ Hay productos en borrador. Envíe el pedido a cocina antes de ver la pre-cuenta.');
      return;
    }
    const actual = vm.comanda;
    void navigator.showDialog(() => <ResumenCuentaDialog mesa={mesa} comanda={actual} />, { label: `Pre-Cuenta ${mesa.numero}` });
  };

  const cobrarMesa = () => {
    if (pendientes >= 1) {
      showErrorSnackBar(`⚠️ No se puede cobrar: Hay ${pendientes} plato(s) sin enviar a la cocina.`);
      return;
    }
    if (!comanda) return;
    void navigator.showBottomSheet(() => <CobroBciSheet mesa={mesa} comanda={comanda} propinaInicial={0} />, {
      tall: true,
      label: `Cobrar Mesa ${mesa.numero}`,
    });
  };

  /**
   * A join closes the other table's order on the server: its device draft would be dropped, and a
   * card sale of either order would be registered for an amount other than the one charged.
   */
  const _bloqueoDeUnion = async (elegida: MesaModel): Promise<string | null> => {
    await pagos.cargado;
    const otraComandaId = elegida.comandaActiva?.id;
    for (const [m, comandaId] of [
      [mesa, comanda?.id ?? mesa.comandaActiva?.id],
      [elegida, otraComandaId],
    ] as const) {
      if (comandaId !== undefined && pagos.ventaDe(comandaId) !== null) {
        return `${ventaSinRegistrar(m)} Regístrela antes de unir mesas.`;
      }
    }
    if (otraComandaId !== undefined && (mesasVm.draftUnitsByComanda.get(otraComandaId) ?? 0) > 0) {
      return `La Mesa ${elegida.numero} tiene ítems en borrador sin enviar. Envíelos o descártelos antes de unir mesas.`;
    }
    return null;
  };

  const _mostrarDialogoUnirMesas = async () => {
    const sucursal = auth.selectedSucursal;
    if (!sucursal) return;
    const candidatos = candidatosUnir(mesa, mesasVm.allMesas());
    const elegida = await navigator.showBottomSheet<MesaModel>(() => <UnirMesaSheet mesa={mesa} candidatos={candidatos} />, {
      label: `Unir a ${mesa.numero}`,
    });
    if (!elegida || !route.isActive()) return;
    const bloqueo = await _bloqueoDeUnion(elegida);
    if (!route.isActive()) return;
    if (bloqueo) {
      showErrorSnackBar(`⚠️ ${bloqueo}`);
      return;
    }
    const confirmado = await showConfirmDialog(
      `¿Unir ${elegida.numero}?`,
      `Los consumos de ${elegida.numero} se sumarán a la comanda de ${mesa.numero}.`,
      'Unir Mesas',
      AppTheme.colors.primary,
    );
    if (!confirmado || !route.isActive()) return;
    const ok = await mesasVm.unirMesas(mesa.id, [elegida.id], sucursal.id);
    if (!route.isActive()) return;
    if (ok) {
      showSuccessSnackBar('Mesas unidas exitosamente');
      navigator.popToFirst();
    } else {
      // A refusal must not pass for nothing happening: say why the tables were not joined.
      showErrorSnackBar(mesasVm.error ?? 'Error al unir mesas.');
    }
  };

  const _mostrarDialogoCambiarMesa = async () => {
    const sucursal = auth.selectedSucursal;
    if (!sucursal) return;
    const candidatos = candidatosCambiar(mesa, mesasVm.allMesas());
    const elegida = await navigator.showBottomSheet<MesaModel>(() => <CambiarMesaSheet mesa={mesa} candidatos={candidatos} />, {
      label: `Trasladar ${mesa.numero}`,
    });
    if (!elegida || !route.isActive()) return;
    // The sale was charged for this table: its registration, receipt and messages name it.
    await pagos.cargado;
    const comandaTrasladada = comanda?.id ?? mesa.comandaActiva?.id;
    if (!route.isActive()) return;
    if (comandaTrasladada !== undefined && pagos.ventaDe(comandaTrasladada) !== null) {
      showErrorSnackBar(`⚠️ ${ventaSinRegistrar(mesa)} Regístrela antes de trasladar la mesa.`);
      return;
    }
    const confirmado = await showConfirmDialog(
      '¿Confirmar Traslado?',
      `Se moverá toda la comanda de ${mesa.numero} a ${elegida.numero}.`,
      'Trasladar',
      AppTheme.colors.primary,
    );
    if (!confirmado || !route.isActive()) return;
    const ok = await mesasVm.cambiarMesa(elegida.id, mesa.id, sucursal.id);
    const comandaId = comanda?.id ?? mesa.comandaActiva?.id;
    if (ok && comandaId !== undefined) await vm.trasladarTickets(comandaId, elegida.numero);
    if (!route.isActive()) return;
    if (ok) {
      showSuccessSnackBar(`Mesa trasladada exitosamente a ${elegida.numero}`);
      navigator.popToFirst();
    } else {
      showErrorSnackBar(mesasVm.error ?? 'Error al trasladar mesa.');
    }
  };

  const onOpcion = (value: OpcionMesa) => {
    if (value === 'cambiar') void _mostrarDialogoCambiarMesa();
    else void _mostrarDialogoUnirMesas();
  };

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
            onClick={volverAlSalon}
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
          onClick={_verResumenCuenta}
        >
          <Receipt size={22} />
        </button>
        <OpcionesMesaMenu onSelected={onOpcion} />
      </header>

      {vm.conexionFallida && <ConexionBar ultimaActualizacion={vm.ultimaActualizacion} sinConexion />}

      <main className="tv-page__body detalle-comanda__body">
        {comanda && <VentaPendienteDeComanda comandaId={comanda.id} />}
        <TicketsSinImprimir tickets={vm.ticketsSinImprimir} {...ticketActions} />
        {hayDraft && (
          <section aria-label="Nuevos ítems por enviar">
            <div className="detalle-comanda__section-header">
              <span className="detalle-comanda__dot" aria-hidden="true" />
              <h2 className="detalle-comanda__section-title">NUEVOS ÍTEMS POR ENVIAR</h2>
              <button type="button" className="tv-text-button" onClick={abrirProductos}>
                + Agregar más
              </button>
            </div>
            <div className="detalle-comanda__draft-actions">
              <button
                type="button"
                className="tv-text-button detalle-comanda__descartar"
                disabled={vm.isDispatching}
                onClick={() => void descartarBorrador()}
              >
                Descartar borrador
              </button>
            </div>
            <ul className="detalle-comanda__list">
              {draft.map((item, i) => (
                <DraftItemCard
                  key={i}
                  item={item}
                  onDecrement={() => vm.decrementDraftItem(i)}
                  onIncrement={() => vm.incrementDraftItem(i)}
                />
              ))}
            </ul>
          </section>
        )}

        <section aria-label="En cocina / registrados">
          <div className="detalle-comanda__section-header">
            <h2 className="detalle-comanda__section-title">EN COCINA / REGISTRADOS ({lineas.length})</h2>
            {!hayDraft && (
              <button type="button" className="tv-text-button" onClick={abrirProductos}>
                + Agregar Platos
              </button>
            )}
          </div>
          {lineas.length > 0 || hayDraft ? (
            <ul className="detalle-comanda__list">
              {lineas.map((linea) => (
                <DetalleLineaCard key={linea.id} linea={linea} />
              ))}
            </ul>
          ) : (
            <div className="detalle-comanda__empty">
              <Utensils size={48} aria-hidden="true" />
              <p className="tv-body-lg">La mesa aún no tiene platos registrados</p>
              <button type="button" className="tv-button" onClick={abrirProductos}>
                Tomar Pedido
              </button>
            </div>
          )}
        </section>
      </main>

      <footer className="detalle-comanda__panel">
        <div className="detalle-comanda__total">
          <span>Total Acumulado:</span>
          <span className="detalle-comanda__total-value" data-testid="total-acumulado">
            {Formatters.formatCurrency(vm.totalEstimado)}
          </span>
        </div>

        {hayDraft ? (
          <button
            type="button"
            className="tv-button tv-button--block"
            disabled={vm.isDispatching}
            onClick={() => void _enviarDraftACocina()}
          >
            {vm.isDispatching ? (
              <>
                <Spinner small light label="Despachando" />
                <span>Despachando a Cocina/KDS...</span>
              </>
            ) : (
              <>
                <Send size={20} aria-hidden="true" />
                <span>🚀 ENVIAR A COCINA / KDS ({Formatters.formatCurrency(vm.draftSubtotal)})</span>
              </>
            )}
          </button>
        ) : (
          lineas.length > 0 && (
            <>
              {pendientes >= 1 && (
                <>
                  <div className="detalle-comanda__aviso" role="note">
                    <TriangleAlert size={20} aria-hidden="true" />
                    <span>Hay {pendientes} plato(s) sin enviar a la cocina. Debe despacharlos antes de pedir la pre-cuenta o cobrar.</span>
                  </div>
                  <button
                    type="button"
                    className="tv-button tv-button--block detalle-comanda__pendientes"
                    disabled={vm.isDispatching}
                    onClick={() => void _enviarPendientesACocina()}
                  >
                    {vm.isDispatching ? (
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
              <div className="detalle-comanda__row detalle-comanda__row--cobro">
                <button
                  type="button"
                  className="tv-button"
                  style={{ background: pendientes >= 1 ? '#475569' : AppTheme.fills.primary }}
                  onClick={cobrarMesa}
                >
                  💳 Cobrar Mesa
                </button>
                <button type="button" className="tv-button tv-button--outlined" onClick={volverAlSalon}>
                  Salón
                </button>
              </div>
              <div className="detalle-comanda__row">
                <button
                  type="button"
                  className="tv-button tv-button--outlined detalle-comanda__precuenta"
                  style={{
                    color: pendientes === 0 ? AppTheme.colors.amber : AppTheme.colors.textMuted,
                    borderColor: pendientes === 0 ? AppTheme.colors.amber : AppTheme.colors.border,
                  }}
                  disabled={pidiendoPrecuenta}
                  aria-busy={pidiendoPrecuenta || undefined}
                  onClick={() => void _solicitarPrecuenta()}
                >
                  Pre-Cuenta
                </button>
                <button type="button" className="tv-button tv-button--outlined" onClick={abrirProductos}>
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
