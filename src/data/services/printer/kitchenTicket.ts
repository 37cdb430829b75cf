/*
 * Lays out kitchen tickets as ESC/POS bytes and decides which kitchen an order line belongs to. A
 * ticket is written top to bottom into one EscPosBuilder: heading, table and time rows, a block
 * per dish, then the cut. Finished tickets can later be given another table name without being
 * rebuilt. That works by writing the old table row again and searching for its bytes, so the row
 * must be written the same way in both places.
 */
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import { jsonKeys } from '../../models/json.ts';
import { EscPosBuilder } from './EscPosBuilder.ts';
import { wrapWords } from './wrapText.ts';
import { addonText, changeTexts, isMap, nonEmpty, parseIntLoose, textForm } from '../../models/lineOptions.ts';

/**
 * Columns per row. Wrapping, padding and the search for the table row all rely on this one value.
 */
const KITCHEN_WIDTH = 42;
const INDENT = '      ';

/** The kitchen a line goes to: its own "cocina_id" when present, else its product's; below 1 is the general kitchen. */
export function kitchenKey(detalle: DetalleComandaModel): number {
  // Tests for null rather than falsiness, because a 0 on the line must win over the product's
  // kitchen.
  return parseKitchenKey(detalle.cocinaId !== null ? detalle.cocinaId : detalle.producto?.cocina);
}

/** A kitchen reference as received (number or text); missing, unparsable or below 1 is the general kitchen. */
function parseKitchenKey(raw: unknown): number {
  // Whole numbers are taken as they are; anything else is parsed from its text, so '7' gives 7.
  const key = typeof raw === 'number' && Number.isInteger(raw) ? raw : parseIntLoose(textForm(raw));
  return key !== null && key >= 1 ? key : 0;
}

/** Lines by kitchen, kitchens in the order of their first line. */
export function groupByKitchen(detalles: readonly DetalleComandaModel[]): Map<number, DetalleComandaModel[]> {
  // A Map iterates in insertion order even with number keys; a plain object would sort them.
  const groups = new Map<number, DetalleComandaModel[]>();
  for (const d of detalles) {
    const key = kitchenKey(d);
    const group = groups.get(key);
    if (group) group.push(d);
    else groups.set(key, [d]);
  }
  return groups;
}

/** An option line; a long one continues under its own text, not at column 0. */
function optionLine(b: EscPosBuilder, marker: string, text: string): void {
  const first = `${INDENT}${marker} `;
  // Cleaned before wrapping, so the columns are counted on the text that gets printed. Later
  // pieces are indented by the marker's width, 13 for "* MOD:".
  for (const piece of wrapWords(EscPosBuilder.cleanText(first + text), KITCHEN_WIDTH, first.length)) b.textLine(piece, { bold: true });
}

function itemBlock(b: EscPosBuilder, d: DetalleComandaModel): void {
  const bold = { bold: true };
  // A line without its product still prints, under its product id.
  const name = d.producto ? d.producto.nombre : `Producto #${d.idProducto}`;
  b.textLine(`[ ${d.cantidad} ] ${name}`, bold);
  for (const text of changeTexts(d.cambios, nonEmpty)) optionLine(b, '* MOD:', text);

  const adicionales = d.adicionales;
  if (Array.isArray(adicionales)) {
    for (const text of adicionales.map(addonText).filter(nonEmpty)) optionLine(b, '+ ADIC:', text);
  } else if (isMap(adicionales)) {
    // Only the keys are printed, in received order: {Queso: 1, Palta: 1} gives "Queso, Palta". An
    // empty map gives no row.
    const keys = jsonKeys(adicionales);
    if (keys.length > 0) optionLine(b, '+ ADIC:', keys.join(', '));
  } else if (textForm(adicionales) !== '') {
    optionLine(b, '+ ADIC:', textForm(adicionales));
  }

  const notes = (d.indicaciones ?? '').trim();
  if (notes !== '') optionLine(b, '! OBS:', notes.toUpperCase());
  b.feed(1);
}

