import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { SnackBarController } from '../ui/common/SnackBarController.ts';
import { SnackBarHost } from '../ui/common/SnackBarHost.tsx';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface ModalOptions {
  /** A tap on the scrim closes the route with no result (default true). */
  dismissible?: boolean;
  /** Accessible name of the sheet or dialog. */
  label?: string;
  /** Sheets only: take most of the screen's height. */
  tall?: boolean;
  /** The back action (and Escape) leaves the route open; only its own pop closes it. */
  blockBack?: boolean;
}

/** What a route's content gets from `useRoute()`. */
export interface RouteHandle {
  /** Closes this route (and any route above it) with a result. */
  pop(result?: unknown): void;
  /** False once the route left the stack: the "still shown" check after every wait. */
  isActive(): boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly node: ReactNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly tall: boolean;
  readonly blockBack: boolean;
  /** Position of this route's entry in the browser history (absolute, grows across replacements). */
  readonly depth: number;
  readonly handle: RouteHandle;
}

interface InternalRoute extends RouteEntry {
  active: boolean;
  resolve(result: unknown): void;
}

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

/**
 * The stack the app owns. Pages, bottom sheets and dialogs are all routes; each push resolves
 * when its route leaves the stack. With the browser history attached, every route has its own
 * history entry, the back action pops the top route, and entries below a replaced stack are
 * refused (the user stays where he is).
 */
export class NavigatorState extends ChangeNotifier {
  readonly snackBars = new SnackBarController();
  private _routes: InternalRoute[] = [];
  private _nextId = 1;
  private _history: History | null = null;
  private _pendingTraversals = 0;
  /** Tells this page life's history entries from those of an earlier one. */
  private readonly _life = Math.random().toString(36).slice(2);

  constructor(home: () => ReactNode) {
    super();
    this._routes = [this._makeRoute('page', home(), {}, 0).entry];
  }

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<R = unknown>(build: () => ReactNode): Promise<R | undefined> {
    return this._pushRoute<R>('page', build, {});
  }

  showBottomSheet<R = unknown>(build: () => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
    return this._pushRoute<R>('sheet', build, options);
  }

  showDialog<R = unknown>(build: () => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
    return this._pushRoute<R>('dialog', build, options);
  }

  /** Pops the top route with a result; the first route is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this._removeFrom(this._routes.length - 1, result);
  }

  /** Pops every route above the first one. */
  popToFirst(): void {
    if (!this.canPop()) return;
    this._removeFrom(1, undefined);
  }

  /** Pushes a route and removes every route below it, the first one included. */
  replaceAll<R = unknown>(build: () => ReactNode): Promise<R | undefined> {
    const old = this._routes;
    const route = this._makeRoute<R>('page', build(), {}, this._top.depth + 1);
    this._routes = [route.entry];
    this._pushHistoryEntry(route.entry.depth);
    for (let i = old.length - 1; i >= 0; i--) this._finish(old[i], undefined);
    this.notifyListeners();
    return route.done;
  }

  /**
   * The back action: closes the top route. Returns false when there was nothing to close.
   * With the history attached, the browser's back button arrives here through popstate.
   */
  back(): boolean {
    if (!this.canPop() || this._top.blockBack) return false;
    this.pop(undefined);
    return true;
  }

