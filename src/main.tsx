import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './core/theme/theme.css';
import './core/theme/touchTargets.css';
import { TaverniloApp, createAppRegistry } from './app/TaverniloApp.tsx';
import { deferredUpdatePrompt } from './app/deferredUpdatePrompt.ts';
import { getRuntimeConfig } from './core/config/runtimeConfig.ts';
import { AppTheme } from './core/theme/AppTheme.ts';
import { getPlatform, setPlatform } from './platform/Platform.ts';
import { createWebPlatform } from './platform/web/createWebPlatform.ts';
import { restoreLocalCopy, startAgainIfRestored } from './platform/web/crashSafeLocalStorage.ts';
import { devicePairing } from './platform/web/devicePairing.ts';
import { PairingGate } from './ui/pairing/PairingGate.tsx';
import { startServiceWorker } from './ui/pairing/serviceWorker.ts';
import { AuthViewModel } from './ui/shared/view-models/AuthViewModel.ts';

/** Once the first screen is up and the page idle: what the keypad does not wait for. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

async function main(): Promise<void> {
  const restoring = restoreLocalCopy();
  setPlatform(createWebPlatform());
  const chrome = getPlatform().systemChrome;
  // Granted only in full screen or an installed app, and its call alone costs a frame's time.
  whenIdle(() => void chrome.lockPortrait());
  chrome.setBarColors({ navigationBar: AppTheme.argb.background, statusBarTransparent: true, lightIcons: true });
  // On the restaurant's network the box pairs each device; on localhost nothing changes.
  devicePairing.watchFetch();
  // Fields live on later screens; the first screen's bytes need not carry this.
  void import('./ui/common/keepFocusedFieldInView.ts').then((m) => m.keepFocusedFieldInView());
  // What a browser crash took from localStorage's last seconds comes back from its copy. A pairing
  // may be what it took, so the box's devices wait for it; elsewhere the first screen does not, and
  // the rare start that finds something to put back starts again on it.
  if (getRuntimeConfig().pairing) await restoring;
  else void restoring.then((changed) => startAgainIfRestored(changed));
  await devicePairing.load(getPlatform().secureStore, getPlatform().preferences);
  const update = getRuntimeConfig().pairing ? deferredUpdatePrompt(startServiceWorker, whenIdle) : undefined;
  // The stored session is read before the first render: with nothing stored it has ended by
  // then, and the first frame is the keypad rather than a loading screen followed by it. A device
  // still to be paired reads it once paired, as before: its restore may call the box.
  const registry = createAppRegistry();
  if (devicePairing.state === 'paired') registry.get(AuthViewModel);
  const root = createRoot(document.getElementById('root')!);
  // Rendered in this task: a scheduled render would wait for a frame that paints nothing.
  flushSync(() =>
    root.render(
      <StrictMode>
        <PairingGate pairing={devicePairing} update={update}>
          <TaverniloApp registry={registry} />
        </PairingGate>
      </StrictMode>,
    ),
  );
}

void main();
