/*
 * Draws a bottom-sheet menu for one table and hands back the entry tapped. Nothing is changed
 * here: each button pops the route with a `MesaOpcion` value, and carrying out the choice is left
 * to the code that receives it.
 */
import { ReceiptText, Unlock } from 'lucide-react';
import { useRoute } from '../../../app/Navigator.tsx';
import { AppTheme } from '../../../core/theme/AppTheme.ts';
import type { MesaModel } from '../../../data/models/MesaModel.ts';
import { DragHandle } from '../../common/Spinner.tsx';

/**
 * The sheet's result type. Both `pop` calls check their literal with `satisfies`, so renaming a
 * member here without changing the button stops compiling.
 */
export type MesaOpcion = 'precuenta' | 'liberar';

export interface MesaOpcionesSheetProps {
  mesa: MesaModel;
  /** "mesas.eliminar" granted, or an administrator. */
  puedeLiberar: boolean;
}

/** The long-press options of an occupied table; closes with the entry chosen. */
export function MesaOpcionesSheet({ mesa, puedeLiberar }: MesaOpcionesSheetProps) {
  // Without `puedeLiberar` the second button is not rendered at all, so 'liberar' cannot be the
  // result.
  const route = useRoute();
  return (
    <div className="mesa-opciones">
      <DragHandle />
      <h2 className="tv-title-md mesa-opciones__title">Opciones de {mesa.numero}</h2>
      <button type="button" className="mesa-opciones__item" onClick={() => route.pop('precuenta' satisfies MesaOpcion)}>
        <ReceiptText size={22} color={AppTheme.colors.amber} aria-hidden="true" />
        <span>Solicitar Pre-Cuenta (10% propina)</span>
      </button>
      {puedeLiberar && (
        <button
          type="button"
          className="mesa-opciones__item mesa-opciones__item--danger"
          onClick={() => route.pop('liberar' satisfies MesaOpcion)}
        >
          <Unlock size={22} color={AppTheme.colors.error} aria-hidden="true" />
          <span>Liberar Mesa Manualmente</span>
        </button>
      )}
    </div>
  );
}
