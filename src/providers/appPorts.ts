// What the app state needs of the handler, the directory client and the app's own server.
import type { PlaybackState } from '../platform/playbackState';
import type { Unsubscribe } from '../platform/observable';
import type { RemotePlaybackPort } from '../platform/remotePlayback';
import type { RadioApiService, ServerSearch } from '../services/radioApiService';
import type { StationServer } from '../services/stationServer';
import type { StreamFailure } from '../services/streamFailure';

/** What the app state reads of the handler's published playback state. */
export type PlaybackStateView = Pick<PlaybackState, 'playing' | 'processingState'>;

export interface PublishedValue<T> {
  readonly value: T;
  subscribe(fn: (value: T) => void): Unsubscribe;
}

/** The part of `RadioAudioHandler` the app state commands; tests hand in fakes. */
export interface PlaybackHandler {
  playStation(station: {
    url: string;
    name: string;
    subtitle: string;
    artUri?: string;
  }): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  play(): Promise<void>;
  /** Output volume from 0 to 1; a handler without it cannot fade (the sleep timer only pauses). */
  readonly volume?: number;
  setVolume?(volume: number): Promise<void>;
  onError?: ((text: string, stream?: StreamFailure) => void) | undefined;
  /** The song now playing, for the media notification; undefined shows the station alone. */
  showNowPlaying?(title: string | undefined): void;
  readonly playbackState: PublishedValue<PlaybackStateView>;
  /** True while a dropped stream is being brought back; a handler without it never is. */
  readonly reconnecting?: PublishedValue<boolean>;
  /**
   * Makes a station the current item without playing it (the one restored at start); play from
   * the media session then calls `start`. A handler without it answers that nothing is chosen.
   */
  cue?(
    station: { url: string; name: string; subtitle: string; artUri?: string },
    start: () => Promise<void>,
  ): void;
  /** Resolves once the stream being started plays (or its start has ended); without it, at once. */
  streamStarted?(): Promise<void>;
  /** Playback on another device, where the current stream can have it. */
  readonly remote?: RemotePlaybackPort | undefined;
  /** Fetches now what a handler whose code comes later needs; a handler without it is all there. */
  preload?(): Promise<void>;
}

/** The app's own server, where it has one (see StationServer). */
export type ServerSide = Pick<
  StationServer,
  'features' | 'streamAddress' | 'explainFailure' | 'follow' | 'nowPlaying'
>;

export type DirectoryClient = Pick<
  RadioApiService,
  'getTopStations' | 'searchByName' | 'searchByCountry' | 'resetServer'
> &
  // For the station sheet, the play report and further pages; a client without them offers none.
  Partial<Pick<RadioApiService, '_getJson' | '_getAnswer' | 'findServer'>> & {
    /** The running search for a reachable mirror, once its first attempt has failed. */
    readonly serverSearch?: PublishedValue<ServerSearch | undefined>;
  };
