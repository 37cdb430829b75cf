import type { NavigatorStack, StackHistory } from './NavigatorStack.ts';

const STATE_KEY = '__taverniloRoute';

interface HistoryMark {
  life: string;
  depth: number;
}

function markOf(state: unknown): HistoryMark | null {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const m = (state as Record<string, unknown>)[STATE_KEY] as Partial<HistoryMark> | null;
    if (m && typeof m.life === 'string' && typeof m.depth === 'number') return { life: m.life, depth: m.depth };
  }
  return null;
}

/** The history side of a stack: what the stack tells it, and the connection to a window. */
export interface BrowserHistory extends StackHistory {
  /** Connects the stack with the window's history; returns the disconnect. */
  attach(win: Window): () => void;
}

/**
 * Keeps a stack and the browser history in step: every route has its own history entry, the
 * back action (the browser's, or a phone's back button) pops the top route, and entries below a
 * replaced stack or of an earlier page life (before a reload) are refused: the user stays where
 * he is. Set it as the stack's `history`; one per stack, so that its entries stay its own when
 * it is attached again (development double effects).
 */
export function createBrowserHistory(stack: NavigatorStack<unknown>): BrowserHistory {
  let current: History | null = null;
  let pendingTraversals = 0;
  /** Tells this page life's history entries from those of an earlier one. */
  const life = Math.random().toString(36).slice(2);

  const depthOf = (state: unknown): number | null => {
    const mark = markOf(state);
    return mark && mark.life === life ? mark.depth : null;
  };
  const stateFor = (depth: number): Record<string, HistoryMark> => ({ [STATE_KEY]: { life, depth } });
  const pushed = (depth: number): void => current?.pushState(stateFor(depth), '');
  const traverse = (delta: number): void => {
    if (!current || delta === 0) return;
    pendingTraversals++;
    current.go(delta);
  };

  const onPopState = (state: unknown): void => {
    const own = pendingTraversals > 0;
    if (pendingTraversals > 0) {
      // Our own traversals land here too; only the last one tells where history stands.
      pendingTraversals--;
      if (pendingTraversals > 0) return;
    }
    const routes = stack.routes;
    const landed = depthOf(state);
    const base = routes[0].depth;
    const top = routes[routes.length - 1].depth;
    if (landed === null || landed < base) {
      // Below the current stack (an older page life or a replaced stack): stay where we are.
      for (const r of routes) pushed(r.depth);
      return;
    }
    if (landed < top && own) {
      // Our own back() landed after a route was pushed meanwhile (a sheet closed, then a screen
      // opened): the stack is already right, so only the history entries need restoring.
      for (const r of routes) if (r.depth > landed) pushed(r.depth);
      return;
    }
    if (landed < top) {
      const index = routes.findIndex((r) => r.depth > landed);
      if (index > 0 && routes.slice(index).some((r) => r.blockBack)) {
        // A route that refuses the back action: give back the entries the browser took.
        for (const r of routes.slice(index)) pushed(r.depth);
        return;
      }
      stack.dropFrom(index);
      return;
    }
    if (landed > top) traverse(top - landed);
  };

  return {
    push: pushed,
    pop: (count) => traverse(-count),
    attach(win) {
      const history = win.history;
      const routes = stack.routes;
      current = history;
      pendingTraversals = 0;
      const landed = depthOf(history.state);
      const base = routes[0].depth;
      if (landed !== base) {
        // The first route owns the current entry, routes above get their own.
        history.replaceState(stateFor(base), '');
      }
      for (const r of routes.slice(1)) history.pushState(stateFor(r.depth), '');
      const onPop = (event: PopStateEvent) => onPopState(event.state);
      win.addEventListener('popstate', onPop);
      return () => {
        win.removeEventListener('popstate', onPop);
        if (current === history) current = null;
      };
    },
  };
}
