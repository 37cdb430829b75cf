import { expect, type Page, type TestInfo } from '@playwright/test';
import { axeFindings } from './axe.ts';
import { smallTargets } from './hitArea.ts';
import { settledFrame } from './settled.ts';

/** The sizes every screen and sheet is checked at: two phones and a POS terminal, portrait. */
export const AUDIT_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
] as const;

/** What each stop of a walk through the app found; empty lists when all is well. */
export class Audit {
  readonly found: Record<string, string[]> = {};

  /** `pictured`: stops whose look is kept as a test artifact. */
  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
    private readonly pictured: ReadonlySet<string> = new Set(),
  ) {}

  async at(stop: string): Promise<void> {
    const axe = await axeFindings(this.page);
    const small = (await smallTargets(this.page)).map((t) => `hit area ${t}`);
    this.found[stop] = [...axe, ...small];
    if (this.pictured.has(stop)) {
      await settledFrame(this.page);
      const { width, height } = this.page.viewportSize()!;
      const path = this.testInfo.outputPath(`${stop.replaceAll(' ', '-')}-${width}x${height}.png`);
      await this.page.screenshot({ path });
      await this.testInfo.attach(`${stop} ${width}×${height}`, { path, contentType: 'image/png' });
    }
  }

  expectClean(): void {
    expect(this.found).toEqual(Object.fromEntries(Object.keys(this.found).map((stop) => [stop, []])));
  }
}
