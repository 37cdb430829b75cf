import { ChangeNotifier } from '../../../../app/ChangeNotifier.ts';
import { whileBusy } from '../../../../core/utils/appBusy.ts';
import { thrownMessage } from '../../../../core/utils/errorText.ts';
import { ComandaModel } from '../../../../data/models/ComandaModel.ts';
import { DetalleComandaModel } from '../../../../data/models/DetalleComandaModel.ts';
import type { ProductoModel } from '../../../../data/models/ProductoModel.ts';
import type { ComandasRepository, Rechazo } from '../../../../data/repositories/ComandasRepository.ts';
import { MOTIVOS_CORRECCION, type MotivoCorreccion } from '../../../../data/models/motivosCorreccion.ts';
import type { DespachoCocinaResult, PrinterMobileService } from '../../../../data/services/printer/PrinterMobileService.ts';
import { kitchenContextOf } from '../../../../data/services/printer/kitchenTicket.ts';
import type { CatalogoState } from './CatalogoState.ts';
import type { ComandaEnCurso } from './ComandaEnCurso.ts';
import { cursosDelCatalogo, plural, retenidosPorCurso, type Curso } from './cursos.ts';

export type TipoCorreccion = 'anular' | 'cortesia';

export interface MotivoElegido {
  motivo: MotivoCorreccion;
  /** Free text; required with "otro". */
  detalle?: string | null;
  /** A manager's PIN, when the waiter lacks the right. */
  pin?: string | null;
}

/** `pin`: the back office asks for a manager's PIN (the waiter lacks the right). */
export type ResultadoCorreccion =
  { kind: 'ok'; mensaje: string; aviso: string | null } | { kind: 'pin'; error: string } | { kind: 'error'; error: string };

const sinOk = (r: Rechazo): ResultadoCorreccion => (r.requierePin ? { kind: 'pin', error: r.error } : { kind: 'error', error: r.error });

/**
 * What the back office's comandas-v1 adds to the order on hand: voids and courtesies of sent lines
 * (with the ANULADO ticket on the line's station), courses held at the send and fired later, and a
 * product marked out of stock. Offered only when the back office lists the extension.
 */
export class CorreccionesState extends ChangeNotifier {
  private readonly _orden: ComandaEnCurso;
  private readonly _catalogo: CatalogoState;
  private readonly _printer: PrinterMobileService;
  private readonly _repo: ComandasRepository | null;
  private _disponible = false;
  private _ocupado = false;
  private _cursosFor: unknown = null;
  private _cursos: ReadonlyMap<number, Curso> = new Map();

  constructor(orden: ComandaEnCurso, catalogo: CatalogoState, printer: PrinterMobileService, repo: ComandasRepository | null) {
    super();
    this._orden = orden;
    this._catalogo = catalogo;
    this._printer = printer;
    this._repo = repo;
  }

  /** The back office offers comandas-v1 (known after `comprobar`). */
  get disponible(): boolean {
    return this._disponible;
  }
  get ocupado(): boolean {
    return this._ocupado;
  }

  async comprobar(): Promise<boolean> {
    const ofrece = this._repo !== null && (await this._repo.disponible());
    if (ofrece !== this._disponible) {
      this._disponible = ofrece;
      this.notifyListeners();
    }
    return ofrece;
  }

  /** A product's course, from its category; none without the extension. */
  cursoDe(productoId: number): Curso | null {
    if (!this._disponible) return null;
    const categorias = this._catalogo.categorias;
    if (this._cursosFor !== categorias) {
      this._cursosFor = categorias;
      this._cursos = cursosDelCatalogo(categorias);
    }
    return this._cursos.get(productoId) ?? null;
  }

  /** The order's held lines by course, for the screen to show and fire. */
  get retenidos() {
    return retenidosPorCurso(this._orden.comanda?.detalles ?? []);
  }

  private async _ocupar<T>(run: () => Promise<T>): Promise<T> {
    this._ocupado = true;
    this.notifyListeners();
    try {
      return await whileBusy('envío', run);
    } finally {
      this._ocupado = false;
      this.notifyListeners();
    }
  }

  private _mesaNumero(comanda: ComandaModel): string {
    return this._orden.mesa?.numero ?? comanda.mesa?.numero ?? 'Mesa';
  }

  private async _estaciones() {
    const sucursalId = this._orden.sucursalId;
    if (this._catalogo.impresoras.length === 0 && sucursalId !== null) await this._catalogo.asegurarEstaciones(sucursalId);
    return [...this._catalogo.impresoras];
  }

  /** Keeps what no station took in the outbox; the waiter's note about the tickets, or null. */
  private async _guardar(resultado: DespachoCocinaResult, comanda: ComandaModel): Promise<string | null> {
    await this._orden.stores.outbox.keepUndelivered(resultado, {
      sucursalId: this._orden.sucursalId,
      comandaId: comanda.id,
      mesaNumero: this._mesaNumero(comanda),
      now: this._orden.now(),
    });
    const partes: string[] = [];
    if (resultado.fallidas.length > 0) partes.push(`No se imprimió en: ${resultado.fallidas.join(', ')}`);
    if (resultado.respaldos.length > 0) partes.push(`Impreso en estación de respaldo: ${resultado.respaldos.join(', ')}`);
    return partes.length === 0 ? null : partes.join('. ');
  }

