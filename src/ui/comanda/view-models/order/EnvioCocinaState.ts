import { ChangeNotifier } from '../../../../app/ChangeNotifier.ts';
import { whileBusy } from '../../../../core/utils/appBusy.ts';
import { thrownMessage } from '../../../../core/utils/errorText.ts';
import { ComandaModel } from '../../../../data/models/ComandaModel.ts';
import { DetalleComandaModel } from '../../../../data/models/DetalleComandaModel.ts';
import { encodeBytes } from '../../../../data/services/printer/KitchenOutbox.ts';
import type { PrinterMobileService } from '../../../../data/services/printer/PrinterMobileService.ts';
import { kitchenContextOf } from '../../../../data/services/printer/kitchenTicket.ts';
import type { ComandaItem } from '../../../../core/config/backofficeContract.ts';
import type { SendBatch } from '../../../../data/services/drafts/DraftStore.ts';
import { batchFor, batchRegistered } from '../sendBatch.ts';
import type { BorradorState } from './BorradorState.ts';
import type { CatalogoState } from './CatalogoState.ts';
import { lineasPendientes, type ComandaEnCurso } from './ComandaEnCurso.ts';

const PRINT_WARNING_PREFIX = 'Enviado a KDS, pero falló impresora de cocina: ';
const AVISO_RESPALDO = 'Impreso en estación de respaldo: ';
const SIN_RESPUESTA = 'Sin respuesta del servidor: no se sabe si el pedido quedó registrado. Se verificará antes de volver a enviarlo.';
export const MARCA_FALLIDA =
  'No se pudo marcar en el servidor los platos enviados a cocina; al reenviar solo se marcarán, sin imprimir de nuevo';
export const REGISTRADO_TRAS_VERIFICAR = 'El pedido ya estaba registrado en el servidor; no se envió de nuevo.';

function presentText(value: string | null | undefined): string | null {
  return value != null && value !== '' ? value : null;
}

/**
 * The sends to the kitchen of the order on hand: the draft (registered, printed per station,
 * marked), its retries after a send without answer, and the re-send of lines still pending.
 */
export class EnvioCocinaState extends ChangeNotifier {
  /** The registry's printing service; the sends use it for kitchen tickets. */
  readonly printerService: PrinterMobileService;
  private readonly _orden: ComandaEnCurso;
  private readonly _borrador: BorradorState;
  private readonly _catalogo: CatalogoState;
  private _isDispatching = false;
  private _error: string | null = null;
  private _printWarning: string | null = null;
  private _avisoEnvio: string | null = null;
  private _avisoRespaldo: string | null = null;
  /** The send running now, so that a second tap joins it instead of printing again. */
  private _enCurso: { tipo: 'draft' | 'pendientes'; hecho: Promise<boolean> } | null = null;

  /** comandas-v1: a product's course, null without one (or without the extension). */
  private readonly _cursoDe: (productoId: number) => string | null;

  constructor(
    orden: ComandaEnCurso,
    borrador: BorradorState,
    catalogo: CatalogoState,
    printerService: PrinterMobileService,
    cursoDe: (productoId: number) => string | null = () => null,
  ) {
    super();
    this._cursoDe = cursoDe;
    this._orden = orden;
    this._borrador = borrador;
    this._catalogo = catalogo;
    this.printerService = printerService;
  }

  get isDispatching(): boolean {
    return this._isDispatching;
  }
  get error(): string | null {
    return this._error;
  }
  get printWarning(): string | null {
    return this._printWarning;
  }
  /** Tickets of the last send that a failed station's backup printed, for the waiter to fetch there. */
  get avisoRespaldo(): string | null {
    return this._avisoRespaldo;
  }
  /** True while a send of the draft got no answer and was not yet checked against the order. */
  get envioSinConfirmar(): boolean {
    return this._borrador.batch?.outcomeUnknown === true;
  }

  /** A note about the last send for the screen to show once (a send found registered on checking). */
  takeAvisoEnvio(): string | null {
    const aviso = this._avisoEnvio;
    this._avisoEnvio = null;
    return aviso;
  }

  /** A new table: nothing to say about an earlier one's sends; the caller notifies. */
  reiniciar(): void {
    this._error = null;
    this._printWarning = null;
    this._avisoEnvio = null;
    this._avisoRespaldo = null;
  }

