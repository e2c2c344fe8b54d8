/*
 * Plays two open copies of the app that share one storage, with a single `AppProvider` and a
 * second copy acted out by hand. The app's write is held at the lock while the other copy stores
 * its own list and announces it. The list on show must keep the local change during the wait and
 * hold both changes once the write is through.
 */
import { describe, expect, it } from 'vitest';

import { RadioStation, toCompactJson } from '../models/radioStation';
import { LocalStoragePreferences, type StringStorage } from '../platform/preferences';
import type { SharedLocks } from '../platform/tabCoordination';
import { FakeHandler, fixedDirectory } from '../testing/appFakes';
import { AppProvider } from './appProvider';
import { FAVORITES_KEY } from './favoritesSlice';

const station = (id: string) =>
  RadioStation.fromJson({ stationuuid: id, name: id, url_resolved: `http://h/${id}` });

describe('a change of the favourites that waits for the shared lock', () => {
  it('keeps the list shown while another copy writes, then shows both changes', async () => {
    const items = new Map<string, string>();
    const storage: StringStorage = {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    };
    const listeners = new Set<(event: { key: string | null }) => void>();
    // Nothing announces a change to the map, so the test calls the listeners itself, as a browser
    // would for a write from another tab.
    const storageEvent = () => listeners.forEach((fn) => fn({ key: FAVORITES_KEY }));
    const events = {
      addEventListener: (_: 'storage', fn: (event: { key: string | null }) => void) =>
        void listeners.add(fn),
      removeEventListener: () => {},
    };
    // Held by another copy until the test lets go.
    const waiting: (() => void)[] = [];
    let held = false;
    const locks: SharedLocks = {
      // While the lock is held, the task is only queued and its promise stays open; `held` is
      // looked at when the request is made.
      request: (_, task) =>
        held ? new Promise((resolve) => waiting.push(() => resolve(task()))) : task(),
    };
    const app = new AppProvider(
      new FakeHandler(),
      fixedDirectory(),
      new LocalStoragePreferences(storage, events, locks),
    );
    await app.init();
    const shown: string[][] = [];
    app.addListener(() => shown.push(app.favorites.map((s) => s.stationuuid)));

    held = true;
    const saving = app.toggleFavorite(station('a'));
    // Written past the lock and without a, the way the store looks when the other copy has saved
    // first.
    items.set(FAVORITES_KEY, JSON.stringify([toCompactJson(station('b'))]));
    storageEvent();
    // A timer runs after the pending promise steps, so the reaction to the event is finished
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The event did lead to a read of b, but `_follow` drops it as long as a write is waiting.
    expect(app.favorites.map((s) => s.stationuuid)).toEqual(['a']);

    // Cleared before the queue is released, so that a request made afterwards runs at once instead
    // of being queued with nobody to release it.
    held = false;
    waiting.forEach((release) => release());
    await saving;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The waiting change is applied to the stored list as it is now, so a is added behind b
    // instead of replacing it.
    expect(app.favorites.map((s) => s.stationuuid)).toEqual(['b', 'a']);
    // Never without the star just given.
    expect(shown.every((ids) => ids.includes('a'))).toBe(true);
  });
});
