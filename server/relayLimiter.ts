import ipaddr from 'ipaddr.js';

/** Who counts as one client: an IPv4 address, or an IPv6 /64 (one household's prefix). */
export function clientKey(address: string): string {
  try {
    const parsed = ipaddr.process(address);
    if (parsed.kind() === 'ipv6') {
      const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
      return `${parts.map((p) => p.toString(16)).join(':')}::/64`;
    }
    return parsed.toString();
  } catch {
    return address;
  }
}

/** Gives out relay slots: a release function, or undefined when a limit is reached. */
export interface RelaySlots {
  acquire(address: string): (() => void) | undefined | Promise<(() => void) | undefined>;
}

/** Counts relays in total and per client; a slot is taken before any work and given back once. */
export class RelayLimiter implements RelaySlots {
  private _total = 0;
  private readonly _perClient = new Map<string, number>();

  constructor(
    private readonly _maxTotal: number,
    private readonly _maxPerClient: number,
  ) {}

  get active(): number {
    return this._total;
  }

  /** A release function, or undefined when a limit is reached. */
  acquire(address: string): (() => void) | undefined {
    const key = clientKey(address);
    const mine = this._perClient.get(key) ?? 0;
    if (this._total >= this._maxTotal || mine >= this._maxPerClient) return undefined;
    this._total++;
    this._perClient.set(key, mine + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._total--;
      const left = (this._perClient.get(key) ?? 1) - 1;
      if (left === 0) this._perClient.delete(key);
      else this._perClient.set(key, left);
    };
  }
}
