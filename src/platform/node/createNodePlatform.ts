/*
 * Assembles a complete Platform from the in-process and Node implementations, constructing new
 * instances at each call.
 */
import type { Platform } from '../Platform.ts';
import { createFakeChannels } from './createFakeChannels.ts';
import { MemoryDurableStore } from './MemoryDurableStore.ts';
import { MemoryPreferencesStore } from './MemoryPreferencesStore.ts';
import { MemorySecureStore } from './MemorySecureStore.ts';
import { NodeTcpClient } from './NodeTcpClient.ts';
import { NoopHaptics } from './NoopHaptics.ts';
import { NoopSystemChrome } from './NoopSystemChrome.ts';

/** A fresh platform for tests and tools: in-memory stores, real TCP, no native channels. */
export function createNodePlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last, so a given part replaces its default. A key passed explicitly
  // as undefined replaces it too, leaving that part undefined.
  return {
    preferences: new MemoryPreferencesStore(),
    secureStore: new MemorySecureStore(),
    durable: new MemoryDurableStore(),
    tcp: new NodeTcpClient(),
    channel: createFakeChannels(),
    haptics: new NoopHaptics(),
    systemChrome: new NoopSystemChrome(),
    ...overrides,
  };
}
