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

/** How close to another copy's write this copy's own must come to have been made without it. */
export const SAME_INSTANT_MS = 2_000;

interface Shared {
  readonly channel: ListWriteChannel;
  /** This copy's latest write of each key, and when it was made. */
  readonly own: Map<string, { readonly write: ListWrite; readonly at: number }>;
}

const shared = new WeakMap<Preferences, Shared>();

function sharedOf(preferences: Preferences): Shared | undefined {
  const name = preferences.shared;
  if (name === undefined) return undefined;
  let entry = shared.get(preferences);
  if (!entry) {
    const tab = typeof name === 'string' ? webTabChannel(name) : name();
    entry = { channel: listWriteChannel(tab), own: new Map() };
    shared.set(preferences, entry);
  }
  return entry;
}

/**
 * Tells the other copies of each write of `store`, and hears theirs. One that was made from a
 * list without this copy's own write of the same instant may have overwritten it: both changes
 * are applied again to the stored list, where it lacks them. Then `onChange` is called.
 */
export function follow(
  preferences: Preferences,
  store: { readonly key: string; onWrite: ((write: ListWrite) => void) | undefined },
  idOf: ElementId,
  onChange: () => void,
): Unsubscribe {
  const entry = sharedOf(preferences);
  if (!entry) return () => {};
  const key = store.key;
  store.onWrite = (write) => {
    entry.own.set(key, { write, at: Date.now() });
    entry.channel.announce(key, write);
  };
  const unlisten = entry.channel.listen(key, (write) => {
    const own = entry.own.get(key);
    const missed =
      own !== undefined &&
      Date.now() - own.at <= SAME_INSTANT_MS &&
      reapplyWrite(write.before, own.write, idOf) !== undefined;
    if (!missed) return onChange();
    preferences
      .updateList(key, (current) => {
        if (current.unreadable) return undefined;
        const mine = reapplyWrite(current.elements, own.write, idOf) ?? current.elements;
        const both = reapplyWrite(mine, write, idOf) ?? mine;
        return both === current.elements ? undefined : both;
      })
      .then(onChange, () => undefined);
  });
  return () => {
    store.onWrite = undefined;
    unlisten();
  };
}
