import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { ComprobanteVentaArgs } from '../../../data/services/printer/comprobanteTicket.ts';
import type { PrinterMobileService, PrintResult } from '../../../data/services/printer/PrinterMobileService.ts';
import { comprobanteVenta } from './cobroRules.ts';
import type { ComprobanteDatos } from './cobroRules.ts';
import { PROPINA_LIBRE } from './cuentaRules.ts';
import type { ParteDePrecuenta } from '../../../data/services/printer/precuentaTicket.ts';

export type CuentaPrinter = Pick<PrinterMobileService, 'config' | 'imprimirPrecuenta' | 'imprimirComprobanteVenta'>;

export interface Precuenta {
  comanda: ComandaModel;
  mesa: MesaModel;
  nombreMozo: string;
  nombreRestaurante: string;
  nombreSucursal: string | null;
  logoUrl: string | null;
  /** The chosen tip in pesos, 0 included, and its mode (a percentage or `PROPINA_LIBRE`). */
  propina: number;
  modoPropina: number;
  /** One payer's share: printed after the bill's total, with its own lines when split by items. */
  parte?: ParteDePrecuenta;
}

/** The caption of the pre-bill's tip row. */
function propinaLabel(modo: number): string {
  if (modo === PROPINA_LIBRE) return 'PROPINA VOLUNTARIA:';
  if (modo === 0) return 'PROPINA:';
  return `PROPINA (${modo}%):`;
}

/**
 * The two bills of an account on the device printer: the pre-bill of the account summary and the
 * receipt of a card sale. The dialogs only render; the registry gives them this over its
 * printing service.
 */
export class CuentaTickets {
  constructor(private readonly printer: CuentaPrinter) {}

  /** Read at each call: the settings screen switches the device printer on and off. */
  get impresionActiva(): boolean {
    return this.printer.config.enabled;
  }

  imprimirPrecuenta(p: Precuenta): Promise<PrintResult> {
    return this.printer.imprimirPrecuenta(p.comanda, p.mesa, p.nombreMozo, p.nombreRestaurante, p.nombreSucursal, {
      logoUrl: p.logoUrl,
      propinaPersonalizada: p.propina,
      propinaLabel: propinaLabel(p.modoPropina),
      ...(p.parte ? { parte: p.parte } : {}),
    });
  }

  imprimirComprobante(datos: ComprobanteDatos): Promise<PrintResult> {
    return this.printer.imprimirComprobanteVenta(comprobanteVenta(datos));
  }

  /** The receipt of one payment (a cash share, say), laid out by its caller. */
  imprimirPago(args: ComprobanteVentaArgs): Promise<PrintResult> {
    return this.printer.imprimirComprobanteVenta(args);
  }
}
