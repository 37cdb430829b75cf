/*
 * Placeholder dialog that shows the given title above a fixed notice that the function is not
 * available yet; its single button closes the dialog's own route without a result.
 */
import { useRoute } from '../../../app/Navigator.tsx';

export interface FuncionPendienteDialogProps {
  title: string;
}

/** Stands where the account summary and the card payment will open. */
export function FuncionPendienteDialog({ title }: FuncionPendienteDialogProps) {
  const route = useRoute();
  return (
    <div className="tv-dialog">
      <h2 className="tv-dialog__title">{title}</h2>
      <p className="tv-dialog__message">Esta función estará disponible próximamente.</p>
      <div className="tv-dialog__actions">
        <button type="button" className="tv-text-button" onClick={() => route.pop()}>
          Cerrar
        </button>
      </div>
    </div>
  );
}
