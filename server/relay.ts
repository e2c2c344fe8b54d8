import { pipeline, type Readable, type Writable } from 'node:stream';

import type { FastifyInstance, FastifySchema } from 'fastify';
import type { Dispatcher } from 'undici';

import { ApiError } from './errorHandling';
import { IcyDemuxer } from './icy';
import type { NowPlaying } from './nowPlaying';
import type { RelayLimiter } from './relayLimiter';
import { ByteBudget, RelayPacer } from './relayPacer';
import type { StreamSource } from './streamSource';
import { TEXT } from './texts';
import { discard, openUpstream } from './upstream';

const RETRY_AFTER_S = 30;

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
  source: StreamSource;
  nowPlaying: NowPlaying;
  dispatcher: Dispatcher;
  limiter: RelayLimiter;
  stats: RelayStats;
  enabled: boolean;
  clientId: (address: string) => string;
}

/**
 * GET `/:param/stream`: the stream a source names by the key in `param` (a station id, say), ICY
 * metadata removed. Refusals are thrown, for the error handler to answer.
 */
export function registerRelay(
  app: FastifyInstance,
  param: string,
  schema: FastifySchema,
  deps: RelayDependencies,
): void {
  app.get<{ Params: Record<string, string> }>(
    `/:${param}/stream`,
    {
      schema,
      // A HEAD would hold a station's stream open with nowhere to send it.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      if (!deps.enabled) throw new ApiError(404, TEXT.relayOff, 'relayOff');
      const release = deps.limiter.acquire(request.ip);
      if (release === undefined) {
        throw new ApiError(429, TEXT.tooMany, 'relayLimit', { retryAfterS: RETRY_AFTER_S });
      }
      const id = request.params[param] as string;
      const controller = new AbortController();
      const onEarlyClose = (): void => controller.abort();
      reply.raw.once('close', onEarlyClose);
      let upstream;
      try {
        const stream = await deps.source.find(id);
        if (stream === undefined) throw deps.source.unknownKey();
        upstream = await openUpstream(stream.url, deps.dispatcher, controller.signal);
      } catch (error) {
        release();
        throw error;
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
