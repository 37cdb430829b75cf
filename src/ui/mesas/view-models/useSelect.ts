import { useRef, useSyncExternalStore } from 'react';
import type { EntryType } from '../../../app/AppRegistry.ts';
import type { ChangeNotifier } from '../../../app/ChangeNotifier.ts';
import { useRegistry } from '../../../app/hooks.ts';

/**
 * A part of an entry's state, re-rendering the caller only when that part changes (by `equal`).
 * The map notifies on every changed table; the screen's header and bars read a few figures of it,
 * and rendering them again at each refresh was work (and memory) for nothing.
 */
export function useSelect<T extends ChangeNotifier, R>(
  type: EntryType<T>,
  select: (entry: T) => R,
  equal: (a: R, b: R) => boolean = Object.is,
): R {
  const entry = useRegistry().get(type);
  const last = useRef<{ value: R } | null>(null);
  const snapshot = () => {
    const next = select(entry);
    const held = last.current;
    if (held !== null && equal(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(entry.subscribe, snapshot, snapshot);
}
