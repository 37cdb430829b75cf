import type { PrintedTicket } from '../../src/platform/bridgeContract.ts';

export type { PrintedTicket };

/** The host bridge's read-only printer views, for checking what reached the virtual printers. */
export class HostBridgeApi {
  constructor(
    readonly url: string,
    /** Virtual printer ports by name. */
    readonly printers: Record<string, number>,
  ) {}

  async tickets(printer?: string): Promise<PrintedTicket[]> {
    const query = printer ? `?printer=${encodeURIComponent(printer)}` : '';
    const res = await fetch(`${this.url}/host/printers/tickets${query}`);
    if (!res.ok) throw new Error(`tickets answered ${res.status}`);
    return ((await res.json()) as { tickets: PrintedTicket[] }).tickets;
  }

  /** The bridge's per-start token, read from the page it serves as the app reads it. */
  async token(): Promise<string> {
    const page = await (await fetch(`${this.url}/`)).text();
    const token = /"bridgeToken":"([^"]*)"/.exec(page)?.[1];
    if (!token) throw new Error('the bridge page carries no token');
    return token;
  }

  async clearTickets(): Promise<void> {
    // Clearing acts on the bridge: it takes the token, like every other control call.
    const res = await fetch(`${this.url}/host/printers/tickets`, {
      method: 'DELETE',
      headers: { 'X-Bridge-Token': await this.token(), Origin: this.url },
    });
    if (!res.ok) throw new Error(`clearing tickets answered ${res.status}`);
  }
}
