import { Formatters, roundPesos } from '../../../core/utils/Formatters.ts';
import type { ComandaModel } from '../../models/ComandaModel.ts';
import type { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import { jsonKeys } from '../../models/json.ts';
import type { MesaModel } from '../../models/MesaModel.ts';
import { addonText, changeTexts, isMap, nonBlank, textForm } from '../../models/lineOptions.ts';
import { baseDeCuenta, consumoDeCuenta, descuentoDeCuenta, partesIguales } from '../../models/cuentaMontos.ts';
import { TicketWriter } from './TicketWriter.ts';

export interface PrecuentaOptions {
  logoUrl?: string | null;
  /** Caption of the tip row; "PROPINA VOLUNTARIA:" when not given. */
  propinaLabel?: string | null;
  /** The tip in pesos, 0 included; 10 % of the base when not given. */
  propinaPersonalizada?: number | null;
  /** One payer's share of the bill; absent, the classic pre-bill byte for byte. */
  parte?: ParteDePrecuenta | null;
}

export interface ParteDePrecuenta {
  /** "PARTE 2 DE 4", "POR ITEMS", "SALDO". */
  etiqueta: string;
  /** The share before its tip, and its tip. */
  monto: number;
  propina: number;
  /** The units this payer takes, when split by items; null for an amount. */
  lineas: ReadonlyArray<{ cantidad: number; nombre: string; monto: number }> | null;
}

export function nombreProducto(d: DetalleComandaModel): string {
  return d.producto ? d.producto.nombre : `Producto #${d.idProducto}`;
}

function lineBlock(w: TicketWriter, d: DetalleComandaModel): void {
  w.addTwoCols(`${d.cantidad}x ${nombreProducto(d)}`, Formatters.formatCurrency(d.monto));
  // A long option continues under its own text.
  for (const text of changeTexts(d.cambios, nonBlank)) w.addLine(`  * Mod: ${text}`, { hang: 9 });

  const adicionales = d.adicionales;
  if (Array.isArray(adicionales)) {
    for (const text of adicionales.map(addonText).filter(nonBlank)) w.addLine(`  + Adic: ${text}`, { hang: 10 });
  } else if (isMap(adicionales)) {
    for (const key of jsonKeys(adicionales)) w.addLine(`  + Adic: ${key}`, { hang: 10 });
  } else if (nonBlank(textForm(adicionales))) {
    w.addLine(`  + Adic: ${textForm(adicionales)}`, { hang: 10 });
  }

  const notes = (d.indicaciones ?? '').trim();
  if (notes !== '') w.addLine(`  Obs: ${notes}`, { hang: 7 });
}

/**
 * The tip percentage printed above, for the footer: the one the caption names ("PROPINA (15%):"),
 * else the default 10 % when no tip was given, else one of 10/15/20 % the amount matches; null
 * for no tip or a free amount.
 */
function porcentajePropina(
  base: number,
  propina: number,
  label: string | null | undefined,
  given: number | null | undefined,
): number | null {
  if (propina <= 0) return null;
  const named = /\((\d+(?:[.,]\d+)?)\s*%\)/.exec(label ?? '');
  if (named) return Number(named[1].replace(',', '.'));
  if (given === null || given === undefined) return 10;
  return [10, 15, 20].find((p) => roundPesos((base * p) / 100) === propina) ?? null;
}

/** The pre-bill of one table, as bytes and as its text copy. */
export function buildPrecuenta(opts: {
  maxChars: number;
  comanda: ComandaModel;
  mesa: MesaModel;
  nombreMozo: string;
  nombreRestaurante: string;
  nombreSucursal: string | null | undefined;
  propinaLabel?: string | null;
  propinaPersonalizada?: number | null;
  parte?: ParteDePrecuenta | null;
  now: Date;
}): { bytes: Uint8Array; lineas: string[] } {
  const { comanda } = opts;
  const w = new TicketWriter(opts.maxChars);
  const base = baseDeCuenta(comanda);
  const descuento = descuentoDeCuenta(comanda);
  const propina = opts.propinaPersonalizada ?? roundPesos(base * 0.1);
  const money = Formatters.formatCurrency;

  w.addLine(opts.nombreRestaurante.toUpperCase(), { center: true, bold: true });
  const sucursal = opts.nombreSucursal ?? '';
  if (sucursal !== '' && sucursal.trim().toLowerCase() !== opts.nombreRestaurante.trim().toLowerCase()) {
    w.addLine(`SUCURSAL: ${sucursal.toUpperCase()}`, { center: true });
  }
  w.addLine('*** PRE-CUENTA DE MESA ***', { center: true, bold: true });
  w.addLine('DOCUMENTO NO TRIBUTARIO', { center: true });
  w.addDivider();
  w.addLine(`MESA: ${opts.mesa.numero.toUpperCase()}`, { bold: true });
  const cliente = (comanda.nombreCliente ?? '').trim();
  if (cliente !== '') w.addLine(`CLIENTE: ${cliente}`);
  w.addLine(`GARZON: ${opts.nombreMozo.toUpperCase()}`);
  w.addLine(`FECHA : ${Formatters.formatDateTime(opts.now)}`);
  w.addDivider();
  for (const d of comanda.detalles) lineBlock(w, d);
  w.addDivider();

  const neto = roundPesos(base / 1.19);
  w.addTwoCols('  Monto Neto:', money(neto));
  w.addTwoCols('  I.V.A. (19%):', money(base - neto));
  w.addTwoCols('TOTAL CONSUMO:', money(consumoDeCuenta(comanda)), { bold: true });
  // A total without subtotal carries its discount already: the row then only informs.
  if (comanda.descuento > 0) w.addTwoCols('DESCUENTO:', `- ${money(descuento > 0 ? descuento : comanda.descuento)}`);
  if (propina > 0) {
    w.addTwoCols(opts.propinaLabel ?? 'PROPINA VOLUNTARIA:', money(propina), { bold: true });
    w.addLine('(Propina 100% voluntaria)');
  } else {
    w.addTwoCols('PROPINA:', '$0');
  }
  w.addDivider({ char: '=' });
  w.addTwoCols('TOTAL A PAGAR:', money(base + propina), { bold: true });
  w.addDivider({ char: '=' });
  if (comanda.comensales >= 2) {
    const { parte, ultima } = partesIguales(base + propina, comanda.comensales);
    if (parte === ultima) {
      w.addTwoCols(`DIVIDIDO EN ${comanda.comensales} PERS:`, `${money(parte)} c/u`);
    } else {
      w.addTwoCols(`DIVIDIDO EN ${comanda.comensales} PERS:`, `${comanda.comensales - 1} x ${money(parte)}`);
      w.addTwoCols('  ULTIMA PARTE:', money(ultima));
    }
    w.addDivider();
  }
  const parte = opts.parte ?? null;
  if (parte) {
    w.addLine(`*** ${parte.etiqueta.toUpperCase()} ***`, { center: true, bold: true });
    for (const l of parte.lineas ?? []) w.addTwoCols(`${l.cantidad}x ${l.nombre}`, money(l.monto));
    w.addTwoCols('ESTA PARTE:', money(parte.monto));
    w.addTwoCols('PROPINA DE LA PARTE:', money(parte.propina));
    w.addTwoCols('A PAGAR ESTA PARTE:', money(parte.monto + parte.propina), { bold: true });
    w.addDivider({ char: '=' });
  }
  const porcentaje = porcentajePropina(base, propina, opts.propinaLabel, opts.propinaPersonalizada);
  w.addLine(porcentaje === null ? 'La propina es sugerida' : `La propina del ${porcentaje}% es sugerida`, { center: true });
  w.addLine('y totalmente voluntaria.', { center: true });
  w.addLine('Documento no valido como boleta.', { center: true });
  w.addLine('Gracias por su preferencia!', { center: true, bold: true });
  w.builder.cut();
  return { bytes: w.builder.bytes, lineas: w.lineas };
}
