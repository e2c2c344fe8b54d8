import { useLayoutEffect, useState } from 'preact/hooks';

interface Notifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Renders the caller again on every notification of `notifier`. */
export function useNotifier(notifier: Notifier): void {
  const [, setVersion] = useState(0);
  // Layout effect: subscribed within the same commit, so no notification slips past.
  useLayoutEffect(() => {
    const listener = (): void => setVersion((version) => version + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}
