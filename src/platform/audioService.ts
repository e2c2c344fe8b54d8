import { AppException } from './exception';
import { mediaArtwork } from './mediaArtwork';
import { ValueStream } from './observable';

/** Where the player stands; `error` is set only by a handler whose stream start failed. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type MediaAction =
  | 'stop'
  | 'pause'
  | 'play'
  | 'playPause'
  | 'rewind'
  | 'fastForward'
  | 'skipToPrevious'
  | 'skipToNext'
  | 'seek'
  | 'seekForward'
  | 'seekBackward'
  | 'setSpeed'
  | 'setRepeatMode'
  | 'setShuffleMode'
  | 'setRating';

export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleMode = 'none' | 'all' | 'group';

/** The hardware or headset button a click came from. */
export type MediaButton = 'media' | 'next' | 'previous';

/** One button of the media notification. */
export class MediaControl {
  static readonly pause = new MediaControl('pause', 'Pause', 'pause');
  static readonly play = new MediaControl('play_arrow', 'Play', 'play');
  static readonly stop = new MediaControl('stop', 'Stop', 'stop');

  constructor(
    readonly icon: string,
    readonly label: string,
    readonly action: MediaAction,
  ) {}
}

/** What is playing. Durations are in milliseconds. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly genre?: string;
  readonly duration?: number;
  readonly artUri?: URL;
  readonly playable: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly isLive?: boolean;
  readonly extras?: Readonly<Record<string, unknown>>;
}

export interface PlaybackStateFields {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly androidCompactActionIndices: readonly number[] | undefined;
  readonly systemActions: ReadonlySet<MediaAction>;
  /** Milliseconds. */
  readonly updatePosition: number;
  /** Milliseconds. */
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly updateTime: Date;
  readonly queueIndex: number | undefined;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
  readonly captioningEnabled: boolean;
  readonly errorCode: number | undefined;
  readonly errorMessage: string | undefined;
}

const NO_ACTIONS: ReadonlySet<MediaAction> = new Set();
const NO_CONTROLS: readonly MediaControl[] = Object.freeze([]);

// States are copied on every player event: a list that is already frozen is shared, not copied.
function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** Immutable; every publication is a new record. */
export class PlaybackState implements PlaybackStateFields {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly androidCompactActionIndices: readonly number[] | undefined;
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly updateTime: Date;
  readonly queueIndex: number | undefined;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
  readonly captioningEnabled: boolean;
  readonly errorCode: number | undefined;
  readonly errorMessage: string | undefined;

  constructor(fields: Partial<PlaybackStateFields> = {}) {
    this.processingState = fields.processingState ?? 'idle';
    this.playing = fields.playing ?? false;
    this.controls = frozen(fields.controls ?? NO_CONTROLS);
    const indices = fields.androidCompactActionIndices;
    this.androidCompactActionIndices = indices ? frozen(indices) : undefined;
    this.systemActions = fields.systemActions ?? NO_ACTIONS;
    this.updatePosition = fields.updatePosition ?? 0;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.speed = fields.speed ?? 1.0;
    this.updateTime = fields.updateTime ?? new Date();
    this.queueIndex = fields.queueIndex;
    this.repeatMode = fields.repeatMode ?? 'none';
    this.shuffleMode = fields.shuffleMode ?? 'none';
    this.captioningEnabled = fields.captioningEnabled ?? false;
    this.errorCode = fields.errorCode;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /** A field named in `changes` is replaced, also by `undefined`; the others are kept. */
  copyWith(changes: Partial<PlaybackStateFields>): PlaybackState {
    return new PlaybackState({ ...this.fields(), ...changes });
  }

  fields(): PlaybackStateFields {
    return {
      processingState: this.processingState,
      playing: this.playing,
      controls: this.controls,
      androidCompactActionIndices: this.androidCompactActionIndices,
      systemActions: this.systemActions,
      updatePosition: this.updatePosition,
      bufferedPosition: this.bufferedPosition,
      speed: this.speed,
      updateTime: this.updateTime,
      queueIndex: this.queueIndex,
      repeatMode: this.repeatMode,
      shuffleMode: this.shuffleMode,
      captioningEnabled: this.captioningEnabled,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
    };
  }

  /** The position now: it advances with the speed only while playing and ready. */
  positionAt(now: number = Date.now()): number {
    if (!this.playing || this.processingState !== 'ready') return this.updatePosition;
    return this.updatePosition + Math.max(0, now - this.updateTime.getTime()) * this.speed;
  }

  get position(): number {
    return this.positionAt();
  }
}

/** Settings of the background service; on the web most are inert and kept for the record. */
export interface AudioServiceConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | undefined;
  /** ARGB. */
  readonly notificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | undefined;
  readonly artDownscaleHeight: number | undefined;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | undefined;
}