  /**
   * The draft's review is open: its batch (the key every retry of these lines carries) is written
   * now, so the tap that sends it waits for no write, and the branch's stations are read if not
   * yet known. Nothing leaves for the back office or the printers.
   */
  prepararEnvio(mozoId: number | null | undefined, sucursalId: number, retener: string | null = null): void {
    const comanda = this._orden.comanda;
    const borrador = this._borrador;
    if (!comanda || borrador.draftItems.length === 0 || this._enCurso !== null) return;
    if (this._catalogo.impresoras.length === 0) void this._catalogo.asegurarEstaciones(sucursalId);
    // A send in doubt keeps its batch until the order is checked.
    if (borrador.batch?.outcomeUnknown) return;
    const batch = this._batchPara(this._itemsDelDraft(mozoId, retener), comanda);
    if (batch !== borrador.batch) void borrador.prepararBatch(batch);
  }

  /**
   * The held batch when the draft is the same lines; one written ahead and not sent takes the
   * order's lines as they are now (another phone may have added some), keeping its key.
   */
  private _batchPara(items: Array<Record<string, unknown>>, comanda: ComandaModel): SendBatch {
    const held = this._borrador.batch;
    const batch = batchFor(held, items, comanda);
    if (batch !== held || !this._borrador.batchPreparado) return batch;
    const ids = comanda.detalles.map((d) => d.id);
    const mismas = ids.length === batch.lineIdsBefore.length && ids.every((id, i) => batch.lineIdsBefore[i] === id);
    return mismas ? batch : { ...batch, lineIdsBefore: ids };
  }

  /** The draft as the back office takes it. */
  private _itemsDelDraft(mozoId: number | null | undefined, retener: string | null): ComandaItem[] {
    return this._borrador.draftItems.map((item) => {
      const curso = this._cursoDe(item.producto.id);
      const api = item.toApiItem(mozoId ?? null);
      // Only with a course: a back office without comandas-v1 gets the base item unchanged.
      return curso === null ? api : { ...api, curso, ...(curso === retener ? { retener: true } : {}) };
    });
  }

  /** Asked again while it runs, the same send answers: the draft is registered and printed once. */
  despacharDraftACocina(
    mozoId: number | null | undefined,
    mozoNombre: string | null | undefined,
    sucursalId: number,
    /** comandas-v1: the course held back ("Retener fondos") until it is fired. */
    retener: string | null = null,
  ): Promise<boolean> {
    // Marked busy so a new version never reloads the app in the middle of a send.
    return this._unaVez('draft', () => whileBusy('envío', () => this._despacharDraftACocina(mozoId, mozoNombre, sucursalId, retener)));
  }

  /**
   * One send at a time: the same one asked again joins the running one; the other kind waits for
   * it (both print the order's pending lines, so running together they would print them twice).
   */
  private _unaVez(tipo: 'draft' | 'pendientes', enviar: () => Promise<boolean>): Promise<boolean> {
    const antes = this._enCurso;
    if (antes?.tipo === tipo) return antes.hecho;
    const hecho = (antes ? antes.hecho.then(enviar, enviar) : enviar()).finally(() => {
      if (this._enCurso?.hecho === hecho) this._enCurso = null;
    });
    this._enCurso = { tipo, hecho };
    return hecho;
  }

