import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppContext } from './app_context';
import type { NavigationArgument, ScreenEntry } from './navigation';

const AppContextScope = createContext<AppContext | undefined>(undefined);

/** The entry of the navigation stack that the calling screen or dialog belongs to. */
export const EntryScope = createContext<{ readonly key: number; readonly screen: ScreenEntry } | undefined>(
  undefined,
);

export function AppScope({ context, children }: { context: AppContext; children: ReactNode }) {
  return <AppContextScope.Provider value={context}>{children}</AppContextScope.Provider>;
}

export function useAppContext(): AppContext {
  const context = useContext(AppContextScope);
  if (!context) throw new Error('useAppContext is used outside the AppScope');
  return context;
}

function useEntry() {
  const entry = useContext(EntryScope);
  if (!entry) throw new Error('A navigation hook is used outside a screen or dialog');
  return entry;
}

/**
 * The argument the calling screen was pushed with; a dialog reads its screen's. Entries above it,
 * dialogs included, do not change it.
 */
export function useNavigationArgument(): NavigationArgument | undefined {
  return useEntry().screen.argument;
}

/** Whether the calling screen or dialog is the top entry, the one the user can reach. */
export function useIsTop(): boolean {
  const { key } = useEntry();
  const { navigation } = useAppContext();
  const isTop = () => navigation.isTop(key);
  // the page's prerendered first screen holds the same stack as the start, so the two agree
  return useSyncExternalStore(navigation.subscribe, isTop, isTop);
}
