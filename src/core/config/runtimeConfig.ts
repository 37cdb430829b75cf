/**
 * Settings the serving page hands to the app. The host bridge injects them as
 * `window.__TAVERNILO_CONFIG__`; a plain static build falls back to build-time values.
 */
export interface RuntimeConfig {
  /** Server base URL used until the user saves one. */
  defaultServerUrl: string;
  /** Origin of the host bridge ("" = same origin as the page). */
  bridgeUrl: string;
  /** Per-start secret that every bridge call must carry. */
  bridgeToken: string;
  /** Tax document consultation host printed on receipts. */
  dteConsultaHost: string;
  /** Tax authority web address printed on receipts. */
  siiUrl: string;
}

declare global {
  interface Window {
    __TAVERNILO_CONFIG__?: Partial<RuntimeConfig>;
  }
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const buildDefaults: RuntimeConfig = {
  defaultServerUrl: env.VITE_DEFAULT_SERVER_URL ?? 'http://127.0.0.1:8000',
  bridgeUrl: env.VITE_BRIDGE_URL ?? '',
  bridgeToken: '',
  dteConsultaHost: env.VITE_DTE_CONSULTA_HOST ?? 'https://dte.zelto.cl',
  siiUrl: env.VITE_SII_URL ?? 'www.sii.cl',
};

export function getRuntimeConfig(): RuntimeConfig {
  const injected = typeof window !== 'undefined' ? window.__TAVERNILO_CONFIG__ : undefined;
  return { ...buildDefaults, ...(injected ?? {}) };
}