  private async _despacharDraftACocina(
    mozoId: number | null | undefined,
    mozoNombre: string | null | undefined,
    sucursalId: number,
    retener: string | null,
  ): Promise<boolean> {
    const orden = this._orden;
    const borrador = this._borrador;
    const comanda = orden.comanda;
    if (!comanda || borrador.draftItems.length === 0) return false;
    this._isDispatching = true;
    this._error = null;
    this._printWarning = null;
    this._avisoEnvio = null;
    this._avisoRespaldo = null;
    // "Sending" is drawn once the save has left (or before a wait that comes first): drawn
    // first, its render held the request back.
    let avisado = false;
    const avisar = () => {
      if (avisado) return;
      avisado = true;
      this.notifyListeners();
    };

    let registrada: ComandaModel | null = null;
    try {
      // The stations are needed only to print: read while the server registers (it never throws).
      const estaciones = this._catalogo.impresoras.length === 0 ? this._catalogo.asegurarEstaciones(sucursalId) : null;
      // A send left without answer is looked for on the server before anything is sent again.
      if (borrador.batch?.outcomeUnknown) {
        avisar();
        const checked = await this._comprobarEnvioSinRespuesta(sucursalId);
        if (checked === 'failed') {
          this._error = SIN_RESPUESTA;
          return false;
        }
        if (checked !== null) {
          registrada = checked;
          await estaciones;
          await this._registradoTrasVerificar(checked, comanda, mozoNombre);
          return true;
        }
      }
      const actual = orden.comanda ?? comanda;
      const esAdicional = actual.detalles.some((d) => d.impresoCocina);
      const items = this._itemsDelDraft(mozoId, retener);
      const batch = this._batchPara(items, actual);
      // The batch written when the review opened is on the device already: the tap waits for no write.
      if (batch !== borrador.batch) borrador.ponerBatch(batch);
      else borrador.batchEnviado();
      // Read while the draft is written and the server registers: only a send of this order, not
      // running now, changes it.
      const yaImpresas = settled(orden.stores.printed.of(actual.id));
      // Its key is durable before the request leaves: a browser that dies now finds it on restart.
      await orden.stores.drafts.flush();
      const result = await orden.mesaRepository.agregarItems(actual.id, items, mozoId ?? null, batch.key, avisar);
      avisar();
      await estaciones;
      if (!result.success && result.outcomeUnknown === true) {
        // The server may have registered the lines: reload the order before offering a retry.
        borrador.ponerBatch({ ...batch, outcomeUnknown: true });
        const checked = await this._comprobarEnvioSinRespuesta(sucursalId);
        if (checked === 'failed' || checked === null) {
          this._error = checked === 'failed' ? SIN_RESPUESTA : result.error;
          if (checked === null) borrador.ponerBatch({ ...batch, outcomeUnknown: false });
          else void borrador.persist();
          return false;
        }
        registrada = checked;
        await this._registradoTrasVerificar(checked, actual, mozoNombre);
        return true;
      }
      if (!result.success) {
        this._error = result.error;
        // The server answered: it registered nothing, so the next send is a new batch.
        borrador.ponerBatch(null);
        return false;
      }
      registrada = result.comanda;
      // Registered: the first ticket's connection may be readied (before, a refused save would leave it open).
      if (this._catalogo.impresoras.length > 0 && lineasPendientes(registrada).length > 0) this.printerService.prepararEnvioCocina();
      orden.conexionOk();
      orden.setComanda(registrada);
      borrador.enviado();
      // The draft leaves the device while the tickets print; a failure to remove it still counts.
      const cleared = settled(orden.stores.drafts.clear(actual.id));
      await this._imprimirYMarcar(registrada, esAdicional, mozoNombre, yaImpresas);
      unwrap(await cleared);
      return true;
    } catch (e) {
      if (registrada === null) {
        this._error = `Error al despachar comanda a cocina: ${thrownMessage(e)}`;
        return false;
      }
      // Registered but not printed: the lines stay pending on the server for the pending send.
      this._printWarning = `Enviado a KDS, pero falló la impresión en cocina: ${thrownMessage(e)}`;
      return true;
    } finally {
      this._isDispatching = false;
      this.notifyListeners();
    }
  }

  /**
   * Reloads the order and looks for the lines of the send left without answer: the order that
   * holds them, null when they are not there (the batch may be sent again), 'failed' when the
   * order could not be reloaded.
   */
  private async _comprobarEnvioSinRespuesta(sucursalId: number): Promise<ComandaModel | null | 'failed'> {
    const batch = this._borrador.batch;
    if (!batch) return null;
    const recarga = await this._orden.recargar(sucursalId);
    if (recarga.kind === 'failed') return 'failed';
    if (recarga.kind === 'gone') return null;
    return batchRegistered(batch, recarga.comanda) ? recarga.comanda : null;
  }

  /** The batch is on the server: the draft loses its lines, the new lines print once. */
  private async _registradoTrasVerificar(
    registrada: ComandaModel,
    antes: ComandaModel,
    mozoNombre: string | null | undefined,
  ): Promise<void> {
    const esAdicional = antes.detalles.some((d) => d.impresoCocina);
    this._orden.setComanda(registrada);
    this._borrador.quitarBatchRegistrado();
    this._avisoEnvio = REGISTRADO_TRAS_VERIFICAR;
    if (this._borrador.draftItems.length === 0) await this._orden.stores.drafts.clear(registrada.id);
    else void this._borrador.persist();
    await this._imprimirYMarcar(registrada, esAdicional, mozoNombre);
  }

  /** Asked again while it runs, the same send answers: the pending lines print once. */
  despacharPendientesACocina(mozoNombre: string | null | undefined): Promise<boolean> {
    // Marked busy so a new version never reloads the app in the middle of it.
    return this._unaVez('pendientes', () => whileBusy('envío', () => this._despacharPendientesACocinaBusy(mozoNombre)));
  }

  private async _despacharPendientesACocinaBusy(mozoNombre: string | null | undefined): Promise<boolean> {
    const comanda = this._orden.comanda;
    if (!comanda) return false;
    if (lineasPendientes(comanda).length === 0) return true;
    this._isDispatching = true;
    this._error = null;
    this._printWarning = null;
    this._avisoRespaldo = null;
    this.notifyListeners();
    try {
      const sucursalId = this._orden.sucursalId;
      if (this._catalogo.impresoras.length === 0 && sucursalId !== null) await this._catalogo.asegurarEstaciones(sucursalId);
      const esAdicional = comanda.detalles.some((d) => d.impresoCocina);
      await this._imprimirYMarcar(comanda, esAdicional, mozoNombre);
      return true;
    } catch (e) {
      this._error = `Error al despachar a cocina: ${thrownMessage(e)}`;
      return false;
    } finally {
      this._isDispatching = false;
      this.notifyListeners();
    }
  }

