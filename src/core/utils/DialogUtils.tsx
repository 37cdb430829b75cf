import { navigatorKey } from '../../app/Navigator.tsx';
import { haptic } from '../../ui/common/haptics.ts';
import { AppTheme, fillColor } from '../theme/AppTheme.ts';

/**
 * The success and error snack bars (the yes/no dialog is `showConfirmDialog` in ui/common/ConfirmDialog.tsx,
 * which only the tables and order screens ask for). They reach the root navigator through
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
};

export const { showSuccessSnackBar, showErrorSnackBar } = DialogUtils;