export const AUDIO_SERVICE_CONFIG: AudioServiceConfig = Object.freeze({
  androidResumeOnClick: true,
  androidNotificationChannelId: 'com.sendewelt.playback',
  androidNotificationChannelName: 'Sendewelt Wiedergabe',
  androidNotificationChannelDescription: undefined,
  notificationColor: 0xff6750a4,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: false,
  artDownscaleWidth: undefined,
  artDownscaleHeight: undefined,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
  androidBrowsableRootExtras: undefined,
});

// The running service's settings; the seek intervals come from here.
let activeConfig: AudioServiceConfig = AUDIO_SERVICE_CONFIG;

/** Continuous seeking steps this often while a seek button is held. */
const SEEK_REPEAT_MS = 1000;

/**
 * The base of a media-session handler: the published playback state and media item, and an
 * answer to every session command. Commands nobody overrides do nothing.
 */
export class BaseAudioHandler {
  readonly playbackState = new ValueStream<PlaybackState>(new PlaybackState());
  readonly mediaItem = new ValueStream<MediaItem | undefined>(undefined);
  private _seekTimer: ReturnType<typeof setInterval> | undefined;

  async prepare(): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async click(_button: MediaButton = 'media'): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async setRepeatMode(_mode: RepeatMode): Promise<void> {}
  async setShuffleMode(_mode: ShuffleMode): Promise<void> {}
  async setRating(_rating: unknown, _extras?: Readonly<Record<string, unknown>>): Promise<void> {}
  async playFromUri(_uri: URL, _extras?: Readonly<Record<string, unknown>>): Promise<void> {}
  async playFromSearch(
    _query: string,
    _extras?: Readonly<Record<string, unknown>>,
  ): Promise<void> {}
  async playFromMediaId(_id: string, _extras?: Readonly<Record<string, unknown>>): Promise<void> {}
  async playMediaItem(_item: MediaItem): Promise<void> {}

  /** Publishes the current state as idle and completes once that has been delivered. */
  async stop(): Promise<void> {
    this._endSeeking();
    this.playbackState.add(this.playbackState.value.copyWith({ processingState: 'idle' }));
    await Promise.resolve();
  }

  async customAction(_name: string, _extras?: Readonly<Record<string, unknown>>): Promise<void> {}

  /** The user dismissed the notification. */
  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  async fastForward(): Promise<void> {
    await this._seekBy(activeConfig.fastForwardInterval);
  }

  async rewind(): Promise<void> {
    await this._seekBy(-activeConfig.rewindInterval);
  }

  /** Held fast-forward button: repeated steps until released; nothing without a duration. */
  async seekForward(begin: boolean): Promise<void> {
    this._continuousSeek(begin, activeConfig.fastForwardInterval);
  }

  async seekBackward(begin: boolean): Promise<void> {
    this._continuousSeek(begin, -activeConfig.rewindInterval);
  }

  private async _seekBy(offset: number): Promise<void> {
    const duration = this.mediaItem.value?.duration ?? 0;
    const target = this.playbackState.value.position + offset;
    await this.seek(Math.min(Math.max(target, 0), Math.max(duration, 0)));
  }

