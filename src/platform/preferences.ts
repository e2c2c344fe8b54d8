/** Persistent key-value store that keeps lists of texts. */
export interface Preferences {
  /** The list under `key`; undefined when the key holds nothing readable. */
  getStringList(key: string): Promise<string[] | undefined>;
  /** Replaces the list under `key`; fails when the store cannot take it. */
  setStringList(key: string, list: readonly string[]): Promise<void>;
}

export type StringStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Keeps each list as a JSON array under its key. A value that is not such an array cannot have
 * come from us: it reads as absent, and only its string elements survive when it is an array.
 * Failures of the storage itself (blocked storage, quota) are passed on as rejections.
 */
export class LocalStoragePreferences implements Preferences {
  private readonly _storage: StringStorage | undefined;

  constructor(storage?: StringStorage) {
    this._storage = storage;
  }

  // Resolved per call: the global must not be touched at import or construction time.
  private _store(): StringStorage {
    return this._storage ?? globalThis.localStorage;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const raw = this._store().getItem(key);
    if (raw === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return undefined;
    }
    if (!Array.isArray(value)) return undefined;
    return value.filter((item): item is string => typeof item === 'string');
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    this._store().setItem(key, JSON.stringify(list));
  }
}

/** In-memory store for tests and for places without persistent storage. */
export class MemoryPreferences implements Preferences {
  private readonly _entries = new Map<string, readonly string[]>();

  constructor(initial: Readonly<Record<string, readonly string[]>> = {}) {
    for (const [key, list] of Object.entries(initial)) this._entries.set(key, [...list]);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const list = this._entries.get(key);
    return list === undefined ? undefined : [...list];
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    this._entries.set(key, [...list]);
  }

  /** What is stored under `key`, read without going through the async port. */
  peek(key: string): readonly string[] | undefined {
    return this._entries.get(key);
  }
}
