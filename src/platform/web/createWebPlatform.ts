import type { Platform } from '../Platform.ts';
import { WebHaptics } from './WebHaptics.ts';
import { WebPreferencesStore } from './WebPreferencesStore.ts';
import { WebSystemChrome } from './WebSystemChrome.ts';
import { LazyDurableStore, LazySecureStore, LazyTcpClient, createLazyMethodChannels } from './lazyWebClients.ts';

/** The browser's platform: stores on the page, TCP and native channels through the host bridge. */
export function createWebPlatform(): Platform {
  return {
    preferences: new WebPreferencesStore(),
    secureStore: new LazySecureStore(),
    durable: new LazyDurableStore(),
    tcp: new LazyTcpClient(),
    channel: createLazyMethodChannels(),
    haptics: new WebHaptics(),
    systemChrome: new WebSystemChrome(),
  };
}
