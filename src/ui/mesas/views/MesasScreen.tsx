import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { LogOut, ReceiptText, Search, Settings, Table2, X } from 'lucide-react';
import { useRead, useSelect, useWatch } from '../../../app/hooks.ts';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { useScreens } from '../../../app/screens.ts';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { showErrorSnackBar, showSuccessSnackBar } from '../../../core/utils/DialogUtils.tsx';
import { showConfirmDialog } from '../../common/ConfirmDialog.tsx';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { AppLogo } from '../../common/AppLogo.tsx';
import { Spinner } from '../../common/Spinner.tsx';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { AperturaMesaSheet } from '../widgets/AperturaMesaSheet.tsx';
import { ConexionBar, conexionTexto } from '../../shared/widgets/ConexionBar.tsx';
import type { ConexionBarProps } from '../../shared/widgets/ConexionBar.tsx';
import { MesaOpcionesSheet } from '../widgets/MesaOpcionesSheet.tsx';
import type { MesaOpcion } from '../widgets/MesaOpcionesSheet.tsx';
import { MesasGrid } from '../widgets/MesasGrid.tsx';
import { MozoHeaderBar } from '../widgets/MozoHeaderBar.tsx';
import { PullToRefresh } from '../widgets/PullToRefresh.tsx';
import type { PullToRefreshHandle } from '../widgets/PullToRefresh.tsx';
import { ZonasChipBar } from '../widgets/ZonasChipBar.tsx';
import type { ZonasChipBarProps } from '../widgets/ZonasChipBar.tsx';
import '../mesas.css';

const RED = AppTheme.colors.error;

/**
 * The waiter's home: the dining room of the selected branch as a grid of table cards. The screen
 * itself does not follow the map: each part below reads only what it shows, so a refresh that
 * changed a table renders the grid and whatever figure changed, not the whole screen.
 */
export interface MesasScreenProps {
  /** Points the order state at the table (at once, not awaited) before its screen opens. */
  abrirComanda(comanda: ComandaModel | null, mesa: MesaModel, sucursalId: number): void;
  /** The sheet of the branch's kitchen tickets that no station took. */
  ticketsSinImprimir(sucursalId: number): ReactNode;
  /** The sales approved on the terminal and not yet registered. */
  ventasPendientes: ReactNode;
}

