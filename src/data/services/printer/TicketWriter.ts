import { EscPosBuilder } from './EscPosBuilder.ts';
import { wrapWords } from './wrapText.ts';

/**
 * Writes one ticket twice at once: as ESC/POS bytes and as the plain-text copy (`lineas`) that
 * printers taking text instead of bytes receive.
 */
export class TicketWriter {
  readonly builder: EscPosBuilder;
  readonly lineas: string[] = [];

  constructor(maxChars: number) {
    this.builder = new EscPosBuilder(maxChars).reset();
  }

  get maxChars(): number {
    return this.builder.maxChars;
  }

  /** A line wider than the paper is broken at spaces; `hang` indents its continuation lines. */
  addLine(text: string, { bold = false, center = false, hang = 0 }: { bold?: boolean; center?: boolean; hang?: number } = {}): void {
    for (const cleaned of wrapWords(EscPosBuilder.cleanText(text), this.maxChars, hang)) {
      if (center) this.builder.textCenter(cleaned, { bold });
      else this.builder.textLine(cleaned, { bold });
      this.lineas.push(center ? this.builder.formatCenter(cleaned) : cleaned);
    }
  }

  addTwoCols(left: string, right: string, { bold = false }: { bold?: boolean } = {}): void {
    this.builder.rowTwoColumns(left, right, { bold });
    this.lineas.push(this.builder.formatTwoColumns(left, right));
  }

  addDivider({ char = '-' }: { char?: string } = {}): void {
    this.builder.divider({ char });
    this.lineas.push(char.repeat(this.maxChars));
  }
}
