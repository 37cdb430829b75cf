/*
 * Builds three complete Spanish HTML pages as strings: certificate instructions for a phone, the
 * box's admin page, and a notice that the box's name changed. The functions keep no state between
 * calls; whatever varies comes in through `opts`, and text values pass through `escapeHtml` before
 * they reach the markup. The admin page also has a life after rendering: its script posts
 * revocations and keeps asking for the current code, and it refreshes by reloading, so new state
 * reaches the screen through another render and not by patching the page.
 */
import QRCode from 'qrcode';
import { escapeHtml } from '../printers/printersPage.ts';
import { scriptSafeJson } from '../staticFiles.ts';
import type { GuessingReport, PairedDevice } from './Pairing.ts';

/**
 * Inlined in the head of each page, so a page needs no second request for its looks. `.alert` and
 * `.code` serve the admin page, while `a.btn` serves the two pages meant for phones.
 */
const STYLE = `body{font-family:system-ui,sans-serif;max-width:640px;margin:24px auto;padding:0 16px;color:#0f172a;line-height:1.45}
code,.code{font-family:ui-monospace,monospace}.code{font-size:44px;letter-spacing:6px;font-weight:700}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:6px;border-bottom:1px solid #cbd5e1}
button{padding:6px 12px}.alert{background:#fef3c7;border:1px solid #f59e0b;padding:8px 12px;border-radius:8px}a.btn{display:inline-block;padding:10px 16px;background:#10b981;color:#fff;border-radius:8px;text-decoration:none}`;

/** `/ca`: the CA certificate to download, with the steps to trust it on Android. */
export function renderCaPage(opts: { appUrl: string }): string {
  // `/ca.crt` is relative, so the certificate comes from whichever address served this page. The
  // name in the `download` attribute is repeated in the third step; change both together or the
  // phone's owner will look for a file that isn't there.
  return `<!doctype html>
<html lang="es-CL"><head><meta charset="utf-8"><title>Certificado de la caja</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>
<body><h1>Certificado de la caja</h1>
<p>Para que este teléfono abra la aplicación de forma segura, instale una vez el certificado de la caja del restaurante.</p>
<p><a class="btn" href="/ca.crt" download="caja-tavernilo.crt">Descargar certificado</a></p>
<h2>En Android</h2>
<ol>
<li>Toque «Descargar certificado» y guarde el archivo.</li>
<li>Abra <b>Ajustes → Seguridad y privacidad → Más ajustes de seguridad → Cifrado y credenciales → Instalar un certificado → Certificado de CA</b> (los nombres cambian un poco según el fabricante; busque «certificado» en los Ajustes).</li>
<li>Confirme «Instalar de todas formas» y elija el archivo <code>caja-tavernilo.crt</code> descargado.</li>
<li>Abra <a href="${escapeHtml(opts.appUrl)}">${escapeHtml(opts.appUrl)}</a> en Chrome y vincule el teléfono con el código que muestra la caja.</li>
</ol>
<p>El certificado solo sirve para las direcciones de esta caja. Si cambia la dirección de la caja, no hace falta instalarlo de nuevo.</p>
</body></html>`;
}

/**
 * Formats in the time zone of the running process, not the browser's. The day-first, zero-padded
 * layout is fixed at 16 characters for four-digit years, and `renderAdminPage` relies on it:
 * `slice(11)` on "05/03/2025 09:07" drops the date and the space and leaves "09:07".
 */
