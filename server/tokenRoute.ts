import type { FastifyPluginAsync } from 'fastify';

import { ADDRESS_MAX_LENGTH } from '../src/models/ownStation';
import { webAddress } from '../src/models/webAddress';
import { ApiError } from './errorHandling';
import { ERROR_RESPONSES, NO_QUERY } from './schemas';
import type { StreamTokens } from './streamToken';
import { TEXT } from './texts';

const BODY = {
  type: 'object',
  required: ['url'],
  additionalProperties: false,
  properties: { url: { type: 'string', minLength: 1, maxLength: ADDRESS_MAX_LENGTH } },
} as const;

const ANSWER = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string' } },
} as const;

export interface TokenRouteOptions {
  tokens: StreamTokens;
  /** The relay at all: without it a token is of no use. */
  enabled: boolean;
  /** Tokens per minute and client: each one lets the relay connect to an address of choice. */
  perMinute: number;
}

/**
 * POST `/streams` with `{ "url": "…" }`: the token under which the stream routes relay an own
 * station's address. Whether the address may be connected to is decided when it is relayed.
 */
export const tokenRoute: FastifyPluginAsync<TokenRouteOptions> = async (app, options) => {
  app.post<{ Body: { url: string } }>(
    '/streams',
    {
      schema: { body: BODY, querystring: NO_QUERY, response: { 200: ANSWER, ...ERROR_RESPONSES } },
      config: { rateLimit: { max: options.perMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      if (!options.enabled) throw new ApiError(404, TEXT.relayOff, 'relayOff');
      const url = webAddress(request.body.url.trim());
      if (url === undefined || url.href.length > ADDRESS_MAX_LENGTH) {
        throw new ApiError(400, TEXT.badStreamAddress, 'request');
      }
      return reply
        .header('cache-control', 'no-store')
        .send({ token: options.tokens.sign(url.href) });
    },
  );
};
