export interface SystemChrome {
  /** Allows portrait-up and portrait-down only. */
  lockPortrait(): Promise<void>;
  /** Colours as 0xAARRGGBB. */
  setBarColors(opts: { navigationBar: number; statusBarTransparent: boolean; lightIcons: boolean }): void;
}
