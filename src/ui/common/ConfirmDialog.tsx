import { navigatorKey, useRoute } from '../../app/Navigator.tsx';
import { AppTheme, cssColor, fillColor } from '../../core/theme/AppTheme.ts';

interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmText: string;
  /** CSS colour of the confirm button. */
  confirmColor: string;
}

/** The yes/no dialog: "Cancelar" closes with false, the confirm button with true. */
function ConfirmDialog({ title, message, confirmText, confirmColor }: ConfirmDialogProps) {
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

/**
 * The yes/no dialog over the root navigator; true only for the confirm button ("Cancelar", the
 * back action and a tap outside give false).
 */
export async function showConfirmDialog(
  title: string,
  message: string,
  confirmText: string,
  confirmColor: string | number,
): Promise<boolean> {
  const nav = navigatorKey.current;
  if (!nav) return false;
  const result = await nav.showDialog<boolean>(
    () => <ConfirmDialog title={title} message={message} confirmText={confirmText} confirmColor={cssColor(confirmColor)} />,
    { dismissible: true, label: title },
  );
  return result === true;
}
