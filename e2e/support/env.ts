/** What the global setup started, as the tests see it (exported through process.env). */
export interface HarnessEnv {
  /** The host bridge: serves the built app and answers the host channels. */
  appUrl: string;
  backofficeUrl: string;
  /** Virtual printers by name: cocina1, cocina2, cocina3 (kitchen stations 1 to 3) and device. */
  printers: Record<string, number>;
  /** The --stations value handed to the back office. */
  stations: string;
}

export const ENV_KEYS = {
  appUrl: 'TAVERNILO_E2E_APP_URL',
  backofficeUrl: 'TAVERNILO_E2E_BACKOFFICE_URL',
  printers: 'TAVERNILO_E2E_PRINTERS',
  stations: 'TAVERNILO_E2E_STATIONS',
} as const;

export function harnessEnv(): HarnessEnv {
  const appUrl = process.env[ENV_KEYS.appUrl];
  const backofficeUrl = process.env[ENV_KEYS.backofficeUrl];
  if (!appUrl || !backofficeUrl) {
    throw new Error('end-to-end servers not started: run through playwright.config.ts (its globalSetup starts them)');
  }
  return {
    appUrl,
    backofficeUrl,
    printers: JSON.parse(process.env[ENV_KEYS.printers] ?? '{}') as Record<string, number>,
    stations: process.env[ENV_KEYS.stations] ?? '',
  };
}
