import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

import { Agent, buildConnector } from 'undici';

import { AddressPolicy, RefusedAddressError } from './addressPolicy';
import { readIcyStatusAsHttp } from './icyStatusLine';

export interface SafeAgentOptions {
  connectTimeoutMs: number;
  /** Longest wait for the answer's headers. */
  headersTimeoutMs: number;
  /** Longest wait between two pieces of the body. */
  idleTimeoutMs: number;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Name lookup that drops every address the policy refuses, so no packet is sent to one. */
function filteredLookup(policy: AddressPolicy): LookupFunction {
  const lookup = (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const allowed = addresses.filter((a) => policy.mayResolveTo(a.address));
      if (allowed.length === 0) {
        return callback(new RefusedAddressError(addresses[0]?.address ?? hostname), []);
      }
      if (options.all === true) return callback(null, allowed);
      const first = allowed[0] as LookupAddress;
      callback(null, first.address, first.family);
    });
  };
  return lookup as unknown as LookupFunction;
}

/**
 * An undici dispatcher whose every connection goes to an address the policy allows. The peer is
 * checked after connecting, on the socket's own remote address, so a name that resolves
 * differently the second time (DNS rebinding) cannot slip past the lookup filter. Shoutcast v1's
 * `ICY` status line is read as HTTP/1.0 on the checked connection.
 */
export function createSafeAgent(policy: AddressPolicy, options: SafeAgentOptions): Agent {
  const connector = buildConnector({
    timeout: options.connectTimeoutMs,
    lookup: filteredLookup(policy),
  });
  return new Agent({
    headersTimeout: options.headersTimeoutMs,
    bodyTimeout: options.idleTimeoutMs,
    // Streams are long-lived; a kept-alive socket would outlive the listener for nothing.
    pipelining: 0,
    connect: (connectOptions, callback) => {
      const literal = connectOptions.hostname.replace(/^\[|\]$/g, '');
      const port = Number(connectOptions.port || (connectOptions.protocol === 'https:' ? 443 : 80));
      if (isIP(literal) !== 0 && !policy.allows(literal, port)) {
        callback(new RefusedAddressError(literal), null);
        return;
      }
      connector(connectOptions, (...args) => {
        const [error, socket] = args;
        if (error !== null) return callback(error, null);
        if (!policy.allows(socket.remoteAddress, socket.remotePort)) {
          const address = socket.remoteAddress ?? '?';
          socket.destroy();
          return callback(new RefusedAddressError(address), null);
        }
        readIcyStatusAsHttp(socket);
        callback(null, socket);
      });
    },
  });
}