function when(iso: string): string {
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the `+ 1`: March is 2 and prints as "03".
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** `/admin` on 127.0.0.1: the current pairing code with its QR, and the paired devices. */
export async function renderAdminPage(opts: {
  /**
   * Written into the page's script, which sends it back as `X-Bridge-Token` both when revoking and
   * when asking for the code.
   */
  token: string;
  /**
   * Under a nonce-based content security policy the inline script runs only if this equals the
   * nonce in the response header.
   */
  nonce: string;
  code: string;
  /**
   * Milliseconds since the epoch. It must be a valid time, because `toISOString` throws on an
   * invalid date and the whole render would reject.
   */
  expiresAt: number;
  /**
   * All are listed on the page, but the QR carries just the first, so the list must not be empty
   * and the preferred address goes first.
   */
  appUrls: string[];
  /** One per address phones can reach the box at. */
  caUrls: string[];
  /**
   * The page compares only `active` when deciding to reload, so a rising attempt count alone does
   * not refresh the numbers on screen.
   */
  guessing: GuessingReport;
  devices: PairedDevice[];
}): Promise<string> {
  const pairUrl = `${opts.appUrls[0]}/?pair=${opts.code}`;
  const qr = await QRCode.toString(pairUrl, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  // The id is encoded for where it lands: percent-encoded in the link's query, HTML-escaped in
  // `data-revoke`. The browser undoes the HTML escaping, so the script reads the original id and
  // percent-encodes it for the path.
  const rows = opts.devices
    .map(
      (d) =>
        `<tr><td>${escapeHtml(d.name)}</td><td>${escapeHtml(when(d.lastSeen))}</td><td>${escapeHtml(d.address)}</td><td><a href="/host/card-terminal?device=${encodeURIComponent(d.id)}">Terminal de tarjetas</a> <button data-revoke="${escapeHtml(d.id)}">Revocar</button></td></tr>`,
    )
    .join('');
  // The script sits inside this template literal, so it joins strings with `+`; a backtick or `${`
  // there would be taken by the server-side template. After an unchanged answer `watch` asks again
  // at once, which leaves the pace to `/host/admin/code`; a failed request or unreadable JSON
  // waits 2000 ms first. A refused revocation leaves the row as it is.
  return `<!doctype html>
<html lang="es-CL"><head><meta charset="utf-8"><title>Caja del restaurante</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>
<body><h1>Caja del restaurante</h1>
<h2>Vincular un teléfono</h2>
<p>Código de vinculación (un solo uso, válido hasta las ${escapeHtml(when(new Date(opts.expiresAt).toISOString()).slice(11))}):</p>
${
  opts.guessing.active
    ? `<p class="alert" role="alert">Alguien está probando códigos de vinculación: ${opts.guessing.attempts} intentos fallidos desde ${opts.guessing.addresses} ${opts.guessing.addresses === 1 ? 'dirección' : 'direcciones'} en los últimos minutos. Los intentos de todos van más lentos; el código sigue valiendo. Si no es usted, revise quién está en la red del restaurante.</p>`
    : ''
}
<p class="code" id="code">${escapeHtml(opts.code)}</p>
<img alt="QR para vincular" width="200" height="200" src="data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}">
<p>Dirección de la aplicación: ${opts.appUrls.map((u) => `<code>${escapeHtml(u)}</code>`).join(' · ')}<br>
Certificado para los teléfonos (ábralo primero en el teléfono): ${opts.caUrls.map((u) => `<code>${escapeHtml(u)}</code>`).join(' · ')}</p>
<h2>Dispositivos vinculados</h2>
${opts.devices.length === 0 ? '<p>Ningún dispositivo vinculado.</p>' : `<table><thead><tr><th>Nombre</th><th>Última vez</th><th>Dirección</th><th></th></tr></thead><tbody>${rows}</tbody></table>`}
<script nonce="${opts.nonce}">
const token = ${scriptSafeJson(opts.token)};
for (const b of document.querySelectorAll('button[data-revoke]')) {
  b.addEventListener('click', async () => {
    const r = await fetch('/host/admin/devices/' + encodeURIComponent(b.dataset.revoke) + '/revoke', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': token }, body: '{}' });
    if (r.ok) location.reload();
  });
}
// The page shows the next code (and its QR) as soon as the box makes one.
const shown = ${scriptSafeJson(opts.code)};
const guessing = ${scriptSafeJson(opts.guessing.active)};
(async function watch() {
  for (;;) {
    try {
      const r = await fetch('/host/admin/code?after=' + encodeURIComponent(shown), { headers: { 'X-Bridge-Token': token }, cache: 'no-store' });
      const next = await r.json();
      if (next.code !== shown || next.guessing.active !== guessing) return location.reload();
    } catch {
      await new Promise((r) => setTimeout(r, 2000));
    }
  }
})();
</script>
</body></html>`;
}

/** What a phone that opens the box under an earlier name sees. */
export function renderMovedPage(opts: { was: string; now: string }): string {
  return `<!doctype html>
<html lang="es-CL"><head><meta charset="utf-8"><title>La caja cambió de nombre</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>
<body><h1>La caja cambió de nombre</h1>
<p>Esta caja ya no se llama <code>${escapeHtml(opts.was)}</code>. Ábrala en su dirección nueva y vincule este teléfono otra vez con el código que muestra la caja:</p>
<p><a class="btn" href="${escapeHtml(opts.now)}">${escapeHtml(opts.now)}</a></p>
<p>Si el teléfono avisa que la conexión no es segura, instale de nuevo el certificado desde <a href="${escapeHtml(opts.now.replace(/^https:/, 'http:'))}/ca">${escapeHtml(opts.now.replace(/^https:/, 'http:'))}/ca</a>.</p>
</body></html>`;
}
