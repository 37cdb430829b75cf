import { createContext, useContext, useRef, useState, useSyncExternalStore } from 'react';
import type { AppRegistry, EntryType } from './AppRegistry.ts';
import type { ChangeNotifier } from './ChangeNotifier.ts';

export const RegistryContext = createContext<AppRegistry | null>(null);

function useRegistry(): AppRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no AppRegistry above this component');
  return registry;
}

/** The entry, re-rendering the caller on every notification. */
export function useWatch<T extends ChangeNotifier>(type: EntryType<T>): T {
  const entry = useRegistry().get(type);
  useSyncExternalStore(entry.subscribe, entry.getVersion, entry.getVersion);
  return entry;
}

/** The entry, read once: no re-render on change. Operations started by a tap use this. */
export function useRead<T>(type: EntryType<T>): T {
  return useRegistry().get(type);
}

/**
 * A screen's own state object, made once per mount from the registry's entries (the screen
 * itself reads no service), re-rendering the caller on every change of it or its sources.
 */
export function useScreenState<T extends ChangeNotifier>(make: (registry: AppRegistry) => T): T {
  const registry = useRegistry();
  const [state] = useState(() => make(registry));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/** A state object handed down by a parent (not a registry entry), re-rendering the caller on its changes. */
export function useChanges<T extends ChangeNotifier>(state: T): T {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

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
