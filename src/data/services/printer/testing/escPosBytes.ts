import { ESC_POS } from '../EscPosBuilder.ts';

/** Expected ESC/POS byte runs for ticket goldens, composed from the builder's own command runs. */

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const { ALIGN_LEFT: LEFT, ALIGN_CENTER: CENTER, BOLD_ON, BOLD_OFF, LF } = ESC_POS;

export const RESET = [...ESC_POS.INIT, ...LEFT];
export const CUT = [...ESC_POS.CUT];

/** A left-aligned line (`textLine` and `rowTwoColumns` write the same run). */
export function line(text: string, bold = false): number[] {
  return [...LEFT, ...(bold ? BOLD_ON : []), ...ascii(text), LF, ...(bold ? BOLD_OFF : [])];
}

/** A line centred by the printer, back to left alignment after it. */
export function centre(text: string, bold = false): number[] {
  return [...CENTER, ...(bold ? BOLD_ON : []), ...ascii(text), LF, ...(bold ? BOLD_OFF : []), ...LEFT];
}

export function divider(char: string, width: number): number[] {
  return [...LEFT, ...BOLD_OFF, ...ascii(char.repeat(width)), LF];
}
