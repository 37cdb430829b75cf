import { PAIRED_DEVICE_ID_KEY } from './deviceIdKeys.ts';
import type { PreferencesStore } from './PreferencesStore.ts';

/** Preferences key of this device's own id: made once, kept across sign-outs and restarts. */
const DEVICE_ID_KEY = 'device_id';

// One creation per store: two calls at start-up must not each make (and send) an id of their own.
const created = new WeakMap<PreferencesStore, Promise<string>>();

function randomId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Who this device is for the back office, which scopes idempotency keys by it: the box's id
 * for a paired device, else an id of its own. A new sign-in on the same phone keeps it, so a
 * retry after a crash is recognised as the same attempt.
 */
export async function deviceId(prefs: PreferencesStore): Promise<string> {
  const paired = await prefs.getString(PAIRED_DEVICE_ID_KEY);
  if (paired != null && paired !== '') return paired;
  let own = created.get(prefs);
  if (!own) {
    own = (async () => {
      const stored = await prefs.getString(DEVICE_ID_KEY);
      if (stored != null && stored !== '') return stored;
      const fresh = randomId();
      // Written before any call names it; a store that refuses keeps the id for this run only.
      await prefs.setString(DEVICE_ID_KEY, fresh).catch(() => undefined);
      return fresh;
    })();
    created.set(prefs, own);
    // A failed read is tried again by the next call.
    own.catch(() => created.delete(prefs));
  }
  return own;
}
