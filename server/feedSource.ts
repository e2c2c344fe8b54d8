import type { Readable } from 'node:stream';

import type { Dispatcher } from 'undici';

import { pipeInBulk } from './bulkPipe';
import { frameFormatOf } from './frameSync';
import { IcyDemuxer } from './icy';
import type { NowPlaying } from './nowPlaying';
import { ByteBudget, RelayPacer } from './relayPacer';
import type { FeedSource } from './stationFeed';
import type { StreamSource } from './streamSource';
import { openUpstream } from './upstream';

/** Seconds of audio a listener joining a running station gets at once. */
const BURST_SECONDS = 4;
const MIN_BURST_BYTES = 32 * 1024;
// With a listener's share beside it, no more than a listener may hold at all.
const MAX_BURST_BYTES = 128 * 1024;
/** For stations that do not say their bit rate: 4 s of 128 kbit/s. */
const DEFAULT_BURST_BYTES = 64 * 1024;

export interface SourceDependencies {
  source: StreamSource;
  dispatcher: Dispatcher;
  nowPlaying: NowPlaying;
  /** Holds the upstream's stages while it is open; returns the function that lets go. */
  track: (stages: readonly Readable[]) => () => void;
}

/** Bytes of recent audio a new listener of a station of `kbps` gets at once. */
export function burstBytes(kbps: bigint): number {
  if (kbps <= 0n || kbps > 10_000n) return DEFAULT_BURST_BYTES;
  const bytes = (Number(kbps) * 1000 * BURST_SECONDS) / 8;
  return Math.min(MAX_BURST_BYTES, Math.max(MIN_BURST_BYTES, bytes));
}

/**
 * Finds the stream behind `id` and opens it: audio only, its titles handed to NowPlaying.
 * Refusals (ApiError, UpstreamError) are thrown for the error handler.
 */
export async function openFeedSource(
  id: string,
  deps: SourceDependencies,
  signal: AbortSignal,
): Promise<FeedSource> {
  const stream = await deps.source.find(id);
  if (stream === undefined) throw deps.source.unknownKey();
  const upstream = await openUpstream(stream.url, deps.dispatcher, signal);
  const metaInt = upstream.metaInt;
  // One budget per station connection: a station as fast as it can be is held back.
  const budget = new ByteBudget();
  const stage =
    metaInt === undefined
      ? new RelayPacer(budget)
      : new IcyDemuxer(
          metaInt,
          (title) => {
            if (title === undefined) deps.nowPlaying.relayTitleKept(id);
            else deps.nowPlaying.relayTitle(id, title);
          },
          budget,
        );
  // Whichever ends first takes the other with it.
  pipeInBulk(upstream.body, stage);
  const audio: Readable = stage;
  const stages: Readable[] = [upstream.body, stage];
  const endLive = deps.nowPlaying.relayOpened(id, metaInt !== undefined);
  const untrack = deps.track(stages);
  audio.once('close', () => {
    endLive();
    untrack();
  });
  return {
    contentType: upstream.contentType,
    audio,
    format: frameFormatOf(upstream.contentType),
    burstBytes: burstBytes(stream.bitrate ?? 0n),
  };
}
