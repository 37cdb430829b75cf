import type { Fault } from '../../backoffice/testing/FaultInjector.ts';

// The back office's own fault shape, so a test cannot ask for a fault the server does not know.
export type { Fault };

export type SnapshotTables = Record<string, Array<Record<string, unknown>>>;

/** The demo back office's test-mode hooks as a test reaches them over HTTP: seed reset, faults, snapshot. */
export class BackofficeTestClient {
  constructor(readonly url: string) {}

  /** Restores the seed (and drops every pending fault): each test starts from the same dining room. */
  reset(): Promise<void> {
    return this._control('/__test/reset', {});
  }

  /** The next `fault.count` calls of `fault.path` misbehave as described. */
  fault(fault: Fault): Promise<void> {
    return this._control('/__test/fault', fault);
  }

  clearFaults(): Promise<void> {
    return this._control('/__test/clear-faults', {});
  }

  /** Every data table as the server holds it now (secrets left out). */
  async snapshot(): Promise<SnapshotTables> {
    const res = await fetch(`${this.url}/__test/snapshot`);
    if (!res.ok) throw new Error(`/__test/snapshot answered ${res.status} (is the back office in test mode?)`);
    return ((await res.json()) as { tables: SnapshotTables }).tables;
  }

  private async _control(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()} (is the back office in test mode?)`);
  }
}
