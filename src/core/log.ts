/**
 * The one diagnostic logger. Callers pass finished lines, or a function that builds the line so
 * that nothing is formatted while the log is off; tokens, passwords, PINs and request bodies
 * must never be handed to it.
 *
 * Off in production builds (a busy map would otherwise stringify every answer for nobody) unless
 * local storage holds `DEBUG_LOG_KEY` = "1" at start; on in development and whenever a sink is set.
 */
export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  console.debug(line);
};

/** Local storage key that switches the log on in a production build (a technician's device, a test). */
export const DEBUG_LOG_KEY = 'tavernilo.debugLog';

function askedFor(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEBUG_LOG_KEY) === '1';
  } catch {
    return false;
  }
}

// Outside Vite (Node tools) there is no import.meta.env: treat that as development.
const DEVELOPMENT = (import.meta.env?.DEV ?? true) || askedFor();

let sink: LogSink = defaultSink;
let enabled = DEVELOPMENT;

export function debugLog(line: string | (() => string)): void {
  if (!enabled) return;
  sink(typeof line === 'function' ? line() : line);
}

/** Tests capture the log to check that nothing secret reaches it; null restores the default. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? defaultSink;
  enabled = next !== null || DEVELOPMENT;
}

/** Switches the log on or off (a production build starts off). */
export function setDebugLogEnabled(on: boolean): void {
  enabled = on;
}

/** Longest answer text a line carries; a map of 300 tables is some 330 KB. */
export const LOGGED_TEXT_MAX = 2000;

/** The text as logged: long answers are cut, with their length. */
export function clipForLog(text: string): string {
  return text.length <= LOGGED_TEXT_MAX ? text : `${text.slice(0, LOGGED_TEXT_MAX)}… (${text.length} caracteres)`;
}
