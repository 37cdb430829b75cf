import type { Aviso, Confirmacion, PantallaUi } from './ScreenState.ts';
import { AppTheme } from '../../core/theme/AppTheme.ts';
import { showErrorSnackBar, showSuccessSnackBar } from '../../core/utils/DialogUtils.tsx';
import { showConfirmDialog } from './ConfirmDialog.tsx';

/** A state object's feedback as the app shows it: green for a success, red for an error. */
function mostrarAviso(aviso: Aviso): void {
  if (aviso.tipo === 'exito') showSuccessSnackBar(aviso.texto);
  else showErrorSnackBar(aviso.texto);
}

export function confirmar(pregunta: Confirmacion): Promise<boolean> {
  return showConfirmDialog(
    pregunta.titulo,
    pregunta.mensaje,
    pregunta.boton,
    pregunta.peligro ? AppTheme.colors.error : AppTheme.colors.primary,
  );
}

/** The part of a screen's `ui` every screen gives the same way, from its route. */
export function pantallaUi(route: { isActive(): boolean }): PantallaUi {
  return { isActive: () => route.isActive(), avisar: mostrarAviso };
}
