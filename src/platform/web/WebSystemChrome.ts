import type { SystemChrome } from '../SystemChrome.ts';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export class WebSystemChrome implements SystemChrome {
  /** Most browsers allow the lock only in full screen or an installed app; the layout copes otherwise. */
  async lockPortrait(): Promise<void> {
    try {
      await (globalThis.screen?.orientation as LockableOrientation | undefined)?.lock?.('portrait');
    } catch {
      // not allowed here
    }
  }

  setBarColors(opts: { navigationBar: number; statusBarTransparent: boolean; lightIcons: boolean }): void {
    const doc = globalThis.document;
    if (!doc) return;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = cssColor(opts.navigationBar);
  }
}

/** 0xAARRGGBB to "#rrggbb" (the browser bar takes no transparency). */
function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
