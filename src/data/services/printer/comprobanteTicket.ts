import { Formatters } from '../../../core/utils/Formatters.ts';
import type { ComandaModel } from '../../models/ComandaModel.ts';
import type { MesaModel } from '../../models/MesaModel.ts';
import { baseDeCuenta, consumoDeCuenta, descuentoDeCuenta } from '../../models/cuentaMontos.ts';
import { nombreProducto } from './precuentaTicket.ts';
import { EscPosBuilder } from './EscPosBuilder.ts';
import { TicketWriter } from './TicketWriter.ts';
import { wrapWords } from './wrapText.ts';

export interface ComprobanteVentaArgs {
  /** Authorisation code of the card sale ("" when none). */
  codigoAutorizacion: string;
  /** The order as it was before closing. */
  comanda: ComandaModel;
  folioDte?: string | null;
  logoUrl?: string | null;
  mesa: MesaModel;
  montoIva: number;
  montoNeto: number;
  montoPropina: number;
  nombreMozo: string;
  nombreRestaurante: string;
  nombreSucursal?: string | null;
  /** Terminal operation id ("" when none). */
  operacionId: string;
  dteLinkPdf?: string | null;
  rutEmisor?: string | null;
  tid?: string | null;
  /** 39 electronic receipt, 33 electronic invoice, 0 control ticket. */
  tipoDte: number;
  tituloDocumento: string;
  /** The card type label ("Crédito", "Débito", ...). */
  tipoTarjeta: string;
  /** One payment of several (or cash): what it paid, in place of the whole bill. */
  pago?: PagoDelComprobante | null;
  /** A factura's buyer, printed under the date. */
  receptor?: { rut: string; razonSocial: string } | null;
}

interface PagoDelComprobante {
  medio: 'efectivo' | 'tarjeta';
  /** The share this payment paid, before its tip. */
  monto: number;
  recibido?: number | null;
  vuelto?: number | null;
  /** What is left of the bill after this payment. */
  restante: number;
}

export interface ReceiptAddresses {
  /** Host of the tax document consultation service, e.g. "https://dte.example". */
  dteConsultaHost: string;
  /** The tax authority's web address printed in the footer. */
  siiUrl: string;
}

/**
 * Treats null, undefined and "" alike as absent, and narrows the type so that callers can use the
 * text directly.
 */
function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/** What the receipt's QR leads to: the PDF, else the consultation page, else a summary (none for a control ticket). */
export function comprobanteQr(a: ComprobanteVentaArgs, base: number, addresses: ReceiptAddresses): string {
  if (present(a.dteLinkPdf)) return a.dteLinkPdf;
  // Drops the fraction without rounding: 12500.9 gives 12500.
  const monto = Math.trunc(base);
  if (present(a.folioDte)) {
    // Trailing slashes are removed so that a host ending in "/" does not produce "//consultas".
    const host = addresses.dteConsultaHost.replace(/\/+$/, '');
    return `${host}/consultas?folio=${a.folioDte}&tipo=${a.tipoDte}&rut=${a.rutEmisor ?? ''}&monto=${monto}`;
  }
  // Tested after the folio, so type 0 gives no QR only when there is neither a link nor a folio.
  if (a.tipoDte === 0) return '';
  return `RUT: ${a.rutEmisor ?? ''} | DTE: ${a.tipoDte} | FOLIO: ${a.folioDte ?? 'S/F'} | TOTAL: ${monto}`;
}

