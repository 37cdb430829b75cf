import { navigatorKey } from '../../app/Navigator.tsx';
import { ConfirmDialog } from '../../ui/common/ConfirmDialog.tsx';
import { haptic } from '../../ui/common/haptics.ts';
import { AppTheme, cssColor, fillColor } from '../theme/AppTheme.ts';

/**
 * The success and error snack bars and the yes/no dialog. They reach the root navigator through
 * the global key, so any screen (or code outside one) calls them without a context.
 */
export const DialogUtils = {
  showSuccessSnackBar(message: string): void {
    haptic('light');
    navigatorKey.current?.snackBars.show({
      message,
      kind: 'success',
      background: fillColor(AppTheme.colors.primary),
      durationMs: 3000,
    });
  },

  showErrorSnackBar(message: string): void {
    haptic('heavy');
    navigatorKey.current?.snackBars.show({
      message,
      kind: 'error',
      background: fillColor(AppTheme.colors.error),
      durationMs: 4000,
    });
  },

  /** True only for the confirm button; "Cancelar", the back action and a tap outside give false. */
  async showConfirmDialog(title: string, message: string, confirmText: string, confirmColor: string | number): Promise<boolean> {
    const nav = navigatorKey.current;
    if (!nav) return false;
    const result = await nav.showDialog<boolean>(
      () => <ConfirmDialog title={title} message={message} confirmText={confirmText} confirmColor={cssColor(confirmColor)} />,
      { dismissible: true, label: title },
    );
    return result === true;
  },
};

export const { showSuccessSnackBar, showErrorSnackBar, showConfirmDialog } = DialogUtils;
