import { useLayoutEffect, useState } from 'preact/hooks';

import type { ChangeNotifier } from '../../platform/observable';

/** Renders the caller again on every notification of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => {
    const listener = (): void => setVersion((version) => version + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}
