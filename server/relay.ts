import type { Readable, Writable } from 'node:stream';

import type { FastifyInstance, FastifySchema } from 'fastify';
import type { Dispatcher } from 'undici';

import { ApiError } from './errorHandling';
import type { FanOut } from './fanOut';
import { openFeedSource } from './feedSource';
import type { NowPlaying } from './nowPlaying';
import type { RelaySlots } from './relayLimiter';
import type { StationFeed } from './stationFeed';
import type { StreamSource } from './streamSource';
import { TEXT } from './texts';

const RETRY_AFTER_S = 30;

/** What the relays hold in memory right now; for tests and the benchmark. */
export class RelayStats {
  private readonly _listeners = new Set<readonly Writable[]>();
  private readonly _upstreams = new Set<readonly Readable[]>();

  track(stages: readonly Writable[]): () => void {
    this._listeners.add(stages);
    return () => this._listeners.delete(stages);
  }

  trackUpstream(stages: readonly Readable[]): () => void {
    this._upstreams.add(stages);
    return () => this._upstreams.delete(stages);
  }

  /** Listeners being relayed to. */
  get active(): number {
    return this._listeners.size;
  }

  /** Station connections open. */
  get upstreams(): number {
    return this._upstreams.size;
  }

  /** Bytes buffered in the relay's streams (socket buffers of the process included). */
  bufferedBytes(of: 'all' | 'listeners' = 'all'): number {
    let total = 0;
    const held = of === 'all' ? [...this._listeners, ...this._upstreams] : [...this._listeners];
    for (const stages of held) {
      for (const stage of stages) {
        if ('readableLength' in stage) total += stage.readableLength;
        if ('writableLength' in stage) total += stage.writableLength;
        // Audio a stage holds to join with what follows.
        if ('waitingBytes' in stage && typeof stage.waitingBytes === 'number') {
          total += stage.waitingBytes;
        }
      }
    }
    return total;
  }
}

export interface RelayDependencies {
  source: StreamSource;
  nowPlaying: NowPlaying;
  dispatcher: Dispatcher;
  limiter: RelaySlots;
  fanOut: FanOut;
  stats: RelayStats;
  enabled: boolean;
  clientId: (address: string) => string;
}

/**
 * GET `/:param/stream`: the stream a source names by the key in `param` (a station id, say), ICY
 * metadata removed. All listeners of one stream share one feed. Refusals are thrown, for the
 * error handler to answer.
 */
export function registerRelay(
  app: FastifyInstance,
  param: string,
  schema: FastifySchema,
  deps: RelayDependencies,
): void {
  const sources = {
    source: deps.source,
    dispatcher: deps.dispatcher,
    nowPlaying: deps.nowPlaying,
    track: (stages: readonly Readable[]) => deps.stats.trackUpstream(stages),
  };
  app.get<{ Params: Record<string, string> }>(
    `/:${param}/stream`,
    {
      schema,
      // A HEAD would hold a station's stream open with nowhere to send it.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      if (!deps.enabled) throw new ApiError(404, TEXT.relayOff, 'relayOff');
      const release = await deps.limiter.acquire(request.ip);
      if (release === undefined) {
        throw new ApiError(429, TEXT.tooMany, 'relayLimit', { retryAfterS: RETRY_AFTER_S });
      }
      const id = request.params[param] as string;
      // Keys of different sources never meet: each has a route of its own.
      const feedKey = `${request.routeOptions.url ?? ''} ${id}`;
      let feed: StationFeed | undefined;
      const gone = new AbortController();
      const onEarlyClose = (): void => gone.abort();
      reply.raw.once('close', onEarlyClose);
      try {
        // A feed that closes just as this listener arrives makes way for a new one.
        for (let attempt = 0; attempt < 2 && (feed === undefined || feed.closed); attempt++) {
          feed = await deps.fanOut.feed(
            feedKey,
            (signal) => openFeedSource(id, sources, signal),
            gone.signal,
          );
        }
      } catch (error) {
        release();
        throw error;
      } finally {
        reply.raw.off('close', onEarlyClose);
      }
      if (feed === undefined || feed.closed || reply.raw.destroyed) {
        release();
        if (!reply.raw.destroyed) throw new ApiError(502, TEXT.unreachable, 'upstream');
        return reply;
      }

      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': feed.contentType,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      reply.raw.flushHeaders();
      const listener = feed.add(reply.raw);
      if (listener === undefined) {
        release();
        reply.raw.destroy();
        return reply;
      }
      const untrack = deps.stats.track([reply.raw]);
      const started = Date.now();
      request.log.info({ station: id, client: deps.clientId(request.ip) }, 'relay started');
      void listener.ended.then((ended) => {
        release();
        untrack();
        request.log.info(
          {
            station: id,
            client: deps.clientId(request.ip),
            seconds: Math.round((Date.now() - started) / 1000),
            bytes: listener.bytes,
            ended,
          },
          'relay ended',
        );
      });
      return reply;
    },
  );
}
