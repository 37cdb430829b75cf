/*
 * Answers card sales without a real terminal, according to a mode that can change between sales. A
 * sale's arguments are checked, the sale is logged, and the current mode then decides whether it
 * is approved, declined, failed with an error or parked. Parked sales sit in a map together with
 * the function that resolves the caller's promise, and decide() later takes them out by id and
 * answers them. The log and the parked sales are separate, so settling a sale leaves its log entry
 * alone.
 */
import { CARD_TERMINAL_CHANNEL, type SaleRequest } from '../../src/platform/bridgeContract.ts';

import { ChannelError, type ChannelArgs, type ChannelMethod } from './ChannelRegistry.ts';

export { CARD_TERMINAL_CHANNEL, type SaleRequest };

/**
 * A decline is a normal answer carrying a response code, whereas an error rejects the call with a
 * ChannelError.
 */
export type CardTerminalMode =
  | { kind: 'approve' }
  | { kind: 'decline'; code: number; message?: string }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'manual' };

export interface PendingSale {
  id: number;
  request: SaleRequest;
  receivedAt: string;
}

/** A sale the terminal received, whatever became of it. */
export interface ReceivedSale {
  request: SaleRequest;
  receivedAt: string;
}

/** The most recent calls kept for tests and demos; older ones are dropped. */
const CALL_LOG_LIMIT = 500;

/**
 * A decline without a code is answered with 554.
 */
export type ManualOutcome = { outcome: 'approve' } | { outcome: 'decline'; code?: number; message?: string };

/**
 * Refuses missing keys, numeric strings such as "100", fractions, NaN and integers too large to be
 * held exactly.
 */
function int(args: ChannelArgs, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ChannelError('BAD_ARGS', `${key} debe ser un entero`);
  return v;
}

/** A card terminal for demos and tests: approves, declines with a code, fails, or waits for a person. */
export class CardTerminalSimulator {
  mode: CardTerminalMode;
  private _operation = 100_000;
  private _nextPending = 1;
  private readonly _calls: ReceivedSale[] = [];
  /**
   * Each settle is the resolve function of the promise that iniciarVenta returned for that sale.
   */
  private readonly _pending = new Map<number, { sale: PendingSale; settle: (answer: Record<string, unknown>) => void }>();

  constructor(mode: CardTerminalMode = { kind: 'approve' }) {
    this.mode = mode;
  }

  methods(): Record<string, ChannelMethod> {
    return { iniciarVenta: (args) => this.iniciarVenta(args) };
  }

  /** Every sale received, oldest first (up to the last 500). */
  calls(): ReceivedSale[] {
    // Copies keep callers from altering the log; one level is enough because a request holds just
    // numbers and strings.
    return this._calls.map((c) => ({ request: { ...c.request }, receivedAt: c.receivedAt }));
  }

  pending(): PendingSale[] {
    return [...this._pending.values()].map((p) => p.sale);
  }

  /** Settles a sale waiting in manual mode; false when there is no such sale. */
  decide(id: number, decision: ManualOutcome): boolean {
    const entry = this._pending.get(id);
    if (!entry) return false;
    // Removed before it is answered, so a second decision on the same id finds nothing and returns
    // false.
    this._pending.delete(id);
    entry.settle(
      decision.outcome === 'approve'
        ? this._approved(entry.sale.request)
        : this._declined(entry.sale.request, decision.code ?? 554, decision.message),
    );
    return true;
  }

  async iniciarVenta(args: ChannelArgs): Promise<Record<string, unknown>> {
    const request: SaleRequest = {
      monto: int(args, 'monto'),
      propina: int(args, 'propina'),
      cuotas: int(args, 'cuotas'),
      ticket: String(args.ticket ?? ''),
      metadata: String(args.metadata ?? ''),
    };
    // Logged after the arguments pass and before the mode is applied: malformed calls leave no
    // entry, but declined and failed sales do.
    this._calls.push({ request, receivedAt: new Date().toISOString() });
    if (this._calls.length > CALL_LOG_LIMIT) this._calls.shift();
    // The mode is read once, on arrival; changing it later does not settle sales that are already
    // waiting.
    const mode = this.mode;
    switch (mode.kind) {
      case 'approve':
        return this._approved(request);
      case 'decline':
        return this._declined(request, mode.code, mode.message);
      case 'error':
        throw new ChannelError(mode.code, mode.message);
      case 'manual':
        // Stays unresolved until decide() is called with this id; there is no timeout here.
        return new Promise((settle) => {
          const id = this._nextPending++;
          this._pending.set(id, { sale: { id, request, receivedAt: new Date().toISOString() }, settle });
        });
    }
  }

  private _approved(r: SaleRequest): Record<string, unknown> {
    // The first approval uses operation 100001: 100001 * 7919 % 900000 is 807919, so the
    // authorization code is 907919 and the odd number gives card type '1'. Codes stay within
    // 100000 to 999999.
    this._operation++;
    return {
      responseCode: -1,
      responseMessage: 'Aprobada',
      authorizationCode: 100_000 + ((this._operation * 7919) % 900_000),
      operationId: this._operation,
      cardType: this._operation % 2 === 0 ? '0' : '1',
      saleBIN: 451_234,
      tid: 'SIM00001',
      accountingData: `SIM|${r.ticket}|${r.monto + r.propina}`,
      saleAmount: r.monto + r.propina,
      serialNumber: 80_000_001,
      metadata: r.metadata,
      isSimulated: true,
    };
  }

  private _declined(r: SaleRequest, code: number, message?: string): Record<string, unknown> {
    return {
      responseCode: code,
      responseMessage: message ?? 'Rechazada',
      tid: 'SIM00001',
      saleAmount: r.monto + r.propina,
      isSimulated: true,
    };
  }
}
