/**
 * The one diagnostic logger. Callers pass finished lines; tokens, passwords, PINs and
 * request bodies must never be handed to it.
 */
export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  console.debug(line);
};

let sink: LogSink = defaultSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Tests capture the log to check that nothing secret reaches it. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? defaultSink;
}
