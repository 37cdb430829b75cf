import { getPlatform } from '../../platform/Platform.ts';

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

/** Haptic feedback through the host; a missing platform or a refusing device changes nothing. */
export function haptic(kind: HapticKind): void {
  try {
    getPlatform().haptics[kind]();
  } catch {
    // feedback is a courtesy, never a failure
  }
}
