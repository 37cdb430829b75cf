import type { Page } from '@playwright/test';
import type { BackofficeApi } from './BackofficeApi.ts';
import { DEMO } from './demo.ts';
import { freePort } from './processes.ts';
import { BACKOFFICE_PATHS } from '../../src/core/config/backofficeContract.ts';

export const CATALOG_PATH = BACKOFFICE_PATHS.catalogo;

/** The next catalog load gives one kitchen's printer a port where nothing listens; returns that port. */
export async function stationRefused(api: BackofficeApi, kitchenId: number): Promise<number> {
  const token = await api.loginPin(DEMO.pinBranch1);
  const catalog = (await api.post<{ impresoras: Array<Record<string, unknown>> }>(CATALOG_PATH, { IdSucursal: 1 }, token)).body;
  const closed = await freePort();
  const impresoras = catalog.impresoras.map((s) => (s.id_cocina === kitchenId ? { ...s, puerto: closed } : s));
  await api.fault({ path: CATALOG_PATH, count: 1, status: 200, body: { ...catalog, impresoras } });
  return closed;
}

/** Device printing through the host's printer service on 80 mm paper, without a logo to download. */
export async function useDevicePrinter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('printer_mobile_enabled', 'true');
    localStorage.setItem('printer_mobile_type', '0');
    localStorage.setItem('printer_mobile_width', '80');
    localStorage.setItem('printer_mobile_print_logo', 'false');
  });
}
