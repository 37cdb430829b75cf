import type { Platform } from '../Platform.ts';
import { createWebMethodChannels } from './WebMethodChannels.ts';
import { WebHaptics } from './WebHaptics.ts';
import { WebPreferencesStore } from './WebPreferencesStore.ts';
import { WebSecureStore } from './WebSecureStore.ts';
import { WebSystemChrome } from './WebSystemChrome.ts';
import { LazyDurableStore, LazyTcpClient } from './lazyWebClients.ts';

/** The browser's platform: stores on the page, TCP and native channels through the host bridge. */
export function createWebPlatform(): Platform {
  return {
    preferences: new WebPreferencesStore(),
    secureStore: new WebSecureStore(),
    durable: new LazyDurableStore(),
    tcp: new LazyTcpClient(),
    channel: createWebMethodChannels(),
    haptics: new WebHaptics(),
    systemChrome: new WebSystemChrome(),
  };
}