export function buildKitchenTicket(opts: {
  comandaId: number;
  esAdicional: boolean;
  stationName: string;
  mesaNumero: string;
  mozoNombre: string;
  detalles: readonly DetalleComandaModel[];
  now: Date;
}): Uint8Array {
  const bold = { bold: true };
  const b = new EscPosBuilder(KITCHEN_WIDTH).reset();
  b.divider({ char: '=' });
  b.textCenter(opts.esAdicional ? '*** NUEVO PEDIDO / ADICIONAL ***' : '*** COMANDA DE COCINA ***', bold);
  b.textCenter(`ESTACION: ${opts.stationName.toUpperCase()}`, bold);
  b.divider({ char: '=' });
  // Must stay identical to tableRow, or retitleKitchenTicket no longer finds this row.
  b.rowTwoColumns(`MESA: ${opts.mesaNumero}`, `ORDEN: #${opts.comandaId}`, bold);
  b.rowTwoColumns(`HORA: ${Formatters.formatTime(opts.now)}`, `MOZO: ${opts.mozoNombre}`, bold);
  b.divider();
  b.textLine('CANT  DESCRIPCION', bold);
  b.divider();
  for (const d of opts.detalles) itemBlock(b, d);
  b.divider({ char: '=' });
  b.feed(2);
  b.cut();
  return b.bytes;
}

/**
 * Starts a builder without reset, so the bytes hold the row alone and can match inside a ticket.
 */
function tableRow(mesaNumero: string, comandaId: number): Uint8Array {
  return new EscPosBuilder(KITCHEN_WIDTH).rowTwoColumns(`MESA: ${mesaNumero}`, `ORDEN: #${comandaId}`, { bold: true }).bytes;
}

/**
 * The same kitchen ticket with its table row naming another table (the order moved before the
 * ticket printed); null when the row is not found, so the caller keeps the ticket as it was.
 */
export function retitleKitchenTicket(bytes: Uint8Array, comandaId: number, deMesa: string, aMesa: string): Uint8Array | null {
  const old = tableRow(deMesa, comandaId);
  // The whole row is searched for, not just the table, so a dish called "MESA: 2" is not mistaken
  // for it.
  const at = indexOfBytes(bytes, old);
  if (at < 0) return null;
  const row = tableRow(aMesa, comandaId);
  // Sized from both rows, so the copy stays right even if they differ in length. The ticket passed
  // in is left unchanged.
  const out = new Uint8Array(bytes.length - old.length + row.length);
  out.set(bytes.subarray(0, at), 0);
  out.set(row, at);
  out.set(bytes.subarray(at + old.length), at + row.length);
  return out;
}

/**
 * Returns the first match, or -1 when there is none or the needle is longer than the haystack.
 */
function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

export function buildKitchenTestTicket(opts: {
  ip: string;
  nombreEstacion: string;
  nombreSucursal: string | null | undefined;
  puerto: number;
  now: Date;
}): Uint8Array {
  const bold = { bold: true };
  const b = new EscPosBuilder(KITCHEN_WIDTH).reset();
  b.divider({ char: '=' });
  b.textCenter('*** PRUEBA IMPRESORA COCINA ***', bold);
  b.textCenter(`ESTACION: ${opts.nombreEstacion.toUpperCase()}`, bold);
  b.divider({ char: '=' });
  // Null, undefined and blanks all become an empty text, and the branch row is left out.
  const sucursal = (opts.nombreSucursal ?? '').trim();
  if (sucursal !== '') b.textLine(`SUCURSAL : ${sucursal.toUpperCase()}`, bold);
  b.textLine(`IP RED   : ${opts.ip}:${opts.puerto}`, bold);
  b.textLine('ORIGEN   : Zelto Tavernilo');
  b.textLine(`FECHA    : ${Formatters.formatDateTime(opts.now)}`);
  b.divider();
  b.textCenter('CONEXION TCP/IP ESC/POS EXITOSA', bold);
  b.divider({ char: '=' });
  b.feed(2);
  b.cut();
  return b.bytes;
}
