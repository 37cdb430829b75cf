/* eslint-disable no-empty-pattern -- Playwright fixtures name their dependencies by destructuring; these have none. */
import { test as base, expect } from '@playwright/test';
import { BackofficeApi } from './BackofficeApi.ts';
import { HostBridgeApi } from './HostBridgeApi.ts';
import { harnessEnv } from './env.ts';
import { LoginPage } from './pages/LoginPage.ts';

export { expect };
export { DEMO } from './demo.ts';
export type { PrintedTicket } from './HostBridgeApi.ts';

interface Fixtures {
  /** The back office, reset to its seed and without faults before every test. */
  backofficeApi: BackofficeApi;
  /** The bridge's virtual printers, emptied before every test. */
  hostBridge: HostBridgeApi;
  loginPage: LoginPage;
}

export const test = base.extend<Fixtures>({
  // The bridge serves the app: page.goto('/') opens it with the runtime config injected.
  baseURL: async ({}, use) => {
    await use(harnessEnv().appUrl);
  },
  backofficeApi: [
    async ({}, use) => {
      const api = new BackofficeApi(harnessEnv().backofficeUrl);
      await api.reset();
      await use(api);
      await api.clearFaults();
    },
    { auto: true },
  ],
  hostBridge: [
    async ({}, use) => {
      const env = harnessEnv();
      const bridge = new HostBridgeApi(env.appUrl, env.printers);
      await bridge.clearTickets();
      await use(bridge);
    },
    { auto: true },
  ],
  loginPage: async ({ page }, use) => {
    await use(new LoginPage(page));
  },
});
