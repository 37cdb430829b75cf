// What every check of the conformance run shares: the HTTP call, the outcome of a check, and the
// comparison of an answer with the document of its extension.
import type { ContractDocument } from './contractDocument.ts';

export type Outcome = 'ok' | 'falla' | 'omitido';

export interface CheckRow {
  area: string;
  caso: string;
  resultado: Outcome;
  detalle: string;
}

export type Json = Record<string, unknown>;
/**
 * `body` is null whenever the answer is not a JSON object, so an array, a bare number or an HTML
 * page all arrive as null with the raw answer kept in `text`.
 */
export interface Reply {
  status: number;
  body: Json | null;
  text: string;
}
export interface Headers {
  token?: string;
  key?: string;
  device?: string;
}

/** Where and how long the checks call. */
export interface RunnerOptions {
  url: string;
  timeoutMs?: number;
}

/**
 * `Runner.check` tells these two apart with `instanceof`: a Fail becomes a 'falla' row and a Skip
 * an 'omitido' row, each with its message as the detail.
 */
export class Fail extends Error {}
export class Skip extends Error {}

export const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function describe(reply: Reply): string {
  const message = reply.body && typeof reply.body.message === 'string' ? `: ${reply.body.message}` : '';
  return `HTTP ${reply.status}${message}`;
}

export function expectStatus(reply: Reply, status: number): Json {
  if (reply.status !== status) throw new Fail(`se esperaba HTTP ${status}, llegó ${describe(reply)}`);
  // Callers read fields from the result straight away, so the right status without a JSON object
  // still fails here.
  if (!reply.body) throw new Fail(`HTTP ${reply.status} sin un objeto JSON`);
  return reply.body;
}

export function expectSuccess(reply: Reply): Json {
  const body = expectStatus(reply, 200);
  if (body.success !== true) throw new Fail('"success" no es true');
  return body;
}

/**
 * Turns the null that `check` returns for an unsuccessful step into a Skip, so a dependent check
 * is reported as omitted instead of failing too. Only null and undefined count as absent: 0, false
 * and an empty string pass through.
 */
export function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Skip(`depende de ${what}`);
  return value;
}

export class Runner {
  readonly rows: CheckRow[] = [];

  constructor(private readonly o: RunnerOptions) {}

  /**
   * An HTTP error status is returned like any other reply; only network failures and the timeout
   * reject. `body` is ignored for GET, since fetch refuses a GET with a body, and an empty header
   * value is left out.
   */
  async call(method: 'GET' | 'POST', path: string, body: unknown, h: Headers = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    if (h.token) headers.Authorization = `Bearer ${h.token}`;
    if (h.key) headers['Idempotency-Key'] = h.key;
    if (h.device) headers['X-Dispositivo-Id'] = h.device;
    const res = await fetch(`${this.o.url}${path}`, {
      method,
      headers,
      ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(this.o.timeoutMs ?? 25_000),
    });
    // Read as text before parsing, because a response body can be consumed only once and a
    // non-JSON answer must survive. The timeout signal covers this read as well.
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Kept as text for the report.
    }
    return { status: res.status, body: isObject(parsed) ? parsed : null, text };
  }

  /** The answer must also have the shape its extension's document gives for its status. */
  conforms(document: ContractDocument, method: string, path: string, reply: Reply): void {
    // With no object body the raw text is checked, so a JSON array reaches the document as an
    // unparsed string.
    const problems = document.checkAnswer(method, path, reply.status, reply.body ?? reply.text);
    if (problems.length > 0) throw new Fail(`HTTP ${reply.status} no sigue ${document.fileName}: ${problems.join('; ')}`);
  }

  /**
   * Adds one row per run and turns a thrown error into a row plus a null result, so later checks
   * still run. Pass that null through `need` where another check depends on it.
   */
  async check<T>(area: string, caso: string, run: () => Promise<{ detalle: string; value: T }>): Promise<T | null> {
    try {
      const { detalle, value } = await run();
      this.rows.push({ area, caso, resultado: 'ok', detalle });
      return value;
    } catch (error) {
      if (error instanceof Skip) this.rows.push({ area, caso, resultado: 'omitido', detalle: error.message });
      else if (error instanceof Fail) this.rows.push({ area, caso, resultado: 'falla', detalle: error.message });
      else this.rows.push({ area, caso, resultado: 'falla', detalle: `sin respuesta: ${(error as Error).message}` });
      return null;
    }
  }

  skip(area: string, caso: string, detalle: string): void {
    this.rows.push({ area, caso, resultado: 'omitido', detalle });
  }
}

/**
 * Zone tables come first, then those without a zone; missing or malformed lists count as empty.
 */
export function tablesOf(data: Json): Json[] {
  const zonas = Array.isArray(data.zonas) ? data.zonas.filter(isObject) : [];
  const sueltas = Array.isArray(data.mesas_sin_zona) ? data.mesas_sin_zona.filter(isObject) : [];
  return [...zonas.flatMap((z) => (Array.isArray(z.mesas) ? z.mesas.filter(isObject) : [])), ...sueltas];
}

/**
 * Only true and the number 1 mean printed, so a line with 0, null or no flag is pending.
 */
export function pendingLineIds(comanda: Json): number[] {
  const detalles = Array.isArray(comanda.detalles) ? comanda.detalles.filter(isObject) : [];
  return detalles.filter((d) => d.impreso_cocina !== true && d.impreso_cocina !== 1).map((d) => Number(d.Id ?? d.id));
}

/** A line of `cantidad` units of a product without variants, as the terminal sends it; its price is the back office's. */
export function lineItem(idProducto: number, cantidad: number, extra: Json = {}): Json {
  // `extra` is spread last, so it can override any default, `monto` included.
  return { idProducto, monto: 0, cantidad, indicaciones: null, cambios: null, adicionales: null, mozo_id: null, ...extra };
}

/** The bill the terminal shows: the subtotal less the discount, or the total. */
export function billOf(comanda: Json): number {
  const subtotal = Number(comanda.subtotal ?? 0);
  const descuento = Number(comanda.descuento ?? 0);
  // The discount is clamped between 0 and the subtotal: 50 less 7.6 gives 42, and 50 less 80 gives
  // 0. A subtotal of 0 falls back to `total`, with no discount applied.
  return Math.round(subtotal > 0 ? subtotal - Math.min(Math.max(descuento, 0), subtotal) : Number(comanda.total ?? 0));
}
