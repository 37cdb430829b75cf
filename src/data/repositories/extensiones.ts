import { AppConfig } from '../../core/config/AppConfig.ts';
import { isJsonMap } from '../models/jsonReaders.ts';
import type { ApiService } from '../services/ApiService.ts';

// Contract extension discovery in one place, so a fuller capabilities repository can replace it.
const CAPACIDADES_PATH = '/api/capacidades';

/** Offered extensions per server address; a failed discovery is asked again next time. */
const conocidas = new Map<string, Promise<ReadonlySet<string> | null>>();

async function leer(api: ApiService, base: string): Promise<ReadonlySet<string> | null> {
  const res = await api.getOpen(`${base}${CAPACIDADES_PATH}`);
  // A back office without extensions answers 404: it offers none, which is an answer.
  if (res.statusCode === 404) return new Set();
  if (!res.success || !isJsonMap(res.data)) return null;
  const lista = res.data.extensiones;
  return new Set(Array.isArray(lista) ? lista.filter((e): e is string => typeof e === 'string') : []);
}

/** Whether the back office set in the settings offers `nombre` (`GET /api/capacidades`); false when it cannot be told. */
export async function ofreceExtension(api: ApiService, nombre: string): Promise<boolean> {
  const base = AppConfig.baseUrl;
  let pedido = conocidas.get(base);
  if (!pedido) {
    pedido = leer(api, base);
    conocidas.set(base, pedido);
  }
  const ofrecidas = await pedido;
  if (ofrecidas === null) {
    if (conocidas.get(base) === pedido) conocidas.delete(base);
    return false;
  }
  return ofrecidas.has(nombre);
}

/** Tests: forget what each server offered. */
export function olvidarExtensiones(): void {
  conocidas.clear();
}
