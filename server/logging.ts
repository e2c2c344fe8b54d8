import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

import type { FastifyRequest } from 'fastify';

/**
 * Client addresses never reach the log in the clear: a hash with a key that lives only as long
 * as the process still lets one tell listeners apart within a run.
 */
export function clientHasher(key: Buffer = randomBytes(16)): (address: string) => string {
  return (address) => createHash('sha256').update(key).update(address).digest('hex').slice(0, 12);
}

/** Whether readable logs can be had: pino-pretty is a development dependency. */
export function prettyLogsAvailable(): boolean {
  try {
    createRequire(import.meta.url).resolve('pino-pretty');
    return true;
  } catch {
    return false;
  }
}

export function loggerOptions(
  level: string,
  clientId: (address: string) => string,
  pretty = false,
) {
  return {
    level,
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: request.url, client: clientId(request.ip) };
      },
    },
    ...(pretty
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
          },
        }
      : {}),
  };
}
