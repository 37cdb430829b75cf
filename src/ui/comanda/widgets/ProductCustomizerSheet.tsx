/*
 * Lets the waiter set up one product and turns the choices into a CustomizerResult. The quantity,
 * variant, changes and notes live in local state, while the price, the total and the
 * missing-variant flag are derived from it on each render. Confirming first checks that the route
 * is still active, then that a required variant is chosen, and then hands the result to the caller
 * before popping the route. Pricing, naming and grouping rules come from customizerRules, so this
 * component holds the selection and the layout.
 */
import { useId, useMemo, useState } from 'react';
import { Minus, NotebookPen, Plus, Utensils, X } from 'lucide-react';
import { useNavigator, useRoute } from '../../../app/Navigator.tsx';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { JsonMap } from '../../../data/models/jsonReaders.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';
import { haptic } from '../../common/haptics.ts';
import { ProductoImage } from './ProductoImage.tsx';
import {
  construirResultado,
  etiquetaVariante,
  gruposDeCambios,
  nombreVariante,
  precioBase,
  precioDeLinea,
  preseleccionCambios,
} from '../view-models/customizerRules.ts';
import type { CustomizerResult } from '../view-models/customizerRules.ts';
import './ProductCustomizerSheet.css';

/**
 * Leaving out onAgotado removes the out-of-stock button from the header.
 */
export interface ProductCustomizerSheetProps {
  producto: ProductoModel;
  /** Called once with the waiter's choice; the sheet then closes itself. */
  onConfirm(result: CustomizerResult): void;
  /** comandas-v1: a manager marks the product out of stock from here; the sheet closes first. */
  onAgotado?(): void;
}

const MENSAJE_VARIANTE_OBLIGATORIA = 'Debes seleccionar una variante antes de agregar a la comanda.';

