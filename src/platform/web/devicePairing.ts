import { getRuntimeConfig } from '../../core/config/runtimeConfig.ts';
import { BOX_MOVED_HEADER, HOST_PATHS, NOT_PAIRED_HEADER, TOKEN_HEADER, type PairAnswer } from '../bridgeContract.ts';
import type { DevicePairing, PairOutcome, PairingState } from '../DevicePairing.ts';
import { PAIRED_DEVICE_ID_KEY, PAIRED_DEVICE_NAME_KEY } from '../deviceIdKeys.ts';
import type { PreferencesStore } from '../PreferencesStore.ts';
import type { SecureStore } from '../SecureStore.ts';

/** Secure-store key of this device's own token on the box (LAN mode). */
export const DEVICE_TOKEN_KEY = 'bridge_device_token';

type Listener = () => void;

/**
 * This device's standing with the box. In LAN mode the page carries no token: the device pairs
 * once with a code and keeps its own token in the secure store; a box that stops knowing it
 * (revoked) sends it back to pairing, and a box or back office that does not answer shows as offline.
 */
class BoxPairing implements DevicePairing {
  private _token = '';
  private _state: PairingState = 'unknown';
  private _offline = false;
  private _movedTo: string | null = null;
  private _store: SecureStore | null = null;
  private _prefs: PreferencesStore | null = null;
  private readonly _listeners = new Set<Listener>();

  get state(): PairingState {
    return this._state;
  }

  get offline(): boolean {
    return this._offline;
  }

  /** Where the box went, when it answered under a name it no longer has. */
  get movedTo(): string | null {
    return this._movedTo;
  }

  /** The token for bridge calls: the page's own (localhost), else this device's. */
  get token(): string {
    return getRuntimeConfig().bridgeToken || this._token;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }

  /**
   * Reads the stored token; only in LAN mode does the device need one of its own. The box's id
   * of this device goes to `preferences`, where the back-office client reads it.
   */
  async load(store: SecureStore, preferences?: PreferencesStore): Promise<PairingState> {
    this._store = store;
    this._prefs = preferences ?? null;
    if (!getRuntimeConfig().pairing) {
      this._state = 'paired';
      return this._state;
    }
    this._token = (await store.read(DEVICE_TOKEN_KEY)) ?? '';
    this._state = this._token === '' ? 'unpaired' : 'paired';
    this._emit();
    if (this._token !== '') void this._confirm();
    return this._state;
  }

  /** Asks the box who this device is; also renews the proxy's cookie. Silent when the box is away. */
  private async _confirm(): Promise<void> {
    try {
      const res = await globalThis.fetch(`${bridgeOrigin()}${HOST_PATHS.pairedDevice}`, {
        headers: { [TOKEN_HEADER]: this._token },
        cache: 'no-store',
      });
      // A device paired before its id was kept learns it here.
      if (res.ok) await this._keepDeviceId(((await res.json()) as Partial<PairAnswer>).device);
    } catch {
      // the box is unreachable: the app shows it as offline on its own calls
    }
  }

  async pair(code: string, deviceName: string): Promise<PairOutcome> {
    let res: Response;
    try {
      res = await globalThis.fetch(`${bridgeOrigin()}${HOST_PATHS.pair}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, name: deviceName }),
      });
    } catch {
      return { ok: false, message: 'No se pudo contactar la caja. Revise la red del restaurante.' };
    }
    let body: Record<string, unknown> = {};
    try {
      body = (await res.json()) as Record<string, unknown>;
    } catch {
      // a body that is not JSON: the status speaks
    }
    if (!res.ok) return { ok: false, message: typeof body.error === 'string' ? body.error : `La caja respondió ${res.status}` };
    const answer = body as unknown as PairAnswer;
    if (typeof answer.token !== 'string' || answer.token === '') return { ok: false, message: 'Respuesta inválida de la caja' };
    this._token = answer.token;
    await this._store?.write(DEVICE_TOKEN_KEY, answer.token);
    this._state = 'paired';
    await this._keepDeviceId(answer.device).catch(() => undefined);
    this._emit();
    return { ok: true };
  }

  /** The box no longer knows this device: forget the token and pair again. */
  reportUnpaired(): void {
    if (!getRuntimeConfig().pairing || this._state === 'unpaired') return;
    this._token = '';
    this._state = 'unpaired';
    void this._store?.delete(DEVICE_TOKEN_KEY);
    void this._prefs?.remove(PAIRED_DEVICE_ID_KEY).catch(() => undefined);
    void this._prefs?.remove(PAIRED_DEVICE_NAME_KEY).catch(() => undefined);
    this._emit();
  }

  private async _keepDeviceId(device: Partial<PairAnswer['device']> | undefined): Promise<void> {
    const id = device?.id;
    // A late answer must not bring back the id of a device the box has since dropped.
    if (typeof id !== 'string' || id === '' || !this._prefs || this._state !== 'paired') return;
    if ((await this._prefs.getString(PAIRED_DEVICE_ID_KEY)) !== id) await this._prefs.setString(PAIRED_DEVICE_ID_KEY, id);
    // The box's name of the device, what the back office is told unless Settings name it otherwise.
    const name = device?.name;
    if (typeof name === 'string' && (await this._prefs.getString(PAIRED_DEVICE_NAME_KEY)) !== name) {
      await this._prefs.setString(PAIRED_DEVICE_NAME_KEY, name);
    }
  }

  setOffline(offline: boolean): void {
    if (offline === this._offline) return;
    this._offline = offline;
    this._emit();
  }

  /**
   * Watches every answer the page gets from the box (the back-office proxy included): a refusal
   * marked "pairing required" sends the device back to pairing; no answer at all marks it offline.
   */
  watchFetch(): void {
    if (!getRuntimeConfig().pairing) return;
    const original = globalThis.fetch;
    if ((original as { __pairingWatch?: boolean }).__pairingWatch) return;
    const watched = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const sameBox = requestUrl(input).startsWith(bridgeOrigin());
      try {
        const res = await original(input, init);
        if (sameBox) {
          this.setOffline(false);
          const moved = res.headers.get(BOX_MOVED_HEADER);
          if (moved !== null && moved !== this._movedTo && /^https:\/\//.test(moved)) {
            this._movedTo = moved;
            this._emit();
          }
          if (res.status === 403 && res.headers.get(NOT_PAIRED_HEADER) === 'required') this.reportUnpaired();
        }
        return res;
      } catch (error) {
        // An aborted call (a time-out) says nothing about the network.
        if (sameBox && !(error instanceof DOMException && error.name === 'AbortError')) this.setOffline(true);
        throw error;
      }
    };
    (watched as { __pairingWatch?: boolean }).__pairingWatch = true;
    globalThis.fetch = watched;
  }
}

function bridgeOrigin(): string {
  const configured = getRuntimeConfig().bridgeUrl;
  return (configured === '' ? (globalThis.location?.origin ?? '') : configured).replace(/\/+$/, '');
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return new URL(input, globalThis.location?.href).href;
  if (input instanceof URL) return input.href;
  return input.url;
}

export const devicePairing = new BoxPairing();
