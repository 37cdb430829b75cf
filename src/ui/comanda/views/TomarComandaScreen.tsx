import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CSSProperties, FocusEvent, KeyboardEvent } from 'react';
import { House, Receipt, Search, SearchX, X } from 'lucide-react';
import { useNavigator } from '../../../app/Navigator.tsx';
import { useWatch } from '../../../app/hooks.ts';
import { useScreens } from '../../../app/screens.ts';
import { showErrorSnackBar, showSuccessSnackBar } from '../../../core/utils/DialogUtils.tsx';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';
import { ComandaOrderViewModel } from '../view-models/ComandaOrderViewModel.ts';
import { noGuardado } from '../view-models/order/BorradorState.ts';
import { AvisoAlmacen } from '../widgets/AvisoAlmacen.tsx';
import { CategoriaFilterPills } from '../widgets/CategoriaFilterPills.tsx';
import { ComandaCartFloatingBar } from '../widgets/ComandaCartFloatingBar.tsx';
import { ProductCustomizerSheet } from '../widgets/ProductCustomizerSheet.tsx';
import type { CustomizerResult } from '../view-models/customizerRules.ts';
import { ProductoCardMobile } from '../widgets/ProductoCardMobile.tsx';
import { PinAutorizacionSheet } from '../widgets/CorreccionSheets.tsx';
import { ProductoFilter } from '../view-models/ProductoFilter.ts';
import { useWindowedList } from './useWindowedList.ts';
import './TomarComandaScreen.css';

export interface TomarComandaScreenProps {
  mesa: MesaModel;
  comanda: ComandaModel;
}

const HINT_BUSQUEDA = 'Buscar plato, bebida, postre...';

// Made once: the screen renders again at every keystroke, and the same element is skipped where
// a new one drew each icon's SVG again.
const ICONO_SALON = <House size={22} aria-hidden />;
const ICONO_COMANDA = <Receipt size={22} aria-hidden />;
const ICONO_BUSCAR = <Search size={18} />;
const ICONO_LIMPIAR = <X size={18} aria-hidden />;

/**
 * Where the waiter picks products for a table: search, category pills, the product list and the
 * draft's bar. The caller has pointed the order state at the table and loaded the catalog.
 */
