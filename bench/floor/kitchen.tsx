import { createRoot } from 'react-dom/client';

/**
 * The kitchen send floor: one button that saves the lines to the back office, then sends each
 * station's ticket through the host bridge's relay, one connection at a time, each to its close.
 * What it needs arrives in `__floorKitchen` before the page loads, as the app's page gets its
 * config inline.
 */
interface KitchenFloorConfig {
  backofficeUrl: string;
  /** The waiter's sign-in token. */
  token: string;
  /** The save's body and its key, as the app sends them. */
  body: unknown;
  idempotencyKey: string;
  deviceId: string;
  /** The bridge's origin and per-start token. */
  bridgeUrl: string;
  bridgeToken: string;
  tickets: { host: string; port: number; base64: string }[];
}

const config = (window as unknown as { __floorKitchen: KitchenFloorConfig }).__floorKitchen;
const tickets = config.tickets.map((t) => ({ ...t, bytes: Uint8Array.from(atob(t.base64), (c) => c.charCodeAt(0)) }));
const relayUrl = `${config.bridgeUrl.replace(/^http/, 'ws')}/host/tcp`;
/** The app's pause before each close: some printers drop a job's tail on an early close. */
const CLOSE_PAUSE_MS = 150;

/** One ticket over its own relay: connect, write, pause, close, resolved once the bridge says closed. */
function relayTicket(host: string, port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(relayUrl);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => ws.send(JSON.stringify({ type: 'connect', token: config.bridgeToken, host, port, timeoutMs: 3000 }));
    ws.onmessage = (event) => {
      const msg = JSON.parse(String(event.data)) as { type?: string; message?: string };
      if (msg.type === 'connected') {
        ws.send(bytes);
        setTimeout(() => ws.send(JSON.stringify({ type: 'close' })), CLOSE_PAUSE_MS);
      } else if (msg.type === 'closed') {
        ws.close();
        resolve();
      } else if (msg.type === 'error') reject(new Error(msg.message));
    };
    ws.onerror = () => reject(new Error(`relay to ${host}:${port} failed`));
  });
}

async function send(): Promise<void> {
  const res = await fetch(`${config.backofficeUrl}/api/mesas/comanda/agregar-items`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${config.token}`,
      'Idempotency-Key': config.idempotencyKey,
      'X-Dispositivo-Id': config.deviceId,
    },
    body: JSON.stringify(config.body),
  });
  const answer = (await res.json()) as { success?: boolean };
  if (!res.ok || answer.success === false) throw new Error(`saving answered ${res.status}`);
  for (const t of tickets) await relayTicket(t.host, t.port, t.bytes);
}

function KitchenSend() {
  return (
    <main>
      <button type="button" onClick={() => void send()}>
        ENVIAR A COCINA
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<KitchenSend />);
