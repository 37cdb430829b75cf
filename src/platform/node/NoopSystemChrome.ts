/*
 * Records what was asked of the system chrome in plain fields, so the last request can be read
 * back.
 */
import type { SystemChrome } from '../SystemChrome.ts';

export class NoopSystemChrome implements SystemChrome {
  portraitLocked = false;
  barColors: Parameters<SystemChrome['setBarColors']>[0] | null = null;

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  setBarColors(opts: Parameters<SystemChrome['setBarColors']>[0]): void {
    this.barColors = { ...opts };
  }
}
