/**
 * The wire contract between the app and the host bridge (`host/`). Both sides import this module,
 * so a renamed path or message type breaks the build instead of a phone in the dining room.
 */

/** Channel to the host device's own receipt printer. */
export const DEVICE_PRINTER_CHANNEL = 'com.brelox.tavernilo/printer';
/** Channel of the PAX printer plug-in; the host serves it only on PAX terminals (or its simulator). */
export const PAX_PRINTER_CHANNEL = 'com.brelox.tavernilo/pax_printer';
/** Channel of the card terminal. */
export const CARD_TERMINAL_CHANNEL = 'cl.brelox.tavernilo/bcipagos';

/** Header that carries the bridge token (the per-start one, or a paired device's own). */
export const TOKEN_HEADER = 'X-Bridge-Token';
/** Error code of a channel or method nobody serves. */
export const MISSING_PLUGIN_CODE = 'MISSING_PLUGIN';
/** Error code of a call from a device the box does not (or no longer) know. */
export const NOT_PAIRED_CODE = 'DEVICE_NOT_PAIRED';
/** Response header the box adds to every refusal of an unpaired device, whatever the path. */
export const NOT_PAIRED_HEADER = 'X-Device-Pairing';
/** Response header of a box reached under a name it no longer has: where it is now. */
export const BOX_MOVED_HEADER = 'X-Box-Moved';

export const HOST_PATHS = {
  channel: '/host/channel',
  tcp: '/host/tcp',
  printers: '/host/printers',
  tickets: '/host/printers/tickets',
  paxStatus: '/host/pax/status',
  cardMode: '/host/card-terminal/mode',
  cardPending: '/host/card-terminal/pending',
  cardCalls: '/host/card-terminal/calls',
  cardPage: '/host/card-terminal',
  /** POST `{ code, name }` → `{ token, device }`; LAN mode only. */
  pair: '/host/pair',
  /** GET with the device token: who the box thinks this device is. */
  pairedDevice: '/host/pair/me',
  /** The box's back-office proxy in LAN mode: `{origin}/bo/api/...`. */
  backofficeProxy: '/bo',
  /** The local CA certificate, over plain HTTP too. */
  ca: '/ca',
  admin: '/admin',
} as const;

/** Body of `POST /host/channel`. */
export interface ChannelRequest {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

export type ChannelAnswer = { result: unknown } | { error: { code: string; message: string } };

/**
 * A message as it arrives from the other side: any of the contract's keys (of every variant of a
 * union), each value unchecked until read. Readers name keys through it, so a renamed key in a
 * message type no longer compiles where it is read.
 */
export type Incoming<T> = { readonly [K in T extends unknown ? keyof T : never]?: unknown };

/** Text messages of the TCP relay (`GET /host/tcp` upgraded to a WebSocket). */
export type RelayClientMessage = { type: 'connect'; token: string; host: string; port: number; timeoutMs: number } | { type: 'close' };
export type RelayBridgeMessage = { type: 'connected' } | { type: 'closed' } | { type: 'error'; message?: string };
/** The relay's refusal text for a token it does not know. */
export const RELAY_FORBIDDEN = 'forbidden';

/** Settings the serving page hands to the app as `window.__TAVERNILO_CONFIG__`. */
export interface RuntimeConfig {
  /** Server base URL used until the user saves one. */
  defaultServerUrl: string;
  /** Origin of the host bridge ("" = same origin as the page). */
  bridgeUrl: string;
  /** Per-start secret that every bridge call must carry; "" when the device must pair. */
  bridgeToken: string;
  /** Tax document consultation host printed on receipts. */
  dteConsultaHost: string;
  /** Tax authority web address printed on receipts. */
  siiUrl: string;
  /** True when served by the box on the LAN: the device pairs and keeps its own token. */
  pairing?: boolean;
}

/** Answer of a successful pairing. */
export interface PairAnswer {
  token: string;
  device: { id: string; name: string };
}

/** A card sale as the app asks the terminal for it. */
export interface SaleRequest {
  monto: number;
  propina: number;
  cuotas: number;
  ticket: string;
  metadata: string;
}

export type Align = 'left' | 'center' | 'right';

interface TicketLine {
  text: string;
  bold: boolean;
  align: Align;
}

/** A ticket as a virtual printer decoded it. */
export interface DecodedTicket {
  lines: TicketLine[];
  /** QR payloads, in print order. */
  qr: string[];
  /** For each QR, how many lines were printed before it. */
  qrPositions: number[];
  /** True when the ticket ended with a paper cut (GS V), false when the stream just ended. */
  cut: boolean;
}

/** A decoded ticket as `GET /host/printers/tickets` lists it. */
export interface PrintedTicket extends DecodedTicket {
  id: number;
  printer: string;
  /** ISO-8601 time the ticket was complete. */
  receivedAt: string;
  /** ISO-8601 time the TCP connection that brought it closed; absent while open or for in-process prints. */
  closedAt?: string;
}