  /** "Anular" (the units leave the bill, the station gets an ANULADO ticket) or "Cortesía" (the line at $0). */
  corregir(tipo: TipoCorreccion, linea: DetalleComandaModel, eleccion: MotivoElegido, mozoNombre: string): Promise<ResultadoCorreccion> {
    return this._ocupar(() => this._corregir(tipo, linea, eleccion, mozoNombre));
  }

  private async _corregir(
    tipo: TipoCorreccion,
    linea: DetalleComandaModel,
    e: MotivoElegido,
    mozoNombre: string,
  ): Promise<ResultadoCorreccion> {
    const comanda = this._orden.comanda;
    if (!this._repo || !this._disponible || !comanda) return { kind: 'error', error: 'El servidor no ofrece anulaciones.' };
    if (e.motivo === 'otro' && (e.detalle ?? '').trim() === '') return { kind: 'error', error: 'Escriba el motivo.' };
    const pedido = { comandaId: comanda.id, detalleId: linea.id, motivo: e.motivo, detalle: e.detalle, pin: e.pin };
    try {
      const r = tipo === 'anular' ? await this._repo.anular(pedido) : await this._repo.cortesia(pedido);
      if (!r.success) return sinOk(r);
      this._orden.setComanda(r.comanda);
      const nombre = linea.producto?.nombre ?? `Producto #${linea.idProducto}`;
      let aviso: string | null = null;
      if (tipo === 'anular' && r.correccion.impresoCocina) {
        const motivo = MOTIVOS_CORRECCION.find((m) => m.codigo === e.motivo)?.texto ?? r.correccion.motivoTexto;
        const texto = (e.detalle ?? '').trim() === '' ? motivo : `${motivo}: ${(e.detalle ?? '').trim()}`;
        const resultado = await this._printer.despacharAnulacionCocinaRed({
          comandaId: comanda.id,
          mesaNumero: this._mesaNumero(comanda),
          mozoNombre,
          detalle: linea,
          cantidad: r.correccion.cantidad,
          motivo: texto,
          autorizaNombre: r.correccion.autorizadoPor,
          impresoras: await this._estaciones(),
        });
        aviso = await this._guardar(resultado, r.comanda);
      }
      const mensaje = tipo === 'anular' ? `Anulado: ${r.correccion.cantidad} × ${nombre}` : `Cortesía: ${nombre}`;
      return { kind: 'ok', mensaje, aviso };
    } catch (err) {
      return { kind: 'error', error: `Error al corregir la línea: ${thrownMessage(err)}` };
    }
  }

  /** "Marchar fondos": the held course goes to the kitchen, one ticket per station headed by the course. */
  marchar(curso: string, mozoNombre: string): Promise<ResultadoCorreccion> {
    return this._ocupar(() => this._marchar(curso, mozoNombre));
  }

  private async _marchar(curso: string, mozoNombre: string): Promise<ResultadoCorreccion> {
    const comanda = this._orden.comanda;
    if (!this._repo || !this._disponible || !comanda) return { kind: 'error', error: 'El servidor no ofrece cursos.' };
    try {
      const r = await this._repo.marchar(comanda.id, curso);
      if (!r.success) return sinOk(r);
      const ids = new Set(r.detalleIds);
      const lineas = r.comanda.detalles.filter((d) => ids.has(d.id));
      const resultado = await this._printer.marcharCursoCocinaRed({
        comandaId: r.comanda.id,
        curso,
        detalles: lineas,
        mesaNumero: this._mesaNumero(r.comanda),
        mozoNombre,
        impresoras: await this._estaciones(),
        contexto: kitchenContextOf(r.comanda),
      });
      const aviso = await this._guardar(resultado, r.comanda);
      // Printed or kept in the outbox: marked, so a pending send never prints them a second time.
      const marcadas = await this._orden.mesaRepository.marcarItemsImpresos(r.comanda.id, [...ids]);
      this._orden.setComanda(marcadas ? marcarImpresas(r.comanda, ids) : r.comanda);
      return { kind: 'ok', mensaje: `Marchando ${plural(curso)}`, aviso };
    } catch (err) {
      return { kind: 'error', error: `Error al marchar ${plural(curso)}: ${thrownMessage(err)}` };
    }
  }

  /** A manager marks a product out of stock (`0`) or counted no more (`null`); the catalogue reloads. */
  fijarStock(producto: ProductoModel, stock: number | null, pin?: string | null): Promise<ResultadoCorreccion> {
    return this._ocupar(async () => {
      if (!this._repo || !this._disponible) return { kind: 'error', error: 'El servidor no ofrece el stock.' };
      const r = await this._repo.fijarStock(producto.id, stock, pin);
      if (!r.success) return sinOk(r);
      const sucursalId = this._orden.sucursalId;
      if (sucursalId !== null) await this._catalogo.loadCatalog(sucursalId);
      return { kind: 'ok', mensaje: stock === 0 ? `${producto.nombre}: Agotado` : `${producto.nombre}: disponible`, aviso: null };
    });
  }
}

function marcarImpresas(comanda: ComandaModel, ids: ReadonlySet<number>): ComandaModel {
  const detalles = comanda.detalles.map((d) =>
    ids.has(d.id) ? new DetalleComandaModel({ ...d, impresoCocina: true, estadoCocina: 'en_preparacion' }) : d,
  );
  return new ComandaModel({ ...comanda, detalles: Object.freeze(detalles) });
}
