import { describe, expect, it } from 'vitest';

import { AddressPolicy, isPublicAddress } from './addressPolicy';

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['2a00:1450:4001:82a::200e', true],
    ['127.0.0.1', false],
    ['127.1.2.3', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false], // CGNAT
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['192.0.2.1', false], // documentation
    ['198.18.0.1', false], // benchmarking
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fc00::1', false],
    ['fd12:3456::1', false], // ULA
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:93.184.216.34', true],
    ['::7f00:1', false], // IPv4-compatible 127.0.0.1
    ['::a9fe:a9fe', false], // IPv4-compatible 169.254.169.254
    ['::5db8:d822', false], // IPv4-compatible, even of a public address: deprecated
    ['64:ff9b::a00:1', false], // NAT64 of 10.0.0.1
    ['2002:a00:1::1', false], // 6to4 of 10.0.0.1
    ['2001:db8::1', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('AddressPolicy', () => {
  it('lets loopback through on exactly the allowed ports, and nothing else private', () => {
    const policy = new AddressPolicy([4180]);
    expect(policy.allows('127.0.0.1', 4180)).toBe(true);
    expect(policy.allows('::1', 4180)).toBe(true);
    expect(policy.allows('::ffff:127.0.0.1', 4180)).toBe(true);
    expect(policy.allows('127.0.0.1', 4181)).toBe(false);
    // An allowed port opens loopback alone; a private address on that port stays refused.
    expect(policy.allows('10.0.0.1', 4180)).toBe(false);
    // A missing address is refused before the port is considered.
    expect(policy.allows(undefined, 4180)).toBe(false);
    expect(new AddressPolicy().allows('127.0.0.1', 4180)).toBe(false);
  });
});
