/*
 * Passes station titles between instances through Redis, as stored values that expire and as
 * messages on one channel. `get` asks the local cache and then Redis, and `set` writes to the
 * cache, to Redis and to the channel. When no title is known, `claimProbe` picks one instance to
 * read it, and the others can use `waitFor` until its answer arrives. Without Redis the local
 * cache is all there is, and each instance may probe for itself.
 */
import { PREFIX, type SharedRedis } from './sharedRedis';
import type { LocalTitles, TitleEntry, TitleStore } from './titleStore';

const CHANNEL = `${PREFIX}titles`;
const MAX_TITLE_CHARS = 1000;

/**
 * The same JSON is stored and published. A null `title` is a known answer, unlike an undefined
 * entry, which means nothing is known.
 */
interface Published {
  key: string;
  title: string | null;
  ttlMs: number;
}

/**
 * Checks both channel messages and stored values, and gives undefined for anything malformed. A
 * lifetime must be above zero and at most one hour.
 */
function parsePublished(message: string): Published | undefined {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, title, ttlMs } = value as Record<string, unknown>;
  if (typeof key !== 'string' || key.length > 100) return undefined;
  if (title !== null && (typeof title !== 'string' || title.length > MAX_TITLE_CHARS)) {
    return undefined;
  }
  if (typeof ttlMs !== 'number' || !(ttlMs > 0 && ttlMs <= 3_600_000)) return undefined;
  return { key, title, ttlMs };
}

/**
 * Titles shared by all instances: kept in Redis, and published to every instance as they are
 * read, so that only one instance reads a station's metadata. Each instance keeps what it has
 * heard in its local cache, which also answers while Redis is away.
 */
export class SharedTitles implements TitleStore {
  private readonly _waiting = new Map<string, Set<(entry: TitleEntry) => void>>();

  constructor(
    private readonly _shared: SharedRedis,
    private readonly _local: LocalTitles,
  ) {
    // The cache is filled before the waiters are resolved, so whoever continues finds the title
    // there too.
    _shared.subscribe(CHANNEL, (message) => {
      const published = parsePublished(message);
      if (published === undefined) return;
      const entry = { title: published.title };
      this._local.set(published.key, entry, published.ttlMs);
      for (const resolve of this._waiting.get(published.key) ?? []) resolve(entry);
    });
  }

  async get(key: string): Promise<TitleEntry | undefined> {
    const local = this._local.peek(key);
    if (local !== undefined || !this._shared.available) return local;
    try {
      // One transaction reads text and remaining lifetime together, so the key cannot expire or
      // change in between. Each reply is an error and result pair, hence the `[1]`.
      const [text, ttl] = await this._shared.run(async (redis) => {
        const answers = await redis
          .multi()
          .get(`${PREFIX}title:${key}`)
          .pttl(`${PREFIX}title:${key}`)
          .exec();
        return [answers?.[0]?.[1], answers?.[1]?.[1]] as const;
      });
      if (typeof text !== 'string' || typeof ttl !== 'number' || ttl <= 0) return undefined;
      const published = parsePublished(text);
      if (published === undefined || published.key !== key) return undefined;
      const entry = { title: published.title };
      // Caches for the time left, not the published lifetime: with 45 of 60 seconds left, it stays
      // 45 seconds.
      this._local.set(key, entry, ttl);
      return entry;
    } catch {
      return undefined;
    }
  }

  set(key: string, entry: TitleEntry, ttlMs: number): void {
    this._local.set(key, entry, ttlMs);
    if (!this._shared.available) return;
    const message = JSON.stringify({ key, title: entry.title, ttlMs } satisfies Published);
    this._shared
      .run((redis) => redis.set(`${PREFIX}title:${key}`, message, 'PX', ttlMs))
      .catch(() => undefined);
    this._shared.publish(CHANNEL, message);
  }

  /**
   * `NX` lets only the first caller set the key, so the others get false. The claim lapses after
   * `ms`, which frees the probe if its owner dies. Failing commands answer true, so a title is
   * still read.
   */
  async claimProbe(key: string, ms: number): Promise<boolean> {
    if (!this._shared.available) return true;
    try {
      const claimed = await this._shared.run((redis) =>
        redis.set(`${PREFIX}probe:${key}`, this._shared.instanceId, 'PX', ms, 'NX'),
      );
      return claimed === 'OK';
    } catch {
      return true;
    }
  }

  waitFor(key: string, ms: number): Promise<TitleEntry | undefined> {
    return new Promise((resolve) => {
      const waiters = this._waiting.get(key) ?? new Set();
      this._waiting.set(key, waiters);
      const done = (entry: TitleEntry | undefined): void => {
        clearTimeout(timer);
        waiters.delete(done);
        if (waiters.size === 0) this._waiting.delete(key);
        resolve(entry);
      };
      // The other instance may have died: a last look, then none.
      const timer = setTimeout(() => void this.get(key).then(done), ms);
      // Registered before Redis is asked, so a title published during that lookup is not missed.
      waiters.add(done);
      // Or it may have finished before this one asked.
      void this.get(key).then((entry) => {
        if (entry !== undefined) done(entry);
      });
    });
  }
}
