/*
 * Loads the open shift, takes the counted cash as typed text, closes the shift with it and prints
 * the ticket. Each action changes private fields and then notifies, and the snapshot is built from
 * those fields. The list of shifts links the steps: loading fills it, closing reads its first
 * entry and replaces it with the closed summary, and printing sends whatever it holds. A load
 * therefore has to come first, since closing and printing do nothing on an empty list.
 */
import { ScreenState, error, exito, type Confirmacion, type PantallaUi, type RegistryReader } from '../../common/ScreenState.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import { leerPesos } from '../../../core/utils/leerPesos.ts';
import type { CierreTurno, Turno } from '../../../data/models/pagosV1.ts';
import { PagosV1Repository } from '../../../data/repositories/PagosV1Repository.ts';
import { PrinterMobileService } from '../../../data/services/printer/PrinterMobileService.ts';
import { AuthViewModel } from '../../shared/view-models/AuthViewModel.ts';
import { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';

export interface CierreTurnoUi extends PantallaUi {
  confirmar(pregunta: Confirmacion): Promise<boolean>;
}

export interface CierreTurnoSnapshot {
  readonly cargando: boolean;
  readonly error: string | null;
  /** The signed-in waiter's shift, or every waiter's in the manager view. */
  readonly turnos: readonly Turno[];
  readonly todos: boolean;
  /**
   * The text exactly as typed; it is parsed only when the shift is closed, so half-typed input is
   * not an error.
   */
  readonly declarado: string;
  /** The close just kept, with the difference of the cash declared. */
  readonly cierre: CierreTurno | null;
  readonly cerrando: boolean;
  readonly imprimiendo: boolean;
}

/**
 * Narrowed to the one method used here, so a plain object can serve as the printer.
 */
type Impresora = Pick<PrinterMobileService, 'imprimirCierreTurno'>;

/**
 * Writes 16 random bytes as two hex digits each (10 becomes "0a"), so the key is "turno-" and 32
 * digits.
 */
function nuevaClave(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `turno-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * "Cierre de turno": the open shift's figures of the waiter on the device (a manager may ask for
 * every waiter of the branch), its close with the cash declared, and its ticket.
 */
export class CierreTurnoViewModel extends ScreenState<CierreTurnoSnapshot> {
  private readonly _pagos: PagosV1Repository;
  private readonly _auth: AuthViewModel;
  private readonly _mesas: MesasViewModel;
  private readonly _impresora: Impresora;
  private readonly _uiTurno: CierreTurnoUi;
  /**
   * True from the start, so the first render shows loading before cargar has run.
   */
  private _cargando = true;
  private _error: string | null = null;
  private _turnos: readonly Turno[] = [];
  private _todos = false;
  private _declarado = '';
  private _cierre: CierreTurno | null = null;
  private _cerrando = false;
  private _imprimiendo = false;
  /** A close whose answer never came is retried under its key, so it is kept once. */
  private _intento: { firma: string; clave: string } | null = null;

  /**
   * The ui is kept a second time under its wider type, because PantallaUi has no confirmar.
   */
  constructor(deps: { pagos: PagosV1Repository; auth: AuthViewModel; mesas: MesasViewModel; impresora: Impresora }, ui: CierreTurnoUi) {
    super(ui, []);
    this._pagos = deps.pagos;
    this._auth = deps.auth;
    this._mesas = deps.mesas;
    this._impresora = deps.impresora;
    this._uiTurno = ui;
  }

  static desde(registry: RegistryReader, ui: CierreTurnoUi): CierreTurnoViewModel {
    return new CierreTurnoViewModel(
      {
        pagos: registry.get(PagosV1Repository),
        auth: registry.get(AuthViewModel),
        mesas: registry.get(MesasViewModel),
        impresora: registry.get(PrinterMobileService),
      },
      ui,
    );
  }

  protected leer(): CierreTurnoSnapshot {
    return {
      cargando: this._cargando,
      error: this._error,
      turnos: this._turnos,
      todos: this._todos,
      declarado: this._declarado,
      cierre: this._cierre,
      cerrando: this._cerrando,
      imprimiendo: this._imprimiendo,
    };
  }

  async cargar(): Promise<void> {
    const sucursal = this._auth.selectedSucursal;
    if (!sucursal) {
      this._cargando = false;
      this._error = 'No hay sucursal seleccionada';
      this.notifyListeners();
      return;
    }
    this._cargando = true;
    this._error = null;
    this.notifyListeners();
    const todos = this._todos;
    const answer = await this._pagos.turno(todos ? { idSucursal: sucursal.id, todos: true } : { idSucursal: sucursal.id });
    // The view was switched while this answer was on its way, so it belongs to the other list. It
    // is dropped without touching the loading flag, which the load started by the switch will
    // clear.
    if (todos !== this._todos) return;
    this._cargando = false;
    if (answer.success) this._turnos = answer.turnos;
    else {
      // Old figures must not stand beside the error, and an empty list also keeps cerrar and
      // imprimir from acting on them.
      this._turnos = [];
      this._error = answer.error;
    }
    this.notifyListeners();
  }

  /** The manager view: every waiter of the branch (the back office checks the right). */
  async verTodos(todos: boolean): Promise<void> {
    if (todos === this._todos) return;
    this._todos = todos;
    // A kept close belongs to one waiter; left in place, its declared cash would be printed with
    // the figures of every waiter.
    this._cierre = null;
    await this.cargar();
  }

  setDeclarado(texto: string): void {
    this._declarado = texto;
    this.notifyListeners();
  }

  /** Closes the shift with the cash declared; the next one starts. One close at a time. */
  async cerrar(): Promise<boolean> {
    // In the manager view the first entry is just one waiter of several, so no close is allowed
    // from there.
    if (this._cerrando || this._todos) return false;
    const sucursal = this._auth.selectedSucursal;
    const turno = this._turnos[0];
    if (!sucursal || !turno) return false;
    const declarado = leerPesos(this._declarado, 'el efectivo declarado');
    if (!declarado.ok) {
      this._error = declarado.mensaje;
      this.notifyListeners();
      this.avisar(error(declarado.mensaje));
      return false;
    }
    const ok = await this._uiTurno.confirmar({
      titulo: 'Cierre de turno',
      mensaje: `Efectivo esperado ${money(turno.efectivo_esperado)}, declarado ${money(declarado.pesos)}. ¿Cerrar el turno?`,
      boton: 'Cerrar turno',
      peligro: false,
    });
    // The screen may have been left while the question was open; then nothing is sent.
    if (!ok || !this.ui.isActive()) return false;
    const request = { idSucursal: sucursal.id, efectivo_declarado: declarado.pesos };
    // The request's text decides whether this is a retry. Declaring 5000 again after a lost answer
    // reuses the key; changing it to 5500 makes a new one.
    const firma = JSON.stringify(request);
    if (this._intento?.firma !== firma) this._intento = { firma, clave: nuevaClave() };
    this._cerrando = true;
    this._error = null;
    this.notifyListeners();
    const answer = await this._pagos.cerrarTurno(request, this._intento.clave);
    this._cerrando = false;
    if (!answer.success) {
      // With an unknown outcome the close may already be kept, so the key stays for the retry. A
      // definite refusal ends the attempt, and the next try gets a new key.
      if (!answer.outcomeUnknown) this._intento = null;
      // The first field message is preferred as the more specific one; the general error serves
      // when there is none.
      this._error = answer.errors ? (Object.values(answer.errors).flat()[0] ?? answer.error) : answer.error;
      this.notifyListeners();
      this.avisar(error(this._error));
      return false;
    }
    this._intento = null;
    this._cierre = answer.cierre;
    // The summary of the closed shift replaces the open figures, so the screen and the ticket
    // agree with the close.
    this._turnos = [answer.cierre.resumen];
    this.notifyListeners();
    this.avisar(exito(`Turno cerrado. Diferencia ${money(answer.cierre.diferencia)}`));
    return true;
  }

  /** The ticket of what is shown (the close kept, when there is one). */
  async imprimir(): Promise<void> {
    if (this._imprimiendo || this._turnos.length === 0) return;
    this._imprimiendo = true;
    this.notifyListeners();
    const cierre = this._cierre;
    // The name falls back with || so that an empty company name also gives way to the user's name
    // and then to the fixed word.
    const result = await this._impresora.imprimirCierreTurno({
      nombreRestaurante: this._mesas.empresaNombre || this._auth.user?.name || 'RESTAURANTE',
      nombreSucursal: this._auth.selectedSucursal?.nombre ?? null,
      turnos: this._turnos,
      cierre: cierre ? { efectivoDeclarado: cierre.efectivo_declarado, diferencia: cierre.diferencia } : null,
    });
    this._imprimiendo = false;
    this.notifyListeners();
    this.avisar(result.success ? exito('🖨️ Cierre de turno impreso') : error(result.error || 'Error al imprimir'));
  }
}

const money = (n: number) => Formatters.formatCurrency(n);
