import { AppConfig } from '../../core/config/AppConfig.ts';
import { ComandaModel } from '../models/ComandaModel.ts';
import { isJsonMap, type JsonMap } from '../models/jsonReaders.ts';
import type { ApiResponse } from '../services/ApiResponse.ts';
import type { ApiService } from '../services/ApiService.ts';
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

function rechazo(res: ApiResponse, fallback: string): Rechazo {
  const body = isJsonMap(res.data) ? res.data : {};
  return { success: false, error: res.message ?? fallback, requierePin: res.statusCode === 403 && body.requiere_autorizacion === true };
}

function respuesta(res: ApiResponse): JsonMap | null {
  return res.success && isJsonMap(res.data) && res.data.success === true ? res.data : null;
}

function comandaDe(body: JsonMap): ComandaModel | null {
  return isJsonMap(body.comanda) ? ComandaModel.fromJson(body.comanda) : null;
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

  private _post(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this._api.post(`${AppConfig.baseUrl}${path}`, body);
  }

  private async _correccion(path: string, p: CorreccionPedida, fallback: string): Promise<CorreccionResult> {
    const body: Record<string, unknown> = { comanda_id: p.comandaId, detalle_id: p.detalleId, motivo: p.motivo };
    if (p.detalle != null && p.detalle.trim() !== '') body.detalle = p.detalle.trim();
    if (p.pin != null && p.pin !== '') body.pin_autorizacion = p.pin;
    if (p.cantidad !== undefined) body.cantidad = p.cantidad;
    const res = await this._post(path, body);
    const ok = respuesta(res);
    const comanda = ok ? comandaDe(ok) : null;
    if (!ok || !comanda) return rechazo(res, fallback);
    return { success: true, correccion: leerCorreccion(ok.correccion), comanda };
  }

  anular(p: CorreccionPedida): Promise<CorreccionResult> {
    return this._correccion(PATHS.anular, p, 'No se pudo anular la línea.');
  }

  cortesia(p: Omit<CorreccionPedida, 'cantidad'>): Promise<CorreccionResult> {
    return this._correccion(PATHS.cortesia, p, 'No se pudo dar la cortesía.');
  }

  /** Fires a held course: the ids of its lines, in order, and the order as it is now. */
  async marchar(comandaId: number, curso: string): Promise<MarcharResult> {
    const res = await this._post(PATHS.marchar, { comanda_id: comandaId, curso });
    const ok = respuesta(res);
    const comanda = ok ? comandaDe(ok) : null;
    if (!ok || !comanda) return rechazo(res, `No se pudo marchar ${curso}.`);
    const ids = Array.isArray(ok.detalle_ids) ? ok.detalle_ids.filter((n): n is number => typeof n === 'number') : [];
    return { success: true, detalleIds: ids, comanda };
  }

  /** `0`: out of stock; `null`: not counted. */
  async fijarStock(productoId: number, stock: number | null, pin?: string | null): Promise<StockResult> {
    const body: Record<string, unknown> = { producto_id: productoId, stock };
    if (pin != null && pin !== '') body.pin_autorizacion = pin;
    const res = await this._post(PATHS.stock, body);
    return respuesta(res) ? { success: true } : rechazo(res, 'No se pudo cambiar el stock.');
  }
}
