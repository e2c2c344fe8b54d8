import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Dispatcher } from 'undici';

import { CSP } from '../scripts/contentSecurityPolicy';
import { RadioApiService } from '../src/services/radioApiService';
import { AddressPolicy } from './addressPolicy';
import type { ServerConfig } from './config';
import { FanOut } from './fanOut';
import { clientHasher, loggerOptions } from './logging';
import { NodeHttpClient } from './nodeHttpClient';
import { NowPlaying } from './nowPlaying';
import { registerRelay, RelayStats, sendError } from './relay';
import { RelayLimiter } from './relayLimiter';
import { createSafeAgent } from './safeAgent';
import { sharedRateLimitStore } from './sharedRateLimitStore';
import { SharedRedis } from './sharedRedis';
import { SharedRelayLimiter } from './sharedRelayLimiter';
import { SharedTitles } from './sharedTitles';
import { FEED_DEFAULTS, type FeedOptions } from './stationFeed';
import { StationLookup, type StationDirectory } from './stationLookup';
import { registerStaticSite } from './staticSite';
import { TEXT } from './texts';
import { LocalTitles } from './titleStore';

export interface ServerParts {
  app: FastifyInstance;
  relays: RelayStats;
  fanOut: FanOut;
}

export interface BuildOptions {
  /** The station directory; by default the directory client over the configured mirrors. */
  directory?: StationDirectory;
  /** Logs at all; tests keep quiet. */
  logger?: boolean;
  /** A TLS key and certificate: the server then speaks HTTPS. */
  https?: { key: string; cert: string };
  /** How station feeds linger, queue and align; tests shorten them. */
  feed?: Partial<FeedOptions>;
}

const MAX_TITLES = 2000;

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<ServerParts> {
  const clientId = clientHasher();
  const serverOptions: FastifyServerOptions & { https?: { key: string; cert: string } } = {
    logger: options.logger === false ? false : loggerOptions(config.logLevel, clientId),
    // As many proxies in front as configured, counted from our side.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    // Relays never go idle; closing the server ends them (the app reconnects elsewhere).
    forceCloseConnections: true,
  };
  if (options.https) serverOptions.https = options.https;
  // The HTTPS variant has the same request and response objects; one type serves both.
  const app = Fastify(serverOptions) as unknown as FastifyInstance;

  const policy = new AddressPolicy(config.allowLocalPorts);
  const dispatcher: Dispatcher = createSafeAgent(policy, {
    connectTimeoutMs: config.connectTimeoutMs,
    headersTimeoutMs: config.connectTimeoutMs,
    idleTimeoutMs: config.idleTimeoutMs,
  });
  const directory =
    options.directory ?? new RadioApiService(new NodeHttpClient(), [...config.mirrors]);
  const lookup = new StationLookup(directory);
  // With Redis, limits and caches count across every instance; without, or while it is away, here.
  const shared =
    config.redisUrl === undefined
      ? undefined
      : new SharedRedis(config.redisUrl, {
          info: (message) => app.log.info(message),
          warn: (message) => app.log.warn(message),
        });
  const localTitles = new LocalTitles(MAX_TITLES);
  const titles = shared ? new SharedTitles(shared, localTitles) : localTitles;
  const nowPlaying = new NowPlaying(lookup, dispatcher, undefined, titles);
  const localLimiter = new RelayLimiter(config.maxRelays, config.maxRelaysPerClient);
  const limiter = shared
    ? new SharedRelayLimiter(localLimiter, shared, config.maxRelaysPerClient)
    : localLimiter;
  const fanOut = new FanOut({ ...FEED_DEFAULTS, ...options.feed });
  const relays = new RelayStats();
  app.addHook('onClose', async () => {
    fanOut.close();
    if (limiter instanceof SharedRelayLimiter) await limiter.close();
    await shared?.close();
    await dispatcher.close().catch(() => undefined);
  });

  await app.register(fastifyHelmet, {
    // The page's own policy, byte for byte, set below.
    contentSecurityPolicy: false,
    // Station images and streams come from other origins.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', CSP);
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // On the fly: a middle quality costs a fraction of the CPU of the default 11.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyRateLimit, {
    global: false,
    max: config.apiRequestsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => request.ip,
    ...(shared ? { store: sharedRateLimitStore(shared) } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      error: TEXT.tooManyRequests,
    }),
  });

  const apiLimit = { rateLimit: { max: config.apiRequestsPerMinute, timeWindow: 60_000 } };

  app.get('/api/health', { config: apiLimit }, async (_request, reply) => {
    return reply
      .header('cache-control', 'no-store')
      .send({ relay: config.relay, nowPlaying: true, shared: shared?.available ?? false });
  });

  app.get<{ Params: { id: string } }>(
    '/api/stations/:id/now-playing',
    { config: apiLimit },
    async (request, reply) => {
      let title: string | null | undefined;
      try {
        title = await nowPlaying.title(request.params.id);
      } catch {
        return sendError(reply, 502, TEXT.directory);
      }
      if (title === undefined) return sendError(reply, 404, TEXT.unknownStation);
      return reply.header('cache-control', 'no-store').send({ title });
    },
  );

  registerRelay(app, {
    lookup,
    nowPlaying,
    dispatcher,
    limiter,
    fanOut,
    stats: relays,
    enabled: config.relay,
    clientId,
  });

  await registerStaticSite(app, config.distDir);
  return { app, relays, fanOut };
}
