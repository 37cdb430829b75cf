import type { RefusalAnswer, UnauthenticatedAnswer, ValidationErrorAnswer } from '../src/core/config/backofficeContract.ts';

/** A refusal that becomes a JSON answer; anything else thrown by a handler is a 500. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  /** Extra answer headers (Retry-After of a 429). */
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.body = { message, ...extra };
    this.headers = headers;
  }

  /** A business refusal: the app reads "error" on table and order calls, "message" elsewhere. */
  static refusal(status: number, message: string, headers: Record<string, string> = {}): HttpError {
    const body: RefusalAnswer = { message, success: false, error: message };
    return new HttpError(status, message, body, headers);
  }

  /** 422 in the shape a Laravel validator gives: the first message plus every error by key. */
  static validation(errors: Record<string, string[]>): HttpError {
    const all = Object.values(errors).flat();
    const first = all[0] ?? 'Los datos enviados no son válidos.';
    const more = all.length - 1;
    const message = more > 0 ? `${first} (y ${more} error${more === 1 ? '' : 'es'} más)` : first;
    const body: ValidationErrorAnswer = { message, errors, success: false, error: message };
    return new HttpError(422, message, body);
  }
}

const UNAUTHENTICATED: UnauthenticatedAnswer = { message: 'Unauthenticated.' };

export const unauthenticated = (): HttpError => new HttpError(401, UNAUTHENTICATED.message);
