import { useRoute } from '../../app/Navigator.tsx';
import { AppTheme, fillColor } from '../../core/theme/AppTheme.ts';

interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmText: string;
  /** CSS colour of the confirm button. */
  confirmColor: string;
}

/** The yes/no dialog: "Cancelar" closes with false, the confirm button with true. */
export function ConfirmDialog({ title, message, confirmText, confirmColor }: ConfirmDialogProps) {
  const route = useRoute();
  return (
    <div className="tv-dialog">
      <h2 className="tv-dialog__title">{title}</h2>
      <p className="tv-dialog__message">{message}</p>
      <div className="tv-dialog__actions">
        <button type="button" className="tv-text-button" style={{ color: AppTheme.colors.textMuted }} onClick={() => route.pop(false)}>
          Cancelar
        </button>
        <button
          type="button"
          className="tv-button"
          style={{ background: fillColor(confirmColor), borderRadius: 10, minHeight: 44, padding: '10px 18px' }}
          onClick={() => route.pop(true)}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}