export function MesasScreen({ abrirComanda, ticketsSinImprimir, ventasPendientes }: MesasScreenProps) {
  const auth = useWatch(AuthViewModel);
  const mesas = useRead(MesasViewModel);
  const screens = useScreens();
  const nav = useNavigator();
  const route = useRoute();
  // The field's own text: a new screen starts empty even if the view model kept a search.
  const [search, setSearch] = useState('');
  const pull = useRef<PullToRefreshHandle>(null);
  const screenRef = useRef<HTMLDivElement>(null);

  const verTicketsSinImprimir = (sucursalId: number) => {
    void nav.showBottomSheet(() => ticketsSinImprimir(sucursalId), { label: 'Tickets sin imprimir' });
  };

  // First load after the first frame; the refresh ends with the screen, which only a sign-out
  // (by the user or forced by a 401) takes away.
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      if (!auth.selectedSucursal && auth.sucursales.length > 0) await auth.selectSucursal(auth.sucursales[0]);
      const sucursal = auth.selectedSucursal;
      if (cancelled || !sucursal) return;
      void mesas.cargarMesas(sucursal.id);
      mesas.startAutoRefresh(sucursal.id);
    })();
    return () => {
      cancelled = true;
      mesas.stopAutoRefresh();
    };
  }, [auth, mesas]);

  // Unsent items of an order that ended elsewhere are dropped, never silently.
  useEffect(() => {
    const avisar = () => {
      const avisos = mesas.tomarAvisosBorrador();
      if (avisos.length > 0) showErrorSnackBar(avisos.join(' '));
    };
    avisar();
    return mesas.subscribe(avisar);
  }, [mesas]);

  const reloadQuietly = useCallback(() => {
    const sucursal = auth.selectedSucursal;
    if (route.isActive() && sucursal) void mesas.cargarMesas(sucursal.id, { silent: true });
  }, [auth, mesas, route]);

  const abrirOrden = useCallback(
    async (mesa: MesaModel, comanda: ComandaModel | null, destino: 'tomar' | 'detalle') => {
      const sucursal = auth.selectedSucursal;
      if (sucursal) abrirComanda(comanda, mesa, sucursal.id);
      await nav.push(() => (destino === 'tomar' && comanda ? screens.tomarComanda(mesa, comanda) : screens.detalleComanda(mesa)));
      reloadQuietly();
    },
    [abrirComanda, auth, nav, reloadQuietly, screens],
  );

  const onTap = useCallback(
    (mesa: MesaModel) => {
      // A reserved table is seated through the opening sheet, as its card's "+ Abrir Comanda" says.
      if (!mesa.isDisponible && !mesa.isReservada) {
        void abrirOrden(mesa, mesa.comandaActiva, 'detalle');
        return;
      }
      void nav.showBottomSheet(
        () => <AperturaMesaSheet mesa={mesa} onOpened={(comanda) => void abrirOrden(mesa.copyWith(comanda), comanda, 'tomar')} />,
        { label: `Abrir ${mesa.numero}` },
      );
    },
    [abrirOrden, nav],
  );

  const solicitarPrecuenta = useCallback(
    async (mesa: MesaModel) => {
      const comanda = mesa.comandaActiva;
      const sucursal = auth.selectedSucursal;
      if (!comanda || !sucursal) return;
      const pendientes = comanda.lineasPendientesCocina;
      if (pendientes > 0) {
        showErrorSnackBar(`⚠️ Debe enviar primero el pedido a la cocina (${pendientes} plato(s) pendiente(s)).`);
        return;
      }
      const ok = await mesas.solicitarPrecuenta(comanda.id, sucursal.id);
      if (!route.isActive()) return;
      if (ok) showSuccessSnackBar(`Pre-cuenta emitida para ${mesa.numero}`);
      else showErrorSnackBar(mesas.error ?? 'Error al solicitar pre-cuenta');
    },
    [auth, mesas, route],
  );

  const liberarMesa = useCallback(
    async (mesa: MesaModel) => {
      const abierto = mesa.comandaActiva?.total ?? 0;
      const confirmed = await showConfirmDialog(
        `¿Liberar ${mesa.numero}?`,
        'Esto dejará la mesa como disponible sin finalizar una venta formal.' +
          (abierto > 0 ? ` Cuenta abierta: ${Formatters.formatCurrency(abierto)}.` : ''),
        'Liberar',
        RED,
      );
      const sucursal = auth.selectedSucursal;
      if (!confirmed || !sucursal) return;
      const ok = await mesas.liberarMesa(mesa.id, sucursal.id);
      if (!route.isActive()) return;
      if (ok) showSuccessSnackBar(`${mesa.numero} liberada`);
      else showErrorSnackBar(mesas.error ?? 'Error al liberar mesa.');
    },
    [auth, mesas, route],
  );

  const onLongPress = useCallback(
    async (pressed: MesaModel) => {
      if (pressed.isDisponible) return;
      const puedeLiberar = auth.tienePermiso('mesas.eliminar') || auth.isAdmin;
      const opcion = await nav.showBottomSheet<MesaOpcion>(() => <MesaOpcionesSheet mesa={pressed} puedeLiberar={puedeLiberar} />, {
        label: `Opciones de ${pressed.numero}`,
      });
      // A refresh may have come while the sheet was open: act on the table as it is now.
      const mesa = mesas.allMesas().find((m) => m.id === pressed.id) ?? pressed;
      if (opcion === 'precuenta') await solicitarPrecuenta(mesa);
      else if (opcion === 'liberar') await liberarMesa(mesa);
    },
    [auth, liberarMesa, mesas, nav, solicitarPrecuenta],
  );

  const onLongPressCard = useCallback((mesa: MesaModel) => void onLongPress(mesa), [onLongPress]);

  const onHeaderChanged = useCallback(() => {
    const sucursal = auth.selectedSucursal;
    if (!sucursal) return;
    void mesas.cargarMesas(sucursal.id);
    mesas.startAutoRefresh(sucursal.id);
  }, [auth, mesas]);

  const onPull = useCallback(async () => {
    const sucursal = auth.selectedSucursal;
    if (sucursal) await mesas.cargarMesas(sucursal.id);
  }, [auth, mesas]);

  const logout = async () => {
    const confirmed = await showConfirmDialog(
      '¿Cerrar Sesión?',
      'Saldrás del sistema Zelto Tavernilo en este dispositivo.',
      'Cerrar Sesión',
      RED,
    );
    if (!confirmed) return;
    mesas.stopAutoRefresh();
    // The next waiter must not inherit a filter he cannot see.
    mesas.clearFilters();
    setSearch('');
    await auth.logout();
    void nav.replaceAll(screens.login);
  };

  const onSearch = (text: string) => {
    setSearch(text);
    mesas.setSearchQuery(text);
  };

  const sucursalId = auth.selectedSucursal?.id ?? null;

  // The keyboard's way past the header, the strips, the search and the zones to the first table.
  const irAMesas = () => screenRef.current?.querySelector<HTMLElement>('.mesa-card')?.focus();

  return (
    <div className="tv-page mesas-screen" ref={screenRef}>
      <header className="tv-appbar">
        <AppLogo size={32} />
        <h1 className="tv-appbar__title">Salón &amp; Mesas</h1>
        <button type="button" className="tv-skip-link" onClick={irAMesas}>
          Ir a las mesas
        </button>
        <nav className="tv-landmark" aria-label="Navegación">
          <button
            type="button"
            className="tv-icon-button"
            title="Ajustes de Impresora y Servidor"
            aria-label="Ajustes de Impresora y Servidor"
            onClick={() => void nav.push(screens.settings)}
          >
            <Settings size={22} />
          </button>
          {auth.tieneExtension('pagos-v1') && (
            <button
              type="button"
              className="tv-icon-button"
              title="Cierre de turno"
              aria-label="Cierre de turno"
              // Its own chunk: only a back office with "pagos-v1" ever needs it.
              onClick={() => void import('./CierreTurnoScreen.tsx').then(({ CierreTurnoScreen }) => nav.push(() => <CierreTurnoScreen />))}
            >
              <ReceiptText size={22} />
            </button>
          )}
          <button
            type="button"
            className="tv-icon-button mesas-screen__logout"
            title="Cerrar Sesión"
            aria-label="Cerrar Sesión"
            onClick={() => void logout()}
          >
            <LogOut size={22} />
          </button>
        </nav>
      </header>

      <MozoHeaderBar onChanged={onHeaderChanged} />
      {ventasPendientes}

      {sucursalId !== null && <TicketsSinImprimirBoton onOpen={() => verTicketsSinImprimir(sucursalId)} />}

      {/* Search and zone filter form the screen's search landmark; the wrapper draws no box. */}
      <div className="tv-landmark" role="search" aria-label="Buscar y filtrar mesas">
        <div className="mesas-screen__search">
          <div className="tv-field">
            <span className="tv-field__icon">
              <Search size={18} aria-hidden="true" />
            </span>
            <input
              id="mesas-buscar"
              className="tv-input"
              type="search"
              enterKeyHint="search"
              aria-label="Buscar por mesa o cliente..."
              placeholder="Buscar por mesa o cliente..."
              value={search}
              onChange={(e) => onSearch(e.target.value)}
            />
            {search !== '' && (
              <button
                type="button"
                className="tv-icon-button mesas-screen__clear"
                aria-label="Limpiar búsqueda"
                onClick={() => onSearch('')}
              >
                <X size={18} />
              </button>
            )}
          </div>
        </div>

        <ZonasFiltro />
      </div>

      <ConexionEstado />

      <PullToRefresh ref={pull} as="main" className="mesas-screen__area" label="Mesas" onRefresh={onPull}>
        <MesasArea onTap={onTap} onLongPress={onLongPressCard} />
      </PullToRefresh>
    </div>
  );
}

