import type { Unsubscribe } from './observable';

/** A lock that every open copy of the app (tab, window) shares: the Web Locks API's shape. */
export interface SharedLocks {
  /** Runs `task` while holding the lock `name`; other copies asking for it wait. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** A message channel to the other open copies of the app; a copy never hears its own. */
export interface TabChannel {
  post(message: unknown): void;
  listen(fn: (message: unknown) => void): Unsubscribe;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** `navigator.locks` where there is one; without it the task runs at once. */
export function webLocks(): SharedLocks {
  return {
    run: (name, task) => {
      const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
      return locks ? locks.request(name, task) : task();
    },
  };
}

/** A BroadcastChannel of `name`, opened on first use; silent where there is none. */
export function webTabChannel(name: string): TabChannel {
  let channel: BroadcastChannel | undefined | null;
  const open = (): BroadcastChannel | null => {
    if (channel === undefined) {
      channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
    }
    return channel;
  };
  return {
    post: (message) => {
      try {
        open()?.postMessage(message);
      } catch {
        // A message that cannot be sent leaves the other copies with the storage event alone.
      }
    },
    listen: (fn) => {
      const target = open();
      if (!target) return () => {};
      const listener = (event: MessageEvent): void => fn(event.data);
      target.addEventListener('message', listener);
      return () => target.removeEventListener('message', listener);
    },
  };
}
