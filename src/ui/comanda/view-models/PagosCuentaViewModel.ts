/*
 * Reads the payments and balance of one order and undoes a single payment at a time, keeping
 * loading state, balance, list and last error in private fields that the snapshot copies out. An
 * undo asks for the PIN, sends it with the payment id, then takes the balance from the reply and
 * reads the whole list again. The id of the payment being undone doubles as the lock against a
 * second undo. Failures come back as text in the snapshot, and a failed read leaves the previous
 * balance and list in place.
 */
import { ScreenState, error, exito, type PantallaUi, type RegistryReader } from '../../common/ScreenState.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { PagoRegistrado, Saldo } from '../../../data/models/pagosV1.ts';
import { PagosV1Repository } from '../../../data/repositories/PagosV1Repository.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';

/** What the payments list asks of its view. */
export interface PagosCuentaUi extends PantallaUi {
  /** A manager's PIN for the undo; null when the waiter gave up. */
  pedirPin(titulo: string, mensaje: string): Promise<string | null>;
}

export interface PagosCuentaSnapshot {
  readonly cargando: boolean;
  readonly saldo: Saldo | null;
  readonly pagos: readonly PagoRegistrado[];
  /** The payment being undone. */
  readonly anulando: number | null;
  readonly error: string | null;
}

type PagosPuerto = Pick<PagosV1Repository, 'estado' | 'anular'>;

/** The payments of one order ("pagos-v1"), each undone with a manager's PIN while the order is open. */
export class PagosCuentaViewModel extends ScreenState<PagosCuentaSnapshot> {
  private readonly _mesa: MesaModel;
  private readonly _comandaId: number;
  private readonly _pagos: PagosPuerto;
  private readonly _mesas: Pick<MesasViewModel, 'cargarMesas'> | null;
  private readonly _sucursalId: number | null;
  private readonly _uiPagos: PagosCuentaUi;
  private _cargando = true;
  private _saldo: Saldo | null = null;
  private _lista: readonly PagoRegistrado[] = [];
  private _anulando: number | null = null;
  private _error: string | null = null;

  constructor(
    mesa: MesaModel,
    comandaId: number,
    deps: { pagos: PagosPuerto; mesas?: Pick<MesasViewModel, 'cargarMesas'>; sucursalId?: number | null },
    ui: PagosCuentaUi,
  ) {
    super(ui, []);
    this._mesa = mesa;
    this._comandaId = comandaId;
    this._pagos = deps.pagos;
    this._mesas = deps.mesas ?? null;
    this._sucursalId = deps.sucursalId ?? null;
    this._uiPagos = ui;
  }

  /**
   * The branch id is read once here; with no branch selected it is null, and an undo then skips
   * refreshing the tables.
   */
  static desde(registry: RegistryReader, mesa: MesaModel, comandaId: number, ui: PagosCuentaUi): PagosCuentaViewModel {
    return new PagosCuentaViewModel(
      mesa,
      comandaId,
      {
        pagos: registry.get(PagosV1Repository),
        mesas: registry.get(MesasViewModel),
        sucursalId: registry.get(AuthViewModel).selectedSucursal?.id ?? null,
      },
      ui,
    );
  }

  protected leer(): PagosCuentaSnapshot {
    return { cargando: this._cargando, saldo: this._saldo, pagos: this._lista, anulando: this._anulando, error: this._error };
  }

  /**
   * Balance and list are replaced together on success, so a null balance means the list is still
   * empty too. Listeners hear twice: once when loading starts, once with the result.
   */
  async cargar(): Promise<void> {
    this._cargando = true;
    this.notifyListeners();
    const r = await this._pagos.estado({ comanda_id: this._comandaId });
    this._cargando = false;
    if (r.success) {
      this._saldo = { total_comanda: r.total_comanda, pagado: r.pagado, restante: r.restante, cerrada: r.cerrada };
      this._lista = r.pagos;
      this._error = null;
    } else {
      this._error = `No se pudieron leer los pagos de la Mesa ${this._mesa.numero}: ${r.error}`;
    }
    this.notifyListeners();
  }

  /** "Deshacer": a manager's PIN, then the undo; one at a time, and never once the order closed. */
  async deshacer(pagoId: number): Promise<boolean> {
    // Taken before the PIN is asked, so a second tap while the prompt is open is refused without a
    // message.
    if (this._anulando !== null) return false;
    const pago = this._lista.find((p) => p.id === pagoId);
    // An id missing from the last list read, or a payment in another state, ends here before any
    // PIN is asked.
    if (!pago || pago.estado !== 'registrado') return false;
    if (this._saldo?.cerrada) {
      this.avisar(error('La cuenta ya se cerró: sus pagos no se pueden deshacer.'));
      return false;
    }
    this._anulando = pagoId;
    this.notifyListeners();
    try {
      const pin = await this._uiPagos.pedirPin('PIN de supervisor', `Deshacer el pago de ${money(pago.total)} (${pago.medio_nombre})`);
      // The PIN prompt can outlive the screen: if the waiter gave up or the screen is gone,
      // nothing is sent and the payment stays as it was.
      if (pin === null || !this.ui.isActive()) return false;
      const r = await this._pagos.anular({ pago_id: pagoId, pin_supervisor: pin });
      if (!r.success) {
        // 403 gets a fixed text about the PIN; 409 and the rest carry the server's own reason.
        const texto =
          r.status === 403
            ? 'PIN incorrecto: deshacer un pago requiere el PIN de un supervisor de la sucursal.'
            : r.status === 409
              ? `No se puede deshacer: ${r.error}`
              : `No se pudo deshacer el pago: ${r.error}`;
        this._error = texto;
        this.avisar(error(texto));
        return false;
      }
      this._error = null;
      // Set before the reload below: if that read fails, the balance shown is still the one after
      // the undo, and the method still returns true.
      this._saldo = r.saldo;
      // Money is at stake: said even if the list closed meanwhile.
      this.ui.avisar(
        exito(r.pago.medio === 2 ? `Pago deshecho. Devuelva ${money(r.pago.total)} en el terminal de tarjetas.` : 'Pago deshecho.'),
      );
      // Not awaited, so the tables refresh never delays the result of the undo.
      if (this._sucursalId !== null) void this._mesas?.cargarMesas(this._sucursalId, { silent: true });
      await this.cargar();
      return true;
    } finally {
      // Runs on cancel, refusal, success and a throw alike; without it the lock would stay taken
      // and every later undo would be refused.
      this._anulando = null;
      this.notifyListeners();
    }
  }
}

/**
 * Declared after the class, which works because it is called only when an undo runs, once the
 * module has been evaluated.
 */
const money = (n: number): string => Formatters.formatCurrency(n);
