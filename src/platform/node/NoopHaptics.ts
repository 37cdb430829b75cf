import type { Haptics } from '../Haptics.ts';

/** Nothing to vibrate in Node; the calls are kept so tests can see which feedback was asked for. */
export class NoopHaptics implements Haptics {
  readonly calls: Array<'light' | 'medium' | 'heavy' | 'selection'> = [];
  light(): void {
    this.calls.push('light');
  }
  medium(): void {
    this.calls.push('medium');
  }
  heavy(): void {
    this.calls.push('heavy');
  }
  selection(): void {
    this.calls.push('selection');
  }
}
