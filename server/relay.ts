import type { Readable, Writable } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Dispatcher } from 'undici';

import type { FanOut } from './fanOut';
import type { NowPlaying } from './nowPlaying';
import type { RelaySlots } from './relayLimiter';
import type { StationFeed } from './stationFeed';
import { StationLookup } from './stationLookup';
import { openStationSource, RelayRefusal } from './feedSource';
import { TEXT } from './texts';

const RETRY_AFTER_S = 30;

export function sendError(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: text });
}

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
  bufferedBytes(): number {
    let total = 0;
    for (const stages of [...this._listeners, ...this._upstreams]) {
      for (const stage of stages) {
        if ('readableLength' in stage) total += stage.readableLength;
        if ('writableLength' in stage) total += stage.writableLength;
      }
    }
    return total;
  }
}

export interface RelayDependencies {
  lookup: StationLookup;
  nowPlaying: NowPlaying;
  dispatcher: Dispatcher;
  limiter: RelaySlots;
  fanOut: FanOut;
  stats: RelayStats;
  enabled: boolean;
  clientId: (address: string) => string;
}

/** GET /api/stations/:id/stream: the station's stream, looked up by id, ICY metadata removed. */
export function registerRelay(app: FastifyInstance, deps: RelayDependencies): void {
  const sources = {
    lookup: deps.lookup,
    dispatcher: deps.dispatcher,
    nowPlaying: deps.nowPlaying,
    track: (stages: readonly Readable[]) => deps.stats.trackUpstream(stages),
  };
  app.get<{ Params: { id: string } }>(
    '/api/stations/:id/stream',
    {
      // Relays have limits of their own; the request rate limit would only get in their way.
      config: { rateLimit: false },
      // A HEAD would hold a station's stream open with nowhere to send it.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      if (!deps.enabled) return sendError(reply, 404, TEXT.relayOff);
      const release = await deps.limiter.acquire(request.ip);
      if (release === undefined) {
        reply.header('retry-after', String(RETRY_AFTER_S));
        return sendError(reply, 429, TEXT.tooMany);
      }
      const id = request.params.id.toLowerCase();
      if (!StationLookup.isStationId(id)) {
        release();
        return sendError(reply, 404, TEXT.unknownStation);
      }
      let feed: StationFeed | undefined;
      try {
        // A feed that closes just as this listener arrives makes way for a new one.
        for (let attempt = 0; attempt < 2 && (feed === undefined || feed.closed); attempt++) {
          feed = await deps.fanOut.feed(id, (signal) => openStationSource(id, sources, signal));
        }
      } catch (error) {
        release();
        const refusal =
          error instanceof RelayRefusal
            ? error
            : new RelayRefusal(502, TEXT.unreachable, 'unreachable');
        request.log.info({ station: id, failure: refusal.kind }, 'relay refused');
        return sendError(reply, refusal.status, refusal.text);
      }
      if (feed === undefined || feed.closed || reply.raw.destroyed) {
        release();
        if (!reply.raw.destroyed) return sendError(reply, 502, TEXT.unreachable);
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