  private _continuousSeek(begin: boolean, step: number): void {
    this._endSeeking();
    if (!begin || this.mediaItem.value?.duration === undefined) return;
    const tick = (): void => {
      this._seekBy(step).catch(() => undefined);
    };
    tick();
    this._seekTimer = setInterval(tick, SEEK_REPEAT_MS);
  }

  private _endSeeking(): void {
    if (this._seekTimer !== undefined) clearInterval(this._seekTimer);
    this._seekTimer = undefined;
  }
}

/** The part of `navigator.mediaSession` the service uses; tests hand in a fake. */
export interface MediaSessionLike {
  metadata: MediaMetadata | MediaMetadataInit | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export interface AudioServiceOptions {
  /** Defaults to `navigator.mediaSession`. */
  readonly mediaSession?: MediaSessionLike;
}

function systemMediaSession(): MediaSessionLike | undefined {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return undefined;
  return navigator.mediaSession;
}

function metadataFor(item: MediaItem): MediaMetadata | MediaMetadataInit {
  const init: MediaMetadataInit = {
    title: item.title,
    artist: item.artist ?? '',
    album: item.album ?? '',
    artwork: mediaArtwork(item.artUri),
  };
  return typeof MediaMetadata === 'function' ? new MediaMetadata(init) : init;
}

function sessionStateFor(state: PlaybackState): MediaSessionPlaybackState {
  if (state.playing) return 'playing';
  return state.processingState === 'idle' || state.processingState === 'error' ? 'none' : 'paused';
}

// Commands from the notification have no caller that could see a failure.
function run(command: () => Promise<void>): void {
  try {
    command().catch(() => undefined);
  } catch {
    // a synchronous throw is dropped like a rejection
  }
}

/**
 * Mirrors the handler's media item and playback state into the session. Writes are gathered
 * and made once, in the next task: the notification does not need them sooner, and a stream
 * being started gets its request out first.
 */
function bindSession(handler: BaseAudioHandler, session: MediaSessionLike): void {
  let item: MediaItem | undefined;
  let itemChanged = false;
  let playbackState: MediaSessionPlaybackState | undefined;
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    if (itemChanged) {
      itemChanged = false;
      session.metadata = item ? metadataFor(item) : null;
    }
    if (playbackState !== undefined && session.playbackState !== playbackState) {
      session.playbackState = playbackState;
    }
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(flush, 0);
  };
  handler.mediaItem.subscribe((next) => {
    if (next === item && !itemChanged) return;
    item = next;
    itemChanged = true;
    schedule();
  });
  handler.playbackState.subscribe((state) => {
    playbackState = sessionStateFor(state);
    schedule();
  });
}

/** The background service: binds one handler to the system's media session. */
export const AudioService = {
  /**
   * Builds the handler once and binds it to the media session. Fails where the browser has no
   * media session; the builder is then not called, so the caller's fallback is the only handler.
   */
  async init<T extends BaseAudioHandler>(
    builder: () => T,
    config: AudioServiceConfig = AUDIO_SERVICE_CONFIG,
    options: AudioServiceOptions = {},
  ): Promise<T> {
    const session = options.mediaSession ?? systemMediaSession();
    if (!session) {
      throw new AppException('Die Mediensteuerung des Systems ist nicht verfügbar.');
    }
    activeConfig = config;
    const handler = builder();
    bindSession(handler, session);
    // Only play/pause and stop: no track buttons, matching the notification's controls.
    const actions: ReadonlyArray<readonly [MediaSessionAction, () => Promise<void>]> = [
      ['play', () => handler.play()],
      ['pause', () => handler.pause()],
      ['stop', () => handler.stop()],
    ];
    for (const [action, command] of actions) {
      try {
        session.setActionHandler(action, () => run(command));
      } catch {
        // an action this browser does not know is left out
      }
    }
    return handler;
  },

  /** Media keys reach the page's media session by themselves on the web. */
  async forceEnableMediaButtons(): Promise<void> {},
};
