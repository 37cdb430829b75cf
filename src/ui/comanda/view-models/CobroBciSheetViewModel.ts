import { ScreenState, error, type RegistryReader, type Confirmacion, type PantallaUi } from '../../common/ScreenState.ts';
import { RutValidator } from '../../../core/utils/RutValidator.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { descuentoDeCuenta } from '../../../data/models/cuentaMontos.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { CAMPOS_VACIOS, errorDeRut } from './cobroRules.ts';
import type { DteCampos } from './cobroRules.ts';
import type { CobroViewModel, EstadoCobro, ResultadoCobro, VentaRegistrada } from './CobroViewModel.ts';
import { montoPropina, netoIva, nombreMozo, propinaInicialState, restanteEnMapa } from './cuentaRules.ts';
import { leerPesos } from '../../../core/utils/leerPesos.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { montoACobrar } from './cobroRules.ts';
import type { PropinaState } from './cuentaRules.ts';
import { PagosViewModel } from './PagosViewModel.ts';
import type { VentaJournalEntry } from './VentaJournal.ts';

/** What the payment sheet's state object asks of the sheet. */
export interface CobroBciSheetUi extends PantallaUi {
  confirmar(pregunta: Confirmacion): Promise<boolean>;
  /** The receipt dialog of a registered sale; shown also when the sheet was closed meanwhile. */
  mostrarComprobante(registro: VentaRegistrada): void;
}

/** The sheet as it was opened: the order, and the tip chosen in the account summary if any. */
export interface CobroBciSheetApertura {
  mesa: MesaModel;
  comanda: ComandaModel;
  /** Tip amount chosen in the account summary, or 0. */
  propinaInicial: number;
  /** The tip exactly as chosen in the account summary (0 % included); absent from the order screen. */
  propina?: PropinaState;
  /** A payer's share chosen in "Dividir cuenta" ("pagos-v1"), before its tip; absent, the balance. */
  parte?: number;
  /** What the last table map says is left of the bill; absent, nothing is paid yet. */
  restante?: number;
}

/** What a factura of a share adds ("pagos-v1"). */
export interface FacturaParte {
  motivo_consumo: string;
  erut_verificado: boolean;
}

export interface CobroBciSheetSnapshot {
  readonly mesaNumero: string;
  readonly estado: EstadoCobro;
  /** The journaled sale of this order: it shows what was charged, not what the controls would charge now. */
  readonly entry: VentaJournalEntry | null;
  readonly registro: VentaRegistrada | null;
  readonly error: string | null;
  readonly mensajeEstado: string;
  readonly montoCambiado: { anterior: number; nuevo: number } | null;
  /** The terminal or the server is working on this payment. */
  readonly procesando: boolean;
  /** No control may change what is charged. */
  readonly bloqueado: boolean;
  /** What the terminal is asked for, before the tip. */
  readonly subtotal: number;
  readonly propina: PropinaState;
  readonly montoPropina: number;
  readonly totalFinal: number;
  readonly neto: number;
  readonly iva: number;
  readonly descuento: number;
  readonly cuotas: number;
  readonly tipoDte: number;
  readonly campos: DteCampos;
  /** Why a buyer field is refused, shown under it; only once the waiter left it or tried to charge. */
  readonly invalidos: Partial<Record<keyof DteCampos, string>>;
  readonly codigoTerminal: string;
  /** The back office takes a card share of the bill ("pagos-v1"): the amount is the waiter's to set. */
  readonly porPartes: boolean;
  /** "Monto a cobrar" as typed. */
  readonly parteTexto: string;
  /** The bill, and what is left of it as the sheet was opened. */
  readonly totalCuenta: number;
  readonly restante: number;
  readonly factura: FacturaParte;
}

/**
 * The card payment sheet of one order: its controls, the charge with its confirmations and
 * feedback. It renders the order's payment state object (`CobroViewModel`), which outlives it.
 */
export class CobroBciSheetViewModel extends ScreenState<CobroBciSheetSnapshot> {
  readonly cobro: CobroViewModel;
  private readonly _auth: AuthViewModel;
  private readonly _ui: CobroBciSheetUi;
  private _propina: PropinaState;
  private _cuotas: number;
  private _tipoDte: number;
  private _campos: DteCampos = CAMPOS_VACIOS;
  private _codigoTerminal = '';
  /** The RUT was left or a charge was tried with it: its error shows until it is edited. */
  private _rutRevisado = false;
  /** From the tap until the charge has ended (its confirmations included). */
  private _iniciando = false;
  private readonly _porPartes: boolean;
  /** What the payments already cover, as the sheet was opened. */
  private readonly _pagado: number;
  /** Null while the waiter has not typed a share: it is then the balance, following a bill that changed. */
  private _parteTexto: string | null;
  private _factura: FacturaParte = { motivo_consumo: '', erut_verificado: false };

