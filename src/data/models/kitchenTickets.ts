/* The kitchen tickets' plain records: what the outbox keeps and where a ticket goes. */

/** Where one kitchen ticket goes, named as tickets and messages name the station. */
export interface Station {
  name: string;
  /** Trimmed; empty when no station with an address was found. */
  address: string;
  port: number;
}

/** A kitchen ticket that no station took: kept with its bytes until delivered or discarded. */
export interface OutboxTicket {
  id: string;
  sucursalId: number | null;
  comandaId: number;
  mesaNumero: string;
  /** The station it was meant for, as tickets and messages name it. */
  stationName: string;
  address: string;
  port: number;
  /** The ESC/POS bytes as built for the first attempt, base64. */
  bytes: string;
  lineIds: number[];
  createdAt: string;
  lastError: string;
}