/** The sale receipt: bytes, text copy, QR content and the lines printed after the QR. */
export function buildComprobante(
  a: ComprobanteVentaArgs,
  opts: { maxChars: number; paperWidth: number; now: Date; addresses: ReceiptAddresses },
): { bytes: Uint8Array; lineas: string[]; qrData: string; footerLines: string[] } {
  const w = new TicketWriter(opts.maxChars);
  const b = w.builder;
  const lineasPie: string[] = [];
  const money = Formatters.formatCurrency;
  const base = baseDeCuenta(a.comanda);

  w.addLine(a.nombreRestaurante.toUpperCase(), { center: true, bold: true });
  if (present(a.nombreSucursal) && a.nombreSucursal.toLowerCase() !== a.nombreRestaurante.toLowerCase()) {
    w.addLine(`SUCURSAL: ${a.nombreSucursal.toUpperCase()}`, { center: true });
  }
  if (present(a.rutEmisor)) w.addLine(`R.U.T.: ${a.rutEmisor}`, { center: true });
  w.addLine('COMPROBANTE DE PAGO', { center: true, bold: true });
  if (a.tituloDocumento !== '') w.addLine(a.tituloDocumento.toUpperCase(), { center: true, bold: true });
  if (present(a.folioDte)) w.addLine(`FOLIO DTE: ${a.folioDte}`, { center: true, bold: true });
  w.addDivider();
  w.addLine(`MESA  : ${a.mesa.numero.toUpperCase()}`, { bold: true });
  w.addLine(`GARZON: ${a.nombreMozo.toUpperCase()}`);
  w.addLine(`FECHA : ${Formatters.formatDateTime(opts.now)}`);
  if (a.receptor) {
    w.addLine(`RUT RECEPTOR: ${a.receptor.rut}`);
    w.addLine(`RAZON SOCIAL: ${a.receptor.razonSocial}`);
  }
  w.addDivider();
  for (const d of a.comanda.detalles) w.addTwoCols(`${d.cantidad}x ${nombreProducto(d)}`, money(d.monto));
  w.addDivider();
  if (a.tipoDte > 0) {
    w.addTwoCols('MONTO NETO:', money(a.montoNeto));
    w.addTwoCols('I.V.A. (19%):', money(a.montoIva));
  }
  w.addTwoCols('SUBTOTAL CONSUMO:', money(consumoDeCuenta(a.comanda)));
  const descuento = descuentoDeCuenta(a.comanda);
  if (a.comanda.descuento > 0) w.addTwoCols('DESCUENTO:', `- ${money(descuento > 0 ? descuento : a.comanda.descuento)}`);
  const pago = a.pago ?? null;
  if (pago) w.addTwoCols('ESTE PAGO:', money(pago.monto));
  if (a.montoPropina > 0) w.addTwoCols('PROPINA VOLUNTARIA:', money(a.montoPropina));
  w.addDivider({ char: '=' });
  w.addTwoCols('TOTAL PAGADO:', money((pago ? pago.monto : base) + a.montoPropina), { bold: true });
  w.addDivider({ char: '=' });
  if (pago?.medio === 'efectivo') {
    w.addLine('PAGO EN EFECTIVO', { center: true, bold: true });
    if (typeof pago.recibido === 'number') w.addTwoCols('RECIBIDO:', money(pago.recibido));
    if (typeof pago.vuelto === 'number') w.addTwoCols('VUELTO:', money(pago.vuelto), { bold: true });
  } else {
    w.addLine('DATOS DE TRANSACCION POS BCI', { center: true, bold: true });
    w.addTwoCols('MEDIO DE PAGO:', `TARJETA ${a.tipoTarjeta}`);
    w.addTwoCols('COD. AUTORIZACION:', a.codigoAutorizacion, { bold: true });
    if (a.operacionId !== '') w.addTwoCols('OPERACION ID:', a.operacionId);
    if (present(a.tid)) w.addTwoCols('TID TERMINAL:', a.tid);
  }
  if (pago && pago.restante > 0) w.addTwoCols('SALDO PENDIENTE:', money(pago.restante));
  w.addDivider();

  const footer = (text: string, bold = false) => {
    for (const piece of wrapWords(EscPosBuilder.cleanText(text), opts.maxChars)) {
      b.textCenter(piece, { bold });
      lineasPie.push(b.formatCenter(piece));
    }
  };
  const qrData = comprobanteQr(a, base, opts.addresses);
  if (qrData !== '') {
    w.addLine('Consulte su documento digital aqui:', { center: true });
    b.feed(1);
    b.qrCode(qrData, opts.paperWidth === 58 ? 4 : 5);
    b.feed(1);
    if (a.tipoDte > 0) {
      footer('Timbre Electronico SII');
      footer('Res. No 80 de 2014 - Verifique en:');
      footer(opts.addresses.siiUrl);
    }
  }
  footer(pago?.medio === 'efectivo' ? 'PAGO RECIBIDO' : 'TRANSACCION APROBADA', true);
  footer('Gracias por su preferencia!');
  b.cut();
  return { bytes: b.bytes, lineas: w.lineas, qrData, footerLines: lineasPie };
}