  /**
   * Prints every pending line of `comanda` per station, keeps undelivered tickets in the outbox,
   * then marks them all printed. Lines printed before whose marking failed are only marked.
   */
  private async _imprimirYMarcar(
    comanda: ComandaModel,
    esAdicional: boolean,
    mozoNombre: string | null | undefined,
    leidas?: Promise<Settled<Set<number>>>,
  ): Promise<void> {
    const orden = this._orden;
    const pendientes = lineasPendientes(comanda);
    const ids = pendientes.map((d) => d.id);
    if (ids.length === 0) return;
    const { printed, outbox } = orden.stores;
    const impresoras = this._catalogo.impresoras;
    // A device whose store fails still prints and marks; it only cannot keep what it printed.
    const leido = await (leidas ?? settled(printed.of(comanda.id)));
    const yaImpresas = leido.ok ? leido.value : new Set<number>();
    const porImprimir = pendientes.filter((d) => !yaImpresas.has(d.id));
    if (impresoras.length > 0 && porImprimir.length > 0) {
      const mesaNumero = orden.mesa?.numero ?? comanda.mesa?.numero ?? 'Mesa';
      const nombre = presentText(mozoNombre) ?? presentText(comanda.garzon?.name) ?? 'Mozo';
      const resumen = await this.printerService.despacharComandaCocinaRed(
        comanda.id,
        esAdicional,
        porImprimir,
        mesaNumero,
        nombre,
        [...impresoras],
        { contexto: kitchenContextOf(comanda) },
      );
      const fallidas = Array.isArray(resumen.fallidas) ? resumen.fallidas.map((f) => String(f)) : [];
      if (fallidas.length > 0) this._printWarning = PRINT_WARNING_PREFIX + fallidas.join(', ');
      if (resumen.respaldos.length > 0) this._avisoRespaldo = AVISO_RESPALDO + resumen.respaldos.join(', ');
      const now = orden.now();
      for (const t of resumen.tickets ?? []) {
        if (t.delivered || t.bytes === null) continue;
        await sinAlmacen(
          outbox.add({
            id: outbox.newId(now),
            sucursalId: orden.sucursalId,
            comandaId: comanda.id,
            mesaNumero,
            stationName: t.station.name,
            address: t.station.address,
            port: t.station.port,
            bytes: encodeBytes(t.bytes),
            lineIds: t.lineIds,
            createdAt: now.toISOString(),
            lastError: t.station.address === '' ? 'Sin IP configurada' : 'No se pudo conectar',
          }),
        );
      }
      // Printed or waiting in the outbox: either way no second ticket for these lines.
      await sinAlmacen(
        printed.remember(
          comanda.id,
          porImprimir.map((d) => d.id),
        ),
      );
    }
    // Every pending line is marked, printed or not, as the kitchen display needs.
    if (!(await orden.mesaRepository.marcarItemsImpresos(comanda.id, ids))) {
      // The lines stay pending here as on the server; the next send only marks them.
      this._printWarning = this._printWarning === null ? MARCA_FALLIDA : `${this._printWarning}. ${MARCA_FALLIDA}`;
      return;
    }
    await sinAlmacen(printed.forget(comanda.id, ids));
    if (orden.comanda === comanda) orden.setComanda(marcarDespachadas(comanda, new Set(ids)));
  }
}

/** A copy of the order whose given lines read as dispatched; everything else unchanged. */
function marcarDespachadas(comanda: ComandaModel, ids: ReadonlySet<number>): ComandaModel {
  const detalles = comanda.detalles.map((d) =>
    ids.has(d.id) ? new DetalleComandaModel({ ...d, estadoCocina: 'en_preparacion', impresoCocina: true }) : d,
  );
  return new ComandaModel({ ...comanda, detalles: Object.freeze(detalles) });
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A promise awaited later: its failure is kept for then instead of going unhandled meanwhile. */
function settled<T>(p: Promise<T>): Promise<Settled<T>> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** A write to the device's store that may fail without stopping the send (the draft store reports the store's state). */
async function sinAlmacen(p: Promise<void>): Promise<void> {
  try {
    await p;
  } catch {
    // nothing kept on this device
  }
}

function unwrap<T>(s: Settled<T>): T {
  if (!s.ok) throw s.error;
  return s.value;
}
