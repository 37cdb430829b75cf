import { DateTimeValue } from '../../data/models/DateTimeValue.ts';

/** A date-time as the records hold it, or a JavaScript date (read in the device's zone). */
export type Moment = DateTimeValue | Date;

function fieldsOf(moment: Moment): DateTimeValue {
  return moment instanceof Date ? DateTimeValue.fromEpochMs(moment.getTime(), false) : moment;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Rounds to whole pesos, halves away from zero. */
export function roundPesos(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount));
}

/** Money, times and elapsed time written the same way on every screen and ticket. */
export class Formatters {
  /** Whole Chilean pesos: "$12.500", "$-1.500". */
  static formatCurrency(amount: number): string {
    if (!Number.isFinite(amount)) return `$${amount}`;
    const rounded = roundPesos(amount);
    const digits = BigInt(Math.abs(rounded)).toString();
    const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    return `$${rounded < 0 ? '-' : ''}${grouped}`;
  }

  /** "HH:mm" of the fields the moment carries (no zone conversion). */
  static formatTime(moment: Moment): string {
    const t = fieldsOf(moment);
    return `${two(t.hour)}:${two(t.minute)}`;
  }

  /** "dd/MM/yyyy HH:mm" of the fields the moment carries. */
  static formatDateTime(moment: Moment): string {
    const t = fieldsOf(moment);
    return `${two(t.day)}/${two(t.month)}/${String(t.year).padStart(4, '0')} ${two(t.hour)}:${two(t.minute)}`;
  }

  /** Time since `since` by the device clock: "", "recién", "12m", "1h 5m". */
  static formatElapsed(since: Moment | null | undefined): string {
    if (since === null || since === undefined) return '';
    const ms = Date.now() - (since instanceof Date ? since.getTime() : since.epochMs);
    if (ms < 0) return 'recién';
    const minutes = Math.floor(ms / 60_000);
    if (minutes === 0) return 'recién';
    if (minutes < 60) return `${minutes}m`;
    const hours = Math.floor(minutes / 60);
    return `${hours}h ${minutes - 60 * hours}m`;
  }
}
