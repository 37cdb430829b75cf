export interface TicketLine {
  text: string;
  bold: boolean;
  align: string;
}

export interface PrintedTicket {
  id: number;
  printer: string;
  receivedAt: string;
  lines: TicketLine[];
  qr: string[];
  cut: boolean;
}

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

  async clearTickets(): Promise<void> {
    const res = await fetch(`${this.url}/host/printers/tickets`, { method: 'DELETE' });
    if (!res.ok) throw new Error(`clearing tickets answered ${res.status}`);
  }
}
