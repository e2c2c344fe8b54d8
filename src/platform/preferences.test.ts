/*
 * Checks how the two list stores read, change and protect stored lists, with hand-made storage,
 * event, lock and page objects passed to the constructor in place of the browser's. Cases put raw
 * text straight into the fake's map or look at it there, so the exact stored JSON counts, not just
 * what the store reads back. The longer cases carry state from step to step, so their order
 * matters: an armed write failure, for example, has to be cleared before a later write can
 * succeed.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  ForeignElement,
  LocalStoragePreferences,
  MemoryPreferences,
  type PageLifecycle,
  type StorageEvents,
  type StringStorage,
} from './preferences';
import type { SharedLocks } from './tabCoordination';

class FakeStorage implements StringStorage {
  readonly items = new Map<string, string>();
  /**
   * While set, the matching call throws this error before it touches the map, so a failed write
   * leaves the old value in place.
   */
  failRead: Error | undefined;
  failWrite: Error | undefined;

  getItem(key: string): string | null {
    if (this.failRead) throw this.failRead;
    // A missing key must give null as real storage does; `??` still lets a stored empty string
    // through.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrite) throw this.failWrite;
    this.items.set(key, value);
  }
}

describe('LocalStoragePreferences', () => {
  it('keeps the list as a JSON array under the key and reads it back', async () => {
    const storage = new FakeStorage();
    const prefs = new LocalStoragePreferences(storage);
    // Covers quotes that need escaping twice, text beyond ASCII, and an empty string, which must
    // survive as an element.
    const list = ['{"a":"\\"x\\""}', 'Grüße · ☆', ''];
    await prefs.setStringList('favorites', list);
    expect(storage.items.get('favorites')).toBe(
      '["{\\"a\\":\\"\\\\\\"x\\\\\\"\\"}","Grüße · ☆",""]',
    );
    expect(await prefs.getStringList('favorites')).toEqual(list);
    expect(await prefs.getStringList('other')).toBeUndefined();
  });

  // Whatever is not an array reads as undefined, while an empty array stays an empty list. In the
  // mixed row 1, null, {} and ["b"] are dropped, which leaves "a" and "c".
  it.each([
    ['not JSON', '{oops', undefined],
    ['a JSON object', '{"a":"b"}', undefined],
    ['a JSON string', '"text"', undefined],
    ['JSON null', 'null', undefined],
    ['a number', '42', undefined],
    ['an array with foreign elements', '["a",1,null,{},["b"],"c"]', ['a', 'c']],
    ['an empty array', '[]', []],
  ])('reads a stored value that is %s without failing', async (_, raw, expected) => {
    const storage = new FakeStorage();
    storage.items.set('k', raw);
    expect(await new LocalStoragePreferences(storage).getStringList('k')).toEqual(expected);
  });

  it('passes storage failures on as rejections, quota errors included', async () => {
    const storage = new FakeStorage();
    storage.items.set('k', '["old"]');
    const prefs = new LocalStoragePreferences(storage);
    storage.failWrite = new Error('QuotaExceededError');
    await expect(prefs.setStringList('k', ['new'])).rejects.toThrow('QuotaExceededError');
    expect(storage.items.get('k')).toBe('["old"]');
    storage.failRead = new Error('SecurityError');
    await expect(prefs.getStringList('k')).rejects.toThrow('SecurityError');
  });

  it('updates in one step, keeps foreign elements, and copies an unreadable value aside', async () => {
    const storage = new FakeStorage();
    const prefs = new LocalStoragePreferences(storage);
    storage.items.set('k', '["a",1,{"x":[null]},"b"]');
    const read = await prefs.readList('k');
    expect(read).toEqual({
      elements: ['a', new ForeignElement(1), new ForeignElement({ x: [null] }), 'b'],
      unreadable: false,
    });
    // `slice(1)` drops "a"; the foreign 1 and {"x":[null]} are unwrapped again on writing, so they
    // come back as plain JSON instead of wrapper objects.
    await prefs.updateList('k', ({ elements }) => [...elements.slice(1), 'c']);
    expect(storage.items.get('k')).toBe('[1,{"x":[null]},"b","c"]');

    // Nothing to change: nothing is written.
    storage.failWrite = new Error('QuotaExceededError');
    // With writes set to fail, a single `setItem` would reject these calls. Returning the same
    // elements counts as unchanged because foreign ones are compared by identity, and an empty
    // result for a missing key creates no entry.
    await prefs.updateList('k', ({ elements }) => elements);
    await prefs.updateList('k', () => undefined);
    await prefs.updateList('missing', () => []);
    storage.failWrite = undefined;

    storage.items.set('k', '{oops');
    expect(await prefs.readList('k')).toEqual({ elements: [], unreadable: true });
    // A backup that cannot be written stops the write over the original.
    const setItem = vi.spyOn(storage, 'setItem').mockImplementationOnce(() => {
      // The mock replaces one call only, and the first `setItem` is the backup. Its error leaves
      // `updateList` before the new list is written, so "{oops" is still under the key.
      throw new Error('QuotaExceededError');
    });
    await expect(prefs.updateList('k', () => ['new'])).rejects.toThrow('QuotaExceededError');
    expect(storage.items.get('k')).toBe('{oops');
    setItem.mockRestore();
    expect(await prefs.updateList('k', () => ['new'])).toEqual({
      elements: ['new'],
      unreadable: false,
    });
    expect(storage.items.get('k.backup')).toBe('{oops');
    // The same value again reuses its backup, another one takes the next free key.
    for (const raw of ['{oops', '"text"']) {
      // "{oops" equals what `k.backup` already holds, so no copy is made. For the second value
      // that key is taken by other text, and `k.backup.2` is the first free one.
      storage.items.set('k', raw);
      await prefs.setStringList('k', ['x']);
    }
    // A Map keeps a key's first position when it is overwritten, so "k" stays in front of its
    // backups.
    expect([...storage.items]).toEqual([
      ['k', '["x"]'],
      ['k.backup', '{oops'],
      ['k.backup.2', '"text"'],
    ]);
  });

  it('reports changes of its key made elsewhere, until unsubscribed', () => {
    const listeners = new Set<(event: Pick<StorageEvent, 'key'>) => void>();
    const events: StorageEvents = {
      addEventListener: (_, fn) => void listeners.add(fn),
      removeEventListener: (_, fn) => void listeners.delete(fn),
    };
    const prefs = new LocalStoragePreferences(new FakeStorage(), events);
    const seen: string[] = [];
    const stop = prefs.watch('k', () => seen.push('k'));
    // Four events are sent, and two count: the key itself and null, which stands for a cleared
    // storage. The backup key must not match although it begins with "k".
    for (const key of ['k', 'k.backup', 'other', null]) for (const fn of listeners) fn({ key });
    expect(seen).toEqual(['k', 'k']);
    stop();
    // Removal works only if the very function that was registered is passed again.
    expect(listeners.size).toBe(0);
  });

  it('writes a change still waiting for the lock when the page goes away, and only once', async () => {
    const storage = new FakeStorage();
    let grant: (() => void) | undefined;
    const locks: SharedLocks = {
      request: (_, task) =>
        new Promise((resolve, reject) => {
          // Holds the task back instead of running it, so the test decides when the lock is
          // granted; the request settles with the task's result.
          grant = () => task().then(resolve, reject);
        }),
    };
    const hide = new Set<() => void>();
    const page: PageLifecycle = { addEventListener: (_, fn) => void hide.add(fn) };
    // The page has to be passed in as well: with a storage given, the store does not fall back to
    // the global page events.
    const prefs = new LocalStoragePreferences(storage, undefined, locks, undefined, page);
    // Not awaited here, because the promise cannot settle before the lock is granted further down.
    const appending = prefs.updateList('k', ({ elements }) => [...elements, 'x']);
    expect(storage.items.get('k')).toBeUndefined();
    // The handler applies waiting changes synchronously, so the value can be checked right after
    // it without an await.
    for (const fn of hide) fn();
    expect(storage.items.get('k')).toBe('["x"]');
    // The lock granted to a page kept in the back-forward cache adds nothing a second time.
    grant?.();
    // The granted task returns the result remembered from the first run. Running the change again
    // would read ["x"] and store ["x","x"].
    await expect(appending).resolves.toEqual({ elements: ['x'], unreadable: false });
    expect(storage.items.get('k')).toBe('["x"]');
  });

  it('reaches the global storage only when used', async () => {
    // Node has no localStorage: constructing must not fail, using it must reject.
    const prefs = new LocalStoragePreferences();
    await expect(prefs.getStringList('k')).rejects.toThrow();
  });
});

describe('MemoryPreferences', () => {
  it('stores copies, so later changes of either side do not leak', async () => {
    const initial = ['a'];
    const prefs = new MemoryPreferences({ k: initial });
    // Changes the caller's array after construction, then the array a read returned, then one
    // already written; none of them may reach the stored list.
    initial.push('changed');
    const read = await prefs.getStringList('k');
    read?.push('changed');
    expect(await prefs.getStringList('k')).toEqual(['a']);
    const written = ['b'];
    await prefs.setStringList('k', written);
    written.push('changed');
    expect(prefs.peek('k')).toEqual(['b']);
    expect(await prefs.getStringList('missing')).toBeUndefined();
  });
});
