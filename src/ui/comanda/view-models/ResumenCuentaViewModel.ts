import { ScreenState, error, exito, type RegistryReader, type PantallaUi } from '../../common/ScreenState.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { consumoDeCuenta, descuentoDeCuenta, montoDeUnidades, partesIguales } from '../../../data/models/cuentaMontos.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { CuentaTickets } from './CuentaTickets.ts';
import {
  PROPINA_LIBRE,
  baseCuenta,
  montoPropina,
  nombreMozo,
  nombreRestaurante,
  propinaInicialState,
  restanteEnMapa,
} from './cuentaRules.ts';
import type { PropinaState } from './cuentaRules.ts';
import { lineasPendientes } from './order/ComandaEnCurso.ts';

export const MAX_PERSONAS = 20;

/** What the account summary asks of its dialog. */
export interface ResumenCuentaUi extends PantallaUi {
  /**
   * Closes the summary and opens the card payment with the tip as chosen, 0 % included; with
   * "pagos-v1", for one payer's share (before its tip) and the balance the map gives.
   */
  abrirCobro(propinaInicial: number, propina: PropinaState, parte?: { monto: number; restante: number }): void;
  /** The order's payments, each with "Deshacer" ("pagos-v1"). */
  verPagos(): void;
  /** Opens the cash payment of one share (the balance when `monto` is absent) with its tip. */
  abrirEfectivo(monto: number | undefined, propina: number, parteIgual: boolean): void;
}

export interface ResumenCuentaSnapshot {
  /** When the summary was opened. */
  readonly hora: string;
  readonly consumo: number;
  readonly base: number;
  readonly descuento: number;
  readonly propina: PropinaState;
  readonly montoPropina: number;
  readonly total: number;
  readonly personas: number;
  /** Every share but the last; the last takes the remainder, so the shares add up to the total. */
  readonly porPersona: number;
  readonly ultimaParte: number;
  readonly basePorPersona: number;
  readonly propinaPorPersona: number;
  readonly pendientes: number;
  /** The back office takes several payments per order, cash among them ("pagos-v1"). */
  readonly pagosV1: boolean;
  /** The split by items: the lines' units this payer takes, by line id (a line of 3 splits by units). */
  readonly porItems: boolean;
  readonly unidades: ReadonlyMap<number, number>;
  /** What the chosen units cost. */
  readonly montoItems: number;
  /** The device printer is switched on in the settings. */
  readonly impresionActiva: boolean;
  readonly imprimiendo: boolean;
  /** What the last table map says is left of the bill ("pagos-v1"); the base when nothing is paid. */
  readonly restante: number;
  /** "Dividir cuenta" names one payer's share ("pagos-v1"): split or by items. */
  readonly unaParte: boolean;
  /** Part of the bill is paid: the card takes what is left. */
  readonly parcial: boolean;
}

/** The account of one table with tip and split: it never calls the server; it prints the pre-bill and leads to the charge. */
export class ResumenCuentaViewModel extends ScreenState<ResumenCuentaSnapshot> {
  readonly mesa: MesaModel;
  readonly comanda: ComandaModel;
  private readonly _auth: AuthViewModel;
  private readonly _mesas: MesasViewModel;
  private readonly _tickets: CuentaTickets;
  private readonly _uiCuenta: ResumenCuentaUi;
  private readonly _hora = Formatters.formatTime(new Date());
  private _personas: number;
  private _propina: PropinaState = propinaInicialState(0, 10);
  private _imprimiendo = false;
  private _porItems = false;
  private _unidades: ReadonlyMap<number, number> = new Map();

  constructor(
    mesa: MesaModel,
    comanda: ComandaModel,
    deps: { auth: AuthViewModel; mesas: MesasViewModel; tickets: CuentaTickets },
    ui: ResumenCuentaUi,
  ) {
    super(ui, []);
    this.mesa = mesa;
    this.comanda = comanda;
    this._auth = deps.auth;
    this._mesas = deps.mesas;
    this._tickets = deps.tickets;
    this._uiCuenta = ui;
    this._personas = comanda.comensales > 0 ? comanda.comensales : 1;
  }

  static desde(registry: RegistryReader, mesa: MesaModel, comanda: ComandaModel, ui: ResumenCuentaUi): ResumenCuentaViewModel {
    return new ResumenCuentaViewModel(
      mesa,
      comanda,
      { auth: registry.get(AuthViewModel), mesas: registry.get(MesasViewModel), tickets: registry.get(CuentaTickets) },
      ui,
    );
  }

