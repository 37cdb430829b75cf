import { MissingPluginError } from '../MethodChannel.ts';
import type { MethodChannel, MethodChannelFactory } from '../MethodChannel.ts';

export type FakeMethodHandler = (args: Record<string, unknown>) => unknown;
export type FakeChannelHandlers = Record<string, Record<string, FakeMethodHandler>>;

/**
 * In-process stand-in for the host's native side. A handler answers by returning (or resolving)
 * and refuses by throwing, e.g. a PlatformError; anything not listed is a missing plugin.
 */
export function createFakeChannels(handlers: FakeChannelHandlers = {}): MethodChannelFactory {
  return (name: string): MethodChannel => ({
    name,
    async invoke<T = unknown>(method: string, args: Record<string, unknown> = {}): Promise<T> {
      const handler = Object.hasOwn(handlers, name) && Object.hasOwn(handlers[name], method) ? handlers[name][method] : undefined;
      if (!handler) throw new MissingPluginError(name, method);
      return (await handler(args)) as T;
    },
  });
}
