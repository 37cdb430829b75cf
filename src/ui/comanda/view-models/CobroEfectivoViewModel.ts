/*
 * Runs one cash payment for a table's order, from reading the balance to printing its document.
 * `cargar` must succeed first: until it stores a balance, `cobrar` refuses. What is typed stays as
 * text in the view model and is parsed again when the change is shown and when the payment is
 * sent. `cobrar` then builds one request, registers it, keeps the answered payment with its final
 * balance and hands over to `imprimir`, which works from that stored answer and not from the
 * fields. State changes are announced through `notifyListeners`, and `leer` builds the snapshot.
 */
import { ScreenState, error, exito, type Confirmacion, type PantallaUi, type RegistryReader } from '../../common/ScreenState.ts';
import { Formatters, roundPesos } from '../../../core/utils/Formatters.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { MEDIO_EFECTIVO, type PagoRegistrado, type RegistrarPagoRequest, type Saldo } from '../../../data/models/pagosV1.ts';
import { PagosV1Repository } from '../../../data/repositories/PagosV1Repository.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { ComandaOrderViewModel } from './ComandaOrderViewModel.ts';
import { CuentaTickets } from './CuentaTickets.ts';
import { leerPesos } from '../../../core/utils/leerPesos.ts';
import { FACTURA_VACIA, documentoPago, type FacturaCampos } from './cobroEfectivoRules.ts';
import { nombreMozo, nombreRestaurante } from './cuentaRules.ts';
import { nuevaClaveIdempotencia } from './PagosViewModel.ts';

/** What the cash sheet asks of its view. */
export interface CobroEfectivoUi extends PantallaUi {
  /**
   * Resolves to false when the waiter declines; `cobrar` then sends nothing and leaves the sheet
   * as it was.
   */
  confirmar(pregunta: Confirmacion): Promise<boolean>;
}

export interface CobroEfectivoApertura {
  mesa: MesaModel;
  comanda: ComandaModel;
  /** The share to pay before the tip; the balance when absent. */
  monto?: number;
  /** An equal share: the last one takes what is left, remainder included. */
  parteIgual?: boolean;
  /**
   * Whole pesos that prefill the tip field; the waiter can still change the text before paying.
   */
  propina: number;
}

export interface CobroEfectivoSnapshot {
  readonly cargando: boolean;
  readonly saldo: Saldo | null;
  readonly monto: string;
  readonly propina: string;
  readonly recibido: string;
  /** The change for what is typed, when it covers the payment. */
  readonly vuelto: number | null;
  /**
   * 33 is a factura and 39 a boleta, as the printed titles in `imprimir` show.
   */
  readonly tipoDte: 33 | 39;
  readonly factura: FacturaCampos;
  readonly procesando: boolean;
  /** The refusal shown in the sheet, under its fields. */
  readonly error: string | null;
  /** The payment registered by this sheet; the sheet then shows its change. */
  readonly pago: PagoRegistrado | null;
  /**
   * The balance answered together with the payment. `saldo` keeps the figure from before it, so
   * the two differ once the payment is registered.
   */
  readonly saldoFinal: Saldo | null;
  readonly imprimiendo: boolean;
}

type Campo = 'monto' | 'propina' | 'recibido';

/**
 * One cash payment of an order through "pagos-v1": the share, its tip, what the guest handed over
 * and the change; a boleta (or a factura) is printed for it. Nothing leaves before every amount
 * reads as whole pesos and what is paid fits the balance, or the waiter confirmed the excess.
 */
export class CobroEfectivoViewModel extends ScreenState<CobroEfectivoSnapshot> {
  private readonly _a: CobroEfectivoApertura;
  private readonly _pagos: PagosV1Repository;
  private readonly _auth: AuthViewModel;
  private readonly _mesas: MesasViewModel;
  private readonly _tickets: CuentaTickets;
  /**
   * Null when no order view model was supplied; a closing payment then simply has nobody to tell.
   */
  private readonly _orden: ComandaOrderViewModel | null;
  private readonly _uiEfectivo: CobroEfectivoUi;
  private _cargando = true;
  private _saldo: Saldo | null = null;
  /**
   * Raw text as typed, so half-written or invalid input survives until `leerPesos` judges it.
   */
  private _campos: Record<Campo, string>;
  private _tipoDte: 33 | 39 = 39;
  private _factura: FacturaCampos = FACTURA_VACIA;
  private _procesando = false;
  private _imprimiendo = false;
  private _error: string | null = null;
  private _pago: PagoRegistrado | null = null;
  private _saldoFinal: Saldo | null = null;
  /** The attempt whose answer never came: its retry goes with the same ids, or it would pay twice. */
  private _intento: { firma: string; operacionId: string; clave: string } | null = null;

