/** Expected ESC/POS byte runs, written out from the printer's command table, for ticket goldens. */

export const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const LEFT = [27, 97, 0];
const CENTER = [27, 97, 1];
const BOLD_ON = [27, 69, 1];
const BOLD_OFF = [27, 69, 0];

export const RESET = [27, 64, 28, 46, 27, 116, 0, ...LEFT];
export const CUT = [10, 10, 10, 29, 86, 66, 0];

/** A left-aligned line (`textLine` and `rowTwoColumns` write the same run). */
export function line(text: string, bold = false): number[] {
  return [...LEFT, ...(bold ? BOLD_ON : []), ...ascii(text), 10, ...(bold ? BOLD_OFF : [])];
}

/** A line centred by the printer, back to left alignment after it. */
export function centre(text: string, bold = false): number[] {
  return [...CENTER, ...(bold ? BOLD_ON : []), ...ascii(text), 10, ...(bold ? BOLD_OFF : []), ...LEFT];
}

export function divider(char: string, width: number): number[] {
  return [...LEFT, ...BOLD_OFF, ...ascii(char.repeat(width)), 10];
}
