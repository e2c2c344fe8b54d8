import { ValueStream } from '../platform/observable';
import type { PlaybackHandler, PlaybackStateView } from './appPorts';

type Station = Parameters<PlaybackHandler['playStation']>[0];

const IDLE: PlaybackStateView = { playing: false, processingState: 'idle' };

/**
 * The playback handler, loaded when `load` is first asked for: it stands in with the same
 * interface, publishes idle until then, and hands every call on in the order it was made once
 * the handler is there. A load that fails is tried again by the next command, which fails with it.
 */
export function lazyPlaybackHandler(load: () => Promise<PlaybackHandler>): PlaybackHandler & {
  /** Starts the load now; resolves once the handler is there or its load has failed. */
  preload(): Promise<void>;
} {
  const playbackState = new ValueStream<PlaybackStateView>(IDLE);
  const reconnecting = new ValueStream(false);
  let real: PlaybackHandler | undefined;
  let loading: Promise<PlaybackHandler> | undefined;
  let onError: ((text: string) => void) | undefined;
  let nowPlaying: [string | undefined] | undefined;

  const handler = (): Promise<PlaybackHandler> => {
    loading ??= load().then(
      (loaded) => {
        real = loaded;
        loaded.onError = onError;
        if (nowPlaying) loaded.showNowPlaying?.(...nowPlaying);
        loaded.playbackState.subscribe((state) => playbackState.add(state));
        loaded.reconnecting?.subscribe((active) => reconnecting.add(active));
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // Once loaded, calls go straight through: a start keeps the tap's user activation.
  const run = <T>(command: (h: PlaybackHandler) => Promise<T>): Promise<T> =>
    real ? command(real) : handler().then(command);

  return {
    playbackState,
    reconnecting,
    get volume() {
      return real ? real.volume : 1;
    },
    get remote() {
      return real?.remote;
    },
    get onError() {
      return onError;
    },
    set onError(fn) {
      onError = fn;
      if (real) real.onError = fn;
    },
    preload: () =>
      handler().then(
        () => undefined,
        () => undefined,
      ),
    playStation: (station: Station) => run((h) => h.playStation(station)),
    stop: () => run((h) => h.stop()),
    pause: () => run((h) => h.pause()),
    play: () => run((h) => h.play()),
    setVolume: (volume) => run(async (h) => h.setVolume?.(volume)),
    showNowPlaying: (title) => {
      nowPlaying = [title];
      real?.showNowPlaying?.(title);
    },
    cue: (station, start) => {
      if (real) real.cue?.(station, start);
      else
        void handler().then(
          (h) => h.cue?.(station, start),
          () => undefined,
        );
    },
    streamStarted: () => run(async (h) => h.streamStarted?.()),
  };
}
