import { DEFAULT_PRINTER_PORT } from '../../../core/config/printerPort.ts';
import type { KitchenPrinterModel } from '../../models/KitchenPrinterModel.ts';
import type { Station } from '../../models/kitchenTickets.ts';

export type { Station } from '../../models/kitchenTickets.ts';

function ticketName(printer: KitchenPrinterModel, fallback: string): string {
  return printer.cocina?.nombre ?? fallback;
}

function fallbackName(key: number): string {
  return key > 0 ? `Cocina ${key}` : 'Cocina General';
}

/** Picks the station for a kitchen: by kitchen, else one whose kitchen is of its own branch, else any with an address. */
export function chooseStation(printers: readonly KitchenPrinterModel[], key: number): Station {
  const withAddress = printers.filter((p) => p.hasAddress);
  const found =
    (key > 0 ? withAddress.find((p) => p.idCocina === key) : undefined) ?? withAddress.find((p) => p.servesOwnBranch) ?? withAddress[0];
  if (!found) return { name: fallbackName(key), address: '', port: DEFAULT_PRINTER_PORT };
  return { name: ticketName(found, fallbackName(key)), address: found.direccionIp, port: found.puerto };
}

/** Every station with an address, named as tickets name it, each address once. */
export function listStations(printers: readonly KitchenPrinterModel[]): Station[] {
  const seen = new Set<string>();
  const stations: Station[] = [];
  for (const p of printers) {
    const id = `${p.direccionIp}:${p.puerto}`;
    if (!p.hasAddress || seen.has(id)) continue;
    seen.add(id);
    stations.push({ name: ticketName(p, fallbackName(p.idCocina ?? 0)), address: p.direccionIp, port: p.puerto });
  }
  return stations;
}