  private get _montoPropina(): number {
    return montoPropina(baseCuenta(this.comanda), this._propina.modo, this._propina.personalizada);
  }

  protected leer(): ResumenCuentaSnapshot {
    const base = baseCuenta(this.comanda);
    const propina = this._montoPropina;
    const total = base + propina;
    const personas = this._personas;
    const partes = partesIguales(total, personas);
    return {
      hora: this._hora,
      consumo: consumoDeCuenta(this.comanda),
      base,
      descuento: descuentoDeCuenta(this.comanda),
      propina: this._propina,
      montoPropina: propina,
      total,
      personas,
      porPersona: partes.parte,
      ultimaParte: partes.ultima,
      basePorPersona: partesIguales(base, personas).parte,
      propinaPorPersona: partesIguales(propina, personas).parte,
      pendientes: lineasPendientes(this.comanda).length,
      pagosV1: this._auth.tieneExtension('pagos-v1'),
      porItems: this._porItems,
      unidades: this._unidades,
      montoItems: this._montoItems(),
      impresionActiva: this._tickets.impresionActiva,
      imprimiendo: this._imprimiendo,
      restante: this._restante(),
      unaParte: this._auth.tieneExtension('pagos-v1') && (this._porItems || this._personas > 1),
      parcial: this._restante() < baseCuenta(this.comanda),
    };
  }

  private _restante(): number {
    if (!this._auth.tieneExtension('pagos-v1')) return baseCuenta(this.comanda);
    return restanteEnMapa(this._mesas, this.mesa.id) ?? baseCuenta(this.comanda);
  }

  /**
   * The share one payer pays now, with its tip: the chosen items, else an equal share (the last takes
   * what is left, remainder included, so the shares add up to the bill), else the balance; null when
   * nothing is chosen.
   */
  private _saldo(): { monto: number; propina: number; etiqueta: string } {
    const base = baseCuenta(this.comanda);
    const restante = this._restante();
    const propina = this._montoPropina;
    return {
      monto: restante,
      propina: restante === base || base <= 0 ? propina : Math.round((propina * restante) / base),
      etiqueta: 'SALDO',
    };
  }

  private _parte(): { monto: number; propina: number; etiqueta: string } | null {
    const base = baseCuenta(this.comanda);
    const propina = this._montoPropina;
    const restante = this._restante();
    const prorrata = (monto: number) => (base > 0 ? Math.round((propina * monto) / base) : 0);
    if (this._porItems) {
      const monto = this._montoItems();
      return monto > 0 ? { monto, propina: prorrata(monto), etiqueta: 'POR ITEMS' } : null;
    }
    if (this._personas < 2) return this._saldo();
    const { parte } = partesIguales(base, this._personas);
    const tips = partesIguales(propina, this._personas);
    const ultima = restante < 2 * parte;
    const pagadas = Math.round((base - restante) / Math.max(1, parte));
    const numero = Math.min(this._personas, pagadas + 1);
    return {
      monto: ultima ? restante : parte,
      propina: ultima ? tips.ultima : tips.parte,
      etiqueta: `PARTE ${ultima ? this._personas : numero} DE ${this._personas}`,
    };
  }

  setPropina(propina: PropinaState): void {
    this._propina = propina;
    this.notifyListeners();
  }

  /** One more or one fewer guest to split among, from 1 to `MAX_PERSONAS`. */
  cambiarPersonas(delta: 1 | -1): void {
    const personas = this._personas + delta;
    if (personas < 1 || personas > MAX_PERSONAS) return;
    this._personas = personas;
    this.notifyListeners();
  }

  /** The card for the whole bill, or for what is left of it once part is paid ("pagos-v1"). */
  cobrar(): void {
    this._abrirCobro(false);
  }

  /** "Tarjeta (una parte)": the card for one payer's share as "Dividir cuenta" shows it. */
  cobrarParte(): void {
    this._abrirCobro(true);
  }

  private _abrirCobro(unaParte: boolean): void {
    const pendientes = lineasPendientes(this.comanda).length;
    if (pendientes > 0) {
      this.ui.avisar(error(`⚠️ No se puede cobrar: Hay ${pendientes} plato(s) sin enviar a la cocina.`));
      return;
    }
    const restante = this._restante();
    if (!unaParte && restante >= baseCuenta(this.comanda)) {
      this._uiCuenta.abrirCobro(this._montoPropina, this._propina);
      return;
    }
    const parte = unaParte ? this._parte() : this._saldo();
    if (parte === null) {
      this.ui.avisar(error('Toque los platos que paga esta persona.'));
      return;
    }
    // A percentage stays one, of the share; a free amount is the share's part of it.
    const propina = this._propina.modo === PROPINA_LIBRE ? propinaInicialState(parte.propina, 10) : this._propina;
    this._uiCuenta.abrirCobro(parte.propina, propina, { monto: parte.monto, restante });
  }

