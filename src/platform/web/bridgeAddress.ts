import { getRuntimeConfig } from '../../core/config/runtimeConfig.ts';
import { devicePairing } from './devicePairing.ts';

export interface BridgeAddress {
  /** Origin of the host bridge; "" means the page's own origin. */
  bridgeUrl?: string;
  bridgeToken?: string;
}

/** The bridge's HTTP origin and token, read at each call so a late-injected config still applies. */
export function resolveBridge(given: BridgeAddress = {}): { origin: string; token: string } {
  const config = getRuntimeConfig();
  let origin = given.bridgeUrl ?? config.bridgeUrl;
  if (origin === '') origin = globalThis.location?.origin ?? '';
  // In LAN mode the page has no token: the device's own, from pairing, stands in.
  return { origin: origin.replace(/\/+$/, ''), token: given.bridgeToken ?? devicePairing.token };
}

export function toWebSocketUrl(httpOrigin: string, path: string): string {
  return httpOrigin.replace(/^http(s?):/i, 'ws$1:') + path;
}
