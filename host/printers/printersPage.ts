/*
 * Renders tickets as an HTML page of paper slips grouped by printer. renderPrintersPage builds one
 * column per name and calls slip for each ticket, which mixes text lines and QR images in printing
 * order; qrImage turns a payload into an inline SVG. Ticket text and names go through escapeHtml
 * before they enter the markup. The page's script polls the ticket list every two seconds and
 * reloads when the newest id has changed.
 */
import QRCode from 'qrcode';
import type { PrintedTicket } from './TicketStore.ts';

export function escapeHtml(text: string): string {
  // A less-than sign, code 60, becomes the numeric reference with 60, which works in element text
  // and in quoted attributes alike.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The symbol as an image, or null for a payload no QR code can hold (too long for any size). */
async function qrImage(data: string): Promise<string | null> {
  try {
    const svg = await QRCode.toString(data, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  } catch {
    return null;
  }
}

async function slip(ticket: PrintedTicket): Promise<string> {
  // At least 32 columns, more if a line is longer; QR payloads do not count.
  const width = Math.max(32, ...ticket.lines.map((l) => l.text.length));
  const parts: string[] = [];
  let q = 0;
  const qrUpTo = async (index: number) => {
    // Positions rise in printing order, so one index walks the list once. A symbol at position 4
    // is placed before lines[4].
    while (q < ticket.qr.length && ticket.qrPositions[q] <= index) {
      const data = ticket.qr[q];
      const image = await qrImage(data);
      // One unprintable symbol must not take the whole page down with it.
      parts.push(
        image === null
          ? `<div class="qr-bad">[QR ilegible] ${escapeHtml(data)}</div>`
          : `<img class="qr" alt="QR: ${escapeHtml(data)}" title="${escapeHtml(data)}" src="${image}">`,
      );
      q++;
    }
  };
  for (let i = 0; i < ticket.lines.length; i++) {
    await qrUpTo(i);
    const l = ticket.lines[i];
    const cls = [l.bold ? 'b' : '', `a-${l.align}`].filter(Boolean).join(' ');
    parts.push(`<div class="${cls}">${l.text === '' ? '&nbsp;' : escapeHtml(l.text)}</div>`);
  }
  // A symbol printed after the last line has a position equal to the line count, which the loop
  // never reaches.
  await qrUpTo(Number.POSITIVE_INFINITY);
  return `<figure class="slip" style="--cols:${width}" data-ticket-id="${ticket.id}">
<figcaption>${escapeHtml(ticket.printer)} · #${ticket.id} · ${escapeHtml(ticket.receivedAt)}</figcaption>
<div class="paper">${parts.join('\n')}</div>
${ticket.cut ? '<div class="cut" aria-label="corte">✂ ┈┈┈┈┈┈┈┈┈┈┈┈┈┈┈┈</div>' : ''}
</figure>`;
}

/** The received tickets as pictures of paper slips, newest first, one column per printer. */
export async function renderPrintersPage(opts: {
  printers: { name: string; port: number }[];
  tickets: PrintedTicket[];
  nonce: string;
}): Promise<string> {
  const columns: string[] = [];
  // Configured printers come first; a name found only on tickets still gets a column, without an
  // address.
  const names = [...new Set([...opts.printers.map((p) => p.name), ...opts.tickets.map((t) => t.printer)])];
  for (const name of names) {
    const printer = opts.printers.find((p) => p.name === name);
    // filter makes a new array, so reversing it leaves the caller's order alone.
    const mine = opts.tickets.filter((t) => t.printer === name).reverse();
    const slips = await Promise.all(mine.map(slip));
    columns.push(`<section aria-label="${escapeHtml(name)}">
<h2>${escapeHtml(name)}${printer ? ` <small>127.0.0.1:${printer.port}</small>` : ''}</h2>
${slips.length > 0 ? slips.join('\n') : '<p class="none">Sin tickets</p>'}
</section>`);
  }
  // Relies on the tickets being oldest first. An empty list gives 0, as it does in the script, so
  // clearing the store also triggers a reload.
  const lastId = opts.tickets.length > 0 ? opts.tickets[opts.tickets.length - 1].id : 0;
  return `<!doctype html>
<html lang="es-CL"><head><meta charset="utf-8"><title>Impresoras virtuales</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;background:#1e293b;color:#e2e8f0;margin:0;padding:16px}
h1{font-size:20px;margin:0 0 16px}
main{display:flex;gap:24px;align-items:flex-start;flex-wrap:wrap}
section{min-width:280px}
h2{font-size:16px;margin:0 0 8px}
h2 small{color:#94a3b8;font-weight:normal}
.slip{margin:0 0 20px}
figcaption{font-size:11px;color:#94a3b8;margin-bottom:4px}
.paper{background:#fdfdf8;color:#111;font:13px/1.35 ui-monospace,Menlo,Consolas,monospace;
width:calc(var(--cols) * 1ch);padding:14px 12px;box-shadow:0 2px 8px #0008}
.paper div{white-space:pre;min-height:1.35em}
.b{font-weight:700}.a-center{text-align:center}.a-right{text-align:right}
.qr{display:block;margin:6px auto;width:140px;height:140px;image-rendering:pixelated}
.paper .qr-bad{white-space:pre-wrap;word-break:break-all;color:#b91c1c}
.cut{color:#94a3b8;font-size:12px;margin-top:2px}
.none{color:#94a3b8}
</style></head>
<body><h1>Impresoras virtuales</h1><main>${columns.join('\n')}</main>
<script nonce="${opts.nonce}">
const last = ${lastId};
setInterval(async () => {
  try {
    const r = await fetch('/host/printers/tickets');
    const { tickets } = await r.json();
    const id = tickets.length ? tickets[tickets.length - 1].id : 0;
    if (id !== last) location.reload();
  } catch {}
}, 2000);
</script></body></html>`;
}
