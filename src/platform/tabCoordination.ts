import type { Unsubscribe } from './observable';

/** Locks that every open copy of the app (tab, window) shares: the shape of `navigator.locks`. */
export interface SharedLocks {
  /** Runs `task` while holding the lock `name`; other copies asking for it wait. */
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** A message channel to the other open copies of the app; a copy never hears its own. */
export interface TabChannel {
  post(message: unknown): void;
  listen(fn: (message: unknown) => void): Unsubscribe;
}
