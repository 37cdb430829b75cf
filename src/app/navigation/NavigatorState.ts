import type { ReactNode } from 'react';
import { SnackBarController } from '../../ui/common/SnackBarController.ts';
import { createBrowserHistory } from './browserHistory.ts';
import type { BrowserHistory } from './browserHistory.ts';
import { NavigatorStack } from './NavigatorStack.ts';
import type { StackRoute } from './NavigatorStack.ts';

export type RouteEntry = StackRoute<ReactNode>;

/**
 * The app's navigator: the stack of React routes (`NavigatorStack.ts`), kept in step with the
 * browser history once attached (`browserHistory.ts`), with the snack bars shown over it;
 * `NavigatorView.tsx` renders it.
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
