import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { SnackBarHost } from '../../ui/common/SnackBarHost.tsx';
import type { NavigatorState, RouteEntry } from './NavigatorState.ts';
import type { RouteHandle } from './NavigatorStack.ts';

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

/** Runs `fn` once the next frame has been painted; returns the cancel. */
function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  // A task queued from the frame's callback runs after that frame's paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Where focus goes when a screen comes up: its heading, else its main content, else the page itself. */
function screenTarget(page: HTMLElement): HTMLElement | null {
  const target = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('main, [role="main"]');
  if (target && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  return target;
}

/** Runs `fn` in the next frame, before it is painted; returns the cancel. */
function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(frame);
}

interface PageRouteProps {
  /** The page on top of the pages (a sheet or dialog may lie over it). */
  isTopPage: boolean;
  /** Covered by another page: out of the tree for everyone. */
  covered: boolean;
  /** Under a sheet or dialog: still drawn and not inert, but hidden from assistive technology (its landmarks would double the sheet's). */
  underModal: boolean;
  content: ReactNode;
}

/**
 * A page of the stack. When it comes on top (pushed, or uncovered by a pop) focus moves to its
 * heading, which a screen reader then reads; a page uncovered by a pop gives focus back to the
 * control that left it instead, when that is still there. A screen still loading its code gets
 * the focus once its heading appears, unless focus was placed in it meanwhile.
 */
function PageRoute({ isTopPage, covered, underModal, content }: PageRouteProps) {
  const ref = useRef<HTMLDivElement>(null);
  /** What had focus in this page when another page covered it. */
  const leftFrom = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const page = ref.current;
    if (!page) return undefined;
    if (!isTopPage) {
      const active = document.activeElement;
      leftFrom.current = active instanceof HTMLElement && page.contains(active) ? active : null;
      return undefined;
    }
    const back = leftFrom.current;
    leftFrom.current = null;
    let observer: MutationObserver | undefined;
    const place = (): boolean => {
      const active = document.activeElement;
      // A sheet opened at once keeps its focus; so does a field the new screen focused itself.
      if (active instanceof Element && active.closest('.tv-modal-layer')) return true;
      if (!back && active instanceof HTMLElement && page.contains(active)) return true;
      const target = back?.isConnected && page.contains(back) ? back : screenTarget(page);
      if (!target) return false;
      target.focus({ preventScroll: true });
      return true;
    };
    // In the frame the screen is first drawn in, whose style pass the focus shares.
    const cancel = nextFrame(() => {
      if (place() || typeof MutationObserver !== 'function') return;
      observer = new MutationObserver(() => {
        if (place()) observer?.disconnect();
      });
      // Watched until the heading comes, focus is placed in the page, or the page is left.
      observer.observe(page, { childList: true, subtree: true });
    });
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, [isTopPage]);

  // Hidden once the sheet has had its first frame: the tap that opens it changes nothing on the
  // page below (no style rule reads the attribute, so setting it later restyles nothing either).
  useEffect(() => {
    const page = ref.current;
    if (!underModal || !page) return undefined;
    const cancel = afterNextPaint(() => page.setAttribute('aria-hidden', 'true'));
    return () => {
      cancel();
      if (!page.classList.contains('tv-route--covered')) page.removeAttribute('aria-hidden');
    };
  }, [underModal]);

  return (
    <div ref={ref} className={covered ? 'tv-route tv-route--covered' : 'tv-route'} inert={covered} aria-hidden={covered ? true : undefined}>
      {content}
    </div>
  );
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
    // Focus goes in after the layer's first frame: focusing here forced a style and layout pass
    // (the sheet's, twice with its animation) inside the tap. Focus placed in the modal meanwhile stays.
    const cancelFocus = afterNextPaint(() => {
      if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    });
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
      cancelFocus();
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
          // Only pages under another page leave the tree; the page under a modal stays drawn as it is.
          const covered = i < lastPage;
          return (
            <PageRoute key={route.id} isTopPage={i === lastPage} covered={covered} underModal={!covered && !isTop} content={content} />
          );
        }
        return <ModalLayer key={route.id} route={route} isTop={isTop} content={content} />;
      })}
      <SnackBarHost controller={navigator.snackBars} />
    </NavigatorContext.Provider>
  );
}
