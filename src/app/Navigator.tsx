import type { NavigatorState } from './navigation/NavigatorState.ts';

export { NavigatorState } from './navigation/NavigatorState.ts';
export { NavigatorView, useNavigator, useRoute } from './navigation/NavigatorView.tsx';

/** The global key: reaches the root navigator (and its snack bars) from outside any screen. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };
