import { DEFAULT_PRINTER_PORT } from '../../../core/config/printerPort.ts';
import type { PreferencesStore } from '../../../platform/PreferencesStore.ts';
import { PRINTER_PREF_KEYS, PrinterMobileConfig, printerTypeFromIndex, printerTypeIndex } from './PrinterMobileConfig.ts';
import type { KitchenBackups } from './KitchenDispatch.ts';

/** Each kitchen station's backup, as a JSON object of station → backup ("address:port" both). */
export const KITCHEN_BACKUPS_KEY = 'kitchen_backup_stations';

function intOr(text: string | null, fallback: number): number {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return fallback;
  return Number.parseInt(text, 10);
}

function boolOr(text: string | null, fallback: boolean): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

/** The device printer settings as the preferences store holds them; unreadable values take their defaults. */
export async function readPrinterConfig(prefs: PreferencesStore): Promise<PrinterMobileConfig> {
  const k = PRINTER_PREF_KEYS;
  const [enabled, type, target, port, width, printLogo, gray] = await Promise.all(
    [k.enabled, k.type, k.target, k.port, k.width, k.printLogo, k.gray].map((key) => prefs.getString(key)),
  );
  return new PrinterMobileConfig({
    enabled: boolOr(enabled, false),
    type: printerTypeFromIndex(intOr(type, 0)),
    target: target ?? '',
    port: intOr(port, DEFAULT_PRINTER_PORT),
    width: intOr(width, 58),
    printLogo: boolOr(printLogo, true),
    gray: intOr(gray, 2),
  });
}

/** Writes all seven keys, the kind as its index. */
export async function writePrinterConfig(prefs: PreferencesStore, config: PrinterMobileConfig): Promise<void> {
  const k = PRINTER_PREF_KEYS;
  await prefs.setString(k.enabled, String(config.enabled));
  await prefs.setString(k.type, String(printerTypeIndex(config.type)));
  await prefs.setString(k.target, config.target);
  await prefs.setString(k.port, String(config.port));
  await prefs.setString(k.width, String(config.width));
  await prefs.setString(k.printLogo, String(config.printLogo));
  await prefs.setString(k.gray, String(config.gray));
}

/** The backup of each station; what is not a map of texts reads as no backups, an entry that is not text is left out. */
export async function readKitchenBackups(prefs: PreferencesStore): Promise<Map<string, string>> {
  const text = await prefs.getString(KITCHEN_BACKUPS_KEY);
  const backups = new Map<string, string>();
  if (text === null) return backups;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return backups;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return backups;
  for (const [station, backup] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof backup === 'string' && backup !== '' && backup !== station) backups.set(station, backup);
  }
  return backups;
}

export async function writeKitchenBackups(prefs: PreferencesStore, backups: KitchenBackups): Promise<void> {
  if (backups.size === 0) await prefs.remove(KITCHEN_BACKUPS_KEY);
  else await prefs.setString(KITCHEN_BACKUPS_KEY, JSON.stringify(Object.fromEntries(backups)));
}
