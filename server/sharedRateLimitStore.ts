import { createRequire } from 'node:module';

import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { Redis } from 'ioredis';

import { PREFIX, type SharedRedis } from './sharedRedis';

type Store = FastifyRateLimitStore;
type RouteOptions = Parameters<Store['child']>[0];

// The plugin's own stores; it exports neither, so they are loaded from where it keeps them.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => Store;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => Store;

/** Counts in Redis while it is there, and in memory otherwise (and while it does not answer). */
class FallbackStore implements Store {
  constructor(
    private readonly _shared: SharedRedis,
    private readonly _redis: Store,
    private readonly _local: Store,
  ) {}

  incr(...args: Parameters<Store['incr']>): void {
    const [key, callback, timeWindow, max] = args;
    if (!this._shared.available) return this._local.incr(key, callback, timeWindow, max);
    this._redis.incr(
      key,
      (error, result) => {
        if (error === null && result !== undefined) return callback(null, result);
        this._shared.failed();
        this._local.incr(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: RouteOptions): Store {
    return new FallbackStore(
      this._shared,
      this._redis.child(routeOptions),
      this._local.child(routeOptions),
    );
  }
}

/** A store for @fastify/rate-limit that shares its counts through Redis, with a local fallback. */
export function sharedRateLimitStore(shared: SharedRedis): FastifyRateLimitStoreCtor {
  return class implements Store {
    private readonly _store: FallbackStore;

    constructor(options: FastifyRateLimitOptions) {
      // The plugin hands its resolved settings, which have these two beside the documented ones.
      const flags = options as { continueExceeding?: boolean; exponentialBackoff?: boolean };
      const continueExceeding = flags.continueExceeding ?? false;
      const exponentialBackoff = flags.exponentialBackoff ?? false;
      this._store = new FallbackStore(
        shared,
        new RedisStore(continueExceeding, exponentialBackoff, shared.client, `${PREFIX}rate:`),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }

    incr(...args: Parameters<Store['incr']>): void {
      this._store.incr(...args);
    }

    child(routeOptions: RouteOptions): Store {
      return this._store.child(routeOptions);
    }
  };
}
