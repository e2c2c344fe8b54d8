import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

/**
 * Client addresses never reach the log in the clear: a hash with a key that lives only as long
 * as the process still lets one tell listeners apart within a run.
 */
export function clientHasher(key: Buffer = randomBytes(16)): (address: string) => string {
  return (address) => createHash('sha256').update(key).update(address).digest('hex').slice(0, 12);
}

export function loggerOptions(level: string, clientId: (address: string) => string) {
  return {
    level,
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: request.url, client: clientId(request.ip) };
      },
    },
  };
}
