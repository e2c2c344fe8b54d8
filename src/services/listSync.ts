// Loaded after the first frame, with the first watch: what copies of the app that share the
// store need to keep each other's changes.
import {
  listWriteChannel,
  webTabChannel,
  type ListWriteChannel,
} from '../platform/listWriteChannel';
import type { Unsubscribe } from '../platform/observable';
import type { ListWrite, Preferences } from '../platform/preferences';
import { reapplyWrite, type ElementId } from './reapplyWrite';

const channels = new WeakMap<Preferences, ListWriteChannel>();

function channelOf(preferences: Preferences): ListWriteChannel | undefined {
  const shared = preferences.shared;
  if (shared === undefined) return undefined;
  let channel = channels.get(preferences);
  if (!channel) {
    channel = listWriteChannel(typeof shared === 'string' ? webTabChannel(shared) : shared());
    channels.set(preferences, channel);
  }
  return channel;
}

/** Tells the other copies what this one wrote under `key`. */
export function announce(preferences: Preferences, key: string, write: ListWrite): void {
  channelOf(preferences)?.announce(key, write);
}

/**
 * Applies each write that another copy announces for `key` again to the stored list where it
 * lacks it, then calls `onChange`.
 */
export function follow(
  preferences: Preferences,
  key: string,
  idOf: ElementId,
  onChange: () => void,
): Unsubscribe {
  const channel = channelOf(preferences);
  if (!channel) return () => {};
  return channel.listen(key, (write) => {
    preferences
      .updateList(key, (current) =>
        // A value that is no list is left to the next change of this copy, which copies it aside.
        current.unreadable ? undefined : reapplyWrite(current.elements, write, idOf),
      )
      .then(onChange, () => undefined);
  });
}