  private _montoItems(): number {
    let total = 0;
    for (const linea of this.comanda.detalles) total += montoDeUnidades(linea.monto, linea.cantidad, this._unidades.get(linea.id) ?? 0);
    return total;
  }

  private _lineasTomadas(): Array<{ cantidad: number; nombre: string; monto: number }> {
    return this.comanda.detalles.flatMap((d) => {
      const n = this._unidades.get(d.id) ?? 0;
      if (n <= 0) return [];
      return [{ cantidad: n, nombre: d.producto?.nombre ?? `Producto #${d.idProducto}`, monto: montoDeUnidades(d.monto, d.cantidad, n) }];
    });
  }

  /** "Por ítems": the payer taps the lines (and units) they take; off again, the equal split. */
  setPorItems(on: boolean): void {
    this._porItems = on;
    this._unidades = new Map();
    this.notifyListeners();
  }

  /** One more unit of a line for this payer; past its quantity, none again. */
  tocarLinea(lineaId: number): void {
    const linea = this.comanda.detalles.find((d) => d.id === lineaId);
    if (!this._porItems || !linea) return;
    const next = new Map(this._unidades);
    const n = (next.get(lineaId) ?? 0) + 1;
    if (n > linea.cantidad) next.delete(lineaId);
    else next.set(lineaId, n);
    this._unidades = next;
    this.notifyListeners();
  }

  /** "Efectivo": the chosen items, else one guest's share when the bill is split, else the whole balance. */
  pagarEfectivo(): void {
    const pendientes = lineasPendientes(this.comanda).length;
    if (pendientes > 0) {
      this.ui.avisar(error(`⚠️ No se puede cobrar: Hay ${pendientes} plato(s) sin enviar a la cocina.`));
      return;
    }
    const propina = this._montoPropina;
    const base = baseCuenta(this.comanda);
    if (this._porItems) {
      const monto = this._montoItems();
      if (monto <= 0) {
        this.ui.avisar(error('Toque los platos que paga esta persona.'));
        return;
      }
      this._uiCuenta.abrirEfectivo(monto, base > 0 ? Math.round((propina * monto) / base) : 0, false);
      return;
    }
    if (this._personas < 2) {
      this._uiCuenta.abrirEfectivo(undefined, propina, false);
      return;
    }
    this._uiCuenta.abrirEfectivo(partesIguales(base, this._personas).parte, partesIguales(propina, this._personas).parte, true);
  }

  verPagos(): void {
    this._uiCuenta.verPagos();
  }

  /** "Imprimir Voucher": the pre-bill on the device printer; a second tap while it prints does nothing. */
  async imprimir(): Promise<void> {
    return this._imprimir(false);
  }

  /** "Imprimir esta parte": the pre-bill of one payer's share (its lines when by items). */
  async imprimirParte(): Promise<void> {
    return this._imprimir(true);
  }

  private async _imprimir(porParte: boolean): Promise<void> {
    const pendientes = lineasPendientes(this.comanda).length;
    if (pendientes > 0) {
      this.ui.avisar(error(`⚠️ Debe enviar primero el pedido a la cocina (${pendientes} plato(s) pendiente(s)).`));
      return;
    }
    if (this._imprimiendo) return;
    const parte = porParte ? this._parte() : null;
    if (porParte && parte === null) {
      this.ui.avisar(error('Toque los platos que paga esta persona.'));
      return;
    }
    this._imprimiendo = true;
    this.notifyListeners();
    const auth = this._auth;
    const result = await this._tickets.imprimirPrecuenta({
      comanda: this.comanda,
      mesa: this.mesa,
      nombreMozo: nombreMozo(this.comanda, auth.activeMozo),
      nombreRestaurante: nombreRestaurante(this._mesas.empresaNombre, auth.user),
      nombreSucursal: auth.selectedSucursal?.nombre ?? null,
      logoUrl: this._mesas.logoUrl,
      propina: this._montoPropina,
      modoPropina: this._propina.modo,
      ...(parte ? { parte: { ...parte, lineas: this._porItems ? this._lineasTomadas() : null } } : {}),
    });
    if (!this.ui.isActive()) return;
    this._imprimiendo = false;
    this.notifyListeners();
    this.avisar(result.success ? exito('🖨️ Ticket de pre-cuenta impreso') : error(result.error || 'Error al imprimir'));
  }
}
