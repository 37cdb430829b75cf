/** Error raised by the host's native side, shaped like a platform exception. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

/** Raised when nobody on the host serves the channel or the method. */
export class MissingPluginError extends Error {
  readonly channel: string;
  readonly method: string;
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
    this.channel = channel;
    this.method = method;
  }
}

/** A named channel to the host device's native code. */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's answer; rejects with PlatformError or MissingPluginError. */
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
}

export type MethodChannelFactory = (name: string) => MethodChannel;

/**
 * The request left but no answer came back (the host went away mid-call): nobody can tell whether
 * the native side acted. Still a missing plugin for callers that only need "not served".
 */
export class ChannelTransportError extends MissingPluginError {
  constructor(channel: string, method: string) {
    super(channel, method);
    this.name = 'ChannelTransportError';
  }
}