  /** Connects the stack with the browser history; returns the disconnect. */
  attachHistory(win: Window): () => void {
    const history = win.history;
    this._history = history;
    this._pendingTraversals = 0;
    const landed = this._depthOf(history.state);
    const base = this._routes[0].depth;
    if (landed !== base) {
      // The first route owns the current entry, routes above get their own.
      history.replaceState(this._stateFor(base), '');
    }
    for (const r of this._routes.slice(1)) history.pushState(this._stateFor(r.depth), '');
    const onPop = (event: PopStateEvent) => this._onPopState(event.state);
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      if (this._history === history) this._history = null;
    };
  }

  override dispose(): void {
    this.snackBars.dispose();
    super.dispose();
  }

  private get _top(): InternalRoute {
    return this._routes[this._routes.length - 1];
  }

  private _pushRoute<R>(kind: RouteKind, build: () => ReactNode, options: ModalOptions): Promise<R | undefined> {
    const route = this._makeRoute<R>(kind, build(), options, this._top.depth + 1);
    this._routes = [...this._routes, route.entry];
    this._pushHistoryEntry(route.entry.depth);
    this.notifyListeners();
    return route.done;
  }

  private _makeRoute<R>(
    kind: RouteKind,
    node: ReactNode,
    options: ModalOptions,
    depth: number,
  ): { entry: InternalRoute; done: Promise<R | undefined> } {
    let resolve!: (r: unknown) => void;
    const done = new Promise<R | undefined>((res) => {
      resolve = res as (r: unknown) => void;
    });
    const entry: InternalRoute = {
      id: this._nextId++,
      kind,
      node,
      dismissible: options.dismissible ?? true,
      label: options.label,
      tall: options.tall ?? false,
      blockBack: options.blockBack ?? false,
      depth,
      active: true,
      resolve,
      handle: {
        pop: (result?: unknown) => {
          const index = this._routes.indexOf(entry);
          if (index > 0) this._removeFrom(index, result);
        },
        isActive: () => entry.active,
      },
    };
    return { entry, done };
  }

  /** Removes the routes from `index` up; the route at `index` gets `result`, those above none. */
  private _removeFrom(index: number, result: unknown): void {
    const removed = this._routes.slice(index);
    this._routes = this._routes.slice(0, index);
    for (let i = removed.length - 1; i >= 0; i--) this._finish(removed[i], i === 0 ? result : undefined);
    this._traverse(-removed.length);
    this.notifyListeners();
  }

  private _finish(route: InternalRoute, result: unknown): void {
    if (!route.active) return;
    route.active = false;
    route.resolve(result);
  }

  private _depthOf(state: unknown): number | null {
    const mark = markOf(state);
    return mark && mark.life === this._life ? mark.depth : null;
  }

  private _stateFor(depth: number): Record<string, HistoryMark> {
    return { [STATE_KEY]: { life: this._life, depth } };
  }

  private _pushHistoryEntry(depth: number): void {
    this._history?.pushState(this._stateFor(depth), '');
  }

  private _traverse(delta: number): void {
    if (!this._history || delta === 0) return;
    this._pendingTraversals++;
    this._history.go(delta);
  }

  private _onPopState(state: unknown): void {
    const own = this._pendingTraversals > 0;
    if (this._pendingTraversals > 0) {
      // Our own traversals land here too; only the last one tells where history stands.
      this._pendingTraversals--;
      if (this._pendingTraversals > 0) return;
    }
    const landed = this._depthOf(state);
    const base = this._routes[0].depth;
    const top = this._top.depth;
    if (landed === null || landed < base) {
      // Below the current stack (an older page life or a replaced stack): stay where we are.
      for (const r of this._routes) this._pushHistoryEntry(r.depth);
      return;
    }
    if (landed < top && own) {
      // Our own back() landed after a route was pushed meanwhile (a sheet closed, then a screen
      // opened): the stack is already right, so only the history entries need restoring.
      for (const r of this._routes) if (r.depth > landed) this._pushHistoryEntry(r.depth);
      return;
    }
    if (landed < top) {
      const index = this._routes.findIndex((r) => r.depth > landed);
      if (index > 0 && this._routes.slice(index).some((r) => r.blockBack)) {
        // A route that refuses the back action: give back the entries the browser took.
        for (const r of this._routes.slice(index)) this._pushHistoryEntry(r.depth);
        return;
      }
      if (index > 0) {
        const removed = this._routes.slice(index);
        this._routes = this._routes.slice(0, index);
        for (let i = removed.length - 1; i >= 0; i--) this._finish(removed[i], undefined);
        this.notifyListeners();
      }
      return;
    }
    if (landed > top) this._traverse(top - landed);
  }
}

