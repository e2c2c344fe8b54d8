import type { Unsubscribe } from './observable';

/** Whether the page can be seen; hidden in the background or with the screen off. */
export interface PageVisibility {
  readonly hidden: boolean;
  onChange(fn: () => void): Unsubscribe;
}

/** The document's visibility; outside a page (tests, workers) always visible. */
export function webPageVisibility(): PageVisibility {
  return {
    get hidden() {
      return typeof document !== 'undefined' && document.visibilityState === 'hidden';
    },
    onChange(fn) {
      if (typeof document === 'undefined') return () => undefined;
      document.addEventListener('visibilitychange', fn);
      return () => document.removeEventListener('visibilitychange', fn);
    },
  };
}
