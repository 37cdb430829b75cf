/*
 * Turns a channel name and method into one POST to the host bridge, and the reply into a value or
 * a typed error. Address and token are resolved anew for each attempt, so the repeat after a token
 * renewal does not reuse the earlier ones. The checks on a reply run in a fixed order, since
 * several of them can match the same 403.
 */
import { ChannelTransportError, MissingPluginError, PlatformError } from '../MethodChannel.ts';
import type { MethodChannel, MethodChannelFactory } from '../MethodChannel.ts';
import { HOST_PATHS, MISSING_PLUGIN_CODE, NOT_PAIRED_CODE, TOKEN_HEADER } from '../bridgeContract.ts';
import type { ChannelAnswer, ChannelRequest, Incoming } from '../bridgeContract.ts';
import { resolveBridge } from './bridgeAddress.ts';
import { devicePairing } from './devicePairing.ts';
import { renewBridgeToken } from './bridgeTokenRenewal.ts';
import type { BridgeAddress } from './bridgeAddress.ts';

export interface WebMethodChannelOptions extends BridgeAddress {
  fetch?: typeof fetch;
}

/** Named channels answered by the host bridge over `POST /host/channel`. */
export function createWebMethodChannels(options: WebMethodChannelOptions = {}): MethodChannelFactory {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return (name: string): MethodChannel => {
    const call = async <T>(method: string, args: Record<string, unknown>, renewed: boolean): Promise<T> => {
      const { origin, token } = resolveBridge(options);
      const request: ChannelRequest = { channel: name, method, args };
      let res: Response;
      try {
        res = await doFetch(`${origin}${HOST_PATHS.channel}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', [TOKEN_HEADER]: token },
          body: JSON.stringify(request),
        });
      } catch {
        // No bridge answering means nobody on this host serves the channel; whether the request
        // reached it first cannot be told, which matters to callers that charge money.
        throw new ChannelTransportError(name, method);
      }
      if (res.status === 404) throw new MissingPluginError(name, method);
      let parsed: unknown;
      try {
        parsed = JSON.parse(await res.text());
      } catch {
        // Not a failure yet, because the status still decides: a plain-text 500 ends as HTTP_500,
        // a plain-text 200 as BAD_RESPONSE.
        parsed = undefined;
      }
      const answer: Incoming<ChannelAnswer> | undefined = isObject(parsed) ? parsed : undefined;
      const error = answer?.error;
      // Has to come before the token renewal, which also starts from a 403. Here the code sits at
      // the top level of the body, not under `error`.
      if (res.status === 403 && isObject(parsed) && parsed.code === NOT_PAIRED_CODE) {
        devicePairing.reportUnpaired();
        throw new PlatformError(NOT_PAIRED_CODE, 'Este dispositivo ya no está vinculado a la caja');
      }
      // Tested before `res.ok`, so a coded error counts even when it arrives with status 200.
      if (isObject(error) && typeof error.code === 'string') {
        if (error.code === MISSING_PLUGIN_CODE) throw new MissingPluginError(name, method);
        throw new PlatformError(error.code, typeof error.message === 'string' ? error.message : error.code);
      }
      // A bridge started again: take its new token from its page and try once more.
      if (res.status === 403 && !renewed && options.bridgeToken === undefined && (await renewBridgeToken(origin))) {
        // Passing true allows a single repeat: a second 403 without a code falls through to
        // HTTP_403.
        return call<T>(method, args, true);
      }
      if (!res.ok) {
        // The bridge's own refusals (wrong token, foreign origin) carry a plain text.
        throw new PlatformError(`HTTP_${res.status}`, typeof error === 'string' ? error : `El puente respondió ${res.status}`);
      }
      // Tests for the key, not the value: `{"result":null}` is a valid answer and returns null,
      // while `{}` is refused.
      if (answer === undefined || !Object.hasOwn(answer, 'result')) {
        throw new PlatformError('BAD_RESPONSE', 'Respuesta inválida del puente');
      }
      // T is the caller's claim; the value's shape is not checked here.
      return answer.result as T;
    };
    return { name, invoke: <T = unknown>(method: string, args: Record<string, unknown> = {}) => call<T>(method, args, false) };
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
