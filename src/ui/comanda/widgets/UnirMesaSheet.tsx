import { Link } from 'lucide-react';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import { Formatters } from '../../../core/utils/Formatters.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { textoUnidaA } from '../../shared/view-models/mesasUnidas.ts';
import { MesaCandidatosSheet } from './MesaCandidatosSheet.tsx';

export interface UnirMesaSheetProps {
  mesa: MesaModel;
  /** Computed once when the sheet opens. */
  candidatos: readonly MesaModel[];
}

/** Every other table of the map not already on this order, whatever its state, may join the current table's account. */
export function candidatosUnir(mesa: MesaModel, todas: readonly MesaModel[]): MesaModel[] {
  const propia = mesa.comandaActiva?.id;
  return todas.filter((m) => m.id !== mesa.id && (propia === undefined || m.comandaActiva?.id !== propia));
}

const FUSION = 'Se fusionarán consumos';

/** What joining does to a candidate, in its true state: an open account is never "Disponible". */
function estadoCandidato(c: MesaModel, mapa: readonly MesaModel[]): { text: string; color: string } {
  const comanda = c.comandaActiva;
  if (comanda) {
    const despues = textoUnidaA(c, mapa) ?? FUSION;
    const total = Formatters.formatCurrency(comanda.total);
    if (c.isPrecuenta) return { text: `En pre-cuenta • ${total} • ${despues}`, color: AppTheme.colors.amber };
    return { text: `Ocupada • ${total} • ${despues}`, color: AppTheme.colors.blue };
  }
  if (c.isReservada) return { text: 'Reservada • Se marcará unida', color: AppTheme.colors.violet };
  return { text: 'Disponible • Se marcará unida', color: AppTheme.colors.primary };
}

/** Picks the table whose account joins the current one; closes with it. */
export function UnirMesaSheet({ mesa, candidatos }: UnirMesaSheetProps) {
  const mapa = [mesa, ...candidatos];
  const rows = candidatos.map((c) => {
    const estado = estadoCandidato(c, mapa);
    return {
      mesa: c,
      iconColor: estado.color,
      subtitle: estado.text,
      trailing: <Link size={20} color={AppTheme.colors.primary} />,
    };
  });
  return (
    <MesaCandidatosSheet
      icon={<Link size={22} color={AppTheme.colors.primary} />}
      title={`Unir a ${mesa.numero}`}
      subtitle="Selecciona la mesa que se integrará a esta cuenta:"
      rows={rows}
    />
  );
}
