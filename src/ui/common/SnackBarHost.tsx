import { useSyncExternalStore } from 'react';
import { CircleAlert, CircleCheck } from 'lucide-react';
import type { SnackBarController } from './SnackBarController.ts';

/** Shows the one current snack bar at the bottom of the app frame. */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const bar = controller.current;
  return (
    <div className="tv-snack-region" role="status" aria-label="Notificación" aria-live="polite">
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
          <span>{bar.message}</span>
        </div>
      )}
    </div>
  );
}
