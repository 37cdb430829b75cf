/**
 * The product customiser's rules, apart from its rendering: the change groups and their
 * pre-choice, the variant's price and label, the unit price and the confirmed result.
 */
import { elementTextForm, isJsonMap, parseDecimalText, textForm, valueAt } from '../../../data/models/jsonReaders.ts';
import type { JsonMap } from '../../../data/models/jsonReaders.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { ProductoModel } from '../../../data/models/ProductoModel.ts';

/** One chosen change as a cart line carries it: exactly these two keys. */
type CambioElegido = {
  cambio: string;
  opcion: string;
};

/** What the customiser hands on when the waiter confirms. */
export interface CustomizerResult {
  cantidad: number;
  /** Trimmed; absent when nothing is left. */
  indicaciones?: string;
  cambios: CambioElegido[];
  adicionales: JsonMap[];
  precioFinal: number;
}

export interface GrupoCambios {
  titulo: string;
  opciones: string[];
}

/** The key of a change entry that is never a group. */
const TIPO = 'Tipo';

function nombreDeOpcion(list: readonly unknown[], index: number): string {
  const option = list[index];
  if (isJsonMap(option)) return textForm(option, 'nombre') ?? '';
  return elementTextForm(list, index);
}

/** Groups in display order: entries in order, keys of each entry in order; non-list values skipped. */
export function gruposDeCambios(cambios: readonly JsonMap[]): GrupoCambios[] {
  const grupos: GrupoCambios[] = [];
  for (const entry of cambios) {
    for (const titulo of Object.keys(entry)) {
      if (titulo === TIPO) continue;
      const value = valueAt(entry, titulo);
      if (!Array.isArray(value)) continue;
      grupos.push({ titulo, opciones: value.map((_, i) => nombreDeOpcion(value, i)) });
    }
  }
  return grupos;
}

/**
 * The choice the sheet opens with: a group whose first option is a map with a "nombre" starts
 * with that option. A title seen again takes the later option and keeps its first position.
 */
export function preseleccionCambios(cambios: readonly JsonMap[]): Map<string, string> {
  const elegidos = new Map<string, string>();
  for (const entry of cambios) {
    for (const titulo of Object.keys(entry)) {
      if (titulo === TIPO) continue;
      const value = valueAt(entry, titulo);
      if (!Array.isArray(value) || value.length === 0) continue;
      const first: unknown = value[0];
      if (!isJsonMap(first)) continue;
      const nombre = textForm(first, 'nombre');
      if (nombre !== null) elegidos.set(titulo, nombre);
    }
  }
  return elegidos;
}

/** The variant's price: "valor", else "precio"; a text that is not a number counts as 0. */
export function valorVariante(variante: JsonMap): number {
  const key = valueAt(variante, 'valor') != null ? 'valor' : 'precio';
  const value = valueAt(variante, key);
  if (value == null) return 0;
  if (typeof value === 'number') return value;
  return parseDecimalText(textForm(variante, key) ?? '') ?? 0;
}

export function nombreVariante(variante: JsonMap): string {
  return textForm(variante, 'nombre') ?? 'Variante';
}

/** The chip's text: the name, and the price in brackets when there is one. */
export function etiquetaVariante(variante: JsonMap): string {
  const valor = valorVariante(variante);
  const nombre = nombreVariante(variante);
  return valor > 0 ? `${nombre} (${Formatters.formatCurrency(valor)})` : nombre;
}

/**
 * The price the customiser starts from: the flash offer's when the product card shows it (the
 * catalog carries an offer only while it has units left), else the list price.
 */
export function precioBase(producto: ProductoModel): number {
  const oferta = producto.rescateFlash;
  return oferta !== null && oferta.precioFinal < producto.precio ? oferta.precioFinal : producto.precio;
}

/** A priced variant replaces the base price (it is not added to it). */
export function precioUnitario(precioProducto: number, variante: JsonMap | null): number {
  if (variante === null) return precioProducto;
  const valor = valorVariante(variante);
  return valor > 0 ? valor : precioProducto;
}

/**
 * The unit price of a draft line, whichever way the product is added (one tap or the
 * customiser): the chosen variant's price, else the flash offer's while it is live, else the list
 * price.
 */
export function precioDeLinea(producto: ProductoModel, variante: JsonMap | null): number {
  return precioUnitario(precioBase(producto), variante);
}

export interface CustomizerChoice {
  cantidad: number;
  indicaciones: string;
  cambiosSeleccionados: ReadonlyMap<string, string>;
  varianteSeleccionada: JsonMap | null;
  precioProducto: number;
}

export function construirResultado(choice: CustomizerChoice): CustomizerResult {
  const indicaciones = choice.indicaciones.trim();
  const result: CustomizerResult = {
    cantidad: choice.cantidad,
    cambios: [...choice.cambiosSeleccionados].map(([cambio, opcion]) => ({ cambio, opcion })),
    adicionales: choice.varianteSeleccionada === null ? [] : [choice.varianteSeleccionada],
    precioFinal: precioUnitario(choice.precioProducto, choice.varianteSeleccionada),
  };
  if (indicaciones !== '') result.indicaciones = indicaciones;
  return result;
}
