/*
 * Checks that date texts survive parsing and printing, and that the fields and the instant agree
 * for early years, zone offsets and local times.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './DateTimeValue.ts';

describe('DateTimeValue', () => {
  // The second case has no zone and six fraction digits, held as 123 milliseconds and 456
  // microseconds.
  it.each(['2024-03-05T13:45:12.000Z', '2024-03-05T13:45:12.123456', '0050-06-15T08:00:00.000Z', '9999-12-31T23:59:59.999Z'])(
    '%s reads back from its own ISO text',
    (iso) => {
      const value = DateTimeValue.parse(iso);
      expect(value?.toIso8601String()).toBe(iso);
      expect(DateTimeValue.parse(value!.toIso8601String())).toEqual(value);
    },
  );

  it('keeps years below 100 as written, in fields and instant', () => {
    const value = DateTimeValue.parse('0050-06-15T08:00:00Z')!;
    expect(value.year).toBe(50);
    expect(new Date(value.epochMs).toISOString()).toBe('0050-06-15T08:00:00.000Z');
  });

  it('applies an offset to reach UTC, across a day and a month boundary', () => {
    // 23:30 at -04:00 is 03:30 UTC the next day, and 2024 is a leap year, so 29 February becomes 1
    // March.
    const value = DateTimeValue.parse('2024-02-29T23:30:00-04:00')!;
    expect([value.isUtc, value.year, value.month, value.day, value.hour, value.minute]).toEqual([true, 2024, 3, 1, 3, 30]);
    expect(value.epochMs).toBe(Date.UTC(2024, 2, 1, 3, 30));
  });

  it('tells a local time from the same fields in UTC', () => {
    const local = DateTimeValue.parse('2024-03-05 10:00:00')!;
    const utc = DateTimeValue.parse('2024-03-05 10:00:00Z')!;
    expect(local).not.toEqual(utc);
    // The expected value is built in the device's zone too, so the test holds wherever it runs.
    expect(local.epochMs).toBe(new Date(2024, 2, 5, 10).getTime());
    expect(utc.epochMs).toBe(Date.UTC(2024, 2, 5, 10));
  });
});