export function TomarComandaScreen({ mesa, comanda }: TomarComandaScreenProps) {
  const vm = useWatch(ComandaOrderViewModel);
  const navigator = useNavigator();
  const screens = useScreens();
  // The field shows the search that filters the list, also when one survives from an earlier visit.
  const [texto, setTexto] = useState(() => vm.catalogo.productSearchQuery);
  const [filtro] = useState(() => new ProductoFilter());

  // In the keystroke's own render: with a screenful of cards and the search keys lowered at load,
  // a deferred list only added a second render and a frame (46 ms at 6x against the floor's 24).
  const query = vm.catalogo.productSearchQuery;
  const { productos, categorias, selectedCategoriaId } = vm.catalogo;
  const filteredProductos = useMemo(
    () => filtro.filter(productos, categorias, selectedCategoriaId, query),
    [filtro, productos, categorias, selectedCategoriaId, query],
  );
  // Only the cards near the view are mounted, whatever the catalog's size: a keystroke or a fling
  // lays out and paints a screenful instead of every card (60 whole cards took a 110 ms frame).
  const ventana = useWindowedList(filteredProductos, true);
  const { start, end } = ventana;
  const visible = useMemo(() => filteredProductos.slice(start, end), [filteredProductos, start, end]);
  const windowed = end - start < filteredProductos.length;
  // One row of the list is in the Tab order (the last one focused, else the first shown), so Tab
  // leaves the list for the cart bar at once; the arrow keys move between rows and their buttons.
  const [activo, setActivo] = useState(0);
  const enTab = activo >= start && activo < end ? activo : start;

  // A failed catalog must not pass for an empty one: say so once per failure.
  const catalogError = vm.catalogo.catalogError;
  useEffect(() => {
    if (catalogError) showErrorSnackBar(catalogError.mensaje);
  }, [catalogError]);

  // Leaving the screen writes the draft at once rather than after the save's pause.
  useEffect(() => () => void vm.borrador.guardarBorrador(), [vm]);

  const _navigateToDetalleComanda = useCallback(() => {
    void navigator.push(() => screens.detalleComanda(mesa));
  }, [navigator, mesa, screens]);

  // A manager's phone marks what ran out; a waiter's asks for a manager's PIN.
  const marcarAgotado = useCallback(
    async (producto: ProductoModel) => {
      let r = await vm.correcciones.fijarStock(producto, 0);
      if (r.kind === 'pin') {
        const error = r.error;
        const pin = await navigator.showBottomSheet<string>(
          () => <PinAutorizacionSheet titulo="Agotado: PIN de un encargado" mensaje={error} />,
          { label: 'Agotado: PIN de un encargado' },
        );
        if (pin === undefined) return;
        r = await vm.correcciones.fijarStock(producto, 0, pin);
      }
      if (r.kind === 'ok') showSuccessSnackBar(r.mensaje);
      else showErrorSnackBar(`⚠️ ${r.error}`);
    },
    [navigator, vm],
  );

  const _showCustomizerModal = useCallback(
    (producto: ProductoModel) => {
      if (producto.agotado) {
        showErrorSnackBar(`${producto.nombre}: Agotado`);
        return;
      }
      const onConfirm = ({ cantidad, indicaciones, cambios, adicionales, precioFinal }: CustomizerResult) => {
        void vm.borrador.addDraftItem(producto, adicionales, cambios, cantidad, indicaciones ?? null, precioFinal).then((escrito) => {
          if (!escrito.ok) showErrorSnackBar('agotado' in escrito ? escrito.error : noGuardado(producto.nombre));
        });
      };
      const onAgotado = vm.correcciones.disponible ? () => void marcarAgotado(producto) : undefined;
      void navigator.showBottomSheet(() => <ProductCustomizerSheet producto={producto} onConfirm={onConfirm} onAgotado={onAgotado} />, {
        dismissible: true,
        label: producto.nombre,
      });
    },
    [navigator, vm, marcarAgotado],
  );

  // Every product's card opens the customiser, with or without options.
  const _onProductoSelected = _showCustomizerModal;

  // A product without options goes into the draft from its "Agregar" button: one unit, no notes.
  // "Agregado" shows once the device has the change, so what the waiter saw survives the app dying.
  const _agregarDirecto = useCallback(
    (producto: ProductoModel) => {
      void vm.borrador.agregarDirecto(producto).then((escrito) => {
        if (escrito.ok) showSuccessSnackBar(`Agregado: ${producto.nombre}`);
        else showErrorSnackBar('agotado' in escrito ? escrito.error : noGuardado(producto.nombre));
      });
    },
    [vm],
  );

  const onCategoria = useCallback((id: number | null) => vm.catalogo.setSelectedCategoriaId(id), [vm]);

  const onTexto = (value: string) => {
    setTexto(value);
    vm.catalogo.setProductSearchQuery(value);
  };

  const onListFocus = (event: FocusEvent<HTMLUListElement>) => {
    const fila = (event.target as HTMLElement).closest('li[data-pos]');
    if (fila) setActivo(Number(fila.getAttribute('data-pos')));
  };
  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    const target = event.target as HTMLElement;
    const fila = target.closest('li');
    if (!fila) return;
    const botones = (row: Element | null) => (row ? [...row.querySelectorAll<HTMLElement>('button')] : []);
    const columna = botones(fila).indexOf(target);
    let next: HTMLElement | undefined;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const otra = botones(event.key === 'ArrowDown' ? fila.nextElementSibling : fila.previousElementSibling);
      next = otra[Math.min(columna, otra.length - 1)];
    } else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      next = botones(fila)[columna + (event.key === 'ArrowRight' ? 1 : -1)];
    }
    if (!next) return;
    event.preventDefault();
    next.focus();
  };

  const count = vm.borrador.totalDraftCount;
  const draftItems = vm.borrador.draftItems;
  // Units per product in the draft, so a card shows "×2" on what is already ordered.
  const enBorrador = useMemo(() => {
    const units = new Map<number, number>();
    for (const item of draftItems) units.set(item.producto.id, (units.get(item.producto.id) ?? 0) + item.cantidad);
    return units;
  }, [draftItems]);
  const garzon = comanda.garzon?.name ?? 'Mozo';

  return (
    <div className="tv-page tomar-comanda">
      <header className="tv-appbar tomar-comanda__appbar">
        <div className="tomar-comanda__titles">
          <h1 className="tv-appbar__title">Tomar Pedido - {mesa.numero}</h1>
          <span className="tomar-comanda__subtitle tv-ellipsis">
            {comanda.comensales} personas • {garzon}
          </span>
        </div>
        <nav className="tv-landmark" aria-label="Navegación">
          <button
            type="button"
            className="tv-icon-button"
            aria-label="Volver al Salón (Home)"
            title="Volver al Salón (Home)"
            onClick={() => navigator.popToFirst()}
          >
            {ICONO_SALON}
          </button>
          <button
            type="button"
            className="tv-icon-button tomar-comanda__receipt"
            aria-label={count > 0 ? `Ver Comanda: ${count} ${count === 1 ? 'ítem' : 'ítems'}` : 'Ver Comanda'}
            title="Ver Comanda"
            onClick={_navigateToDetalleComanda}
          >
            {ICONO_COMANDA}
            {count > 0 && (
              <span className="tomar-comanda__badge" data-testid="draft-badge">
                {count}
              </span>
            )}
          </button>
        </nav>
      </header>

      <div className="tv-landmark" role="search" aria-label="Buscar y filtrar productos">
        <div className="tomar-comanda__search">
          <div className="tv-field">
            <span className="tv-field__icon" aria-hidden="true">
              {ICONO_BUSCAR}
            </span>
            <input
              type="search"
              className="tv-input"
              placeholder={HINT_BUSQUEDA}
              aria-label={HINT_BUSQUEDA}
              value={texto}
              enterKeyHint="search"
              autoComplete="off"
              onChange={(e) => onTexto(e.target.value)}
            />
            {texto !== '' && (
              <button
                type="button"
                className="tv-icon-button tomar-comanda__clear"
                aria-label="Limpiar búsqueda"
                onClick={() => onTexto('')}
              >
                {ICONO_LIMPIAR}
              </button>
            )}
          </div>
        </div>

        <CategoriaFilterPills categorias={categorias} selectedCategoriaId={selectedCategoriaId} onSelected={onCategoria} />
      </div>

      <AvisoAlmacen mensaje={vm.borrador.avisoAlmacen} />

      <main className="tv-page__body tomar-comanda__body" ref={ventana.scrollerRef} onScroll={ventana.onScroll}>
        {vm.catalogo.isLoading ? (
          <div className="tomar-comanda__center" role="progressbar" aria-label="Cargando productos">
            <span className="tv-spinner" />
          </div>
        ) : filteredProductos.length === 0 ? (
          <div className="tomar-comanda__center tomar-comanda__empty">
            <SearchX size={48} aria-hidden />
            <p>No hay productos en esta categoría</p>
            {catalogError && <p className="tomar-comanda__catalog-error">{catalogError.mensaje}</p>}
          </div>
        ) : (
          <ul
            className="tomar-comanda__list"
            aria-label="Productos"
            ref={ventana.listRef}
            onFocus={onListFocus}
            onKeyDown={onListKey}
            style={{ '--antes': `${ventana.before}px`, '--despues': `${ventana.after}px` } as CSSProperties}
          >
            {/* Rows are keyed by position: a new result fills the rows already there instead of
                unmounting and mounting a page of cards per keystroke. */}
            {visible.map((producto, k) => (
              <li
                key={start + k}
                data-pos={start + k}
                aria-setsize={windowed ? filteredProductos.length : undefined}
                aria-posinset={windowed ? start + k + 1 : undefined}
              >
                <ProductoCardMobile
                  producto={producto}
                  enBorrador={enBorrador.get(producto.id) ?? 0}
                  tabbable={start + k === enTab}
                  onTap={_onProductoSelected}
                  onAdd={_agregarDirecto}
                />
              </li>
            ))}
          </ul>
        )}
      </main>

      <ComandaCartFloatingBar itemCount={count} subtotal={vm.borrador.draftSubtotal} onRevisar={_navigateToDetalleComanda} />
    </div>
  );
}