  constructor(
    apertura: CobroEfectivoApertura,
    deps: { pagos: PagosV1Repository; auth: AuthViewModel; mesas: MesasViewModel; tickets: CuentaTickets; orden?: ComandaOrderViewModel },
    ui: CobroEfectivoUi,
  ) {
    super(ui, []);
    this._a = apertura;
    this._pagos = deps.pagos;
    this._auth = deps.auth;
    this._mesas = deps.mesas;
    this._tickets = deps.tickets;
    this._orden = deps.orden ?? null;
    this._uiEfectivo = ui;
    this._campos = {
      monto: apertura.monto === undefined ? '' : String(apertura.monto),
      propina: String(apertura.propina),
      recibido: '',
    };
  }

  static desde(registry: RegistryReader, apertura: CobroEfectivoApertura, ui: CobroEfectivoUi): CobroEfectivoViewModel {
    return new CobroEfectivoViewModel(
      apertura,
      {
        pagos: registry.get(PagosV1Repository),
        auth: registry.get(AuthViewModel),
        mesas: registry.get(MesasViewModel),
        tickets: registry.get(CuentaTickets),
        orden: registry.get(ComandaOrderViewModel),
      },
      ui,
    );
  }

  /**
   * The change is worked out anew for each snapshot and not stored, so it can't lag behind the
   * three fields it depends on.
   */
  protected leer(): CobroEfectivoSnapshot {
    return {
      cargando: this._cargando,
      saldo: this._saldo,
      monto: this._campos.monto,
      propina: this._campos.propina,
      recibido: this._campos.recibido,
      vuelto: this._vuelto(),
      tipoDte: this._tipoDte,
      factura: this._factura,
      procesando: this._procesando,
      error: this._error,
      pago: this._pago,
      saldoFinal: this._saldoFinal,
      imprimiendo: this._imprimiendo,
    };
  }

  /**
   * Received less share less tip: 20000 handed over for 12000 plus a tip of 1200 gives 6800. With
   * 13000 the result is -200, so null is returned, as it is when any field can't be read. An exact
   * payment gives 0, which is a real answer and not null.
   */
  private _vuelto(): number | null {
    const monto = leerPesos(this._campos.monto, 'el monto');
    const propina = leerPesos(this._campos.propina, 'la propina', { vacio: 0 });
    const recibido = leerPesos(this._campos.recibido, 'el efectivo recibido');
    if (!monto.ok || !propina.ok || !recibido.ok) return null;
    const vuelto = recibido.pesos - monto.pesos - propina.pesos;
    return vuelto >= 0 ? vuelto : null;
  }

  /** The order's balance; the share starts at it unless one was given. */
  async cargar(): Promise<void> {
    // Loading is announced before the request and ended on both outcomes. A failure leaves
    // `_saldo` null, which is what makes `cobrar` refuse.
    this._cargando = true;
    this.notifyListeners();
    const estado = await this._pagos.estado({ comanda_id: this._a.comanda.id });
    this._cargando = false;
    if (estado.success) {
      this._saldo = { total_comanda: estado.total_comanda, pagado: estado.pagado, restante: estado.restante, cerrada: estado.cerrada };
      const share = this._a.monto;
      // The last equal share takes what is left, remainder included, so the shares add up to the bill.
      const ultima = this._a.parteIgual === true && share !== undefined && estado.restante < 2 * share;
      // Splitting 10000 in three gives shares of 3333. With 6667 left, 6667 < 6666 is false and
      // the share stays 3333; with 3334 left, 3334 < 6666 holds and the field becomes 3334. A
      // share above the balance is also cut down to it, as happens when others have paid in
      // between.
      if (share === undefined || ultima || share > estado.restante) this._campos.monto = String(estado.restante);
    } else {
      this._error = estado.error;
    }
    this.notifyListeners();
  }

