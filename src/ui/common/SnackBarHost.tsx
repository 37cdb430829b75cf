import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { FIRST_SCREEN_ICONS, StrokeIcon } from './StrokeIcon.tsx';
import type { SnackBarController } from './SnackBarController.ts';

/** Bottom bars of the screens whose buttons a snack bar must never cover. */
const ACTION_BAR_SELECTOR = '[data-action-bar], .detalle-comanda__panel, .cart-bar';
const GAP_PX = 8;
/** Less room than this above what is kept free: the snack bar goes to the top instead. */
const MIN_ROOM_PX = 96;

/** The route or modal layer on top: the last one of the frame that is not inert. */
function topLayer(frame: HTMLElement): HTMLElement | undefined {
  return [...frame.querySelectorAll<HTMLElement>(':scope > .tv-route, :scope > .tv-modal-layer')].filter((l) => !l.inert).at(-1);
}

/**
 * What the snack bar leaves free on the layer on top: a sheet whole (its fields are the task at
 * hand, not only its footer), a page's action bars; nothing for a dialog, centred above the bottom.
 */
function keptFree(layer: HTMLElement | undefined): HTMLElement[] {
  if (!layer || layer.classList.contains('tv-modal-layer--dialog')) return [];
  const sheet = layer.querySelector<HTMLElement>(':scope > .tv-sheet');
  return sheet ? [sheet] : [...layer.querySelectorAll<HTMLElement>(ACTION_BAR_SELECTOR)];
}

/** Above what is kept free, at the top when that leaves no room below; undefined for the default spot. */
function snackPlacement(frame: HTMLElement, free: readonly HTMLElement[]): CSSProperties | undefined {
  const tops = free
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0)
    .map((r) => r.top);
  if (tops.length === 0) return undefined;
  const frameRect = frame.getBoundingClientRect();
  const barTop = Math.min(...tops);
  if (barTop - frameRect.top < MIN_ROOM_PX) return { top: 12, bottom: 'auto' };
  return { bottom: Math.max(16, frameRect.bottom - barTop + GAP_PX) };
}

const samePlacement = (a: CSSProperties | undefined, b: CSSProperties | undefined) => a?.top === b?.top && a?.bottom === b?.bottom;

/**
 * Finite animations running on what is kept free or on a box that carries it (a sheet sliding in
 * is not yet where it stays); a button's press inside a bar does not move the bar.
 */
function moving(free: readonly HTMLElement[]): Animation[] {
  if (free.length === 0 || typeof document.getAnimations !== 'function') return [];
  return document.getAnimations().filter((a) => {
    const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
    if (a.playState !== 'running' || !target || !free.some((part) => target.contains(part))) return false;
    return a.effect!.getComputedTiming().endTime !== Infinity;
  });
}

/**
 * Shows the one current snack bar at the bottom of the app frame, clear of the screen or sheet on
 * top. A bar outlives the screen that showed it ("Mesas unidas" as the map comes back), so its
 * place follows whatever is on top for its whole life: routes pushed or popped, sheets opened,
 * screens loaded late, bars that grow, the frame resized.
 */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const bar = controller.current;
  const region = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<CSSProperties | undefined>(undefined);
  const barId = bar?.id;

  useLayoutEffect(() => {
    const el = region.current;
    const frame = el?.parentElement;
    if (barId === undefined || !el || !frame) return undefined;
    let frameRequest: number | undefined;
    let live = true;
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => schedule()) : undefined;
    let observed: HTMLElement[] = [];
    const place = () => {
      frameRequest = undefined;
      if (!live) return;
      const free = keptFree(topLayer(frame));
      // Measured once they have come to rest; until then the bar keeps its place.
      const running = moving(free);
      if (running.length > 0) {
        void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(schedule);
        return;
      }
      const next = snackPlacement(frame, free);
      setPlacement((prev) => (samePlacement(prev, next) ? prev : next));
      // Observed anew only when the parts change: each observe() reports a size at once, and
      // re-observing the same parts on every report measured the layout every frame.
      const parts = [frame, ...free];
      if (sizes && (parts.length !== observed.length || parts.some((part, i) => part !== observed[i]))) {
        sizes.disconnect();
        for (const part of parts) sizes.observe(part);
        observed = parts;
      }
    };
    // One measure per frame, however many changes came in it.
    function schedule() {
      if (live && frameRequest === undefined) frameRequest = requestAnimationFrame(place);
    }
    // Layers come and go, a lazy screen fills in, a bar appears: anything but the bar's own text.
    const changes = new MutationObserver((records) => {
      if (records.some((r) => !el.contains(r.target))) schedule();
    });
    changes.observe(frame, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
    place();
    return () => {
      live = false;
      if (frameRequest !== undefined) cancelAnimationFrame(frameRequest);
      changes.disconnect();
      sizes?.disconnect();
    };
  }, [barId]);

  return (
    <div
      ref={region}
      className="tv-snack-region"
      role="status"
      aria-label="Notificación"
      aria-live="polite"
      style={bar ? placement : undefined}
    >
      {bar && (
        <div key={bar.id} className="tv-snack" style={{ background: bar.background }} data-kind={bar.kind}>
          {bar.kind === 'success' && (
            <span className="tv-snack__icon" aria-hidden="true">
              <StrokeIcon drawing={FIRST_SCREEN_ICONS.circleCheck} size={20} color="#fff" aria-hidden="true" />
            </span>
          )}
          {bar.kind === 'error' && (
            <span className="tv-snack__icon" aria-hidden="true">
              <StrokeIcon drawing={FIRST_SCREEN_ICONS.circleAlert} size={20} color="#fff" aria-hidden="true" />
            </span>
          )}
          <span className="tv-snack__text">{bar.message}</span>
        </div>
      )}
    </div>
  );
}