/** Sheets follow a finger that pulls down on their top edge, and close past a third of their height. */
function dragToDismiss(event: ReactPointerEvent<HTMLElement>, handle: RouteHandle): void {
  const sheet = event.currentTarget;
  const rect = sheet.getBoundingClientRect();
  if (event.clientY - rect.top > 40 || sheet.scrollTop > 0) return;
  const startY = event.clientY;
  let dy = 0;
  const move = (e: PointerEvent) => {
    dy = Math.max(0, e.clientY - startY);
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const end = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    sheet.style.transform = '';
    if (dy > rect.height / 3) handle.pop(undefined);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

interface ModalLayerProps {
  route: RouteEntry;
  isTop: boolean;
  content: ReactNode;
}

/**
 * A sheet or dialog over the routes below. The page under it is left as it is (marking it inert
 * would restyle a whole dining room inside the tap); instead the layer keeps focus to itself
 * while it is on top, and hands focus back to what opened it when it closes.
 */
function ModalLayer({ route, isTop, content }: ModalLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  /** What had focus when the layer opened; undefined until then. */
  const openerRef = useRef<HTMLElement | null | undefined>(undefined);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!isTop || !dialog) return undefined;
    if (openerRef.current === undefined) openerRef.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    // Focus that lands on a route below (a key, a script) comes back into the modal.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof Element) || dialog.contains(target)) return;
      if (target.closest('.tv-route, .tv-modal-layer')) dialog.focus({ preventScroll: true });
    };
    // Tab and Shift+Tab go round the modal's own controls.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(dialog);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [isTop]);

  // Declared after the trap, so that on close the trap is gone before focus goes back.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    return () => {
      const opener = openerRef.current;
      const active = document.activeElement;
      const lost = active === null || active === document.body || (layer !== null && layer.contains(active));
      if (lost && opener && opener.isConnected && !(layer?.contains(opener) ?? false)) opener.focus({ preventScroll: true });
    };
  }, []);

  const onScrim = () => {
    if (route.dismissible) route.handle.pop(undefined);
  };
  return (
    <div ref={layerRef} className={`tv-modal-layer tv-modal-layer--${route.kind}`} inert={!isTop}>
      <div className="tv-scrim" data-testid="scrim" onClick={onScrim} aria-hidden="true" />
      <div
        ref={dialogRef}
        className={route.kind === 'sheet' ? (route.tall ? 'tv-sheet tv-sheet--tall' : 'tv-sheet') : 'tv-dialog-slot'}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
        onPointerDown={route.kind === 'sheet' && route.dismissible ? (e) => dragToDismiss(e, route.handle) : undefined}
      >
        {content}
      </div>
    </div>
  );
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

/** The navigator of the screen that calls it. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorView');
  return nav;
}

/** The route that shows the calling component. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** The global key: reaches the root navigator (and its snack bars) from outside any screen. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

interface NavigatorViewProps {
  navigator: NavigatorState;
  /** Connect the browser's back action (the root navigator only). */
  useHistory?: boolean;
}

/** Renders the stack: pages on top of each other, modal routes over a scrim, and the snack bars. */
export function NavigatorView({ navigator, useHistory = false }: NavigatorViewProps) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useEffect(() => {
    if (!useHistory || typeof window === 'undefined') return undefined;
    return navigator.attachHistory(window);
  }, [navigator, useHistory]);
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    // Escape on a keyboard closes the top sheet or dialog, as the back action does.
    const onKey = (event: KeyboardEvent) => {
      const top = navigator.routes[navigator.routes.length - 1];
      if (event.key === 'Escape' && top.kind !== 'page' && !top.blockBack) top.handle.pop(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  const routes = navigator.routes;
  const lastPage = routes.reduce((acc, r, i) => (r.kind === 'page' ? i : acc), 0);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, i) => {
        const isTop = i === routes.length - 1;
        const content = <RouteContext.Provider value={route.handle}>{route.node}</RouteContext.Provider>;
        if (route.kind === 'page') {
          // Only pages under another page leave the tree; the page under a modal stays as it is.
          const covered = i < lastPage;
          return (
            <div
              key={route.id}
              className={covered ? 'tv-route tv-route--covered' : 'tv-route'}
              inert={covered}
              aria-hidden={covered ? true : undefined}
            >
              {content}
            </div>
          );
        }
        return <ModalLayer key={route.id} route={route} isTop={isTop} content={content} />;
      })}
      <SnackBarHost controller={navigator.snackBars} />
    </NavigatorContext.Provider>
  );
}
