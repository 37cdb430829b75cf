import { PAIRED_DEVICE_ID_KEY, PAIRED_DEVICE_NAME_KEY } from './deviceIdKeys.ts';
import type { PreferencesStore } from './PreferencesStore.ts';

/** Preferences key of this device's own id: made once, kept across sign-outs and restarts. */
const DEVICE_ID_KEY = 'device_id';
/** Preferences key of the name given in Settings. */
const DEVICE_NAME_KEY = 'device_name';
/** The longest name the back office keeps for a device. */
const MAX_DEVICE_NAME = 60;
// What the pairing screen sends when nobody typed a name: it tells no phone from another.
const UNNAMED = new Set(['teléfono', 'telefono', 'dispositivo']);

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

/** "Teléfono 3F2A": the last four letters or digits of the device's id, so two phones read apart. */
export function defaultDeviceName(id: string): string {
  const tail = id
    .replace(/[^0-9a-z]/gi, '')
    .slice(-4)
    .toUpperCase();
  return tail === '' ? 'Teléfono' : `Teléfono ${tail}`;
}

const clean = (name: string | null | undefined): string => (name ?? '').trim().slice(0, MAX_DEVICE_NAME);

/**
 * What other phones are told holds a table ("en cobro por Camila Rojas (Teléfono 3F2A)"): the
 * name given in Settings, else the one the box keeps for a paired device, else one made from the id.
 */
export async function deviceName(prefs: PreferencesStore): Promise<string> {
  const own = clean(await prefs.getString(DEVICE_NAME_KEY));
  if (own !== '') return own;
  const paired = clean(await prefs.getString(PAIRED_DEVICE_NAME_KEY));
  if (paired !== '' && !UNNAMED.has(paired.toLowerCase())) return paired;
  return defaultDeviceName(await deviceId(prefs));
}

/** Keeps the name given in Settings; an empty one goes back to the default. */
export function saveDeviceName(prefs: PreferencesStore, name: string): Promise<void> {
  const value = clean(name);
  return value === '' ? prefs.remove(DEVICE_NAME_KEY) : prefs.setString(DEVICE_NAME_KEY, value);
}
