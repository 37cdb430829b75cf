import type { MesaModel } from '../../../data/models/MesaModel.ts';

/**
 * The other tables that share this table's open order (a join keeps one order on several
 * tables), the order's own table first; empty for a table on its own.
 */
function mesasUnidasCon(mesa: MesaModel, todas: readonly MesaModel[]): MesaModel[] {
  const comanda = mesa.comandaActiva;
  if (!comanda) return [];
  const otras = todas.filter((m) => m.id !== mesa.id && m.comandaActiva?.id === comanda.id);
  return otras.sort((a, b) => Number(b.id === comanda.mesaId) - Number(a.id === comanda.mesaId));
}

/** "Unida a Mesa 3" (or "Mesa 3, Mesa 5"), null for a table on its own. */
export function textoUnidaA(mesa: MesaModel, todas: readonly MesaModel[]): string | null {
  const otras = mesasUnidasCon(mesa, todas);
  return otras.length === 0 ? null : `Unida a ${otras.map((m) => `Mesa ${m.numero}`).join(', ')}`;
}

/** `textoUnidaA` of every joined table of the map, by table id, in one pass over it. */
export function unionesDelMapa(todas: readonly MesaModel[]): Map<number, string> {
  const porComanda = new Map<number, MesaModel[]>();
  for (const m of todas) {
    const id = m.comandaActiva?.id;
    if (id === undefined) continue;
    const grupo = porComanda.get(id);
    if (grupo) grupo.push(m);
    else porComanda.set(id, [m]);
  }
  const uniones = new Map<number, string>();
  for (const grupo of porComanda.values()) {
    if (grupo.length < 2) continue;
    for (const m of grupo) uniones.set(m.id, textoUnidaA(m, grupo)!);
  }
  return uniones;
}
