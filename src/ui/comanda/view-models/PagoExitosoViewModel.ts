import type { AppRegistry } from '../../../app/AppRegistry.ts';
import { ScreenState, error, exito } from '../../../app/ScreenState.ts';
import type { PantallaUi } from '../../../app/ScreenState.ts';
import { cardTypeLabel } from '../../../data/services/BciPagosService.ts';
import { PrinterMobileService } from '../../../data/services/printer/PrinterMobileService.ts';
import type { ComprobanteDatos } from './cobroRules.ts';

export interface PagoExitosoSnapshot {
  readonly imprimiendo: boolean;
  /** The authorisation code as printed, '' when the terminal gave none. */
  readonly codigoAutorizacion: string;
  readonly tarjeta: string;
  readonly tid: string;
}

/** "¡Pago Exitoso!": the sale's receipt, printed as often as asked, one print at a time. */
export class PagoExitosoViewModel extends ScreenState<PagoExitosoSnapshot> {
  readonly datos: ComprobanteDatos;
  private readonly _printer: PrinterMobileService;
  private _imprimiendo = false;

  constructor(datos: ComprobanteDatos, printer: PrinterMobileService, ui: PantallaUi) {
    super(ui, []);
    this.datos = datos;
    this._printer = printer;
  }

  static desde(registry: AppRegistry, datos: ComprobanteDatos, ui: PantallaUi): PagoExitosoViewModel {
    return new PagoExitosoViewModel(datos, registry.get(PrinterMobileService), ui);
  }

  protected leer(): PagoExitosoSnapshot {
    const { result } = this.datos;
    return {
      imprimiendo: this._imprimiendo,
      codigoAutorizacion: result.authorizationCode === undefined ? '' : String(result.authorizationCode),
      tarjeta: cardTypeLabel(result.cardType),
      tid: result.tid ?? '',
    };
  }

  /** "Imprimir": a second tap while the receipt prints does nothing. */
  async imprimir(): Promise<void> {
    if (this._imprimiendo) return;
    this._imprimiendo = true;
    this.notifyListeners();
    const { datos } = this;
    const { result } = datos;
    const { codigoAutorizacion, tarjeta } = this.snapshot;
    const r = await this._printer.imprimirComprobanteVenta({
      codigoAutorizacion,
      comanda: datos.comanda,
      folioDte: datos.folioDte,
      logoUrl: datos.logoUrl,
      mesa: datos.mesa,
      montoIva: datos.montoIva,
      montoNeto: datos.montoNeto,
      montoPropina: datos.montoPropina,
      nombreMozo: datos.nombreMozo,
      nombreRestaurante: datos.nombreRestaurante,
      nombreSucursal: datos.nombreSucursal,
      operacionId: result.operationId === undefined ? '' : String(result.operationId),
      dteLinkPdf: datos.dteLinkPdf,
      rutEmisor: datos.rutEmisor,
      tid: result.tid ?? null,
      tipoDte: datos.tipoDte,
      tituloDocumento: datos.tituloDocumento,
      tipoTarjeta: tarjeta,
    });
    if (!this.ui.isActive()) return;
    this._imprimiendo = false;
    this.notifyListeners();
    this.avisar(r.success ? exito('🖨️ Comprobante de pago impreso') : error(r.error || 'Error al imprimir comprobante'));
  }
}
