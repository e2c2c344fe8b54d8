import type { Unsubscribe } from './observable';

/** What the device says about its network connection. */
export interface Connectivity {
  /** Calls `fn` each time the device reports that it is online again. */
  onOnline(fn: () => void): Unsubscribe;
}

/** The browser's `online` event; a page without a window never hears of one. */
export function webConnectivity(): Connectivity {
  return {
    onOnline(fn) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', fn);
      return () => window.removeEventListener('online', fn);
    },
  };
}
