/**
 * Breaks a ticket line at spaces so no piece is wider than the paper (a printer would break it
 * mid-word at its last column). Pieces after the first start with `indent` spaces; a word wider
 * than the room left is cut. A line that fits comes back unchanged.
 */
export function wrapWords(text: string, width: number, indent = 0): string[] {
  if (text.length <= width || width <= 0) return [text];
  const pad = ' '.repeat(Math.min(indent, Math.max(0, width - 8)));
  const lead = /^ */.exec(text)![0];
  const words = text
    .slice(lead.length)
    .split(/ +/)
    .filter((w) => w !== '');
  const lines: string[] = [];
  let current = lead;
  let prefix = lead;
  for (let word of words) {
    for (;;) {
      const sep = current === prefix ? '' : ' ';
      if (current.length + sep.length + word.length <= width) {
        current += sep + word;
        break;
      }
      if (current === prefix) {
        // A word wider than a whole line: cut it where the line ends.
        const room = width - current.length;
        lines.push(current + word.slice(0, room));
        word = word.slice(room);
      } else {
        lines.push(current);
      }
      current = pad;
      prefix = pad;
      if (word === '') break;
    }
  }
  if (current !== prefix || lines.length === 0) lines.push(current);
  return lines;
}
