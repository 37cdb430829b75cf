import type { PrintedTicket } from './TicketStore.ts';

/** Beyond this the frame stops growing and longer rows run past its edge. */
export const MAX_FRAME_WIDTH = 120;

/** A ticket as a framed block of text for the console, centred lines centred, QR noted inline. */
export function frameTicket(ticket: PrintedTicket, opts: { ansi?: boolean } = {}): string {
  const rows: { text: string; bold: boolean }[] = [];
  // Rows are padded to the widest one: a single huge QR payload must not pad every row to its size.
  const width = Math.min(MAX_FRAME_WIDTH, Math.max(42, ...ticket.lines.map((l) => l.text.length), ...ticket.qr.map((q) => q.length + 5)));
  let q = 0;
  const pushQr = (upTo: number) => {
    while (q < ticket.qr.length && ticket.qrPositions[q] <= upTo) {
      rows.push({ text: centre(`[QR] ${ticket.qr[q]}`, width), bold: false });
      q++;
    }
  };
  ticket.lines.forEach((line, i) => {
    pushQr(i);
    const text = line.align === 'center' ? centre(line.text, width) : line.align === 'right' ? line.text.padStart(width) : line.text;
    rows.push({ text, bold: line.bold });
  });
  pushQr(Number.POSITIVE_INFINITY);

  const time = ticket.receivedAt.slice(11, 19);
  const title = `─ ${ticket.printer} · #${ticket.id} · ${time} `;
  const top = `┌${title}${'─'.repeat(Math.max(0, width + 2 - title.length))}┐`;
  const body = rows.map((r) => {
    const padded = r.text.padEnd(width);
    return `│ ${opts.ansi && r.bold ? `\x1b[1m${padded}\x1b[22m` : padded} │`;
  });
  const bottom = ticket.cut ? `└${'╌'.repeat(width + 2)}┘ ✂` : `└${'─'.repeat(width + 2)}┘`;
  return [top, ...body, bottom].join('\n');
}

function centre(text: string, width: number): string {
  const t = text.trim();
  return t.length >= width ? t : ' '.repeat(Math.floor((width - t.length) / 2)) + t;
}
