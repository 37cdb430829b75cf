/*
 * Converts the device printer settings between a PrinterMobileConfig and one string per key in the
 * preferences store. Reading parses the text that writing produces with String(), so a change to
 * one side needs the matching change in the other. A rejected store call is not caught here and
 * reaches the caller.
 */
import { DEFAULT_PRINTER_PORT } from '../../../core/config/printerPort.ts';
import type { PreferencesStore } from '../../../platform/PreferencesStore.ts';
import { PRINTER_PREF_KEYS, PrinterMobileConfig, printerTypeFromIndex, printerTypeIndex } from './PrinterMobileConfig.ts';

function intOr(text: string | null, fallback: number): number {
  // The whole text must be an integer, because parseInt alone would take "58mm" as 58; here that
  // gives the fallback, while " 80 " gives 80.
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
  // The names on the left match the keys by position, so both lists must keep the same order.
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
  // Each write waits for the one before, so a rejection leaves the earlier keys stored and the
  // later ones untouched.
  await prefs.setString(k.enabled, String(config.enabled));
  await prefs.setString(k.type, String(printerTypeIndex(config.type)));
  await prefs.setString(k.target, config.target);
  await prefs.setString(k.port, String(config.port));
  await prefs.setString(k.width, String(config.width));
  await prefs.setString(k.printLogo, String(config.printLogo));
  await prefs.setString(k.gray, String(config.gray));
}
