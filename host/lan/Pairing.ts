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
  /** Codes the box checks at once, every address together, before the steady pace applies. */
  globalBurst: number;
  /** The steady pace: one more checked code per this long, every address together. */
  globalRefillMs: number;
  /** Checks of the global budget kept for addresses that have barely tried (the owner's phone). */
  reserve: number;
  /** Attempts (refused ones too) within `windowMs` after which an address no longer draws on the reserve. */
  quietAttempts: number;
  /** How far back attempts and failures are remembered for the reserve and the guessing report. */
  windowMs: number;
}

export const DEFAULT_RULES: PairingRules = {
  codeTtlMs: 5 * 60_000,
  freeFailures: 3,
  baseDelayMs: 2000,
  maxDelayMs: 5 * 60_000,
  globalBurst: 10,
  globalRefillMs: 3000,
  reserve: 3,
  quietAttempts: 3,
  windowMs: 10 * 60_000,
};

/** What the admin page shows when someone is trying codes. */
export interface GuessingReport {
  active: boolean;
  /** Wrong or refused codes within the window. */
  attempts: number;
  /** Distinct addresses they came from. */
  addresses: number;
  /** When the last one came (ms), 0 for none. */
  lastAt: number;
}

/** Wrong or refused codes within the window from this many addresses, or this many in all, mean someone is guessing. */
const GUESSING_ADDRESSES = 3;
const GUESSING_ATTEMPTS = 10;
/** How often the book looks for addresses it can forget. */
const SWEEP_EVERY_MS = 60_000;

export type PairResult =
  { kind: 'paired'; token: string; device: PairedDevice } | { kind: 'wrong' } | { kind: 'throttled'; retryAfterMs: number };

interface Throttle {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
  /** Attempts since `windowStart`, refused ones included. */
  attempts: number;
  windowStart: number;
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Pairing codes and the devices they paired. One code at a time: six digits, single use, valid a
 * few minutes. Wrong codes cost growing waits per client address, and every address together gets
 * only a few checks a second, so guessing one of a million never gets far. A stranger's failures
 * never change the code: a flood only slows attempts, and a reserve of the global budget is kept
 * for addresses that have barely tried, so the owner's phone still pairs while it runs.
 */
export class PairingBook {
  private readonly _rules: PairingRules;
  private readonly _now: () => number;
  private readonly _devices = new Map<string, PairedDevice>();
  private readonly _throttles = new Map<string, Throttle>();
  private _code = '';
  private _codeExpires = 0;
  private _tokens: number;
  private _tokensAt: number;
  private _sweptAt: number;
  /** Times and addresses of wrong or refused codes, oldest first (the guessing report). */
  private readonly _misses: { at: number; address: string }[] = [];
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
    this._tokens = this._rules.globalBurst;
    this._tokensAt = this._now();
    this._sweptAt = this._tokensAt;
  }

  /** The code to show now, made anew when the last one ran out or was used. */
  currentCode(): { code: string; expiresAt: number } {
    if (this._code === '' || this._now() >= this._codeExpires) this._rotate();
    return { code: this._code, expiresAt: this._codeExpires };
  }

  private _rotate(): void {
    this._code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._codeExpires = this._now() + this._rules.codeTtlMs;
    this._onCode(this._code, this._codeExpires);
  }

  pair(code: string, address: string, name: string): PairResult {
    const now = this._now();
    const r = this._rules;
    const t = this._throttle(address, now);
    t.attempts++;
    if (now < t.blockedUntil) return this._refused(address, now, t.blockedUntil - now);
    // The global budget: a quiet address may take the reserve, a busy one only what is above it.
    this._tokens = Math.min(r.globalBurst, this._tokens + (now - this._tokensAt) / r.globalRefillMs);
    this._tokensAt = now;
    const needed = t.attempts <= r.quietAttempts ? 1 : r.reserve + 1;
    if (this._tokens < needed) return this._refused(address, now, Math.ceil((needed - this._tokens) * r.globalRefillMs));
    this._tokens -= 1;
    const current = this.currentCode();
    if (!/^\d{6}$/.test(code) || !sameText(code, current.code)) {
      this._fail(t, address, now);
      return { kind: 'wrong' };
    }
    // A right code costs the others nothing.
    this._tokens += 1;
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

  /** Whether someone is trying codes, for the admin page. */
  guessing(): GuessingReport {
    const now = this._now();
    this._forget(now);
    const addresses = new Set(this._misses.map((m) => m.address)).size;
    const attempts = this._misses.length;
    return {
      active: addresses >= GUESSING_ADDRESSES || attempts >= GUESSING_ATTEMPTS,
      attempts,
      addresses,
      lastAt: this._misses.at(-1)?.at ?? 0,
    };
  }

  private _throttle(address: string, now: number): Throttle {
    if (now - this._sweptAt >= SWEEP_EVERY_MS) this._sweep(now);
    let t = this._throttles.get(address);
    if (!t) {
      t = { failures: 0, blockedUntil: 0, lastFailure: 0, attempts: 0, windowStart: now };
      this._throttles.set(address, t);
      if (this._throttles.size > 10_000) this._throttles.delete(this._throttles.keys().next().value!);
    }
    if (now - t.windowStart > this._rules.windowMs) {
      t.attempts = 0;
      t.windowStart = now;
    }
    return t;
  }

  /** Drops the addresses that would start over anyway: no wait left, window and failures run out. */
  private _sweep(now: number): void {
    this._sweptAt = now;
    const r = this._rules;
    for (const [address, t] of this._throttles) {
      const failuresGone = t.failures === 0 || now - t.lastFailure > r.maxDelayMs * 2;
      if (now >= t.blockedUntil && now - t.windowStart > r.windowMs && failuresGone) this._throttles.delete(address);
    }
    this._forget(now);
  }

  private _refused(address: string, now: number, retryAfterMs: number): PairResult {
    this._miss(address, now);
    return { kind: 'throttled', retryAfterMs };
  }

  private _miss(address: string, now: number): void {
    this._misses.push({ at: now, address });
    if (this._misses.length > 10_000) this._misses.shift();
  }

  private _forget(now: number): void {
    const from = now - this._rules.windowMs;
    let drop = 0;
    while (drop < this._misses.length && this._misses[drop].at < from) drop++;
    if (drop > 0) this._misses.splice(0, drop);
  }

  private _fail(t: Throttle, address: string, now: number): void {
    const r = this._rules;
    // An address quiet for a long while starts over.
    if (now - t.lastFailure > r.maxDelayMs * 2) t.failures = 0;
    t.failures++;
    t.lastFailure = now;
    const over = t.failures - r.freeFailures;
    t.blockedUntil = over >= 0 ? now + Math.min(r.maxDelayMs, r.baseDelayMs * 2 ** over) : 0;
    this._miss(address, now);
    this._forget(now);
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

  isPaired(id: string): boolean {
    return this._devices.has(id);
  }

  revoke(id: string): boolean {
    const gone = this._devices.delete(id);
    if (gone) this._onChange();
    return gone;
  }

  /** Addresses whose attempts the book still remembers (what its memory holds for strangers). */
  get rememberedAddresses(): number {
    return this._throttles.size;
  }

  devices(): PairedDevice[] {
    return [...this._devices.values()].map((d) => ({ ...d }));
  }
}
