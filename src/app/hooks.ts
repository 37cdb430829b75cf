import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppRegistry, EntryType } from './AppRegistry.ts';
import type { ChangeNotifier } from './ChangeNotifier.ts';

export const RegistryContext = createContext<AppRegistry | null>(null);

export function useRegistry(): AppRegistry {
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
