import { AppConfig } from '../../core/config/AppConfig.ts';
import { thrownMessage } from '../../core/utils/errorText.ts';
import { frozenJsonCopy, isJsonMap } from '../models/jsonReaders.ts';
import type { JsonMap } from '../models/jsonReaders.ts';
import type { ApiService } from '../services/ApiService.ts';

/** A call of a contract extension that did not give its answer, with what the refusal said. */
export interface ExtensionFallo {
  success: false;
  /** The server's reason, or the client's text when no usable answer came. */
  error: string;
  /** The HTTP status; null when no answer arrived. */
  status: number | null;
  /** The call may have taken effect without the terminal learning how: look it up, or repeat it under its key. */
  outcomeUnknown: boolean;
  /** 422: the messages by key. */
  errors?: Readonly<Record<string, readonly string[]>>;
}

export interface ExtensionCall {
  /** The extension, as the texts name it ("cobros-v1"). */
  extension: string;
  /** Under the server base URL. */
  path: string;
  request: object;
  /** What the terminal acts on is there and of its kind. */
  isAnswer: (body: JsonMap) => boolean;
  /** It creates or changes something: a lost or unreadable answer leaves it in doubt. */
  changes: boolean;
  idempotencyKey?: string;
  /** "Error en el cobro": what a fault thrown on the client's side is called. */
  thrownPrefix: string;
}

const SIN_RESPUESTA = 'Error de conexión: No se pudo comunicar con el servidor.';

/**
 * One POST of an extension, never thrown: the server's answer, frozen, or a refusal read the same
 * way by every extension's repository, with `extras(body)` for what a refusal of that extension
 * also carries.
 */
export async function callExtension<T extends { success: true }, F extends ExtensionFallo = ExtensionFallo>(
  api: ApiService,
  c: ExtensionCall,
  extras: (body: JsonMap) => Partial<F> = () => ({}),
): Promise<T | F> {
  try {
    const res = await api.post(
      `${AppConfig.baseUrl}${c.path}`,
      c.request as Record<string, unknown>,
      true,
      c.idempotencyKey === undefined ? {} : { idempotencyKey: c.idempotencyKey },
    );
    if (res.statusCode === undefined) {
      return { success: false, error: res.message ?? SIN_RESPUESTA, status: null, outcomeUnknown: res.failure !== undefined } as F;
    }
    const body = isJsonMap(res.data) ? res.data : null;
    if (res.success && body?.success === true && c.isAnswer(body)) return frozenJsonCopy(body) as T;
    if (res.success && body?.success !== false) {
      return {
        success: false,
        error: `Respuesta inesperada del servidor (${c.extension}).`,
        status: res.statusCode,
        outcomeUnknown: c.changes,
      } as F;
    }
    const reason = typeof body?.message === 'string' ? body.message : typeof body?.error === 'string' ? body.error : null;
    const fallo: ExtensionFallo = {
      success: false,
      error: reason ?? res.message ?? `Error en el servidor (${res.statusCode})`,
      status: res.statusCode,
      outcomeUnknown: false,
    };
    if (!body) return fallo as F;
    const errors = errorsOf(body.errors);
    if (errors) fallo.errors = errors;
    return { ...fallo, ...extras(body) } as F;
  } catch (error) {
    return { success: false, error: `${c.thrownPrefix}: ${thrownMessage(error)}`, status: null, outcomeUnknown: c.changes } as F;
  }
}

function errorsOf(value: unknown): Readonly<Record<string, readonly string[]>> | null {
  if (!isJsonMap(value)) return null;
  const out: Record<string, readonly string[]> = {};
  for (const [key, list] of Object.entries(value)) {
    if (Array.isArray(list)) out[key] = Object.freeze(list.filter((m): m is string => typeof m === 'string'));
  }
  return Object.freeze(out);
}
