// Tickets that tell a station what changed after its dishes were sent: a dish voided, the order
// moved to another table, another table joined to it. Built at the kitchen width with the kitchen
// ticket's heading, so a cook reads them like any other ticket.
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { DetalleComandaModel } from '../../models/DetalleComandaModel.ts';
import { EscPosBuilder } from './EscPosBuilder.ts';
import { KITCHEN_WIDTH, itemBlock, ticketHeading } from './kitchenTicket.ts';
import { wrapWords } from './wrapText.ts';

// The printers' code page 0 has no arrow, and cleanText would drop "→" (leaving "2  T3"): written as "->".
export function avisoCambioMesa(deMesa: string, aMesa: string): string {
  return `CAMBIO DE MESA ${deMesa} -> ${aMesa}`;
}

export function avisoUnionMesas(mesaUnida: string, mesaPrincipal: string): string {
  return `MESA ${mesaUnida} UNIDA A MESA ${mesaPrincipal}`;
}

function invertedCentre(b: EscPosBuilder, text: string): void {
  b.setInverted(true);
  b.textCenter(` ${text} `, { bold: true });
  b.setInverted(false);
}

export interface VoidTicketArgs {
  comandaId: number;
  stationName: string;
  mesaNumero: string;
  /** The waiter who voided it. */
  mozoNombre: string;
  /** The line as the kitchen received it: its name and options say which dish to stop. */
  detalle: DetalleComandaModel;
  /** Units voided. */
  cantidad: number;
  /** The reason as the waiter chose and typed it. */
  motivo: string;
  /** Whoever allowed it with their PIN, when not the waiter. */
  autorizaNombre?: string | null;
  now: Date;
  respaldoDe?: string | null;
}

/** "ANULADO": stop making these units of this dish. */
export function buildVoidTicket(a: VoidTicketArgs): Uint8Array {
  const bold = { bold: true };
  const b = new EscPosBuilder(KITCHEN_WIDTH).reset();
  ticketHeading(b, '*** ANULADO ***', a.stationName, a.respaldoDe, { invertTitle: true });
  b.rowTwoColumns(`MESA: ${a.mesaNumero}`, `ORDEN: #${a.comandaId}`, bold);
  b.rowTwoColumns(`HORA: ${Formatters.formatTime(a.now)}`, `MOZO: ${a.mozoNombre}`, bold);
  b.divider();
  itemBlock(b, a.detalle, a.cantidad);
  const motivo = a.motivo.replace(/\s+/g, ' ').trim();
  for (const piece of wrapWords(EscPosBuilder.cleanText(`MOTIVO: ${motivo}`), KITCHEN_WIDTH, 8)) b.textLine(piece, bold);
  const autoriza = (a.autorizaNombre ?? '').trim();
  if (autoriza !== '' && autoriza !== a.mozoNombre) b.textLine(`AUTORIZA: ${autoriza}`);
  b.divider({ char: '=' });
  b.feed(2);
  b.cut();
  return b.bytes;
}

export interface TableNoticeArgs {
  /** `avisoCambioMesa` or `avisoUnionMesas`. */
  aviso: string;
  comandaId: number;
  stationName: string;
  mozoNombre: string;
  now: Date;
  respaldoDe?: string | null;
}

/** A move or a join: the dishes this station still has go to the table the notice names. */
export function buildTableNotice(a: TableNoticeArgs): Uint8Array {
  const bold = { bold: true };
  const b = new EscPosBuilder(KITCHEN_WIDTH).reset();
  ticketHeading(b, '*** AVISO DE SALA ***', a.stationName, a.respaldoDe);
  invertedCentre(b, a.aviso);
  b.rowTwoColumns(`ORDEN: #${a.comandaId}`, `HORA: ${Formatters.formatTime(a.now)}`, bold);
  b.textLine(`MOZO: ${a.mozoNombre}`, bold);
  b.divider({ char: '=' });
  b.feed(2);
  b.cut();
  return b.bytes;
}
