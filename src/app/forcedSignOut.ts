import { AppTheme } from '../core/theme/AppTheme.ts';
import { debugLog } from '../core/log.ts';
import type { AppRegistry } from './AppRegistry.ts';
import { navigatorKey } from './Navigator.tsx';
import { loginScreen } from './routes.tsx';

const SESSION_EXPIRED_MESSAGE = 'Sesión expirada o credenciales inválidas. Inicie sesión nuevamente.';

/**
 * The callback ApiService runs on a 401: clears the stored session and leaves only the login
 * screen. The state held by AuthViewModel stays; the next login overwrites it.
 */
export function createForcedSignOut(getRegistry: () => AppRegistry | null): () => void {
  return () => {
    const registry = getRegistry();
    registry?.session?.storage.clearSession().catch((error: unknown) => debugLog(`Error al limpiar la sesión: ${String(error)}`));
    registry?.runForcedSignOutHooks();
    const nav = navigatorKey.current;
    if (!nav) return;
    void nav.replaceAll(loginScreen);
    nav.snackBars.show({
      message: SESSION_EXPIRED_MESSAGE,
      kind: 'plain',
      background: AppTheme.colors.errorAccent,
      durationMs: 4000,
    });
  };
}
