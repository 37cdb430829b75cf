import { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import { AppConfig } from '../../../core/config/AppConfig.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import type { ZonaMesaModel } from '../../../data/models/ZonaMesaModel.ts';
import type { ComandaResult, MapaMesasResult, MesaRepository } from '../../../data/repositories/MesaRepository.ts';
import { localOrderStores, type LocalOrderStores } from '../../../data/services/localOrderStores.ts';
import type { DroppedDraft } from '../../../data/services/drafts/DraftStore.ts';
import { MapaSharing } from './MapaSharing.ts';
import { unionesDelMapa } from './mesasUnidas.ts';
import { thrownMessage } from '../../../core/utils/errorText.ts';

/** Zone filter value for the tables without zone. */
export const SIN_ZONA_ID = -1;

export interface CargarMesasOptions {
  silent?: boolean;
}

export interface MesasCounters {
  totalMesas: number;
  totalDisponibles: number;
  totalOcupadas: number;
  totalPrecuenta: number;
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The dining room of the selected branch: zones with their tables, filters, counters, the
 * 10-second silent refresh and the table operations.
 */
export class MesasViewModel extends ChangeNotifier {
  static readonly refreshIntervalMs = 10_000;

  private readonly _repository: MesaRepository;
  private readonly _sharing = new MapaSharing();

  private _isLoading = false;
  private _error: string | null = null;
  private _empresaNombre = '';
  private _logo = '';
  private _storedLogoUrl = '';
  private _zonas: readonly ZonaMesaModel[] = [];
  private _mesasSinZona: readonly MesaModel[] = [];
  private _selectedZonaId: number | null = null;
  private _searchQuery = '';
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _mapaListeners = new Set<(sucursalId: number) => void>();
  private _ultimaActualizacion: Date | null = null;
  private _sinConexion = false;

  // Loads overlap (the timer does not wait); these decide which answers may still be applied.
  /** A map asked for ahead of the first load (at sign-in), taken by that load. */
  private _precarga: { sucursalId: number; at: number; answer: Promise<MapaMesasResult> } | null = null;
  private _loadSeq = 0;
  private _dataSeq = 0;
  private _statusSeq = 0;
  private _visibleLoads = 0;
  /** Branch of the latest load asked for: the only branch whose answers are applied. */
  private _sucursalId: number | null = null;
  /** Branch the zones and tables on hand belong to. */
  private _mapaSucursalId: number | null = null;

  private _derivedFor: unknown[] = [];
  private _allMesas: readonly MesaModel[] = [];
  private _uniones: ReadonlyMap<number, string> = new Map();
  private _counters: MesasCounters = { totalMesas: 0, totalDisponibles: 0, totalOcupadas: 0, totalPrecuenta: 0 };
  private _filteredFor: unknown[] = [];
  private _filtered: readonly MesaModel[] = [];

  private _stores: LocalOrderStores | null;
  private _unsubscribeOutbox: (() => void) | null = null;
  private _unsubscribeDrafts: (() => void) | null = null;
  /** Branch and open orders of the last read of the device's stores; null: read at the next load. */
  private _localReadFor: { sucursalId: number; open: ReadonlySet<number> } | null = null;
  private _draftUnits: ReadonlyMap<number, number> = new Map();
  private _ticketsSinImprimir = 0;
  private _avisosBorrador: string[] = [];

  constructor(repository: MesaRepository, stores?: LocalOrderStores) {
    super();
    this._repository = repository;
    this._stores = stores ?? null;
  }

  /** Units of the unsent draft the device keeps, by order id; the same map while nothing changed. */
  get draftUnitsByComanda(): ReadonlyMap<number, number> {
    return this._draftUnits;
  }

  /** Kitchen tickets of this branch that no station took yet. */
  get ticketsSinImprimir(): number {
    return this._ticketsSinImprimir;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  get empresaNombre(): string {
    return this._empresaNombre;
  }
  get logo(): string {
    return this._logo;
  }
  get zonas(): readonly ZonaMesaModel[] {
    return this._zonas;
  }
  get mesasSinZona(): readonly MesaModel[] {
    return this._mesasSinZona;
  }
  get selectedZonaId(): number | null {
    return this._selectedZonaId;
  }
  /** When the map on hand was last loaded successfully; null before the first success. */
  get ultimaActualizacion(): Date | null {
    return this._ultimaActualizacion;
  }
  /** The latest load of the map failed: what is on screen may be stale. */
  get sinConexion(): boolean {
    return this._sinConexion;
  }

  get logoUrl(): string | null {
    if (this._storedLogoUrl !== '') return this._storedLogoUrl;
    if (this._logo !== '') return AppConfig.getLogoUrl(this._logo);
    return null;
  }

  // ---- loading -------------------------------------------------------------------------

  /**
   * Asks for a branch's map now, for the next load to take instead of asking again: the sign-in
   * starts it while the tables screen is still coming. Only a visible load takes it, and only
   * within a refresh period; a silent one drops it. Resolves once the answer came, whatever it was.
   */
  precargarMapa(sucursalId: number): Promise<void> {
    const answer = this._repository.obtenerMapaMesas(sucursalId);
    this._precarga = { sucursalId, at: Date.now(), answer };
    // The load that takes it sees its failure; one nobody takes must not surface.
    return answer.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Silent loads follow writes (a send, a payment): one asked before them could show them undone. */
  private _mapa(sucursalId: number, silent: boolean): Promise<MapaMesasResult> {
    const pre = this._precarga;
    this._precarga = null;
    if (pre && !silent && pre.sucursalId === sucursalId && Date.now() - pre.at < MesasViewModel.refreshIntervalMs) return pre.answer;
    return this._repository.obtenerMapaMesas(sucursalId);
  }

  async cargarMesas(sucursalId: number, { silent = false }: CargarMesasOptions = {}): Promise<void> {
    const seq = ++this._loadSeq;
    const before = this._shown();
    const cleared = this._followSucursal(sucursalId, seq);
    if (cleared && silent) this.notifyListeners();
    if (!silent) {
      this._visibleLoads++;
      this._isLoading = true;
      this._error = null;
      this.notifyListeners();
    }
    try {
      const result = await this._mapa(sucursalId, silent);
      if (sucursalId !== this._sucursalId) return;
      if (result.success !== true) {
        this._setLoadError(seq, textOf(result.error));
        return;
      }
      if (seq > this._dataSeq) {
        const shared = this._sharing.apply(result.zonas, result.mesas_sin_zona);
        this._zonas = shared.zonas;
        this._mesasSinZona = shared.mesasSinZona;
        this._empresaNombre = textOf(result.empresa_nombre);
        this._logo = textOf(result.logo);
        const logoUrl = textOf(result.logo_url);
        this._storedLogoUrl = logoUrl === '' && this._logo !== '' ? AppConfig.getLogoUrl(this._logo) : logoUrl;
        this._dataSeq = seq;
        this._mapaSucursalId = sucursalId;
        void this._syncLocal(sucursalId);
      }
      if (seq > this._statusSeq) {
        this._error = null;
        this._sinConexion = false;
        this._ultimaActualizacion = new Date();
        this._statusSeq = seq;
      }
      for (const listener of [...this._mapaListeners]) listener(sucursalId);
    } catch (e) {
      if (sucursalId === this._sucursalId) this._setLoadError(seq, `Error al cargar mesas: ${thrownMessage(e)}`);
    } finally {
      if (!silent) this._visibleLoads--;
      this._isLoading = this._visibleLoads > 0;
      // The 10-second refresh of an unchanged room changes nothing on screen: no render, no commit.
      if (!silent || cleared || !sameShown(before, this._shown())) this.notifyListeners();
    }
  }

  /** Called after every successful map load (visible or silent); returns the unsubscribe. */
  alCargarMapa(listener: (sucursalId: number) => void): () => void {
    this._mapaListeners.add(listener);
    return () => this._mapaListeners.delete(listener);
  }

  /**
   * What the screens read, by identity: records and lists are shared across unchanged loads. The
   * connection line shows minutes, so a refresh counts as a change only when its minute does.
   */
  private _shown(): unknown[] {
    const minuto = this._ultimaActualizacion === null ? null : Math.floor(this._ultimaActualizacion.getTime() / 60_000);
    return [
      this._zonas,
      this._mesasSinZona,
      this._empresaNombre,
      this._logo,
      this._storedLogoUrl,
      this._error,
      this._isLoading,
      this._sucursalId,
      this._mapaSucursalId,
      this._sinConexion,
      minuto,
    ];
  }

  /** An older failure must not overwrite the outcome of a load started later. */
  private _setLoadError(seq: number, message: string): void {
    if (seq < this._statusSeq) return;
    this._error = message;
    this._sinConexion = true;
    this._statusSeq = seq;
  }

  /**
   * The branch of the latest load or refresh asked for is the selected one; answers for any
   * other branch are dropped, and another branch's tables leave the screen at once.
   */
  private _followSucursal(sucursalId: number, seq: number): boolean {
    if (this._sucursalId === sucursalId) return false;
    this._sucursalId = sucursalId;
    if (this._mapaSucursalId === null || this._mapaSucursalId === sucursalId) return false;
    this._zonas = [];
    this._mesasSinZona = [];
    this._empresaNombre = '';
    this._logo = '';
    this._storedLogoUrl = '';
    this._ultimaActualizacion = null;
    this._sinConexion = false;
    this._mapaSucursalId = null;
    this._dataSeq = seq - 1;
    this._statusSeq = seq - 1;
    this._sharing.clear();
    return true;
  }

  startAutoRefresh(sucursalId: number): void {
    this.stopAutoRefresh();
    if (this._followSucursal(sucursalId, this._loadSeq + 1)) this.notifyListeners();
    this._timer = setInterval(() => {
      void this.cargarMesas(sucursalId, { silent: true });
    }, MesasViewModel.refreshIntervalMs);
  }

  /** Also the forced sign-out's way to end the refresh, so no further 401 answers follow. */
  stopAutoRefresh(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  // ---- filters and derived lists -------------------------------------------------------

  setSelectedZonaId(zonaId: number | null): void {
    this._selectedZonaId = zonaId;
    this.notifyListeners();
  }

  setSearchQuery(query: string): void {
    this._searchQuery = query;
    this.notifyListeners();
  }

  /** Search text and zone filter back to "all tables": a sign-out must not hand them to the next waiter. */
  clearFilters(): void {
    if (this._selectedZonaId === null && this._searchQuery === '') return;
    this._selectedZonaId = null;
    this._searchQuery = '';
    this.notifyListeners();
  }

  private _derive(): void {
    const key = [this._zonas, this._mesasSinZona];
    if (key.every((k, i) => k === this._derivedFor[i])) return;
    this._derivedFor = key;
    const all: MesaModel[] = [];
    for (const zona of this._zonas) all.push(...zona.mesas);
    all.push(...this._mesasSinZona);
    this._allMesas = all;
    this._uniones = unionesDelMapa(all);
    let disponibles = 0;
    let ocupadas = 0;
    let precuenta = 0;
    for (const m of all) {
      if (m.isDisponible) disponibles++;
      if (m.isOcupada) ocupadas++;
      if (m.isPrecuenta) precuenta++;
    }
    this._counters = { totalMesas: all.length, totalDisponibles: disponibles, totalOcupadas: ocupadas, totalPrecuenta: precuenta };
  }

  /** "Unida a Mesa 3" for a table that shares its order with others, by table id; the same map while the tables are the same. */
  get uniones(): ReadonlyMap<number, string> {
    this._derive();
    return this._uniones;
  }

  unidaA(mesaId: number): string | null {
    return this.uniones.get(mesaId) ?? null;
  }

  /** A new list each call: the tables of every zone in order, then those without zone. */
  allMesas(): MesaModel[] {
    this._derive();
    return [...this._allMesas];
  }

  /** The tables to show; the same array while nothing it depends on changed. */
  filteredMesas(): readonly MesaModel[] {
    this._derive();
    const key = [this._allMesas, this._selectedZonaId, this._searchQuery];
    if (key.every((k, i) => k === this._filteredFor[i])) return this._filtered;
    this._filteredFor = key;
    this._filtered = this._computeFiltered();
    return this._filtered;
  }

  private _computeFiltered(): readonly MesaModel[] {
    let base: readonly MesaModel[];
    if (this._selectedZonaId === null) base = this._allMesas;
    else if (this._selectedZonaId === SIN_ZONA_ID) base = this._mesasSinZona;
    else base = this._zonas.find((z) => z.id === this._selectedZonaId)?.mesas ?? [];
    const q = this._searchQuery.trim().toLowerCase();
    if (q === '') return base;
    return base.filter((m) => m.numero.toLowerCase().includes(q) || (m.comandaActiva?.nombreCliente?.toLowerCase().includes(q) ?? false));
  }

  get counters(): MesasCounters {
    this._derive();
    return this._counters;
  }

  get totalMesas(): number {
    return this.counters.totalMesas;
  }
  get totalOcupadas(): number {
    return this.counters.totalOcupadas;
  }
  get totalDisponibles(): number {
    return this.counters.totalDisponibles;
  }
  get totalPrecuenta(): number {
    return this.counters.totalPrecuenta;
  }

  // ---- table operations ----------------------------------------------------------------

  async abrirComanda(
    comensales: number,
    mesaId: number,
    nombreCliente: string | null,
    notas: string | null,
    sucursalId: number,
    userId: number | null,
  ): Promise<ComandaModel | null> {
    try {
      const result = await this._repository.abrirComanda(comensales, mesaId, nombreCliente, notas, sucursalId, userId);
      if (result.success === true && result.comanda) {
        await this.cargarMesas(sucursalId, { silent: true });
        return result.comanda;
      }
      this._fail(result.success === true ? null : result.error);
      return null;
    } catch (e) {
      this._fail(`Error al abrir mesa: ${thrownMessage(e)}`);
      return null;
    }
  }

  async liberarMesa(mesaId: number, sucursalId: number): Promise<boolean> {
    try {
      // The refusal's reason is kept so the screen can say why the table is still taken.
      const result = await this._repository.liberarMesaConMotivo(mesaId);
      if (result.success !== true) {
        this._fail(result.error);
        return false;
      }
      await this.cargarMesas(sucursalId, { silent: true });
      return true;
    } catch (e) {
      this._fail(`Error al liberar mesa: ${thrownMessage(e)}`);
      return false;
    }
  }

  solicitarPrecuenta(comandaId: number, sucursalId: number): Promise<boolean> {
    return this._operation('Error al solicitar pre-cuenta: ', sucursalId, () => this._repository.solicitarPrecuenta(comandaId));
  }

  unirMesas(mesaPrincipalId: number, mesasAUnirIds: number[], sucursalId: number): Promise<boolean> {
    return this._operation('Error al unir mesas: ', sucursalId, () => this._repository.unirMesas(mesaPrincipalId, mesasAUnirIds));
  }

  cambiarMesa(mesaDestinoId: number, mesaOrigenId: number, sucursalId: number): Promise<boolean> {
    return this._operation('Error al trasladar mesa: ', sucursalId, () => this._repository.cambiarMesa(mesaDestinoId, mesaOrigenId));
  }

  private async _operation(prefix: string, sucursalId: number, call: () => Promise<ComandaResult>): Promise<boolean> {
    try {
      const result = await call();
      if (result.success === true) {
        await this.cargarMesas(sucursalId, { silent: true });
        return true;
      }
      this._fail(result.error);
      return false;
    } catch (e) {
      this._fail(`${prefix}${thrownMessage(e)}`);
      return false;
    }
  }

  private _fail(message: unknown): void {
    this._error = message == null ? null : String(message);
    this.notifyListeners();
  }

  /**
   * After a map load: drafts of this branch's orders that are no longer open are dropped, and the
   * draft counts and unprinted tickets are read again.
   */
  private async _syncLocal(sucursalId: number): Promise<void> {
    let stores: LocalOrderStores;
    try {
      stores = this._localStores();
    } catch {
      return; // no device store: nothing is kept locally
    }
    const open = new Set<number>();
    for (const m of this.allMesas()) if (m.comandaActiva) open.add(m.comandaActiva.id);
    // The stores tell of their changes: a refresh with the same open orders has nothing to read.
    const last = this._localReadFor;
    if (last !== null && last.sucursalId === sucursalId && sameSet(last.open, open)) return;
    this._localReadFor = { sucursalId, open };
    let changed: boolean;
    try {
      const dropped = (await stores.drafts.dropClosed(sucursalId, open)).filter((d) => d.units > 0);
      for (const d of dropped) this._avisosBorrador.push(avisoBorradorDescartado(d));
      const units = await stores.drafts.unitsByComanda();
      const tickets = (await stores.outbox.list({ sucursalId })).length;
      // The same counts keep the same map and wake no screen (a new map at each load re-rendered
      // the tables screen and its 300-card grid).
      const sameUnits = sameCounts(this._draftUnits, units);
      changed = dropped.length > 0 || tickets !== this._ticketsSinImprimir || !sameUnits;
      if (!sameUnits) this._draftUnits = units;
      this._ticketsSinImprimir = tickets;
    } catch {
      this._localReadFor = null;
      return;
    }
    if (changed && sucursalId === this._sucursalId) this.notifyListeners();
  }

  /**
   * The notices of drafts dropped because their order is no longer open (charged or freed on another
   * device), taken once by whichever tables screen shows them.
   */
  tomarAvisosBorrador(): string[] {
    const avisos = this._avisosBorrador;
    this._avisosBorrador = [];
    return avisos;
  }

  private _localStores(): LocalOrderStores {
    if (this._stores === null) this._stores = localOrderStores();
    if (this._unsubscribeOutbox === null) {
      this._unsubscribeOutbox = this._stores.outbox.subscribe(() => {
        this._localReadFor = null;
        if (this._mapaSucursalId !== null) void this._syncLocal(this._mapaSucursalId);
      });
    }
    // A draft changed on the order screen is counted at the next load of the map.
    this._unsubscribeDrafts ??= this._stores.drafts.subscribe(() => {
      this._localReadFor = null;
    });
    return this._stores;
  }

  override dispose(): void {
    this.stopAutoRefresh();
    this._unsubscribeOutbox?.();
    this._unsubscribeDrafts?.();
    super.dispose();
  }
}

function avisoBorradorDescartado(d: DroppedDraft): string {
  const items = d.units === 1 ? '1 ítem sin enviar' : `${d.units} ítems sin enviar`;
  const mesa = d.mesaNumero ? `de Mesa ${d.mesaNumero} ` : '';
  return `Se descartó el borrador ${mesa}(${items}): la comanda ya no está abierta.`;
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

function sameCounts(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

function sameShown(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