/** The kitchen tickets no station took yet, when there are any. */
function TicketsSinImprimirBoton({ onOpen }: { onOpen(): void }) {
  const tickets = useSelect(MesasViewModel, (m) => m.ticketsSinImprimir);
  if (tickets === 0) return null;
  return (
    <button type="button" className="mesas-screen__outbox" onClick={onOpen}>
      🖨 {tickets} {tickets === 1 ? 'ticket' : 'tickets'} de cocina sin imprimir
    </button>
  );
}

/**
 * Only the data of the chip bar. The callback is left out so that sameChips compares values alone.
 */
type Chips = Omit<ZonasChipBarProps, 'onSelect'>;

/** What the chips show: a table changing inside a zone leaves them as they are. */
function sameChips(a: Chips, b: Chips): boolean {
  // Cheap comparisons come first, and the length check must stay ahead of the loop: with 3 zones
  // against 2, b.zonas[2] would be undefined and reading its id would throw. Zones are matched by
  // position, so a new order counts as a change.
  return (
    a.totalMesas === b.totalMesas &&
    a.selectedZonaId === b.selectedZonaId &&
    a.sinZona === b.sinZona &&
    a.zonas.length === b.zonas.length &&
    a.zonas.every((z, i) => {
      const o = b.zonas[i];
      return z.id === o.id && z.nombre === o.nombre && z.mesas === o.mesas;
    })
  );
}

