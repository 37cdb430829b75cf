import type { CrashSafeStorage, LocalStorageWithCopy } from './crashSafeStorage.ts';
import { STALE_MARK } from './localCopyMark.ts';

let copy: Promise<LocalStorageWithCopy | null> | null = null;

/** The IndexedDB copy's code comes in a chunk of its own: the keypad paints without it. */
function loadCopy(): Promise<LocalStorageWithCopy | null> {
  copy ??= import('./crashSafeStorage.ts').then(
    (m) => new m.LocalStorageWithCopy(),
    () => null,
  );
  return copy;
}

/** Without that code a write still reaches localStorage, and the next restore knows the copy missed it. */
async function write(change: (c: LocalStorageWithCopy) => Promise<void>, plain: () => void): Promise<void> {
  const c = await loadCopy();
  if (c) return change(c);
  plain();
  localStorage.setItem(STALE_MARK, '1');
}

/**
 * The page's one localStorage with its copy (preferences and sealed values share it). Reads are
 * localStorage's own; writes queue, in order, behind the copy's code and its restore.
 */
export const crashSafeLocalStorage: CrashSafeStorage = {
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) =>
    write(
      (c) => c.setItem(key, value),
      () => localStorage.setItem(key, value),
    ),
  removeItem: (key) =>
    write(
      (c) => c.removeItem(key),
      () => localStorage.removeItem(key),
    ),
};

/** Puts the copy back, once, ahead of any write; true when that changed anything. */
export async function restoreLocalCopy(): Promise<boolean> {
  return (await loadCopy())?.restore() ?? false;
}

/** After a restore that changed something, loads the page again (once per tab). */
export async function startAgainIfRestored(changed: boolean): Promise<void> {
  (await import('./crashSafeStorage.ts')).startAgainIfRestored(changed);
}
