import type { UpdatePrompt } from '../ui/pairing/PairingGate.tsx';

/**
 * The new-version prompt of a service worker started later (`later` runs `start` once the first
 * screen is up): its code, its registration and the first install's precache would otherwise
 * compete with the keypad's first paint. Listeners given before the start hear the real prompt.
 */
export function deferredUpdatePrompt(start: () => UpdatePrompt | undefined, later: (task: () => void) => void): UpdatePrompt {
  let real: UpdatePrompt | undefined;
  const listeners = new Set<() => void>();
  later(() => {
    real = start();
    real?.subscribe(() => {
      for (const l of [...listeners]) l();
    });
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready: () => real?.ready() ?? false,
    apply: () => real?.apply(),
  };
}
