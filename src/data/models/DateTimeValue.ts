/**
 * A date and time as the server wrote it: wall-clock fields plus whether they are UTC.
 *
 * A text with a zone designator is a UTC time (an offset is applied, so "10:00-03:00" holds
 * 13:00 UTC); one without is local time and keeps its fields as written. Screens and tickets print
 * the fields as held, never converting between UTC and local time.
 */

// Date part, optional time part (seconds and fraction optional), optional zone designator.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface DateTimeFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Microseconds beyond the millisecond, 0 to 999. */
  microsecond: number;
  isUtc: boolean;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function utcEpoch(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // setUTCFullYear, because Date.UTC maps years 0 to 99 onto the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localEpoch(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class DateTimeValue implements DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(fields: DateTimeFields) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    this.isUtc = fields.isUtc;
  }

  /** ISO-8601 date and time (space or "T"), or null when the text is not one. */
  static parse(text: string): DateTimeValue | null {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (m[8] === undefined) {
      return new DateTimeValue({ year, month, day, hour, minute, second, millisecond, microsecond, isUtc: false });
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const epoch = utcEpoch(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
    return DateTimeValue.fromEpochMs(epoch, true, microsecond);
  }

  /** The instant `ms` as UTC fields, or as fields of the device's zone. */
  static fromEpochMs(ms: number, isUtc: boolean, microsecond = 0): DateTimeValue {
    const d = new Date(ms);
    return isUtc
      ? new DateTimeValue({
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
          microsecond,
          isUtc: true,
        })
      : new DateTimeValue({
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
          microsecond,
          isUtc: false,
        });
  }

  /** The device clock, as local time. */
  static now(): DateTimeValue {
    return DateTimeValue.fromEpochMs(Date.now(), false);
  }

  /** The instant held, in milliseconds since the epoch (local fields read in the device's zone). */
  get epochMs(): number {
    const { year, month, day, hour, minute, second, millisecond } = this;
    return this.isUtc
      ? utcEpoch(year, month, day, hour, minute, second, millisecond)
      : localEpoch(year, month, day, hour, minute, second, millisecond);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** "2024-03-05T13:45:12.000" for local time, with a trailing "Z" for UTC. */
  toIso8601String(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const fraction = pad(this.millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}
