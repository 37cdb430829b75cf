/** Reads a map answer the way the terminal classifies tables, for assertions in tests. */

export interface MapTable {
  id: number;
  numero: string;
  estado: string;
  comanda_activa: null | { id: number; estado: string; detalles: Array<Record<string, unknown>>; [key: string]: unknown };
  [key: string]: unknown;
}

export function mapTables(body: Record<string, unknown>): MapTable[] {
  const data = body.data as { zonas: Array<{ mesas: MapTable[] }>; mesas_sin_zona: MapTable[] };
  // Tables of zones come first, in zone order, then those without a zone.
  return [...data.zonas.flatMap((z) => z.mesas), ...data.mesas_sin_zona];
}

export function tableState(t: MapTable): 'disponible' | 'precuenta' | 'ocupada' | 'reservada' | string {
  const order = t.comanda_activa;
  // The order of the tests matters: a free state counts only without an active order. "libre" with
  // an open order falls through to "ocupada", or to "precuenta" if the order says so.
  if ((t.estado === 'disponible' || t.estado === 'libre') && !order) return 'disponible';
  if (t.estado === 'precuenta' || order?.estado === 'precuenta') return 'precuenta';
  if (t.estado === 'ocupada' || order) return 'ocupada';
  return t.estado;
}

export function stateCounts(body: Record<string, unknown>): Record<string, number> {
  const counts: Record<string, number> = { disponible: 0, ocupada: 0, precuenta: 0, reservada: 0 };
  // A state outside the four preset ones starts from 0 and gets its own entry.
  for (const t of mapTables(body)) counts[tableState(t)] = (counts[tableState(t)] ?? 0) + 1;
  return counts;
}