  constructor(cobro: CobroViewModel, auth: AuthViewModel, apertura: CobroBciSheetApertura, ui: CobroBciSheetUi) {
    super(ui, [cobro]);
    this.cobro = cobro;
    this._auth = auth;
    this._ui = ui;
    this._propina = apertura.propina ?? propinaInicialState(apertura.propinaInicial, 10);
    this._cuotas = cobro.entry?.cuotas ?? 1;
    this._tipoDte = cobro.entry?.tipoDte ?? 39;
    this._porPartes = auth.tieneExtension('pagos-v1');
    this._pagado = Math.max(0, cobro.monto - (apertura.restante ?? cobro.monto));
    this._parteTexto = apertura.parte === undefined ? null : String(Math.min(apertura.parte, this._restante));
  }

  /** The sheet's state over the order's payment (the running or pending one when there is one). */
  static desde(registry: RegistryReader, apertura: CobroBciSheetApertura, ui: CobroBciSheetUi): CobroBciSheetViewModel {
    const auth = registry.get(AuthViewModel);
    const cobro = registry.get(PagosViewModel).cobroPara({
      mesa: apertura.mesa,
      comanda: apertura.comanda,
      sucursalId: auth.selectedSucursal?.id ?? 0,
      mozoId: auth.activeMozo?.id ?? null,
      mozoNombre: nombreMozo(apertura.comanda, auth.activeMozo),
    });
    const restante = apertura.restante ?? restanteEnMapa(registry.get(MesasViewModel), apertura.mesa.id);
    return new CobroBciSheetViewModel(cobro, auth, { ...apertura, ...(restante === null ? {} : { restante }) }, ui);
  }

  /** What is left of the bill: the payments as opened, off the order's bill as last read. */
  private get _restante(): number {
    return Math.max(0, this.cobro.monto - this._pagado);
  }

  private get _textoParte(): string {
    return this._parteTexto ?? String(this._restante);
  }

  /** What the card is asked for before the tip: the share as typed (0 while unreadable), else the bill. */
  private get _base(): number {
    if (!this._porPartes) return this.cobro.monto;
    const parte = leerPesos(this._textoParte, 'el monto a cobrar');
    return parte.ok ? parte.pesos : 0;
  }

  private get _montoPropina(): number {
    const entry = this.cobro.entry;
    return entry ? entry.propina : montoPropina(this._base, this._propina.modo, this._propina.personalizada);
  }

  protected leer(): CobroBciSheetSnapshot {
    const cobro = this.cobro;
    const entry = cobro.entry;
    const subtotal = this._base;
    const propina = this._montoPropina;
    const { neto, iva } = netoIva(entry ? entry.monto : subtotal);
    return {
      mesaNumero: cobro.mesa.numero,
      estado: cobro.estado,
      entry,
      registro: cobro.registro,
      error: cobro.error,
      mensajeEstado: cobro.mensajeEstado,
      montoCambiado: cobro.montoCambiado,
      procesando: cobro.ocupado,
      bloqueado: cobro.bloqueado,
      subtotal,
      propina: entry ? { modo: -1, personalizada: entry.propina, texto: String(entry.propina) } : this._propina,
      montoPropina: propina,
      totalFinal: (entry ? entry.monto : subtotal) + propina,
      neto,
      iva,
      descuento: descuentoDeCuenta(cobro.comanda),
      cuotas: this._cuotas,
      tipoDte: this._tipoDte,
      campos: this._campos,
      invalidos: this._invalidos(),
      codigoTerminal: this._codigoTerminal,
      porPartes: this._porPartes,
      parteTexto: this._textoParte,
      totalCuenta: montoACobrar(cobro.comanda),
      restante: this._restante,
      factura: this._factura,
    };
  }

  private _invalidos(): Partial<Record<keyof DteCampos, string>> {
    const rut = this._tipoDte === 33 && this._rutRevisado ? errorDeRut(this._campos.rut) : null;
    return rut === null ? {} : { rut };
  }

  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  setPropina(propina: PropinaState): void {
    this._set(() => (this._propina = propina));
  }
  setCuotas(cuotas: number): void {
    this._set(() => (this._cuotas = cuotas || 1));
  }
  setTipoDte(tipoDte: number): void {
    this._set(() => (this._tipoDte = tipoDte));
  }
  setParte(texto: string): void {
    this._set(() => (this._parteTexto = texto));
  }
  setFactura(campos: Partial<FacturaParte>): void {
    this._set(() => (this._factura = { ...this._factura, ...campos }));
  }
  setCodigoTerminal(codigo: string): void {
    this._set(() => (this._codigoTerminal = codigo));
  }
  /** The running charge reads the fields as they are at that moment. */
  setCampo(key: keyof DteCampos, value: string): void {
    this._set(() => {
      if (key === 'rut' && value !== this._campos.rut) this._rutRevisado = false;
      this._campos = { ...this._campos, [key]: value };
    });
  }
  /** The RUT field left: written the way the tax document takes it. */
  formatearRut(): void {
    const t = this._campos.rut.trim();
    if (t !== '') this.setCampo('rut', RutValidator.formatDte(t));
    this._set(() => (this._rutRevisado = true));
  }