  setCampo(campo: Campo, texto: string): void {
    // Editing a field withdraws the last refusal, since it may no longer apply. The attempt in
    // `_intento` is left alone: its signature decides later whether the ids still fit.
    this._campos = { ...this._campos, [campo]: texto };
    this._error = null;
    this.notifyListeners();
  }

  setTipoDte(tipo: 33 | 39): void {
    this._tipoDte = tipo;
    this._error = null;
    this.notifyListeners();
  }

  setFactura(campos: Partial<FacturaCampos>): void {
    // Merges into a new object, because the former one was handed out in snapshots and must not
    // change under the view.
    this._factura = { ...this._factura, ...campos };
    this._error = null;
    this.notifyListeners();
  }

  /**
   * Shows the refusal both in the sheet and as a notice. The literal `false` return type lets
   * `cobrar` refuse and leave in one statement.
   */
  private _rechazar(mensaje: string): false {
    this._error = mensaje;
    this.notifyListeners();
    this.avisar(error(mensaje));
    return false;
  }

  /** "Registrar pago": checks, registers, prints its boleta; a second tap while it runs does nothing. */
  async cobrar(): Promise<boolean> {
    // A registered payment blocks this instance for good; another share needs a new view model.
    if (this._procesando || this._pago !== null) return false;
    const saldo = this._saldo;
    if (saldo === null) return this._rechazar('No se pudo leer el saldo de la cuenta. Cierre y vuelva a intentar.');
    if (saldo.cerrada || saldo.restante <= 0) return this._rechazar('La cuenta ya está pagada.');
    const monto = leerPesos(this._campos.monto, 'el monto');
    if (!monto.ok) return this._rechazar(monto.mensaje);
    if (monto.pesos < 1) return this._rechazar('El monto debe ser de al menos $1.');
    // Only the tip is given a value for an empty field, zero. The share and the cash received have
    // no such fallback.
    const propina = leerPesos(this._campos.propina, 'la propina', { vacio: 0 });
    if (!propina.ok) return this._rechazar(propina.mensaje);
    const recibido = leerPesos(this._campos.recibido, 'el efectivo recibido');
    if (!recibido.ok) return this._rechazar(recibido.mensaje);
    const aPagar = monto.pesos + propina.pesos;
    // The cash has to cover share and tip together: 10500 is refused for 10000 plus 1000. Past
    // this check the change sent below can't be negative.
    if (recibido.pesos < aPagar) {
      return this._rechazar(`El efectivo recibido (${money(recibido.pesos)}) no alcanza para ${money(aPagar)}.`);
    }
    const documento = documentoPago(this._tipoDte, this._factura);
    if (!documento.ok) return this._rechazar(documento.mensaje);
    let exceso = 0;
    // With 10000 left and 12000 typed, `exceso` is 2000. The request still carries the full 12000
    // as `monto`, and the excess travels beside it as confirmed, so the change is the same either
    // way.
    if (monto.pesos > saldo.restante) {
      exceso = monto.pesos - saldo.restante;
      const ok = await this._uiEfectivo.confirmar({
        titulo: 'Monto sobre el saldo',
        mensaje: `El monto supera el saldo de ${money(saldo.restante)} en ${money(exceso)}. ¿Registrar el exceso como propina?`,
        boton: 'Registrar',
        peligro: false,
      });
      // The sheet may have closed while the question was open; a yes that arrives then must not
      // register anything.
      if (!ok || !this.ui.isActive()) return false;
    }

    const cuerpo = {
      comanda_id: this._a.comanda.id,
      medio: MEDIO_EFECTIVO,
      monto: monto.pesos,
      propina: propina.pesos,
      recibido: recibido.pesos,
      vuelto: recibido.pesos - aPagar,
      dte: documento.dte,
      ...(exceso > 0 ? { exceso_confirmado: exceso } : {}),
      ...(this._auth.activeMozo ? { mozo_id: this._auth.activeMozo.id } : {}),
    } satisfies Omit<RegistrarPagoRequest, 'operacion_id'>;
    // The body without its ids serves as the signature. Its keys are written in a fixed order, so
    // an unchanged payment gives the same string again.
    const firma = JSON.stringify(cuerpo);
    // Same signature, same ids; any difference in amount, tip, cash, document or waiter starts a
    // new attempt. The operation id and the idempotency key come from separate calls, so they are
    // two different values.
    if (this._intento?.firma !== firma) {
      this._intento = { firma, operacionId: nuevaClaveIdempotencia().replace(/^venta-/, 'pago-'), clave: nuevaClaveIdempotencia() };
    }
    const intento = this._intento;
    // Set before the wait, so that a tap during the request ends at the guard on top.
    this._procesando = true;
    this._error = null;
    this.notifyListeners();
    const answer = await this._pagos.registrar({ ...cuerpo, operacion_id: intento.operacionId }, intento.clave);
    this._procesando = false;
    if (!answer.success) {
      // A refusal ends the attempt; a lost answer keeps it, so the retry is recognised.
      if (!answer.outcomeUnknown) this._intento = null;
      const texto = answer.outcomeUnknown
        ? `${answer.error} El pago pudo quedar registrado: vuelva a tocar para confirmarlo.`
        : answer.error;
      // The first message of the first field in error is more precise than the general text, so it
      // wins when there is one.
      this._error = answer.errors ? (Object.values(answer.errors).flat()[0] ?? texto) : texto;
      this.notifyListeners();
      this.avisar(error(this._error));
      return false;
    }
    // The attempt is over. From here `_pago` is what stops a second registration.
    this._intento = null;
    this._pago = answer.pago;
    this._saldoFinal = answer.saldo;
    this.notifyListeners();
    const sucursal = this._auth.selectedSucursal;
    // The order view model hears of it only when this payment closed the bill; a partial payment
    // leaves the order open.
    if (answer.saldo.cerrada) this._orden?.cierreRegistrado(this._a.comanda.id);
    // Not awaited, so the table refresh doesn't hold up the notice or the print.
    if (sucursal) void this._mesas.cargarMesas(sucursal.id, { silent: true });
    this.avisar(exito(`💵 Pago registrado. Vuelto ${money(answer.pago.vuelto ?? 0)}`));
    // A print that reports failure doesn't change the result: the payment is registered, and
    // `cobrar` still returns true.
    await this.imprimir();
    return true;
  }

