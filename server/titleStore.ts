import { BoundedCache } from './boundedCache';

export interface TitleEntry {
  title: string | null;
}

/** Where now-playing titles are kept for a while, and who reads a station's metadata. */
export interface TitleStore {
  get(key: string): Promise<TitleEntry | undefined>;
  /** Keeps a title for `ttlMs`. */
  set(key: string, entry: TitleEntry, ttlMs: number): void;
  /** Whether this instance should read the station's metadata itself (false: another does). */
  claimProbe(key: string, ms: number): Promise<boolean>;
  /** The title another instance reads within `ms`; undefined when none comes. */
  waitFor(key: string, ms: number): Promise<TitleEntry | undefined>;
}

/** One instance on its own: titles in memory, every probe its own. */
export class LocalTitles implements TitleStore {
  private readonly _cache: BoundedCache<string, TitleEntry>;

  constructor(maxEntries: number) {
    this._cache = new BoundedCache(maxEntries);
  }

  async get(key: string): Promise<TitleEntry | undefined> {
    return this._cache.get(key);
  }

  /** Without waiting: for callers that must not. */
  peek(key: string): TitleEntry | undefined {
    return this._cache.get(key);
  }

  set(key: string, entry: TitleEntry, ttlMs: number): void {
    this._cache.set(key, entry, ttlMs);
  }

  async claimProbe(): Promise<boolean> {
    return true;
  }

  async waitFor(): Promise<TitleEntry | undefined> {
    return undefined;
  }
}
