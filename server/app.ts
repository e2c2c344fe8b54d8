import type { Writable } from 'node:stream';
import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Dispatcher } from 'undici';

import { CSP } from '../src/models/contentSecurityPolicy';
import { RadioApiService } from '../src/services/radioApiService';
import { AddressPolicy } from './addressPolicy';
import { api } from './api';
import type { ServerConfig } from './config';
import { registerErrorHandling } from './errorHandling';
import { FanOut } from './fanOut';
import { clientHasher, loggerOptions } from './logging';
import { NodeHttpClient } from './nodeHttpClient';
import { FILE_LIMIT_HINT, isFileLimitError } from './openFileLimit';
import { RelayStats } from './relay';
import { RelayLimiter } from './relayLimiter';
import { createSafeAgent } from './safeAgent';
import { SharedRedis } from './sharedRedis';
import { SharedRelayLimiter } from './sharedRelayLimiter';
import { SharedTitles } from './sharedTitles';
import { FEED_DEFAULTS, type FeedOptions } from './stationFeed';
import { StationLookup, type StationDirectory } from './stationLookup';
import { registerStaticSite } from './staticSite';
import { LocalTitles } from './titleStore';
import { StreamTokens, TOKEN_MAX_LENGTH } from './streamToken';

export interface ServerParts {
  app: FastifyInstance;
  relays: RelayStats;
  fanOut: FanOut;
  /** The link to Redis, when one is configured. */
  shared: SharedRedis | undefined;
}

export interface BuildOptions {
  /** The station directory; by default the directory client over the configured mirrors. */
  directory?: StationDirectory;
  /** Logs at all; tests keep quiet. */
  logger?: boolean;
  /** Logs readable for people (a terminal) rather than JSON lines. */
  prettyLogs?: boolean;
  /** Where the JSON log lines go instead of standard output. */
  logStream?: Writable;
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
    logger:
      options.logger === false
        ? false
        : {
            ...loggerOptions(config.logLevel, clientId, options.prettyLogs === true),
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    // As many proxies in front as configured, counted from our side.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    // Closing lets running requests and relays go on for the grace below.
    forceCloseConnections: false,
    // Requests on connections still open while closing are answered, not refused.
    return503OnClosing: false,
    // An own station's token names its whole address.
    routerOptions: { maxParamLength: TOKEN_MAX_LENGTH },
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
  const localLimiter = new RelayLimiter(config.maxRelays, config.maxRelaysPerClient);
  const limiter = shared
    ? new SharedRelayLimiter(localLimiter, shared, config.maxRelaysPerClient)
    : localLimiter;
  const fanOut = new FanOut({ ...FEED_DEFAULTS, ...options.feed });
  const relays = new RelayStats();
  app.addHook('preClose', (done) => {
    // No new connections from here on; whatever still runs after the grace is cut off.
    const cutOff = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
    app.server.once('close', () => clearTimeout(cutOff));
    done();
  });
  app.addHook('onClose', async () => {
    fanOut.close();
    if (limiter instanceof SharedRelayLimiter) await limiter.close();
    await shared?.close();
    await dispatcher.close().catch(() => undefined);
  });
  app.addHook('onListen', (done) => {
    // Without a listener, a failed accept (out of file descriptors) would end the process.
    app.server.on('error', (error) => {
      if (isFileLimitError(error)) app.log.error({ err: error }, FILE_LIMIT_HINT);
      else app.log.error({ err: error }, 'server error');
    });
    done();
  });

  registerErrorHandling(app);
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

  let tokens: StreamTokens;
  if (config.streamSecret !== undefined) tokens = new StreamTokens(config.streamSecret);
  else {
    tokens = StreamTokens.random();
    app.log.warn(
      'SENDEWELT_SECRET ist nicht gesetzt: eigene Sender erhalten Tokens mit einem Schlüssel nur ' +
        'für diesen Start; nach einem Neustart holt die App neue.',
    );
  }

  await app.register(api, {
    prefix: '/api',
    lookup: new StationLookup(directory),
    shared,
    titles,
    tokens,
    tokensPerMinute: config.streamTokensPerMinute,
    dispatcher,
    limiter,
    fanOut,
    stats: relays,
    enabled: config.relay,
    clientId,
    requestsPerMinute: config.apiRequestsPerMinute,
  });

  if (config.serveApp) await registerStaticSite(app, config.distDir);
  return { app, relays, fanOut, shared };
}
