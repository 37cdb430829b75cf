import type { Platform } from '../Platform.ts';
import { IndexedDbDurableStore } from './IndexedDbDurableStore.ts';
import { createWebMethodChannels } from './WebMethodChannels.ts';
import { WebHaptics } from './WebHaptics.ts';
import { WebPreferencesStore } from './WebPreferencesStore.ts';
import { WebSecureStore } from './WebSecureStore.ts';
import { WebSocketTcpClient } from './WebSocketTcpClient.ts';
import { WebSystemChrome } from './WebSystemChrome.ts';

/** The browser's platform: stores on the page, TCP and native channels through the host bridge. */
export function createWebPlatform(): Platform {
  return {
    preferences: new WebPreferencesStore(),
    secureStore: new WebSecureStore(),
    durable: new IndexedDbDurableStore(),
    tcp: new WebSocketTcpClient(),
    channel: createWebMethodChannels(),
    haptics: new WebHaptics(),
    systemChrome: new WebSystemChrome(),
  };
}
