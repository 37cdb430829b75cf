import { Link } from 'lucide-react';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { MesaCandidatosSheet } from './MesaCandidatosSheet.tsx';

export interface UnirMesaSheetProps {
  mesa: MesaModel;
  /** Computed once when the sheet opens. */
  candidatos: readonly MesaModel[];
}

/** Every other table of the map, whatever its state, may join the current table's account. */
export function candidatosUnir(mesa: MesaModel, todas: readonly MesaModel[]): MesaModel[] {
  return todas.filter((m) => m.id !== mesa.id);
}

/** Picks the table whose account joins the current one; closes with it. */
export function UnirMesaSheet({ mesa, candidatos }: UnirMesaSheetProps) {
  const rows = candidatos.map((c) => ({
    mesa: c,
    iconColor: c.isOcupada ? AppTheme.colors.blue : AppTheme.colors.primary,
    subtitle: c.isOcupada ? 'Ocupada • Se fusionarán consumos' : 'Disponible • Se marcará unida',
    trailing: <Link size={20} color={AppTheme.colors.primary} />,
  }));
  return (
    <MesaCandidatosSheet
      icon={<Link size={22} color={AppTheme.colors.primary} />}
      title={`Unir a ${mesa.numero}`}
      subtitle="Selecciona la mesa que se integrará a esta cuenta:"
      rows={rows}
    />
  );
}
