/*
 * Holds the host's services in one module-level variable that all importers share. setPlatform has
 * to run before the first getPlatform, which throws instead of returning null. A later setPlatform
 * replaces the bundle, but code that kept an earlier result goes on using the old one.
 */
import type { DurableStore } from './DurableStore.ts';
import type { Haptics } from './Haptics.ts';
import type { MethodChannelFactory } from './MethodChannel.ts';
import type { PreferencesStore } from './PreferencesStore.ts';
import type { SecureStore } from './SecureStore.ts';
import type { SystemChrome } from './SystemChrome.ts';
import type { TcpClient } from './TcpClient.ts';

/** Everything the host provides, in one bundle chosen at start-up. */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  durable: DurableStore;
  tcp: TcpClient;
  channel: MethodChannelFactory;
  haptics: Haptics;
  systemChrome: SystemChrome;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() at start-up');
  return current;
}
