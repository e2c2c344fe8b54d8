import type { FastifyPluginAsync } from 'fastify';

import { ERROR_RESPONSES, NO_QUERY } from './schemas';

const HEALTH = {
  type: 'object',
  required: ['relay', 'nowPlaying', 'shared'],
  additionalProperties: false,
  properties: {
    relay: { type: 'boolean' },
    nowPlaying: { type: 'boolean' },
    // Limits and caches shared with the other instances right now (through Redis).
    shared: { type: 'boolean' },
  },
} as const;

/** `/health`: what this server offers the app. */
export const healthRoute: FastifyPluginAsync<{ relay: boolean; shared: () => boolean }> = async (
  app,
  options,
) => {
  app.get(
    '/health',
    {
      schema: {
        querystring: NO_QUERY,
        response: { 200: HEALTH, ...ERROR_RESPONSES },
      },
    },
    async (_request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .send({ relay: options.relay, nowPlaying: true, shared: options.shared() }),
  );
};
