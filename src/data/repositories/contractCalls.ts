import { AppConfig } from '../../core/config/AppConfig.ts';
import { BACKOFFICE_PATHS } from '../../core/config/backofficeContract.ts';
import type { AnswerOf, Endpoint, Received, RefusalAnswer, RequestOf } from '../../core/config/backofficeContract.ts';
import { isJsonMap } from '../models/jsonReaders.ts';
import type { ApiResponse } from '../services/ApiResponse.ts';
import type { ApiService, PostOptions } from '../services/ApiService.ts';
import { asObject } from './answerReaders.ts';

/** One call of the contract: the body must be the one the document gives that endpoint. */
export function postTo<E extends Endpoint>(
  api: ApiService,
  endpoint: E,
  body: RequestOf<E>,
  requiresAuth = true,
  options: PostOptions = {},
): Promise<ApiResponse> {
  return api.post(AppConfig.urlOf(endpoint), body, requiresAuth, options);
}

/** A delivered answer of `endpoint`, read by the keys its contract names; it must be an object. */
export function answerOf<E extends Endpoint>(data: unknown, endpoint: E): Received<AnswerOf<E>> {
  return asObject(data, BACKOFFICE_PATHS[endpoint]);
}

/** A part of an answer: absent or null counts as empty, anything else must be an object. */
export function partOf<T>(value: unknown, what: string): Received<T> {
  return value == null ? {} : asObject(value, what);
}

/** The body of a failed call when it is an object (an HTML error page is not). */
export function refusalBody(res: ApiResponse): Received<RefusalAnswer> | null {
  return isJsonMap(res.data) ? res.data : null;
}
