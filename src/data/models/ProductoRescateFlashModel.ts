/*
 * Reads and writes the flash offer attached to a product. Most fields fall back to a default when
 * missing or unreadable, but the price goes through a stricter reader that throws on a wrong type.
 * That exception leaves `fromJson` and also stops the read of the product holding the offer.
 */
import type { Received, RescateFlashJson } from '../../core/config/backofficeContract.ts';
import { FormatException, readOptionalText, readText, readWhole, requireMap, valueAt } from './jsonReaders.ts';

export interface ProductoRescateFlashModelInit {
  reglaId: number;
  loteId: number;
  nombreOferta: string;
  etiqueta: string | null;
  precioFinal: number;
  descuentoTexto: string;
  unidadesDisponibles: number;
}

/**
 * Missing or null gives 0, so a 0 in the model does not tell an absent price from one sent as 0.
 * Finite numbers pass unchanged, without rounding or a sign check: 2500.5 stays 2500.5.
 */
function readPrecioFinal(map: Received<RescateFlashJson>): number {
  const value = valueAt(map, 'precio_final');
  if (value === null || value === undefined) return 0;
  // A price in any other form means a broken catalog, not a missing value.
  if (typeof value !== 'number') throw new FormatException('rescate_flash.precio_final: se esperaba un número');
  // Out of range (1e400 reads as Infinity) takes the default, as in every other decimal field.
  return Number.isFinite(value) ? value : 0;
}

/** A flash offer: a time-limited reduced price on a stock lot. */
export class ProductoRescateFlashModel {
  readonly reglaId: number;
  readonly loteId: number;
  readonly nombreOferta: string;
  readonly etiqueta: string | null;
  readonly precioFinal: number;
  readonly descuentoTexto: string;
  readonly unidadesDisponibles: number;

  constructor(init: ProductoRescateFlashModelInit) {
    this.reglaId = init.reglaId;
    this.loteId = init.loteId;
    this.nombreOferta = init.nombreOferta;
    this.etiqueta = init.etiqueta;
    this.precioFinal = init.precioFinal;
    this.descuentoTexto = init.descuentoTexto;
    this.unidadesDisponibles = init.unidadesDisponibles;
  }

  /**
   * `ProductoModel` hands this method over as a bare function, so it must not use `this`; naming
   * the class in `new` keeps it working when called detached.
   */
  static fromJson(json: unknown): ProductoRescateFlashModel {
    const map: Received<RescateFlashJson> = requireMap(json, 'ProductoRescateFlashModel');
    return new ProductoRescateFlashModel({
      reglaId: readWhole(map, 'regla_id', 0),
      loteId: readWhole(map, 'lote_id', 0),
      nombreOferta: readText(map, 'nombre_oferta', 'Oferta Inteligente'),
      etiqueta: readOptionalText(map, 'etiqueta'),
      precioFinal: readPrecioFinal(map),
      descuentoTexto: readText(map, 'descuento_texto', ''),
      unidadesDisponibles: readWhole(map, 'unidades_disponibles', 0),
    });
  }

  /**
   * The price must stay a number here: written as text, it would make the next `fromJson` throw.
   */
  toJson(): Record<string, unknown> {
    return {
      regla_id: this.reglaId,
      lote_id: this.loteId,
      nombre_oferta: this.nombreOferta,
      etiqueta: this.etiqueta,
      precio_final: this.precioFinal,
      descuento_texto: this.descuentoTexto,
      unidades_disponibles: this.unidadesDisponibles,
    };
  }
}
