import { pipeline, type Readable, type Writable } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Dispatcher } from 'undici';

import { IcyDemuxer } from './icy';
import type { NowPlaying } from './nowPlaying';
import type { RelayLimiter } from './relayLimiter';
import { ByteBudget, RelayPacer } from './relayPacer';
import type { StationLookup } from './stationLookup';
import { TEXT } from './texts';
import { discard, openUpstream, UpstreamError } from './upstream';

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
  private readonly _open = new Set<readonly (Readable | Writable)[]>();

  track(stages: readonly (Readable | Writable)[]): () => void {
    this._open.add(stages);
    return () => this._open.delete(stages);
  }

  get active(): number {
    return this._open.size;
  }

  /** Bytes buffered in the relay's streams (socket buffers of the process included). */
  bufferedBytes(): number {
    let total = 0;
    for (const stages of this._open) {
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
  limiter: RelayLimiter;
  stats: RelayStats;
  enabled: boolean;
  clientId: (address: string) => string;
}

/** GET /api/stations/:id/stream: the station's stream, looked up by id, ICY metadata removed. */
export function registerRelay(app: FastifyInstance, deps: RelayDependencies): void {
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
      const release = deps.limiter.acquire(request.ip);
      if (release === undefined) {
        reply.header('retry-after', String(RETRY_AFTER_S));
        return sendError(reply, 429, TEXT.tooMany);
      }
      const id = request.params.id;
      const controller = new AbortController();
      const onEarlyClose = (): void => controller.abort();
      reply.raw.once('close', onEarlyClose);
      let upstream;
      try {
        let station;
        try {
          station = await deps.lookup.find(id);
        } catch {
          release();
          return sendError(reply, 502, TEXT.directory);
        }
        if (station === undefined) {
          release();
          return sendError(reply, 404, TEXT.unknownStation);
        }
        upstream = await openUpstream(station.url, deps.dispatcher, controller.signal);
      } catch (error) {
        release();
        const failure = error instanceof UpstreamError ? error : new UpstreamError('unreachable');
        request.log.info({ station: id, failure: failure.kind }, 'relay refused');
        return sendError(reply, failure.httpStatus, failure.text);
      } finally {
        reply.raw.off('close', onEarlyClose);
      }
      if (controller.signal.aborted || reply.raw.destroyed) {
        discard(upstream.body);
        release();
        return reply;
      }

      const metaInt = upstream.metaInt;
      const stages: (Readable | Writable)[] = [upstream.body];
      const budget = new ByteBudget();
      stages.push(
        metaInt === undefined
          ? new RelayPacer(budget)
          : new IcyDemuxer(
              metaInt,
              (title) => {
                if (title !== undefined) deps.nowPlaying.relayTitle(id, title);
              },
              budget,
            ),
      );
      const endLive = deps.nowPlaying.relayOpened(id, metaInt !== undefined);
      const untrack = deps.stats.track([...stages, reply.raw]);
      const started = Date.now();
      let bytes = 0;

      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': upstream.contentType,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      reply.raw.flushHeaders();
      request.log.info({ station: id, client: deps.clientId(request.ip) }, 'relay started');
      const chain: (NodeJS.ReadableStream | NodeJS.WritableStream)[] = [...stages, reply.raw];
      pipeline(chain, (error) => {
        release();
        endLive();
        untrack();
        // Whichever side ended first, the other is closed with it (pipeline destroys all).
        request.log.info(
          {
            station: id,
            client: deps.clientId(request.ip),
            seconds: Math.round((Date.now() - started) / 1000),
            bytes,
            ended: error ? ((error as NodeJS.ErrnoException).code ?? error.message) : 'end',
          },
          'relay ended',
        );
      });
      upstream.body.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      return reply;
    },
  );
}
