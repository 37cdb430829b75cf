import type { RuntimeConfig } from '../../platform/bridgeContract.ts';

/**
 * Settings the serving page hands to the app. The host bridge injects them as
 * `window.__TAVERNILO_CONFIG__`; a plain static build falls back to build-time values.
 * The shape is part of the app↔bridge contract.
 */
export type { RuntimeConfig };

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
  pairing: false,
};

export function getRuntimeConfig(): RuntimeConfig {
  const injected = typeof window !== 'undefined' ? window.__TAVERNILO_CONFIG__ : undefined;
  return { ...buildDefaults, ...(injected ?? {}) };
}
