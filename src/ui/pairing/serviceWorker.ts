/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { UpdatePrompt } from './PairingGate.tsx';

/**
 * Registers the service worker that keeps the app shell and fonts on the device, and reports a
 * new version waiting to take over. The caller shows the prompt; nothing reloads on its own.
 */
export function startServiceWorker(): UpdatePrompt | undefined {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return undefined;
  const listeners = new Set<() => void>();
  let waiting = false;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting = true;
      for (const l of [...listeners]) l();
    },
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready: () => waiting,
    apply: () => void update(true),
  };
}
