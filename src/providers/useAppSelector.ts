import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';

import type { AppProvider } from './appProvider';
import { AppProviderContext } from './useAppProvider';

/**
 * One value read from the app state; the caller renders again only when a notification changes
 * that value (compared with `equal`), not on every notification as with `useAppProvider`. A slice
 * of `app.state` is replaced only when it changes, so selecting one needs no `equal` of its own.
 */
export function useAppSelector<T>(
  select: (app: AppProvider) => T,
  equal: (previous: T, next: T) => boolean = Object.is,
): T {
  const provider = useContext(AppProviderContext);
  if (provider === undefined) throw new Error('useAppSelector needs an AppProviderContext');
  const [, setVersion] = useState(0);
  const value = select(provider);
  const latest = useRef({ select, equal, value });
  latest.current = { select, equal, value };
  // Layout effect: subscribed within the same commit, so no notification slips past.
  useLayoutEffect(() => {
    const listener = (): void => {
      const { select: read, equal: same, value: shown } = latest.current;
      if (!same(shown, read(provider))) setVersion((version) => version + 1);
    };
    provider.addListener(listener);
    listener();
    return () => provider.removeListener(listener);
  }, [provider]);
  return value;
}
