/*
 * Runs a method found by channel and method name and turns its outcome into a plain answer, either
 * a result or an error with a code. Handlers pick that code by throwing ChannelError, so a failing
 * handler does not reject the caller's promise.
 */
import { MISSING_PLUGIN_CODE, type ChannelAnswer, type ChannelRequest } from '../../src/platform/bridgeContract.ts';

export type { ChannelAnswer };
export type ChannelArgs = ChannelRequest['args'];
export type ChannelMethod = (args: ChannelArgs) => unknown;

/** An error the native side signals with a code, as a platform exception would. */
export class ChannelError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** The named channels the bridge serves in place of the device's native code. */
export class ChannelRegistry {
  private readonly _channels = new Map<string, Record<string, ChannelMethod>>();

  register(channel: string, methods: Record<string, ChannelMethod>): void {
    // Registering a channel again replaces its whole method table; nothing is merged.
    this._channels.set(channel, methods);
  }

  async invoke({ channel, method, args }: ChannelRequest): Promise<ChannelAnswer> {
    const methods = this._channels.get(channel);
    // Own keys only, or a method named "toString" would find the one inherited from
    // Object.prototype.
    const fn = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!fn) {
      return { error: { code: MISSING_PLUGIN_CODE, message: `No implementation found for method ${method} on channel ${channel}` } };
    }
    try {
      // Awaiting inside the try also catches the rejections of async handlers.
      const result = await fn(args);
      return { result: result === undefined ? null : result };
    } catch (err) {
      if (err instanceof ChannelError) return { error: { code: err.code, message: err.message } };
      return { error: { code: 'HOST_ERROR', message: err instanceof Error ? err.message : String(err) } };
    }
  }
}
