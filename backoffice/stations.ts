import { DEFAULT_PRINTER_PORT } from '../src/core/config/printerPort.ts';

/** Where the kitchen printer of one kitchen listens. */
export interface StationAddress {
  host: string;
  port: number;
}

const DEFAULT_HOST = '127.0.0.1';

/** "1=127.0.0.1:9101,2=127.0.0.1:9102" → kitchen id → address. */
export function parseStations(text: string): Map<number, StationAddress> {
  const stations = new Map<number, StationAddress>();
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const match = /^(\d+)\s*=\s*([^\s:]+):(\d+)$/.exec(entry);
    if (!match) throw new Error(`estación inválida "${entry}" (se espera cocina=host:puerto)`);
    const kitchen = Number(match[1]);
    const port = Number(match[3]);
    if (kitchen < 1 || port < 1 || port > 65535) throw new Error(`estación inválida "${entry}"`);
    stations.set(kitchen, { host: match[2], port });
  }
  return stations;
}

/** Kitchens without a configured printer point at the ports after the printer port, one per kitchen. */
export function stationFor(stations: ReadonlyMap<number, StationAddress>, kitchenId: number): StationAddress {
  return stations.get(kitchenId) ?? { host: DEFAULT_HOST, port: DEFAULT_PRINTER_PORT + kitchenId };
}
