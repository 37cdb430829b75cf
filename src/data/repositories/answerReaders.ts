import { FormatException, isJsonMap, textForm, valueAt } from '../models/jsonReaders.ts';
import type { JsonMap } from '../models/jsonReaders.ts';
import type { Received, RefusalAnswer } from '../../core/config/backofficeContract.ts';

/** The answer (or a part of it) must be an object before its keys are read. */
export function asObject(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) {
    throw new FormatException(`${what}: se esperaba un objeto JSON, llegó ${describe(value)}`);
  }
  return value;
}

/** The first value that is present and not null. */
export function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (v != null) return v;
  return undefined;
}

/**
 * The reason of a 2xx answer whose body says "success": false (only the boolean counts), or
 * null when the body does not refuse. Its "message", else its "error", else `fallback`.
 */
export function refusalInBody(data: Received<RefusalAnswer>, fallback: string): string | null {
  if (valueAt(data, 'success') !== false) return null;
  return textForm(data, 'message') ?? textForm(data, 'error') ?? fallback;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  return typeof value === 'string' ? 'un texto' : typeof value;
}