/**
 * The selector builds new objects on each run, so identity would report a change every time;
 * sameChips is what keeps the bar still. A zone going from 5 to 6 tables renders it, a table
 * becoming occupied does not.
 */
function ZonasFiltro() {
  const mesas = useRead(MesasViewModel);
  const chips = useSelect(
    MesasViewModel,
    (m): Chips => ({
      zonas: m.zonas.map((z) => ({ id: z.id, nombre: z.nombre, mesas: z.mesas.length })),
      sinZona: m.mesasSinZona.length,
      totalMesas: m.totalMesas,
      selectedZonaId: m.selectedZonaId,
    }),
    sameChips,
  );
  // null is passed on like any id and stands for no zone selected.
  const onSelect = useCallback((id: number | null) => mesas.setSelectedZonaId(id), [mesas]);
  return <ZonasChipBar {...chips} onSelect={onSelect} />;
}

/** The line shows minutes: a refresh within the same minute leaves it as it is. */
function sameConexion(a: ConexionBarProps, b: ConexionBarProps): boolean {
  // Two refreshes at 12:05:10 and 12:05:50 give the same text, so the bar does not render again
  // although the Date differs.
  return a.sinConexion === b.sinConexion && conexionTexto(a) === conexionTexto(b);
}

function ConexionEstado() {
  const estado = useSelect(
    MesasViewModel,
    (m): ConexionBarProps => ({ ultimaActualizacion: m.ultimaActualizacion, sinConexion: m.sinConexion }),
    sameConexion,
  );
  return <ConexionBar {...estado} />;
}

/**
 * Both callbacks should keep their identity between renders, because MesasArea is memoised on its
 * props.
 */
interface MesasAreaProps {
  onTap(mesa: MesaModel): void;
  onLongPress(mesa: MesaModel): void;
}

/** The spinner while no table is known, the grid of the tables to show, or the empty state. */
const MesasArea = memo(function MesasArea({ onTap, onLongPress }: MesasAreaProps) {
  const cargando = useSelect(MesasViewModel, (m) => m.isLoading && m.totalMesas === 0);
  const visibles = useSelect(MesasViewModel, (m) => m.filteredMesas());
  const borradores = useSelect(MesasViewModel, (m) => m.draftUnitsByComanda);
  const uniones = useSelect(MesasViewModel, (m) => m.uniones);
  if (cargando) {
    return (
      <div className="mesas-screen__center">
        <Spinner label="Cargando mesas" />
      </div>
    );
  }
  if (visibles.length === 0) {
    return (
      <div className="mesas-screen__empty">
        <Table2 size={56} aria-hidden="true" />
        <p className="tv-title-md">No se encontraron mesas</p>
        <p className="tv-body-md">Cambia el filtro de zona o prueba otra búsqueda.</p>
      </div>
    );
  }
  return <MesasGrid mesas={visibles} borradores={borradores} uniones={uniones} onTap={onTap} onLongPress={onLongPress} />;
});
