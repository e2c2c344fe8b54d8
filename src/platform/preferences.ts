import type { Unsubscribe } from './observable';
import type { SharedLocks, TabChannel } from './tabCoordination';

/** An element of a stored list that is not a text; kept as found and written back unchanged. */
export class ForeignElement {
  constructor(readonly value: unknown) {}
}

export type StoredElement = string | ForeignElement;

/** A list entry as it is stored, readable or not. */
export interface StoredList {
  /** The elements in stored order; empty when the key is missing or holds no list. */
  readonly elements: readonly StoredElement[];
  /**
   * The key holds something that is not a list. The first write over it copies it aside under
   * `backupKeyOf(key)` (or a numbered variant when that holds an other value) beforehand.
   */
  readonly unreadable: boolean;
}

/** The change of `updateList`: the new elements, or undefined to leave the entry as it is. */
export type ListChange = (stored: StoredList) => readonly StoredElement[] | undefined;

/** A write of a list by some copy of the app: what it read and what it stored instead. */
export interface ListWrite {
  readonly before: readonly StoredElement[];
  readonly after: readonly StoredElement[];
}

/** Persistent key-value store that keeps lists of texts. */
export interface Preferences {
  /** The list under `key`; undefined when the key holds nothing readable. */
  getStringList(key: string): Promise<string[] | undefined>;
  /** Replaces the list under `key`; fails when the store cannot take it. */
  setStringList(key: string, list: readonly string[]): Promise<void>;
  /** The entry under `key` with everything it holds. */
  readList(key: string): Promise<StoredList>;
  /**
   * Reads the entry, applies `change` and writes the result in one step, so that no other
   * write of this or another copy of the app can fall in between. Resolves to what is stored.
   */
  updateList(key: string, change: ListChange): Promise<StoredList>;
  /** Calls `fn` whenever another copy of the app (tab, window) changes the entry under `key`. */
  watch(key: string, fn: () => void): Unsubscribe;
  /**
   * Where the copies of the app that share this store tell each other what they wrote: a
   * channel name, or the channel itself; none for a store of this copy's own. Each copy may see
   * the stored value late, so a write can miss one made at the same instant elsewhere.
   */
  readonly shared?: SharedChannel | undefined;
}

export type SharedChannel = string | (() => TabChannel);

const CHANNEL_NAME = 'sendewelt-lists';

export const elementOf = (item: unknown): StoredElement =>
  typeof item === 'string' ? item : new ForeignElement(item);
export const valueOf = (element: StoredElement): unknown =>
  element instanceof ForeignElement ? element.value : element;

export function backupKeyOf(key: string): string {
  return `${key}.backup`;
}

export type StringStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Where `storage` events arrive; the window in a browser. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: Pick<StorageEvent, 'key'>) => void): void;
  removeEventListener(type: 'storage', listener: (event: Pick<StorageEvent, 'key'>) => void): void;
}

/** Where the page says it is going away: `window` in a browser. */
export interface PageLifecycle {
  addEventListener(type: 'pagehide', listener: () => void): void;
}

const NOTHING: StoredList = { elements: [], unreadable: false };

function sameElements(a: readonly StoredElement[], b: readonly StoredElement[]): boolean {
  return a.length === b.length && a.every((element, i) => element === b[i]);
}

/**
 * Keeps each list as a JSON array under its key. Failures of the storage itself (blocked
 * storage, quota) are passed on as rejections. A change holds a lock that all copies share; a
 * store over a storage of its own shares no channel with other copies unless it is given one.
 */
export class LocalStoragePreferences implements Preferences {
  private readonly _storage: StringStorage | undefined;
  private readonly _events: StorageEvents | undefined;
  private readonly _locks: SharedLocks | undefined;
  private readonly _page: PageLifecycle | undefined;
  /** Changes still waiting for the lock, each applied once, whichever comes first. */
  private readonly _waiting = new Set<() => void>();
  private _watchingPage = false;
  readonly shared: SharedChannel | undefined;

  constructor(
    storage?: StringStorage,
    events?: StorageEvents,
    locks?: SharedLocks,
    shared: SharedChannel | undefined = storage === undefined ? CHANNEL_NAME : undefined,
    page?: PageLifecycle,
  ) {
    this._storage = storage;
    this._events = events;
    this._locks = locks;
    this.shared = shared;
    this._page = page;
  }

  /**
   * A page that goes away (a reload, a closed tab) before the lock is granted would lose the
   * change it already shows: it is written then without the lock.
   */
  private _settleOnPageHide(): void {
    if (this._watchingPage) return;
    const page =
      this._page ??
      (this._storage === undefined ? (globalThis as Partial<PageLifecycle>) : undefined);
    if (typeof page?.addEventListener !== 'function') return;
    this._watchingPage = true;
    page.addEventListener('pagehide', () => {
      for (const apply of this._waiting) {
        try {
          apply();
        } catch {
          // Nothing more can be done for a page on its way out.
        }
      }
      this._waiting.clear();
    });
  }

