import { DEFAULT_PRINTER_PORT, type Station } from './kitchenTicket.ts';
import { isMap, parseIntLoose, textForm } from './ticketOptions.ts';

export type { Station } from './kitchenTicket.ts';

/** Every station of the list with an address, named as tickets name it, each address once. */
export function listStations(impresoras: readonly unknown[]): Station[] {
  const seen = new Set<string>();
  const stations: Station[] = [];
  for (const s of impresoras) {
    if (!isMap(s)) continue;
    const address = textForm(s.direccion_ip).trim();
    if (address === '') continue;
    const port = parseIntLoose(textForm(s.puerto)) ?? DEFAULT_PRINTER_PORT;
    if (seen.has(`${address}:${port}`)) continue;
    seen.add(`${address}:${port}`);
    const key = parseIntLoose(textForm(s.id_cocina));
    const cocina = s.cocina;
    const name =
      isMap(cocina) && cocina.nombre !== undefined && cocina.nombre !== null
        ? textForm(cocina.nombre)
        : key !== null && key > 0
          ? `Cocina ${key}`
          : 'Cocina General';
    stations.push({ name, address, port });
  }
  return stations;
}
