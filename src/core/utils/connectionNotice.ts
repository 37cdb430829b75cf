/**
 * Screens that show their own connection state (with the time of the last good refresh) claim the
 * notice, so the app-wide "Sin conexión" strip stands back instead of saying it twice.
 */
type Listener = () => void;

let claims = 0;
const listeners = new Set<Listener>();

/** Claims the notice until the returned release is called (calling it twice is harmless). */
export function claimConnectionNotice(): () => void {
  claims += 1;
  if (claims === 1) for (const l of [...listeners]) l();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    claims -= 1;
    if (claims === 0) for (const l of [...listeners]) l();
  };
}

export function isConnectionNoticeClaimed(): boolean {
  return claims > 0;
}

export function onConnectionNoticeChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
