import type { Page } from '@playwright/test';

/**
 * Calls the bridge's card terminal simulator from the app's own page (same origin, with the token the
 * bridge put in the page), as the terminal page itself does.
 */
export async function cardTerminal(page: Page, path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ p, b }) => {
      const config = (window as unknown as { __TAVERNILO_CONFIG__: { bridgeToken: string } }).__TAVERNILO_CONFIG__;
      const res = await fetch(p, {
        method: b === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': config.bridgeToken },
        ...(b === undefined ? {} : { body: JSON.stringify(b) }),
      });
      if (!res.ok) throw new Error(`${p} answered ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    },
    { p: path, b: body },
  );
}
