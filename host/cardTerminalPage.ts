/*
 * Builds the whole card terminal screen as one HTML string, with its style and script inline. In
 * the browser the script sends the chosen mode to the bridge, polls for the current mode and the
 * waiting sales, and draws two buttons for each sale. A button posts the decision and then
 * refreshes the list, so a settled sale leaves the screen without waiting for the next poll 1.5
 * seconds later. Calls carry the token in a header, plus the device id when one is given.
 */
import { escapeHtml } from './printers/printersPage.ts';
import { scriptSafeJson } from './staticFiles.ts';

/** The simulated card terminal's screen: choose how it answers and settle sales waiting for a person. */
export function renderCardTerminalPage(opts: { token: string; nonce: string; device?: { id: string; name: string } }): string {
  // Dollar-brace parts are filled in here, before the browser sees the page, so the embedded
  // script joins its own strings with + and uses no backticks, which would end this template.
  // Values placed inside the script go through scriptSafeJson, while the device name, placed in
  // markup, goes through escapeHtml. Without a device the id becomes null and the X-Box-Device
  // header is left out.
  return `<!doctype html>
<html lang="es-CL"><head><meta charset="utf-8"><title>Terminal de tarjetas (simulador)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;max-width:520px;margin:24px auto;padding:0 16px;color:#0f172a}
fieldset{margin-bottom:16px}button{margin:2px 4px;padding:6px 12px}
li{margin:8px 0}
</style></head>
<body><h1>Terminal de tarjetas (simulador)</h1>${opts.device ? `<p>Dispositivo: <b>${escapeHtml(opts.device.name)}</b></p>` : ''}
<fieldset><legend>Respuesta</legend>
<label><input type="radio" name="mode" value="approve"> Aprobar</label>
<label><input type="radio" name="mode" value="decline"> Rechazar con código <input id="code" type="number" value="554" size="6"></label>
<label><input type="radio" name="mode" value="error"> Error nativo <input id="msg" value="Transacción declinada (554)"></label>
<label><input type="radio" name="mode" value="manual"> Manual</label>
</fieldset>
<h2>Ventas en espera</h2><ul id="pending"></ul>
<script nonce="${opts.nonce}">
const token = ${scriptSafeJson(opts.token)};
const device = ${scriptSafeJson(opts.device?.id ?? null)};
const headers = { 'Content-Type': 'application/json', 'X-Bridge-Token': token, ...(device ? { 'X-Box-Device': device } : {}) };
const call = (path, body) => fetch(path, { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined }).then((r) => r.json());
function setMode(mode) {
  const body = { mode };
  if (mode === 'decline') body.code = Number(document.getElementById('code').value);
  if (mode === 'error') body.message = document.getElementById('msg').value;
  call('/host/card-terminal/mode', body);
}
for (const r of document.querySelectorAll('input[name=mode]')) r.addEventListener('change', () => setMode(r.value));
async function refresh() {
  const { mode, pending } = await call('/host/card-terminal/pending');
  const radio = document.querySelector('input[name=mode][value=' + mode.kind + ']');
  if (radio) radio.checked = true;
  const ul = document.getElementById('pending');
  ul.replaceChildren(...pending.map((s) => {
    const li = document.createElement('li');
    li.textContent = 'Venta #' + s.id + ': $' + s.request.monto + ' + propina $' + s.request.propina + ' (' + s.request.ticket + ') ';
    for (const [label, outcome] of [['Aprobar', 'approve'], ['Rechazar', 'decline']]) {
      const b = document.createElement('button');
      b.textContent = label;
      b.addEventListener('click', () => call('/host/card-terminal/pending/' + s.id, { outcome, code: Number(document.getElementById('code').value) }).then(refresh));
      li.append(b);
    }
    return li;
  }));
}
refresh();
setInterval(refresh, 1500);
</script></body></html>`;
}
