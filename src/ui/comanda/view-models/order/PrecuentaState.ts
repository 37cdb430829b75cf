import { ChangeNotifier } from '../../../../app/ChangeNotifier.ts';
import { thrownMessage } from '../../../../core/utils/errorText.ts';
import type { BorradorState } from './BorradorState.ts';
import { lineasPendientes, type ComandaEnCurso } from './ComandaEnCurso.ts';

/** The pre-bill request of the order on hand: refused while anything is not yet in the kitchen. */
export class PrecuentaState extends ChangeNotifier {
  private readonly _orden: ComandaEnCurso;
  private readonly _borrador: BorradorState;
  private _isLoading = false;
  private _error: string | null = null;

  constructor(orden: ComandaEnCurso, borrador: BorradorState) {
    super();
    this._orden = orden;
    this._borrador = borrador;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }

  /** A new table: nothing to say about an earlier one's request; the caller notifies. */
  reiniciar(): void {
    this._error = null;
  }

  async solicitarPrecuenta(): Promise<boolean> {
    const comanda = this._orden.comanda;
    if (!comanda) return false;
    if (this._guard()) return false;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const result = await this._orden.mesaRepository.solicitarPrecuenta(comanda.id);
      if (result.success) {
        this._orden.setComanda(result.comanda);
        return true;
      }
      this._error = result.error;
      return false;
    } catch (e) {
      this._error = `Error al emitir pre-cuenta: ${thrownMessage(e)}`;
      return false;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Draft, then no lines, then pending lines; sets `error` and notifies when one fails. */
  private _guard(): boolean {
    const comanda = this._orden.comanda;
    let message: string | null = null;
    if (this._borrador.draftItems.length > 0)
      message = 'Hay productos en borrador. Envíe el pedido a la cocina antes de solicitar la pre-cuenta.';
    else if (!comanda || comanda.detalles.length === 0) message = 'No hay productos en la comanda para solicitar la pre-cuenta.';
    else {
      const n = lineasPendientes(comanda).length;
      if (n > 0) message = `Debe enviar primero el pedido a la cocina (${n} plato(s) pendiente(s)).`;
    }
    if (message === null) return false;
    this._error = message;
    this.notifyListeners();
    return true;
  }
}
