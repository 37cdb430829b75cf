import { AppConfig } from '../../core/config/AppConfig.ts';
import { debugLog } from '../../core/log.ts';
import { isJsonMap } from '../models/jsonReaders.ts';
import type { ApiService } from '../services/ApiService.ts';

/** An extension of the back office's contract the terminal knows how to speak. */
export type ExtensionName = 'cobros-v1' | 'comandas-v1' | 'pagos-v1';

/**
 * Which contract extensions the back office offers (`GET /api/capacidades`). A back office
 * without discovery answers 404 or 405; that, any other failure and an answer of another shape
 * all mean none: the terminal then keeps the base contract's flows.
 */
export class CapacidadesRepository {
  private readonly _api: ApiService;

  constructor(api: ApiService) {
    this._api = api;
  }

  /** The names offered, in the server's order, without repeats; never throws. */
  async obtenerExtensiones(): Promise<readonly string[]> {
    try {
      const res = await this._api.get(AppConfig.capacidadesUrl);
      if (!res.success) return [];
      return extensionesOf(res.data);
    } catch (error) {
      debugLog(`[Capacidades] respuesta no leída: ${String(error)}`);
      return [];
    }
  }
}

/** Tolerant: names are trimmed texts; anything else in the list is left out. */
function extensionesOf(data: unknown): readonly string[] {
  if (!isJsonMap(data) || !Array.isArray(data.extensiones)) return [];
  const names = data.extensiones.filter((v): v is string => typeof v === 'string').map((v) => v.trim());
  return [...new Set(names.filter((v) => v !== ''))];
}
