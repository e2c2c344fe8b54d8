import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

import type { AppProvider } from './appProvider';
import { useNotifier } from './useNotifier';

export const AppProviderContext = createContext<AppProvider | undefined>(undefined);

/** The app state from the tree; the caller re-renders on every notification. */
export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (provider === undefined) throw new Error('useAppProvider needs an AppProviderContext');
  useNotifier(provider);
  return provider;
}