  /** "Iniciar cobro": a second tap while the first is on its way starts nothing. */
  async cobrar(): Promise<void> {
    if (this.cobro.bloqueado || this._iniciando) return;
    if (!this._auth.selectedSucursal) {
      this._ui.avisar(error('No hay sucursal seleccionada'));
      return;
    }
    if (this._tipoDte === 33) {
      const rut = this._campos.rut.trim();
      if (rut !== '' && RutValidator.isValid(RutValidator.formatDte(rut))) this.setCampo('rut', RutValidator.formatDte(rut));
      this._set(() => (this._rutRevisado = true));
    }
    this._iniciando = true;
    let r: ResultadoCobro;
    try {
      const parte = this._porPartes ? await this._parteACobrar() : null;
      if (parte === 'no') return;
      this._cobroParte = parte;
      r = await this._cobrar(false);
      if (r === 'confirmarPropina') {
        const ok = await this._ui.confirmar({
          titulo: 'Propina mayor que el consumo',
          mensaje: this.cobro.error ?? '',
          boton: 'Cobrar',
          peligro: false,
        });
        if (!ok) return;
        r = await this._cobrar(true);
      }
    } finally {
      this._iniciando = false;
    }
    this._avisar(r);
  }

  /** The share of this charge, read when the charge starts; an excess over the balance goes to the tip once confirmed. */
  private _cobroParte: { parte: number; exceso: number } | null = null;

  private async _parteACobrar(): Promise<{ parte: number; exceso: number } | 'no'> {
    const lectura = leerPesos(this._textoParte, 'el monto a cobrar');
    if (!lectura.ok) {
      this._ui.avisar(error(lectura.mensaje));
      return 'no';
    }
    if (lectura.pesos < 1) {
      this._ui.avisar(error('El monto a cobrar debe ser de al menos $1.'));
      return 'no';
    }
    const restante = this._restante;
    if (lectura.pesos <= restante) return { parte: lectura.pesos, exceso: 0 };
    const exceso = lectura.pesos - restante;
    const ok = await this._ui.confirmar({
      titulo: 'Monto sobre el saldo',
      mensaje: `El monto supera el saldo de ${Formatters.formatCurrency(restante)} en ${Formatters.formatCurrency(exceso)}. ¿Cobrar el exceso como propina?`,
      boton: 'Cobrar',
      peligro: false,
    });
    return ok ? { parte: restante, exceso } : 'no';
  }

  private _cobrar(propinaAltaConfirmada: boolean): Promise<ResultadoCobro> {
    const parte = this._cobroParte;
    return this.cobro.cobrar({
      propina: this._montoPropina + (parte?.exceso ?? 0),
      cuotas: this._cuotas,
      tipoDte: this._tipoDte,
      campos: this._campos,
      propinaAltaConfirmada,
      ...(parte ? { parte: parte.parte, factura: this._factura } : {}),
    });
  }

  private _avisar(r: ResultadoCobro): void {
    const cobro = this.cobro;
    if (r === 'registrada') {
      if (cobro.registro) this._ui.mostrarComprobante(cobro.registro);
    } else if (r === 'pendiente' || r === 'desconocida' || r === 'sinVenta') {
      // Money is at stake: said even when the sheet was closed meanwhile.
      this._ui.avisar(error(cobro.error ?? 'Venta aprobada pendiente de registro'));
    } else if (r !== 'ocupado' && cobro.error) {
      this.avisar(error(cobro.error));
    }
  }

  async reintentarRegistro(): Promise<void> {
    const ok = await this.cobro.reintentarRegistro();
    this._comprobanteOError(ok);
  }

  /** "Se cobró: registrar venta" with the code the terminal shows. */
  async confirmarCobradaEnTerminal(): Promise<void> {
    const ok = await this.cobro.confirmarCobradaEnTerminal(this._codigoTerminal);
    this._comprobanteOError(ok);
  }

  descartarDesconocida(): Promise<void> {
    return this.cobro.descartarDesconocida();
  }

  verComprobante(): void {
    if (this.cobro.registro) this._ui.mostrarComprobante(this.cobro.registro);
  }

  private _comprobanteOError(ok: boolean): void {
    if (ok && this.cobro.registro) this._ui.mostrarComprobante(this.cobro.registro);
    else if (this.cobro.error) this._ui.avisar(error(this.cobro.error));
  }
}
