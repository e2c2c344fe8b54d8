import ipaddr from 'ipaddr.js';

/** A connection the address rules do not allow; the relay answers it with 403. */
export class RefusedAddressError extends Error {
  readonly code = 'SENDEWELT_REFUSED_ADDRESS';

  constructor(readonly address: string) {
    super(`address not allowed: ${address}`);
    this.name = 'RefusedAddressError';
  }
}

export function isRefusedAddress(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; depth++) {
    if (e instanceof RefusedAddressError) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Only global unicast addresses count as public: loopback, private, link-local, CGNAT, multicast,
 * documentation, 6to4/Teredo/NAT64 (which can embed private IPv4), the deprecated
 * IPv4-compatible ::/96 (which some stacks still route to the IPv4 address inside) and the rest
 * are refused. IPv4-mapped IPv6 addresses are judged as the IPv4 address they carry.
 */
export function isPublicAddress(text: string): boolean {
  let address: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    address = ipaddr.parse(stripZone(text));
  } catch {
    return false;
  }
  if (address.kind() === 'ipv6') {
    const v6 = address as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) address = v6.toIPv4Address();
    else if (v6.parts.slice(0, 6).every((part) => part === 0)) return false;
  }
  return address.range() === 'unicast';
}

function stripZone(text: string): string {
  const at = text.indexOf('%');
  return at < 0 ? text : text.slice(0, at);
}

function isLoopback(text: string): boolean {
  try {
    const address = ipaddr.process(stripZone(text));
    return address.range() === 'loopback';
  } catch {
    return false;
  }
}

/** Which peers outgoing connections may reach. */
export class AddressPolicy {
  private readonly _localPorts: ReadonlySet<number>;

  /** `allowLocalPorts`: test-only; loopback on exactly these ports is let through. */
  constructor(allowLocalPorts: Iterable<number> = []) {
    this._localPorts = new Set(allowLocalPorts);
  }

  allows(address: string | undefined, port: number | undefined): boolean {
    if (address === undefined || address === '') return false;
    if (isPublicAddress(address)) return true;
    return port !== undefined && this._localPorts.has(port) && isLoopback(address);
  }

  /** For a name lookup, before the port is known to match: loopback only if some port is allowed. */
  mayResolveTo(address: string): boolean {
    return isPublicAddress(address) || (this._localPorts.size > 0 && isLoopback(address));
  }
}
