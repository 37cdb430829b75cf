/*
 * Keeps printed tickets in memory and hands them to code that waits for one. add() numbers and
 * stamps a ticket, trims its printer's share and then wakes the matching waiters; list() and
 * waitFor() return the stored objects themselves, so a field set later is seen by every holder.
 */
import type { DecodedTicket, PrintedTicket } from '../../src/platform/bridgeContract.ts';

export type { PrintedTicket };

type Waiter = { predicate: (t: PrintedTicket) => boolean; resolve: (t: PrintedTicket) => void };

/** The last tickets of every virtual printer, oldest first. */
export class TicketStore {
  private _tickets: PrintedTicket[] = [];
  private _nextId = 1;
  private _waiters: Waiter[] = [];
  private readonly _perPrinter: number;

  constructor(perPrinter = 50) {
    this._perPrinter = perPrinter;
  }

  add(printer: string, ticket: DecodedTicket): PrintedTicket {
    const printed: PrintedTicket = { id: this._nextId++, printer, receivedAt: new Date().toISOString(), ...ticket };
    this._tickets.push(printed);
    const mine = this._tickets.filter((t) => t.printer === printer);
    if (mine.length > this._perPrinter) {
      // The array is in arrival order, so the front of mine is the oldest: with 51 held and a
      // limit of 50, the first one goes.
      const drop = new Set(mine.slice(0, mine.length - this._perPrinter));
      this._tickets = this._tickets.filter((t) => !drop.has(t));
    }
    const still: Waiter[] = [];
    for (const w of this._waiters) {
      if (w.predicate(printed)) w.resolve(printed);
      else still.push(w);
    }
    this._waiters = still;
    return printed;
  }

  list(printer?: string): PrintedTicket[] {
    return printer === undefined ? [...this._tickets] : this._tickets.filter((t) => t.printer === printer);
  }

  /**
   * Ids keep counting and pending waiters stay registered after this.
   */
  clear(): number {
    const n = this._tickets.length;
    this._tickets = [];
    return n;
  }

  /** Resolves with the first ticket, already held or still to come, that matches. */
  waitFor(predicate: (t: PrintedTicket) => boolean = () => true): Promise<PrintedTicket> {
    const held = this._tickets.find(predicate);
    if (held) return Promise.resolve(held);
    return new Promise((resolve) => this._waiters.push({ predicate, resolve }));
  }
}