  // Resolved per call: the globals must not be touched at import or construction time.
  private _store(): StringStorage {
    return this._storage ?? globalThis.localStorage;
  }

  private _read(key: string): StoredList & { raw: string | null } {
    const raw = this._store().getItem(key);
    if (raw === null) return { ...NOTHING, raw };
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return { elements: [], unreadable: true, raw };
    }
    if (!Array.isArray(value)) return { elements: [], unreadable: true, raw };
    const elements = (value as unknown[]).map(elementOf);
    return { elements, unreadable: false, raw };
  }

  private _write(key: string, elements: readonly StoredElement[]): void {
    const values = elements.map(valueOf);
    this._store().setItem(key, JSON.stringify(values));
  }

  /** Copies an unreadable value aside, to the first backup key that is free or already holds it. */
  private _backUp(key: string, raw: string): void {
    const store = this._store();
    for (let n = 1; ; n++) {
      const backupKey = n === 1 ? backupKeyOf(key) : `${backupKeyOf(key)}.${n}`;
      const held = store.getItem(backupKey);
      if (held === raw) return;
      if (held === null) {
        store.setItem(backupKey, raw);
        return;
      }
    }
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const { elements, unreadable, raw } = this._read(key);
    if (raw === null || unreadable) return undefined;
    return elements.filter((item): item is string => typeof item === 'string');
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    const { unreadable, raw } = this._read(key);
    if (unreadable && raw !== null) this._backUp(key, raw);
    this._write(key, list);
  }

  async readList(key: string): Promise<StoredList> {
    const { elements, unreadable } = this._read(key);
    return { elements, unreadable };
  }

  updateList(key: string, change: ListChange): Promise<StoredList> {
    // Resolved per call, like the storage; without Web Locks the change runs at once.
    const locks =
      this._locks ?? (globalThis.navigator as { locks?: SharedLocks } | undefined)?.locks;
    let applied: StoredList | undefined;
    const apply = (): StoredList => (applied ??= this._change(key, change));
    if (!locks) return (async () => apply())();
    this._waiting.add(apply);
    this._settleOnPageHide();
    return locks.request(`${CHANNEL_NAME}:${key}`, async () => {
      this._waiting.delete(apply);
      return apply();
    });
  }

  private _change(key: string, change: ListChange): StoredList {
    // Synchronous from read to write: nothing else of this copy runs in between.
    const { elements, unreadable, raw } = this._read(key);
    const next = change({ elements, unreadable });
    if (next === undefined) return { elements, unreadable };
    // Nothing to write: no storage event for the other copies, no quota needed.
    const unchanged =
      raw === null ? next.length === 0 : !unreadable && sameElements(next, elements);
    if (unchanged) return { elements, unreadable };
    if (unreadable && raw !== null) this._backUp(key, raw);
    this._write(key, next);
    return { elements: [...next], unreadable: false };
  }

  watch(key: string, fn: () => void): Unsubscribe {
    const events = this._events ?? (globalThis as Partial<StorageEvents>);
    if (typeof events.addEventListener !== 'function') return () => {};
    // A null key means the whole storage was cleared.
    const listener = (event: Pick<StorageEvent, 'key'>): void => {
      if (event.key === key || event.key === null) fn();
    };
    events.addEventListener('storage', listener);
    return () => events.removeEventListener?.('storage', listener);
  }
}

/** In-memory store for tests and for places without persistent storage; one copy only. */
export class MemoryPreferences implements Preferences {
  private readonly _entries = new Map<string, readonly StoredElement[]>();

  constructor(initial: Readonly<Record<string, readonly string[]>> = {}) {
    for (const [key, list] of Object.entries(initial)) this._entries.set(key, [...list]);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const list = this._entries.get(key);
    return list?.filter((item): item is string => typeof item === 'string');
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    this._entries.set(key, [...list]);
  }

  async readList(key: string): Promise<StoredList> {
    return { elements: [...(this._entries.get(key) ?? [])], unreadable: false };
  }

  async updateList(key: string, change: ListChange): Promise<StoredList> {
    const elements = [...(this._entries.get(key) ?? [])];
    const next = change({ elements, unreadable: false });
    if (next === undefined) return { elements, unreadable: false };
    this._entries.set(key, [...next]);
    return { elements: [...next], unreadable: false };
  }

  watch(): Unsubscribe {
    return () => {};
  }

  /** What is stored under `key`, read without going through the async port. */
  peek(key: string): readonly StoredElement[] | undefined {
    return this._entries.get(key);
  }
}
