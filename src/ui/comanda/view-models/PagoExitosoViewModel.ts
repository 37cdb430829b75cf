import { ScreenState, error, exito, type RegistryReader, type PantallaUi } from '../../common/ScreenState.ts';
import { tarjetaDeVenta } from './cobroRules.ts';
import type { ComprobanteDatos } from './cobroRules.ts';
import { CuentaTickets } from './CuentaTickets.ts';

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
  private readonly _tickets: CuentaTickets;
  private _imprimiendo = false;

  constructor(datos: ComprobanteDatos, tickets: CuentaTickets, ui: PantallaUi) {
    super(ui, []);
    this.datos = datos;
    this._tickets = tickets;
  }

  static desde(registry: RegistryReader, datos: ComprobanteDatos, ui: PantallaUi): PagoExitosoViewModel {
    return new PagoExitosoViewModel(datos, registry.get(CuentaTickets), ui);
  }

  protected leer(): PagoExitosoSnapshot {
    const { result } = this.datos;
    const { tarjeta, autorizacion } = tarjetaDeVenta(result);
    return {
      imprimiendo: this._imprimiendo,
      codigoAutorizacion: autorizacion,
      tarjeta,
      tid: result.tid ?? '',
    };
  }

  /** "Imprimir": a second tap while the receipt prints does nothing. */
  async imprimir(): Promise<void> {
    if (this._imprimiendo) return;
    this._imprimiendo = true;
    this.notifyListeners();
    const r = await this._tickets.imprimirComprobante(this.datos);
    if (!this.ui.isActive()) return;
    this._imprimiendo = false;
    this.notifyListeners();
    this.avisar(r.success ? exito('🖨️ Comprobante de pago impreso') : error(r.error || 'Error al imprimir comprobante'));
  }
}
