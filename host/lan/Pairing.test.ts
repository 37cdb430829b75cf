import { describe, expect, it } from 'vitest';
import { DEFAULT_RULES, PairingBook, type PairResult } from './Pairing.ts';

/**
 * Empty rules leave DEFAULT_RULES in force; a test overrides just the fields it names.
 */
function book(rules = {}) {
  let now = 1_000_000;
  const codes: string[] = [];
  let changes = 0;
  const b = new PairingBook({ now: () => now, rules, onCode: (c) => codes.push(c), onChange: () => changes++ });
  return { b, codes, changes: () => changes, advance: (ms: number) => (now += ms) };
}
/**
 * Adding one and wrapping round keeps the guess six digits long and different from the code:
 * 000041 gives 000042, 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const kinds = (results: PairResult[]) => results.map((r) => r.kind);

describe('pairing codes', () => {
  it('pairs with the current code once, gives a token that names the device, and moves on to a new code', () => {
    const { b, codes, changes } = book();
    const { code } = b.currentCode();
    expect(code).toMatch(/^\d{6}$/);
    const first = b.pair(code, '10.0.0.5', 'Mozo 1');
    expect(first.kind).toBe('paired');
    if (first.kind !== 'paired') return;
    expect(b.deviceFor(first.token)?.name).toBe('Mozo 1');
    expect(b.pair(code, '10.0.0.6', 'Mozo 2').kind).toBe('wrong');
    // Used up: a second code was made at once.
    expect(codes).toHaveLength(2);
    expect(changes()).toBe(1);
    // The box keeps only a hash of the token.
    expect(JSON.stringify(b.devices())).not.toContain(first.token);
  });

  it.each<[string, number, 'paired' | 'wrong']>([
    ['just before expiry', 5 * 60_000 - 1, 'paired'],
    ['at expiry', 5 * 60_000, 'wrong'],
    ['long after expiry', 60 * 60_000, 'wrong'],
  ])('a code used %s is %s', (_what, later, outcome) => {
    const { b, advance } = book();
    const { code } = b.currentCode();
    advance(later);
    expect(b.pair(code, '10.0.0.5', 'x').kind).toBe(outcome);
  });

  it.each<[string, string]>([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['letters', 'abcdef'],
    ['empty', ''],
  ])('refuses a code of %s', (_what, code) => {
    const { b } = book();
    expect(b.pair(code, '10.0.0.5', 'x').kind).toBe('wrong');
  });
});

describe('wrong codes', () => {
  it('lets three through, then makes each address wait longer and longer; other addresses are not held up', () => {
    const { b, advance } = book();
    // Reads the code at each call, because the successful pairing from the other address replaces
    // it midway.
    const bad = () => wrongCode(b.currentCode().code);
    expect(kinds([1, 2, 3].map(() => b.pair(bad(), '10.0.0.9', 'x')))).toEqual(['wrong', 'wrong', 'wrong']);
    const held = b.pair(bad(), '10.0.0.9', 'x');
    // The third failure already started this wait, 2000 * 2 ** 0. The fourth call is turned away
    // before its code is compared, so it does not count as a failure.
    expect(held).toEqual({ kind: 'throttled', retryAfterMs: 2000 });
    // A right code is held up too while the wait runs: the wait is on the address, not on the guess.
    expect(b.pair(b.currentCode().code, '10.0.0.9', 'x').kind).toBe('throttled');
    expect(b.pair(b.currentCode().code, '10.0.0.10', 'x').kind).toBe('paired');
    // A wait is over at the exact millisecond of blockedUntil, so the next guess is compared
    // again. As failure four it costs 2000 * 2 ** 1 = 4000.
    advance(2000);
    expect(b.pair(bad(), '10.0.0.9', 'x').kind).toBe('wrong');
    expect(b.pair(bad(), '10.0.0.9', 'x')).toEqual({ kind: 'throttled', retryAfterMs: 4000 });
    advance(4000);
    expect(b.pair(b.currentCode().code, '10.0.0.9', 'x').kind).toBe('paired');
  });

  it('caps the wait', () => {
    const { b, advance } = book();
    let last: PairResult = { kind: 'wrong' };
    for (let i = 0; i < 20; i++) {
      last = b.pair(wrongCode(b.currentCode().code), '10.0.0.9', 'x');
      if (last.kind === 'throttled') advance(last.retryAfterMs);
    }
    b.pair(wrongCode(b.currentCode().code), '10.0.0.9', 'x');
    expect(b.pair('000000', '10.0.0.9', 'x')).toEqual({ kind: 'throttled', retryAfterMs: 5 * 60_000 });
  });
});

describe('a flood of wrong codes from many addresses', () => {
  it('keeps the code valid: the owner pairs five times while 60 addresses send 200 wrong codes a minute', () => {
    const { b, advance } = book();
    const attackers = Array.from({ length: 60 }, (_, i) => `10.0.1.${i + 1}`);
    let sent = 0;
    const paired: boolean[] = [];
    // 200 a minute is one every 300 ms, the addresses taking turns.
    const flood = (ms: number) => {
      for (let t = 0; t < ms; t += 300) {
        b.pair(wrongCode(b.currentCode().code), attackers[sent++ % attackers.length], 'x');
        advance(300);
      }
    };
    for (let minute = 1; minute <= 5; minute++) {
      flood(60_000);
      // The owner reads the code off the admin page and takes a few seconds to type it, the flood going on.
      const { code } = b.currentCode();
      flood(6_000);
      let result = b.pair(code, '10.0.0.50', 'Mozo');
      for (let retry = 0; retry < 10 && result.kind === 'throttled'; retry++) {
        flood(result.retryAfterMs);
        result = b.pair(code, '10.0.0.50', 'Mozo');
      }
      paired.push(result.kind === 'paired');
    }
    expect(paired).toEqual([true, true, true, true, true]);
    expect(b.guessing()).toMatchObject({ active: true, addresses: 60 });
  });

  it('checks only a few codes a second whatever the number of addresses', () => {
    const { b, advance } = book();
    let checked = 0;
    for (let t = 0; t < 60_000; t += 100) {
      for (let i = 0; i < 200; i++)
        if (b.pair(wrongCode(b.currentCode().code), `10.0.${i >> 8}.${i & 255}`, 'x').kind === 'wrong') checked++;
      advance(100);
    }
    // A burst, then one check every few seconds: a minute of flooding tries a few dozen of a million codes.
    expect(checked).toBeLessThanOrEqual(DEFAULT_RULES.globalBurst + 60_000 / DEFAULT_RULES.globalRefillMs);
    expect(checked).toBeGreaterThan(0);
  });

  it('forgets the addresses of a flood once their waits and window have run out', () => {
    const { b, advance } = book();
    for (let i = 0; i < 2000; i++) b.pair(wrongCode(b.currentCode().code), `10.1.${i >> 8}.${i & 255}`, 'x');
    expect(b.rememberedAddresses).toBe(2000);
    advance(DEFAULT_RULES.windowMs + 2 * DEFAULT_RULES.maxDelayMs);
    b.pair(wrongCode(b.currentCode().code), '10.0.0.5', 'x');
    expect(b.rememberedAddresses).toBe(1);
    expect(b.guessing()).toMatchObject({ active: false, addresses: 1 });
    // An address still waiting is not forgotten: its wait holds (and the recent ones stay).
    for (let wrong = 0; wrong < 9;) {
      const r = b.pair(wrongCode(b.currentCode().code), '10.9.9.9', 'x');
      if (r.kind === 'throttled') advance(r.retryAfterMs);
      else wrong++;
    }
    advance(61_000);
    b.pair(wrongCode(b.currentCode().code), '10.0.0.6', 'x');
    expect(b.rememberedAddresses).toBe(3);
    expect(b.pair(b.currentCode().code, '10.9.9.9', 'x').kind).toBe('throttled');
  });

  it('shows no guessing for an owner who mistypes once', () => {
    const { b } = book();
    b.pair(wrongCode(b.currentCode().code), '10.0.0.5', 'x');
    expect(b.guessing().active).toBe(false);
  });
});

describe('revocation', () => {
  it('refuses a revoked token at once and keeps the other devices', () => {
    const { b } = book();
    const one = b.pair(b.currentCode().code, '10.0.0.5', 'Mozo 1');
    // The first pairing used up its code, so the second device has to read a new one.
    const two = b.pair(b.currentCode().code, '10.0.0.6', 'Mozo 2');
    if (one.kind !== 'paired' || two.kind !== 'paired') throw new Error('pairing failed');
    expect(b.revoke(one.device.id)).toBe(true);
    expect(b.deviceFor(one.token)).toBeNull();
    expect(b.deviceFor(two.token)?.name).toBe('Mozo 2');
    expect(b.revoke(one.device.id)).toBe(false);
    expect(b.devices().map((d) => d.name)).toEqual(['Mozo 2']);
  });

  it.each([[undefined], [''], ['not-a-token'], [42]])('knows no device for the token %j', (token) => {
    const { b } = book();
    b.pair(b.currentCode().code, '10.0.0.5', 'x');
    expect(b.deviceFor(token)).toBeNull();
  });
});
