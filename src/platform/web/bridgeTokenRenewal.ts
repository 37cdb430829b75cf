import { getRuntimeConfig } from '../../core/config/runtimeConfig.ts';

let inFlight: Promise<boolean> | null = null;

/**
 * A bridge started again has a new per-start token, and the open page still holds the old one:
 * it reads the token from the bridge's page again (same origin, as the page itself got it) instead
 * of failing every call until a reload. True when a new token was taken.
 */
export function renewBridgeToken(origin: string): Promise<boolean> {
  const config = getRuntimeConfig();
  // In LAN mode the device's own token is not in the page; a refusal there means "pair again".
  if (config.pairing || typeof window === 'undefined') return Promise.resolve(false);
  inFlight ??= (async () => {
    try {
      const res = await globalThis.fetch(`${origin}/`, { cache: 'no-store', credentials: 'same-origin' });
      if (!res.ok) return false;
      const m = /window\.__TAVERNILO_CONFIG__ = (\{[^<]*\});<\/script>/.exec(await res.text());
      if (!m) return false;
      const fresh = (JSON.parse(m[1]) as { bridgeToken?: unknown }).bridgeToken;
      if (typeof fresh !== 'string' || fresh === '' || fresh === getRuntimeConfig().bridgeToken) return false;
      window.__TAVERNILO_CONFIG__ = { ...window.__TAVERNILO_CONFIG__, bridgeToken: fresh };
      return true;
    } catch {
      return false;
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}
