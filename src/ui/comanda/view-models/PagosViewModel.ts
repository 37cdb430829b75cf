import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import { debugLog } from '../../../core/log.ts';
import { CobroViewModel } from './CobroViewModel.ts';
import type { CobroPuertos, CobroVinculo, CobrosPuerto, VentaRegistrada } from './CobroViewModel.ts';
import type { CobrosRepository } from '../../../data/repositories/CobrosRepository.ts';
import type { PagoSinVenta } from '../../../data/models/cobrosV1.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { VentaJournalEntry } from './VentaJournal.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

type SinVentaPuerto = Pick<CobrosRepository, 'listarSinVenta' | 'aplicarSinVenta' | 'reembolsarSinVenta'>;

export type PagosPuertos = Omit<CobroPuertos, 'journalCambiado' | 'registrada' | 'cobros' | 'sinVenta'> & {
  /** Once the server registered a sale, whichever screen started or retried it. */
  alRegistrar?(venta: VentaRegistrada): void;
  /** The "cobros-v1" calls when the server in use offers them; else null. */
  cobros?(): (CobrosPuerto & SinVentaPuerto) | null;
  /** The branch whose payments without a sale are listed. */
  sucursalId?(): number | null;
};

/** A fresh key for one sale's closes; random bytes work on plain-HTTP origins too. */
export function nuevaClaveIdempotencia(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `venta-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface AvisoPago {
  id: number;
  texto: string;
}

/**
 * Every card payment of the device: one payment state object per order while it charges or waits
 * for registration, the journal's pending sales for the tables screen, and their retries.
 */
export class PagosViewModel extends ChangeNotifier {
  private readonly _puertos: CobroPuertos;
  private readonly _cobros = new Map<number, CobroViewModel>();
  private _entries: VentaJournalEntry[] = [];
  private _cargado: Promise<void>;
  private _reintentando: Promise<void> | null = null;
  private _aviso: AvisoPago | null = null;
  private _avisoSeq = 0;
  private _avisoMostrado = 0;
  private readonly _cobrosV1: () => (CobrosPuerto & SinVentaPuerto) | null;
  private readonly _sucursalId: () => number | null;
  private _sinVenta: readonly PagoSinVenta[] = [];
  private _sinVentaSeq = 0;

  constructor(puertos: PagosPuertos) {
    super();
    const { alRegistrar, cobros, sucursalId, ...rest } = puertos;
    this._cobrosV1 = () => cobros?.() ?? null;
    this._sucursalId = () => sucursalId?.() ?? null;
    this._puertos = {
      ...rest,
      cobros: this._cobrosV1,
      journalCambiado: () => void this.recargar(),
      registrada: (v) => alRegistrar?.(v),
      sinVenta: () => void this.cargarSinVenta(),
    };
    this._cargado = this.recargar();
  }

  /** Card charges the back office kept without a sale, still to apply or refund (the branch's, any phone's). */
  get sinVenta(): readonly PagoSinVenta[] {
    return this._sinVenta;
  }

  /** Reads the branch's payments without a sale; nothing when the server has no "cobros-v1". */
  async cargarSinVenta(): Promise<void> {
    const cobros = this._cobrosV1();
    const sucursal = this._sucursalId();
    const seq = ++this._sinVentaSeq;
    if (!cobros || sucursal === null) {
      if (this._sinVenta.length > 0) {
        this._sinVenta = [];
        this.notifyListeners();
      }
      return;
    }
    const r = await cobros.listarSinVenta({ idSucursal: sucursal });
    if (seq !== this._sinVentaSeq) return;
    if (r.success !== true) {
      debugLog(`❌ [cobros-v1] No se pudieron leer los pagos sin venta: ${r.error}`);
      return;
    }
    this._sinVenta = r.pagos_sin_venta.filter((p) => p.estado === 'pendiente');
    this.notifyListeners();
  }

  /** "Aplicar": the kept payment to the order it was for; null when done, else the reason. */
  async aplicarSinVenta(id: number): Promise<string | null> {
    const cobros = this._cobrosV1();
    if (!cobros) return 'El servidor no ofrece cobros-v1.';
    const r = await cobros.aplicarSinVenta({ pago_sin_venta_id: id }, this._puertos.nuevaClave());
    await this.cargarSinVenta();
    if (r.success !== true) return r.error;
    const p = r.pago_sin_venta;
    this._avisar(
      r.venta
        ? `Pago de ${Formatters.formatCurrency(p.total)} aplicado: venta de Mesa ${p.mesa_numero} registrada`
        : `Pago de ${Formatters.formatCurrency(p.total)} aplicado a la Mesa ${p.mesa_numero}`,
    );
    return null;
  }

  /** "Marcar reembolsado": the kept payment was refunded on the card terminal. */
  async reembolsarSinVenta(id: number): Promise<string | null> {
    const cobros = this._cobrosV1();
    if (!cobros) return 'El servidor no ofrece cobros-v1.';
    const r = await cobros.reembolsarSinVenta({ pago_sin_venta_id: id });
    await this.cargarSinVenta();
    return r.success === true ? null : r.error;
  }

  /** Resolves once the journal has been read at least once. */
  get cargado(): Promise<void> {
    return this._cargado;
  }

  /** Approved-not-registered and unknown-outcome sales; charges running right now are not listed. */
  get pendientes(): readonly VentaJournalEntry[] {
    return this._entries.filter((e) => this._cobros.get(e.comandaId)?.estado !== 'charging');
  }

  get aviso(): AvisoPago | null {
    return this._aviso;
  }

  pendienteDe(comandaId: number): VentaJournalEntry | null {
    return this.pendientes.find((e) => e.comandaId === comandaId) ?? null;
  }

  /** Any sale of this order still in the journal, a charge running right now included. */
  ventaDe(comandaId: number): VentaJournalEntry | null {
    return this._entries.find((e) => e.comandaId === comandaId) ?? null;
  }

  async recargar(): Promise<void> {
    try {
      this._entries = await this._puertos.journal.list();
    } catch (e) {
      debugLog(`❌ [BciPagos] No se pudo leer el registro de ventas: ${thrownMessage(e)}`);
    }
    this.notifyListeners();
  }

  /**
   * The payment of this order: the running or pending one when there is one (a reopened sheet
   * shows it, and cannot start a second sale), else a new one bound to the order given.
   */
  cobroPara(vinculo: CobroVinculo): CobroViewModel {
    const id = vinculo.comanda.id;
    const vivo = this._cobros.get(id);
    if (vivo && vivo.bloqueado && vivo.estado !== 'registered') return vivo;
    // Asked again for the same record (a render React did twice or threw away): the same payment, so
    // the sheet on screen and the one this object follows never part.
    if (vivo && vivo.estado === 'idle' && vivo.comanda === vinculo.comanda) return vivo;
    const entry = this._entries.find((e) => e.comandaId === id) ?? null;
    const cobro = entry ? CobroViewModel.desdeJournal(entry, this._puertos) : new CobroViewModel(vinculo, this._puertos);
    this._seguir(cobro);
    return cobro;
  }

  private _seguir(cobro: CobroViewModel): void {
    // The one replaced was idle or done; a sheet may still show it, so it is left alone.
    this._cobros.set(cobro.comandaId, cobro);
    // The list hides running charges: it follows their state.
    cobro.addListener(() => this.notifyListeners());
  }

  private _cobroDeEntrada(comandaId: number): CobroViewModel | null {
    const vivo = this._cobros.get(comandaId);
    if (vivo && vivo.estado !== 'idle' && vivo.estado !== 'registered') return vivo;
    const entry = this._entries.find((e) => e.comandaId === comandaId);
    if (!entry) return null;
    const cobro = CobroViewModel.desdeJournal(entry, this._puertos);
    this._seguir(cobro);
    return cobro;
  }

  /** "Reintentar": the same records to the server again; the terminal is not touched. */
  async reintentar(comandaId: number): Promise<VentaRegistrada | null> {
    await this._cargado;
    const cobro = this._cobroDeEntrada(comandaId);
    if (!cobro) return null;
    return (await cobro.reintentarRegistro()) ? cobro.registro : null;
  }

  /** "No se cobró, reintentar" for a sale whose outcome was lost. */
  async descartarDesconocida(comandaId: number): Promise<void> {
    await this._cargado;
    await this._cobroDeEntrada(comandaId)?.descartarDesconocida();
  }

  /** Each approved sale once, in the background; a success removes it and says so. */
  reintentarTodas(): Promise<void> {
    this._reintentando ??= this._reintentarTodas().finally(() => {
      this._reintentando = null;
    });
    return this._reintentando;
  }

  private async _reintentarTodas(): Promise<void> {
    await this._cargado;
    for (const entry of [...this._entries]) {
      if (entry.estado !== 'aprobada') continue;
      const cobro = this._cobroDeEntrada(entry.comandaId);
      if (!cobro || cobro.estado !== 'approved') continue;
      if (await cobro.reintentarRegistro()) this._avisar(`Venta de Mesa ${entry.mesaNumero} registrada`);
    }
  }

  /**
   * The notice not shown yet, taken once: whichever tables screen is mounted when (or after) a
   * background retry succeeds says it, and none says it twice.
   */
  tomarAviso(): AvisoPago | null {
    const aviso = this._aviso;
    if (aviso === null || aviso.id <= this._avisoMostrado) return null;
    this._avisoMostrado = aviso.id;
    return aviso;
  }

  private _avisar(texto: string): void {
    this._aviso = { id: ++this._avisoSeq, texto };
    this.notifyListeners();
  }

  override dispose(): void {
    for (const cobro of this._cobros.values()) cobro.dispose();
    this._cobros.clear();
    super.dispose();
  }
}