  /** The boleta (or factura) of the payment registered; as often as the waiter taps. */
  async imprimir(): Promise<void> {
    const pago = this._pago;
    const saldo = this._saldoFinal;
    if (pago === null || saldo === null || this._imprimiendo) return;
    this._imprimiendo = true;
    this.notifyListeners();
    // The share includes 19 % tax: 11900 gives 10000 net and 1900 tax. The tax is taken by
    // subtraction further down, not rounded on its own, so both parts add up to the share exactly.
    // The tip stays out of this split.
    const neto = roundPesos(pago.monto / 1.19);
    // Taken from the registered document, not from the form, so a later edit of the fields can't
    // alter a reprint.
    const receptor = pago.tipo_dte === 33 ? { rut: String(pago.dte.rut ?? ''), razonSocial: String(pago.dte.razon_social ?? '') } : null;
    const result = await this._tickets.imprimirPago({
      codigoAutorizacion: '',
      comanda: this._a.comanda,
      folioDte: pago.folio_dte === null ? null : String(pago.folio_dte),
      logoUrl: this._mesas.logoUrl,
      mesa: this._a.mesa,
      montoIva: pago.monto - neto,
      montoNeto: neto,
      montoPropina: pago.propina,
      nombreMozo: pago.mozo_nombre ?? nombreMozo(this._a.comanda, this._auth.activeMozo),
      nombreRestaurante: nombreRestaurante(this._mesas.empresaNombre, this._auth.user),
      nombreSucursal: this._auth.selectedSucursal?.nombre ?? null,
      operacionId: '',
      tipoDte: pago.tipo_dte,
      tituloDocumento: pago.tipo_dte === 33 ? 'FACTURA ELECTRONICA' : 'BOLETA ELECTRONICA',
      tipoTarjeta: '',
      pago: { medio: 'efectivo', monto: pago.monto, recibido: pago.recibido, vuelto: pago.vuelto, restante: saldo.restante },
      receptor,
    });
    this._imprimiendo = false;
    this.notifyListeners();
    // The money is on record: the print's outcome is told even after the sheet closed.
    this.ui.avisar(result.success ? exito('🖨️ Boleta impresa') : error(result.error || 'Error al imprimir la boleta'));
  }
}

/**
 * Declared after the class, which works because the methods that use it run only once the module
 * has been evaluated.
 */
const money = (n: number) => Formatters.formatCurrency(n);
