import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export interface PairedDevice {
  id: string;
  name: string;
  /** Client address at pairing, then at the last call. */
  address: string;
  pairedAt: string;
  lastSeen: string;
  /** SHA-256 of the token: the box never keeps the token itself. */
  tokenHash: string;
}

export interface PairingRules {
  /** How long one code is valid. */
  codeTtlMs: number;
  /** Wrong codes from one address before the waits begin. */
  freeFailures: number;
  /** First wait, doubled at every further wrong code. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Wrong codes (from anywhere) after which the current code is replaced. */
  failuresPerCode: number;
}

const DEFAULT_RULES: PairingRules = {
  codeTtlMs: 5 * 60_000,
  freeFailures: 3,
  baseDelayMs: 2000,
  maxDelayMs: 5 * 60_000,
  failuresPerCode: 20,
};

export type PairResult =
  { kind: 'paired'; token: string; device: PairedDevice } | { kind: 'wrong' } | { kind: 'throttled'; retryAfterMs: number };

interface Throttle {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Pairing codes and the devices they paired. One code at a time: six digits, single use, valid a
 * few minutes. Wrong codes cost growing waits per client address, and a flood of wrong codes from
 * many addresses burns the code, so guessing one of a million never gets far.
 */
export class PairingBook {
  private readonly _rules: PairingRules;
  private readonly _now: () => number;
  private readonly _devices = new Map<string, PairedDevice>();
  private readonly _throttles = new Map<string, Throttle>();
  private _code = '';
  private _codeExpires = 0;
  private _codeFailures = 0;
  private readonly _onChange: () => void;
  private readonly _onCode: (code: string, expiresAt: number) => void;

  constructor(
    opts: {
      rules?: Partial<PairingRules>;
      now?: () => number;
      devices?: PairedDevice[];
      /** Called after devices change, to persist them. */
      onChange?: () => void;
      /** Called with every new code (the console shows it). */
      onCode?: (code: string, expiresAt: number) => void;
    } = {},
  ) {
    this._rules = { ...DEFAULT_RULES, ...opts.rules };
    this._now = opts.now ?? Date.now;
    for (const d of opts.devices ?? []) this._devices.set(d.id, d);
    this._onChange = opts.onChange ?? (() => {});
    this._onCode = opts.onCode ?? (() => {});
  }

  /** The code to show now, made anew when the last one ran out or was used. */
  currentCode(): { code: string; expiresAt: number } {
    if (this._code === '' || this._now() >= this._codeExpires) this._rotate();
    return { code: this._code, expiresAt: this._codeExpires };
  }

  private _rotate(): void {
    this._code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._codeExpires = this._now() + this._rules.codeTtlMs;
    this._codeFailures = 0;
    this._onCode(this._code, this._codeExpires);
  }

  pair(code: string, address: string, name: string): PairResult {
    const now = this._now();
    const t = this._throttles.get(address);
    if (t && now < t.blockedUntil) return { kind: 'throttled', retryAfterMs: t.blockedUntil - now };
    const current = this.currentCode();
    if (!/^\d{6}$/.test(code) || !sameText(code, current.code)) {
      this._fail(address, now);
      return { kind: 'wrong' };
    }
    this._throttles.delete(address);
    const token = randomBytes(32).toString('base64url');
    const at = new Date(now).toISOString();
    const device: PairedDevice = {
      id: randomBytes(6).toString('hex'),
      name: name.trim().slice(0, 60) || 'Dispositivo',
      address,
      pairedAt: at,
      lastSeen: at,
      tokenHash: hash(token),
    };
    this._devices.set(device.id, device);
    // Single use: the next device needs the next code.
    this._rotate();
    this._onChange();
    return { kind: 'paired', token, device };
  }

  private _fail(address: string, now: number): void {
    const r = this._rules;
    const t = this._throttles.get(address) ?? { failures: 0, blockedUntil: 0, lastFailure: 0 };
    // An address quiet for a long while starts over.
    if (now - t.lastFailure > r.maxDelayMs * 2) t.failures = 0;
    t.failures++;
    t.lastFailure = now;
    const over = t.failures - r.freeFailures;
    t.blockedUntil = over >= 0 ? now + Math.min(r.maxDelayMs, r.baseDelayMs * 2 ** over) : 0;
    this._throttles.set(address, t);
    if (this._throttles.size > 10_000) this._throttles.delete(this._throttles.keys().next().value!);
    if (++this._codeFailures >= r.failuresPerCode) this._rotate();
  }

  /** The device a token belongs to, marking it seen; null for an unknown or revoked token. */
  deviceFor(token: unknown, address?: string): PairedDevice | null {
    if (typeof token !== 'string' || token === '') return null;
    const h = hash(token);
    for (const d of this._devices.values()) {
      if (sameText(d.tokenHash, h)) {
        d.lastSeen = new Date(this._now()).toISOString();
        if (address) d.address = address;
        return d;
      }
    }
    return null;
  }

  revoke(id: string): boolean {
    const gone = this._devices.delete(id);
    if (gone) this._onChange();
    return gone;
  }

  devices(): PairedDevice[] {
    return [...this._devices.values()].map((d) => ({ ...d }));
  }
}
