import type { ReactNode } from 'react';
import { SnackBarController } from '../ui/common/SnackBarController.ts';
import { createBrowserHistory } from './navigation/browserHistory.ts';
import type { BrowserHistory } from './navigation/browserHistory.ts';
import { NavigatorStack } from './navigation/NavigatorStack.ts';
import type { StackRoute } from './navigation/NavigatorStack.ts';

export { NavigatorView, useNavigator, useRoute } from './navigation/NavigatorView.tsx';

export type RouteEntry = StackRoute<ReactNode>;

/**
 * The app's navigator: the stack of React routes (`navigation/NavigatorStack.ts`), kept in step
 * with the browser history once attached (`navigation/browserHistory.ts`), with the snack bars
 * shown over it; `navigation/NavigatorView.tsx` renders it.
 */
export class NavigatorState extends NavigatorStack<ReactNode> {
  readonly snackBars = new SnackBarController();
  override readonly history: BrowserHistory = createBrowserHistory(this);

  /** Connects the stack with the browser history; returns the disconnect. */
  attachHistory(win: Window): () => void {
    return this.history.attach(win);
  }

  override dispose(): void {
    this.snackBars.dispose();
    super.dispose();
  }
}

/** The global key: reaches the root navigator (and its snack bars) from outside any screen. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };
