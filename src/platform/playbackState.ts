/** Where the player stands; `error` is set only by a handler whose stream start failed. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

/**
 * Used in two ways: a `MediaControl` carries one action for its button, and `systemActions` holds
 * a set of them without buttons.
 */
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
  /**
   * Shared instances, made once when the class is evaluated, so states that show the same button
   * can hold the same object.
   */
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
  /**
   * Without an artist or album the media session is given an empty string instead.
   */
  readonly artist?: string;
  readonly album?: string;
  readonly genre?: string;
  readonly duration?: number;
  /**
   * Only an http or https address is shown as the picture; with any other, or none, the session
   * gets the app's icons.
   */
  readonly artUri?: URL;
  readonly playable: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly isLive?: boolean;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/**
 * Every field is required here, even those that may be undefined, so a full record names each one.
 * The constructor and `copyWith` take a partial one.
 */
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
  /**
   * The moment at which `updatePosition` was true; the current position is reckoned from this
   * pair, so the two belong together.
   */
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
  // An unfrozen list is copied before freezing, so the caller's own array stays changeable and
  // later changes to it do not reach the state.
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

  /**
   * Defaults are filled in with `??`, so only a missing or undefined field gets one: a speed of 0
   * or an empty message is kept as given.
   */
  constructor(fields: Partial<PlaybackStateFields> = {}) {
    this.processingState = fields.processingState ?? 'idle';
    this.playing = fields.playing ?? false;
    this.controls = frozen(fields.controls ?? NO_CONTROLS);
    const indices = fields.androidCompactActionIndices;
    // An empty list is kept as an empty list; only a missing one becomes undefined.
    this.androidCompactActionIndices = indices ? frozen(indices) : undefined;
    // Held as handed in, not copied, so the caller must leave the set unchanged afterwards.
    this.systemActions = fields.systemActions ?? NO_ACTIONS;
    this.updatePosition = fields.updatePosition ?? 0;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.speed = fields.speed ?? 1.0;
    // Falls back to the time of construction, but a copy carries over the old time. A copy that
    // sets a new `updatePosition` needs a new `updateTime` with it, or the time since the old one
    // is counted again.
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
    // The changes are spread last so that they win. Where a field has a default, undefined brings
    // that default back: speed 1.5 copied with speed undefined gives 1, while queueIndex 3 copied
    // with undefined stays cleared.
    return new PlaybackState({ ...this.fields(), ...changes });
  }

  /**
   * Written out field by field; the return type makes the compiler reject an omission, which would
   * otherwise reset that field to its default in every copy.
   */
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
    // Elapsed time below zero counts as none, so a clock set back never moves the position behind
    // `updatePosition`. The result is not capped by `bufferedPosition` or by an item's duration.
    return this.updatePosition + Math.max(0, now - this.updateTime.getTime()) * this.speed;
  }

  /**
   * Worked out from the clock on each read, so two reads of the same frozen state can differ while
   * it plays.
   */
  get position(): number {
    return this.positionAt();
  }
}
