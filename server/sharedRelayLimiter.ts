import type { Redis } from 'ioredis';

import { clientKey, type RelayLimiter, type RelaySlots } from './relayLimiter';
import { PREFIX, type SharedRedis } from './sharedRedis';

/** A slot of an instance that died is free again after this long. */
const LEASE_MS = 30_000;
const RENEW_EVERY_MS = 10_000;

// A client's relays are a sorted set of leases, scored by when each runs out.
const ACQUIRE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]), ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`;
const RENEW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
for i = 2, #ARGV do
  redis.call('ZADD', KEYS[1], 'XX', now + tonumber(ARGV[1]), ARGV[i])
end
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 1
`;

type LeaseCommands = Redis & {
  relayAcquire(key: string, max: number, leaseMs: number, member: string): Promise<number>;
  relayRenew(key: string, leaseMs: number, ...members: string[]): Promise<number>;
};

/**
 * The per-client relay limit counted across all instances in Redis; the total stays per
 * instance (it is this machine's bandwidth). Every slot is also taken locally, so while Redis
 * is away the local limits hold on their own.
 */
export class SharedRelayLimiter implements RelaySlots {
  private readonly _held = new Map<string, Set<string>>();
  private _serial = 0;
  private readonly _renew: ReturnType<typeof setInterval>;

  constructor(
    private readonly _local: RelayLimiter,
    private readonly _shared: SharedRedis,
    private readonly _maxPerClient: number,
  ) {
    _shared.client.defineCommand('relayAcquire', { numberOfKeys: 1, lua: ACQUIRE });
    _shared.client.defineCommand('relayRenew', { numberOfKeys: 1, lua: RENEW });
    this._renew = setInterval(() => this._renewAll(), RENEW_EVERY_MS);
    this._renew.unref();
  }

  async acquire(address: string): Promise<(() => void) | undefined> {
    const local = this._local.acquire(address);
    if (local === undefined) return undefined;
    if (!this._shared.available) return local;
    const key = `${PREFIX}relays:${clientKey(address)}`;
    const member = `${this._shared.instanceId}:${++this._serial}`;
    let granted: number;
    try {
      granted = await this._shared.run((redis) =>
        (redis as LeaseCommands).relayAcquire(key, this._maxPerClient, LEASE_MS, member),
      );
    } catch {
      return local;
    }
    if (granted !== 1) {
      local();
      return undefined;
    }
    const mine = this._held.get(key) ?? new Set<string>();
    mine.add(member);
    this._held.set(key, mine);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      local();
      mine.delete(member);
      if (mine.size === 0) this._held.delete(key);
      // Best effort: a lease left behind runs out on its own.
      this._shared.run((redis) => redis.zrem(key, member)).catch(() => undefined);
    };
  }

  /** Gives back the leases still held (the instance shuts down), as far as Redis answers. */
  async close(): Promise<void> {
    clearInterval(this._renew);
    const held = [...this._held];
    this._held.clear();
    await Promise.all(
      held.map(([key, members]) =>
        this._shared.run((redis) => redis.zrem(key, ...members)).catch(() => undefined),
      ),
    );
  }

  private _renewAll(): void {
    if (!this._shared.available) return;
    for (const [key, members] of this._held) {
      this._shared
        .run((redis) => (redis as LeaseCommands).relayRenew(key, LEASE_MS, ...members))
        .catch(() => undefined);
    }
  }
}