/** Sets up one product before it enters the draft: quantity, variant, changes and kitchen notes. */
export function ProductCustomizerSheet({ producto, onConfirm, onAgotado }: ProductCustomizerSheetProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const notasId = useId();
  // Regrouped when the product object changes, so typing notes or stepping the quantity reuses the
  // same groups.
  const grupos = useMemo(() => gruposDeCambios(producto.cambios), [producto]);
  const [cantidad, setCantidad] = useState(1);
  const [indicaciones, setIndicaciones] = useState('');
  // The initialiser function runs once, at mount, so the choices belong to the product the sheet
  // was opened with; showing another product needs a fresh mount.
  const [cambiosSeleccionados, setCambiosSeleccionados] = useState<ReadonlyMap<string, string>>(() =>
    preseleccionCambios(producto.cambios),
  );
  // Null means no variant is chosen. Changes start from a preselection, but a variant has to be
  // picked by hand.
  const [varianteSeleccionada, setVarianteSeleccionada] = useState<JsonMap | null>(null);

  const variantes = producto.adicionales;
  // An empty variant list makes this false from the start, so a plain product can be confirmed at
  // once. With variants it holds until one is chosen, and holds again if the choice is cleared.
  const faltaVariante = variantes.length > 0 && varianteSeleccionada === null;
  const base = precioBase(producto);
  const _precioUnitarioCalculado = precioDeLinea(producto, varianteSeleccionada);
  // The line price already takes the chosen variant into account; a line price of 4990 and a
  // quantity of 3 give 14970 on the confirm button.
  const _totalCalculado = _precioUnitarioCalculado * cantidad;
  // The chosen variant is recognised by its name, not by object identity, so the variants of one
  // product need distinct names to be told apart.
  const nombreElegido = varianteSeleccionada === null ? null : nombreVariante(varianteSeleccionada);

  // Replaces the option of one group and leaves the other groups alone. Unlike a variant, tapping
  // the chosen option again does not clear it.
  const elegirCambio = (titulo: string, opcion: string) => {
    setCambiosSeleccionados((prev) => {
      // Returning the same map tells React that nothing changed.
      if (prev.get(titulo) === opcion) return prev;
      // A group keeps the place where it was first chosen.
      const next = new Map(prev);
      // The write goes to the copy, so React sees a new reference; set on an existing key changes
      // its value without moving it, which is what holds the order.
      next.set(titulo, opcion);
      return next;
    });
  };

  // Works as a toggle: tapping the chosen variant clears it, which brings back the mandatory
  // notice and blocks confirming until another one is picked.
  const elegirVariante = (variante: JsonMap) => {
    setVarianteSeleccionada(nombreElegido === nombreVariante(variante) ? null : variante);
  };

  const _confirmar = () => {
    // A second tap while the sheet is closing must not add the line twice.
    if (!route.isActive()) return;
    // The confirm button is styled as pending but not disabled, so a tap reaches this branch and
    // gets an explanation. The sheet stays open and the choices made so far are kept.
    if (faltaVariante) {
      haptic('heavy');
      navigator.snackBars.show({
        message: MENSAJE_VARIANTE_OBLIGATORIA,
        kind: 'error',
        background: AppTheme.fills.error,
        durationMs: 3000,
      });
      return;
    }
    haptic('medium');
    // The result is handed over before the pop, so if onConfirm throws, the sheet stays open with
    // its state. The base price travels apart from the variant and the quantity.
    onConfirm(
      construirResultado({
        cantidad,
        indicaciones,
        cambiosSeleccionados,
        varianteSeleccionada,
        precioProducto: base,
      }),
    );
    route.pop();
  };

  return (
    <div className="customizer">
      <div className="tv-drag-handle" aria-hidden="true" />
      <header className="customizer__header">
        <ProductoImage imagen={producto.imagen} size={56} EmptyIcon={Utensils} />
        <div className="customizer__title">
          <h2 className="customizer__nombre">{producto.nombre}</h2>
          <span className="customizer__precio">{Formatters.formatCurrency(base)}</span>
          {base < producto.precio && <s className="customizer__precio-lista">{Formatters.formatCurrency(producto.precio)}</s>}
        </div>
        {onAgotado && (
          <button
            type="button"
            className="tv-text-button"
            onClick={() => {
              route.pop();
              onAgotado();
            }}
          >
            Marcar Agotado
          </button>
        )}
        <button type="button" className="tv-icon-button" aria-label="Cerrar" onClick={() => route.pop()}>
          <X size={22} aria-hidden />
        </button>
      </header>
      <hr className="customizer__divider" />

      <div className="customizer__scroll">
        <section className="customizer__row">
          <span className="customizer__cantidad-label">Cantidad</span>
          <div className="customizer__stepper">
            <button
              type="button"
              className="customizer__step"
              aria-label="Disminuir cantidad"
              disabled={cantidad <= 1}
              onClick={() => setCantidad((c) => Math.max(1, c - 1))}
            >
              <Minus size={18} aria-hidden />
            </button>
            <output className="customizer__cantidad" aria-label="Cantidad">
              {cantidad}
            </output>
            <button type="button" className="customizer__step" aria-label="Aumentar cantidad" onClick={() => setCantidad((c) => c + 1)}>
              <Plus size={18} aria-hidden />
            </button>
          </div>
        </section>

        {variantes.length > 0 && (
          <section className="customizer__section" role="group" aria-label="VARIACIONES / PRESENTACIÓN">
            <div className="customizer__heading-row">
              <h3 className="customizer__heading">VARIACIONES / PRESENTACIÓN</h3>
              {faltaVariante ? (
                <span className="customizer__obligatorio">(Obligatorio)</span>
              ) : (
                <span className="customizer__hint">Selecciona 1 opción</span>
              )}
            </div>
            <div className="customizer__chips">
              {variantes.map((variante, i) => {
                // While nothing is chosen the name is null, and the first test keeps the chips
                // unpressed.
                const chosen = nombreElegido !== null && nombreElegido === nombreVariante(variante);
                return (
                  <button
                    key={i}
                    type="button"
                    className={chosen ? 'customizer__chip customizer__chip--chosen' : 'customizer__chip'}
                    aria-pressed={chosen}
                    onClick={() => elegirVariante(variante)}
                  >
                    {etiquetaVariante(variante)}
                  </button>
                );
              })}
            </div>
          </section>
        )}

        {grupos.map((grupo, gi) => (
          <section key={gi} className="customizer__section" role="group" aria-label={grupo.titulo}>
            <h3 className="customizer__heading">{grupo.titulo.toUpperCase()}</h3>
            <div className="customizer__chips">
              {grupo.opciones.map((opcion, oi) => {
                // A group without a choice yields undefined, which equals no option, so its chips
                // are unpressed. The title is the key, so groups sharing a title would share one
                // choice.
                const chosen = cambiosSeleccionados.get(grupo.titulo) === opcion;
                return (
                  <button
                    key={oi}
                    type="button"
                    className={chosen ? 'customizer__chip customizer__chip--chosen' : 'customizer__chip'}
                    aria-pressed={chosen}
                    onClick={() => elegirCambio(grupo.titulo, opcion)}
                  >
                    {opcion}
                  </button>
                );
              })}
            </div>
          </section>
        ))}

        <section className="customizer__section">
          <label className="customizer__heading" htmlFor={notasId}>
            NOTAS O INDICACIONES PARA COCINA
          </label>
          <div className="tv-field customizer__notas">
            <span className="tv-field__icon" aria-hidden="true">
              <NotebookPen size={18} />
            </span>
            <textarea
              id={notasId}
              className="tv-input customizer__textarea"
              rows={2}
              placeholder="Ej: Sin sal, bien cocido, salsa aparte..."
              value={indicaciones}
              onChange={(e) => setIndicaciones(e.target.value)}
            />
          </div>
        </section>
      </div>

      <footer className="customizer__footer">
        <button
          type="button"
          className={
            faltaVariante
              ? 'tv-button tv-button--block customizer__confirm customizer__confirm--pending'
              : 'tv-button tv-button--block customizer__confirm'
          }
          onClick={_confirmar}
        >
          <span>{faltaVariante ? 'Selecciona una variante' : `Agregar (${cantidad})`}</span>
          <span className="customizer__total">{Formatters.formatCurrency(_totalCalculado)}</span>
        </button>
      </footer>
    </div>
  );
}
