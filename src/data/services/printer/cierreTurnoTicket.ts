/*
 * Lays out the ticket a waiter signs when a shift is closed. buildCierreTurno sends each row
 * through one TicketWriter, which keeps the printer bytes and the text copy in step, so the order
 * of the calls is the order on paper. A heading comes first, then one block per shift, then the
 * declared cash if there is a close, and last the signature and the cut. Totals and differences
 * are printed as they arrive; the only sums made here are those per authoriser.
 */
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { Turno } from '../../models/pagosV1.ts';
import { TicketWriter } from './TicketWriter.ts';

export interface CierreTurnoArgs {
  nombreRestaurante: string;
  nombreSucursal?: string | null;
  /** One waiter's shift, or every waiter's for a manager. */
  turnos: readonly Turno[];
  /** The close kept, when the shift was closed with the cash declared. */
  cierre?: { efectivoDeclarado: number; diferencia: number } | null;
}

/**
 * A null start means there is no earlier close and reads INICIO. An unreadable date gives an
 * invalid Date instead of throwing, so the NaN check lets the raw text through to the paper.
 */
const fecha = (iso: string | null): string => {
  if (iso === null) return 'INICIO';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : Formatters.formatDateTime(d);
};

/** The shift close ticket: per waiter, sales by medium, tips, payments undone, lines voided and given, open tables and the cash expected. */
export function buildCierreTurno(a: CierreTurnoArgs, opts: { maxChars: number; now: Date }): { bytes: Uint8Array; lineas: string[] } {
  const w = new TicketWriter(opts.maxChars);
  const money = Formatters.formatCurrency;
  w.addLine(a.nombreRestaurante.toUpperCase(), { center: true, bold: true });
  const sucursal = a.nombreSucursal?.trim() ?? '';
  // Case and outer spaces are ignored, so "el rincón" under "El Rincón" adds no branch line;
  // neither does a missing or blank name.
  if (sucursal !== '' && sucursal.toLowerCase() !== a.nombreRestaurante.trim().toLowerCase()) {
    w.addLine(`SUCURSAL: ${sucursal.toUpperCase()}`, { center: true });
  }
  w.addLine('*** CIERRE DE TURNO ***', { center: true, bold: true });
  w.addLine(`IMPRESO: ${Formatters.formatDateTime(opts.now)}`, { center: true });
  for (const t of a.turnos) {
    const { efectivo, tarjeta } = t.ventas_por_medio;
    w.addDivider({ char: '=' });
    // A waiter without a name is shown by id, such as #2.
    w.addLine(`MOZO: ${(t.mozo_nombre ?? `#${t.mozo_id}`).toUpperCase()}`, { bold: true });
    w.addLine(`DESDE: ${fecha(t.desde)}`);
    w.addLine(`HASTA: ${fecha(t.hasta)}`);
    w.addDivider();
    w.addLine('VENTAS POR MEDIO', { bold: true });
    // The amount is monto, which leaves the tip out: 20000 here, not the total of 21500. Tips have
    // their own section below.
    w.addTwoCols(`  EFECTIVO (${efectivo.pagos}):`, money(efectivo.monto));
    w.addTwoCols(`  TARJETA (${tarjeta.pagos}):`, money(tarjeta.monto));
    w.addTwoCols('TOTAL VENTAS:', money(t.ventas_total), { bold: true });
    w.addDivider();
    w.addLine('PROPINAS', { bold: true });
    w.addTwoCols('  EFECTIVO:', money(t.propinas.efectivo));
    w.addTwoCols('  TARJETA:', money(t.propinas.tarjeta));
    w.addTwoCols('TOTAL PROPINAS:', money(t.propinas.total), { bold: true });
    w.addDivider();
    w.addTwoCols(`PAGOS ANULADOS (${t.anulados.cantidad}):`, money(t.anulados.monto));
    // Only from a back office that records voids (comandas-v1); without it the ticket stays as it was.
    if (t.correcciones) {
      const { anulaciones, cortesias, por_autorizador } = t.correcciones;
      w.addTwoCols(`LINEAS ANULADAS (${anulaciones.cantidad}):`, money(anulaciones.monto));
      w.addTwoCols(`CORTESIAS (${cortesias.cantidad}):`, money(cortesias.monto));
      if (por_autorizador.length > 0) w.addLine('AUTORIZADAS POR:');
      // Inside this loop a is the authoriser and hides the ticket's arguments of the same name.
      for (const a of por_autorizador) {
        const nombre = (a.autorizado_por_nombre ?? `#${a.autorizado_por_id}`).toUpperCase();
        w.addTwoCols(`  ${nombre} (${a.anulaciones.cantidad + a.cortesias.cantidad})`, money(a.anulaciones.monto + a.cortesias.monto));
      }
    }
    w.addTwoCols('MESAS ABIERTAS:', String(t.mesas_abiertas.length));
    // Shows what is still owed, not what was paid: a table with 5000 paid and 7500 left prints
    // "resta $7.500".
    for (const m of t.mesas_abiertas) w.addTwoCols(`  MESA ${m.mesa_numero.toUpperCase()}`, `resta ${money(m.restante)}`);
    w.addDivider();
    w.addTwoCols('EFECTIVO ESPERADO:', money(t.efectivo_esperado), { bold: true });
  }
  // Stands outside the loop, so the declared cash appears once per ticket, after the last waiter's
  // block.
  if (a.cierre) {
    w.addTwoCols('EFECTIVO DECLARADO:', money(a.cierre.efectivoDeclarado));
    w.addTwoCols('DIFERENCIA:', money(a.cierre.diferencia), { bold: true });
  }
  w.addDivider({ char: '=' });
  w.addLine('Firma mozo: ____________________');
  // Goes straight to the builder, so the text copy has no trace of the cut and ends with the
  // signature line. It must come before bytes is read.
  w.builder.cut();
  return { bytes: w.builder.bytes, lineas: w.lineas };
}
