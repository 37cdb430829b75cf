import { roundPesos } from '../../../core/utils/Formatters.ts';
import type { MesasViewModel } from '../../shared/view-models/MesasViewModel.ts';
import { baseDeCuenta } from '../../../data/models/cuentaMontos.ts';
import type { ComandaModel } from '../../../data/models/ComandaModel.ts';
import type { MozoModel } from '../../../data/models/MozoModel.ts';
import type { UserModel } from '../../../data/models/UserModel.ts';

/** Tip mode: a percentage, or the free amount. */
export const PROPINA_LIBRE = -1;
export const PORCENTAJES_PROPINA = [0, 10, 15, 20] as const;

/** The bill's base: the order's subtotal when above 0 (less its discount), else its total. */
export function baseCuenta(comanda: ComandaModel): number {
  return baseDeCuenta(comanda);
}

export interface PropinaState {
  modo: number;
  personalizada: number;
  /** What the free-amount field shows. */
  texto: string;
}

/** The state a tip chooser starts with for a preset amount (0 = none). */
export function propinaInicialState(propinaInicial: number, modoPorDefecto: number): PropinaState {
  if (propinaInicial > 0) return { modo: PROPINA_LIBRE, personalizada: propinaInicial, texto: String(roundPesos(propinaInicial)) };
  return { modo: modoPorDefecto, personalizada: 0, texto: '' };
}

/** Choosing the free amount with nothing typed yet suggests 10% of the base. */
export function elegirModo(state: PropinaState, modo: number, base: number): PropinaState {
  if (modo !== PROPINA_LIBRE || state.personalizada !== 0) return { ...state, modo };
  const sugerida = montoPropina(base, 10, 0);
  return { modo, personalizada: sugerida, texto: String(sugerida) };
}

export function montoPropina(base: number, modo: number, personalizada: number): number {
  if (modo === 0) return 0;
  if (modo === PROPINA_LIBRE) return personalizada;
  return roundPesos((base * modo) / 100);
}

/** The free-amount field as typed: dots and "$" dropped; anything unreadable is 0. */
export function leerMontoLibre(text: string): number {
  const cleaned = text.replace(/[.$]/g, '').trim();
  // A tip only adds: a negative amount would quietly charge less than the bill.
  if (!/^\+?\d+$/.test(cleaned)) return 0;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : 0;
}

/** Net and VAT of an amount that includes 19% VAT. */
export function netoIva(monto: number): { neto: number; iva: number } {
  const neto = roundPesos(monto / 1.19);
  return { neto, iva: monto - neto };
}

export function nombreRestaurante(empresaNombre: string, user: UserModel | null): string {
  if (empresaNombre !== '') return empresaNombre;
  if (user && user.name !== '') return user.name;
  return 'RESTAURANTE';
}

export function nombreMozo(comanda: ComandaModel, activeMozo: MozoModel | null): string {
  return comanda.garzon?.name || activeMozo?.name || 'Mozo';
}

function mesaEnMapa(mesas: Pick<MesasViewModel, 'zonas' | 'mesasSinZona'>, mesaId: number) {
  return [...mesas.zonas.flatMap((z) => z.mesas), ...mesas.mesasSinZona].find((m) => m.id === mesaId);
}

/** What is left of a partly paid order's bill, as the last table map says (only "pagos-v1" sends it); null when nothing is paid. */
export function restanteEnMapa(mesas: Pick<MesasViewModel, 'zonas' | 'mesasSinZona'>, mesaId: number): number | null {
  return mesaEnMapa(mesas, mesaId)?.restante ?? null;
}
