import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme/theme.css';
import './core/theme/touchTargets.css';
import { TaverniloApp } from './app/TaverniloApp.tsx';
import { getRuntimeConfig } from './core/config/runtimeConfig.ts';
import { AppTheme } from './core/theme/AppTheme.ts';
import { getPlatform, setPlatform } from './platform/Platform.ts';
import { createWebPlatform } from './platform/web/createWebPlatform.ts';
import { devicePairing } from './platform/web/devicePairing.ts';
import { PairingGate } from './ui/pairing/PairingGate.tsx';
import { startServiceWorker } from './ui/pairing/serviceWorker.ts';

async function main(): Promise<void> {
  setPlatform(createWebPlatform());
  const chrome = getPlatform().systemChrome;
  await chrome.lockPortrait();
  chrome.setBarColors({ navigationBar: AppTheme.argb.background, statusBarTransparent: true, lightIcons: true });
  // On the restaurant's network the box pairs each device; on localhost nothing changes.
  devicePairing.watchFetch();
  await devicePairing.load(getPlatform().secureStore);
  const update = getRuntimeConfig().pairing ? startServiceWorker() : undefined;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <PairingGate update={update}>
        <TaverniloApp />
      </PairingGate>
    </StrictMode>,
  );
}

void main();
