// The texts a failure becomes before a waiter or the debug log sees it. Every layer uses these, so
// the same fault reads the same wherever it is caught.

/** What was thrown, as the text after an "Error al …: " prefix: an Error's message (its name when the message is empty), anything else as text. */
export function thrownMessage(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message || thrown.name;
  return logText(thrown);
}

/** Any caught value as the debug log writes it (an Error with its name); never throws, whatever was thrown. */
export function logText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A reason a peer sent (any JSON value) as text; `fallback` when it sent none. */
export function reasonText(reason: unknown, fallback: string): string {
  if (reason === undefined || reason === null || reason === '') return fallback;
  if (typeof reason === 'string') return reason;
  if (typeof reason === 'number' || typeof reason === 'boolean') return String(reason);
  return JSON.stringify(reason);
}
