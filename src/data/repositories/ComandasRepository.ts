import { ComandaModel } from '../models/ComandaModel.ts';
import { isJsonMap, type JsonMap } from '../models/jsonReaders.ts';
import type { ApiService } from '../services/ApiService.ts';
import { callExtension, type ExtensionFallo } from './extensionCall.ts';
import type { MotivoCorreccion } from '../models/motivosCorreccion.ts';

/** The calls of the contract extension comandas-v1 (corrections and the kitchen), used only when offered. */
const COMANDAS_V1 = 'comandas-v1';

/** The session's discovery, read at sign-in and after an address change (`AuthViewModel.ofreceExtension`). */
export type OfreceExtension = (nombre: typeof COMANDAS_V1) => Promise<boolean>;

const PATHS = {
  anular: '/api/comandas/anular',
  cortesia: '/api/comandas/cortesia',
  marchar: '/api/comandas/marchar',
  stock: '/api/comandas/stock',
} as const;

interface Correccion {
  cantidad: number;
  monto: number;
  motivoTexto: string;
  impresoCocina: boolean;
  cocinaId: number | null;
  autorizadoPor: string | null;
}

/** A refusal: `requierePin` when the right is missing and a manager's PIN would allow it. */
export type Rechazo = { success: false; error: string; requierePin: boolean };

export type CorreccionResult = { success: true; correccion: Correccion; comanda: ComandaModel } | Rechazo;
export type MarcharResult = { success: true; detalleIds: number[]; comanda: ComandaModel } | Rechazo;
export type StockResult = { success: true } | Rechazo;

/** A refusal of comandas-v1, as the shared plumbing reads it, with whether a manager's PIN would allow it. */
type ComandasFallo = ExtensionFallo & { requiereAutorizacion?: boolean };

function rechazo(fallo: ComandasFallo, fallback: string): Rechazo {
  // A success status whose answer could not be used says nothing the waiter can act on.
  const ok = fallo.status !== null && fallo.status >= 200 && fallo.status <= 299;
  return { success: false, error: ok ? fallback : fallo.error, requierePin: fallo.status === 403 && fallo.requiereAutorizacion === true };
}

type Respuesta = JsonMap & { readonly success: true };

/** An answer that carries the order as it is now. */
const conComanda = (body: JsonMap): boolean => isJsonMap(body.comanda);

function comandaDe(body: JsonMap): ComandaModel {
  return ComandaModel.fromJson(body.comanda as JsonMap);
}

function leerCorreccion(value: unknown): Correccion {
  const c = isJsonMap(value) ? value : {};
  const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    cantidad: num(c.cantidad, 1),
    monto: num(c.monto),
    motivoTexto: typeof c.motivo_texto === 'string' ? c.motivo_texto : '',
    impresoCocina: c.impreso_cocina === true,
    cocinaId: typeof c.cocina_id === 'number' ? c.cocina_id : null,
    autorizadoPor: typeof c.autorizado_por_nombre === 'string' ? c.autorizado_por_nombre : null,
  };
}

export interface CorreccionPedida {
  comandaId: number;
  detalleId: number;
  motivo: MotivoCorreccion;
  detalle?: string | null;
  /** A manager's PIN when the active waiter lacks "comandas.anular". */
  pin?: string | null;
  cantidad?: number;
}

export class ComandasRepository {
  constructor(
    private readonly _api: ApiService,
    private readonly _ofrece: OfreceExtension,
  ) {}

  /** Whether the back office offers comandas-v1, as the session discovered it. */
  disponible(): Promise<boolean> {
    return this._ofrece(COMANDAS_V1);
  }

  private _post(path: string, request: Record<string, unknown>, isAnswer = (_: JsonMap) => true): Promise<Respuesta | ComandasFallo> {
    const c = { extension: COMANDAS_V1, path, request, isAnswer, changes: true, thrownPrefix: 'Error en la comanda' };
    return callExtension<Respuesta, ComandasFallo>(this._api, c, (body) =>
      body.requiere_autorizacion === true ? { requiereAutorizacion: true } : {},
    );
  }

  private async _correccion(path: string, p: CorreccionPedida, fallback: string): Promise<CorreccionResult> {
    const body: Record<string, unknown> = { comanda_id: p.comandaId, detalle_id: p.detalleId, motivo: p.motivo };
    if (p.detalle != null && p.detalle.trim() !== '') body.detalle = p.detalle.trim();
    if (p.pin != null && p.pin !== '') body.pin_autorizacion = p.pin;
    if (p.cantidad !== undefined) body.cantidad = p.cantidad;
    const ok = await this._post(path, body, conComanda);
    if (ok.success !== true) return rechazo(ok, fallback);
    return { success: true, correccion: leerCorreccion(ok.correccion), comanda: comandaDe(ok) };
  }

  anular(p: CorreccionPedida): Promise<CorreccionResult> {
    return this._correccion(PATHS.anular, p, 'No se pudo anular la línea.');
  }

  cortesia(p: Omit<CorreccionPedida, 'cantidad'>): Promise<CorreccionResult> {
    return this._correccion(PATHS.cortesia, p, 'No se pudo dar la cortesía.');
  }

  /** Fires a held course: the ids of its lines, in order, and the order as it is now. */
  async marchar(comandaId: number, curso: string): Promise<MarcharResult> {
    const ok = await this._post(PATHS.marchar, { comanda_id: comandaId, curso }, conComanda);
    if (ok.success !== true) return rechazo(ok, `No se pudo marchar ${curso}.`);
    const ids = Array.isArray(ok.detalle_ids) ? ok.detalle_ids.filter((n): n is number => typeof n === 'number') : [];
    return { success: true, detalleIds: ids, comanda: comandaDe(ok) };
  }

  /** `0`: out of stock; `null`: not counted. */
  async fijarStock(productoId: number, stock: number | null, pin?: string | null): Promise<StockResult> {
    const body: Record<string, unknown> = { producto_id: productoId, stock };
    if (pin != null && pin !== '') body.pin_autorizacion = pin;
    const ok = await this._post(PATHS.stock, body);
    return ok.success === true ? { success: true } : rechazo(ok, 'No se pudo cambiar el stock.');
  }
}
