import type { Unsubscribe } from './observable';
import type { RemotePlaybackPort } from './remotePlayback';

/** The player's own processing states; `error` is never one of them. */
export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** Positions and durations are in milliseconds. */
export interface PlaybackEvent {
  readonly processingState: PlayerProcessingState;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly updateTime: Date;
  readonly duration: number | undefined;
  /** Index of the current source; none while nothing is loaded. */
  readonly currentIndex: number | undefined;
}

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
}

/** A source that failed after it had opened: its connection dropped or stalled, or it stopped decoding. */
export interface StreamDrop {
  /** Why: an exception with the failure and its German text. */
  readonly error: unknown;
}

export interface DropStream {
  listen(fn: (drop: StreamDrop) => void): Unsubscribe;
}

/** A published value: a new subscriber gets the latest value first. */
export interface ReadonlyValueStream<T> {
  readonly value: T;
  subscribe(fn: (value: T) => void): Unsubscribe;
}

/** A streaming audio player: what the radio handler relies on, nothing more. */
export interface AudioPlayer {
  /** Sets the source and loads it; completes once opened, fails with the failure and its German text. */
  open(url: URL): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Milliseconds. */
  seek(position: number): Promise<void>;
  dispose(): Promise<void>;
  readonly playing: boolean;
  readonly processingState: PlayerProcessingState;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; zero while unknown. */
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Output volume from 0 to 1; 1 at first. */
  readonly volume: number;
  /** Sets the output volume, clamped to 0…1. */
  setVolume(volume: number): Promise<void>;
  readonly playbackEventStream: ReadonlyValueStream<PlaybackEvent>;
  readonly playerStateStream: ReadonlyValueStream<PlayerState>;
  readonly playbackEvent: PlaybackEvent;
  /**
   * Sources that failed after they had opened, delivered synchronously before the player goes
   * idle. Whether to try again is the listener's affair.
   */
  readonly drops: DropStream;
  /**
   * Resolves once the running open's stream has its first data (it plays, or can), or once that
   * open has ended; at once while none runs. Work that can wait is best put after it: the
   * element's request, its answer and its decoding each wait for the page to give them a turn.
   */
  whenStarted?(): Promise<void>;
  /**
   * Playback on another device, while the source is a plain address a device can fetch; none
   * where the browser has no such thing.
   */
  readonly remote?: RemotePlaybackPort | undefined;
}

/** Which machinery plays the current source. */
export type PlaybackEngine = 'none' | 'element' | 'native-hls' | 'hls.js' | 'dash.js';
