import type { Haptics } from '../Haptics.ts';

/** Vibration where the browser offers it; silently nothing elsewhere (iOS, desktops). */
export class WebHaptics implements Haptics {
  light(): void {
    vibrate(10);
  }
  medium(): void {
    vibrate(20);
  }
  heavy(): void {
    vibrate(35);
  }
  selection(): void {
    vibrate(5);
  }
}

function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Some browsers throw without a user gesture; feedback is optional.
  }
}
