import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';
import type { AnswerOf, Endpoint, Received, RequestOf } from '../../src/core/config/backofficeContract.ts';
import type { RequestContext, Route } from './Router.ts';
import { Validator } from './Validator.ts';

/** A contract route's context: the body typed by the endpoint's request, and its validator. */
interface ContractContext<E extends Endpoint> extends RequestContext<Received<RequestOf<E>>> {
  input: Validator<RequestOf<E>>;
}

/** A success is always a 200 with the endpoint's answer; refusals are thrown as `HttpError`. */
interface ContractAnswer<E extends Endpoint> {
  json: AnswerOf<E>;
}

export interface ContractRouteDefinition<E extends Endpoint> {
  auth: boolean;
  /** As `Route.idempotent`: the handler must then answer synchronously. */
  idempotent?: boolean;
  handler(ctx: ContractContext<E>): ContractAnswer<E> | Promise<ContractAnswer<E>>;
}

/**
 * A route of the terminal's contract: POST at the endpoint's path, reading the body through the
 * contract's request type and answering the contract's answer type, so that a key renamed in
 * docs/backoffice.openapi.yaml no longer compiles here.
 */
export function contractRoute<E extends Endpoint>(endpoint: E, definition: ContractRouteDefinition<E>): Route {
  return {
    method: 'POST',
    path: BACKOFFICE_PATHS[endpoint],
    auth: definition.auth,
    ...(definition.idempotent ? { idempotent: true } : {}),
    handler: (ctx) => {
      const body: Received<RequestOf<E>> = ctx.body;
      return definition.handler({ ...ctx, body, input: new Validator<RequestOf<E>>(body) });
    },
  };
}
