/*
 * Checks that a change made to a station list by one copy of the app survives a write by another
 * copy that had not seen it. The first group calls `reapplyWrite` directly, with lists spelled as
 * strings of one letter per entry. The second joins two stores by an in-memory channel, each over
 * its own view of one shared storage, and lets them write from views that may be out of date.
 * Those tests depend on order: update, let the messages settle, bring the views up to date, then
 * load.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { RadioStation, toCompactJson } from '../models/radioStation';
import {
  ForeignElement,
  LocalStoragePreferences,
  type StoredElement,
} from '../platform/preferences';
import type { TabChannel } from '../platform/tabCoordination';
import { reapplyWrite } from './reapplyWrite';
import {
  addStation,
  removeStation,
  StationListStore,
  type StationListChange,
} from './stationListStore';

/**
 * A string is its own id. Anything else gets undefined, which `reapplyWrite` takes as unreadable
 * and leaves in place.
 */
const idOf = (element: StoredElement) => (typeof element === 'string' ? element : undefined);
const odd = new ForeignElement(7);
const split = (text: string) => (text === '' ? [] : text.split(''));

describe('reapplyWrite', () => {
  // In the row with 'aycb', the write turned abc into cba. The known entries hold places 0, 2 and
  // 3, which are filled with c, b, a in turn, while y stays at place 1: 'cyba'.
  it.each<[string, string, string, string, string | undefined]>([
    // name, what the other copy read, what it wrote, what is stored now, the result
    ['an append missed by a later write', 'ab', 'abx', 'aby', 'abyx'],
    ['an insert goes after its neighbour', 'abc', 'axbc', 'abcy', 'axbcy'],
    ['an insert at the start', 'ab', 'xab', 'aby', 'xaby'],
    ['a removal missed by a later write', 'abc', 'ac', 'abcy', 'acy'],
    ['a reorder keeps a station added meanwhile', 'abc', 'cab', 'abcy', 'cab' + 'y'],
    ['a reorder of what is still there', 'abc', 'cba', 'aycb', 'cyba'],
    ['a change that is there already', 'ab', 'abx', 'abx', undefined],
    ['a removal that is there already', 'abc', 'ac', 'ayc', undefined],
  ])('%s', (_, before, after, current, expected) => {
    const result = reapplyWrite(
      split(current),
      { before: split(before), after: split(after) },
      idOf,
    );
    // An undefined result passes through `?.` unchanged, so "nothing to do" stays distinct from an
    // empty list, which would give ''.
    expect(result?.join('')).toBe(expected);
  });

  it('leaves entries it cannot read where they are', () => {
    const result = reapplyWrite(
      ['a', odd, 'b'],
      { before: ['a', 'b'], after: ['b', 'a', 'x'] },
      idOf,
    );
    // Known entries a and b swap places 0 and 2 around the unreadable one; x came after the last
    // known entry in the write, so it goes to the end.
    expect(result).toEqual(['b', odd, 'a', 'x']);
  });
});

/** A copy of the app over its own view of the storage, which the test brings up to date. */
function copy(
  name: string,
  shared: Map<string, string>,
  bus: Map<string, Set<(m: unknown) => void>>,
) {
  // A snapshot: what the other copy writes to `shared` later is not seen here until `catchUp`
  // runs.
  const view = new Map(shared);
  const listeners = new Set<(m: unknown) => void>();
  bus.set(name, listeners);
  const channel: TabChannel = {
    post: (message) => {
      // Cloned at the time of posting, so the receiver gets the message as it was then and shares
      // no objects with the sender.
      const copied = structuredClone(message);
      for (const [other, fns] of bus) {
        if (other !== name) for (const fn of fns) queueMicrotask(() => fn(copied));
      }
    },
    listen: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  const storage = {
    getItem: (key: string) => view.get(key) ?? null,
    setItem: (key: string, value: string) => {
      view.set(key, value);
      shared.set(key, value);
    },
  };
  // Runs the task at once without excluding anyone, so the updates of both copies can overlap.
  const locks = { request: <T>(_: string, task: () => Promise<T>) => task() };
  const store = new StationListStore(
    new LocalStoragePreferences(storage, undefined, locks, () => channel),
    'favorites',
  );
  store.watch(() => {});
  return { store, catchUp: () => view.set('favorites', shared.get('favorites') ?? '[]') };
}

const station = (id: string) =>
  RadioStation.fromJson({ stationuuid: id, name: id, url: `https://${id}.example/` });
/**
 * Copies first, because `reverse` changes its array in place. The test below recognises this case
 * by comparing with this very function.
 */
const reordered: StationListChange = (stations) => [...stations].reverse();

describe('two copies that write at the same instant', () => {
  // The app fetches it after its first frame, long before a first change.
  beforeAll(() => import('./listSync'));

  it.each<[string, StationListChange, StationListChange, string[]]>([
    ['add and add', addStation(station('x')), addStation(station('y')), ['a', 'b', 'x', 'y']],
    ['add and remove', addStation(station('x')), removeStation('a'), ['b', 'x']],
    ['reorder and add', reordered, addStation(station('y')), ['b', 'a', 'y']],
  ])('keep both changes: %s', async (_, first, second, expected) => {
    const shared = new Map([
      ['favorites', JSON.stringify([toCompactJson(station('a')), toCompactJson(station('b'))])],
    ]);
    const bus = new Map<string, Set<(m: unknown) => void>>();
    const one = copy('one', shared, bus);
    const two = copy('two', shared, bus);
    const settle = async () => {
      // Announcements and the lazily loaded merge settle within a few turns of the event loop.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await settle();
    // Each reads its own stale view: neither write contains the other's change.
    await Promise.all([one.store.update(first), two.store.update(second)]);
    await settle();
    // `load` reads the copy's own view, so without this it could miss what the other copy wrote
    // last.
    for (const c of [one, two]) c.catchUp();
    const ids = (await one.store.load()).stations.map((s) => s.stationuuid);
    // Two appends at the same instant may end in either order; a reorder's order holds.
    if (first === reordered) expect(ids).toEqual(expected);
    else expect([...ids].sort()).toEqual(expected);
  });

  it('leave a later change of the other alone that was made knowing this one', async () => {
    const shared = new Map([['favorites', JSON.stringify([toCompactJson(station('a'))])]]);
    const bus = new Map<string, Set<(m: unknown) => void>>();
    const one = copy('one', shared, bus);
    const two = copy('two', shared, bus);
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await settle();
    await one.store.update(addStation(station('x')));
    await settle();
    // Without this the second copy's view would still lack x, and there would be nothing for it to
    // remove.
    two.catchUp();
    // The other copy saw the new station and removes it again.
    await two.store.update(removeStation('x'));
    await settle();
    one.catchUp();
    // If the first copy applied its addition again after the removal, x would be back and the list
    // would be a, x.
    expect((await one.store.load()).stations.map((s) => s.stationuuid)).toEqual(['a']);
  });
});
