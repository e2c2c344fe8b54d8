import type { Unsubscribe } from './observable';
import { elementOf, valueOf, type ListWrite } from './preferences';
import type { TabChannel } from './tabCoordination';

/** Announces the writes of stored lists to the other open copies of the app, and hears theirs. */
export interface ListWriteChannel {
  announce(key: string, write: ListWrite): void;
  listen(key: string, fn: (write: ListWrite) => void): Unsubscribe;
}

/** A write as announced by another copy; anything else on the channel is ignored. */
function readAnnouncement(message: unknown, key: string): ListWrite | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { key: written, before, after } = message as Record<string, unknown>;
  if (written !== key || !Array.isArray(before) || !Array.isArray(after)) return undefined;
  return { before: before.map(elementOf), after: after.map(elementOf) };
}

export function listWriteChannel(tab: TabChannel): ListWriteChannel {
  return {
    announce: (key, { before, after }) =>
      tab.post({ key, before: before.map(valueOf), after: after.map(valueOf) }),
    listen: (key, fn) =>
      tab.listen((message) => {
        const write = readAnnouncement(message, key);
        if (write) fn(write);
      }),
  };
}

/** A BroadcastChannel of `name`; silent where there is none. */
export function webTabChannel(name: string): TabChannel {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined;
  return {
    post: (message) => {
      try {
        channel?.postMessage(message);
      } catch {
        // A message that cannot be sent leaves the other copies with the storage event alone.
      }
    },
    listen: (fn) => {
      if (!channel) return () => {};
      const listener = (event: MessageEvent): void => fn(event.data);
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    },
  };
}
