import { createContext } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';

import type { AppProvider } from './appProvider';

export const AppProviderContext = createContext<AppProvider | undefined>(undefined);

/** The app state from the tree; the caller re-renders on every notification. */
export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (provider === undefined) throw new Error('useAppProvider needs an AppProviderContext');
  const [, setVersion] = useState(0);
  // Layout effect: subscribed within the same commit, so no notification slips past.
  useLayoutEffect(() => {
    const listener = (): void => setVersion((version) => version + 1);
    provider.addListener(listener);
    return () => provider.removeListener(listener);
  }, [provider]);
  return provider;
}
