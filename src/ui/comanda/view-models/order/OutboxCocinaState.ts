import { ChangeNotifier } from '../../../../app/ChangeNotifier.ts';
import { whileBusy } from '../../../../core/utils/appBusy.ts';
import type { LocalOrderStores } from '../../../../data/services/localOrderStores.ts';
import { decodeBytes, encodeBytes, type OutboxTicket } from '../../../../data/services/printer/KitchenOutbox.ts';
import type { DespachoCocinaResult, PrinterMobileService } from '../../../../data/services/printer/PrinterMobileService.ts';
import type { ComandaModel } from '../../../../data/models/ComandaModel.ts';
import type { DetalleComandaModel } from '../../../../data/models/DetalleComandaModel.ts';
import { listStations, type Station } from '../../../../data/services/printer/kitchenStations.ts';
import { retitleKitchenTicket } from '../../../../data/services/printer/kitchenTicket.ts';
import type { CatalogoState } from './CatalogoState.ts';
import type { ComandaEnCurso } from './ComandaEnCurso.ts';

/** Kitchen tickets no station took: those of the order on hand, and their ways out of the outbox. */
export class OutboxCocinaState extends ChangeNotifier {
  private readonly _orden: ComandaEnCurso;
  private readonly _catalogo: CatalogoState;
  private readonly _printer: PrinterMobileService;
  private _ticketsSinImprimir: readonly OutboxTicket[] = [];
  private _unsubscribe: (() => void) | null = null;
  /** Reprints running now, by ticket id: a second tap joins the first instead of printing twice. */
  private readonly _reimprimiendo = new Map<string, Promise<boolean>>();

  constructor(orden: ComandaEnCurso, catalogo: CatalogoState, printer: PrinterMobileService) {
    super();
    this._orden = orden;
    this._catalogo = catalogo;
    this._printer = printer;
  }

  /** Kitchen tickets of this order that no station took yet. */
  get ticketsSinImprimir(): readonly OutboxTicket[] {
    return this._ticketsSinImprimir;
  }

  /** From now on every change of the device's outbox refreshes the order's tickets. */
  seguir(stores: LocalOrderStores): void {
    this._unsubscribe?.();
    this._unsubscribe = stores.outbox.subscribe(() => void this.refrescar());
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }

  /** A new table: none of the earlier one's tickets; the caller notifies. */
  vaciar(): void {
    this._ticketsSinImprimir = [];
  }

  async refrescar(): Promise<void> {
    const comandaId = this._orden.comanda?.id;
    const tickets = comandaId === undefined ? [] : await this._orden.stores.outbox.list({ comandaId });
    if (this._orden.comanda?.id !== comandaId) return;
    this._ticketsSinImprimir = tickets;
    this.notifyListeners();
  }

  /** Every unprinted ticket of the branch, whatever its order (also one closed since). */
  ticketsDeSucursal(sucursalId: number): Promise<OutboxTicket[]> {
    return this._orden.stores.outbox.list({ sucursalId });
  }

  /** The branch's stations, fetched when none are on hand (the tables screen may come first). */
  asegurarEstaciones(sucursalId: number): Promise<void> {
    return this._catalogo.asegurarEstaciones(sucursalId);
  }

  /** The branch's stations with an address other than the one the ticket failed on. */
  otrasEstaciones(ticket: OutboxTicket): Station[] {
    return listStations(this._catalogo.impresoras).filter((s) => !(s.address === ticket.address && s.port === ticket.port));
  }

  /** Sends the kept bytes again (to the ticket's station, or to the one given); nothing is registered again. */
  reimprimirTicket(id: string, estacion?: Station): Promise<boolean> {
    const enCurso = this._reimprimiendo.get(id);
    if (enCurso) return enCurso;
    // Marked busy so a new version never reloads the app in the middle of it.
    const hecho = whileBusy('envío', () => this._reimprimirTicketBusy(id, estacion)).finally(() => this._reimprimiendo.delete(id));
    this._reimprimiendo.set(id, hecho);
    return hecho;
  }

