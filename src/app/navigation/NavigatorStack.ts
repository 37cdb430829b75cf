import { ChangeNotifier } from '../ChangeNotifier.ts';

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

/** A route on the stack; `N` is what it shows (a React node in the app, anything in tests). */
export interface StackRoute<N> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly node: N;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly tall: boolean;
  readonly blockBack: boolean;
  /** Position of this route's entry in the browser history (absolute, grows across replacements). */
  readonly depth: number;
  readonly handle: RouteHandle;
}

interface InternalRoute<N> extends StackRoute<N> {
  active: boolean;
  resolve(result: unknown): void;
}

/** What the stack tells the history it is kept in step with. */
export interface StackHistory {
  /** A route was pushed: it gets its own entry, at `depth`. */
  push(depth: number): void;
  /** The app removed `count` routes from the top: as many entries go. */
  pop(count: number): void;
}

/**
 * The stack the app owns. Pages, bottom sheets and dialogs are all routes; each push resolves
 * when its route leaves the stack, with the result it was popped with.
 */
export class NavigatorStack<N> extends ChangeNotifier {
  /** Set by the history this stack is attached to; every push and pop is told to it. */
  history: StackHistory | null = null;
  private _routes: InternalRoute<N>[] = [];
  private _nextId = 1;

  constructor(home: () => N) {
    super();
    this._routes = [this._makeRoute('page', home(), {}, 0).entry];
  }

  get routes(): readonly StackRoute<N>[] {
    return this._routes;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<R = unknown>(build: () => N): Promise<R | undefined> {
    return this._pushRoute<R>('page', build, {});
  }

  showBottomSheet<R = unknown>(build: () => N, options: ModalOptions = {}): Promise<R | undefined> {
    return this._pushRoute<R>('sheet', build, options);
  }

  showDialog<R = unknown>(build: () => N, options: ModalOptions = {}): Promise<R | undefined> {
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
  replaceAll<R = unknown>(build: () => N): Promise<R | undefined> {
    const old = this._routes;
    const route = this._makeRoute<R>('page', build(), {}, this._top.depth + 1);
    this._routes = [route.entry];
    this.history?.push(route.entry.depth);
    for (let i = old.length - 1; i >= 0; i--) this._finish(old[i], undefined);
    this.notifyListeners();
    return route.done;
  }

  /**
   * The back action: closes the top route. Returns false when there was nothing to close.
   * With the browser history attached, the browser's back button arrives through popstate.
   */
  back(): boolean {
    if (!this.canPop() || this._top.blockBack) return false;
    this.pop(undefined);
    return true;
  }

  /**
   * The history went back on its own (the browser's back action) to a route's entry: the routes
   * from `index` up end with no result, and the history is not told, as it is already there.
   */
  dropFrom(index: number): void {
    if (index > 0) this._removeFrom(index, undefined, false);
  }

  private get _top(): InternalRoute<N> {
    return this._routes[this._routes.length - 1];
  }

  private _pushRoute<R>(kind: RouteKind, build: () => N, options: ModalOptions): Promise<R | undefined> {
    const route = this._makeRoute<R>(kind, build(), options, this._top.depth + 1);
    this._routes = [...this._routes, route.entry];
    this.history?.push(route.entry.depth);
    this.notifyListeners();
    return route.done;
  }

  private _makeRoute<R>(
    kind: RouteKind,
    node: N,
    options: ModalOptions,
    depth: number,
  ): { entry: InternalRoute<N>; done: Promise<R | undefined> } {
    let resolve!: (r: unknown) => void;
    const done = new Promise<R | undefined>((res) => {
      resolve = res as (r: unknown) => void;
    });
    const entry: InternalRoute<N> = {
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
  private _removeFrom(index: number, result: unknown, tell = true): void {
    const removed = this._routes.slice(index);
    this._routes = this._routes.slice(0, index);
    for (let i = removed.length - 1; i >= 0; i--) this._finish(removed[i], i === 0 ? result : undefined);
    if (tell) this.history?.pop(removed.length);
    this.notifyListeners();
  }

  private _finish(route: InternalRoute<N>, result: unknown): void {
    if (!route.active) return;
    route.active = false;
    route.resolve(result);
  }
}
