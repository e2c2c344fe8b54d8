import { randomBytes } from 'node:crypto';

import { Redis } from 'ioredis';

/** Longest any request waits on Redis before it goes on with local state. */
export const COMMAND_TIMEOUT_MS = 300;
const CHECK_EVERY_MS = 1000;
const RECONNECT_MAX_MS = 2000;
/** Every key and channel of ours begins with this. */
export const PREFIX = 'sendewelt:';

export interface SharedLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * The connection to Redis (or Valkey) that instances share their limits and caches through.
 * While it is away, `available` is false and callers use their local state; every command has
 * a short deadline, and a failed one marks the link as away until a check gets through. The
 * loss and the return are each logged once.
 */
export class SharedRedis {
  readonly client: Redis;
  /** Pub/sub needs a connection of its own. */
  readonly subscriber: Redis;
  /** Tells this instance's entries from the others'. */
  readonly instanceId = randomBytes(6).toString('hex');
  private _available = false;
  private _everAvailable = false;
  private _warned = false;
  private _check: ReturnType<typeof setInterval> | undefined;
  private readonly _channels = new Map<string, (message: string) => void>();

  constructor(
    url: string,
    private readonly _log: SharedLog,
    commandTimeoutMs = COMMAND_TIMEOUT_MS,
  ) {
    const options = {
      // A command while disconnected fails at once instead of waiting for the connection.
      enableOfflineQueue: false,
      commandTimeout: commandTimeoutMs,
      connectTimeout: 1000,
      maxRetriesPerRequest: 0,
      autoResubscribe: false,
      retryStrategy: (times: number) => Math.min(times * 200, RECONNECT_MAX_MS),
    };
    this.client = new Redis(url, options);
    this.subscriber = new Redis(url, options);
    this.client.on('ready', () => this._up());
    this.client.on('error', () => this._down());
    this.client.on('close', () => this._down());
    this.subscriber.on('error', () => undefined);
    this.subscriber.on('ready', () => {
      // Subscriptions are made again on every connection: a new one starts with none.
      for (const channel of this._channels.keys())
        this.subscriber.subscribe(channel).catch(() => undefined);
    });
    this.subscriber.on('message', (channel: string, message: string) => {
      this._channels.get(channel)?.(message);
    });
  }

  get available(): boolean {
    return this._available;
  }

  /** Runs a command; a failure or time-out marks the link as away and rethrows. */
  async run<T>(command: (redis: Redis) => Promise<T>): Promise<T> {
    if (!this._available) throw new Error('Redis unavailable');
    try {
      return await command(this.client);
    } catch (error) {
      this.failed();
      throw error;
    }
  }

  /** A command failed or timed out: local state until a check gets through. */
  failed(): void {
    if (!this._available) return;
    this._down();
    if (this.client.status === 'ready') this._watch();
  }

  subscribe(channel: string, handler: (message: string) => void): void {
    this._channels.set(channel, handler);
    if (this.subscriber.status === 'ready') {
      this.subscriber.subscribe(channel).catch(() => undefined);
    }
  }

  publish(channel: string, message: string): void {
    if (!this._available) return;
    this.client.publish(channel, message).catch(() => this.failed());
  }

  async close(): Promise<void> {
    if (this._check !== undefined) clearInterval(this._check);
    this._available = false;
    // Going away on purpose is no loss worth a warning.
    this._warned = true;
    this.client.disconnect();
    this.subscriber.disconnect();
  }

  private _up(): void {
    if (this._available) return;
    this._available = true;
    this._warned = false;
    if (this._check !== undefined) clearInterval(this._check);
    this._check = undefined;
    this._log.info(
      this._everAvailable
        ? 'Redis reachable again: limits and caches are shared again'
        : 'Redis connected: limits and caches are shared',
    );
    this._everAvailable = true;
  }

  private _down(): void {
    this._available = false;
    // Once per loss, and once when it is not there at start.
    if (this._warned) return;
    this._warned = true;
    this._log.warn('Redis unreachable: using local limits and caches until it is back');
  }

  /** A slow or stuck server: checked with PING until it answers in time again. */
  private _watch(): void {
    if (this._check !== undefined) return;
    this._check = setInterval(() => {
      this.client.ping().then(
        () => this._up(),
        () => undefined,
      );
    }, CHECK_EVERY_MS);
    this._check.unref();
  }
}
