import { ArrowLeftRight, ChevronRight } from 'lucide-react';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { MesaCandidatosSheet } from './MesaCandidatosSheet.tsx';

export interface CambiarMesaSheetProps {
  mesa: MesaModel;
  /** Computed once when the sheet opens. */
  candidatos: readonly MesaModel[];
}

/** Only free tables can receive a moved order. */
export function candidatosCambiar(mesa: MesaModel, todas: readonly MesaModel[]): MesaModel[] {
  return todas.filter((m) => m.id !== mesa.id && m.isDisponible);
}

/** Picks the free table the order moves to; closes with it. */
export function CambiarMesaSheet({ mesa, candidatos }: CambiarMesaSheetProps) {
  const rows = candidatos.map((c) => ({
    mesa: c,
    iconColor: AppTheme.colors.primary,
    subtitle: `Capacidad: ${c.capacidad} personas`,
    trailing: <ChevronRight size={20} color={AppTheme.colors.textMuted} />,
  }));
  return (
    <MesaCandidatosSheet
      icon={<ArrowLeftRight size={22} color={AppTheme.colors.secondary} />}
      title={`Trasladar ${mesa.numero}`}
      subtitle="Selecciona la mesa disponible a la que se mudan los comensales:"
      rows={rows}
      emptyText="No hay mesas disponibles en este momento."
    />
  );
}
