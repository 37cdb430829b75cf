/*
 * Pins the exact texts Formatters produces for money, clock times and elapsed time. The time
 * groups set the process zone to Santiago, so a reading in the wrong zone changes the result
 * instead of passing unnoticed on a UTC machine. The elapsed group also freezes the clock, because
 * formatElapsed measures against Date.now().
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../../data/models/DateTimeValue.ts';
import { Formatters } from './Formatters.ts';

describe('formatCurrency', () => {
  // Halves round away from zero, so 2.5 gives 3 and -2.5 gives -3, where a bare Math.round would
  // give -2. For -0.4 the rounded value is -0, which is not below zero, so no minus sign is
  // printed. 0.49999999999999994 catches rounding done by adding 0.5 and flooring, which would
  // reach 1.
  it.each<[number, string]>([
    [12500, '$12.500'],
    [0, '$0'],
    [999.5, '$1.000'],
    [-1500, '$-1.500'],
    [1234567.4, '$1.234.567'],
    [0.5, '$1'],
    [2.5, '$3'],
    [-0.5, '$-1'],
    [-2.5, '$-3'],
    [-0.4, '$0'],
    [0.49999999999999994, '$0'],
    [999, '$999'],
    [1000, '$1.000'],
    [100000, '$100.000'],
    [1e15, '$1.000.000.000.000.000'],
  ])('%d gives %s', (amount, text) => {
    expect(Formatters.formatCurrency(amount)).toBe(text);
  });
});

describe('formatTime and formatDateTime', () => {
  // A zone away from UTC, so that any conversion would show.
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Santiago';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // A text with an offset is carried as UTC: 22:30 at -03:00 is 01:30 on the next day. A text
  // without a zone keeps the fields it was written with. The year 0987 checks the padding to four
  // digits.
  it.each<[string, string, string]>([
    ['2024-03-05T13:07:00Z', '13:07', '05/03/2024 13:07'],
    ['2024-03-05T22:30:00-03:00', '01:30', '06/03/2024 01:30'],
    ['2024-03-05 09:05:59', '09:05', '05/03/2024 09:05'],
    ['2024-12-31 23:59:00', '23:59', '31/12/2024 23:59'],
    ['0987-01-02 00:00:00', '00:00', '02/01/0987 00:00'],
  ])('%s renders the fields it carries: %s, %s', (iso, time, dateTime) => {
    const moment = DateTimeValue.parse(iso);
    expect(moment).not.toBeNull();
    expect(Formatters.formatTime(moment!)).toBe(time);
    expect(Formatters.formatDateTime(moment!)).toBe(dateTime);
  });

  it('renders a JavaScript date in the device zone', () => {
    // Months count from 0, so 6 is July, when Santiago is at UTC-4: 16:04 UTC reads as 12:04.
    const date = new Date(Date.UTC(2024, 6, 1, 16, 4));
    expect(Formatters.formatTime(date)).toBe('12:04');
    expect(Formatters.formatDateTime(date)).toBe('01/07/2024 12:04');
  });
});

describe('formatElapsed', () => {
  const now = Date.UTC(2024, 2, 5, 15, 0, 0);
  const savedTz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'America/Santiago';
    vi.useFakeTimers();
    // With the clock held at `now`, the cases on a boundary, such as 59 seconds or exactly one
    // hour, cannot tip over while the test runs.
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = savedTz;
  });

  const ago = (ms: number, isUtc: boolean) => DateTimeValue.fromEpochMs(now - ms, isUtc);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;

  it.each<[string, number, string]>([
    ['in the future', -5 * m, 'recién'],
    ['just now', 0, 'recién'],
    ['59 seconds ago', 59 * s, 'recién'],
    ['one minute ago', m, '1m'],
    ['12 minutes ago', 12 * m + 30 * s, '12m'],
    ['59 minutes 59 seconds ago', 59 * m + 59 * s, '59m'],
    ['exactly one hour ago', h, '1h 0m'],
    ['65 minutes ago', 65 * m, '1h 5m'],
    ['two hours ago', 2 * h, '2h 0m'],
    ['a day ago', 24 * h + 7 * m, '24h 7m'],
  ])('a moment %s gives %j', (_name, ms, text) => {
    // The same instant goes in as a UTC value, a local value and a JavaScript date; elapsed time
    // depends on the instant alone, so all three must agree.
    expect(Formatters.formatElapsed(ago(ms, true))).toBe(text);
    expect(Formatters.formatElapsed(ago(ms, false))).toBe(text);
    expect(Formatters.formatElapsed(new Date(now - ms))).toBe(text);
  });

  it('a local time read from the server counts from the device zone', () => {
    // 11:50 local in Santiago (UTC-3 in March) is 14:50 UTC, ten minutes before now.
    expect(Formatters.formatElapsed(DateTimeValue.parse('2024-03-05 11:50:00'))).toBe('10m');
    // With the Z the same digits mean 11:50 UTC, 190 minutes before now: 3 whole hours and 10
    // minutes.
    expect(Formatters.formatElapsed(DateTimeValue.parse('2024-03-05T11:50:00Z'))).toBe('3h 10m');
  });

  it.each([null, undefined])('%s gives an empty text', (since) => {
    expect(Formatters.formatElapsed(since)).toBe('');
  });
});
