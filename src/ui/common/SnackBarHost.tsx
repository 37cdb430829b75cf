import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { CircleAlert, CircleCheck } from 'lucide-react';
import type { SnackBarController } from './SnackBarController.ts';

/** Bottom bars of the screens and sheets whose buttons a snack bar must never cover. */
const ACTION_BAR_SELECTOR = '[data-action-bar], .detalle-comanda__panel, .cart-bar, .customizer__footer, .cobro__footer';
const GAP_PX = 8;
/** Less room than this above the bars: the snack bar goes to the top instead. */
const MIN_ROOM_PX = 96;

/**
 * Where the snack bar goes: above the action bar of what is on top (the last route or modal that
 * is not inert), or above a sheet that has none; at the top when nothing leaves room below.
 */
function snackPlacement(region: HTMLElement): CSSProperties | undefined {
  // The routes are the region's siblings; a dialog (centred) leaves the bottom free.
  const frame = region.parentElement;
  if (!frame) return undefined;
  const top = [...frame.querySelectorAll<HTMLElement>(':scope > .tv-route, :scope > .tv-modal-layer')].filter((l) => !l.inert).at(-1);
  if (!top || top.classList.contains('tv-modal-layer--dialog')) return undefined;
  const covers = [...top.querySelectorAll<HTMLElement>(ACTION_BAR_SELECTOR)];
  const sheet = top.querySelector<HTMLElement>('.tv-sheet');
  if (covers.length === 0 && sheet) covers.push(sheet);
  const tops = covers
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0)
    .map((r) => r.top);
  if (tops.length === 0) return undefined;
  const frameRect = frame.getBoundingClientRect();
  const barTop = Math.min(...tops);
  if (barTop - frameRect.top < MIN_ROOM_PX) return { top: 12, bottom: 'auto' };
  return { bottom: Math.max(16, frameRect.bottom - barTop + GAP_PX) };
}

/** Shows the one current snack bar at the bottom of the app frame, above any action bar. */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const bar = controller.current;
  const region = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<CSSProperties | undefined>(undefined);
  const barId = bar?.id;

  useLayoutEffect(() => {
    const el = region.current;
    if (barId === undefined || !el) return undefined;
    const place = () => setPlacement(snackPlacement(el));
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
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
              <CircleCheck size={20} color="#fff" />
            </span>
          )}
          {bar.kind === 'error' && (
            <span className="tv-snack__icon" aria-hidden="true">
              <CircleAlert size={20} color="#fff" />
            </span>
          )}
          <span className="tv-snack__text">{bar.message}</span>
        </div>
      )}
    </div>
  );
}
