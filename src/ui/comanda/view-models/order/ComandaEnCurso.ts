import type { ComandaModel } from '../../../../data/models/ComandaModel.ts';
import type { DetalleComandaModel } from '../../../../data/models/DetalleComandaModel.ts';
import type { MesaModel } from '../../../../data/models/MesaModel.ts';
import type { MesaRepository } from '../../../../data/repositories/MesaRepository.ts';
import { localOrderStores, type LocalOrderStores } from '../../../../data/services/localOrderStores.ts';

/** The order reloaded from the map: the order itself, gone (closed or moved away), or not known (the call failed). */
export type Recarga = { kind: 'ok'; comanda: ComandaModel } | { kind: 'gone' } | { kind: 'failed' };

/** Lines not yet printed on a kitchen ticket; messages count these lines, not their units. */
export function lineasPendientes(comanda: ComandaModel | null | undefined): DetalleComandaModel[] {
  // A held course is not for the kitchen until it is fired ("Marchar").
  return comanda ? comanda.detalles.filter((d) => !d.impresoCocina && !d.retenido) : [];
}

export interface ComandaEnCursoOptions {
  stores?: LocalOrderStores;
  now?: () => Date;
}

/**
 * The table and order the order screens work on, shared by the parts of the order state, with
 * the device's stores and the connection's state. It notifies nobody: the part whose action
 * changed it notifies when that action is whole.
 */
export class ComandaEnCurso {
  readonly mesaRepository: MesaRepository;
  readonly now: () => Date;
  private _mesa: MesaModel | null = null;
  private _comanda: ComandaModel | null = null;
  private _sucursalId: number | null = null;
  /** Bumped whenever the order on hand changes, so a reload that raced a send is not applied. */
  private _seq = 0;
  private _conexionFallida = false;
  private _ultimaActualizacion: Date | null = null;
  private _stores: LocalOrderStores | null;
  private _alAbrirStores: ((stores: LocalOrderStores) => void) | null = null;
  private _storesAbiertos = false;

  constructor(mesaRepository: MesaRepository, options: ComandaEnCursoOptions = {}) {
    this.mesaRepository = mesaRepository;
    this._stores = options.stores ?? null;
    this.now = options.now ?? (() => new Date());
  }

  get mesa(): MesaModel | null {
    return this._mesa;
  }
  get comanda(): ComandaModel | null {
    return this._comanda;
  }
  get sucursalId(): number | null {
    return this._sucursalId;
  }
  get seq(): number {
    return this._seq;
  }
  /** True while the order's calls fail; the screen shows when it was last brought up to date. */
  get conexionFallida(): boolean {
    return this._conexionFallida;
  }
  get ultimaActualizacion(): Date | null {
    return this._ultimaActualizacion;
  }
  /** The table's name as tickets and drafts carry it. */
  get mesaNumero(): string | null {
    return this._mesa?.numero ?? this._comanda?.mesa?.numero ?? null;
  }

  /** The device's drafts, outbox and printed lines; the platform's unless given. */
  get stores(): LocalOrderStores {
    if (this._stores === null) this._stores = localOrderStores();
    if (!this._storesAbiertos && this._alAbrirStores !== null) {
      this._storesAbiertos = true;
      this._alAbrirStores(this._stores);
    }
    return this._stores;
  }

  /** The stores when given or already made, without making the platform's (leaving a screen writes only what exists). */
  get storesSiExisten(): LocalOrderStores | null {
    return this._stores;
  }

  /** Called once, the first time the stores are used (the outbox follows its store from then on). */
  alAbrirStores(hook: (stores: LocalOrderStores) => void): void {
    this._alAbrirStores = hook;
  }

  apuntar(mesa: MesaModel, comanda: ComandaModel | null, sucursalId: number): void {
    this._sucursalId = sucursalId;
    this._mesa = mesa;
    this.setComanda(comanda);
    this._conexionFallida = false;
    this._ultimaActualizacion = this.now();
  }

  setComanda(comanda: ComandaModel | null): void {
    this._comanda = comanda;
    this._seq++;
  }

  /** The order as the map has it now. */
  async recargar(sucursalId: number): Promise<Recarga> {
    const comandaId = this._comanda?.id;
    if (comandaId === undefined) return { kind: 'gone' };
    try {
      const mapa = await this.mesaRepository.obtenerMapaMesas(sucursalId);
      if (mapa.success !== true) {
        this._conexionFallida = true;
        return { kind: 'failed' };
      }
      this.conexionOk();
      const mesas = [...mapa.zonas.flatMap((z) => z.mesas), ...mapa.mesas_sin_zona];
      const found = mesas.map((m) => m.comandaActiva).find((c) => c?.id === comandaId);
      return found ? { kind: 'ok', comanda: found } : { kind: 'gone' };
    } catch {
      this._conexionFallida = true;
      return { kind: 'failed' };
    }
  }

  conexionOk(): void {
    this._conexionFallida = false;
    this._ultimaActualizacion = this.now();
  }
}
