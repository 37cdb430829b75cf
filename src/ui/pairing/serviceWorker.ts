/// <reference types="vite-plugin-pwa/client" />
import type { UpdatePrompt } from './PairingGate.tsx';

/**
 * Registers the service worker that keeps the app shell and fonts on the device, and reports a
 * new version waiting to take over. The caller shows the prompt; nothing reloads on its own.
 */
export function startServiceWorker(): UpdatePrompt | undefined {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return undefined;
  const listeners = new Set<() => void>();
  let waiting = false;
  let update: ((reload?: boolean) => Promise<void>) | null = null;
  // Its code comes after the first screen: nothing in it is needed to type a PIN.
  void import('virtual:pwa-register').then(({ registerSW }) => {
    update = registerSW({
      immediate: true,
      onNeedRefresh() {
        waiting = true;
        for (const l of [...listeners]) l();
      },
    });
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready: () => waiting,
    apply: () => void update?.(true),
  };
}
