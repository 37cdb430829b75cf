/**
 * A global "busy" mark for work that must not be cut short by a reload: a card charge, a send to
 * the kitchen, a close. The order flows wrap such work in `whileBusy` (or pair `beginBusy` with the
 * release it returns); the new-version prompt waits until nothing is marked.
 */
type Listener = () => void;

const holds = new Set<symbol>();
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Marks the app busy until the returned release is called (calling it twice is harmless). */
export function beginBusy(reason = 'busy'): () => void {
  const hold = Symbol(reason);
  holds.add(hold);
  if (holds.size === 1) emit();
  return () => {
    if (holds.delete(hold) && holds.size === 0) emit();
  };
}

export async function whileBusy<T>(reason: string, work: () => Promise<T>): Promise<T> {
  const release = beginBusy(reason);
  try {
    return await work();
  } finally {
    release();
  }
}

export function isAppBusy(): boolean {
  return holds.size > 0;
}

export function onBusyChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
