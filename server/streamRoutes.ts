import type { FastifyPluginAsync } from 'fastify';

import { ERROR_RESPONSES, NO_QUERY } from './schemas';
import { registerRelay, type RelayDependencies } from './relay';

export interface StreamRoutesOptions extends RelayDependencies {
  /** The path parameter that names a stream, and the pattern it must match. */
  param: string;
  pattern: string;
}

const NOW_PLAYING = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: { title: { type: ['string', 'null'] } },
} as const;

/**
 * `/:param/stream` (the relay) and `/:param/now-playing` (its title) for the streams of one
 * source; registered under a prefix per source.
 */
export const streamRoutes: FastifyPluginAsync<StreamRoutesOptions> = async (app, options) => {
  const { param, pattern, ...deps } = options;
  const params = {
    type: 'object',
    required: [param],
    additionalProperties: false,
    properties: { [param]: { type: 'string', pattern } },
  };
  app.get<{ Params: Record<string, string> }>(
    `/:${param}/now-playing`,
    {
      schema: { params, querystring: NO_QUERY, response: { 200: NOW_PLAYING, ...ERROR_RESPONSES } },
    },
    async (request, reply) => {
      const key = request.params[param] as string;
      const title = await deps.nowPlaying.title(key);
      if (title === undefined) throw deps.source.unknownKey();
      return reply.header('cache-control', 'no-store').send({ title });
    },
  );

  registerRelay(app, param, { params, querystring: NO_QUERY, response: ERROR_RESPONSES }, deps);
};
