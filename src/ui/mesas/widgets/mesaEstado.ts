import type { MesaModel } from '../../../data/models/MesaModel.ts';

export type EstadoKind = 'disponible' | 'precuenta' | 'ocupada' | 'reservada' | 'otro';

/** The icons a table card shows; `MesaIcons.tsx` holds a drawing for each. */
export type MesaIconName = 'users' | 'timer' | 'circle-check' | 'receipt-text' | 'utensils' | 'bookmark-check' | 'table-2';

export interface EstadoVisual {
  kind: EstadoKind;
  text: string;
  icon: MesaIconName;
  /** "#RRGGBB". */
  color: string;
}

export const ESTADO_COLORS = {
  disponible: '#10B981',
  precuenta: '#F59E0B',
  ocupada: '#60A5FA',
  reservada: '#B197FC',
  otro: '#94A3B8',
} as const satisfies Record<EstadoKind, string>;

/** The first state that holds, in the order disponible, pre-cuenta, ocupada, reservada. */
export function estadoVisual(mesa: MesaModel): EstadoVisual {
  if (mesa.isDisponible) return { kind: 'disponible', text: 'DISPONIBLE', icon: 'circle-check', color: ESTADO_COLORS.disponible };
  if (mesa.isPrecuenta) return { kind: 'precuenta', text: 'PRE-CUENTA', icon: 'receipt-text', color: ESTADO_COLORS.precuenta };
  if (mesa.isOcupada) return { kind: 'ocupada', text: 'OCUPADA', icon: 'utensils', color: ESTADO_COLORS.ocupada };
  if (mesa.isReservada) return { kind: 'reservada', text: 'RESERVADA', icon: 'bookmark-check', color: ESTADO_COLORS.reservada };
  // An unmatched state shows its own raw name in capitals.
  return { kind: 'otro', text: mesa.estado.toUpperCase(), icon: 'table-2', color: ESTADO_COLORS.otro };
}

/** "#RRGGBB" at an opacity, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  // Expects 0 to 1: 0.5 gives 128, "80"; 0.04 gives 10, padded to "0a".
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}
