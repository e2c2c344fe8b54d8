import type { FastifyPluginAsync } from 'fastify';

import { ERROR_RESPONSES, NO_QUERY } from './schemas';

const HEALTH = {
  type: 'object',
  required: ['relay', 'nowPlaying'],
  additionalProperties: false,
  properties: { relay: { type: 'boolean' }, nowPlaying: { type: 'boolean' } },
} as const;

/** `/health`: what this server offers the app. */
export const healthRoute: FastifyPluginAsync<{ relay: boolean }> = async (app, options) => {
  app.get(
    '/health',
    {
      schema: {
        querystring: NO_QUERY,
        response: { 200: HEALTH, ...ERROR_RESPONSES },
      },
    },
    async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ relay: options.relay, nowPlaying: true }),
  );
};
