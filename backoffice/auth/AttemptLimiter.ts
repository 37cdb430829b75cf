/**
 * Limits guessing of PINs and passwords. Every failed attempt adds one to a bucket per caller
 * (the paired device the box names, else the client address) and per target (an account, or a
 * branch's PINs); buckets leak one failure per `leakMs`, so ordinary typos never add up. Past a
 * bucket's free failures each further failure locks it for a delay that doubles up to
 * `maxDelayMs`; while locked, attempts are refused without being checked. A branch is never locked
 * for everyone: past its failures it holds only callers that have failed themselves, so one
 * guessing device cannot keep the waiters out. Only failures lock; a success never does.
 * Attempts in flight count against the free failures, so a burst of parallel guesses cannot all
 * pass before the first one is judged.
 */
import { HttpError } from '../../http/HttpError.ts';

export interface LoginLimits {
  /** Failures allowed per caller (device or client address) before delays start. */
  address: number;
  /** Failures allowed per branch (PIN calls, every address together). */
  branch: number;
  /** Failures allowed per account (e-mail login, every address together). */
  account: number;
  /** First delay once a bucket is past its free failures; doubles with each further failure. */
  delayMs: number;
  maxDelayMs: number;
  /** One failure is forgotten per this long. */
  leakMs: number;
}

/** A waiter who mistypes a few times waits seconds; a guesser gets a handful of tries per hour. */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  address: 5,
  branch: 20,
  account: 5,
  delayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  leakMs: 10 * 60_000,
};

type BucketKind = 'address' | 'device' | 'branch' | 'account';

interface Bucket {
  failures: number;
  /** When `failures` was last brought up to date. */
  at: number;
  lockedUntil: number;
  /** Start times of attempts not judged yet. */
  pending: number[];
}

/** An attempt never judged (its handler threw) stops counting as in flight after this long. */
const PENDING_MS = 60_000;
const isGuard = (key: string) => key.startsWith('branch:');

// Idle buckets are dropped every minute, and at once beyond this many, so that many addresses cannot grow memory.
const PRUNE_ABOVE = 10_000;
const PRUNE_EVERY_MS = 60_000;

const tooManyAttempts = (waitMs: number): HttpError => {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return HttpError.refusal(429, `Demasiados intentos. Espere ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`, {
    'Retry-After': String(seconds),
  });
};

export class AttemptLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private prunedAt: number;

  constructor(
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.prunedAt = now();
  }

  /**
   * Throws the 429 refusal while a caller's or account's key is locked, or a branch's while the
   * caller has failed too, or when the attempts in flight already reach the free failures;
   * otherwise counts the attempt as in flight until `fail` or `succeed`.
   */
  begin(keys: readonly string[]): void {
    const t = this.now();
    const dirty = keys.some((key) => !isGuard(key) && (this.leaked(key, t)?.failures ?? 0) > 0);
    let wait = 0;
    let full = false;
    for (const key of keys) {
      const bucket = this.leaked(key, t);
      if (!bucket) continue;
      bucket.pending = bucket.pending.filter((at) => t - at < PENDING_MS);
      if (isGuard(key) && !dirty) continue;
      wait = Math.max(wait, bucket.lockedUntil - t);
      if (bucket.pending.length > 0 && Math.ceil(bucket.failures) + bucket.pending.length > this.freeFor(key)) full = true;
    }
    if (wait > 0) throw tooManyAttempts(wait);
    if (full) throw tooManyAttempts(this.limits.delayMs);
    for (const key of keys) {
      const bucket = this.buckets.get(key) ?? { failures: 0, at: t, lockedUntil: 0, pending: [] };
      bucket.pending.push(t);
      this.buckets.set(key, bucket);
    }
    if (this.buckets.size > PRUNE_ABOVE || t - this.prunedAt >= PRUNE_EVERY_MS) this.prune(t);
  }

  /** The attempt begun with these keys was wrong. */
  fail(keys: readonly string[]): void {
    const t = this.now();
    for (const key of keys) {
      const bucket = this.leaked(key, t) ?? { failures: 0, at: t, lockedUntil: 0, pending: [] };
      bucket.pending.shift();
      bucket.failures += 1;
      const over = Math.ceil(bucket.failures) - this.freeFor(key);
      if (over > 0) {
        const delay = Math.min(this.limits.maxDelayMs, this.limits.delayMs * 2 ** Math.min(over - 1, 40));
        bucket.lockedUntil = Math.max(bucket.lockedUntil, t + delay);
      }
      this.buckets.set(key, bucket);
    }
  }

  /**
   * A right secret clears what the caller and the account had failed; a branch keeps its
   * failures (one known PIN does not reopen guessing there) and gains nothing.
   */
  succeed(keys: readonly string[]): void {
    for (const key of keys) {
      if (!isGuard(key)) this.buckets.delete(key);
      else this.buckets.get(key)?.pending.shift();
    }
  }

  /** Callers, accounts and branches the limiter still holds something for. */
  get rememberedKeys(): number {
    return this.buckets.size;
  }

  reset(): void {
    this.buckets.clear();
  }

  private freeFor(key: string): number {
    const kind = key.slice(0, key.indexOf(':')) as BucketKind;
    return this.limits[kind === 'device' ? 'address' : kind];
  }

  private leaked(key: string, t: number): Bucket | undefined {
    const bucket = this.buckets.get(key);
    if (!bucket) return undefined;
    const forgiven = this.limits.leakMs > 0 ? (t - bucket.at) / this.limits.leakMs : 0;
    bucket.failures = Math.max(0, bucket.failures - forgiven);
    bucket.at = t;
    return bucket;
  }

  private prune(t: number): void {
    this.prunedAt = t;
    for (const key of [...this.buckets.keys()]) {
      const bucket = this.leaked(key, t);
      if (bucket && bucket.failures === 0 && bucket.lockedUntil <= t && bucket.pending.length === 0) this.buckets.delete(key);
    }
  }
}

/** Bucket keys of one attempt. */
export const attemptKeys = {
  address: (address: string | undefined): string => `address:${address ?? 'desconocida'}`,
  /** A device paired with the box: one budget whatever address it calls from. */
  device: (id: string): string => `device:${id}`,
  branch: (sucursalId: number | null): string => `branch:${sucursalId ?? 'todas'}`,
  account: (email: string): string => `account:${email}`,
};

/** Parses "address=5,branch=20,account=5,delay=1000,max=900000,leak=600000" (any subset). */
export function parseLoginLimits(text: string, base: LoginLimits = DEFAULT_LOGIN_LIMITS): LoginLimits {
  const out = { ...base };
  const names: Record<string, keyof LoginLimits> = {
    address: 'address',
    branch: 'branch',
    account: 'account',
    delay: 'delayMs',
    max: 'maxDelayMs',
    leak: 'leakMs',
  };
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')) {
    const [name, value] = part.split('=').map((p) => p.trim());
    const field = Object.hasOwn(names, name) ? names[name] : undefined;
    if (field === undefined || value === undefined || !/^\d+$/.test(value)) {
      throw new Error(`límite de intentos inválido "${part}" (address, branch, account, delay, max, leak = número)`);
    }
    out[field] = Number(value);
  }
  for (const free of ['address', 'branch', 'account'] as const) {
    if (out[free] < 1) throw new Error(`límite de intentos inválido: ${free} debe ser al menos 1`);
  }
  return out;
}