  private async _reimprimirTicketBusy(id: string, estacion?: Station): Promise<boolean> {
    const { outbox } = this._orden.stores;
    const ticket = await outbox.get(id);
    if (!ticket) return false;
    const address = estacion?.address ?? ticket.address;
    const port = estacion?.port ?? ticket.port;
    const ok = address !== '' && (await this._printer.sendRawSocket(decodeBytes(ticket.bytes), address, port));
    if (ok) await outbox.remove(id);
    else await outbox.add({ ...ticket, lastError: address === '' ? 'Sin IP configurada' : 'No se pudo conectar' });
    return ok;
  }

  /** After the order moved: its kept tickets name the table the kitchen must now bring the dishes to. */
  async trasladarTickets(comandaId: number, aMesa: string): Promise<void> {
    const { outbox } = this._orden.stores;
    for (const ticket of await outbox.list({ comandaId })) {
      if (ticket.mesaNumero === aMesa) continue;
      const bytes = retitleKitchenTicket(decodeBytes(ticket.bytes), comandaId, ticket.mesaNumero, aMesa);
      if (bytes !== null) await outbox.add({ ...ticket, mesaNumero: aMesa, bytes: encodeBytes(bytes) });
    }
  }

  /** "CAMBIO DE MESA 2 -> T3" to each station that was sent lines of the moved order; what no station took waits in the outbox. */
  async avisarCambioMesa(comanda: ComandaModel, deMesa: string, aMesa: string, mozoNombre: string): Promise<DespachoCocinaResult> {
    const resultado = await this._printer.avisarCambioMesaCocinaRed({
      comandaId: comanda.id,
      deMesa,
      aMesa,
      mozoNombre,
      detalles: await this._recibidas(comanda.detalles, [comanda.id]),
      impresoras: await this._estaciones(),
    });
    await this._guardarNoEntregados(resultado, comanda.id, aMesa);
    return resultado;
  }

  /** "MESA 4 UNIDA A MESA 3" to each station that was sent lines of either order. */
  async avisarUnion(
    comanda: ComandaModel,
    mesaPrincipal: string,
    mesaUnida: string,
    comandaUnida: ComandaModel | null,
    mozoNombre: string,
  ): Promise<DespachoCocinaResult> {
    const resultado = await this._printer.avisarUnionMesasCocinaRed({
      comandaId: comanda.id,
      mesaUnida,
      mesaPrincipal,
      mozoNombre,
      detalles: await this._recibidas(
        [...comanda.detalles, ...(comandaUnida?.detalles ?? [])],
        comandaUnida ? [comanda.id, comandaUnida.id] : [comanda.id],
      ),
      impresoras: await this._estaciones(),
    });
    await this._guardarNoEntregados(resultado, comanda.id, mesaPrincipal);
    return resultado;
  }

  /** A line whose ticket still waits in the outbox never reached its station: that station has nothing to be told. */
  private async _recibidas(detalles: readonly DetalleComandaModel[], comandaIds: readonly number[]): Promise<DetalleComandaModel[]> {
    const enEspera = new Set<number>();
    for (const comandaId of comandaIds)
      for (const t of await this._orden.stores.outbox.list({ comandaId })) t.lineIds.forEach((id) => enEspera.add(id));
    return detalles.filter((d) => !enEspera.has(d.id));
  }

  private async _estaciones() {
    const sucursalId = this._orden.sucursalId;
    if (this._catalogo.impresoras.length === 0 && sucursalId !== null) await this._catalogo.asegurarEstaciones(sucursalId);
    return [...this._catalogo.impresoras];
  }

  private async _guardarNoEntregados(resultado: DespachoCocinaResult, comandaId: number, mesaNumero: string): Promise<void> {
    await this._orden.stores.outbox.keepUndelivered(resultado, {
      sucursalId: this._orden.sucursalId,
      comandaId,
      mesaNumero,
      now: this._orden.now(),
    });
    await this.refrescar();
  }

  async descartarTicket(id: string): Promise<void> {
    await this._orden.stores.outbox.remove(id);
  }
}
