import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './core/theme/theme.css';
import './core/theme/touchTargets.css';
import { TaverniloApp } from './app/TaverniloApp.tsx';
import { AppTheme } from './core/theme/AppTheme.ts';
import { getPlatform, setPlatform } from './platform/Platform.ts';
import { createWebPlatform } from './platform/web/createWebPlatform.ts';

async function main(): Promise<void> {
  setPlatform(createWebPlatform());
  const chrome = getPlatform().systemChrome;
  await chrome.lockPortrait();
  chrome.setBarColors({ navigationBar: AppTheme.argb.background, statusBarTransparent: true, lightIcons: true });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <TaverniloApp />
    </StrictMode>,
  );
}

void main();
