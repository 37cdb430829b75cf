import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SnackBarController } from '../SnackBarController.ts';
import { SnackBarHost } from '../SnackBarHost.tsx';

/** A frame holding one route with an action bar and the snack bar host, as the app lays them out. */
export function mountSnackBarFrame(): SnackBarController {
  const frame = document.createElement('div');
  frame.style.cssText = 'position:relative;width:400px;height:800px';
  document.body.append(frame);
  const controller = new SnackBarController();
  flushSync(() =>
    createRoot(frame).render(
      <>
        <div className="tv-route">
          <div data-action-bar="" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 60 }} />
        </div>
        <SnackBarHost controller={controller} />
      </>,
    ),
  );
  return controller;
}
