/**
 * Limits guessing of PINs and passwords. Every failed attempt adds one to a bucket per client
 * address and per target (branch or account); buckets leak one failure per `leakMs`, so ordinary
 * typos never add up. Past a bucket's free failures each further one locks it for a delay that
 * doubles up to `maxDelayMs`; while locked, attempts are refused without being checked.
 * An attempt counts as failed from the moment it starts and is refunded when it succeeds, so a
 * burst of parallel guesses cannot all pass before the first one is judged.
 */
import { HttpError } from '../../http/HttpError.ts';

export interface LoginLimits {
  /** Failures allowed per client address before delays start. */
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

type BucketKind = 'address' | 'branch' | 'account';

interface Bucket {
  failures: number;
  /** When `failures` was last brought up to date. */
  at: number;
  lockedUntil: number;
}

// Beyond this many buckets the idle ones are dropped, so that many addresses cannot grow memory.
const PRUNE_ABOVE = 10_000;

const tooManyAttempts = (waitMs: number): HttpError => {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return HttpError.refusal(429, `Demasiados intentos. Espere ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`, {
    'Retry-After': String(seconds),
  });
};

export class AttemptLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws the 429 refusal while any of the keys is locked; otherwise counts the attempt as failed. */
  begin(keys: readonly string[]): void {
    const t = this.now();
    let wait = 0;
    for (const key of keys) {
      const bucket = this.buckets.get(key);
      if (bucket) wait = Math.max(wait, bucket.lockedUntil - t);
    }
    if (wait > 0) throw tooManyAttempts(wait);
    for (const key of keys) {
      const bucket = this.leaked(key, t) ?? { failures: 0, at: t, lockedUntil: 0 };
      bucket.failures += 1;
      const over = Math.ceil(bucket.failures) - this.freeFor(key);
      if (over > 0) {
        const delay = Math.min(this.limits.maxDelayMs, this.limits.delayMs * 2 ** Math.min(over - 1, 40));
        bucket.lockedUntil = Math.max(bucket.lockedUntil, t + delay);
      }
      this.buckets.set(key, bucket);
    }
    if (this.buckets.size > PRUNE_ABOVE) this.prune(t);
  }

  /**
   * A right secret clears what the address and the account had failed; a branch only gets this
   * attempt back, so one known PIN does not reopen guessing at the branch.
   */
  succeed(keys: readonly string[]): void {
    for (const key of keys) {
      if (!key.startsWith('branch:')) this.buckets.delete(key);
      else {
        const bucket = this.buckets.get(key);
        if (bucket) bucket.failures = Math.max(0, bucket.failures - 1);
      }
    }
  }

  reset(): void {
    this.buckets.clear();
  }

  private freeFor(key: string): number {
    return this.limits[key.slice(0, key.indexOf(':')) as BucketKind];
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
    for (const key of [...this.buckets.keys()]) {
      const bucket = this.leaked(key, t);
      if (bucket && bucket.failures === 0 && bucket.lockedUntil <= t) this.buckets.delete(key);
    }
  }
}

/** Bucket keys of one attempt. */
export const attemptKeys = {
  address: (address: string | undefined): string => `address:${address ?? 'desconocida'}`,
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
