import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';

import { ApiError } from './errorHandling';
import { healthRoute } from './healthRoute';
import { NowPlaying } from './nowPlaying';
import { sharedRateLimitStore } from './sharedRateLimitStore';
import type { SharedRedis } from './sharedRedis';
import type { RelayDependencies } from './relay';
import { clientKey } from './relayLimiter';
import { STATION_ID_PATTERN, type StationLookup } from './stationLookup';
import { stationSource } from './stationSource';
import { streamRoutes } from './streamRoutes';
import { TOKEN_PATTERN, type StreamTokens } from './streamToken';
import { TEXT } from './texts';
import type { TitleStore } from './titleStore';
import { tokenRoute } from './tokenRoute';
import { tokenSource } from './tokenSource';

export interface ApiOptions extends Omit<RelayDependencies, 'source' | 'nowPlaying'> {
  lookup: StationLookup;
  requestsPerMinute: number;
  /** Redis shared with the other instances, if configured. */
  shared: SharedRedis | undefined;
  titles: TitleStore;
  /** Signs and checks own stations' stream tokens. */
  tokens: StreamTokens;
  tokensPerMinute: number;
}

/** Everything under /api, each route limited in requests per minute and client. */
export const api: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const { lookup, requestsPerMinute, shared, titles, tokens, tokensPerMinute } = options;
  const { dispatcher, limiter, fanOut, stats, enabled, clientId } = options;
  const relay = { dispatcher, limiter, fanOut, stats, enabled, clientId };
  await app.register(fastifyRateLimit, {
    max: requestsPerMinute,
    timeWindow: 60_000,
    // One budget per route and client (an IPv4 address, an IPv6 /64).
    keyGenerator: (request) => `${clientKey(request.ip)} ${request.routeOptions.url ?? ''}`,
    errorResponseBuilder: (_request, context) =>
      new ApiError(context.statusCode, TEXT.tooManyRequests, 'rateLimit'),
    // Counted across all instances while Redis is there.
    ...(shared ? { store: sharedRateLimitStore(shared) } : {}),
  });
  await app.register(healthRoute, {
    relay: enabled,
    shared: () => shared?.available ?? false,
  });
  const stations = stationSource(lookup);
  await app.register(streamRoutes, {
    prefix: '/stations',
    param: 'id',
    pattern: STATION_ID_PATTERN,
    source: stations,
    nowPlaying: new NowPlaying(stations, dispatcher, undefined, titles),
    ...relay,
  });
  // Own stations: the same relay, its address taken from a token the server signed.
  await app.register(tokenRoute, { tokens, enabled, perMinute: tokensPerMinute });
  const owned = tokenSource(tokens);
  await app.register(streamRoutes, {
    prefix: '/streams',
    param: 'token',
    pattern: TOKEN_PATTERN,
    source: owned,
    nowPlaying: new NowPlaying(owned, dispatcher, undefined, titles),
    ...relay,
  });
};
