import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';

import { ApiError } from './errorHandling';
import { healthRoute } from './healthRoute';
import { NowPlaying } from './nowPlaying';
import type { RelayDependencies } from './relay';
import { clientKey } from './relayLimiter';
import { STATION_ID_PATTERN, type StationLookup } from './stationLookup';
import { stationSource } from './stationSource';
import { streamRoutes } from './streamRoutes';
import { TEXT } from './texts';

export interface ApiOptions extends Omit<RelayDependencies, 'source' | 'nowPlaying'> {
  lookup: StationLookup;
  requestsPerMinute: number;
}

/** Everything under /api, each route limited in requests per minute and client. */
export const api: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const { lookup, requestsPerMinute, dispatcher, limiter, stats, enabled, clientId } = options;
  await app.register(fastifyRateLimit, {
    max: requestsPerMinute,
    timeWindow: 60_000,
    // One budget per route and client (an IPv4 address, an IPv6 /64).
    keyGenerator: (request) => `${clientKey(request.ip)} ${request.routeOptions.url ?? ''}`,
    errorResponseBuilder: (_request, context) =>
      new ApiError(context.statusCode, TEXT.tooManyRequests, 'rateLimit'),
  });
  await app.register(healthRoute, { relay: enabled });
  const stations = stationSource(lookup);
  await app.register(streamRoutes, {
    prefix: '/stations',
    param: 'id',
    pattern: STATION_ID_PATTERN,
    source: stations,
    nowPlaying: new NowPlaying(stations, dispatcher),
    dispatcher,
    limiter,
    stats,
    enabled,
    clientId,
  });
};
